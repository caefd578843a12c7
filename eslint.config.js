/*
 * Builds the lint configuration as a list in which a later entry overrides earlier ones for the
 * files it matches. Shared presets come first, then parser and rule adjustments, and last a
 * stricter entry for code under src. That entry adds the local layers plugin and rules that need
 * type information, which is why it also names a TypeScript project.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import layers from './build/eslint-layers.js'

/**
 * The ignores object has no other key, which makes it apply to the whole list; beside files or
 * rules it would narrow just its own entry.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-admin/**', '.bench-dist/**', '**/.bench-*/**', 'node_modules/**', '.data/**', 'coverage/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { layers },
    languageOptions: {
      parserOptions: {
        // type-aware: TypeScript reads .vue imports through eslint.vue-shim.d.ts
        project: './tsconfig.eslint.json',
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      'layers/no-wrong-way': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unsafe-argument': 'error',
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-call': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
    },
  },
)
