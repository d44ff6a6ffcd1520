// Lint of the whole repository (npm test runs it). Rules that find faults, not style: formatting
// is left to the editor. Every rule switched off says why.
import comments from '@eslint-community/eslint-plugin-eslint-comments/configs';
import js from '@eslint/js';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'e2e/artifacts/**',
      'app/auto-imports.d.ts',
      'app/components.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  comments.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // A rule switched off in the code says why, after `--`.
      '@eslint-community/eslint-comments/require-description': ['error', { ignore: ['eslint-enable'] }],
      // Unused names are faults, except the placeholders `_x` that keep a parameter's place.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Screens are folders named after their route, each with an index.vue.
      'vue/multi-word-component-names': 'off',
      // TypeScript already reports undefined names, with the types' knowledge of globals.
      'no-undef': 'off',
      // A screen's view writes its model's reactive state: the model owns it and is passed as `m`.
      'vue/no-mutating-props': 'off',
      // Flags the default given before a try whose catch sets it again, which we keep for clarity.
      'no-useless-assignment': 'off',
      // A closure that reads the variable before its one assignment (late initialisation) stays let.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // The texts shown to residents use the ideographic space (U+3000) on purpose.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // Checked by vue/no-irregular-whitespace instead, which knows template text from code.
      'no-irregular-whitespace': 'off',
      'vue/no-irregular-whitespace': ['error', { skipHTMLTextContents: true, skipStrings: true }],
    },
  },
  {
    files: ['**/*.test.ts', 'app/src/testing/**', 'e2e/**'],
    rules: {
      // Tests and their fakes read raw envelopes whose shape is what they assert.
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
);
