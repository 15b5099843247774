// One lint gate for every workspace: type-checked TypeScript, Angular conventions, Playwright habits.
import js from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import playwright from 'eslint-plugin-playwright';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const tests = [
  '**/*.test.ts',
  'e2e/**/*.ts',
  '**/test/**/*.ts',
  '**/test-setup.ts',
  'app/src/testing/**/*.ts',
  'test-support/**/*.ts',
];

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      '**/.angular/**',
      '**/out-tsc/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'e2e/artifacts/**',
      // Capacitor's native projects, with the copied app inside
      'app/android/**',
      'app/ios/**',
    ],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['recipe-server/vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'separate-type-imports' }],
      '@typescript-eslint/no-import-type-side-effects': 'error',
      // A rest pattern drops named fields from a copy; those names are unused on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // `async` marks what promises a result (Fastify handlers, Playwright helpers) even without an inner await.
      '@typescript-eslint/require-await': 'off',
      // Select values and wire fields arrive as plain numbers and strings and are compared with the enumerations' fixed values.
      '@typescript-eslint/no-unsafe-enum-comparison': 'off',
      // Text checks and page imports look for control characters on purpose.
      'no-control-regex': 'off',
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    // The test configuration covers every app file and knows the test globals.
    languageOptions: { parserOptions: { projectService: false, project: 'app/tsconfig.test.json' } },
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/prefer-standalone': 'error',
      '@angular-eslint/prefer-inject': 'error',
      // Angular's Validators are static functions that use no `this`; passing them unbound is their documented use.
      '@typescript-eslint/unbound-method': 'off',
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: tests,
    rules: {
      // Tests reach into private state and fake platform objects on purpose.
      '@typescript-eslint/no-explicit-any': 'off',
      // Tests read wire answers as `any` (allowed there) to assert on them field by field.
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // Test hosts bind plain fields that the test sets between checks.
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
    },
  },
  {
    files: ['e2e/**/*.ts'],
    extends: [playwright.configs['flat/recommended']],
    rules: {
      'playwright/no-wait-for-timeout': 'error',
      'playwright/prefer-web-first-assertions': 'error',
      // Route handlers, pixel helpers and table rows inside tests branch on their input; the flow of a test does not.
      'playwright/no-conditional-in-test': 'off',
    },
  },
  {
    files: ['e2e/bench/**/*.ts'],
    rules: {
      // Benchmarks measure and print their figures; they assert nothing by design.
      'playwright/expect-expect': 'off',
    },
  },
  // Layout is Prettier's: the rules that would argue with it are off.
  prettier,
);
