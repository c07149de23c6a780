// Sockets that never finish a request are closed, on every HTTP server the backend starts, reached
// directly or through a trusted proxy: half a request line, headers that never end, a body sent a
// byte at a time. The timeouts are shortened here so that the test takes seconds, not minutes.
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { HTTP_TIMEOUTS, type HttpTimeouts } from './http/httpTimeouts.ts'
import { buildPrizeServer } from './http/prize.ts'
import { SESSION_COOKIE } from './domain/session.ts'
import { DEMO, PNG_BYTES, multipartBody, routeUrl, signIn, testServer, type TestServer } from './test-helpers.ts'

/**
 * The deadlines lie far enough apart to tell which one closed a socket. idleMs is above the latest
 * moment allowed for the upload (4000 + 2000 ms), so a close for idleness cannot pass for the
 * upload's deadline. The connection cap stays at its default because the app server's test opens
 * nine sockets from one address at once.
 */
const SHORT: HttpTimeouts = { headersMs: 300, requestMs: 700, uploadMs: 4000, idleMs: 8000, keepAliveMs: 300, connectionsPerAddress: HTTP_TIMEOUTS.connectionsPerAddress }
/** node checks the deadlines every half of the headers' time; a socket closes a little after its deadline. */
const SLACK = 2000
/** A test waits for the longest deadline (the upload's) and more, on a machine that may be busy. */
const WAIT = 30_000

interface Opened {
  /** Milliseconds from opening to closing. */
  closedAfter: Promise<number>
  /**
   * A function, because the text keeps growing after open() has returned; each call gives what has
   * arrived so far.
   */
  received: () => string
}

/** Opens a socket, sends `first`, then `trickle` one byte every 100 ms while the socket lives. */
function open(port: number, first: string | Buffer, trickle = false): Opened {
  // Taken before connecting, so the measured time includes the connection's setup and is slightly
  // longer than the server's own count.
  const start = performance.now()
  const socket: Socket = connect(port, '127.0.0.1')
  let received = ''
  socket.setEncoding('latin1')
  socket.on('data', (d: string) => void (received += d))
  // The server may reset the connection while a byte is on its way. Without a listener that error
  // would be thrown and end the run; with one, 'close' follows and settles the promise.
  socket.on('error', () => {})
  socket.write(first)
  // At ten bytes a second a body of 100,000 bytes would take hours, yet the socket is never silent
  // for long. Only a deadline on the whole request closes it; a limit on silence would not.
  const drip = trickle ? setInterval(() => socket.writable && socket.write('a'), 100) : null
  // It never rejects: a socket the server leaves open keeps it pending until the test's own time
  // limit fails the test.
  const closedAfter = new Promise<number>((done) =>
    socket.on('close', () => {
      if (drip) clearInterval(drip)
      done(performance.now() - start)
    }),
  )
  return { closedAfter, received: () => received }
}

const FORM = routeUrl('HGapi.share.videoList')
/**
 * Builds a complete request head: the blank line at its end means that whatever is sent next
 * counts as body. For example, { 'content-length': 100_000 } becomes the line "content-length:
 * 100000".
 */
const head = (method: string, url: string, headers: Record<string, string | number>) =>
  `${method} ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`

/** What each socket sends, and the deadline that should close it. */
const cases = (cookie: string): [string, string, boolean, number][] => [
  ['nothing at all', '', false, SHORT.headersMs],
  ['half a request line', 'POST /app/index.php?i=1&c=entry&m=ewei', false, SHORT.headersMs],
  ['headers that never end', `POST ${FORM} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-`, true, SHORT.headersMs],
  ['a form body trickled to a route', head('POST', FORM, { 'content-type': 'application/x-www-form-urlencoded', 'content-length': 100_000 }), true, SHORT.requestMs],
  ['a JSON body trickled to a route', head('POST', FORM, { 'content-type': 'application/json', 'content-length': 100_000 }), true, SHORT.requestMs],
  ['a chunked body trickled to a route', head('POST', FORM, { 'content-type': 'application/x-www-form-urlencoded', 'transfer-encoding': 'chunked' }), true, SHORT.requestMs],
  ['a body trickled to the start page', head('POST', '/', { 'content-type': 'application/x-www-form-urlencoded', 'content-length': 100_000 }), true, SHORT.requestMs],
  [
    'an upload trickled',
    head('POST', routeUrl('util.uploader'), { 'content-type': 'multipart/form-data; boundary=b', 'content-length': 100_000, cookie: `${SESSION_COOKIE}=${cookie}` }),
    true,
    SHORT.uploadMs,
  ],
  ['a kept-alive socket after its answer', head('GET', routeUrl('HGapi.account.ly_isLogin'), {}), false, SHORT.keepAliveMs],
]

