/**
 * Fixed settings of the build. The base URL is injected by Vite from DOCTOR_API_BASE_URL;
 * tests that start the doctor API on a free port point the app at it with `setApiBaseUrl`.
 */
let apiBaseUrl: string = __DOCTOR_API_BASE_URL__;

export const appConfig = {
  title: 'Lumeno Doctor',
  get apiBaseUrl(): string {
    return apiBaseUrl;
  },
  isRelease: __RELEASE_BUILD__,
  brandTagline: __BRAND_TAGLINE__,
  /** Connect and receive time-outs of both HTTP clients. */
  timeoutMs: 30_000,
  /** Idle time (no touch, no key, or in the background) after which the session locks. */
  idleLockMs: __IDLE_LOCK_MINUTES__ * 60_000,
};

export function setApiBaseUrl(url: string): void {
  apiBaseUrl = url.replace(/\/+$/, '');
}
