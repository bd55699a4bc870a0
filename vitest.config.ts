import { defineConfig } from 'vitest/config';

/** A fresh object per project: vitest takes the entries out of the one it is given. */
const appDefines = () => ({
  __DOCTOR_API_BASE_URL__: JSON.stringify('http://127.0.0.1:8787/api/doctor'),
  __RELEASE_BUILD__: 'false',
  __BRAND_TAGLINE__: JSON.stringify('Fertility care, one patient at a time'),
  __IDLE_LOCK_MINUTES__: '5',
});

/**
 * Calendar rules run again in zones far from UTC, on either side of it and with summer
 * time in both hemispheres, so that a rule that leans on the machine's zone fails here.
 */
const zoneProjects = ['America/New_York', 'Pacific/Auckland'].map((zone) => ({
  test: {
    name: `app (${zone})`,
    root: './app',
    include: ['tests/consultation_dates.test.ts'],
    environment: 'node' as const,
    setupFiles: ['tests/setup.ts'],
    env: { TZ: zone, LUMENO_TEST_TZ: zone },
  },
  define: appDefines(),
}));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          include: ['tests/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['tests/setup.ts'],
        },
        define: appDefines(),
      },
      ...zoneProjects,
      {
        test: {
          name: 'doctor-api',
          root: './doctor-api',
          include: ['tests/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