async function expectAllClosed(port: number, list: [string, string, boolean, number][]) {
  // All sockets are opened together, so the run lasts as long as the longest deadline, not the sum
  // of them.
  const opened = list.map(([, first, trickle]) => open(port, first, trickle))
  const closed = await Promise.all(opened.map((o) => o.closedAfter))
  // Only the upper bound is checked here: a request deadline of 700 ms must close its socket
  // within 2700 ms. A socket closed too early passes, so a caller that cares checks the lower
  // bound on the returned times.
  list.forEach(([name, , , deadline], i) => expect(closed[i], name).toBeLessThan(deadline + SLACK))
  return { closed, opened }
}

describe.each([
  ['reached directly', {}],
  ['behind a trusted proxy', { trustProxy: true }],
])('the app server, %s', (_name, options) => {
  let ts: TestServer
  let port = 0
  let cookie = ''
  beforeAll(async () => {
    ts = await testServer({ httpTimeouts: SHORT, ...options })
    // Signing in needs no open port, but the cookie has to exist before the upload case is built
    // from it.
    cookie = await signIn(ts, DEMO)
    await ts.app.listen({ port: 0, host: '127.0.0.1' })
    // Port 0 lets the system choose, so the number can be read only once the server listens.
    port = (ts.app.server.address() as AddressInfo).port
  })
  afterAll(async () => ts?.app.close())

  it('closes every socket that does not finish its request, each by its deadline', async () => {
    // Built inside the test because beforeAll fills in the cookie only after the suites have been
    // set up.
    const list = cases(cookie)
    const { closed, opened } = await expectAllClosed(port, list)
    // The answered request got its answer before its socket went; the upload had its longer time.
    expect(opened[list.length - 1]!.received()).toContain('200 OK')
    // More than 2700 ms, the latest a request deadline may close a socket, shows that the upload
    // was held to its own, longer deadline.
    expect(closed[list.findIndex(([n]) => n === 'an upload trickled')]).toBeGreaterThan(SHORT.requestMs + SLACK)
  }, WAIT)

  it('still takes an upload that needs longer than a form may take', async () => {
    const body = multipartBody([['file', PNG_BYTES]])
    // "connection: close" makes the server end the socket after its answer, which the wait for
    // 'close' below relies on.
    const headers = head('POST', routeUrl('util.uploader'), { ...body.headers, 'content-length': body.payload.length, cookie: `${SESSION_COOKIE}=${cookie}`, connection: 'close' })
    // The body in four pieces over about 1.2 s: more than a form's time, less than an upload's.
    const pieces = [0, 1, 2, 3].map((k) => body.payload.subarray((k * body.payload.length) >> 2, ((k + 1) * body.payload.length) >> 2))
    const sock = await new Promise<Socket>((done) => {
      const s = connect(port, '127.0.0.1', () => done(s))
      s.on('error', () => {})
    })
    let answer = ''
    sock.setEncoding('utf8')
    sock.on('data', (d: string) => void (answer += d))
    sock.write(headers)
    // The cuts leave no gap and no overlap: a body of 10 bytes would be cut at 0, 2, 5, 7 and 10.
    // The last piece leaves about 1600 ms after the headers, past requestMs (700) and well before
    // uploadMs (4000).
    for (const p of pieces) {
      await new Promise((r) => setTimeout(r, 400))
      sock.write(p)
    }
    await new Promise((r) => sock.on('close', r))
    expect(answer).toContain('"status":"success"')
  }, WAIT)
})

describe('the prize page server', () => {
  let prize: FastifyInstance
  let ts: TestServer
  let port = 0
  beforeAll(async () => {
    ts = await testServer()
    // The prize server runs on the app server's context, so a whole test server is built although
    // it never listens. Only the prize server gets the short deadlines.
    prize = await buildPrizeServer(ts.app.appContext, false, SHORT)
    await prize.listen({ port: 0, host: '127.0.0.1' })
    port = (prize.server.address() as AddressInfo).port
  })
  afterAll(async () => {
    // Closed first, since it works with the context of the app server closed after it.
    await prize?.close()
    await ts?.app.close()
  })

  it('closes every socket that does not finish its request, each by its deadline', async () => {
    await expectAllClosed(port, [
      ['half a request line', 'GET /FW/Luck', false, SHORT.headersMs],
      ['a body trickled', head('POST', '/FW/LuckyDraw/GetAward', { 'content-length': 100_000 }), true, SHORT.requestMs],
      ['a kept-alive socket after its answer', head('GET', '/FW/LuckyDraw/GetAward', {}), false, SHORT.keepAliveMs],
    ])
  }, WAIT)
})

