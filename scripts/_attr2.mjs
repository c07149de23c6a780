import { readFileSync, readdirSync } from 'node:fs'
import { SourceMapConsumer } from 'source-map-js'
const dir = '/tmp/smbuild/assets'
const f = readdirSync(dir).find(n => /^first-screen-.*\.js$/.test(n))
const code = readFileSync(`${dir}/${f}`, 'utf8')
const raw = JSON.parse(readFileSync(`${dir}/${f}.map`, 'utf8'))
const map = new SourceMapConsumer(raw)
const lines = code.split('\n')
const decl = {}
const declOf = (src, line) => {
  if (!decl[src]) {
    const i = raw.sources.indexOf(src); const text = raw.sourcesContent?.[i] ?? ''
    const ls = text.split('\n'); const d = []; let cur = '(top)'
    // A line belongs to the last declaration that began at column 0, so indented ones count
    // towards the one around them.
    for (const l of ls) { const m = l.match(/^(?:export )?(?:async )?(?:function\*? |const |let |var |class )([A-Za-z0-9_$]+)/); if (m) cur = m[1]; d.push(cur) }
    decl[src] = d
  }
  return decl[src][line - 1] ?? '?'
}
const sizes = {}
const all = []
map.eachMapping(m => all.push(m))
all.sort((a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn)
for (let i = 0; i < all.length; i++) {
  const m = all[i], n = all[i + 1]
  // A stretch ends at the next mapping on its line, or at the line's end: columns 10 and 25 give
  // 15.
  const end = n && n.generatedLine === m.generatedLine ? n.generatedColumn : lines[m.generatedLine - 1].length
  if (!m.source || !/@vue/.test(m.source)) continue
  const k = m.source.replace(/.*@vue\//, '').replace(/\/dist.*/, '') + ':' + declOf(m.source, m.originalLine)
  sizes[k] = (sizes[k] || 0) + (end - m.generatedColumn)
}
let tot = 0; for (const v of Object.values(sizes)) tot += v
console.log('vue total', tot)
Object.entries(sizes).sort((a, b) => b[1] - a[1]).slice(0, +process.argv[2] || 80).forEach(([k, v]) => console.log(String(v).padStart(7), k))
