/*
 * Sends each request twice, once over a real socket and once through app.inject, and requires the
 * same answer from both. One server listens for the whole suite; its port, session cookie,
 * captured log lines and count of routed requests are shared by the tests, which therefore depend
 * on beforeAll having finished. The case table gives the expected outcome, and later tests cover
 * Host values, a body arriving in tiny chunks and a reused connection.
 */
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { envelope } from '../src/protocol/decode.ts'
import { defineRoute } from '../src/protocol/route.ts'
import { MESSAGES } from './http/protocol.ts'
import { route } from './http/registry.ts'
import { SESSION_COOKIE } from './domain/session.ts'
import { DEMO, DEMO_PASSWORD, encode, multipartBody, routeUrl, signIn, testServer, type Fields, type TestServer } from './test-helpers.ts'

// The app server over a real socket: every request goes through fastify (its hooks run for each),
// gets the same answer as through app.inject (which the other tests use), byte for byte, and the
// refusals of the Security section hold over the network as they do there.

const failsNow = defineRoute({ name: 'HGapi.test.failsNow', fields: {}, reply: envelope(), statuses: { ok: 1 } })
/**
 * Paired with failsNow: that handler throws synchronously, this one returns a rejected promise,
 * and both must end in the same server error reply.
 */
const failsLater = defineRoute({ name: 'HGapi.test.failsLater', fields: {}, reply: envelope(), statuses: { ok: 1 } })

/**
 * One description serves both senders, so the socket and inject cannot be given different requests
 * by accident.
 */
interface Sent {
  method: 'GET' | 'POST' | 'HEAD'
  url: string
  headers?: Record<string, string>
  body?: string | Buffer
}

interface Answer {
  status: number
  headers: Record<string, unknown>
  body: Buffer
}

/** What a case expects of its answer: the HTTP status, and the reply's status and refusal text, type or encoding. */
interface Outcome {
  code: number
  /**
   * A field left out of a case's outcome is not checked, because the comparison uses
   * toMatchObject.
   */
  status?: unknown
  message?: unknown
  type?: string
  encoding?: string
}

/**
 * Reduces an answer to what the case table states. An HTML page, a redirect or the empty body of a
 * HEAD reply is described by its type, as there is no JSON to parse; a JSON reply gives its status
 * and message instead, with the type left out.
 */
function outcomeOf(a: Answer): Outcome {
  // Drops parameters, so "application/json; charset=utf-8" becomes "application/json".
  const type = String(a.headers['content-type'] ?? '').split(';')[0]!
  const encoding = a.headers['content-encoding'] as string | undefined
  if (type !== 'application/json' || a.body.length === 0) return { code: a.status, type, encoding }
  const reply = JSON.parse((encoding === 'gzip' ? gunzipSync(a.body) : a.body).toString()) as { status?: unknown; result?: { message?: unknown } }
  return { code: a.status, status: reply.status, message: reply.result?.message, encoding }
}

/** Headers the socket's connection adds (node:http) and inject does not. */
const CONNECTION_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding'])

