/*
 * Checks the request protocol from both ends: how addresses and form pairs become typed fields,
 * and how a reply becomes an envelope. The first two groups call the parsing and answering
 * functions directly. The last sends requests through a whole test server, where refusals and
 * failures also arrive as HTTP 200 with the outcome in `status`. Each of those tests starts its
 * own server in `ts`, sometimes with extra routes or a captured log, and the shared hook closes it
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope } from '../src/protocol/decode.ts'
import { answer, defineRoute, field } from '../src/protocol/route.ts'
import { Form, parseAddress, parsePairs } from './http/protocol.ts'
import { route } from './http/registry.ts'
import { DEMO, call, routeUrl, testServer, type TestServer } from './test-helpers.ts'

/**
 * Has no `refused` status, so the refusal registry.ts builds for it falls back to the `noRoute`
 * definition.
 */
const boom = defineRoute({ name: 'HGapi.test.boom', fields: {}, reply: envelope(), statuses: { ok: 1 } })
/**
 * One field of each shape a form can carry: a single value, a list and a record.
 */
const echo = defineRoute({
  name: 'HGapi.test.echo',
  fields: { a: field.exact(), l: field.list(), rec: field.record() },
  reply: envelope(),
  statuses: { ok: 1 },
})

describe('form fields', () => {
  it('reads plain fields, key[] lists in order and key[member] records', () => {
    // `%5B%5D` decodes to `[]` and `+` to a space, so this covers repeated keys, named members, an
    // empty value and outer spaces in one body.
    const form = new Form(parsePairs('a=1&images%5B%5D=x.jpg&images%5B%5D=y.jpg&addr%5Bcity%5D=%E4%B8%8A%E6%B5%B7&addr%5Bzip%5D=200000&b=&c=+two+words+'))
    expect(form.get('a')).toBe('1')
    expect(form.list('images')).toEqual(['x.jpg', 'y.jpg'])
    expect(form.record('addr')).toEqual({ city: '上海', zip: '200000' })
    // A field sent empty and a field not sent both read as an empty string; `get` cannot tell them
    // apart.
    expect(form.get('b')).toBe('')
    expect(form.get('missing')).toBe('')
    // `get` keeps the outer spaces and `text` trims them.
    expect(form.get('c')).toBe(' two words ')
    expect(form.text('c')).toBe('two words')
  })

  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['', -1],
    ['1e3', -1],
    ['abc', -1],
    ['-3', -3],
  ])('reads %j as the whole number %j', (value, expected) => {
    // The -1 is the fallback passed in, not a parsed value. `1e3` falls back too, although
    // JavaScript's `Number` would read it as 1000, while ` 7 ` is accepted with its spaces.
    expect(new Form([['n', value]]).int('n', -1)).toBe(expected)
  })

  it('reads the route and the extra query fields after the fixed ones', () => {
    const a = parseAddress('i=1&c=entry&m=ewei_shopv2&do=mobile&r=goods.detail&id=57')
    expect(a).toEqual({ route: 'goods.detail', fixedOk: true, extra: [['id', '57']] })
    // One wrong fixed value is enough (`i=2` here); the next case leaves all the fixed fields out.
    expect(parseAddress('i=2&c=entry&m=ewei_shopv2&do=mobile&r=x').fixedOk).toBe(false)
    expect(parseAddress('r=x').fixedOk).toBe(false)
  })
})

describe('a reply of a route', () => {
  // A status name maps to what goes on the wire, which may be a number or a text: `later` is sent
  // as "wait".
  const def = defineRoute({ name: 'HGapi.test.reply', fields: {}, reply: envelope(), statuses: { ok: 1, refused: 0, later: 'wait' } })

  it.each([
    ['the body’s members, then the status', 'ok', { result: { list: [1] }, count: 2 }, '{"result":{"list":[1]},"count":2,"status":1}'],
    ['a status alone', 'refused', undefined, '{"status":0}'],
    ['a status of text', 'later', { result: { message: '稍后' } }, '{"result":{"message":"稍后"},"status":"wait"}'],
  ] as const)('carries %s', (_name, status, body, text) => {
    // The clone keeps `body` as an untouched reference. Were the same object passed in, a change
    // made by `answer` would show on both sides of the last comparison and go unnoticed.
    const given = body === undefined ? undefined : structuredClone(body)
    // Compared as text because `toEqual` ignores the order of members, and `status` has to come
    // last.
    expect(JSON.stringify(answer(def, status, given as never))).toBe(text)
    // The body given stays as it was: the reply is a record of its own.
    expect(given).toEqual(body)
  })
})

