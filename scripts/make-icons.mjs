// Renders the app's pictures from their SVG sources in src/image/svg to PNG (and logo.jpg) in src/image.
// Run with `npm run icons` after changing a source; the PNG files are committed.
import { Resvg } from '@resvg/resvg-js'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, basename } from 'node:path'

const dir = new URL('../src/image/', import.meta.url).pathname
const src = join(dir, 'svg')
// Icons are drawn at three times their largest display size, for sharp pictures on dense screens.
const width = {
  center: 144, center_a: 144, peo: 192, gray: 120, logo: 240, sp: 750,
  start_bg: 450, boy: 360, boy_a: 360, girl: 360, girl_a: 360, camera: 192,
  ...Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`xq_${i + 1}`, 300])),
}

for (const file of readdirSync(src).filter((f) => f.endsWith('.svg')).sort()) {
  const name = basename(file, '.svg')
  const svg = readFileSync(join(src, file), 'utf8')
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width[name] ?? 96 }, font: { loadSystemFonts: true } }).render().asPng()
  // The share thumbnail is named logo.jpg by the apps that receive it; its bytes are PNG, which they read alike.
  const out = name === 'logo' ? 'logo.jpg' : `${name}.png`
  writeFileSync(join(dir, out), png)
  console.log(`${out} ${png.length} B`)
}
