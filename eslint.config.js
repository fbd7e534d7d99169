import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      // Server rich text reaches the page through the one sanitizing component only.
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      // A short tag reads better on one line, and a long one with related attributes grouped a line.
      'vue/max-attributes-per-line': ['error', { singleline: { max: 6 }, multiline: { max: 3 } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Application files (and the screens they carry) are downloaded into folders of their own:
    // they reach the packaged code only through the kit, so that it is never bundled twice.
    files: ['src/appfiles/**/*.{ts,vue}'],
    ignores: ['src/appfiles/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/packaged/**'], message: 'Import packaged code from @rvd/kit.' },
        { group: ['vant', 'vant/*'], message: 'Take UI components from @rvd/kit or @rvd/ui.' },
      ] }],
    },
  },
  {
    // Shared components are registered by the frame and loaded from their own application file; a
    // screen that imported one would bundle a copy of it into its own file.
    files: ['src/appfiles/screens/**/*.{ts,vue}'],
    ignores: ['src/appfiles/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [
        { group: ['**/shared/**'], allowTypeImports: true, message: 'Use shared components by their registered name (shared/names.ts); import only types from shared/.' },
      ] }],
    },
  },
)
