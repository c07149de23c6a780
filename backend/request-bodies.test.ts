// Only the protocol's bodies are read: form-encoded and multipart. Every other body is refused on
// every route with "不支持的请求格式" (in the route's own refusal shape) before anything runs, and a
// multipart body the server cannot read is refused as the client's mistake, never as a server fault.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROUTE_GROUPS } from './http/app.ts'
import { HtmlPage, type RouteEntry } from './http/registry.ts'
import { SESSION_COOKIE } from './domain/session.ts'
import { DEMO, DEMO_PASSWORD, PNG_BYTES, routeUrl, signIn, testServer, type TestServer } from './test-helpers.ts'

const UNSUPPORTED = '不支持的请求格式'
const MALFORMED = '请求内容格式有误'

/** Bodies of other types, the list of pairs among them (a form written as JSON). */
const FOREIGN_BODIES: [string, string | undefined, string][] = [
  ['a JSON list of pairs', 'application/json', JSON.stringify([['mobile', DEMO], ['pwd', DEMO_PASSWORD], ['page', '0'], ['size', '10']])],
  ['a JSON object', 'application/json', JSON.stringify({ mobile: DEMO, pwd: DEMO_PASSWORD })],
  ['JSON with a charset', 'application/json; charset=utf-8', '[["page","0"]]'],
  ['a JSON variant type', 'application/vnd.api+json', '[["page","0"]]'],
  ['plain text', 'text/plain', 'page=0&size=10'],
  ['XML', 'application/xml', '<page>0</page>'],
  ['a multipart type with an empty boundary', 'multipart/form-data; boundary=', '--\r\n'],
  ['no type', undefined, 'page=0&size=10'],
]

/** The routes of each route group, as the server mounts them. */
const groups = ROUTE_GROUPS.map((group) => [group.group, group.routes] as [string, readonly RouteEntry[]])

/** What the route answers a refusal with: its own shape (a page, the upload reply, the envelope). */
const expected = (entry: RouteEntry, message: string) => {
  const r = entry.refusal(message)
  return r instanceof HtmlPage ? { status: r.statusCode, body: r.html } : { status: 200, body: JSON.stringify(r) }
}

describe('bodies of other types', () => {
  let ts: TestServer
  let cookie = ''
  beforeAll(async () => {
    ts = await testServer()
    cookie = await signIn(ts, DEMO)
  })
  afterAll(async () => ts?.app.close())

  const send = (route: string, type: string | undefined, payload: string, signedIn = true) =>
    ts.app.inject({
      method: 'POST',
      url: routeUrl(route),
      payload,
      headers: { ...(type ? { 'content-type': type } : {}), ...(signedIn ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {}) },
    })

  it.each(groups)('are refused on every route of %s', async (_group, entries) => {
    for (const entry of entries) {
      const want = expected(entry, UNSUPPORTED)
      for (const [name, type, payload] of FOREIGN_BODIES) {
        const res = await send(entry.name, type, payload)
        expect({ status: res.statusCode, body: res.body }, `${entry.name}, ${name}`).toEqual(want)
      }
    }
  })

  it('never reach a handler: a password written as JSON pairs signs nobody in, a feed asked so lists nothing', async () => {
    const login = await send('HGapi.account.ly_mmlogin', 'application/json', FOREIGN_BODIES[0][2], false)
    expect(login.headers['set-cookie']).toBeUndefined()
    expect(JSON.parse(login.body)).toEqual({ status: 0, result: { message: UNSUPPORTED } })
    const feed = await send('HGapi.share.videoList', 'application/json', FOREIGN_BODIES[0][2], false)
    expect(JSON.parse(feed.body)).toEqual({ status: 0, result: { message: UNSUPPORTED } })
  })
})

describe('multipart bodies the server cannot read', () => {
  let ts: TestServer
  let cookie = ''
  const lines: string[] = []
  beforeAll(async () => {
    ts = await testServer({ logger: { stream: { write: (line) => void lines.push(line) } } })
    cookie = await signIn(ts, DEMO)
  })
  afterAll(async () => ts?.app.close())

  const B = 'lanyu-b'
  const head = (name: string, file = false) =>
    `--${B}\r\nContent-Disposition: form-data; name="${name}"${file ? '; filename="a.png"\r\nContent-Type: image/png' : ''}\r\n\r\n`
  const complete = Buffer.concat([Buffer.from(`${head('fileValue')}file\r\n${head('file', true)}`), PNG_BYTES, Buffer.from(`\r\n--${B}--\r\n`)])
  const bodies: [string, string, Buffer][] = [
    ['no boundary', 'multipart/form-data', complete],
    ['a boundary longer than any allowed', `multipart/form-data; boundary=${'x'.repeat(300)}`, complete],
    ['another boundary than the body’s', 'multipart/form-data; boundary=other', complete],
    ['an unterminated body', `multipart/form-data; boundary=${B}`, complete.subarray(0, complete.length - 20)],
    ['a body cut inside a part’s headers', `multipart/form-data; boundary=${B}`, Buffer.from(`--${B}\r\nContent-Disposition: form-da`)],
    ['a field named __proto__', `multipart/form-data; boundary=${B}`, Buffer.from(`${head('__proto__')}x\r\n--${B}--\r\n`)],
  ]
  const routes: [string, string][] = [
    ['a picture upload', 'util.uploader'],
    ['a video upload', 'util.uploaderVideo'],
    ['a form route', 'HGapi.share.videoList'],
    ['a signed-in form route', 'HGapi.mine.getInfo'],
  ]
  const cases = routes.flatMap(([where, route]) => bodies.map(([what, type, payload]) => [where, what, route, type, payload] as const))

  it.each(cases)('on %s, %s: refused with a message, logged as an answered request', async (_where, _what, route, type, payload) => {
    lines.length = 0
    // A minute on: the uploads of one user are limited.
    ts.clock.advance(60_000)
    const res = await ts.app.inject({ method: 'POST', url: routeUrl(route), payload, headers: { 'content-type': type, cookie: `${SESSION_COOKIE}=${cookie}` } })
    expect(res.statusCode).toBe(200)
    const reply = JSON.parse(res.body) as Record<string, unknown>
    // The upload routes answer in their own shape; the others in the standard envelope.
    if (route.startsWith('util.')) expect(reply).toEqual({ status: 'error', message: MALFORMED })
    else expect(reply).toEqual({ status: 0, result: { message: MALFORMED } })
    const records = lines.map((l) => JSON.parse(l) as { level: number; route?: string; msg: string })
    expect(records).toEqual([expect.objectContaining({ level: 30, route, msg: route })])
  })
})
