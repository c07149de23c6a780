// Who gets into the console: only an operator's own session, its forms only from this server's pages
// with the session's token, a lock on repeated wrong passwords, sessions that end when idle.
import { afterEach, describe, expect, it } from 'vitest'
import { signIn, DEMO, type TestServer } from '../test-helpers.ts'
import { SESSION_COOKIE } from '../domain/session.ts'
import { resetOperator } from './accounts.ts'
import { CONSOLE_ROUTES, REFUSALS } from './index.ts'
import { LOGIN_MESSAGES } from './login.ts'
import { IDLE_MS, LONGEST_MS, OPERATOR_COOKIE } from './session.ts'
import { OPERATOR, consoleServer, doneOf, login, open, send, tokenIn, tryLogin, type Console } from './testing.ts'

/**
 * Shared by all groups. afterEach closes only the server assigned last, so a test that builds two
 * must close the first itself.
 */
let c: Console
afterEach(async () => c?.app.close())

/**
 * These two counts are compared before and after a refused request to show that it changed no
 * post's review and recorded no action.
 */
const pending = async (ts: TestServer) => (await ts.app.appContext.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM posts WHERE review = 'pending'"))!.n
const actions = async (ts: TestServer) => (await ts.app.appContext.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM operator_actions'))!.n
/**
 * The demo data must contain a pending post; without one the lookup has no row and reading id
 * throws.
 */
const firstPending = async (ts: TestServer) => (await ts.app.appContext.db.get<{ id: number }>("SELECT id FROM posts WHERE review = 'pending' ORDER BY id LIMIT 1"))!.id
/**
 * Turns a route pattern into an address that can be requested: ':id' becomes '1' and '*' becomes
 * 'anything'. Each is replaced once, which is enough for patterns that hold it once.
 */
const concrete = (path: string) => path.replace(':id', '1').replace('*', 'anything')

describe('console routes without an operator session', () => {
  // Each visitor brings a cookie; none of them is a live operator session.
  const visitors: [string, (c: Console) => Promise<string>][] = [
    ['nobody', async () => ''],
    ['an app user signed in to the app', async (c) => `${SESSION_COOKIE}=${await signIn(c, DEMO)}`],
    ['an app session id offered as an operator session', async (c) => `${OPERATOR_COOKIE}=${await signIn(c, DEMO)}`],
    ['a made-up operator session', async () => `${OPERATOR_COOKIE}=${'A'.repeat(43)}`],
    ['an operator session idle for 30 minutes', async (c) => {
      const s = await login(c)
      // The clock moves by exactly IDLE_MS, so the session must already be over when the limit is
      // reached, not just after it.
      c.clock.advance(IDLE_MS)
      return `${OPERATOR_COOKIE}=${s}`
    }],
    ['an operator who signed out', async (c) => {
      const s = await login(c)
      // The sign-out is checked here as well, because otherwise a failed one would leave a live
      // session and the case would test something else.
      expect((await send(c, s, '/admin/logout', {})).headers.location).toBe('/admin/login')
      return `${OPERATOR_COOKIE}=${s}`
    }],
  ]

  it.each(visitors)('%s: every page asks to sign in and every form is refused, with nothing shown or done', async (_who, cookieOf) => {
    c = await consoleServer()
    const cookie = await cookieOf(c)
    // Counted after cookieOf has run, so whatever the visitor's own sign-in or sign-out recorded
    // is already included.
    const before = { pending: await pending(c), actions: await actions(c) }
    // Looping over the route table means a route added to it is covered without a change here, and
    // it fails if it answers before checking the session.
    for (const route of CONSOLE_ROUTES) {
      const url = concrete(route.path)
      // One set of fields serves all the forms. It names a real pending post, so a form that got
      // through would have something to act on.
      const res = route.method === 'GET'
        ? await c.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} })
        : await send(c, null, url, { id: await firstPending(c), reason: '广告', kind: 'payment', worth: 100, count: 1 }, { cookie, token: 'x'.repeat(32) })
      if (route.method === 'GET') {
        // The path is part of the compared value, so a failure names the route that caused it.
        expect([route.path, res.statusCode, res.headers.location]).toEqual([route.path, 303, '/admin/login'])
        expect(res.body).toBe('')
      } else {
        expect([route.path, res.statusCode]).toEqual([route.path, 403])
        expect(res.body).toContain(REFUSALS.signedOut)
      }
    }
    // The sign-out above is the one action recorded.
    expect({ pending: await pending(c), actions: await actions(c) }).toEqual({ pending: before.pending, actions: before.actions })
  })

  it('an address under /admin that is no page is the console\'s, not the app\'s start page', async () => {
    c = await consoleServer()
    // Signed out, an unknown address leads to the login page just as a real one does, so it does
    // not tell which pages exist. The 404 appears only with a session.
    expect((await open(c, null, '/admin/nothing/here')).headers.location).toBe('/admin/login')
    const s = await login(c)
    const res = await open(c, s, '/admin/nothing/here')
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('没有这个页面')
    expect((await open(c, s, '/admin/')).headers.location).toBe('/admin/review')
  })
})

