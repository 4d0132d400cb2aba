// @ts-check
const eslint = require('@eslint/js');
/**
 * Supplies both the shared rule sets and the config() helper below, which expands each entry's
 * `extends` list and applies that entry's `files` patterns to the sets it pulls in.
 */
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Entries are read from top to bottom, and a file takes the settings of every entry whose `files`
// match it, a later entry winning where two set the same rule. A component under src gets the
// general TypeScript rules and then the Angular ones; an e2e spec gets the general rules plus the
// import ban. The first entry has only `ignores`, which makes it hold for the whole run; with
// another key beside it, it would merely narrow that one entry.
module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.angular/**',
      '.sandbox/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/.tmp/**',
      'bench/.tmp/**',
      'src/config/environment.production.ts',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
    ],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // A focused test (`it.only`, `test.describe.only`, …) left in would make `npm test` run only
      // it and pass.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[property.name='only']:matches([object.name=/^(it|test|describe|suite|bench)$/], [object.property.name=/^(describe|skipIf|runIf|concurrent|sequential|serial|parallel)$/])",
          message: 'A focused test runs alone and hides the rest of the suite; remove `.only`.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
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
      // The shared dialogs' events are named `confirm` and `cancel` by the product.
      '@angular-eslint/no-output-native': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // Every browser test starts from a known sandbox through the shared fixture.
    files: ['e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              message:
                "Import test and expect from './support/test', which resets the sandbox before each test.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
      },
    },
  },
);
