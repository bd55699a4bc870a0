/**
 * The pages a doctor sees before signing in. They are drawn without Ionic's router and
 * components, so that opening the app shows them quickly; the rest of the app is loaded
 * when the doctor leaves them for a signed-in page.
 */
export type SignedOutPage = '/' | '/login';

/** The signed-out page at `path`, or null for any other page. */
export function signedOutPage(path: string): SignedOutPage | null {
  return path === '/' || path === '/login' ? path : null;
}
