/*
 * Sends in-process `inject` requests to the HTML pages, the share and prize pages, the static app
 * and the /dev endpoints, and checks the replies. Each case builds its own server with testServer
 * and keeps it in the `ts` of its describe block, where afterEach closes it. For a signed-in case,
 * signIn gives the session cookie's value, `get` and `post` send it back, and tokenOf works out
 * the form token that a shop form must carry. Some cases also read or prepare rows through
 * `ts.app.appContext.db`. Many ids, order numbers and titles are those of the data testServer
 * starts with, so a change to that data can break cases here.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { formToken } from './http/html.ts'
import { buildPrizeServer, PRIZE_PATH } from './http/prize.ts'
import { SESSION_COOKIE, readSession } from './domain/session.ts'
import { DEMO, encode, routeUrl, signIn, testServer, type Fields, type TestServer } from './test-helpers.ts'

/**
 * `cookie` is the bare session value; the cookie's name is put in front of it here. Leaving it out
 * sends no cookie header at all, which is how the cases act as a signed-out visitor.
 */
async function get(ts: TestServer, route: string, query: Fields = {}, cookie?: string) {
  return ts.app.inject({ method: 'GET', url: routeUrl(route, query), headers: cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {} })
}

/**
 * The payload is already an encoded string, for which `inject` sets no content type, so the form
 * type has to be named here or the server could not tell that it is a form. Redirects are not
 * followed, so callers see the 303 and its Location themselves.
 */
async function post(ts: TestServer, route: string, query: Fields, fields: Fields, cookie: string) {
  return ts.app.inject({
    method: 'POST',
    url: routeUrl(route, query),
    payload: encode(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `${SESSION_COOKIE}=${cookie}` },
  })
}

/** The form token of a session cookie, as the shop page embeds it. */
async function tokenOf(ts: TestServer, cookie: string): Promise<string> {
  // Only `cookies` is filled in, and the double cast hides that from the type checker. If
  // readSession comes to read anything else of the request, this object has to grow with it.
  const fakeReq = { cookies: { [SESSION_COOKIE]: cookie } } as unknown as Parameters<typeof readSession>[1]
  // Computed from the session instead of being cut out of a page, so a case can post without first
  // loading the form.
  return formToken(await readSession(ts.app.appContext, fakeReq))
}

