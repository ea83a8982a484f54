import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app reaches the client layer only through its public entries.
const SDK_ENTRIES_ONLY = [
  {
    regex: '^@zelto/sdk/(?!browser$)',
    message: 'Import the client layer from "@zelto/sdk" or "@zelto/sdk/browser".',
  },
  { group: ['**/sdk/src/**'], message: 'Import the client layer from "@zelto/sdk" or "@zelto/sdk/browser".' },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-e2e/**', '**/dist-bench/**', '.test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', '**/test/**/*.ts', '**/e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    // The client layer runs in Node and browsers alike: no app code, no UI, no DOM.
    files: ['sdk/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@zelto/app', '@zelto/app/*', '**/app/src/**'], message: 'sdk never imports the app.' },
            { group: ['react', 'react-dom', 'react/*'], message: 'sdk has no UI.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage'],
    },
  },
  {
    // The browser's file system, IndexedDB and lock manager, on the page and in its worker.
    files: ['sdk/src/database/opfs/**/*.ts', 'sdk/test/browser/page/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.worker } },
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // Web Workers and the private file system for attachments, and the page that tests them.
    files: ['sdk/src/utils/browser/**/*.ts', 'sdk/test/browser/files_page/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.worker } },
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['sdk/src/encryption/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/app/**', 'react', 'react-dom'], message: 'encryption never imports UI.' }],
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: SDK_ENTRIES_ONLY }],
    },
  },
  {
    // The catalogs also serve the client layer's event texts and the push worker: no React there.
    files: ['app/src/gen_l10n/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom', 'react/*'], message: 'catalog code has no UI.' },
            ...SDK_ENTRIES_ONLY,
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
);
