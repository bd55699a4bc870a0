import { pageOf, parseRoute, type PageName } from '../../ui/routes';
import { screenViewFiles } from 'virtual:screen-view-files';

/**
 * The screen module each page draws, under screens/ without its extension (the route
 * table's own `import()`s, which a test holds to this list).
 */
export const PAGE_VIEWS: Partial<Record<PageName, string>> = {
  '/dashboard': 'dashboard/dashboard_screen',
  '/patients': 'patients/patients_list_screen',
  '/patients/:id': 'patients/patient_detail_screen',
  '/appointments': 'appointments/appointments_screen',
  '/consultations': 'consultations/consultations_screen',
  '/prescriptions': 'prescriptions/prescriptions_screen',
  '/prescriptions/create': 'prescriptions/create_prescription_screen',
  '/reports': 'reports/reports_screen',
  '/profile': 'profile/profile_screen',
};

/** The files of the screen the page at `pathname` draws (none for other addresses). */
export function viewFilesAt(pathname: string): readonly string[] {
  const page = pageOf(parseRoute(pathname));
  const view = page === null ? undefined : PAGE_VIEWS[page];
  return view === undefined ? [] : (screenViewFiles[view] ?? []);
}
