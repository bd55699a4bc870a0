import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { iconSplit } from './build/icon_split';
import { ionicSplit } from './build/ionic_split';
import { screenChunks } from './build/screen_chunks';
import { sizeBudget } from './build/size_budget';
import { startChunks } from './build/start_chunks';

const DEFAULT_BASE_URL = 'http://127.0.0.1:8787/api/doctor';
const DEFAULT_TAGLINE = 'Fertility care, one patient at a time';

/**
 * The doctor API's base URL is fixed at build time. Anything but a loopback host must use
 * HTTPS: patient data and the session token never travel in the clear.
 */
export function checkBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`DOCTOR_API_BASE_URL is not a valid URL: ${raw}`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(loopback && url.protocol === 'http:')) {
    throw new Error(
      `DOCTOR_API_BASE_URL must use https:// for a non-loopback host (got ${url.origin})`,
    );
  }
  // Every request URL is this base plus a path, and each one is logged: a query or fragment
  // would swallow the paths, and a user name or password would reach the log.
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new Error(
      `DOCTOR_API_BASE_URL must be scheme, host, port and path only: no user name, password, query or fragment (got ${url.origin}${url.pathname})`,
    );
  }
  if (!url.pathname.replace(/\/+$/, '').endsWith('/api/doctor')) {
    throw new Error(`DOCTOR_API_BASE_URL must end with /api/doctor (got ${raw})`);
  }
  // Rebuilt from its parts, so a bare "?" or "#" at the end is dropped too.
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/** Minutes of the idle lock, from LUMENO_IDLE_LOCK_MINUTES (default 5, at most a day). */
export function idleLockMinutes(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 5;
  const minutes = Number(raw);
  if (!Number.isFinite(minutes) || minutes <= 0 || minutes > 24 * 60) {
    throw new Error(
      `LUMENO_IDLE_LOCK_MINUTES must be a number of minutes from 1 to 1440 (got ${raw})`,
    );
  }
  return minutes;
}

/** Marks the place of the API origin in the index page's Content Security Policy. */
export const CSP_API_ORIGIN = '%DOCTOR_API_ORIGIN%';
const CSP_META = /\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/;

/**
 * Fills the API origin into the policy of index.html. The development server drops the
 * policy: its hot reload works through an inline script and a WebSocket.
 */
function contentSecurityPolicy(apiOrigin: string): Plugin {
  return {
    name: 'lumeno-content-security-policy',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        if (!CSP_META.test(html)) throw new Error('index.html lacks its Content-Security-Policy');
        if (context.server !== undefined) return html.replace(CSP_META, '');
        return html.replace(CSP_API_ORIGIN, apiOrigin);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const baseUrl = checkBaseUrl(process.env.DOCTOR_API_BASE_URL ?? DEFAULT_BASE_URL);
  return {
    plugins: [
      ionicSplit(),
      iconSplit(),
      startChunks(),
      screenChunks(fileURLToPath(new URL('./src/screens', import.meta.url))),
      react(),
      contentSecurityPolicy(new URL(baseUrl).origin),
      // The entry and the code of the splash and login pages (React, their own start and
      // the HTTP client fetched while the login page is idle), gzip.
      sizeBudget({ entryKB: 5, signedOutKB: 125 }, [
        /\/src\/boot\/react_runtime\.ts$/,
        /\/src\/boot\/start_signed_out\.tsx$/,
        /\/node_modules\/axios\//,
      ]),
    ],
    define: {
      __DOCTOR_API_BASE_URL__: JSON.stringify(baseUrl),
      __RELEASE_BUILD__: JSON.stringify(mode === 'production'),
      __BRAND_TAGLINE__: JSON.stringify(process.env.LUMENO_BRAND_TAGLINE ?? DEFAULT_TAGLINE),
      __IDLE_LOCK_MINUTES__: JSON.stringify(idleLockMinutes(process.env.LUMENO_IDLE_LOCK_MINUTES)),
    },
    server: { host: 'localhost', port: 5173, strictPort: true },
    preview: { host: 'localhost', port: 4173, strictPort: true },
    build: {
      outDir: 'dist',
      sourcemap: false,
      chunkSizeWarningLimit: 1200,
      rolldownOptions: {
        treeshake: {
          // Ionic's per-component modules only define their element when asked to, but the
          // package does not say so; without this every component ships in the entry chunk.
          moduleSideEffects: (id: string) =>
            !/[\\/]@ionic[\\/](core[\\/]components[\\/](ion-[^\\/]+|index)|react[\\/]dist[\\/]index)\.js$/.test(
              id,
            ),
        },
      },
    },
  };
});
