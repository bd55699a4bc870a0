import type { AppLocalizations } from './app_localizations';

/** English texts of the platform controls. */
export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = 'en';
  readonly okLabel = 'OK';
  readonly cancelLabel = 'Cancel';
  readonly doneLabel = 'Done';
  readonly clearLabel = 'Clear';
}
