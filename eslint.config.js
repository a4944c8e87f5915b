/*
 * Builds the lint configuration as an ordered list, in which a later entry overrides an earlier
 * one for the files both match. Shared import restrictions and a list of browser globals are
 * prepared first, then attached to folders by glob. The general entry applies the layer, hook and
 * promise rules, and the narrower entries after it tighten or relax them by path and extension.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layersPlugin } from './scripts/lint-layers.js';

const REACT = ['react', 'react-dom', 'react/*', 'react-dom/*'];

// A module that is not a view (not a .tsx file) may name React's types, never its values.
const noReactValues = {
  patterns: [{ group: REACT, allowTypeImports: true, message: 'Only views (.tsx files) import React values; this module may import its types.' }],
};
// The bridge and the platform facilities know nothing of the view layer at all.
const noReact = { patterns: [{ group: REACT, message: 'This layer does not import React.' }] };

// The bridge runs wherever the host's channels do: no page, no window, no document.
const DOM_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'getComputedStyle',
  'matchMedia',
  'HTMLElement',
  'HTMLCanvasElement',
  'HTMLVideoElement',
  'Element',
  'Document',
  'Window',
  'OffscreenCanvas',
  'CanvasRenderingContext2D',
].map((name) => ({ name, message: 'The bridge stays free of the DOM.' }));

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, layers: layersPlugin },
    rules: {
      'layers/imports-go-down': 'error',
      'layers/no-import-circles': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  { files: ['**/*.ts'], rules: { 'no-restricted-imports': ['error', noReactValues] } },
  { files: ['tavlo_native/**/*.ts', 'src/platform/**/*.ts'], rules: { 'no-restricted-imports': ['error', noReact] } },
  { files: ['tavlo_native/**/*.ts'], rules: { 'no-restricted-globals': ['error', ...DOM_GLOBALS] } },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
);
