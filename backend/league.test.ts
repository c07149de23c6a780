/*
 * Tests the partner shop lists and the redemption of membership cards through the HTTP routes.
 * Each test starts its own server, and the redemption tests sign users in and redeem seeded cards,
 * then check the reply, the profile and the stored rows. Redemption is also tried in parallel,
 * because one card must serve one user and the failure limit must hold under simultaneous guesses.
 * Expiry and the failure window are tested by moving the server's clock.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CARD_FAILURES_MAX, CARD_FAILURE_WINDOW_MS } from './routes/mine.ts'
import { SEED_CARDS } from './seed/mine.ts'
import { DEMO, DEMO_NEW, call, messageOf, signIn, statusOf, testServer, type TestServer } from './test-helpers.ts'

/**
 * Takes the first, third and fifth seeded cards by position, so reordering the seed changes which
 * cards these are. In a card, index 0 is the number, 1 the password and 3 the days it grants.
 */
const [STAR, , RED, , JOY] = SEED_CARDS
/**
 * Passing `undefined` as the cookie makes the request a signed-out one.
 */
const redeem = (ts: TestServer, cookie: string | undefined, card_number: string, card_password: string) =>
  call(ts.app, 'HGapi.mine.exchange', { card_number, card_password }, { cookie })
const profileOf = async (ts: TestServer, cookie: string) => (await call(ts.app, 'HGapi.mine', {}, { cookie })).json.result as Record<string, unknown>

describe('star camp league', () => {
  let ts: TestServer
  // The `?.` covers a test that failed before its server was up.
  afterEach(async () => ts?.app.close())

  it('lists the categories with absolute pictures, and the shops of one category', async () => {
    ts = await testServer()
    const cats = (await call(ts.app, 'HGapi.mine.league_type')).json.result as { list: { id: number; type_img: string; type_name: string }[] }
    expect(cats.list).toHaveLength(6)
    expect(cats.list[0]).toMatchObject({ id: 1, type_name: '美食餐饮', type_img: expect.stringMatching(/^http:\/\/[^/]+\/seed\/league-1\.webp$/) })
    const shops = (await call(ts.app, 'HGapi.mine.league', { cat_id: 1 })).json.result as { list: Record<string, string>[] }
    expect(shops.list.length).toBeGreaterThan(0)
    // Sorted so that only the set of field names matters: a missing or an additional field fails
    // the test.
    expect(Object.keys(shops.list[0]).sort()).toEqual(['address', 'business', 'id', 'shop_image', 'shop_name', 'shop_tel'])
    // Category 6 exists but has no shops, which is a success with an empty list. An unknown
    // category is refused instead, as the next test shows.
    expect((await call(ts.app, 'HGapi.mine.league', { cat_id: 6 })).json).toMatchObject({ status: 1, result: { list: [] } })
  })

  // The last value has forty digits, far beyond what a number holds exactly, and must be refused
  // like any other unknown category.
  it.each([['an unknown category', { cat_id: 999 }], ['a missing one', {}], ['a text', { cat_id: 'abc' }], ['a huge number', { cat_id: '9'.repeat(40) }]])(
    '%s is refused with a message', async (_, fields) => {
      ts = await testServer()
      const res = await call(ts.app, 'HGapi.mine.league', fields)
      expect(res.json).toMatchObject({ status: 0, result: { message: '分类不存在' } })
    },
  )
})

