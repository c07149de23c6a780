// The mood check-in poster: the user's text, the topic and the day on a drawn background, rendered
// to PNG with resvg and stored among the uploads (served from /uploads/<name>).
import { Resvg } from '@resvg/resvg-js'
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AppContext } from '../context.ts'

export interface PosterText {
  content: string
  topic: string
  nickname: string
  /** YYYY-MM-DD */
  day: string
}

const esc = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * Characters no poster can draw, which the SVG reader refuses outright: control characters (but
 * tab and line breaks, drawn as spaces), noncharacters (U+FFFE, U+FFFF and their kin) and halves
 * of surrogate pairs.
 */
const UNDRAWABLE = /[^\P{Cc}\t\n\r]|\p{Noncharacter_Code_Point}|\p{Cs}/gu

/** Whether a text holds a character no poster can draw (a text the user writes for one is refused then). */
export const undrawable = (text: string): boolean => text.search(UNDRAWABLE) !== -1

/** The text without the characters no poster can draw (texts of elsewhere, as a WeChat nickname). */
export const drawable = (text: string): string => text.replace(UNDRAWABLE, '')

/** Cuts a drawable text into lines of at most `width` characters (by code point), at most `max` lines. */
export function lines(text: string, width: number, max: number): string[] {
  const chars = [...drawable(text).replace(/\s+/g, ' ').trim()]
  const out: string[] = []
  for (let i = 0; i < chars.length && out.length < max; i += width) out.push(chars.slice(i, i + width).join(''))
  // The last line ends with an ellipsis in place of its last character (a whole one, never half a pair).
  if (chars.length > width * max) out[max - 1] = [...out[max - 1]].slice(0, -1).join('') + '…'
  return out
}

const PALETTES: [string, string][] = [['#FF6FA3', '#7B2FF7'], ['#FFB347', '#FF2472'], ['#36CFC9', '#597EF7'], ['#FF9A8B', '#FF6A88']]

export function posterSvg(p: PosterText): string {
  const [y, m, d] = p.day.split('-')
  const [c1, c2] = PALETTES[Number(d) % PALETTES.length]
  const font = 'font-family="WenQuanYi Micro Hei, sans-serif"'
  const body = lines(p.content, 12, 5)
    .map((l, i) => `<text x="375" y="${560 + i * 64}" font-size="44" text-anchor="middle" fill="#333" ${font}>${esc(l)}</text>`)
    .join('')
  const topic = lines(p.topic, 16, 2)
    .map((l, i) => `<text x="375" y="${352 + i * 44}" font-size="30" text-anchor="middle" fill="#fff" opacity=".92" ${font}>${esc(l)}</text>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 1150" width="750" height="1150">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<rect width="750" height="1150" fill="url(#bg)"/>
<circle cx="640" cy="120" r="160" fill="#fff" opacity=".12"/><circle cx="90" cy="1040" r="200" fill="#fff" opacity=".1"/>
<text x="375" y="140" font-size="40" text-anchor="middle" fill="#fff" ${font}>${esc(y)}.${Number(m)}.${esc(d)}</text>
<text x="375" y="250" font-size="84" font-weight="bold" text-anchor="middle" fill="#fff" ${font}>每日心情</text>
${topic}
<rect x="70" y="450" width="610" height="420" rx="36" fill="#fff" opacity=".95"/>
<text x="120" y="515" font-size="60" fill="${c2}" ${font}>“</text>
${body}
<text x="375" y="960" font-size="34" text-anchor="middle" fill="#fff" ${font}>—— ${esc(lines(p.nickname, 12, 1)[0] ?? '')} 的心情打卡</text>
<text x="375" y="1080" font-size="28" text-anchor="middle" fill="#fff" opacity=".8" ${font}>澜屿 · 明星与你零距离</text>
</svg>`
}

/** Renders the poster and stores it as an upload of the user; returns its path (/uploads/<name>). */
export function makePoster(app: AppContext, userId: number, p: PosterText, at: number): Promise<string> {
  return storePoster(app, userId, posterSvg(p), at)
}

/** A poster drawn as SVG (750 wide), rendered to PNG. */
export const renderPoster = (svg: string): Buffer =>
  new Resvg(svg, { fitTo: { mode: 'width', value: 750 }, font: { loadSystemFonts: true, defaultFontFamily: 'WenQuanYi Micro Hei' } }).render().asPng()

/**
 * Renders a poster drawn as SVG (750 wide) to PNG and stores it as an upload of the user; returns its
 * path. The file is written before its row (never inside a transaction: one may run again).
 */
export async function storePoster(app: AppContext, userId: number, svg: string, at: number): Promise<string> {
  const png = renderPoster(svg)
  const name = `${randomBytes(16).toString('hex')}.png`
  writeFileSync(join(app.settings.uploadsDir, name), png)
  await app.repos.uploads.add(name, userId, 'poster', png.length, at)
  return `/uploads/${name}`
}
