// Reports the gzip size of what the app loads before its first screen (the entry chunk and the first
// screen's chunk), fails above the budget, and checks that every other page is its own chunk and that
// no configured secret made it into any file of dist/.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { leakedSecrets } from './secrets.mjs'

const BUDGET_KB = 50
const dist = new URL('../dist/', import.meta.url).pathname
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))

const seen = new Set()
function collect(key) {
  const chunk = manifest[key]
  if (!chunk || seen.has(chunk.file)) return
  seen.add(chunk.file)
  for (const dep of chunk.imports ?? []) collect(dep)
}
collect('index.html')
collect('src/shell/root.vue')

const kb = (file) => gzipSync(readFileSync(join(dist, file))).length / 1024
const rows = [...seen].filter((f) => f.endsWith('.js')).map((f) => [f, kb(f)])
const total = rows.reduce((s, [, k]) => s + k, 0)
for (const [f, k] of rows) console.log(`  ${k.toFixed(2).padStart(7)} kB gzip  ${f}`)
console.log(`start-up JS: ${total.toFixed(2)} kB gzip (budget ${BUDGET_KB} kB)`)

const pagesSrc = ['pages.ts', 'pageChunks.ts'].map((f) => readFileSync(new URL(`../src/${f}`, import.meta.url), 'utf8')).join('\n')
const pageFiles = [...new Set([...pagesSrc.matchAll(/import\('\.\/([^']+\.vue)'\)/g)].map((m) => `src/${m[1]}`))]
// The first screen's pages share one chunk on purpose (vite.config.ts); every other page has its own.
const firstScreen = new Set(JSON.parse(readFileSync(new URL('./first-screen-pages.json', import.meta.url), 'utf8')))
const notOwn = pageFiles.filter((p) => !firstScreen.has(p) && !manifest[p]?.isDynamicEntry)
console.log(`${pageFiles.length} pages built, the ${firstScreen.size} of the first screen in one chunk, every other in its own${notOwn.length ? ` except ${notOwn.join(', ')}` : ''}`)

const leaks = leakedSecrets(dist, new URL('../', import.meta.url).pathname)
for (const l of leaks) console.log(`secret ${l.name} found in dist/${l.file}`)
if (!leaks.length) console.log('no configured secret in dist/')

if (total > BUDGET_KB || notOwn.length || leaks.length) process.exit(1)
