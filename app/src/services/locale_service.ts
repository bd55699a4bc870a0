import { supportedLanguages, type SupportedLanguage } from '../l10n/app_localizations';
import { ChangeNotifier } from '../lib/observable';
import { describe, log } from '../platform/log';
import { getPreferenceStore } from '../platform/preferences';

/** Preference key of the display language. */
export const LANGUAGE_CODE_KEY = 'doctor_language_code';

/** The supported language for a locale's code: an exact match, else the first ("en"). */
export function resolveLocale(code: string): SupportedLanguage {
  return supportedLanguages.find((language) => language === code) ?? supportedLanguages[0];
}

/** Layout direction for a locale's code: right-to-left for Arabic. */
export function textDirection(code: string): 'ltr' | 'rtl' {
  return resolveLocale(code) === 'ar' ? 'rtl' : 'ltr';
}

/**
 * Holds the current locale (a language code only). Starts in English and switches to the
 * stored language as soon as the preference store has been read.
 */
export class LocaleService extends ChangeNotifier {
  private _locale = 'en';
  /** Set once a language was chosen at run time; the stored one read later must not undo it. */
  private chosen = false;

  /** Settles once the stored language has been read (or could not be). */
  readonly loaded: Promise<void>;

  constructor() {
    super();
    this.loaded = this._loadLocale();
  }

  get locale(): string {
    return this._locale;
  }

  /**
   * Switches to `code` at once and stores it, so the choice survives a restart. The new
   * locale holds even when the store cannot be written (logged).
   */
  async setLocale(code: string): Promise<void> {
    this.chosen = true;
    this._locale = code;
    this.notifyListeners();
    try {
      await getPreferenceStore().set(LANGUAGE_CODE_KEY, code);
    } catch (error) {
      log(`[LocaleService] Error saving language: ${describe(error)}`);
    }
  }

  /** Reads the stored code and notifies once; on failure stays in English, silently. */
  private async _loadLocale(): Promise<void> {
    try {
      const code: unknown = await getPreferenceStore().get(LANGUAGE_CODE_KEY);
      if (code !== null && code !== undefined && typeof code !== 'string') {
        throw new TypeError(`"${LANGUAGE_CODE_KEY}" is not a text`);
      }
      if (this.chosen) return;
      // Used unchanged: an unsupported code falls back to English in `resolveLocale`.
      this._locale = code ?? 'en';
      this.notifyListeners();
    } catch (error) {
      log(`[LocaleService] Error loading language: ${describe(error)}`);
    }
  }
}
