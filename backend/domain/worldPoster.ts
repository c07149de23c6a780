// The around-the-world poster: the user's invitation (nickname and a QR code of the app's address)
// on a drawn travel background, as SVG; the poster module renders it to PNG among the uploads.
import { esc } from '../http/html.ts'
import { qrPath } from './invitePoster.ts'
import { lines } from './poster.ts'

/**
 * Both fields are passed raw: the nickname is cut and escaped while the SVG is built, and the
 * address goes to the QR drawing unchanged.
 */
export interface WorldInvite {
  nickname: string
  /** Where the QR code leads: the app's address on this server. */
  url: string
}

/**
 * Returns one SVG string and touches neither disk nor database. The canvas is 750 wide, the same
 * width the renderer fits to, so one SVG unit becomes one pixel; a different width here would
 * scale the whole drawing.
 */
export function worldPosterSvg(p: WorldInvite): string {
  const font = 'font-family="WenQuanYi Micro Hei, sans-serif"'
  // An empty or all-blank nickname yields no lines, hence the fallback to ''. A name of 15
  // characters becomes 11 and an ellipsis. Escaping waits until insertion, after the cut, so an
  // entity such as &amp; is never split.
  const name = lines(p.nickname, 12, 1)[0] ?? ''
  // The offset only selects a horizontal radius: 2 for 0, 95 for 30 either way, 40 for 60 either
  // way. The vertical radius equals the globe's 170, so the curves meet at its poles, y 250 and
  // 590.
  const meridians = [-60, -30, 0, 30, 60].map((dx) => `<ellipse cx="375" cy="420" rx="${Math.abs(dx) === 60 ? 40 : Math.abs(dx) === 30 ? 95 : 2}" ry="170" fill="none" stroke="#fff" stroke-width="4" opacity=".55"/>`).join('')
  // SVG paints in document order: sky, globe, grid and land come first, and the white card must
  // precede the QR code or it would cover it.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 1200" width="750" height="1200">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2F7BFF"/><stop offset=".55" stop-color="#6FD6FF"/><stop offset="1" stop-color="#FFE9B0"/></linearGradient>
<linearGradient id="globe" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8FE3FF"/><stop offset="1" stop-color="#1F5FD6"/></linearGradient>
</defs>
<rect width="750" height="1200" fill="url(#sky)"/>
<g fill="#fff" opacity=".85"><ellipse cx="120" cy="150" rx="80" ry="26"/><ellipse cx="170" cy="130" rx="50" ry="30"/><ellipse cx="620" cy="230" rx="90" ry="24"/><ellipse cx="660" cy="210" rx="46" ry="28"/></g>
<circle cx="375" cy="420" r="170" fill="url(#globe)"/>
${meridians}
<path d="M205 420h340M222 340h306M222 500h306" stroke="#fff" stroke-width="4" opacity=".55"/>
<path d="M300 330c30-20 70-10 80 20s-20 50 10 70 40 50 0 60-60-20-80-40-40-70-10-110z" fill="#7BE495" opacity=".9"/>
<path d="M430 470c20-10 50 0 55 20s-15 35-40 30-30-40-15-50z" fill="#7BE495" opacity=".9"/>
<path d="M110 300 Q 375 150 640 330" fill="none" stroke="#fff" stroke-width="4" stroke-dasharray="14 12" opacity=".9"/>
<path d="M640 330l-34-4 12-10-4-22 12 8 20-16 6 6-14 20 16 8z" fill="#fff"/>
<g fill="#1F3F8F" opacity=".28">
<path d="M60 760l30-180 30 180zM80 640h20v-60h-20z"/><rect x="150" y="680" width="60" height="80"/><path d="M140 680l40-40 40 40z"/>
<path d="M560 760v-120l30-40 30 40v120z"/><path d="M640 760v-90h70v90z"/><path d="M630 670l45-35 45 35z"/>
</g>
<text x="375" y="180" font-size="80" font-weight="bold" text-anchor="middle" fill="#fff" ${font}>环游世界</text>
<text x="375" y="680" font-size="36" text-anchor="middle" fill="#1F3F8F" ${font}>${esc(name)} 邀你一起环游世界</text>
<rect x="175" y="740" width="400" height="380" rx="32" fill="#fff"/>
${qrPath(p.url, 235, 770, 280)}
<text x="375" y="1092" font-size="28" text-anchor="middle" fill="#666" ${font}>扫码加入澜屿 · 和明星一起打卡全球</text>
<text x="375" y="1170" font-size="26" text-anchor="middle" fill="#1F3F8F" opacity=".8" ${font}>澜屿 · 明星与你零距离</text>
</svg>`
}
