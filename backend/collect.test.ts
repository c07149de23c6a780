/*
 * Drives the web shop's favourites and footprints, the invitation poster and the feedback form
 * through a whole server, by injected requests. Each test builds its own server and signs in for a
 * cookie, then acts through a shop page, a form post or an app call. What was stored is mostly
 * read back through the app's list calls, so pages and app are checked against the same data; a
 * few checks query the database directly. Form posts need a token made from the signed-in session,
 * so signing in has to come first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { formToken } from './http/html.ts'
import { SESSION_COOKIE, readSession } from './domain/session.ts'
import { DEMO, DEMO_NEW, T0, call, encode, routeUrl, signIn, testServer, type Fields, type TestServer } from './test-helpers.ts'

const result = (r: { json: Record<string, unknown> }) => r.json.result as Record<string, unknown>
/**
 * Keeps the order of the reply, since the tests check the sorting as well as the contents.
 */
const ids = (r: { json: Record<string, unknown> }) => (result(r).list as { goodsid: number }[]).map((g) => g.goodsid)
/**
 * Without a cookie the page is requested signed out.
 */
const page = (ts: TestServer, route: string, query: Fields, cookie?: string) =>
  ts.app.inject({ method: 'GET', url: routeUrl(route, query), headers: cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {} })
/**
 * Builds the token from the session itself instead of scraping it out of a page. readSession gets
 * a bare object holding only the cookies, hence the cast.
 */
const tokenOf = async (ts: TestServer, cookie: string) =>
  formToken(await readSession(ts.app.appContext, { cookies: { [SESSION_COOKIE]: cookie } } as unknown as Parameters<typeof readSession>[1]))
/**
 * Adds no token of its own, so a test can leave it out or send a wrong one.
 */
const favour = (ts: TestServer, cookie: string, fields: Fields) =>
  ts.app.inject({
    method: 'POST',
    url: routeUrl('goods.favorite'),
    payload: encode(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `${SESSION_COOKIE}=${cookie}` },
  })

