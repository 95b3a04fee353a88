// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/** Capacitor and its plugins, which only src/app/platform/ may import. */
const PHONE_PACKAGES = [
  {
    group: ['@capacitor/*', '@aparajita/capacitor-secure-storage', '@aparajita/capacitor-secure-storage/*'],
    message: 'The phone is reached through src/app/platform/ only.',
  },
];
const PHONE_PACKAGE_SOURCE = '/^@(capacitor\\/|aparajita\\/capacitor-secure-storage)/';

module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/**',
      '.toolchain/**',
      'www/**',
      'www-dev/**',
      'www-e2e*/**',
      'android/**',
      'ios/**',
      '.angular/**',
      'test-results/**',
      'playwright-report/**',
      'bench/out/**',
      'bench/shell/www/**',
      'out-tsc/**',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      // An attribute selector lets a component draw on a native element (a list's card) with no host of its own.
      '@angular-eslint/component-selector': [
        'error',
        { type: ['element', 'attribute'], prefix: 'app', style: 'kebab-case' },
      ],
      // The server's and the screens' own names are kept as the shop's system spells them.
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // The phone is reached through platform/ only: its services are what the rest of the app injects.
      'no-restricted-imports': ['error', { patterns: PHONE_PACKAGES }],
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression[source.value=${PHONE_PACKAGE_SOURCE}]`,
          message: PHONE_PACKAGES[0].message,
        },
      ],
    },
  },
  {
    files: ['src/app/platform/**/*.ts'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off' },
  },
  {
    // These directives register the toolkit's own elements, so they select them by their tag names.
    files: ['src/app/ui/ionic/*.ts'],
    rules: { '@angular-eslint/directive-selector': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['sandbox/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'playwright*.config.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['sandbox/*.cjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        fetch: 'readonly',
      },
    },
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        fetch: 'readonly',
        Buffer: 'readonly',
        document: 'readonly',
        window: 'readonly',
        performance: 'readonly',
      },
    },
  },
);
