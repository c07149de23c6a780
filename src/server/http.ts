/**
 * The two transports to the app server (form requests and native requests with files and progress)
 * and the outcome of every request: a reply the route's definition could read, or a failure.
 */
import type { HttpTransports } from '../platform/native/types'
import { formPairs, urlEncoded, type Fields } from '../protocol/form'
import { classify, type AnyRoute, type Classified, type Method } from '../protocol/route'
import { routeUrl } from './routeUrl'

/**
 * Why a request failed: no connection or no answer in time, an HTTP error status, a body that is no
 * JSON, or (decided by the caller, see ctx.send) JSON the caller cannot act on.
 */
export type FailureReason = 'network' | 'http' | 'parse' | 'unreadable'
export type Outcome<T> = { ok: true; reply: T } | { ok: false; reason: FailureReason }
export type Answer<D extends AnyRoute> = Classified<D>

export interface NativeCall {
  /** Form-part name → local file path. */
  files?: Record<string, string>
  onProgress?: (percent: number) => void
  /** Another server answering the same routes (the secondary base address). */
  base?: string
}

export interface RequestOptions {
  /** The definition's first method unless given. */
  method?: Method
  /** Over the native transport (multipart when files are given). */
  native?: NativeCall
}

export interface Api {
  readonly base: string
  request<D extends AnyRoute>(def: D, fields: Fields, o?: RequestOptions): Promise<Outcome<Answer<D>>>
}

function read<D extends AnyRoute>(def: D, text: string): Outcome<Answer<D>> {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return { ok: false, reason: 'parse' }
  }
  return { ok: true, reply: classify(def, body) }
}

export const DEFAULT_TIMEOUT_MS = 15_000

/**
 * The request's outcome, or a network failure once the time limit has passed (a server that never
 * answers must not leave a screen waiting forever); the request is aborted where it can be.
 */
async function limited(ms: number, run: (signal: AbortSignal | undefined) => Promise<Outcome<string>>): Promise<Outcome<string>> {
  const abort = typeof AbortController === 'function' ? new AbortController() : null
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<Outcome<string>>((resolve) => {
    timer = setTimeout(() => {
      abort?.abort()
      resolve({ ok: false, reason: 'network' })
    }, ms)
  })
  try {
    return await Promise.race([run(abort?.signal), late])
  } finally {
    clearTimeout(timer)
  }
}

export function createApi(http: HttpTransports, base: string, timeoutMs = DEFAULT_TIMEOUT_MS): Api {
  async function form(method: Method, route: string, fields: Fields, signal: AbortSignal | undefined): Promise<Outcome<string>> {
    const body = urlEncoded(formPairs(fields))
    const url = routeUrl(base, route) + (method === 'GET' && body ? `&${body}` : '')
    let res: Response
    try {
      res = await http.fetch(url, {
        method,
        credentials: 'include',
        ...(signal ? { signal } : {}),
        ...(method === 'POST' ? { body, headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } } : {}),
      })
    } catch {
      return { ok: false, reason: 'network' }
    }
    if (!res.ok) return { ok: false, reason: 'http' }
    try {
      return { ok: true, reply: await res.text() }
    } catch {
      return { ok: false, reason: 'network' }
    }
  }

  async function native(route: string, fields: Fields, call: NativeCall): Promise<Outcome<string>> {
    const res = await http.native.send({ url: routeUrl(call.base ?? base, route), values: formPairs(fields), files: call.files, onProgress: call.onProgress })
    if (!res.ok) return { ok: false, reason: 'network' }
    if (res.status >= 400) return { ok: false, reason: 'http' }
    return { ok: true, reply: res.text }
  }

  return {
    base,
    async request(def, fields, o = {}) {
      const n = o.native
      const send = (signal?: AbortSignal) => (n ? native(def.name, fields, n) : form(o.method ?? def.methods[0], def.name, fields, signal))
      // Uploads report their progress and may take long: only requests without files have the time limit.
      const out = n?.files && Object.keys(n.files).length > 0 ? await send() : await limited(timeoutMs, send)
      return out.ok ? read(def, out.reply) : out
    },
  }
}
