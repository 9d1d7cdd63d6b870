// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const NODE_ROOT_FOLDERS = [
  'e2e/**/*.ts',
  'bench/*.ts',
  'browser-support/**/*.ts',
  'scripts/**/*.ts',
  'test/native/**/*.ts',
  'playwright.config.ts',
];

export default defineConfig(
  {
    ignores: [
      'android/',
      'ios/',
      'www/',
      '.angular/',
      'service/data/',
      'test-results/',
      'playwright-report/',
      'bench/out/',
    ],
  },
  {
    files: ['**/*.ts', '**/*.js'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended, tseslint.configs.stylistic],
    rules: {
      // Leaving a key out of a copy is done by destructuring it into a name nobody reads.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
    },
  },
  {
    // The code that runs on Node is checked with its types too: a promise left floating there is a failure that
    // nobody hears of.
    files: ['service/**/*.ts', 'contract/**/*.ts', ...NODE_ROOT_FOLDERS],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // node:test runs the promise that `test()` returns itself.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
      // Fastify plugins and hooks are async functions whether or not they wait for anything.
      '@typescript-eslint/require-await': 'off',
      // Fastify's decorators (`csrfProtection`) are typed as methods but are plain functions, handed over unbound
      // as Fastify documents.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // The root's Node folders share one tsconfig, which the project service would not find by name.
    files: NODE_ROOT_FOLDERS,
    languageOptions: { parserOptions: { projectService: false, project: './tsconfig.node.json' } },
  },
  {
    // Tests read answers as parsed JSON, whose shape is what they check.
    files: ['service/test/**/*.ts', 'contract/test/**/*.ts', 'e2e/**/*.ts', 'test/native/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['scripts/**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['bench/floor/**/*.js'],
    languageOptions: { globals: globals.browser },
  },
  {
    // The app is checked with its types as well. The project service finds each file's tsconfig through the
    // references of the root one: the app's for its code, the tests' for the specs and their fakes.
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended, tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component'] }],
    },
  },
  {
    // The root component is declared by the app module, which starts the app.
    files: ['src/app/app.component.ts'],
    rules: { '@angular-eslint/prefer-standalone': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
);
