/*
 * Checks the direct path against fastify's own by running one test server and asking it in two
 * ways. Each case of the table is built once, sent over a TCP socket, then handed to `app.inject`;
 * the two answers are reduced to comparable form and the log records of both are matched. A
 * counter in fastify's onRequest hook tells which path took the socket's request. The counter, the
 * log lines, the port and the session cookie are shared by the tests, so these have to run one
 * after another. Further tests cover the Host cache, bodies in many chunks and connection reuse.
 */
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { envelope } from '../src/protocol/decode.ts'
import { defineRoute } from '../src/protocol/route.ts'
import { SESSION_COOKIE } from './session.ts'
import { DEMO, DEMO_PASSWORD, encode, multipartBody, routeUrl, signIn, testServer, type Fields, type TestServer } from './test-helpers.ts'

// The same requests over a real socket (the direct path, or fastify's for what it hands on) and
// through app.inject (always fastify's path) must get the same answer, byte for byte.

const failsNow = defineRoute({ name: 'HGapi.test.failsNow', fields: {}, reply: envelope(), statuses: { ok: 1 } })
/**
 * Its handler returns a rejected promise where the other one throws, so on the direct path the
 * failure arrives through `done.catch` in `run` and not through its try block.
 */
const failsLater = defineRoute({ name: 'HGapi.test.failsLater', fields: {}, reply: envelope(), statuses: { ok: 1 } })

interface Sent {
  method: 'GET' | 'POST' | 'HEAD'
  url: string
  headers?: Record<string, string>
  body?: string | Buffer
}

/**
 * The body stays a Buffer so that a gzipped answer is compared as its raw bytes, not as decoded
 * text.
 */
interface Answer {
  status: number
  headers: Record<string, unknown>
  body: Buffer
}

/** Headers the socket's connection adds (node:http) and inject does not. */
const CONNECTION_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding'])

