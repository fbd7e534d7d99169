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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The protocol is shared by the server and the client: nothing of either, nothing of Node.
    files: ['protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['node:*', 'fs', 'path', 'crypto', 'os', 'url'], message: 'protocol/ also type-checks and runs in the client: no Node modules.' },
        { group: ['**/server/**', '**/src/**', '../*'], message: 'protocol/ imports only TypeBox and its own files.' },
      ] }],
    },
  },
  {
    // Application files (and the screens they carry) are downloaded into folders of their own:
    // they reach the packaged code only through the kit, so that it is never bundled twice.
    files: ['src/appfiles/**/*.{ts,vue}', 'src/screens/**/*.{ts,vue}'],
    ignores: ['src/appfiles/**/*.test.ts', 'src/screens/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/store/*', '**/net/*', '**/pagekit/*', '**/shell/*', '**/host/*', '**/kit/*', '../kit', '../../kit'], message: 'Import packaged code from @rvd/kit.' },
        { group: ['vant', 'vant/*'], message: 'Take UI components from @rvd/kit or @rvd/ui.' },
      ] }],
    },
  },
)
