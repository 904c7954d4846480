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
      {
        regex: folder(
          'platform/(files_opfs|files_opfs_writable|files_idb|files_web|files_detect|files_node|opfs_folders|opfs_append_worker|downloads_web|web_platform|worker_platform|download_protocol|background_fetch)',
        ),
        message: 'Screens reach a port through platform(), never its adapter.',
      },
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
    [react, { regex: folder('ui|sw'), message: 'Controllers know nothing of the screens or the worker.' }],
    { tests: true },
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
        regex: folder('ui|blocs|data|sw'),
        message: 'Ports and adapters know nothing of the layers above them.',
      },
      react,
    ],
  ),
);