describe('shop pages', () => {
  let ts: TestServer
  // The optional chain matters when the first testServer call itself fails: `ts` is then still
  // unset, and a TypeError here would only add noise to the real error.
  afterEach(async () => ts?.app.close())

  // Each row is a route, its query and the exact title expected. No cookie is sent, so these pages
  // have to work without a session.
  it.each([
    ['goods.detail', { id: 3, fromapp: 1 }, '商品详情'],
    ['lycat', {}, '商城'],
    ['seckill', { fromapp: 1 }, '限时秒杀'],
    ['sns', { type: 1, mid: 1 }, '星·学院'],
    ['xby.changedetail', { id: 2 }, '星币兑换'],
  ])('%s is an HTML page for everyone', async (route, query, title) => {
    ts = await testServer()
    const res = await get(ts, route, query)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain(`<title>${title}</title>`)
  })

  it.each([
    ['order', { status: 0, mid: 1 }],
    ['member.myaccount', { mid: 1 }],
    ['member.address', { fromapp: 1 }],
    ['order.pay_alipay', { orderid: 'SH1', type: 1, url: 'https://pay.example.invalid/?a=1&b=2' }],
  ])('%s asks a signed-out visitor to sign in, whatever mid says', async (route, query) => {
    ts = await testServer()
    const res = await get(ts, route, query)
    expect(res.body).toContain('请先在澜屿APP中登录')
    // SH20190001 is an order that DEMO sees when signed in (next case). Its absence here shows
    // that `mid` in the address does not open that list.
    expect(res.body).not.toContain('SH20190001')
  })

  it('shows the session user’s orders, not those of the mid in the address', async () => {
    ts = await testServer()
    const db = ts.app.appContext.db
    // The row belongs to user 5, the same number as the `mid` requested below, while the cookie
    // belongs to DEMO. The two sources of identity disagree, and the page must follow the cookie.
    await db.run("INSERT INTO orders (ordersn, user_id, kind, item_id, title, quantity, total_cents, status, created_at) VALUES ('SH-OTHER-1', 5, 'goods', 1, 'x', 1, 100, 1, 0)")
    const cookie = await signIn(ts, DEMO)
    const res = await get(ts, 'order', { status: 0, mid: 5 }, cookie)
    expect(res.body).toContain('SH20190001')
    expect(res.body).not.toContain('SH-OTHER-1')
  })

  it('buys a good: the order appears, the stock goes down; a form without the session token is refused', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const db = ts.app.appContext.db
    // Reads the table afresh on each call, so the same closure gives the value before and after
    // the purchase.
    const stock = async () => (await db.get<{ stock: number }>('SELECT stock FROM goods WHERE id = 7'))!.stock
    const before = await stock()
    // Sent before the valid purchase on purpose: the stock check at the end then covers both
    // posts. Had the forged one gone through as well, the stock would be down by 4 and not by 2.
    const refused = await post(ts, 'goods.detail', { id: 7 }, { quantity: 2, token: 'forged' }, cookie)
    expect(refused.statusCode).toBe(403)
    const bought = await post(ts, 'goods.detail', { id: 7 }, { quantity: 2, token: await tokenOf(ts, cookie) }, cookie)
    expect(bought.statusCode).toBe(303)
    expect(bought.headers.location).toContain('r=order')
    expect(await stock()).toBe(before - 2)
    // The new order is looked for in the list for status 1, under the good's title as the database
    // holds it and with the quantity posted above.
    const orders = await get(ts, 'order', { status: 1 }, cookie)
    const title = (await db.get<{ title: string }>('SELECT title FROM goods WHERE id = 7'))!.title
    expect(orders.body).toContain(`${title} × 2`)
  })

  it('keeps an address book and escapes what was typed', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const token = await tokenOf(ts, cookie)
    const nasty = '<script>alert(1)</script>'
    // Two kinds of awkward text go in together: markup in the name, and a quote followed by SQL in
    // the address. The fields are otherwise filled in, and the token is the session's own.
    const saved = await post(ts, 'member.address', {}, { act: 'add', realname: nasty, mobile: '13911112222', region: '浙江省 杭州市 西湖区', address: "'; DROP TABLE addresses;--", token }, cookie)
    expect(saved.statusCode).toBe(303)
    const page = await get(ts, 'member.address', {}, cookie)
    expect(page.body).not.toContain(nasty)
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(page.body).toContain('&#39;; DROP TABLE addresses;--')
    const row = await ts.app.appContext.db.get('SELECT realname, address FROM addresses WHERE mobile = ?', '13911112222')
    // The row holds the text exactly as typed, so escaping belongs to rendering. If it were also
    // done on saving, the page would show `&amp;lt;` where `&lt;` is expected.
    expect(row).toEqual({ realname: nasty, address: "'; DROP TABLE addresses;--" })
  })

  it('exchanges star coins for a good', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const db = ts.app.appContext.db
    // The coins are the ledger's: bring the user to 250 through it.
    const have = (await db.get<{ n: number }>('SELECT COALESCE(SUM(delta), 0) AS n FROM coin_ledger WHERE user_id = 1'))!.n
    // Adds the difference, not the target: with a ledger sum of 120 the row would be 130, and with
    // no rows COALESCE turns the NULL sum into 0 and the row is 250. The delta may also be
    // negative.
    await db.run("INSERT INTO coin_ledger (user_id, delta, reason, ref, created_at) VALUES (1, ?, 'award', 'test', 0)", 250 - have)
    // The balance is held in `users` too, and the last check reads it there, so both places are
    // set to the same 250.
    await db.run('UPDATE users SET star_coins = 250 WHERE id = 1')
    const first = await post(ts, 'xby.changedetail', { id: 2 }, { token: await tokenOf(ts, cookie) }, cookie) // 200 coins
    // The outcome travels in the redirect address, where Chinese text is percent-encoded, so it is
    // decoded before comparing.
    expect(decodeURIComponent(String(first.headers.location))).toContain('兑换成功')
    const second = await post(ts, 'xby.changedetail', { id: 2 }, { token: await tokenOf(ts, cookie) }, cookie)
    expect(decodeURIComponent(String(second.headers.location))).toContain('星币不足')
    // 250 − 200 leaves 50. The second exchange needs 200 again and is refused, so the balance must
    // stay at 50 and not fall to −150.
    expect(await db.get('SELECT star_coins FROM users WHERE id = 1')).toEqual({ star_coins: 50 })
  })

  it('shows the Alipay page with its order number escaped; an address in the query is never linked', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const url = 'https://openapi.alipay.example.invalid/gateway.do?biz=a b&sign=x"y'
    const res = await get(ts, 'order.pay_alipay', { orderid: 'RC2019<b>', type: 1, url }, cookie)
    expect(res.body).toContain('RC2019&lt;b&gt;')
    // The match stops before the query part, so it does not depend on how the space, `&` or quote
    // in the address would be escaped inside an attribute.
    expect(res.body).not.toContain('href="https://openapi.alipay.example.invalid')
    const evil = await get(ts, 'order.pay_alipay', { orderid: '1', url: 'javascript:alert(1)' }, cookie)
    expect(evil.body).not.toContain('href="javascript')
  })
})

