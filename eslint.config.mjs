import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Imports in the app run one way: shell (and the boot roots) -> screens -> ui, components
 * -> services -> models, platform, l10n -> lib. Each folder names the folders it must not
 * import from, statically or with `import()`.
 */
const LAYERS = [
  { folders: ['screens'], above: ['shell', 'boot'] },
  { folders: ['ui', 'components'], above: ['screens', 'shell', 'boot'] },
  { folders: ['services'], above: ['ui', 'components', 'screens', 'shell', 'boot'] },
  {
    folders: ['platform', 'l10n'],
    above: ['services', 'ui', 'components', 'screens', 'shell', 'boot'],
  },
  {
    folders: ['models'],
    above: ['platform', 'l10n', 'services', 'ui', 'components', 'screens', 'shell', 'boot'],
  },
  {
    folders: ['lib'],
    above: [
      'models',
      'platform',
      'l10n',
      'services',
      'ui',
      'components',
      'screens',
      'shell',
      'boot',
    ],
  },
];

function layerRules({ folders, above }) {
  const regex = `(^|/)(${above.join('|')})(/|$)`;
  const message = `app/src/{${folders.join(',')}} sits below ${above.join(', ')}: imports run one way (shell -> screens -> ui/components -> services -> models/platform -> lib). Move the shared part down, or register it from above.`;
  return {
    files: folders.map((folder) => `app/src/${folder}/**/*.{ts,tsx}`),
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex, message }] }],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message },
      ],
    },
  };
}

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
  ...LAYERS.map(layerRules),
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