describe('favourites and footprints of the web shop', () => {
  // Set anew by each test and closed after it, so favourites and footprints never carry over
  // between tests.
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('a fresh account has none; viewing a goods page makes it the latest footprint, viewing again moves it up', async () => {
    ts = await testServer()
    const me = await signIn(ts, DEMO_NEW)
    expect(ids(await call(ts.app, 'HGapi.mine.history', { page: 0, size: 20 }, { cookie: me }))).toEqual([])
    expect(ids(await call(ts.app, 'HGapi.mine.favorite', { page: 0, size: 20 }, { cookie: me }))).toEqual([])
    // Good 4 is viewed twice, with 6 in between. The expected list is 4, 6: the second view moves
    // the existing entry to the front and adds no duplicate.
    for (const id of [4, 6, 4]) {
      // The server runs on the test's clock, so without this step the views would share one time
      // and their order would not be settled.
      ts.clock.advance(1000)
      expect((await page(ts, 'goods.detail', { id }, me)).statusCode).toBe(200)
    }
    const r = await call(ts.app, 'HGapi.mine.history', { page: 0, size: 20 }, { cookie: me })
    expect(ids(r)).toEqual([4, 6])
    expect((result(r).list as Record<string, unknown>[])[0]).toMatchObject({ title: expect.any(String), thumb: expect.stringMatching(/^http/), marketprice: expect.stringMatching(/^\d+\.\d{2}$/) })
    // A signed-out view and a page of an unknown good leave no footprint.
    await page(ts, 'goods.detail', { id: 9 })
    await page(ts, 'goods.detail', { id: 99999 }, me)
    expect(ids(await call(ts.app, 'HGapi.mine.history', { page: 0, size: 20 }, { cookie: me }))).toEqual([4, 6])
  })

  it('the goods page\'s favourite button toggles the favourite, and the page shows which it is', async () => {
    ts = await testServer()
    const me = await signIn(ts, DEMO_NEW)
    // The leading > matters: the label of a good already marked, 已收藏, ends in the same two
    // characters and would match without it.
    expect((await page(ts, 'goods.detail', { id: 3, fromapp: 1 }, me)).body).toContain('>收藏</button>')
    const on = await favour(ts, me, { id: 3, fromapp: 1, token: await tokenOf(ts, me) })
    expect(on.statusCode).toBe(303)
    // The message travels percent-encoded in the redirect address, so it is decoded before
    // matching. The fromapp flag of the form has to come back too.
    expect(decodeURIComponent(String(on.headers.location))).toMatch(/r=goods\.detail&id=3&msg=已加入收藏&fromapp=1/)
    expect((await page(ts, 'goods.detail', { id: 3 }, me)).body).toContain('>已收藏</button>')
    expect(ids(await call(ts.app, 'HGapi.mine.favorite', { page: 0, size: 20 }, { cookie: me }))).toEqual([3])
    await favour(ts, me, { id: 3, token: await tokenOf(ts, me) })
    expect(ids(await call(ts.app, 'HGapi.mine.favorite', { page: 0, size: 20 }, { cookie: me }))).toEqual([])
  })

  it.each<[string, Fields, number]>([
    ['without the page token', { id: 3 }, 403],
    ['with another token', { id: 3, token: 'x'.repeat(32) }, 403],
    ['of an unknown good', { id: 99999, token: 'TOKEN' }, 404],
  ])('a favourite %s is refused and changes nothing', async (_n, fields, code) => {
    ts = await testServer()
    const me = await signIn(ts, DEMO_NEW)
    // The table is built before any server or session exists, so 'TOKEN' marks the row that needs
    // the real one. That row gets past the token check and is refused for its unknown good.
    const body = { ...fields, ...(fields.token === 'TOKEN' ? { token: await tokenOf(ts, me) } : {}) }
    expect((await favour(ts, me, body)).statusCode).toBe(code)
    expect(ids(await call(ts.app, 'HGapi.mine.favorite', { page: 0, size: 20 }, { cookie: me }))).toEqual([])
  })

  it('signed out: no favourite button, a favourite form asks to sign in, the lists are refused', async () => {
    ts = await testServer()
    // No leading > here, so this rules out both labels of the button.
    expect((await page(ts, 'goods.detail', { id: 3 })).body).not.toContain('收藏</button>')
    const r = await ts.app.inject({ method: 'POST', url: routeUrl('goods.favorite'), payload: 'id=3', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(r.statusCode).toBe(401)
    // The app's call reports the refusal as status 0 in its JSON, where the web form above answers
    // with HTTP 401.
    expect((await call(ts.app, 'HGapi.mine.favorite', { page: 0, size: 20 })).json.status).toBe(0)
  })

  it('parallel favourite taps end in a consistent state: an even number of toggles leaves none, one row at most', async () => {
    ts = await testServer()
    const me = await signIn(ts, DEMO_NEW)
    const token = await tokenOf(ts, me)
    // Six toggles from none end at none, and the five below end at one, in whatever order they
    // run. A lost or doubled toggle would break the parity.
    await Promise.all(Array.from({ length: 6 }, () => favour(ts, me, { id: 5, token })))
    // Counts rows of user 2, so the check means something only while DEMO_NEW signs in as that
    // user.
    expect(await ts.app.appContext.db.get('SELECT COUNT(*) AS n FROM goods_favorites WHERE user_id = 2')).toEqual({ n: 0 })
    await Promise.all(Array.from({ length: 5 }, () => favour(ts, me, { id: 5, token })))
    expect(ids(await call(ts.app, 'HGapi.mine.favorite', { page: 0, size: 20 }, { cookie: me }))).toEqual([5])
  })

  it('lists page by size; the first demo account has seeded favourites and footprints', async () => {
    ts = await testServer()
    const me = await signIn(ts, DEMO)
    expect(ids(await call(ts.app, 'HGapi.mine.favorite', { page: 0, size: 20 }, { cookie: me }))).toEqual([2, 5, 9])
    expect(ids(await call(ts.app, 'HGapi.mine.history', { page: 0, size: 2 }, { cookie: me }))).toEqual([1, 3])
    // Page 2 of size 2 skips two entries: of 1, 3, 4, 7, 11 it shows 4 and 7. Page 0 above gives
    // the first two.
    expect(ids(await call(ts.app, 'HGapi.mine.history', { page: 2, size: 2 }, { cookie: me }))).toEqual([4, 7])
    // A page that is not a number counts as the first, and an oversized size is no error: all five
    // entries come back.
    expect(ids(await call(ts.app, 'HGapi.mine.history', { page: 'x', size: 100000 }, { cookie: me }))).toEqual([1, 3, 4, 7, 11])
  })
})

describe('the invitation poster', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('a member gets a poster drawn once with their code; its QR code page shows the code', async () => {
    ts = await testServer()
    const member = await signIn(ts, '13900000003')
    const first = await call(ts.app, 'HGapi.vip.getInviteImg', {}, { cookie: member })
    expect(first.json.status).toBe(1)
    const url = String(result(first).invite)
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/)
    // The last part of the address is the file's name in the uploads directory.
    expect(existsSync(join(ts.uploadsDir, url.split('/').pop()!))).toBe(true)
    const png = await ts.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(png.statusCode).toBe(200)
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // A second request must return the same address, which shows the poster is reused and not
    // drawn again.
    expect(result(await call(ts.app, 'HGapi.vip.getInviteImg', {}, { cookie: member })).invite).toBe(url)
    const landing = await ts.app.inject({ method: 'GET', url: '/wxShare/invite.html?code=LY20259999' })
    expect(landing.body).toContain('LY20259999')
    // The code decodes to a script tag. It gets a 404, so such text is never echoed into the page.
    expect((await ts.app.inject({ method: 'GET', url: '/wxShare/invite.html?code=%3Cscript%3E' })).statusCode).toBe(404)
  })

  it.each([
    ['not a member', DEMO],
    ['signed out', null],
  ])('someone %s gets status 0 and no poster', async (_n, mobile) => {
    ts = await testServer()
    // A null mobile leaves the cookie out, which makes the call a signed-out one.
    const cookie = mobile ? await signIn(ts, mobile) : undefined
    const r = await call(ts.app, 'HGapi.vip.getInviteImg', {}, { cookie })
    expect(r.json.status).toBe(0)
    expect(result(r).invite).toBeUndefined()
  })

  it('an expired membership has no invitation code', async () => {
    ts = await testServer()
    const lapsed = await signIn(ts, '13900000006')
    expect((await call(ts.app, 'HGapi.vip.getInviteImg', {}, { cookie: lapsed })).json.status).toBe(0)
  })
})

