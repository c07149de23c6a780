/** A scripted app server for the harness: a reply or a failure per route, and the list of requests received. */
import type { NativeHttp, NativeRequest, NativeResponse } from '../../src/platform/native/types'
import type { RouteName, Routes } from '../../src/protocol/all'
import type { WireOf } from '../../src/protocol/route'

export type Failure = 'network' | 'http' | 'parse'

export interface ReceivedRequest {
  method: 'GET' | 'POST'
  transport: 'form' | 'native'
  route: string
  url: string
  /** Fields after the route in the query string. */
  query: Record<string, string>
  /** Form fields of the body (the last value of a repeated key; see pairs for all). */
  form: Record<string, string>
  pairs: [string, string][]
  /** Form-part name → local file path (native requests). */
  files: Record<string, string>
}

/** A reply as the route's definition says the server sends it, or a function of the request. */
export type ReplyOf<N extends RouteName> = WireOf<Routes[N]> | ((req: ReceivedRequest) => WireOf<Routes[N]>)
type Body = unknown | ((req: ReceivedRequest) => unknown)
interface Script { body?: Body; fail?: Failure; hold?: Promise<void> }

function pairsOf(qs: string): [string, string][] {
  return [...new URLSearchParams(qs).entries()]
}

export class ScriptedServer {
  readonly requests: ReceivedRequest[] = []
  readonly unscripted: string[] = []
  private scripts = new Map<string, Script>()
  private fallback: ((req: ReceivedRequest) => unknown) | null = null

  /** The reply for a route, typed by its definition. A hold set before stays in force. */
  reply<N extends RouteName>(route: N, body: ReplyOf<N>): this {
    return this.script(route, { body })
  }

  /** A reply that the route's definition does not describe (a malformed or foreign body), on purpose. */
  replyMalformed(route: RouteName, body: unknown): this {
    return this.script(route, { body })
  }

  /**
   * Answers every route nobody scripted with this body, on purpose (the reply fuzz): such routes are
   * then not reported as unscripted.
   */
  answerEvery(body: (req: ReceivedRequest) => unknown): this {
    this.fallback = body
    return this
  }

  fail(route: RouteName, kind: Failure = 'network'): this {
    return this.script(route, { fail: kind })
  }

  private script(route: string, s: Omit<Script, 'hold'>): this {
    const hold = this.scripts.get(route)?.hold
    this.scripts.set(route, hold ? { ...s, hold } : s)
    return this
  }

  /** Holds the route's replies until the returned function is called. */
  hold(route: RouteName): () => void {
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    this.scripts.set(route, { ...this.scripts.get(route), hold: held })
    return () => {
      const s = this.scripts.get(route)
      if (s?.hold === held) this.scripts.set(route, { ...s, hold: undefined })
      release()
    }
  }

  /** Requests received for a route, oldest first. */
  received(route: RouteName): ReceivedRequest[] {
    return this.requests.filter((r) => r.route === route)
  }

  last(route: RouteName): ReceivedRequest | undefined {
    return this.received(route).at(-1)
  }

  routes(): string[] {
    return this.requests.map((r) => r.route)
  }

  private record(method: 'GET' | 'POST', transport: 'form' | 'native', url: string, body: [string, string][], files: Record<string, string>): ReceivedRequest {
    const u = new URL(url, 'http://app.test')
    const all = pairsOf(u.search.slice(1))
    const at = all.findIndex(([k]) => k === 'r')
    const route = at >= 0 ? all[at][1] : ''
    const query = Object.fromEntries(all.slice(at + 1))
    const req: ReceivedRequest = { method, transport, route, url, query, form: Object.fromEntries(body), pairs: body, files }
    this.requests.push(req)
    return req
  }

  private async answer(req: ReceivedRequest): Promise<{ status: number; text: string } | 'network'> {
    const s = this.scripts.get(req.route) ?? (this.fallback ? { body: this.fallback } : undefined)
    if (!s) {
      this.unscripted.push(req.route)
      return 'network'
    }
    if (s.hold) await s.hold
    if (s.fail === 'network') return 'network'
    if (s.fail === 'http') return { status: 500, text: 'Internal Server Error' }
    if (s.fail === 'parse') return { status: 200, text: '<html>not json</html>' }
    const body = typeof s.body === 'function' ? (s.body as (r: ReceivedRequest) => unknown)(req) : s.body
    return { status: 200, text: JSON.stringify(body ?? null) }
  }

  /** The browser fetch the form transport uses. */
  readonly fetch = (async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input)
    const method = (init?.method ?? 'GET').toUpperCase() as 'GET' | 'POST'
    const body = typeof init?.body === 'string' ? pairsOf(init.body) : []
    const res = await this.answer(this.record(method, 'form', url, body, {}))
    if (res === 'network') throw new TypeError('Failed to fetch')
    return new Response(res.text, { status: res.status, headers: { 'Content-Type': 'application/json' } })
  }) as typeof fetch

  /** The container's native HTTP client. */
  readonly native: NativeHttp = {
    send: async (r: NativeRequest): Promise<NativeResponse> => {
      const req = this.record('POST', 'native', r.url, r.values, r.files ?? {})
      if (r.onProgress && r.files) for (const p of [25, 50, 75]) r.onProgress(p)
      const res = await this.answer(req)
      if (res === 'network') return { ok: false, code: 0, msg: 'network' }
      if (r.onProgress && r.files) r.onProgress(100)
      return { ok: true, status: res.status, text: res.text }
    },
  }
}
