/** The two transports to the app server and the outcome of every request: a reply, or a failure. */
import type { HttpTransports } from '../platform/native/types'
import { routeUrl } from './address'
import { formPairs, urlEncoded, type Fields } from './form'
import type { RouteName, Replies } from './routes'

export type FailureReason = 'network' | 'http' | 'parse'
export type Outcome<T> = { ok: true; reply: T } | { ok: false; reason: FailureReason }

export interface NativeCall {
  values?: Fields
  /** Form-part name → local file path. */
  files?: Record<string, string>
  onProgress?: (percent: number) => void
  /** Another server answering the same routes (the secondary base address). */
  base?: string
}

export interface Api {
  readonly base: string
  post<K extends RouteName>(route: K, fields?: Fields): Promise<Outcome<Replies[K]>>
  get<K extends RouteName>(route: K, fields?: Fields): Promise<Outcome<Replies[K]>>
  native<K extends RouteName>(route: K, call?: NativeCall): Promise<Outcome<Replies[K]>>
}

function parse<T>(body: string): Outcome<T> {
  try {
    return { ok: true, reply: JSON.parse(body) as T }
  } catch {
    return { ok: false, reason: 'parse' }
  }
}

export function createApi(http: HttpTransports, base: string): Api {
  async function form<T>(method: 'GET' | 'POST', route: string, fields?: Fields): Promise<Outcome<T>> {
    const body = urlEncoded(formPairs(fields))
    const url = routeUrl(base, route) + (method === 'GET' && body ? `&${body}` : '')
    let res: Response
    try {
      res = await http.fetch(url, {
        method,
        credentials: 'include',
        ...(method === 'POST' ? { body, headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } } : {}),
      })
    } catch {
      return { ok: false, reason: 'network' }
    }
    if (!res.ok) return { ok: false, reason: 'http' }
    let text: string
    try {
      text = await res.text()
    } catch {
      return { ok: false, reason: 'network' }
    }
    return parse<T>(text)
  }

  return {
    base,
    post: (route, fields) => form('POST', route, fields),
    get: (route, fields) => form('GET', route, fields),
    async native(route, call = {}) {
      const values = formPairs(call.values)
      const res = await http.native.send({ url: routeUrl(call.base ?? base, route), values, files: call.files, onProgress: call.onProgress })
      if (!res.ok) return { ok: false, reason: 'network' }
      if (res.status >= 400) return { ok: false, reason: 'http' }
      return parse(res.text)
    },
  }
}
