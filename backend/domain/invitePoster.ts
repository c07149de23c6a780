// The member's invitation poster: the nickname, the invitation code and a QR code of the invitation
// landing page, drawn as SVG and rendered to PNG by the poster module (stored among the uploads).
import QRCode from 'qrcode'
import { esc } from '../http/html.ts'
import { drawable, lines } from './poster.ts'

export interface InviteText {
  nickname: string
  code: string
  /** The address the QR code leads to. */
  url: string
}

/** The QR code's dark modules as one SVG path, `size` wide, at (x, y). */
export function qrPath(text: string, x: number, y: number, size: number): string {
  const m = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const cell = size / m.size
  const parts: string[] = []
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) {
      if (m.get(r, c)) parts.push(`M${(x + c * cell).toFixed(2)} ${(y + r * cell).toFixed(2)}h${cell.toFixed(2)}v${cell.toFixed(2)}h-${cell.toFixed(2)}z`)
    }
  }
  return `<path d="${parts.join('')}" fill="#222"/>`
}

export function invitePosterSvg(p: InviteText): string {
  const font = 'font-family="WenQuanYi Micro Hei, sans-serif"'
  const name = lines(p.nickname, 12, 1)[0] ?? ''
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 1200" width="750" height="1200">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF6FA3"/><stop offset=".6" stop-color="#FF2472"/><stop offset="1" stop-color="#FF5A5A"/></linearGradient></defs>
<rect width="750" height="1200" fill="url(#bg)"/>
<circle cx="660" cy="110" r="170" fill="#fff" opacity=".12"/><circle cx="70" cy="1120" r="210" fill="#fff" opacity=".1"/>
<path d="M375 92l22 46 50 6-37 34 10 50-45-25-45 25 10-50-37-34 50-6z" fill="#FFE066"/>
<text x="375" y="320" font-size="64" font-weight="bold" text-anchor="middle" fill="#fff" ${font}>星卡会员专属邀请</text>
<text x="375" y="392" font-size="34" text-anchor="middle" fill="#fff" opacity=".92" ${font}>${esc(name)} 邀请你加入澜屿</text>
<rect x="135" y="450" width="480" height="600" rx="36" fill="#fff"/>
<rect x="195" y="490" width="360" height="360" fill="#fff"/>
${qrPath(p.url, 195, 490, 360)}
<text x="375" y="920" font-size="30" text-anchor="middle" fill="#999" ${font}>我的邀请码</text>
<text x="375" y="990" font-size="56" font-weight="bold" text-anchor="middle" fill="#FF2472" letter-spacing="4" ${font}>${esc(drawable(p.code))}</text>
<text x="375" y="1130" font-size="28" text-anchor="middle" fill="#fff" opacity=".9" ${font}>扫码了解澜屿 · 开通会员时填写邀请码</text>
</svg>`
}