describe('shop pages opened by the app', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  /** Every inline script of the page is one the page's policy lets run. */
  function scriptsRun(res: { body: string; headers: Record<string, unknown> }): boolean {
    // A missing header becomes the text "undefined", which contains no hash, so the function
    // answers false instead of throwing.
    const csp = String(res.headers['content-security-policy'])
    // A policy hash covers the exact text between the tags, white space included, so the captured
    // group is hashed untouched. The pattern takes only `<script>` without attributes.
    const scripts = [...res.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
    // `every` is true for an empty list, so the length check keeps a page without inline scripts
    // from passing.
    return scripts.length > 0 && scripts.every((h) => csp.includes(h))
  }
  // The positive check wants the attribute together with its label. The negative check below looks
  // for the attribute alone, so a reworded label cannot make it pass.
  const CLOSE = 'data-close-window aria-label="返回澜屿"'

  // The category page opened from the goods page had no way back to the app at all.
  it.each([
    ['goods.detail', { id: 3 }, true],
    ['goods.detail', { id: 99999 }, true],
    ['lycat', { cate: 2 }, true],
    ['seckill', {}, true],
    ['order', { status: 0 }, true],
    ['order', { status: 0 }, false],
    ['member.myaccount', { mid: 1 }, true],
    ['member.address', {}, true],
    ['member.address', {}, false],
    ['sns', { type: 1, id: 1 }, true],
    ['xby.changedetail', { id: 2 }, true],
    ['order.pay_alipay', { orderid: 'SH20190002', type: 1 }, true],
  ])('%s %j (signed in: %s) carries the control that closes its window when fromapp is 1, with its script allowed', async (route, query, signedIn) => {
    ts = await testServer()
    const cookie = signedIn ? await signIn(ts, DEMO) : undefined
    // The row's query is used twice, with and without `fromapp`, so that parameter is the only
    // difference between the two pages. The rows include a goods id of 99999 and signed-out
    // visits, since those pages open in the app's window as well.
    const inApp = await get(ts, route, { ...query, fromapp: 1 }, cookie)
    expect(inApp.body).toContain(CLOSE)
    expect(scriptsRun(inApp)).toBe(true)
    // In a browser of its own the page has no window of the app to close.
    expect((await get(ts, route, query, cookie)).body).not.toContain('data-close-window')
  })

  it('keeps fromapp in the links and forms between the shop pages, so the next page carries the control too', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const goods = (await get(ts, 'goods.detail', { id: 3, fromapp: 1 }, cookie)).body
    // In an attribute the `&` between parameters is written `&amp;`, so the patterns look for that
    // form. They also expect `fromapp=1` as the last parameter.
    expect(goods).toMatch(/<a href="[^"]*r=lycat&amp;fromapp=1" aria-label="返回">‹<\/a>/)
    expect(goods).toMatch(/<form id="buy" method="post" action="[^"]*r=goods\.detail&amp;id=3&amp;fromapp=1">/)
  })
})

