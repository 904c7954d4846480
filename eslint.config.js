import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The layers' import boundaries: screens → controllers → service client, store and manager → ports.
// Specifiers are relative, so a folder is matched however many "../" lead to it.
const folder = (names) => `^(\\.\\./)+(${names})(/|$)`;
const react = {
  regex: '^(react|react-dom|@mui)(/|$)',
  message: 'React and MUI belong to the screens (src/ui).',
};

// A port's adapters are told by their file names, so a new one is held without a line here: beside
// a port `<port>.ts`, every `<port>_<more>.ts` is one of its adapters or their parts
// (`files_opfs.ts`, `downloads_web.ts`, `device_save_web.ts`); so is any `*_web.ts`, the page's
// `web_platform.ts`, and the OPFS helpers `opfs_*.ts`.
const platformFiles = readdirSync(new URL('./src/platform/', import.meta.url))
  .filter((name) => /^[a-z_]+\.ts$/.test(name))
  .map((name) => name.slice(0, -'.ts'.length));
const ports = platformFiles.filter((name) => !platformFiles.some((other) => name.startsWith(`${other}_`)));
const adapters = {
  regex: folder(`platform/((${ports.join('|')})_[a-z_]+|[a-z_]+_web|web_platform|opfs_[a-z_]+)`),
  message: 'A layer reaches a port through platform() or its interface, never its adapter.',
};

/** `no-restricted-imports` for the files of one layer; its tests are held to it only when said. */
function boundary(files, patterns, { tests = false } = {}) {
  return {
    files,
    ...(tests ? {} : { ignores: ['**/*.test.{ts,tsx}'] }),
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-harness',
      'node_modules',
      'coverage',
      'test-results',
      'playwright-report',
      'bench/results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // An async function with no await is how an adapter or a double turns its throws into rejections.
      '@typescript-eslint/require-await': 'off',
      // The models' static readers (`Edge.fromJson`) are handed to the reading rules and use no `this`.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
      // A rejection passes on what was caught (an abort's reason, a lock's error) as it came.
      '@typescript-eslint/prefer-promise-reject-errors': [
        'error',
        { allowThrowingUnknown: true, allowThrowingAny: true },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  boundary(
    ['src/ui/**'],
    [
      {
        regex: folder('data|sw'),
        message: 'Screens reach the history through their controllers and the ports.',
      },
      adapters,
      {
        regex: folder('platform/[a-z_]+'),
        importNamePattern:
          '^(web[A-Z]|Web[A-Z]|houseAds|consoleLogger|broadcastPortRegistry|fetchHttpClient|relayHttpClient)',
        message: 'Screens reach a port through platform(), never its adapter.',
      },
    ],
  ),
  boundary(
    ['src/blocs/**'],
    [
      react,
      { regex: folder('ui|sw|main'), message: 'Controllers know nothing of the screens or the worker.' },
      adapters,
    ],
    { tests: true },
  ),
  boundary(
    ['src/utils/**'],
    [
      react,
      {
        regex: folder('ui|blocs|sw|main'),
        message: 'The service client and the manager serve the controllers; they know nothing above them.',
      },
      adapters,
    ],
  ),
  boundary(
    ['src/data/**'],
    [
      react,
      {
        regex: folder('ui|blocs|utils|sw|main'),
        message: 'The history store knows only models, core, settings and the ports.',
      },
      adapters,
    ],
  ),
  boundary(
    ['src/models/**'],
    [
      {
        regex: '^\\.\\./(?!core/)',
        message: 'Models read JSON; they import only src/core and other models.',
      },
      react,
    ],
  ),
  boundary(
    ['src/core/**'],
    [{ regex: '^\\.\\./', message: 'The core (errors, assertNever) imports nothing of the app.' }, react],
  ),
  boundary(
    ['src/sw/**'],
    [
      { regex: folder('ui|blocs|data|main'), message: 'The service worker imports only what it runs.' },
      {
        regex: folder(
          'platform/(platform|web_platform|files_opfs|files_web|downloads_web|ads|share|clipboard|orientation|storage_permission|window_lock|http)',
        ),
        message: "The service worker runs only its own ports (worker_platform.ts), not the page's.",
      },
      react,
    ],
  ),
  boundary(
    ['src/platform/**'],
    [
      {
        regex: folder('ui|blocs|utils|data|sw|main'),
        message: 'Ports and adapters know nothing of the layers above them.',
      },
      react,
    ],
  ),
  // The server shares only constants, the models' reading rules and the core's errors with the app;
  // its tests may also drive the app's service client and its HTTP port against the stand-in.
  boundary(
    ['server/**'],
    [
      {
        regex: '^(\\.\\./)+src/(?!(settings|models/[a-z_]+|core/[a-z_]+)(\\.ts)?$)',
        message: 'The server imports from src/ only settings.ts, src/models and src/core.',
      },
      react,
    ],
  ),
  boundary(
    ['server/**/*.test.ts'],
    [
      {
        regex: '^(\\.\\./)+src/(ui|blocs|data|sw|main)(/|\\.|$)',
        message: 'A server test reuses the app below its controllers, never its screens, store or worker.',
      },
      react,
    ],
    { tests: true },
  ),
);