describe('forms of the console', () => {
  // The function form gives each case the console and the session. The token 'other' is only a
  // marker, which the test swaps for a real token, because fetching one takes further requests.
  const refused: [string, (c: Console, s: string) => Parameters<typeof send>[4]][] = [
    ['no token', () => ({ token: '' })],
    ['a wrong token', () => ({ token: 'f'.repeat(32) })],
    ['the token of another session', () => ({ token: 'other' })],
    ['another site\'s Origin', () => ({ origin: 'https://evil.example' })],
    ['a same-site subdomain\'s Origin', () => ({ origin: 'http://shop.localhost' })],
  ]

  it.each(refused)('with %s are refused, and nothing changes', async (_what, options) => {
    c = await consoleServer()
    const s = await login(c)
    let o = options(c, s)
    // The second login is by the same operator, so the borrowed token is genuine and current. It
    // must fail all the same, because a token belongs to one session and not to the operator.
    if (o?.token === 'other') o = { token: tokenIn((await open(c, await login(c), '/admin/log')).body) }
    const id = await firstPending(c)
    const before = await actions(c)
    const res = await send(c, s, '/admin/review/approve', { id }, o)
    expect(res.statusCode).toBe(403)
    // The answer has to match the reason: cases that set an Origin get the message for foreign
    // pages, the others the one for a bad token.
    expect(res.body).toContain(o?.origin ? REFUSALS.foreign : REFUSALS.token)
    expect(await c.app.appContext.db.get('SELECT review FROM posts WHERE id = ?', id)).toEqual({ review: 'pending' })
    expect(await actions(c)).toBe(before)
  })

  it('a cross-site form without an Origin (Sec-Fetch-Site) is refused too; the page\'s own form is taken', async () => {
    c = await consoleServer()
    const s = await login(c)
    const id = await firstPending(c)
    const token = tokenIn((await open(c, s, '/admin/review')).body)
    // Token, cookie and post are all right here, which leaves the sec-fetch-site header as the
    // only reason for the refusal.
    const cross = await c.app.inject({
      method: 'POST', url: '/admin/review/approve', payload: `token=${token}&id=${id}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `${OPERATOR_COOKIE}=${s}`, 'sec-fetch-site': 'cross-site' },
    })
    expect(cross.statusCode).toBe(403)
    // The same token and post now succeed, so the refused request neither used up the token nor
    // changed the post.
    expect(doneOf(await send(c, s, '/admin/review/approve', { id }, { token }))).toBe('approved')
  })
})

describe('operator sessions', () => {
  it('live in their own cookie, Path=/admin, HttpOnly, SameSite=Strict; Secure only over HTTPS', async () => {
    c = await consoleServer()
    const plain = await tryLogin(c, OPERATOR, c.password)
    const line = plain.setCookie.find((l) => l.startsWith(`${OPERATOR_COOKIE}=`))
    // 43 URL-safe characters are what 32 bytes give in base64 without padding. The pattern is
    // anchored at both ends, so an added or missing attribute fails, Secure included.
    expect(line).toMatch(/^lanyu_admin=[A-Za-z0-9_-]{43}; Path=\/admin; HttpOnly; SameSite=Strict$/)
    const db = c.app.appContext.db
    const stored = await db.all<{ id_hash: string }>('SELECT id_hash FROM operator_sessions')
    // The table keeps only a hash, so the id from the cookie must not be found in it.
    expect(stored.map((r) => r.id_hash)).not.toContain(plain.session)
    // The first server is closed by hand because c is about to be replaced.
    await c.app.close()

    // Behind the TLS proxy.
    c = await consoleServer({ trustProxy: true })
    // With trustProxy, the forwarded protocol counts as the request's own, and that is what adds
    // Secure to the cookie.
    const page = await c.app.inject({ method: 'GET', url: '/admin/login', headers: { 'x-forwarded-proto': 'https' } })
    expect(String(page.headers['set-cookie'])).toMatch(/Path=\/admin; HttpOnly; Secure; SameSite=Strict/)
    // The sign-in is written out because it needs the forwarded header on both requests. The
    // cookie is cut at the first semicolon to send back only its name and value, and the Origin
    // must use https to match.
    const res = await c.app.inject({
      method: 'POST', url: '/admin/login',
      payload: `token=${tokenIn(page.body)}&username=${OPERATOR}&password=${c.password}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-proto': 'https', cookie: String(page.headers['set-cookie']).split(';')[0], origin: 'https://localhost:80' },
    })
    expect(res.headers.location).toBe('/admin')
    expect(String(res.headers['set-cookie'])).toMatch(/lanyu_admin=[A-Za-z0-9_-]{43}; Path=\/admin; HttpOnly; Secure; SameSite=Strict/)
  })

  it('stay alive while used, end after 30 idle minutes and 12 hours after sign-in at the latest', async () => {
    c = await consoleServer()
    const s = await login(c)
    // With 30 idle minutes and 12 hours at most, a step is 29 minutes and the loop runs 24 times,
    // while t is below 690. The last page is opened 696 minutes after sign-in, inside both limits.
    for (let t = 0; t < LONGEST_MS - IDLE_MS; t += IDLE_MS - 60_000) {
      c.clock.advance(IDLE_MS - 60_000)
      expect((await open(c, s, '/admin/log')).statusCode).toBe(200)
    }
    // One more step makes 725 minutes. The session was idle for only 29 of them, so it is the
    // 12-hour limit, at 720, that ends it.
    c.clock.advance(IDLE_MS - 60_000)
    expect((await open(c, s, '/admin/log')).headers.location).toBe('/admin/login')
  })

  it('console pages carry the server pages\' policy, are framed by nothing else and never cached', async () => {
    c = await consoleServer()
    const s = await login(c)
    for (const path of ['/admin/login', '/admin/review', '/admin/codes']) {
      // The login page is opened without a session and the others with one, so the headers are
      // checked on both sides of the sign-in.
      const res = await open(c, path === '/admin/login' ? null : s, path)
      expect(res.statusCode).toBe(200)
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("default-src 'none'")
      expect(csp).toContain("script-src 'none'")
      expect(csp).toContain("frame-ancestors 'self'")
      expect(csp).toContain("form-action 'self'")
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['cache-control']).toBe('no-store')
    }
  })

  it('a reset password ends the sessions; the old password no longer signs in', async () => {
    c = await consoleServer()
    const s = await login(c)
    // The reset works on the database of the running server, and the very next request must
    // already find the session gone.
    const fresh = await resetOperator(c.app.appContext.db, OPERATOR, c.clock.now())
    expect((await open(c, s, '/admin/log')).headers.location).toBe('/admin/login')
    expect((await tryLogin(c, OPERATOR, c.password)).status).toBe(401)
    expect((await tryLogin(c, OPERATOR, fresh)).session).toBeDefined()
  })
})