it('closes, by default, every socket but an upload’s within a minute', () => {
  // uploadMs is the one exception, and connectionsPerAddress is a count, not a time. Everything
  // else stays in, so a timeout added later is checked too.
  const { uploadMs: _upload, connectionsPerAddress: _cap, ...others } = HTTP_TIMEOUTS
  expect(Math.max(...Object.values(others))).toBeLessThanOrEqual(60_000)
})

describe('open connections of one client address', () => {
  const CAP = 3
  // The other limits stay at their defaults: with SHORT, the sockets held open without a request
  // could reach the headers' deadline of 300 ms before the test uses them.
  const capped: HttpTimeouts = { ...HTTP_TIMEOUTS, connectionsPerAddress: CAP }
  const connected = (port: number) =>
    new Promise<Socket>((done) => {
      const s = connect(port, '127.0.0.1', () => done(s))
      s.on('error', () => {})
    })
  /** Sends a GET and resolves with the answer's head, or '' when the socket closes without one. */
  const answer = (s: Socket, path: string) =>
    new Promise<string>((done) => {
      let got = ''
      s.setEncoding('latin1')
      s.on('data', (d: string) => {
        got += d
        // The end of the head is enough to see the status. The 'close' that comes later calls done
        // again, which a settled promise ignores.
        if (got.includes('\r\n\r\n')) done(got)
      })
      s.on('close', () => done(got))
      s.write(head('GET', path, {}))
    })

  interface Started { port: number; path: string; close: () => Promise<unknown> }
  // Returns a function that starts the server, because the table below is built while the tests
  // are being collected and nothing should listen before its own test runs.
  const appServer = (trustProxy: boolean) => async (): Promise<Started> => {
    const ts = await testServer({ httpTimeouts: capped, trustProxy })
    await ts.app.listen({ port: 0, host: '127.0.0.1' })
    return { port: (ts.app.server.address() as AddressInfo).port, path: routeUrl('HGapi.account.ly_isLogin'), close: () => ts.app.close() }
  }
  const prizeServer = async (): Promise<Started> => {
    const ts = await testServer()
    const prize = await buildPrizeServer(ts.app.appContext, false, capped)
    await prize.listen({ port: 0, host: '127.0.0.1' })
    return { port: (prize.server.address() as AddressInfo).port, path: '/FW/LuckyDraw/GetAward', close: () => Promise.all([prize.close(), ts.app.close()]) }
  }
  const BEYOND = 'closes a connection beyond the cap at once, and takes one again once another went'
  const servers = [
    { name: 'the app server', rule: BEYOND, start: appServer(false), capped: true },
    { name: 'the prize page server', rule: BEYOND, start: prizeServer, capped: true },
    { name: 'the app server behind a trusted proxy', rule: 'takes every connection (all come from the proxy, which caps its clients)', start: appServer(true), capped: false },
  ]

  it.each(servers)('$name $rule', async ({ start, capped: applies }) => {
    const server = await start()
    try {
      const held = await Promise.all(Array.from({ length: CAP }, () => connected(server.port)))
      // The system completes the connection before the server can turn it away, so connecting
      // succeeds even beyond the cap; only the missing answer shows the refusal.
      const beyond = await connected(server.port)
      if (applies) expect(await answer(beyond, server.path)).toBe('')
      else expect(await answer(beyond, server.path)).toContain('200 OK')
      // One of the held sockets goes: a new connection is served again.
      held.pop()!.destroy()
      // The server needs a moment to notice that the socket is gone; until then it still counts
      // towards the cap and the new connection could be refused.
      await new Promise((r) => setTimeout(r, 100))
      expect(await answer(await connected(server.port), server.path)).toContain('200 OK')
      // The new socket and the two still held make three again, and the held ones are served as
      // before: the refused connection cost them nothing.
      for (const s of held) expect(await answer(s, server.path)).toContain('200 OK')
    } finally {
      await server.close()
    }
  }, WAIT)
})
