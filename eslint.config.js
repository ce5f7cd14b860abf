// @ts-check
const eslint = require('@eslint/js');
/**
 * Its config helper accepts "extends" inside a block. The presets taken from it are lists and are
 * spread, while ESLint's own recommended preset is a single object.
 */
const tseslint = require('typescript-eslint');
/**
 * Also supplies the processor that takes inline templates out of TypeScript files, so they can be
 * linted as HTML.
 */
const angular = require('angular-eslint');
/**
 * Turns off rules that clash with the formatter. It stands last in the lists that use it because
 * later entries override earlier ones.
 */
const prettier = require('eslint-config-prettier');

// Blocks apply in order, and a file takes settings from each one it matches: a test under e2e gets
// the TypeScript rules first, then has no-empty-pattern switched off. The first block holds
// nothing but ignores, which makes them apply to the whole configuration.
module.exports = tseslint.config(
  {
    ignores: [
      'www/**',
      'dist/**',
      'server/dist/**',
      'protocol/dist/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.angular/**',
      'server/data/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
      prettier,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      // The app's outputs are named as its event callbacks are: onSubmit, onReady, onActionTap.
      '@angular-eslint/no-output-on-prefix': 'off',
      '@angular-eslint/no-output-native': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['e2e/**/*.ts', 'playwright.config.ts'],
    rules: {
      // Playwright fixtures take their dependencies as a destructured first argument.
      'no-empty-pattern': 'off',
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended, prettier],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        performance: 'readonly',
        require: 'readonly',
        module: 'writable',
        window: 'readonly',
        document: 'readonly',
      },
    },
  },
);
