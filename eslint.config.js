import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * Who may import whom. Each folder of src/ names the folders it may import from (besides its own
 * files and packages); anything else is an error. Feature folders (account, home, and every screen
 * group after them) may use every layer but not each other's internals, the backend or the tests.
 */
const features = ['account', 'home', 'publish', 'fun', 'goods', 'mine', 'membership']
const layers = [...features, 'actions', 'content', 'page', 'pages', 'platform', 'protocol', 'rules', 'server', 'settings', 'shell', 'ui']
const mayImport = {
  protocol: [],
  content: [],
  platform: ['settings'],
  rules: ['protocol'],
  server: ['protocol', 'platform', 'settings'],
  page: ['platform', 'server', 'protocol', 'rules', 'pages', 'settings'],
  actions: ['page', 'protocol', 'server', 'platform', 'rules'],
  ui: ['page', 'actions', 'protocol', 'rules', 'platform', 'content', 'settings'],
  shell: ['page', 'actions', 'ui', 'protocol', 'rules', 'server', 'platform', 'content', 'settings'],
}
const forbid = (names, message) => ({
  regex: `^(\\.\\./)+(${names.join('|')})(/|\\.|$)`,
  message,
})
const zones = Object.entries(mayImport).map(([folder, allowed]) => ({
  files: [`src/${folder}/**/*.{ts,vue}`],
  ignores: ['**/*.test.ts', '**/testing.ts'],
  rules: {
    'no-restricted-imports': ['error', {
      patterns: [forbid([...layers.filter((l) => l !== folder && !allowed.includes(l)), 'tests', 'backend'], `src/${folder} may import only from: ${allowed.join(', ') || 'itself'}`)],
    }],
  },
}))

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', 'backend/data/**', 'e2e/out/**', 'perf/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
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
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Feature folders: every layer, but not another feature, the backend or the tests.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', '**/testing.ts', 'src/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [forbid(['tests', 'backend', ...features], 'a feature folder may import the layers (page, actions, ui, shell, protocol, rules, server, platform, content, settings), not another feature, the backend or the tests')],
      }],
    },
  },
  ...zones,
  {
    // The server shares only the route definitions with the app.
    files: ['backend/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^(\\.\\./)+src/(?!protocol/)', message: 'the backend may import from src/ only the route definitions in src/protocol' }],
      }],
    },
  },
)