describe('feedback', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())
  // What the test itself stored (the seed's feedback is older).
  const stored = (ts: TestServer) => ts.app.appContext.db.all('SELECT user_id, advice FROM feedback WHERE created_at >= ? ORDER BY id', T0)

  it('is stored with its sender', async () => {
    ts = await testServer()
    const me = await signIn(ts, DEMO)
    // The advice is sent with a space at each end and is expected back without them.
    const r = await call(ts.app, 'HGapi.mine.adviceBack', { advice: ' 希望增加夜间模式 ' }, { cookie: me })
    expect(r.json.status).toBe(1)
    expect(await stored(ts)).toEqual([{ user_id: 1, advice: '希望增加夜间模式' }])
  })

  // 101 characters is one over the limit. The message is expected beside status, not inside
  // result, and no row may be left behind.
  it.each([
    ['empty', { advice: '' }, '请输入你的意见'],
    ['missing', {}, '请输入你的意见'],
    ['over 100 characters', { advice: '好'.repeat(101) }, '意见不能超过100个字'],
  ])('%s feedback is refused with a top-level message', async (_n, fields, message) => {
    ts = await testServer()
    const me = await signIn(ts, DEMO)
    expect((await call(ts.app, 'HGapi.mine.adviceBack', fields, { cookie: me })).json).toMatchObject({ status: 0, message })
    expect(await stored(ts)).toEqual([])
  })

  it('needs a signed-in user', async () => {
    ts = await testServer()
    expect((await call(ts.app, 'HGapi.mine.adviceBack', { advice: '你好' })).json).toMatchObject({ status: 0, message: '请先登录' })
  })
})