describe('/app/index.php', () => {
  let ts: TestServer
  // `ts` is still undefined if the first server failed to start, hence the `?.`.
  afterEach(async () => ts?.app.close())

  it('answers an unknown route and a wrong address with a refusal envelope, HTTP 200', async () => {
    ts = await testServer()
    const unknown = await call(ts.app, 'HGapi.nothing.here')
    expect(unknown.status).toBe(200)
    expect(unknown.json).toEqual({ status: 0, result: { message: '请求的接口不存在' } })
    // The route exists, but the fixed fields before `r` are missing, so it is the address that
    // gets refused.
    const bad = await ts.app.inject({ method: 'GET', url: '/app/index.php?r=HGapi.share.videoList' })
    expect(bad.statusCode).toBe(200)
    expect(JSON.parse(bad.body)).toMatchObject({ status: 0, result: { message: expect.any(String) } })
    const other = await ts.app.inject({ method: 'GET', url: '/app/other.php' })
    expect(JSON.parse(other.body)).toMatchObject({ status: 0 })
  })

  it('keeps the routes’ own paths private: only the public address reaches them', async () => {
    ts = await testServer()
    // Every route is mounted as a fastify route of its own, so its path could be requested
    // directly. The second URL even carries a complete valid query and must still look like an
    // unknown route.
    for (const url of ['/app/index.php/HGapi.share.videoList', '/app/index.php/HGapi.share.videoList?i=1&c=entry&m=ewei_shopv2&do=mobile&r=HGapi.share.videoList']) {
      expect(JSON.parse((await ts.app.inject({ method: 'GET', url })).body)).toEqual({ status: 0, result: { message: '请求的接口不存在' } })
    }
    // The same route answers through the public address, which shows that the path caused the
    // refusals above.
    expect(JSON.parse((await ts.app.inject({ method: 'GET', url: routeUrl('HGapi.share.videoList', { size: 1 }) })).body)).toMatchObject({ status: 1 })
    const odd = await call(ts.app, 'HGapi.share/../videoList')
    expect(odd.json).toEqual({ status: 0, result: { message: '请求的接口不存在' } })
  })

  it('logs one line per request with its route name, never its query or body', async () => {
    const lines: string[] = []
    // Log lines go to an array instead of the console, one JSON text per entry.
    ts = await testServer({ logger: { stream: { write: (line) => void lines.push(line) } } })
    await call(ts.app, 'HGapi.share.videoList', { page: 0, size: 2 }, { method: 'GET' })
    // Sent by GET on purpose: the number and password are then part of the URL, which a request
    // log could easily print.
    await call(ts.app, 'HGapi.account.ly_mmlogin', { mobile: DEMO, pwd: 'secret99' }, { method: 'GET' })
    await call(ts.app, 'HGapi.nothing.here', { mobile: DEMO })
    const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>)
    // The exact list also proves that nothing else was logged. An unknown route appears under the
    // public path, not under the name the client sent.
    expect(logged.map(({ route, method, statusCode }) => ({ route, method, statusCode }))).toEqual([
      { route: 'HGapi.share.videoList', method: 'GET', statusCode: 200 },
      { route: 'HGapi.account.ly_mmlogin', method: 'GET', statusCode: 200 },
      { route: '/app/index.php', method: 'POST', statusCode: 200 },
    ])
    expect(logged.every((l) => typeof l.ms === 'number')).toBe(true)
    // Searches the raw text, so a leak in a member that the mapping above leaves out is caught
    // too.
    expect(lines.join('')).not.toMatch(/secret99|13800000000|page=/)
  })

  it('answers a failing handler with a refusal envelope and no stack trace', async () => {
    ts = await testServer({
      extraRoutes: [
        route(boom, () => {
          throw new Error('secret internal detail')
        }),
      ],
    })
    const res = await call(ts.app, 'HGapi.test.boom')
    expect(res.status).toBe(200)
    expect(res.json).toEqual({ status: 0, result: { message: '服务器开小差了，请稍后再试' } })
    expect(res.body).not.toContain('secret internal detail')
  })

  it('takes the same fields by GET (query after the route), form POST and multipart POST', async () => {
    const seen: unknown[] = []
    // Records the fields the handler sees, one entry per request, then answers through the comma
    // expression.
    ts = await testServer({
      extraRoutes: [route(echo, (ctx) => (seen.push(ctx.fields), ctx.answer('ok')))],
    })
    const fields = { a: '澜屿 1', l: ['x', 'y'], 'rec[k]': 'v' }
    await call(ts.app, 'HGapi.test.echo', fields, { method: 'GET' })
    await call(ts.app, 'HGapi.test.echo', fields, { method: 'POST' })
    const boundary = '----lanyu'
    // Each part opens with `--` and the boundary, and a blank line ends its headers; the closing
    // boundary in the payload has `--` on both sides.
    const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
    await ts.app.inject({
      method: 'POST',
      url: routeUrl('HGapi.test.echo'),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: part('a', '澜屿 1') + part('l[]', 'x') + part('l[]', 'y') + part('rec[k]', 'v') + `--${boundary}--\r\n`,
    })
    const expected = { a: '澜屿 1', l: ['x', 'y'], rec: { k: 'v' } }
    // Three equal entries: the handler cannot tell which of the three ways the fields came.
    expect(seen).toEqual([expected, expected, expected])
  })

  it('treats a malformed body as a refusal, not a crash', async () => {
    ts = await testServer()
    // The body claims to be JSON but does not parse. Fastify by itself would answer that with HTTP
    // 400; clients here get the usual 200 and an envelope.
    const res = await ts.app.inject({
      method: 'POST',
      url: routeUrl('HGapi.share.videoList'),
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    })
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body)).toMatchObject({ status: 0 })
  })
})
