/*
 * Sets the lint rules of the project, and with them which directories of src may import which. The
 * import borders are three pattern rules, combined differently for each layer in the blocks at the
 * end. When several blocks match a file, the later one replaces a rule's options instead of adding
 * to them. So each block lists all the patterns it needs, and the order of the blocks matters.
 */
import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Native libraries: only the platform layer reaches them.
const NATIVE_LIBRARIES = [
  '@react-native-firebase/*',
  'expo-notifications',
  'expo-device',
  'expo-intent-launcher',
  'expo-linking',
  'expo-clipboard',
  'expo-file-system',
  'expo-file-system/*',
  'expo-secure-store',
  'expo-audio',
  'expo-battery',
  'expo-crypto',
  'expo-camera',
];
/**
 * Shared by the blocks for code outside src/platform; the platform block leaves it out, which is
 * what lets that layer import these libraries.
 */
const NATIVE_RULE = {
  group: NATIVE_LIBRARIES,
  message: 'Device services are reached through src/platform.',
};

/**
 * A new subsystem directory has to be added here, or the shared layers could import it without an
 * error.
 */
const SUBSYSTEMS = ['account', 'server', 'receive', 'owned', 'generator'];
const subsystemRule = {
  group: SUBSYSTEMS.flatMap((name) => [`../${name}/*`, `../../${name}/*`]),
  message: 'core, ui, lib and platform import no subsystem.',
};
/**
 * Separate from the subsystem rule because subsystems may import one another, but not src/app.
 */
const appRule = {
  group: ['../app/*', '../../app/*'],
  message: 'Nothing below src/app imports it.',
};

/**
 * For example, src/account/x.ts gets the native and app rules, while src/account/x.test.ts also
 * matches the last block, which leaves only the native one, so a test may import src/app. An
 * object holding nothing but ignores leaves those paths out of linting altogether; beside other
 * keys, ignores narrows only its own block.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'android/',
      'ios/',
      '.expo/',
      '.work/',
      'e2e/screenshots/',
      'expo-env.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.native.ts', '.js'] }),
      ],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'jest.setup.ts', 'src/platform/fakes/**', 'src/testing/**'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { globals: { ...globals.node }, sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/core/**', 'src/ui/**', 'src/lib/**', 'src/app/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NATIVE_RULE, appRule] }] },
  },
  {
    files: ['src/core/**/*.{ts,tsx}', 'src/ui/**/*.{ts,tsx}', 'src/lib/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NATIVE_RULE, subsystemRule, appRule] }],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [subsystemRule, appRule] }] },
  },
  {
    files: ['src/app/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NATIVE_RULE] }] },
  },
  {
    // Tests and their helpers may put together a whole root; they still reach devices only
    // through fakes.
    files: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NATIVE_RULE] }] },
  },
);
