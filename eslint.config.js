/*
 * Builds the lint rules for the whole project as a flat config: shared presets first, then the
 * project's own settings, the promise check and the layer rules from `scripts/lint/layers.js`.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { layerRules, layers } from './scripts/lint/layers.js'

/**
 * Order matters, since a later entry overrides an earlier one for the files both match; the rules
 * switched off here must follow the Vue preset that sets them. In `.vue` files the Vue parser
 * stays in charge and passes script blocks to the TypeScript parser. The floating-promise rule
 * needs type information, so its entry turns on the project service and leaves out files that
 * belong to no TypeScript project.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'components.d.ts', 'data/**', 'e2e/screenshots/**', 'test-results/**', 'bench-results/**', 'public/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    // a promise nobody waits on must say so (`void`): a forgotten await or catch is an error
    files: ['src/**/*.{ts,vue}', 'e2e/**/*.ts'],
    // the layer rule's own test lints made-up files that no project holds
    ignores: ['**/probe.ts', '**/probe.test.ts', '**/*Probe.vue'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  { plugins: { layers } },
  ...layerRules,
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off', 'vue/order-in-components': 'off' },
  },
)