/** The answer with the random session id masked (each sign-in issues a new one). */
function comparable(a: Answer): Answer {
  const headers: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(a.headers)) {
    if (CONNECTION_HEADERS.has(k)) continue
    // node:http gives set-cookie as an array even for one cookie, while other headers are plain
    // strings; joining brings both senders' values to one form.
    const value = Array.isArray(v) ? v.join('\n') : String(v)
    // Only an id of exactly 43 characters is masked. One of another length stays in place, and the
    // two random values then make the comparison fail. The cookie's attributes after the id are
    // still compared.
    headers[k] = k === 'set-cookie' ? value.replace(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43};`), `${SESSION_COOKIE}=<id>;`) : value
  }
  // Status and body pass through untouched, which keeps the body comparison exact to the byte,
  // compressed bodies included.
  return { ...a, headers }
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * Headers given by a case come after the form type and can replace it, as the case with a charset
 * does.
 */
const post = (route: string, fields: Fields, headers: Record<string, string> = {}): Sent => ({
  method: 'POST',
  url: routeUrl(route),
  headers: { ...FORM, ...headers },
  body: encode(fields),
})

describe('requests from the network', () => {
  let ts: TestServer
  let port = 0
  let cookie = ''
  const lines: string[] = []
  /** Requests fastify routed (its onRequest hooks ran). */
  let routedByFastify = 0

  beforeAll(async () => {
    ts = await testServer({
      logger: { stream: { write: (line) => void lines.push(line) } },
      extraRoutes: [
        route(failsNow, () => { throw new Error('failed at once') }),
        route(failsLater, async () => { throw new Error('failed later') }),
      ],
    })
    // Fastify refuses new hooks once it has started, so this must come before listen().
    ts.app.addHook('onRequest', (_req, _reply, done) => {
      routedByFastify += 1
      done()
    })
    cookie = await signIn(ts, DEMO)
    // Port 0 lets the system pick a free port, which can be read from the server only after
    // listen() has resolved.
    await ts.app.listen({ port: 0, host: '127.0.0.1' })
    port = (ts.app.server.address() as AddressInfo).port
  })
  afterAll(async () => ts?.app.close())

  // Resolves for any HTTP status, refusals and server errors included; only a failure of the
  // connection rejects. The body stays as received, so a gzipped reply is still compressed here.
  const overSocket = (sent: Sent): Promise<Answer> =>
    new Promise((done, fail) => {
      const req = request({ host: '127.0.0.1', port, method: sent.method, path: sent.url, headers: sent.headers ?? {} }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      })
      req.on('error', fail)
      req.end(sent.body)
    })

  // The socket's host and port are sent as the default Host because replies contain addresses
  // built from it; without this the two bodies could differ. A case's own Host comes later in the
  // spread and wins.
  const throughInject = async (sent: Sent): Promise<Answer> => {
    const res = await ts.app.inject({ method: sent.method, url: sent.url, headers: { host: `127.0.0.1:${port}`, ...sent.headers }, payload: sent.body })
    return { status: res.statusCode, headers: res.headers, body: res.rawPayload }
  }

  const feed = { page: 0, size: 10 }
  const OK = { code: 200, status: 1 }
  // Most refusals travel as HTTP 200 with status 0 in the body, hence the default; the cross-site
  // cases pass 403.
  const refused = (message: string, code = 200) => ({ code, status: 0, message })
  const page = (code: number) => ({ code, type: 'text/html' })
  // Requests are functions because the table is built while tests are collected, before beforeAll
  // has set the cookie and port. Plain objects would capture an empty cookie and port 0.
  const cases: [string, () => Sent, Outcome][] = [
    ['the feed signed out', () => post('HGapi.share.videoList', feed), OK],
    ['the feed gzipped', () => post('HGapi.share.videoList', feed, { 'accept-encoding': 'gzip, br' }), { ...OK, encoding: 'gzip' }],
    ['the feed by GET', () => ({ method: 'GET', url: routeUrl('HGapi.share.videoList', feed) }), OK],
    ['the feed at the secondary address', () => ({ ...post('HGapi.share.videoList', feed), url: `/second${routeUrl('HGapi.share.videoList')}` }), OK],
    ['the form type with its charset', () => post('HGapi.share.videoList', feed, { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }), OK],
    ['a POST without a body', () => ({ method: 'POST', url: routeUrl('HGapi.account.ly_isLogin') }), refused('未登录')],
    ['a signed-in route with the cookie', () => post('HGapi.mine.getInfo', {}, { cookie: `${SESSION_COOKIE}=${cookie}` }), OK],
    ['a signed-in route without it', () => post('HGapi.mine.getInfo', {}), refused(MESSAGES.signedOut)],
    ['a sign-in (a new session cookie)', () => post('HGapi.account.ly_mmlogin', { mobile: DEMO, pwd: DEMO_PASSWORD }), { code: 200, status: 2 }],
    ['another site’s Origin', () => post('HGapi.share.videoList', feed, { origin: 'https://elsewhere.example' }), refused(MESSAGES.crossSite, 403)],
    ['a cross-site form', () => post('HGapi.share.videoList', feed, { 'sec-fetch-site': 'cross-site' }), refused(MESSAGES.crossSite, 403)],
    ['this server’s own Origin', () => post('HGapi.share.videoList', feed, { origin: `http://127.0.0.1:${port}` }), OK],
    ['another Host name', () => post('HGapi.share.videoList', feed, { host: 'lanyu.test:8080' }), OK],
    ['a Host that is no address', () => post('HGapi.share.videoList', feed, { host: 'lanyu test' }), OK],
    ['a field beyond its bound', () => post('HGapi.share.videoList', { page: 'x'.repeat(20_000) }), refused(MESSAGES.fieldTooLong)],
    ['a body over 1 MB', () => post('HGapi.share.videoList', { page: 'x'.repeat(1024 * 1024) }), refused(MESSAGES.fieldTooLong)],
    ['a shop page (HTML, protective headers)', () => ({ method: 'GET', url: routeUrl('goods.detail', { id: 1 }), headers: { cookie: `${SESSION_COOKIE}=${cookie}` } }), page(200)],
    ['a shop page’s redirect', () => ({ method: 'GET', url: routeUrl('goods.favorite', { id: 1 }) }), { code: 303 }],
    ['a route that fails at once', () => post('HGapi.test.failsNow', {}), refused(MESSAGES.serverError)],
    ['a route that fails later', () => post('HGapi.test.failsLater', {}), refused(MESSAGES.serverError)],
    ['a JSON body', () => ({ ...post('HGapi.share.videoList', {}), headers: { 'content-type': 'application/json' }, body: '{"page":0}' }), refused(MESSAGES.unsupportedBody)],
    ['a JSON list of pairs', () => ({ ...post('HGapi.account.ly_mmlogin', {}), headers: { 'content-type': 'application/json' }, body: JSON.stringify([['mobile', DEMO], ['pwd', DEMO_PASSWORD]]) }), refused(MESSAGES.unsupportedBody)],
    ['a text body', () => ({ ...post('HGapi.share.videoList', {}), headers: { 'content-type': 'text/plain' }, body: 'page=0' }), refused(MESSAGES.unsupportedBody)],
    ['a body without a type', () => ({ ...post('HGapi.share.videoList', {}), headers: {}, body: 'page=0' }), refused(MESSAGES.unsupportedBody)],
    ['a multipart form', () => {
      const m = multipartBody([], [['page', '0'], ['size', '2']])
      return { method: 'POST', url: routeUrl('HGapi.share.videoList'), headers: m.headers, body: m.payload }
    }, OK],
    ['an unknown route', () => post('HGapi.no.such', {}), refused(MESSAGES.unknownRoute)],
    ['GET /app/index.php without the fixed query', () => ({ method: 'GET', url: '/app/index.php' }), refused(MESSAGES.badAddress)],
    ['an internal route path', () => ({ method: 'GET', url: '/app/index.php/HGapi.share.videoList' }), refused(MESSAGES.unknownRoute)],
    ['HEAD of a route', () => ({ method: 'HEAD', url: routeUrl('HGapi.share.videoList') }), { code: 200, type: 'application/json' }],
  ]

  it.each(cases)('answers %s through fastify, as through inject', async (_name, make, outcome) => {
    const sent = make()
    const before = routedByFastify
    // Empties the array in place, since the logger's stream keeps pushing to this same one.
    lines.length = 0
    const socket = await overSocket(sent)
    // Checked before the inject call, which runs the same hook and would raise the difference to
    // 2.
    expect(routedByFastify - before).toBe(1)
    expect(outcomeOf(socket)).toMatchObject(outcome)
    const injected = await throughInject(sent)
    expect(comparable(socket)).toEqual(comparable(injected))
    // One request line each, alike but for the time and the request id (and failures logged alike).
    const records = lines.map((l) => JSON.parse(l) as Record<string, unknown>).map(({ time: _t, ms: _m, err: _e, reqId: _r, ...rest }) => rest)
    expect(records.filter((r) => r.msg !== 'request failed')).toHaveLength(2)
    // The first half belongs to the socket request and the second to inject. If only one of them
    // logged a failure there would be 3 records, split into 1 and 2, and the comparison would
    // fail.
    expect(records.slice(0, records.length / 2)).toEqual(records.slice(records.length / 2))
  })

  // The origin of each Host value is kept once read: a later request must still get its own.
  it.each([
    ['lanyu.test:8080', 'http://lanyu.test:8080/'],
    ['lanyu test', 'http://127.0.0.1/'],
    ['lanyu.test:8080', 'http://lanyu.test:8080/'],
    ['[::1]:8080', 'http://[::1]:8080/'],
    ['lanyu test', 'http://127.0.0.1/'],
  ])('gives the Host %s the addresses %s', async (host, start) => {
    const res = await overSocket(post('HGapi.share.videoList', { page: 0, size: 1 }, { host }))
    const card = (JSON.parse(res.body.toString()) as { result: { list: { index_pic: string }[] } }).result.list[0]!
    expect(card.index_pic.startsWith(start)).toBe(true)
  })

  it('reads a form body sent a byte per chunk as the same body sent at once', async () => {
    const body = encode({ page: 0, size: 3, pad: '澜'.repeat(700) })
    const bytes = Buffer.from(body)
    const answer = await new Promise<Buffer>((done, fail) => {
      const req = request({ host: '127.0.0.1', port, method: 'POST', path: routeUrl('HGapi.share.videoList'), headers: FORM }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => done(Buffer.concat(chunks)))
      })
      req.on('error', fail)
      // Chunked: each byte a chunk of its own (a multibyte character split across chunks too).
      for (let i = 0; i < bytes.length; i++) req.write(bytes.subarray(i, i + 1))
      req.end()
    })
    const injected = await throughInject(post('HGapi.share.videoList', { page: 0, size: 3, pad: '澜'.repeat(700) }))
    expect(answer.toString()).toBe(injected.body.toString())
    // Equal answers alone could be two equal refusals; three items show that the size field was
    // really read from the chunks.
    expect((JSON.parse(answer.toString()) as { result: { list: unknown[] } }).result.list).toHaveLength(3)
  })

  it('answers keep-alive requests one after another on one connection', async () => {
    const { Agent } = await import('node:http')
    // With one socket allowed and each request awaited, the next one reuses the connection if the
    // server kept it open; otherwise the agent opens another and the set grows to 2.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    const sockets = new Set<unknown>()
    for (let i = 0; i < 3; i++) {
      const res = await new Promise<{ body: string }>((done, fail) => {
        const req = request({ host: '127.0.0.1', port, method: 'POST', path: routeUrl('HGapi.share.videoList'), agent, headers: FORM }, (r) => {
          sockets.add(r.socket)
          let body = ''
          // The decoder holds back a character split between two chunks, which makes joining the
          // strings safe.
          r.setEncoding('utf8')
          r.on('data', (c: string) => { body += c })
          r.on('end', () => done({ body }))
        })
        req.on('error', fail)
        req.end(encode({ page: i, size: 2 }))
      })
      expect((JSON.parse(res.body) as { status: number }).status).toBe(1)
    }
    // Closes the idle connection, which keepAlive would otherwise leave open after the test.
    agent.destroy()
    expect(sockets.size).toBe(1)
  })
})
