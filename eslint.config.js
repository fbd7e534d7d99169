import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * The client takes the protocol's types only: its runtime part is the server's schemas, which must
 * not reach a bundle. Merged into every block below that sets the same rule for client files,
 * since a later block's options replace an earlier one's.
 */
const PROTOCOL_TYPES_ONLY = { regex: '(^|/)protocol(/|$)', allowTypeImports: true, message: 'The client imports protocol/ as types only (import type): its schemas are the server\'s.' }

/**
 * The desk is a page of its own: the phone client never imports its code or its component library,
 * so neither can reach the client's bundles. Merged into every block that sets the rule for src/.
 */
const DESK_STAYS_OUT = [
  { group: ['**/desk/**', '**/desk'], message: 'The phone client never imports the desk page.' },
  { group: ['element-plus', 'element-plus/*', '@element-plus/*', '@tiptap/*'], message: 'Element Plus and the rich-text editor are the desk\'s only.' },
]

/**
 * The packaged part may also run protocol/rules.ts, the pure rules both sides share (it imports
 * nothing at run time); the application files take them from the kit, so none bundles a copy.
 */
const PACKAGED_PROTOCOL_IMPORTS = { ...PROTOCOL_TYPES_ONLY, regex: '(^|/)protocol(/(?!rules$)|$)', message: 'The packaged part imports protocol/ as types only (import type), but for the shared rules (protocol/rules).' }

/** What every application file may import: the kit instead of packaged paths, no UI library of its own. */
const APPFILE_IMPORT_RULES = [
  { group: ['**/packaged/**'], message: 'Import packaged code from @rvd/kit.' },
  { group: ['vant', 'vant/*'], message: 'Take UI components from @rvd/kit or @rvd/ui.' },
  PROTOCOL_TYPES_ONLY,
  ...DESK_STAYS_OUT,
]

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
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
    // Every client file; the blocks below set the same rule for their files and carry the pattern too.
    files: ['src/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [PROTOCOL_TYPES_ONLY, ...DESK_STAYS_OUT] }],
    },
  },
  {
    // Application files are downloaded into folders of their own: they reach the packaged code only
    // through the kit, so that it is never bundled twice.
    files: ['src/appfiles/**/*.{ts,vue}'],
    ignores: ['src/appfiles/**/*.test.ts'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: APPFILE_IMPORT_RULES }],
    },
  },
  {
    // A screen reaches the frame, the cart, the shared components and the screen services through its
    // dependencies, and another subsystem's code not at all: at run time each of those imports would
    // be a second copy in another application file. Types are free.
    files: ['src/appfiles/screens/**/*.{ts,vue}'],
    ignores: ['src/appfiles/screens/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [
        ...APPFILE_IMPORT_RULES,
        { regex: '^\\.\\./(?!\\.)', allowTypeImports: true, message: 'Another subsystem\'s screens: import types only; share run-time code through the kit, the frame or the screen services.' },
        { regex: '^\\.\\./\\.\\./(frame|shared|services)(/|$)', allowTypeImports: true, message: 'Reach the frame and the cart through deps.frame and deps.cart, shared components by their registered names, screen services through deps.services.' },
      ] }],
    },
  },
  {
    // The packaged part runs with any release of the application files: it knows them only by the
    // frame contract it declares itself.
    files: ['src/packaged/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [
        { group: ['**/appfiles/**', '**/appfiles'], message: 'The packaged part imports nothing from the application files; declare what it needs in shell/frameContract.ts.' },
        PACKAGED_PROTOCOL_IMPORTS,
        ...DESK_STAYS_OUT,
      ] }],
    },
  },
  {
    // The desk: a page of its own over the desk API; the phone client's code and kit are not its.
    files: ['desk/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [
        PROTOCOL_TYPES_ONLY,
        { regex: '(^|/)\\.\\./src/', message: 'The desk imports nothing of the phone client.' },
        { group: ['vant', 'vant/*', '@rvd/*'], message: 'The desk takes its components from Element Plus.' },
      ] }],
    },
  },
  {
    // A deferred transaction that reads before it writes is answered busy at once, without waiting,
    // when another connection writes: the server's transactions take the write lock at their start.
    files: ['server/**/*.ts'],
    ignores: ['server/src/db/database.ts', 'server/test/**'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: "CallExpression[callee.property.name='transaction']",
        message: 'Run write transactions through writeTransaction (db/database.ts), which begins them immediately.',
      }],
    },
  },
)
