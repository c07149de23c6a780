import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { dirname, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Who may import whom. Every file of the app (src/), of the test harness and of the server lies in
 * one zone, and may import its own zone's files, packages and the zones named here, nothing else.
 * `features` are the screen folders, each a zone of its own that never imports another; `src` is
 * every zone of the app. Static imports, re-exports, import() and import types are checked, with
 * relative paths and the `@/` alias alike. README.md draws this table (tests/zones.test.ts compares).
 */
export const features = ['account', 'home', 'publish', 'fun', 'goods', 'mine', 'membership']
export const zones = {
  features: ['shell', 'ui', 'actions', 'page', 'server', 'rules', 'protocol', 'platform', 'content', 'pages.ts', 'settings.ts'],
  shell: ['page', 'actions', 'ui', 'server', 'protocol', 'rules', 'platform', 'content', 'settings.ts'],
  ui: ['page', 'actions', 'protocol', 'rules', 'platform', 'content', 'settings.ts'],
  actions: ['page', 'server', 'protocol', 'rules', 'platform'],
  page: ['server', 'protocol', 'rules', 'platform', 'pages.ts', 'settings.ts'],
  server: ['protocol', 'platform', 'settings.ts'],
  rules: ['protocol'],
  platform: ['settings.ts'],
  protocol: [],
  content: [],
  'main.ts': ['platform', 'server', 'protocol', 'ui', 'pages.ts', 'settings.ts'],
  'pages.ts': ['pageChunks.ts', 'features', 'shell', 'platform'],
  'pageChunks.ts': ['features', 'shell', 'platform'],
  'settings.ts': [],
  'tests/harness': ['src'],
  backend: ['protocol'],
}

const ROOT = dirname(fileURLToPath(import.meta.url))

/** The zone of a path inside the project: `{ zone, own }`, `own` telling one feature from another; null outside every zone. */
function zoneOf(path) {
  const [top, second, ...rest] = relative(ROOT, path).split(/[\\/]/)
  if (top === 'backend') return { zone: 'backend', own: 'backend' }
  if (top === 'tests' && second === 'harness') return { zone: 'tests/harness', own: 'tests/harness' }
  if (top !== 'src' || second === undefined) return null
  if (features.includes(second)) return { zone: 'features', own: second, app: true }
  // A folder's zone by its name ('../page' is the folder's index); a file of src/ itself by its name with .ts.
  const name = rest.length || second in zones ? second : `${second.replace(/\.(d\.)?[cm]?[jt]s$/, '')}.ts`
  return name in zones ? { zone: name, own: name, app: true } : { zone: null, own: `src/${second}`, app: true }
}

/** Where an import leads, or null for a package. */
function targetOf(spec, file) {
  const path = spec.replace(/[?#].*$/, '')
  if (path.startsWith('@/')) return resolve(ROOT, 'src', path.slice(2))
  if (path === '.' || path === '..' || path.startsWith('./') || path.startsWith('../')) return resolve(dirname(file), path)
  return null
}

function mayImport(from, to) {
  if (!to) return false
  if (to.own === from.own) return true
  const allowed = zones[from.zone]
  return allowed.includes(to.zone) || (allowed.includes('src') && to.app === true)
}

/** The rule that keeps the zones: every import of a zoned file is checked against the table above. */
const importZones = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.filename
    const from = zoneOf(file)
    if (!from) return {}
    const check = (node, spec) => {
      const target = targetOf(spec, file)
      if (target === null) return
      const to = zoneOf(target)
      if (from.zone === null) {
        context.report({ node, message: `${from.own} is in no import zone: give it one at the top of eslint.config.js` })
      } else if (!mayImport(from, to)) {
        const where = to ? (to.zone === 'features' ? `the feature ${to.own}` : to.zone ?? to.own) : relative(ROOT, target)
        const allowed = zones[from.zone].join(', ') || 'nothing'
        context.report({ node, message: `${from.own} may not import ${where} ('${spec}'); it may import: ${allowed}` })
      }
    }
    const literal = (node) => {
      if (node?.type === 'Literal' && typeof node.value === 'string') return node.value
      if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked
      return null
    }
    const fromSource = (node) => { if (node.source) check(node.source, node.source.value) }
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        const spec = literal(node.source)
        if (spec === null) context.report({ node, message: 'an import() of a computed path cannot be checked against the import zones' })
        else check(node.source, spec)
      },
      TSImportType(node) {
        const spec = literal(node.argument?.literal ?? node.argument)
        if (spec !== null) check(node, spec)
      },
    }
  },
}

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
    files: ['src/**/*.{ts,vue}', 'tests/harness/**/*.{ts,vue}', 'backend/**/*.ts'],
    // Tests beside the code drive it through the harness.
    ignores: ['src/**/*.test.ts', 'src/**/testing.ts'],
    plugins: { zones: { rules: { imports: importZones } } },
    rules: { 'zones/imports': 'error' },
  },
)
