import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * These names and inPlatform build the import zones below, where files under target may not import
 * anything under from. For storage, the filter drops its own name and leaves
 * './src/platform/pdf_view', pdf_document, sharing and device as forbidden. A folder added here is
 * thereby closed to storage, device, bytes.ts and lru_map.ts at once. The zones for pdf_document,
 * sharing and the service worker spell out their folders, so a new one must be added there by hand
 * if it is to be closed to them. No zone keeps pdf_view from its sibling folders, which puts it at
 * the top of the platform.
 */
const platformFolders = ['pdf_view', 'pdf_document', 'storage', 'sharing', 'device'];
const inPlatform = (folder) => `./src/platform/${folder}`;

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dev-dist/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'bench/results.json',
      'bench/out/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX },
    // Without a resolver that knows TypeScript's files, the path rules below find no import to check.
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.json'] })],
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': 'error',
      // Layers import downwards only: main → Pages → toolkit → platform stays apart from both.
      // Inside the platform, each folder is one concern; the arrows between them run one way.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: ['./src/toolkit', './src/Pages', './src/main.ts', './src/service_worker'],
            },
            // The leaf helpers beside the folders (bytes.ts, lru_map.ts) are storage's to use.
            {
              target: './src/platform/storage',
              from: platformFolders.filter((folder) => folder !== 'storage').map(inPlatform),
            },
            {
              target: './src/platform/device',
              from: [
                ...platformFolders.filter((folder) => folder !== 'device').map(inPlatform),
                './src/platform/bytes.ts',
              ],
            },
            { target: './src/platform/bytes.ts', from: platformFolders.map(inPlatform) },
            { target: './src/platform/abortable.ts', from: platformFolders.map(inPlatform) },
            { target: './src/platform/swappable.ts', from: platformFolders.map(inPlatform) },
            {
              target: './src/platform/lru_map.ts',
              from: [...platformFolders.map(inPlatform), './src/platform/bytes.ts'],
            },
            { target: './src/platform/pdf_document', from: inPlatform('pdf_view') },
            // Doors: each folder is reached through the one module that says what it offers.
            {
              target: ['./src/Pages', './src/main.ts'],
              from: inPlatform('storage'),
              except: ['./library.ts'],
              message: 'The screens reach storage through the library’s door.',
            },
            {
              target: inPlatform('pdf_view'),
              from: inPlatform('pdf_document'),
              except: ['./document.ts'],
              message: 'The view reaches the document through pdf_document/document.ts.',
            },
            {
              target: inPlatform('sharing'),
              from: inPlatform('storage'),
              except: ['./library.ts', './staging.ts'],
              message: 'Sharing reaches storage through staging.ts and the library’s door.',
            },
            {
              target: './src/platform/sharing',
              from: ['pdf_view', 'pdf_document', 'device'].map(inPlatform),
            },
            // The service worker reaches the share's parking and storage only.
            {
              target: './src/service_worker',
              from: [
                './src/toolkit',
                './src/Pages',
                './src/main.ts',
                ...['pdf_view', 'pdf_document', 'device'].map(inPlatform),
              ],
            },
            { target: './src/toolkit', from: ['./src/Pages', './src/platform', './src/main.ts'] },
            { target: './src/Pages', from: './src/main.ts' },
            // Drivers are shared by the end-to-end tests, the bench and the tools, and know none of them.
            { target: './drivers', from: ['./e2e', './bench', './tools'] },
            { target: './tools', from: ['./e2e', './bench'] },
          ],
        },
      ],
      'import-x/no-cycle': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['pdfjs-dist', 'pdfjs-dist/*'],
              message: 'Only the PDF view and the PDF document import pdf.js.',
            },
          ],
          paths: [
            {
              name: 'lit/directives/style-map.js',
              message: 'Use toolkit/style_map: it never writes the style attribute the page policy refuses.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app's own code says what it holds; the test and bench drivers poke at page internals.
    files: ['src/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: [
      'src/platform/pdf_view/**',
      'src/platform/pdf_document/**',
      'tests/**',
      'e2e/**',
      'drivers/**',
      'bench/**',
      'tools/**',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/Pages/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='navigator'][property.name='storage']",
          message: 'Storage is the platform layer’s.',
        },
        {
          selector: "MemberExpression[object.name='document'][property.name='querySelector']",
          message: 'Screens draw from their state.',
        },
      ],
    },
  },
  {
    files: ['tests/**', 'e2e/**', 'drivers/**', 'bench/**', 'tools/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['src/service_worker/**'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  prettier,
);
