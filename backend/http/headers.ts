// Where a request comes from (requests other sites make a browser send), and the protective
// headers of the server's own HTML pages (shop pages, share landing pages).
import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

const header = (req: Pick<FastifyRequest, 'headers'>, name: string): string | undefined => {
  const v = req.headers[name]
  return typeof v === 'string' ? v : undefined
}

/**
 * True when the browser says the request comes from another site: an Origin that is neither this
 * server nor one of the app's configured origins, or `Sec-Fetch-Site: cross-site` / `same-site`
 * without such an Origin (a navigation or a form of another site). No Origin and no
 * Sec-Fetch-Site (a phone container, curl) is not foreign.
 */
export function crossSite(req: Pick<FastifyRequest, 'headers'>, self: string, appOrigins: readonly string[]): boolean {
  const origin = header(req, 'origin')
  const known = origin !== undefined && (origin === self || appOrigins.includes(origin))
  if (origin !== undefined && !known) return true
  const site = header(req, 'sec-fetch-site')
  return !known && (site === 'cross-site' || site === 'same-site')
}

const scriptHashes = new Set<string>()
const hashOf = (code: string): string => `'sha256-${createHash('sha256').update(code).digest('base64')}'`

/** An inline script of a server page, written by this server; only such scripts run on its pages. */
export function inlineScript(code: string): string {
  scriptHashes.add(hashOf(code))
  return `<script>${code}</script>`
}

/** Content security policy of a server page: only the page's own registered scripts, framed only by the app. */
export function pagePolicy(html: string, appOrigins: readonly string[]): string {
  const scripts = [...new Set([...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => hashOf(m[1])))].filter((h) => scriptHashes.has(h))
  return [
    "default-src 'none'",
    `script-src ${scripts.length ? scripts.join(' ') : "'none'"}`,
    "style-src 'unsafe-inline'",
    "img-src 'self' data: https: http:",
    "media-src 'self' https: http:",
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors 'self'${appOrigins.map((o) => ` ${o}`).join('')}`,
  ].join('; ')
}

/** Sets the protective headers of a server page. */
export function pageHeaders(reply: Pick<FastifyReply, 'header'>, html: string, appOrigins: readonly string[]): void {
  reply.header('content-security-policy', pagePolicy(html, appOrigins))
  reply.header('x-content-type-options', 'nosniff')
  reply.header('referrer-policy', 'same-origin')
}

export const HSTS = 'max-age=15552000'
