// Lint rules for the whole repository: one config, run from the root by `npm run lint`.
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      'app/dist-web*/',
      '**/.expo/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'server/data/',
      'e2e/.data/',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  importX.flatConfigs.recommended,
  importX.flatConfigs.typescript,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json', 'bench/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
      // React Native's entry is Flow source the parser cannot read; its exports are known to the type checker.
      'import-x/ignore': ['node_modules/react-native/'],
    },
    rules: {
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import-x/no-cycle': 'error',
      'import-x/no-self-import': 'error',
      'import-x/no-useless-path-segments': 'error',
      // The type checker already resolves every name; these re-check it slowly or wrongly for TypeScript.
      'import-x/named': 'off',
      'import-x/namespace': 'off',
      'import-x/default': 'off',
      'import-x/no-named-as-default-member': 'off',
      // Flags packages whose default export shares a name with a named one (ws, typebox's Value): the usual way to import them.
      'import-x/no-named-as-default': 'off',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node, ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.mjs', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.mts'],
    languageOptions: { globals: globals.node },
  },
  {
    // Asset requires are how React Native bundles images; tests load mocked modules lazily.
    files: ['app/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Migrations and the engine helpers work on any schema, not the live one's types.
    files: ['server/src/db/**/*.ts', 'server/test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // Production code never reaches into test support: helpers, fixtures and test files stay out of what ships.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/test-utils/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/test-utils', '**/test-utils/**', '**/*.test', '**/jest/**', '**/test-support/**'],
              message: 'Test support is for tests only.',
            },
          ],
        },
      ],
    },
  },
  // Screens take colours and text sizes from the theme, and a colour that differs by theme is named there.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/theme/**', 'app/src/**/*.test.{ts,tsx}', 'app/src/test-utils/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*|hsla?\\(.*|transparent|white|black)$/i]',
          message: 'Colours come from the theme: `colors`, `shades`, `Fixed` or `alpha()`.',
        },
        {
          selector: 'Property[key.name=/^(fontSize|lineHeight)$/] > Literal.value',
          message: 'Text sizes come from `FontSize` and `LineHeight` in the theme.',
        },
        {
          selector: "ConditionalExpression[test.name='isDark']",
          message: 'A value that differs by theme is named in `Shades`.',
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/test/**', '**/*.test.js', '**/test-support/**'], message: 'Test support is for tests only.' }] },
      ],
    },
  },
);
