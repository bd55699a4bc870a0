import { defineConfig } from 'vitest/config';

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
        define: {
          __DOCTOR_API_BASE_URL__: JSON.stringify('http://127.0.0.1:8787/api/doctor'),
          __RELEASE_BUILD__: 'false',
          __BRAND_TAGLINE__: JSON.stringify('Fertility care, one patient at a time'),
          __IDLE_LOCK_MINUTES__: '5',
        },
      },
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
