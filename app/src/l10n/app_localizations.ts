import { AppLocalizationsAr } from './app_localizations_ar';
import { AppLocalizationsEn } from './app_localizations_en';

/**
 * The app's own localization resources: the few texts of platform controls (date-picker
 * and alert buttons) in each supported language. The screens' own texts are English.
 */
export interface AppLocalizations {
  /** Language code of this variant. */
  readonly localeName: SupportedLanguage;
  readonly okLabel: string;
  readonly cancelLabel: string;
  readonly doneLabel: string;
  readonly clearLabel: string;
}

/** Supported languages; the first one is the fallback for any other language. */
export const supportedLanguages = ['en', 'ar'] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];

function isSupportedLanguage(code: string): code is SupportedLanguage {
  return (supportedLanguages as readonly string[]).includes(code);
}

/** The resource variant for a supported language code. */
export function lookupAppLocalizations(languageCode: string): AppLocalizations {
  switch (languageCode) {
    case 'ar':
      return new AppLocalizationsAr();
    case 'en':
      return new AppLocalizationsEn();
  }
  throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${languageCode}"`);
}

/** The loader the root asks for the resources of the current locale (a language code). */
class _AppLocalizationsDelegate {
  isSupported(locale: string): boolean {
    return isSupportedLanguage(locale);
  }

  /** Returns at once; the resources are plain constants. */
  load(locale: string): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  /** The resources never change while the app runs. */
  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const AppLocalizations = {
  delegate: new _AppLocalizationsDelegate(),
  supportedLanguages,
} as const;
