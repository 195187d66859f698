/*
 * Exports a flat lint configuration whose entries apply in order, a later one overriding an
 * earlier one for the files both match. The Vue parser handles `.vue` files and passes their
 * script blocks to the TypeScript parser. The two promise rules need type information, which comes
 * from the listed tsconfig projects.
 */
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/**
 * An entry holding only `ignores` excludes its paths from the whole configuration; with `rules`
 * beside it, it would limit just that entry.
 */
export default [
  { ignores: ['dist/**', 'dist-e2e/**', '.tmp-*/**', '.*.tmp.ts', 'node_modules/**', 'android/**', 'ios/**', 'bench/out/**', 'test-results/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    // A promise nobody waits for or catches loses its failure; one handed to a caller expecting nothing does too.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { project: ['./tsconfig.json', './tsconfig.node.json', './tsconfig.test.json'], tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
];
