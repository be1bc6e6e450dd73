// Lint: the recommended rules that catch real faults, and the import boundaries
// that keep the pure layers pure.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Shared by the core and logic entries below. Patterns are matched against the import path as
 * written, so app is listed with and without its extension: '../app' and '../app.ts' are both
 * caught.
 */
const SCREEN_OR_DOCUMENT = {
  group: ['**/screens/**', '**/documents/**', '**/app', '**/app.ts'],
  message: 'core and logic may not import screens, documents or the app wiring.',
};
// IndexedDB has one owner: only src/store/ opens it (types of its records may be shared).
const INDEXED_DB = {
  group: ['idb', '**/store/idb', '**/store/idb.ts'],
  allowTypeImports: true,
  message: 'only src/store/ opens IndexedDB: go through the store.',
};
/**
 * No allowTypeImports here, unlike INDEXED_DB: even an import type from these layers is an error
 * in the store.
 */
const ABOVE_STORE = {
  group: ['**/core/**', '**/screens/**', '**/documents/**', '**/sync/**', '**/backup/**', '**/app', '**/app.ts'],
  message: 'the store serves the rest of the app and imports none of it (logic and idb only).',
};
const SHIPPED_DATA = {
  group: [
    '**/data/*.json',
    ...['reference-data', 'seed-cases', 'contractor-directory', 'archive-data'].flatMap((m) => [
      `**/core/${m}`,
      `**/core/${m}.ts`,
    ]),
  ],
  message: 'logic is pure: pass shipped data in instead of importing it.',
};

/**
 * When several entries match a file, a later one replaces an earlier one's options for the same
 * rule; they are not merged. So the IndexedDB ban uses the typescript-eslint rule and the layer
 * bans use the core rule: a file in src/core gets both. For the same reason logic lists its two
 * pattern groups in one entry.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.bench/', 'test-results/', 'playwright-report/', '.sync-data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always'],
      'no-undef': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/store/**', 'src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [INDEXED_DB] }] },
  },
  {
    files: ['src/store/**/*.ts'],
    ignores: ['src/store/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ABOVE_STORE] }] },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SCREEN_OR_DOCUMENT] }] },
  },
  {
    files: ['src/logic/**/*.ts'],
    ignores: ['src/logic/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SCREEN_OR_DOCUMENT, SHIPPED_DATA] }] },
  },
);
