/*
 * Prints the longer stretches of one built script, picked by a name pattern, that its source map
 * ties to no source.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { SourceMapConsumer } from 'source-map-js'
const dir = '/tmp/smbuild/assets'
const f = readdirSync(dir).find(n => new RegExp(process.argv[2]).test(n) && n.endsWith('.js'))
const code = readFileSync(`${dir}/${f}`, 'utf8')
const map = new SourceMapConsumer(JSON.parse(readFileSync(`${dir}/${f}.map`, 'utf8')))
const lines = code.split('\n')
const all = []; map.eachMapping(m => all.push(m))
all.sort((a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn)
const out = []
for (let i = 0; i < all.length; i++) { const m = all[i], n = all[i + 1]
  // A mapping runs to the next one on its line, else to the line's end; generatedLine counts from
  // 1.
  const end = n && n.generatedLine === m.generatedLine ? n.generatedColumn : lines[m.generatedLine - 1].length
  // Columns 100 to 140 span exactly 40 and are skipped.
  if (!m.source && end - m.generatedColumn > 40) out.push(lines[m.generatedLine - 1].slice(m.generatedColumn, end).slice(0, 300)) }
console.log(out.join('\n---\n'))
