// The app's request protocol as the server sees it: the one script path with its fixed query
// fields and the `r` route, the internal path each route is registered under, and form fields
// (lists as key[] pairs, records as key[member]).
import type { FormReader } from '../../src/protocol/route.ts'

export const SCRIPT_PATH = '/app/index.php'
export const FIXED_QUERY: ReadonlyArray<readonly [string, string]> = [
  ['i', '1'],
  ['c', 'entry'],
  ['m', 'ewei_shopv2'],
  ['do', 'mobile'],
]
const FIXED_KEYS = new Set(['i', 'c', 'm', 'do', 'r'])

export type Pair = [string, string]

/** What URLSearchParams would decode ("%" escapes, "+") or replace (a lone surrogate) in a form text. */
const NEEDS_DECODING = /[%+\uD800-\uDFFF]/

/** Decodes an application/x-www-form-urlencoded text into its pairs, in order. */
export function parsePairs(text: string): Pair[] {
  const pairs: Pair[] = []
  if (NEEDS_DECODING.test(text)) {
    for (const [k, v] of new URLSearchParams(text)) pairs.push([k, v])
    return pairs
  }
  // Nothing to decode (most requests: numbers, ids, route names): the same pairs as URLSearchParams
  // gives, split here without its objects. A leading "?" goes, empty pieces are skipped, a piece
  // without "=" is a key with an empty value.
  let at = text.startsWith('?') ? 1 : 0
  while (at < text.length) {
    let end = text.indexOf('&', at)
    if (end < 0) end = text.length
    if (end > at) {
      const eq = text.indexOf('=', at)
      pairs.push(eq >= 0 && eq < end ? [text.slice(at, eq), text.slice(eq + 1, end)] : [text.slice(at, end), ''])
    }
    at = end + 1
  }
  return pairs
}

/** The raw query text of a request address (after "?"), or "". */
export function queryText(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? '' : url.slice(q + 1)
}

/** A whole number written as text, or the fallback for anything else. */
export function wholeNumber(text: string, fallback: number): number {
  const v = text.trim()
  return /^-?\d{1,15}$/.test(v) ? Number(v) : fallback
}

/** The fields of a request: read by exact key, as a key[] list or as a key[member] record. */
export class Form implements FormReader {
  constructor(readonly pairs: Pair[]) {}

  has(key: string): boolean {
    return this.pairs.some(([k]) => k === key)
  }

  /** First value sent under the key, or "" (a missing field and an empty one read the same). */
  get(key: string): string {
    const hit = this.pairs.find(([k]) => k === key)
    return hit ? hit[1] : ''
  }

  /** Trimmed text. */
  text(key: string): string {
    return this.get(key).trim()
  }

  /** A whole number, or the fallback when the field is missing or not a whole number. */
  int(key: string, fallback: number): number {
    return wholeNumber(this.get(key), fallback)
  }

  /** The elements of a list sent as key[] pairs, in order. */
  list(key: string): string[] {
    const name = `${key}[]`
    return this.pairs.filter(([k]) => k === name).map(([, v]) => v)
  }

  /** The members of a record sent as key[member] pairs. */
  record(key: string): Record<string, string> {
    const out: Record<string, string> = {}
    const prefix = `${key}[`
    for (const [k, v] of this.pairs) {
      if (k.startsWith(prefix) && k.endsWith(']') && k.length > prefix.length + 1) {
        const member = k.slice(prefix.length, -1)
        if (!member.includes('[') && !(member in out)) out[member] = v
      }
    }
    return out
  }
}

export interface Address {
  route: string
  /** Whether the four fixed query fields are present with their fixed values. */
  fixedOk: boolean
  /** Query fields other than the fixed ones and the route, in order. */
  extra: Pair[]
}

/** Reads the route and the extra query fields from the query text of /app/index.php. */
export function parseAddress(query: string): Address {
  const extra: Pair[] = []
  // The first value of each fixed key and of the route decides; one pass, as every request is read so.
  const first: Record<string, string | undefined> = { i: undefined, c: undefined, m: undefined, do: undefined, r: undefined }
  for (const pair of parsePairs(query)) {
    const k = pair[0]
    if (!FIXED_KEYS.has(k)) extra.push(pair)
    else if (first[k] === undefined) first[k] = pair[1]
  }
  const fixedOk = FIXED_QUERY.every(([k, v]) => first[k] === v)
  return { route: first.r ?? '', fixedOk, extra }
}