describe('share landing pages, prize page, the built app', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  // The last rows try ids and names that must not resolve. `1%20OR%201=1` decodes to `1 OR 1=1`;
  // `constructor` is a property that plain JavaScript objects inherit, so a careless lookup by
  // page name would find something; `%2F` decodes to a slash, giving `../app.ts`.
  it.each([
    ['/wxShare/my_story.html?id=1', 200],
    ['/wxShare/plan.html?id=3', 200],
    ['/wxShare/star_p.html?id=2', 200],
    ['/wxShare/hunt1.html?id=1', 200],
    ['/wxShare/represent.html?id=1', 200],
    ['/wxShare/my_story.html?id=99999', 404],
    ['/wxShare/my_story.html?id=1%20OR%201=1', 404],
    ['/wxShare/constructor.html?id=1', 404],
    ['/wxShare/..%2Fapp.ts', 404],
  ])('%s answers %i', async (url, status) => {
    ts = await testServer()
    const res = await ts.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
  })

  it('serves the prize page on its own server, greeting the signed-in user', async () => {
    ts = await testServer()
    // Built on the same appContext as the main server, which is why a session made by signing in
    // there is known here too. It is closed at the end of the case, as afterEach closes only `ts`.
    const prize = await buildPrizeServer(ts.app.appContext)
    const anon = await prize.inject({ method: 'GET', url: PRIZE_PATH })
    expect(anon.statusCode).toBe(200)
    expect(anon.body).toContain('扫一扫,赢大奖')
    const cookie = await signIn(ts, DEMO)
    const mine = await prize.inject({ method: 'GET', url: PRIZE_PATH, headers: { cookie: `${SESSION_COOKIE}=${cookie}` } })
    expect(mine.body).toContain('你好，澜屿小助手')
    await prize.close()
  })

  it('says the app is not built when dist/ is missing, and serves it when present', async () => {
    ts = await testServer()
    const missing = await ts.app.inject({ method: 'GET', url: '/' })
    expect(missing.body).toContain('npm run build')
    // Closed by hand because `ts` is assigned again below, and afterEach would reach only the
    // second server.
    await ts.app.close()
    // A unique temporary directory stands for the build: an index page and one asset are enough to
    // check both kinds of address.
    const dist = mkdtempSync(join(tmpdir(), 'lanyu-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>澜屿 app</title>')
    writeFileSync(join(dist, 'assets', 'a.js'), 'console.log(1)')
    ts = await testServer({ staticDir: dist })
    expect((await ts.app.inject({ method: 'GET', url: '/' })).body).toContain('澜屿 app')
    expect((await ts.app.inject({ method: 'GET', url: '/assets/a.js' })).statusCode).toBe(200)
    expect((await ts.app.inject({ method: 'GET', url: '/assets/../../package.json' })).statusCode).toBe(404)
    rmSync(dist, { recursive: true, force: true })
  })

  it('serves the generated seed pictures and the seed clip', async () => {
    ts = await testServer()
    const svg = await ts.app.inject({ method: 'GET', url: '/seed/cover-7.svg' })
    expect(svg.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(svg.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/)
    const other = await ts.app.inject({ method: 'GET', url: '/seed/cover-8.svg' })
    expect(other.body).not.toBe(svg.body)
    // The two 7s show that the same number gives the same bytes, and the 8 that another number
    // gives a different picture.
    const webp = await Promise.all([7, 7, 8].map((n) => ts.app.inject({ method: 'GET', url: `/seed/cover-${n}.webp` })))
    expect(webp.map((r) => r.headers['content-type'])).toEqual(['image/webp', 'image/webp', 'image/webp'])
    // A WebP file is a RIFF container: "RIFF" in bytes 0 to 3, the size in 4 to 7, then "WEBP" in
    // 8 to 11. latin1 maps each byte to one character.
    expect(webp[0]!.rawPayload.subarray(8, 12).toString('latin1')).toBe('WEBP')
    expect(webp[1]!.rawPayload.equals(webp[0]!.rawPayload)).toBe(true)
    expect(webp[2]!.rawPayload.equals(webp[0]!.rawPayload)).toBe(false)
    // A cover goes out at twice a card's width; the VP8 frame header carries the width (14 bits) at byte 26.
    expect(webp[0]!.rawPayload.readUInt16LE(26) & 0x3fff).toBe(360)
    expect((await ts.app.inject({ method: 'GET', url: '/seed/cover-7.png' })).statusCode).toBe(404)
    const clip = await ts.app.inject({ method: 'GET', url: '/seed/clip.mp4' })
    expect(clip.statusCode).toBe(200)
    // An MP4 file starts with a box whose first four bytes are its size and the next four its
    // type, here `ftyp`.
    expect(clip.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
    expect((await ts.app.inject({ method: 'GET', url: '/seed/..%2Fseed.ts' })).statusCode).toBe(404)
  })
})

describe('dev endpoints', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('queues a push notification per alias and hands it out once', async () => {
    ts = await testServer()
    const sent = await ts.app.inject({ method: 'POST', url: '/dev/push', payload: { alias: DEMO, title: '新消息', content: '你有一条站内信', extra: { target: 1 } } })
    expect(JSON.parse(sent.body)).toEqual({ queued: expect.any(Number) })
    // Polling another alias comes first: it must find nothing and must leave DEMO's message in
    // place for the next poll.
    expect(JSON.parse((await ts.app.inject({ method: 'GET', url: '/dev/push/poll?alias=0' })).body)).toEqual({ messages: [] })
    const polled = JSON.parse((await ts.app.inject({ method: 'GET', url: `/dev/push/poll?alias=${DEMO}` })).body)
    expect(polled.messages).toEqual([{ id: expect.any(Number), alias: DEMO, title: '新消息', content: '你有一条站内信', extra: { target: 1 }, created_at: expect.any(Number) }])
    expect(JSON.parse((await ts.app.inject({ method: 'GET', url: `/dev/push/poll?alias=${DEMO}` })).body)).toEqual({ messages: [] })
    // `extra%5Btarget%5D` decodes to `extra[target]`, which must arrive as a nested object like
    // the JSON one. Form values carry no type, so the target comes back as the string '2', where
    // JSON kept the number 1.
    const form = await ts.app.inject({ method: 'POST', url: '/dev/push', payload: 'alias=0&title=t&content=c&extra%5Btarget%5D=2', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(form.statusCode).toBe(200)
    const formPolled = JSON.parse((await ts.app.inject({ method: 'GET', url: '/dev/push/poll?alias=0' })).body)
    expect(formPolled.messages[0]).toMatchObject({ alias: '0', extra: { target: '2' } })
    expect((await ts.app.inject({ method: 'POST', url: '/dev/push', payload: { title: 'x' } })).statusCode).toBe(400)
  })

  it('reseeds the database', async () => {
    ts = await testServer()
    const db = ts.app.appContext.db
    await db.run('DELETE FROM posts')
    // Signing in before the reset matters: the last check shows that this session no longer counts
    // afterwards.
    const cookie = await signIn(ts, DEMO)
    expect((await ts.app.inject({ method: 'POST', url: '/dev/reset' })).statusCode).toBe(200)
    // The table was emptied above, so these rows can only come from the reset.
    expect((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM posts'))!.n).toBeGreaterThanOrEqual(40)
    const check = await ts.app.inject({ method: 'POST', url: routeUrl('HGapi.account.ly_isLogin'), headers: { cookie: `${SESSION_COOKIE}=${cookie}` } })
    expect(JSON.parse(check.body).status).toBe(0)
  })

  it.each([
    ['GET', '/dev/sms?mobile=13800000000'],
    ['POST', '/dev/push'],
    ['GET', '/dev/push/poll?alias=0'],
    ['POST', '/dev/reset'],
  ] as const)('answers %s %s with 404 in production mode', async (method, url) => {
    // Push and reset answer 200 in the cases above under the default mode, so the mode is what
    // turns them into 404 here.
    ts = await testServer({ mode: 'production' })
    const res = await ts.app.inject({ method, url, payload: method === 'POST' ? { alias: '0' } : undefined })
    expect(res.statusCode).toBe(404)
  })
})
