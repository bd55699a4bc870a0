import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations, lookupAppLocalizations } from '../src/l10n/app_localizations';
import { setLogSink } from '../src/platform/log';
import { installPreferenceStore, MemoryPreferenceStore } from '../src/platform/preferences';
import { LocaleService, resolveLocale, textDirection } from '../src/services/locale_service';

let lines: string[] = [];
let restoreLog: () => void = () => {};
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => restoreLog());

/** Creates the service, counts its notifications and waits until the store has been read. */
async function loaded(): Promise<{ service: LocaleService; notifications: () => number }> {
  const service = new LocaleService();
  let count = 0;
  service.addListener(() => count++);
  expect(service.locale).toBe('en');
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { service, notifications: () => count };
}

describe('LocaleService', () => {
  it.each([
    [null, 'en', 'en', 'ltr'],
    ['ar', 'ar', 'ar', 'rtl'],
    ['fr', 'fr', 'en', 'ltr'],
  ])(
    'stored %j: locale %j, resolved %j, %s, one notification',
    async (stored, locale, resolved, dir) => {
      const prefs = new MemoryPreferenceStore();
      if (stored !== null) prefs.entries.set('doctor_language_code', stored);
      installPreferenceStore(prefs);

      const { service, notifications } = await loaded();

      expect(service.locale).toBe(locale);
      expect(resolveLocale(service.locale)).toBe(resolved);
      expect(textDirection(service.locale)).toBe(dir);
      expect(notifications()).toBe(1);
    },
  );

  it('a failing store keeps English, does not notify and is logged', async () => {
    installPreferenceStore({
      get: () => Promise.reject(new Error('preferences unavailable')),
      set: () => Promise.reject(new Error('preferences unavailable')),
    });
    const { service, notifications } = await loaded();

    expect(service.locale).toBe('en');
    expect(notifications()).toBe(0);
    expect(lines).toEqual([
      '[LocaleService] Error loading language: Error: preferences unavailable',
    ]);
  });
});

describe('AppLocalizations.delegate', () => {
  const { delegate } = AppLocalizations;

  it.each([
    ['en', true],
    ['ar', true],
    ['fr', false],
    ['EN', false],
  ])('isSupported(%j) is %s', (code, supported) => {
    expect(delegate.isSupported(code)).toBe(supported);
  });

  it('loads the variant of each language at once, with its own texts', () => {
    const en = delegate.load('en');
    const ar = delegate.load('ar');
    expect(en).toMatchObject({
      localeName: 'en',
      okLabel: 'OK',
      cancelLabel: 'Cancel',
      doneLabel: 'Done',
    });
    expect(ar.localeName).toBe('ar');
    expect(ar.okLabel).not.toBe(en.okLabel);
    expect(lookupAppLocalizations('ar')).toEqual(ar);
  });

  it('refuses an unsupported language and never reloads', () => {
    expect(() => delegate.load('fr')).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "fr"',
    );
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});
