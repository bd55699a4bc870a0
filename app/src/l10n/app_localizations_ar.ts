import type { AppLocalizations } from './app_localizations';

/** Arabic texts of the platform controls. */
export class AppLocalizationsAr implements AppLocalizations {
  readonly localeName = 'ar';
  readonly okLabel = 'حسنًا';
  readonly cancelLabel = 'إلغاء';
  readonly doneLabel = 'تم';
  readonly clearLabel = 'مسح';
}
