import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Bookkeeping's areas (see docs/layout.md): other folders reach an area only through its
// index.ts; the shared modules at the top of core/bookkeeping/ are open to all.
const pastAreaEntry = {
  group: [
    '**/bookkeeping/operator/*',
    '!**/bookkeeping/operator/index.ts',
    '**/bookkeeping/member/*',
    '!**/bookkeeping/member/index.ts',
  ],
  message: 'Import a bookkeeping area through its index.ts (docs/layout.md).',
};
const outsideCore = { group: ['**/src/**', '**/server/**', '**/functions/**'] };

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-android',
      'node_modules',
      'android',
      '.data',
      'coverage',
      'functions/lib',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // One contract and one core, imported by the app, the local server and the Cloud Functions:
  // neither reaches into the others, and the contract runs in a browser.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/server/**', '**/functions/**'] }, pastAreaEntry] },
      ],
    },
  },
  // The console reaches the backends through its own adapters, never the member app's code.
  {
    files: ['operator/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/**', '**/server/**', '**/functions/**'] }, pastAreaEntry] },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/**', '**/functions/**'] }, pastAreaEntry] },
      ],
    },
  },
  {
    files: ['functions/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [pastAreaEntry] }] },
  },
  {
    files: ['core/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [outsideCore, pastAreaEntry] }] },
  },
  // Inside bookkeeping: the shared modules import no area (the package's index.ts only through
  // the areas' entries); the member area never imports the operator area; the operator area
  // may use the member calls through their entry; neither area imports the package's index.ts.
  {
    files: ['core/bookkeeping/*.ts'],
    ignores: ['core/bookkeeping/index.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            outsideCore,
            { group: ['./operator/**', './member/**'], message: 'Shared modules import no area.' },
          ],
        },
      ],
    },
  },
  {
    files: ['core/bookkeeping/index.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            outsideCore,
            {
              group: ['./operator/*', '!./operator/index.ts', './member/*', '!./member/index.ts'],
              message: 'Import a bookkeeping area through its index.ts (docs/layout.md).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['core/bookkeeping/member/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            outsideCore,
            {
              group: ['../operator/**'],
              message: 'The member area never imports the operator area.',
            },
            {
              group: ['../index.ts'],
              message: 'Areas import the shared modules, not the package entry.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['core/bookkeeping/operator/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            outsideCore,
            {
              group: ['../member/*', '!../member/index.ts'],
              message: 'Import a bookkeeping area through its index.ts (docs/layout.md).',
            },
            {
              group: ['../index.ts'],
              message: 'Areas import the shared modules, not the package entry.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['core/contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['node:*', '../**', 'zod', 'firebase', 'firebase/**', 'fastify'] },
      ],
    },
  },
  // Browser code shared by the member app and the console: each bundle carries only what it
  // imports, so nothing here may pull in the other's code or a server's.
  {
    files: ['core/web/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['node:*', '../**', 'zod', 'fastify'] }],
    },
  },
  // The operator API's schemas are shared by the console and both backends, the query schema by
  // the server's reads and listens; the member app never imports these modules (they are not
  // re-exported), so zod stays out of its bundle.
  {
    files: ['core/contract/operator.ts', 'core/contract/querySchema.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['node:*', '../**', 'firebase', 'firebase/**', 'fastify'] },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node } },
  },
);
