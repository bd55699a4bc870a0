/*
 * Checks how the language choice is read from the preference store, switched and saved, and which
 * texts each code leads to. Every service test installs its store before creating the service,
 * because the service reads the store without being asked. The locale it keeps may be a code
 * without texts of its own; resolveLocale then turns it into one that has them. Log lines are
 * collected because store failures are not thrown to the caller and show up only there.
 */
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
  // Until the read has finished the service already answers with English, so a screen never has to
  // wait for a locale.
  expect(service.locale).toBe('en');
  // Promise callbacks run before the next timer, so a read that needs only settled promises is
  // complete after this wait. A store with real delays would need a longer one.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { service, notifications: () => count };
}

describe('LocaleService', () => {
  // The stored "fr" stays the locale while its texts resolve to English. With nothing stored the
  // locale does not change, yet one notification still arrives, so it marks the end of a
  // successful read and not a change.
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

  it('reads the store once; switching notifies once, stores the code and is not re-read', async () => {
    const prefs = new MemoryPreferenceStore();
    let reads = 0;
    // Passes everything on to the memory store and counts the reads on the way.
    installPreferenceStore({
      get: (key) => {
        reads += 1;
        return prefs.get(key);
      },
      set: (key, value) => prefs.set(key, value),
    });
    const { service, notifications } = await loaded();
    expect([reads, notifications(), service.locale]).toEqual([1, 1, 'en']);

    await service.setLocale('ar');
    // One notification came from loading and the second from the switch; the read count stays at
    // one.
    expect([reads, notifications(), service.locale]).toEqual([1, 2, 'ar']);
    expect(textDirection(service.locale)).toBe('rtl');
    expect(prefs.entries.get('doctor_language_code')).toBe('ar');

    // An unknown code is kept as chosen and shows English.
    await service.setLocale('fr');
    expect(resolveLocale(service.locale)).toBe('en');
    expect(AppLocalizations.delegate.load(resolveLocale(service.locale)).cancelLabel).toBe(
      'Cancel',
    );
  });

  it('a language chosen while the store is still being read is not undone by the read', async () => {
    const prefs = new MemoryPreferenceStore();
    prefs.entries.set('doctor_language_code', 'en');
    let finishRead: () => void = () => undefined;
    installPreferenceStore({
      // Holds the read open: the promise settles only once finishRead is called. Until get has
      // run, finishRead is an empty function, so the service must have begun reading before the
      // test calls it.
      get: (key) =>
        new Promise((resolve) => {
          finishRead = () => void prefs.get(key).then(resolve);
        }),
      set: (key, value) => prefs.set(key, value),
    });
    const service = new LocaleService();
    // The choice is made and saved while the read is still pending, and the read ends only
    // afterwards.
    await service.setLocale('ar');
    finishRead();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.locale).toBe('ar');
    expect(prefs.entries.get('doctor_language_code')).toBe('ar');
  });

  it('keeps a switch that the store cannot save, and logs it', async () => {
    installPreferenceStore({
      get: () => Promise.resolve(null),
      set: () => Promise.reject(new Error('disk full')),
    });
    const { service, notifications } = await loaded();
    // The rejected save must not reach the caller, otherwise this await would fail the test. The
    // new language and its notification stay, and the log line is the only trace of the failure.
    await service.setLocale('ar');
    expect([service.locale, notifications()]).toEqual(['ar', 2]);
    expect(lines).toEqual(['[LocaleService] Error saving language: Error: disk full']);
  });

  it('a stored value that is not text keeps English and is logged', async () => {
    installPreferenceStore({
      // The cast gets a number past the declared type, since what a device store holds is not
      // checked at compile time.
      get: () => Promise.resolve(42 as unknown as string),
      set: () => Promise.resolve(),
    });
    const { service, notifications } = await loaded();
    // Unlike a missing entry, a failed load sends no notification, so the count stays at zero.
    expect([service.locale, notifications()]).toEqual(['en', 0]);
    expect(lines).toEqual([
      '[LocaleService] Error loading language: TypeError: "doctor_language_code" is not a text',
    ]);
  });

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

  // Codes are compared with their case, so "EN" is not accepted in place of "en".
  it.each([
    ['en', true],
    ['ar', true],
    ['fr', false],
    ['EN', false],
  ])('isSupported(%j) is %s', (code, supported) => {
    expect(delegate.isSupported(code)).toBe(supported);
  });

  it('loads the variant of each language at once, with its own texts', () => {
    // load returns the texts directly and not a promise, so they can be used in the same step.
    const en = delegate.load('en');
    const ar = delegate.load('ar');
    expect(en).toMatchObject({
      localeName: 'en',
      okLabel: 'OK',
      cancelLabel: 'Cancel',
      doneLabel: 'Done',
    });
    expect(ar.localeName).toBe('ar');
    // A variant that merely repeated the English label would fail here.
    expect(ar.okLabel).not.toBe(en.okLabel);
    // toEqual compares content, so the lookup is free to return another object with the same
    // texts.
    expect(lookupAppLocalizations('ar')).toEqual(ar);
  });

  it('refuses an unsupported language and never reloads', () => {
    expect(() => delegate.load('fr')).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "fr"',
    );
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});
