/*
 * Sets the lint rules for the app, server, tests and scripts as one ordered list. Where entries
 * match the same file, a later one overrides an earlier one, so the project's own choices follow
 * the recommended sets. TypeScript and Vue files also get checks that need type information, read
 * from two tsconfig projects. Production code under src/ is further held to the import order of
 * the local layers rule.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import layers from './eslint/layers.js'

/**
 * `ignores` alone in an entry excludes those paths from linting altogether; beside `files`, as in
 * the last entry, it only narrows that entry.
 */
export default tseslint.config(
  { ignores: ['.tmp/**', 'dist/**', 'dist-floor/**', 'node_modules/**', 'data/**', 'test-results/**', 'bench/results/**', 'playwright-report/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // Type-aware checks: a promise nobody awaits or marks `void`, and assertions that change nothing.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.test.json', './tsconfig.server.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  {
    // Tests may reach across layers (a screen's test uses the real state table); production code may not.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    plugins: { quenloft: layers },
    rules: { 'quenloft/layers': 'error' },
  },
)