describe('membership-card redemption', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('redeems a card once: the level and expiry move and the settings record shows the level and card number', async () => {
    ts = await testServer()
    const me = await signIn(ts, DEMO)
    // Starting state without a membership: level 0 and an empty card number. The odd spelling of
    // `card_NUmber` is the field's name in the reply.
    expect(await profileOf(ts, me)).toMatchObject({ level: 0, card_NUmber: '' })
    const res = await redeem(ts, me, RED[0], RED[1])
    expect(res.json).toMatchObject({ status: 1, result: { message: '兑换成功，您已成为红卡会员', level: 2 } })
    expect(await profileOf(ts, me)).toMatchObject({ level: 2, card_NUmber: RED[0] })
    const row = await ts.app.appContext.db.get<{ expires_at: number }>('SELECT expires_at FROM memberships WHERE user_id = 1')
    // The expiry is stored in milliseconds: the moment of redemption plus the card's days. A card
    // of 30 days would add 2,592,000,000.
    expect(row?.expires_at).toBe(ts.clock.now() + RED[3] * 24 * 3600 * 1000)
    const again = await redeem(ts, me, RED[0], RED[1])
    expect(again.json).toMatchObject({ status: 0, msg: '该卡已被兑换' })
  })

  it('a lower card adds its days without lowering the level; the membership ends with its expiry', async () => {
    ts = await testServer()
    const me = await signIn(ts, DEMO)
    await redeem(ts, me, JOY[0], JOY[1])
    // The second card is the lower one, so the level has to stay at the 3 the first card gave.
    await redeem(ts, me, STAR[0], STAR[1])
    expect(await profileOf(ts, me)).toMatchObject({ level: 3 })
    // Moves one second past the days of both cards added together, when the membership must be
    // over even though the second extended the first.
    ts.clock.advance((JOY[3] + STAR[3]) * 24 * 3600 * 1000 + 1000)
    // The session has long ended by then: sign in again.
    expect(await profileOf(ts, await signIn(ts, DEMO))).toMatchObject({ level: 0, card_NUmber: '' })
  })

  // An unknown card and a wrong password get the same message, so the reply does not tell whether
  // a card number exists. Empty fields have messages of their own.
  it.each([
    ['a wrong password', STAR[0], 'wrong-pass', '卡号或密码错误'],
    ['an unknown card', 'LY99999999', 'whatever', '卡号或密码错误'],
    ['an empty number', '', 'x', '请输入卡号'],
    ['an empty password', STAR[0], '', '请输入密码'],
    ['a number with odd characters', "LY' OR 1=1 --", 'x', '卡号或密码错误'],
    ['a huge password', STAR[0], 'x'.repeat(10000), '卡号或密码错误'],
  ])('%s is refused with a top-level msg', async (_, number, password, msg) => {
    ts = await testServer()
    const me = await signIn(ts, DEMO)
    const res = await redeem(ts, me, number, password)
    // The reason appears twice in the reply, as `msg` at the top level and as `message` in the
    // result, and both must agree.
    expect(res.json).toMatchObject({ status: 0, msg, result: { message: msg } })
    expect(await profileOf(ts, me)).toMatchObject({ level: 0 })
  })

  it('refuses a signed-out request with its message at the top level', async () => {
    ts = await testServer()
    const res = await redeem(ts, undefined, STAR[0], STAR[1])
    expect(res.json).toMatchObject({ status: 0, msg: '请先登录' })
  })

  it('limits failed attempts per user in a window; a right card is refused too until the window has passed', async () => {
    ts = await testServer()
    const me = await signIn(ts, DEMO)
    // Uses up all permitted failures. Each of them is still answered with status 0.
    for (let i = 0; i < CARD_FAILURES_MAX; i++) expect(statusOf(await redeem(ts, me, STAR[0], `bad${i}`))).toBe(0)
    // The number and password are right here, so only the count of failures can cause the refusal.
    expect((await redeem(ts, me, STAR[0], STAR[1])).json.msg).toBe('兑换失败次数过多，请15分钟后再试')
    // A second user is not held back by the first one's failures.
    const other = await signIn(ts, DEMO_NEW)
    expect(statusOf(await redeem(ts, other, RED[0], RED[1]))).toBe(1)
    // One millisecond past the window, the old failures no longer count and the same card is
    // accepted.
    ts.clock.advance(CARD_FAILURE_WINDOW_MS + 1)
    expect(statusOf(await redeem(ts, me, STAR[0], STAR[1]))).toBe(1)
  })

  it('parallel redemptions of one card by two users: exactly one wins', async () => {
    ts = await testServer()
    const a = await signIn(ts, DEMO)
    const b = await signIn(ts, DEMO_NEW)
    // Two requests from each user race for one card. One succeeds and three are told that it has
    // been redeemed, including the winner's own second request.
    const results = await Promise.all([a, b, a, b].map((c) => redeem(ts, c, JOY[0], JOY[1])))
    expect(results.filter((r) => statusOf(r) === 1)).toHaveLength(1)
    expect(results.filter((r) => statusOf(r) === 0).map((r) => r.json.msg)).toEqual(['该卡已被兑换', '该卡已被兑换', '该卡已被兑换'])
    const members = await ts.app.appContext.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM memberships WHERE card_number = ?', JOY[0])
    expect(members?.n).toBe(1)
  })

  it('parallel wrong guesses cannot pass the attempt limit', async () => {
    ts = await testServer()
    const me = await signIn(ts, DEMO)
    // All twelve guesses start together, so a limit that read the count first and raised it only
    // later could let too many through. With a maximum of 5, for example, 5 would be told the
    // password is wrong and 7 that they must wait.
    const results = await Promise.all(Array.from({ length: 12 }, (_, i) => redeem(ts, me, STAR[0], `guess${i}`)))
    expect(results.filter((r) => messageOf(r) === '卡号或密码错误')).toHaveLength(CARD_FAILURES_MAX)
    expect(results.filter((r) => messageOf(r) === '兑换失败次数过多，请15分钟后再试')).toHaveLength(12 - CARD_FAILURES_MAX)
  })

  it('stores card passwords only as hashes', async () => {
    ts = await testServer()
    const rows = await ts.app.appContext.db.all<{ password_hash: string }>('SELECT password_hash FROM member_cards')
    // Checks the hash format, and that no seeded password appears in any stored value.
    expect(rows.every((r) => r.password_hash.startsWith('scrypt$') && !SEED_CARDS.some((c) => r.password_hash.includes(c[1])))).toBe(true)
  })
})
