// Lint rules, including the walls between layers: protocol knows nothing else; the client's
// folders import only downwards (eslint/layerWalls.mjs: protocol < common < db < api < sync <
// state < forms < navigation < ui < pages < app, platform beside them behind type-only ports);
// db, api, sync, state, common and forms know no DOM, no React and no Node; only platform/web
// touches browser APIs and only platform/node touches Node on the client side; the server never
// imports the client.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { layersPlugin } from './eslint/layerWalls.mjs';

const noReactOrNode = [
  { group: ['react', 'react-dom', 'react/*', '@mui/*', '@emotion/*', '@dnd-kit/*'], message: 'No React below the ui layer.' },
  { group: ['node:*', 'better-sqlite3', 'fs', 'path', 'os', 'crypto'], message: 'No Node APIs outside platform/node.' },
];

const browserGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'location'].map(
  (name) => ({ name, message: 'Browser APIs live in platform/web.' }),
);

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dev-dist/**', 'scripts/**', '.data/**', '**/test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { parserOptions: { ecmaVersion: 'latest', sourceType: 'module' } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    files: ['packages/protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['@zun/app', '@zun/server', '**/app/**', '**/server/**'], message: 'protocol knows nothing else.' },
        ...noReactOrNode,
      ] }],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    files: ['packages/app/src/{db,api,sync,state,common,forms}/**/*.ts'],
    // Tests and their support modules may open the store on the Node driver.
    ignores: ['**/*.test.ts', '**/*TestSupport.ts', '**/*TestKit.ts', '**/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: noReactOrNode }],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    files: ['packages/app/src/{ui,pages,navigation}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['node:*', 'better-sqlite3'], message: 'No Node APIs in the browser client.' },
      ] }],
    },
  },
  {
    files: ['packages/app/src/**/*.{ts,tsx}'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/walls': 'error' },
  },
  {
    files: ['packages/server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['@zun/app', '**/app/src/**'], message: 'The server imports protocol, never the client.' },
      ] }],
    },
  },
);
