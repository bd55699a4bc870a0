import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e*/**',
      'doctor-api/.data/**',
      '**/test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'error',
    },
  },
  {
    files: ['app/src/**/*.tsx', 'app/src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The parts below the screens (shared screen parts, components, services, helpers,
    // records, platform) never reach up into a screen or the shell.
    files: [
      'app/src/ui/**',
      'app/src/components/**',
      'app/src/services/**',
      'app/src/lib/**',
      'app/src/models/**',
      'app/src/platform/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens/**', '**/shell/**'],
              message: 'Parts below the screens do not import from screens/ or shell/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'app/src/platform/log.ts',
      'doctor-api/**',
      'scripts/**',
      'app/e2e/**',
      'app/e2e-webkit/**',
      'app/bench/**',
      'app/native/**',
    ],
    rules: { 'no-console': 'off' },
  },
);
