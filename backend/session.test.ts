/*
 * Signs in over real requests, replays the returned id as a cookie and reads the status that a
 * route answers, so the cookie, the session row and the clock are checked together. Each case
 * makes its own server and leaves it in a shared variable, from which the hook closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SESSION_COOKIE, SESSION_DAYS } from './domain/session.ts'
import { DEMO, DEMO_PASSWORD, call, signIn, statusOf, testServer, type TestServer } from './test-helpers.ts'

describe('sessions', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('sets an HttpOnly, SameSite=Lax cookie with a random id of 256 bits at sign-in', async () => {
    ts = await testServer()
    const res = await call(ts.app, 'HGapi.account.ly_mmlogin', { mobile: DEMO, pwd: DEMO_PASSWORD })
    expect(statusOf(res)).toBe(2)
    // The header can be one string or an array of them; concat turns both into one list to search.
    const header = ([] as string[]).concat(res.headers['set-cookie'] as string | string[]).find((c) => c.startsWith(`${SESSION_COOKIE}=`))
    expect(header).toMatch(/; HttpOnly/i)
    expect(header).toMatch(/; SameSite=Lax/i)
    expect(header).toMatch(/; Path=\//i)
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters
    // (256 / 6 = 42.67, rounded up).
    expect(res.setSession).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(Buffer.from(res.setSession ?? '', 'base64url')).toHaveLength(32)
  })

  it('issues a new id at every sign-in; the old id is no longer valid', async () => {
    ts = await testServer()
    const first = await signIn(ts, DEMO)
    expect(statusOf(await call(ts.app, 'HGapi.account.ly_isLogin', {}, { cookie: first }))).toBe(1)
    // The first cookie goes along because startSession removes only the session that the request
    // itself carries.
    const again = await call(ts.app, 'HGapi.account.ly_mmlogin', { mobile: DEMO, pwd: DEMO_PASSWORD }, { cookie: first })
    expect(again.setSession).toBeDefined()
    expect(again.setSession).not.toBe(first)
    expect(statusOf(await call(ts.app, 'HGapi.account.ly_isLogin', {}, { cookie: first }))).toBe(0)
    expect(statusOf(await call(ts.app, 'HGapi.account.ly_isLogin', {}, { cookie: again.setSession }))).toBe(1)
  })

  it('ends the session on the server at logout: the old cookie is refused afterwards', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const out = await call(ts.app, 'HGapi.account.logout', {}, { cookie })
    expect(statusOf(out)).toBe(1)
    expect(out.setSession).toBe('')
    for (const route of ['HGapi.account.ly_isLogin', 'HGapi.account.getUserMobile', 'HGapi.mine.getInfo']) {
      expect(statusOf(await call(ts.app, route, {}, { cookie }))).toBe(0)
    }
    // This route answers a signed-out caller with 100 instead of 0, so it stands outside the loop.
    expect(statusOf(await call(ts.app, 'HGapi.share.videoLike', { act_id: 1 }, { cookie, method: 'GET' }))).toBe(100)
  })

  // The made-up id has the right form and fails at the lookup; the malformed one is already
  // dropped by the pattern in cookieId.
  it.each([
    ['no cookie', undefined],
    ['a made-up id', 'A'.repeat(43)],
    ['a malformed id', "x'; DROP TABLE sessions;--"],
  ])('treats %s as signed out', async (_name, cookie) => {
    ts = await testServer()
    expect(statusOf(await call(ts.app, 'HGapi.account.ly_isLogin', {}, { cookie }))).toBe(0)
  })

  it('lets a session expire after its lifetime', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    // One second short of 30 days; the two seconds added below end one second past expiry.
    ts.clock.advance(SESSION_DAYS * 24 * 3600 * 1000 - 1000)
    expect(statusOf(await call(ts.app, 'HGapi.account.ly_isLogin', {}, { cookie }))).toBe(1)
    ts.clock.advance(2000)
    expect(statusOf(await call(ts.app, 'HGapi.account.ly_isLogin', {}, { cookie }))).toBe(0)
  })

  it('stores only a digest of the session id', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const rows = await ts.app.appContext.db.all<{ id_hash: string }>('SELECT id_hash FROM sessions')
    expect(rows).toHaveLength(1)
    expect(rows[0].id_hash).not.toContain(cookie)
    expect(rows[0].id_hash).toMatch(/^[0-9a-f]{64}$/)
  })
})
