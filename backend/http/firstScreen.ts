// index.html as this server hands it out: with the answers to the first screen's first requests
// inside it, asked here for this visitor exactly as the app would ask them (same routes, fields and
// session), so the app starts without waiting for them; the advert and popup pictures those answers
// name asked for at once, before the app's code has even loaded; and the advert drawn by the page itself
// as the start cover, so the first thing a user sees needs none of the app's code.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { alertImg } from '../../src/protocol/activity.ts'
import { FIRST_SCREEN, FIRST_SCREEN_ID, START_COVER_ID, START_COVER_SCRIPT } from '../../src/protocol/firstScreen.ts'
import { formPairs, urlEncoded } from '../../src/protocol/form.ts'
import { classify } from '../../src/protocol/route.ts'
import { adpage } from '../../src/protocol/share.ts'
import { routeAddress } from './protocol.ts'

export type Answers = Record<string, string>

const header = (req: FastifyRequest, name: string): string | undefined => {
  const v = req.headers[name]
  return typeof v === 'string' ? v : undefined
}

/**
 * The replies of the first screen's requests for this visitor, by route name. None for a page that
 * another site sent the browser to (it would be answered without the visitor's session, unlike the
 * app's own requests), and none of a request that did not answer 200 with JSON.
 */
export async function firstScreenAnswers(app: FastifyInstance, req: FastifyRequest): Promise<Answers> {
  const site = header(req, 'sec-fetch-site')
  if (site === 'cross-site' || site === 'same-site') return {}
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }
  for (const name of ['cookie', 'host', 'user-agent', 'x-forwarded-for', 'x-forwarded-proto', 'x-forwarded-host']) {
    const v = header(req, name)
    if (v !== undefined) headers[name] = v
  }
  const answers: Answers = {}
  await Promise.all(FIRST_SCREEN.map(async ({ def, fields }) => {
    const res = await app.inject({ method: 'POST', url: routeAddress(def.name), headers, payload: urlEncoded(formPairs(fields)), remoteAddress: req.ip })
    if (res.statusCode === 200 && String(res.headers['content-type'] ?? '').startsWith('application/json')) answers[def.name] = res.body
  }))
  return answers
}

const attr = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
const isWebAddress = (s: string): boolean => /^https?:\/\//i.test(s) || s.startsWith('/')

/**
 * The pictures the first screen shows at once, web addresses only ('' for none): the advert (undefined
 * when the advert request has no answer that the advert page would show) and the popup picture.
 */
function firstPictures(answers: Answers): { advert: string | undefined; popup: string } {
  const read = (text: string | undefined): unknown => {
    try { return text === undefined ? undefined : JSON.parse(text) } catch { return undefined }
  }
  const web = (a: string): string => (isWebAddress(a) ? a : '')
  const ad = classify(adpage, read(answers[adpage.name]))
  const popup = classify(alertImg, read(answers[alertImg.name]))
  return {
    advert: ad.readable ? web(ad.reply.result.list[0]?.img ?? '') : undefined,
    popup: popup.name === 'ok' ? web(popup.reply.result.img_url) : '',
  }
}

/** The start cover, first in <body>: the advert picture (none: the advert page's grey), after the script that hides it on a first start. */
function startCover(picture: string): string {
  const img = picture ? `<img src="${attr(picture)}" alt="">` : ''
  return `<script>${START_COVER_SCRIPT}</script><div id="${START_COVER_ID}" aria-hidden="true">${img}</div>`
}

/**
 * `html` with the answers (a JSON record whose `<` are escaped, so no reply text ends the element)
 * and a preload of each first picture, before `</head>`; and the start cover with the advert first in
 * `<body>`, when the advert request was answered.
 */
export function withFirstScreen(html: string, answers: Answers): string {
  const at = html.indexOf('</head>')
  if (at < 0 || Object.keys(answers).length === 0) return html
  const data = `<script type="application/json" id="${FIRST_SCREEN_ID}">${JSON.stringify(answers).replace(/</g, '\\u003c')}</script>`
  const { advert, popup } = firstPictures(answers)
  const pictures = [advert ?? '', popup].filter((a) => a !== '').map((a) => `<link rel="preload" as="image" href="${attr(a)}">`).join('')
  const head = html.slice(0, at) + data + pictures
  const body = /<body[^>]*>/.exec(html.slice(at))
  if (advert === undefined || !body) return head + html.slice(at)
  const bodyEnd = at + body.index + body[0].length
  return head + html.slice(at, bodyEnd) + startCover(advert) + html.slice(bodyEnd)
}
