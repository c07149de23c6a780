// Renders the app's pictures from their SVG sources in src/image/svg to PNG (and logo.jpg) in src/image,
// and the page's icon to public/favicon.png (a PNG, which the browser shows without building an SVG document for it);
// from that same icon, the installed app's icons in public/icons (see appIcons below).
// Run with `npm run icons` after changing a source; the PNG files are committed.
import { Resvg } from '@resvg/resvg-js'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, basename } from 'node:path'

const dir = new URL('../src/image/', import.meta.url).pathname
const src = join(dir, 'svg')
// Icons are drawn at three times their largest display size, for sharp pictures on dense screens;
// the tab bar's centre icons, the largest picture of the first screen, at about two and a half.
const width = {
  favicon: 64, center: 96, center_a: 96, peo: 192, gray: 120, logo: 240, sp: 750,
  start_bg: 450, gg: 900, go: 1125, 200: 960, 500: 960, 1000: 960, 2000: 960, 'vip-z': 144, 'xun-b': 144, 'star-d': 144, boy: 360, boy_a: 360, girl: 360, girl_a: 360, camera: 192,
  canyu: 600, dia: 240, v_play: 240,
  ...Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`xq_${i + 1}`, 300])),
  cj: 1125, card: 252, lw: 132, hd: 132, pl: 102, dz: 102, fx: 102, 'bg-lottery': 900, 'ly-plate-c': 1020, playbtn: 300, bu: 300, jiang: 900, fitter: 450, draw: 750, gongyi: 750, 51: 750, bao: 750,
  card_1: 1029, card_2: 1029, card_3: 1029, card_buy: 1029, tile_balance: 480, tile_coin: 480, empty: 480,
  ...Object.fromEntries(['sc', 'zh', 'dd', 'zj', 'xy', 'hy', 'yq', 'lm', 'tg'].map((n) => [`my_${n}`, 108])),
  ...Object.fromEntries(['vip_card_1', 'vip_card_2', 'vip_card_3', ...[1, 2, 3, 4, 5].map((n) => `vip_tier_${n}`)].map((n) => [n, 1029])),
  vip_promo: 1125, vip_promo_2: 1125, vip_promo_3: 1125, vip_zero: 1125, duihao: 72,
  ...Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`qy_${i + 1}`, 144])),
  shoot1: 192, shoot2: 192, up: 192, logo3: 400, plan_0: 192, plan_1: 192, plan_2: 192,
  xttz: 144, hylb: 144, sc_empty: 480, zj_empty: 480, dl_none: 600, ...Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`dlrule_${n}`, 750])),
}

for (const file of readdirSync(src).filter((f) => f.endsWith('.svg')).sort()) {
  const name = basename(file, '.svg')
  const svg = readFileSync(join(src, file), 'utf8')
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width[name] ?? 96 }, font: { loadSystemFonts: true } }).render().asPng()
  // The share thumbnail and the shop banner are named .jpg where they are used; their bytes are PNG, which browsers read alike.
  const out = name === 'logo' || name === 'go' ? `${name}.jpg` : `${name}.png`
  writeFileSync(name === 'favicon' ? join(dir, '..', '..', 'public', out) : join(dir, out), png)
  console.log(`${out} ${png.length} B`)
}

/**
 * The installed app's icons (public/manifest.webmanifest, index.html), drawn from the page icon: its
 * first shape is the rounded pink tile, the rest the picture on it. The 192 and 512 px icons are the
 * tile as it is; the maskable one and Apple's touch icon fill the whole square with the tile's colour
 * (the phone cuts its own shape), the maskable one with the picture shrunk into the middle 80 %, the
 * part every mask keeps.
 */
function appIcons() {
  const icon = readFileSync(join(src, 'favicon.svg'), 'utf8')
  const tile = /^<svg[^>]*viewBox="0 0 (\d+) (\d+)"[^>]*>\s*(<rect[^>]*\/>)([\s\S]*)<\/svg>\s*$/.exec(icon)
  if (!tile || tile[1] !== tile[2]) throw new Error('favicon.svg: expected a square viewBox whose first shape is the tile')
  const size = Number(tile[1])
  const colour = /fill="([^"]+)"/.exec(tile[3])?.[1] ?? '#ff2472'
  const fullBleed = (scale) => {
    const shift = (size * (1 - scale)) / 2
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}"><rect width="${size}" height="${size}" fill="${colour}"/>` +
      `<g transform="translate(${shift} ${shift}) scale(${scale})">${tile[4]}</g></svg>`
  }
  const out = join(dir, '..', '..', 'public', 'icons')
  mkdirSync(out, { recursive: true })
  const icons = [
    ['icon-192.png', icon, 192],
    ['icon-512.png', icon, 512],
    ['icon-maskable-512.png', fullBleed(0.8), 512],
    ['apple-touch-icon.png', fullBleed(1), 180],
  ]
  for (const [file, svg, px] of icons) {
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: px } }).render().asPng()
    writeFileSync(join(out, file), png)
    console.log(`icons/${file} ${png.length} B`)
  }
}
appIcons()
