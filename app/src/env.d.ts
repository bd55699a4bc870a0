/// <reference types="vite/client" />

/** Base URL of the doctor REST service, fixed when the bundle is built. */
declare const __DOCTOR_API_BASE_URL__: string;
/** True in production bundles: response bodies are then kept out of the log. */
declare const __RELEASE_BUILD__: boolean;
/** One-line brand tagline under the login header. */
declare const __BRAND_TAGLINE__: string;
/** Minutes without interaction (or in the background) after which the session locks. */
declare const __IDLE_LOCK_MINUTES__: number;

declare module 'virtual:screen-chunks' {
  /** Every script and style sheet the lazily loaded screens need (empty in development). */
  export const screenChunkFiles: string[];
}

declare module 'virtual:http-client-files' {
  /** The HTTP client's files (empty in development). */
  export const httpClientFiles: string[];
}

declare module 'virtual:app-start-files' {
  /** The whole app's start: its scripts and style sheets (empty in development). */
  export const appStartFiles: string[];
}

declare module 'virtual:screen-view-files' {
  /** Each screen's files, by its module's path under screens/ (empty in development). */
  export const screenViewFiles: Record<string, string[]>;
}