/** Builds the address of a route on this server, e.g. for links between the shop pages. */
export function routeAddress(route: string, extra: Record<string, string | number> = {}): string {
  const fixed = FIXED_QUERY.map(([k, v]) => `${k}=${v}`).join('&')
  const more = Object.entries(extra)
    .map(([k, v]) => `&${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('')
  return `${SCRIPT_PATH}?${fixed}&r=${encodeURIComponent(route)}${more}`
}

// ---- internal paths ----------------------------------------------------------------------------

/**
 * Every route is a fastify route of its own under this path; the public address stays
 * /app/index.php?…&r=ROUTE, which `routeRequest` maps onto it before routing.
 */
const ROUTE_PREFIX = `${SCRIPT_PATH}/`
/** Where a request that names no known route lands: nothing is registered there. */
const NO_ROUTE = '/app/no-route'
const ROUTE_NAME = /^[A-Za-z0-9_.-]{1,100}$/

export const routePath = (route: string): string => `${ROUTE_PREFIX}${route}`

/**
 * The secondary address of this server (the app's `secondaryBaseUrl`, used by the plan detail's
 * login check): the same routes, sessions and replies under a second base path,
 * e.g. http://127.0.0.1:8080/second/app/index.php?…&r=HGapi.account.ly_isLogin.
 */
export const SECONDARY_BASE = '/second'

/** Where the request was routed, read once when it was (see routeRequest). */
const ROUTED = Symbol('lanyu.routed')
interface Routed {
  url?: string
  [ROUTED]?: RouteTarget
}

/** Where an address leads: the path it is routed by, and the route it names with its query fields after the route. */
export interface RouteTarget {
  /** The path (with the query, for addresses that name no route) the router looks up. */
  url: string
  /** The route named by an address of the script with the fixed query; null for any other address. */
  route: string | null
  /** The query fields after the route (none when no route is named). */
  extra: Pair[]
}

/**
 * Where an address leads. /app/index.php with the fixed query and a route goes to the route's own
 * path, without the query (the router has none to take apart); /app/index.php without them stays (a
 * wrong address); the internal paths themselves, and route names no route could have, lead nowhere.
 */
export function routeTarget(requested: string): RouteTarget {
  // The secondary address answers the same routes: its base path is dropped before routing.
  const url = requested.startsWith(SECONDARY_BASE + SCRIPT_PATH) ? requested.slice(SECONDARY_BASE.length) : requested
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  if (path.startsWith(ROUTE_PREFIX)) return { url: NO_ROUTE, route: null, extra: [] }
  if (path !== SCRIPT_PATH) return { url, route: null, extra: [] }
  const address = parseAddress(queryText(url))
  if (!address.fixedOk || address.route === '') return { url, route: null, extra: [] }
  if (!ROUTE_NAME.test(address.route)) return { url: NO_ROUTE, route: null, extra: [] }
  return { url: routePath(address.route), route: address.route, extra: address.extra }
}

/**
 * fastify's rewriteUrl: the path a request is routed by (routeTarget). Where it leads is kept with
 * the request (queryFieldsOf, routeOf), so the address is read once.
 */
export function routeRequest(req: Routed): string {
  const target = routeTarget(req.url ?? '/')
  req[ROUTED] = target
  return target.url
}

/** The query fields after the route of a request routed by routeRequest (none for any other). */
export const queryFieldsOf = (req: object): Pair[] => (req as Routed)[ROUTED]?.extra ?? []

/** The route an address of the script names (whether or not such a route exists); null for any other address. */
export const routeOf = (req: object): string | null => (req as Routed)[ROUTED]?.route ?? null

/** The server's own texts of the requests it refuses. */
export const MESSAGES = {
  unknownRoute: '请求的接口不存在',
  badAddress: '请求地址无效',
  serverError: '服务器开小差了，请稍后再试',
  signedOut: '请先登录',
  crossSite: '请求来源无效',
  unsupportedBody: '不支持的请求格式',
  fieldTooLong: '提交的内容过长',
  malformedBody: '请求内容格式有误',
} as const
