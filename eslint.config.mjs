// One lint configuration for the app, its tests, the sample backend and the scripts:
// the recommended rules of ESLint, typescript-eslint and eslint-plugin-vue, plus the
// house style the code already follows (all fixable with `eslint --fix`).
// Layout beyond that is prettier's (.prettierrc.json, `npm run format`).
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import stylistic from '@stylistic/eslint-plugin'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: ['dist/**', 'unpackage/**', 'node_modules/**', 'shots/**', 'src/icons/generated/**', 'src/uni_modules/**', 'bench/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  prettier,
  {
    // TypeScript checks names itself (and knows the runtime's global types).
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node, uni: 'readonly', plus: 'readonly', UniApp: 'readonly', getCurrentPages: 'readonly', getApp: 'readonly' },
    },
    plugins: { '@stylistic': stylistic },
    rules: {
      // The runtime's own APIs (uni, plus, page records) come untyped; the adapters say so with any.
      '@typescript-eslint/no-explicit-any': 'off',
      // Screens are named by their route (pages/<area>/index.vue), as uni-app expects.
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      // A fallback value first, then a try that may replace it: the house way to read the runtime.
      'no-useless-assignment': 'off',
      '@stylistic/semi': ['error', 'never'],
      '@stylistic/quotes': ['error', 'single', { avoidEscape: true, allowTemplateLiterals: 'always' }],
      '@stylistic/comma-dangle': ['error', 'always-multiline'],
      '@stylistic/no-trailing-spaces': 'error',
      '@stylistic/eol-last': 'error',
    },
  },
)
