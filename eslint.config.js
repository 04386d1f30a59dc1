import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { packageBoundaries } from './eslint/packageBoundaries.js';

const nodeBuiltins = { group: ['node:*', 'fs', 'path', 'os', 'child_process', 'stream'], message: 'This layer runs in the browser too: no Node modules.' };
const electron = { group: ['electron'], message: 'Only the Electron shell may import Electron.' };
/**
 * This and the layer groups below use two patterns: one for files inside the folder, one for the
 * folder itself as an import.
 */
const hostLayer = { group: ['**/host/*', '**/host'], message: 'The interface reaches the host only through the page-level names.' };
const mainLayer = { group: ['**/main/*', '**/main'], message: 'Only the shells wire the platform to the host.' };
const electronShell = { group: ['**/electron/*', '**/electron'], message: 'The browser shell and the common shell code never use the Electron shell.' };
const browserShell = { group: ['**/browser/*', '**/browser'], message: 'The Electron shell and the common shell code never use the browser shell.' };
const uiLayer = { group: ['**/ui/*', '**/ui'], message: 'The host and shared code never import the interface.' };

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'backends/dist/**', '**/*.d.ts', 'e2e/.artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  // Packages are reached by name only, and backends never import one another.
  {
    plugins: { inkstamp: { rules: { 'package-boundaries': packageBoundaries } } },
    rules: { 'inkstamp/package-boundaries': 'error' },
  },
  {
    files: ['app/shared/**', 'app/translations/**'],
    // Tests run in Node only; they may read the repository.
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nodeBuiltins, electron, hostLayer, mainLayer, uiLayer] }] },
  },
  {
    files: ['app/host/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [electron, mainLayer, uiLayer] }] },
  },
  {
    files: ['app/ui/**'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', { patterns: [nodeBuiltins, electron, hostLayer, mainLayer] }],
    },
  },
  // The command line runs on the host core alone: no shell, no interface, no Electron.
  {
    files: ['app/cli/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [electronShell, browserShell, electron, uiLayer] }] },
  },
  // Each shell keeps to itself; what both use sits beside them in app/main. The launcher alone may
  // start the browser shell.
  {
    files: ['app/main/electron/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [browserShell, uiLayer] }] },
  },
  // The preload runs in Electron's sandbox, which has no Node.
  {
    files: ['app/main/electron/preload.ts', 'app/main/electron/channels.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nodeBuiltins, browserShell, uiLayer, hostLayer] }] },
  },
  {
    files: ['app/main/browser/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [electronShell, electron, uiLayer] }] },
  },
  {
    files: ['app/main/*.ts', 'app/main/bridge/**'],
    ignores: ['app/main/launch.ts', 'app/main/bridge/pageClient.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [electronShell, browserShell, electron, uiLayer] }] },
  },
  // The page side of the bridge runs in the page (and in Electron's sandboxed preload): no Node.
  {
    files: ['app/main/bridge/pageClient.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nodeBuiltins, electronShell, browserShell, electron, uiLayer, hostLayer] }] },
  },
);