describe('sign-in', () => {
  it('is taken only from the login page itself (its token), never from another site', async () => {
    c = await consoleServer()
    const form = `username=${OPERATOR}&password=${c.password}`
    const withoutToken = await c.app.inject({ method: 'POST', url: '/admin/login', payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(withoutToken.statusCode).toBe(403)
    expect(withoutToken.body).toContain(LOGIN_MESSAGES.expired)
    const page = await c.app.inject({ method: 'GET', url: '/admin/login' })
    // This attempt has the page's token and cookie and the right password, so only the foreign
    // Origin can be why it is refused.
    const foreign = await c.app.inject({
      method: 'POST', url: '/admin/login', payload: `${form}&token=${tokenIn(page.body)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: String(page.headers['set-cookie']).split(';')[0], origin: 'https://evil.example' },
    })
    expect(foreign.statusCode).toBe(403)
    // The header may be missing, hence the empty fallback. Only a value with the shape of a
    // session id counts as a sign-in here.
    expect(String(foreign.headers['set-cookie'] ?? '')).not.toMatch(/lanyu_admin=[A-Za-z0-9_-]{43}/)
  })

  it('locks a name from a client after 5 wrong passwords, the right one included; another client and the app are not locked', async () => {
    c = await consoleServer()
    for (let i = 0; i < 5; i++) expect((await tryLogin(c, OPERATOR, `wrong${i}`)).body).toContain(LOGIN_MESSAGES.wrong)
    // The right password is refused as well, since otherwise a guesser could go on trying during
    // the lock and would notice the hit.
    const locked = await tryLogin(c, OPERATOR, c.password)
    expect([locked.status, locked.session]).toEqual([429, undefined])
    expect(locked.body).toContain(LOGIN_MESSAGES.locked)
    // The same name from another address, and the same letters in another case, count as the same name.
    expect((await tryLogin(c, OPERATOR.toUpperCase(), c.password)).status).toBe(429)
    // The lock holds for the pair of name and client address, so the operator can still sign in
    // from elsewhere.
    expect((await tryLogin(c, OPERATOR, c.password, '10.0.0.9')).session).toBeDefined()
    // After 15 minutes the earlier failures no longer count and the first address can sign in
    // again.
    c.clock.advance(15 * 60 * 1000)
    expect((await tryLogin(c, OPERATOR, c.password)).session).toBeDefined()
  })

  it('checks at most the limit of parallel guesses, and an unknown name the same way as a known one', async () => {
    c = await consoleServer()
    // All 30 attempts start together. Exactly 5 may reach the password check and the other 25 get
    // 429, which requires an attempt to be counted before its slow hash check ends; otherwise many
    // could pass on the same old count.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => tryLogin(c, OPERATOR, `guess${i}`)))
    expect(answers.filter((a) => a.status === 401)).toHaveLength(5)
    expect(answers.filter((a) => a.status === 429)).toHaveLength(25)
    // A fresh address keeps the lock above out of this check. Status and message equal those for a
    // known name, so the answer does not tell whether the operator exists.
    const unknown = await tryLogin(c, 'nobody', 'guess', '10.0.0.2')
    expect([unknown.status, unknown.body.includes(LOGIN_MESSAGES.wrong)]).toEqual([401, true])
  })

  it('a reset forgets the failures of the name', async () => {
    c = await consoleServer()
    for (let i = 0; i < 5; i++) await tryLogin(c, OPERATOR, 'wrong')
    const fresh = await resetOperator(c.app.appContext.db, OPERATOR, c.clock.now())
    // The clock has not moved and the client is the same one, so only the reset can have lifted
    // the lock.
    expect((await tryLogin(c, OPERATOR, fresh)).session).toBeDefined()
  })
})