/** The answer with the random session id masked (each sign-in issues a new one). */
function comparable(a: Answer): Answer {
  const headers: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(a.headers)) {
    if (CONNECTION_HEADERS.has(k)) continue
    // The two clients may hold the same header in different shapes (node:http gives set-cookie as
    // an array), so each value becomes one string before the comparison.
    const value = Array.isArray(v) ? v.join('\n') : String(v)
    // Masks just the id: the cookie's name and the attributes after the first semicolon are still
    // compared. An id that is not 43 of these characters stays as it is and makes the comparison
    // fail.
    headers[k] = k === 'set-cookie' ? value.replace(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43};`), `${SESSION_COOKIE}=<id>;`) : value
  }
  return { ...a, headers }
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * `headers` is spread after FORM, so a case can replace the content type as well as add headers.
 */
const post = (route: string, fields: Fields, headers: Record<string, string> = {}): Sent => ({
  method: 'POST',
  url: routeUrl(route),
  headers: { ...FORM, ...headers },
  body: encode(fields),
})

describe('requests from the network and through inject', () => {
  let ts: TestServer
  let port = 0
  let cookie = ''
  // Filled by the server's logger. The logger's closure holds this very array, so a test empties
  // it in place and does not assign a new one.
  const lines: string[] = []
  /** Requests fastify routed (its onRequest hooks run); the direct path runs none. */
  let routedByFastify = 0

  beforeAll(async () => {
    ts = await testServer({
      logger: { stream: { write: (line) => void lines.push(line) } },
      extraRoutes: [
        (r) => r.route(failsNow, () => { throw new Error('failed at once') }),
        (r) => r.route(failsLater, async () => { throw new Error('failed later') }),
      ],
    })
    // Added before `listen`, since fastify accepts no new hooks once it has started. Injected
    // requests run this hook too.
    ts.app.addHook('onRequest', (_req, _reply, done) => {
      routedByFastify += 1
      done()
    })
    cookie = await signIn(ts, DEMO)
    // Port 0 lets the system pick a free port; the number is known only after listening, hence the
    // read from the server's address.
    await ts.app.listen({ port: 0, host: '127.0.0.1' })
    port = (ts.app.server.address() as AddressInfo).port
  })
  // `ts` is still undefined when the setup failed, and the optional call keeps that first error
  // from being joined by a second one.
  afterAll(async () => ts?.app.close())

  const overSocket = (sent: Sent): Promise<Answer> =>
    new Promise((done, fail) => {
      const req = request({ host: '127.0.0.1', port, method: sent.method, path: sent.url, headers: sent.headers ?? {} }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      })
      req.on('error', fail)
      // Given the whole body in `end`, node:http sends it with a content-length; without a body a
      // POST declares length 0, which the direct path accepts without a type.
      req.end(sent.body)
    })

  const throughInject = async (sent: Sent): Promise<Answer> => {
    // Sends the Host that node:http sends by itself over the socket, because the addresses in an
    // answer are built from it. A case's own Host comes later in the spread and wins.
    const res = await ts.app.inject({ method: sent.method, url: sent.url, headers: { host: `127.0.0.1:${port}`, ...sent.headers }, payload: sent.body })
    return { status: res.statusCode, headers: res.headers, body: res.rawPayload }
  }

  const feed = { page: 0, size: 10 }
  // Each entry holds its name, the path expected over the socket, and a function making the
  // request. It is a function because the table is built before `beforeAll` has set `cookie` and
  // `port`.
  const cases: [string, 'direct' | 'fastify', () => Sent][] = [
    ['the feed signed out', 'direct', () => post('HGapi.share.videoList', feed)],
    ['the feed gzipped', 'direct', () => post('HGapi.share.videoList', feed, { 'accept-encoding': 'gzip, br' })],
    ['the feed by GET', 'direct', () => ({ method: 'GET', url: routeUrl('HGapi.share.videoList', feed) })],
    ['the feed at the secondary address', 'direct', () => ({ ...post('HGapi.share.videoList', feed), url: `/second${routeUrl('HGapi.share.videoList')}` })],
    ['the form type with its charset', 'direct', () => post('HGapi.share.videoList', feed, { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' })],
    ['a POST without a body', 'direct', () => ({ method: 'POST', url: routeUrl('HGapi.account.ly_isLogin') })],
    ['a signed-in route with the cookie', 'direct', () => post('HGapi.mine.getInfo', {}, { cookie: `${SESSION_COOKIE}=${cookie}` })],
    ['a signed-in route without it', 'direct', () => post('HGapi.mine.getInfo', {})],
    ['a sign-in (a new session cookie)', 'direct', () => post('HGapi.account.ly_mmlogin', { mobile: DEMO, pwd: DEMO_PASSWORD })],
    ['another site’s Origin', 'direct', () => post('HGapi.share.videoList', feed, { origin: 'https://elsewhere.example' })],
    ['a cross-site form', 'direct', () => post('HGapi.share.videoList', feed, { 'sec-fetch-site': 'cross-site' })],
    ['this server’s own Origin', 'direct', () => post('HGapi.share.videoList', feed, { origin: `http://127.0.0.1:${port}` })],
    ['another Host name', 'direct', () => post('HGapi.share.videoList', feed, { host: 'lanyu.test:8080' })],
    ['a Host that is no address', 'direct', () => post('HGapi.share.videoList', feed, { host: 'lanyu test' })],
    ['a field beyond its bound', 'direct', () => post('HGapi.share.videoList', { page: 'x'.repeat(20_000) })],
    ['a body over 1 MB', 'direct', () => post('HGapi.share.videoList', { page: 'x'.repeat(1024 * 1024) })],
    ['a shop page (HTML, protective headers)', 'direct', () => ({ method: 'GET', url: routeUrl('goods.detail', { id: 1 }), headers: { cookie: `${SESSION_COOKIE}=${cookie}` } })],
    ['a shop page’s redirect', 'direct', () => ({ method: 'GET', url: routeUrl('goods.favorite', { id: 1 }) })],
    ['a route that fails at once', 'direct', () => post('HGapi.test.failsNow', {})],
    ['a route that fails later', 'direct', () => post('HGapi.test.failsLater', {})],
    ['a JSON body', 'fastify', () => ({ ...post('HGapi.share.videoList', {}), headers: { 'content-type': 'application/json' }, body: '{"page":0}' })],
    ['a JSON list of pairs', 'fastify', () => ({ ...post('HGapi.account.ly_mmlogin', {}), headers: { 'content-type': 'application/json' }, body: JSON.stringify([['mobile', DEMO], ['pwd', DEMO_PASSWORD]]) })],
    ['a text body', 'fastify', () => ({ ...post('HGapi.share.videoList', {}), headers: { 'content-type': 'text/plain' }, body: 'page=0' })],
    ['a body without a type', 'fastify', () => ({ ...post('HGapi.share.videoList', {}), headers: {}, body: 'page=0' })],
    ['a multipart form', 'fastify', () => {
      const m = multipartBody([], [['page', '0'], ['size', '2']])
      return { method: 'POST', url: routeUrl('HGapi.share.videoList'), headers: m.headers, body: m.payload }
    }],
    ['an unknown route', 'fastify', () => post('HGapi.no.such', {})],
    ['GET /app/index.php without the fixed query', 'fastify', () => ({ method: 'GET', url: '/app/index.php' })],
    ['an internal route path', 'fastify', () => ({ method: 'GET', url: '/app/index.php/HGapi.share.videoList' })],
    ['HEAD of a route', 'fastify', () => ({ method: 'HEAD', url: routeUrl('HGapi.share.videoList') })],
  ]

  it.each(cases)('answers %s the same way (%s path)', async (_name, path, make) => {
    // Made once for both ways, so they send identical bytes.
    const sent = make()
    const before = routedByFastify
    lines.length = 0
    const socket = await overSocket(sent)
    // Checked before the injected request, which would raise the counter as well.
    expect(routedByFastify - before).toBe(path === 'fastify' ? 1 : 0)
    const injected = await throughInject(sent)
    expect(comparable(socket)).toEqual(comparable(injected))
    // One request line each, alike but for the time (and failures logged alike).
    const records = lines.map((l) => JSON.parse(l) as Record<string, unknown>).map(({ time: _t, ms: _m, err: _e, ...rest }) => rest)
    // A failing route logs a "request failed" record besides its request line: four records in
    // all, of which two remain here.
    expect(records.filter((r) => r.msg !== 'request failed')).toHaveLength(2)
    // The socket's records come first because its answer was awaited before injecting. With four
    // records, the first two must equal the last two.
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
    // The pad takes at least 2,100 bytes (700 characters of three bytes in UTF-8), so single-byte
    // chunks reach the 256 pieces of PIECES_MERGED eight times and the merging in `readForm` is
    // exercised.
    const body = encode({ page: 0, size: 3, pad: '澜'.repeat(700) })
    const bytes = Buffer.from(body)
    const answer = await new Promise<Buffer>((done, fail) => {
      // With no content-length set, the writes below go out chunked. `readForm` then gets NaN as
      // the declared length, which is not over the limit, and relies on its running count.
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
    // Equal answers could both be refusals; three cards show that `size` was really read from the
    // body.
    expect((JSON.parse(answer.toString()) as { result: { list: unknown[] } }).result.list).toHaveLength(3)
  })

  it('answers keep-alive requests one after another on one connection', async () => {
    const { Agent } = await import('node:http')
    // With one socket at most, kept alive, a later request reuses the connection unless the server
    // has closed it.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    const sockets = new Set<unknown>()
    for (let i = 0; i < 3; i++) {
      const res = await new Promise<{ body: string }>((done, fail) => {
        const req = request({ host: '127.0.0.1', port, method: 'POST', path: routeUrl('HGapi.share.videoList'), agent, headers: FORM }, (r) => {
          sockets.add(r.socket)
          let body = ''
          r.setEncoding('utf8')
          // Reading to the end matters beyond the check: the agent gets its socket back only once
          // the response is consumed.
          r.on('data', (c: string) => { body += c })
          r.on('end', () => done({ body }))
        })
        req.on('error', fail)
        req.end(encode({ page: i, size: 2 }))
      })
      expect((JSON.parse(res.body) as { status: number }).status).toBe(1)
    }
    // Closes the idle socket, which the agent would otherwise keep open after the test.
    agent.destroy()
    // The set compares sockets by identity, so a connection reopened between requests would make
    // it larger than 1.
    expect(sockets.size).toBe(1)
  })
})
