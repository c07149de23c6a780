/*
 * Tests the goods tab, the buyer ranking and company group buying against a fresh seeded server
 * per test. `listOf` and `resultOf` unpack replies, and settings or orders are changed straight in
 * the database to see the routes follow. In group buying a code is first redeemed, which binds it
 * to a user, and then split into vouchers whose values must add up to its worth; `redeem` and
 * `split` wrap these two steps. Parallel requests check that a code, its vouchers and the limit on
 * wrong codes hold under competition.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CODE_FAILURES_MAX } from './routes/goods.ts'
import { SEED_CODES } from './seed/goods.ts'
import { DEMO, DEMO_NEW, call, messageOf, signIn, statusOf, testServer, type Fields, type TestServer } from './test-helpers.ts'

type Rec = Record<string, unknown>
const resultOf = (r: { json: Rec }) => r.json.result as Rec
/**
 * Without a cookie the request is sent signed out. Refusals carry a message instead of a list, so
 * tests of those use `call` directly.
 */
const listOf = async (ts: TestServer, route: string, fields: Fields = {}, cookie?: string) => resultOf(await call(ts.app, route, fields, { cookie })).list as Rec[]
/**
 * Taken by position: the first seeded code must be worth 1200 and the second 2000, or the sums in
 * the split tests no longer fit.
 */
const [CODE_1200, CODE_2000] = SEED_CODES.map(([code]) => code)

describe('trendy goods tab', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('answers the carousel, the sections and the switches from the catalogue, pictures as absolute addresses', async () => {
    ts = await testServer()
    const imgs = resultOf(await call(ts.app, 'HGapi.goods')).imgs as Rec[]
    // Order matters. The first picture has an empty `url`, while the others name a target.
    expect(imgs.map((i) => i.url)).toEqual(['', 'five', 'vip_center'])
    expect(imgs[0].img).toMatch(/^http:\/\/[^/]+\/seed\//)
    expect(await listOf(ts, 'HGapi.goods.newGoods')).toHaveLength(6)
    // toEqual allows no extra fields, and the price is text with two decimals, not a number.
    expect((await listOf(ts, 'HGapi.goods.newGoods'))[0]).toEqual({ id: 17, thumb: expect.stringMatching(/^http/), title: expect.any(String), minprice: expect.stringMatching(/^\d+\.\d\d$/) })
    expect((await listOf(ts, 'HGapi.hunt.starExchange'))[0]).toMatchObject({ id: 1, points: 100, images: expect.stringMatching(/^http/) })
    expect((await listOf(ts, 'seckill.todayGoods')).map((g) => g.id)).toEqual([4, 8, 12, 16, 20])
    expect(statusOf(await call(ts.app, 'HGapi.hunt.closeRank'))).toBe(1)
    expect(statusOf(await call(ts.app, 'HGapi.groupBuy.groupSetting'))).toBe(1)
    const db = ts.app.appContext.db
    // Changed while the server runs, and the next requests must already see it. The off codes
    // differ: the ranking switch answers 2, the group and flash sale switches 0.
    await db.run("UPDATE shop_settings SET value = 0 WHERE name IN ('rank_on', 'group_on', 'seckill_on')")
    expect(statusOf(await call(ts.app, 'HGapi.hunt.closeRank'))).toBe(2)
    expect(statusOf(await call(ts.app, 'HGapi.groupBuy.groupSetting'))).toBe(0)
    expect(statusOf(await call(ts.app, 'seckill.todaySeckill'))).toBe(0)
  })

  it('pages the group-buy goods of a package from 1 and refuses an unknown package', async () => {
    ts = await testServer()
    const first = await listOf(ts, 'HGapi.groupBuy.groupGoods', { type: 1, page: 1, size: 2 })
    const again = await listOf(ts, 'HGapi.groupBuy.groupGoods', { type: 1, page: 0, size: 2 })
    const second = await listOf(ts, 'HGapi.groupBuy.groupGoods', { type: 1, page: 2, size: 2 })
    expect(first).toHaveLength(2)
    // Page 0 is treated as page 1, so paging counts from 1 without refusing a 0.
    expect(again).toEqual(first)
    expect(second.map((g) => g.id)).not.toEqual(first.map((g) => g.id))
    expect(first[0]).toEqual({ id: expect.any(Number), thumb: expect.any(String), title: expect.any(String), marketprice: expect.stringMatching(/^\d+\.\d\d$/) })
    expect(await listOf(ts, 'HGapi.groupBuy.groupGoods', { type: 1, page: 99 })).toEqual([])
    for (const type of [5, -1, 99]) {
      // An unknown package is an error with a message, whereas a page past the end of a known one
      // is an empty list.
      expect((await call(ts.app, 'HGapi.groupBuy.groupGoods', { type, page: 1 })).json).toMatchObject({ status: 0, result: { message: '团购类型无效' } })
    }
  })

  it.each([
    [7, 59, 2, 'coming'],
    [8, 0, 1, 'running'],
    [23, 59, 1, 'running'],
  ])('the flash sale at %i:%i answers %i (%s), with today\'s times', async (h, m, status) => {
    ts = await testServer()
    // Month 5 is June. The time is built in the process's own time zone, which the server shares
    // because it runs in the same process.
    ts.clock.set(new Date(2026, 5, 1, h, m).getTime())
    const res = await call(ts.app, 'seckill.todaySeckill')
    // The sale runs from 8:00 to midnight: 7:59 is still coming, 8:00 already counts as running,
    // and so does 23:59. The times are in seconds, and the end is the start of the next day.
    expect(res.json).toMatchObject({ status, result: { starts_at: new Date(2026, 5, 1, 8).getTime() / 1000, ends_at: new Date(2026, 5, 2).getTime() / 1000 } })
    // The setting holds minutes since midnight: 22 * 60 = 1320 is 22:00. At 23:59 the sale is then
    // over, which answers 3.
    await ts.app.appContext.db.run("UPDATE shop_settings SET value = 22 * 60 WHERE name = 'seckill_end'")
    if (h === 23) expect(statusOf(await call(ts.app, 'seckill.todaySeckill'))).toBe(3)
  })

  it('searches goods by name, literally and page by page', async () => {
    ts = await testServer()
    const all = await listOf(ts, 'HGapi.plan.selectGoods', { page: 1, keywords: '' })
    // The default page size is 10, and an empty keyword matches all goods. Page 3 being empty
    // means the seed has at most 20.
    expect(all).toHaveLength(10)
    expect(await listOf(ts, 'HGapi.plan.selectGoods', { page: 3, keywords: '' })).toEqual([])
    const hats = await listOf(ts, 'HGapi.plan.selectGoods', { page: 1, keywords: '号款' })
    expect(hats.every((g) => String(g.title).includes('号款'))).toBe(true)
    // In an SQL LIKE pattern a bare `%` would match each name; here it has to be taken as a plain
    // character. The very long keyword below must likewise end in an empty list, not an error.
    expect(await listOf(ts, 'HGapi.plan.selectGoods', { page: 1, keywords: '%' })).toEqual([])
    expect(await listOf(ts, 'HGapi.plan.selectGoods', { page: 1, keywords: 'x'.repeat(5000) })).toEqual([])
  })

  it('the membership check: signed out and non-members answer 0, members 1', async () => {
    ts = await testServer()
    expect(statusOf(await call(ts.app, 'HGapi.vip.is_vip'))).toBe(0)
    // A session alone is not enough: DEMO is signed in but no member, while the user in the next
    // line is one in the seed.
    expect(statusOf(await call(ts.app, 'HGapi.vip.is_vip', {}, { cookie: await signIn(ts, DEMO) }))).toBe(0)
    expect(statusOf(await call(ts.app, 'HGapi.vip.is_vip', {}, { cookie: await signIn(ts, '13900000003') }))).toBe(1)
  })
})

describe('top buyers', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('ranks twelve buyers by money spent on paid orders; a new paid order moves its buyer up, an unpaid one does not', async () => {
    ts = await testServer()
    const ranking = await listOf(ts, 'HGapi.plan.personal_buyer')
    expect(ranking).toHaveLength(12)
    const money = ranking.map((b) => Number(b.ordermoney))
    // Sorted as a copy, because sort changes its array in place and would otherwise be compared
    // with itself.
    expect([...money].sort((a, b) => b - a)).toEqual(money)
    expect(ranking[0]).toEqual({ user_id: expect.any(Number), avatar: expect.any(String), nickname: expect.any(String), ordermoney: expect.stringMatching(/^\d+\.\d\d$/), ordercount: expect.any(Number), is_zan: 0, zan_num: expect.any(Number) })
    const db = ts.app.appContext.db
    // Adds an order of 99999999 cents, that is 999999.99, enough to lead the ranking. Status 1
    // stands for unpaid and 2 for paid.
    const add = (ordersn: string, status: number) =>
      db.run("INSERT INTO orders (ordersn, user_id, kind, item_id, title, quantity, total_cents, status, created_at) VALUES (?, 30, 'goods', 1, 'x', 1, 99999999, ?, 0)", ordersn, status)
    await add('SH-UNPAID', 1)
    expect((await listOf(ts, 'HGapi.plan.personal_buyer'))[0].user_id).not.toBe(30)
    await add('SH-PAID', 2)
    // An `ordercount` of 1 shows that the unpaid order is not counted either.
    expect((await listOf(ts, 'HGapi.plan.personal_buyer'))[0]).toMatchObject({ user_id: 30, ordermoney: '999999.99', ordercount: 1 })
  })

  it('a like toggles per user: 101 then 102, the count moves, the ranking shows it; signed out 110; bad buyers refused', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    // Keeps the like count from before, so the checks below work with any seeded number.
    const top = (await listOf(ts, 'HGapi.plan.personal_buyer', {}, cookie))[0]
    const liked = await call(ts.app, 'HGapi.plan.buyer_zan', { user_id: Number(top.user_id) }, { cookie })
    expect(liked.json).toMatchObject({ status: 101, result: { zan_num: Number(top.zan_num) + 1 } })
    expect((await listOf(ts, 'HGapi.plan.personal_buyer', {}, cookie))[0]).toMatchObject({ is_zan: 1, zan_num: Number(top.zan_num) + 1 })
    // Without the cookie the same buyer shows `is_zan` 0: the mark belongs to the viewer, the
    // count to everyone.
    expect((await listOf(ts, 'HGapi.plan.personal_buyer'))[0]).toMatchObject({ is_zan: 0 })
    expect((await call(ts.app, 'HGapi.plan.buyer_zan', { user_id: Number(top.user_id) }, { cookie })).json).toMatchObject({ status: 102, result: { zan_num: Number(top.zan_num) } })
    expect(statusOf(await call(ts.app, 'HGapi.plan.buyer_zan', { user_id: Number(top.user_id) }))).toBe(110)
    // `1 OR 1=1` must not be read as buyer 1; it is refused like an id that does not exist.
    for (const user_id of [0, 99999, 'abc', '1 OR 1=1']) {
      expect((await call(ts.app, 'HGapi.plan.buyer_zan', { user_id }, { cookie })).json).toMatchObject({ status: 0, result: { message: '买家不存在' } })
    }
  })
})

describe('company group buying', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  const redeem = (cookie: string | undefined, code: string) => call(ts.app, 'HGapi.groupBuy.exchange', { code }, { cookie })
  // `allocation` holds four counts as text, one per voucher value. The sums in these tests fit
  // values of 200, 500, 1000 and 2000, so 1, 0, 1, 0 means 200 + 1000 = 1200.
  const split = (cookie: string, codeId: unknown, allocation: string[]) => call(ts.app, 'HGapi.groupBuy.allocate', { codeId: String(codeId), allocation }, { cookie })

  it('redeems a seeded code once, binds it to the user, splits it into vouchers that then show as held', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    expect(await listOf(ts, 'HGapi.groupBuy.userCoupon', {}, cookie)).toEqual([])
    // Entered in lower case on purpose: codes are matched without regard to case.
    const done = await redeem(cookie, CODE_1200.toLowerCase())
    expect(done.json).toMatchObject({ status: 1, result: { worth: 1200, id: expect.any(Number) } })
    const id = resultOf(done).id
    // Taken up again before it is split, the same user gets the same code back.
    expect(resultOf(await redeem(cookie, CODE_1200)).id).toBe(id)
    // Once bound, the code is refused to another user even though it has not been split yet.
    expect((await redeem(await signIn(ts, DEMO_NEW), CODE_1200)).json).toMatchObject({ status: 0, result: { message: '兑换码已被使用' } })
    expect((await split(cookie, id, ['1', '0', '1', '0'])).json).toMatchObject({ status: 1 })
    expect((await listOf(ts, 'HGapi.groupBuy.userCoupon', {}, cookie)).map((v) => Number(v.deduct)).sort((x, y) => x - y)).toEqual([200, 1000])
    // After the split even its owner can no longer take it up, and a second split is refused too.
    expect(messageOf(await redeem(cookie, CODE_1200))).toBe('兑换码已被使用')
    expect(messageOf(await split(cookie, id, ['1', '0', '1', '0']))).toBe('该兑换码已拆分')
  })

  it.each([
    ['signed out', undefined, CODE_1200, -1, '请先登录'],
    ['an empty code', 'me', '', 0, '请输入兑换码'],
    ['an unknown code', 'me', 'NOPE-0000', 0, '兑换码不存在'],
    ['a huge code', 'me', 'X'.repeat(10000), 0, '兑换码不存在'],
  ])('redeeming %s answers %s', async (_, who, code, status, message) => {
    ts = await testServer()
    // `who` merely says whether to sign in. Signed out, this route answers -1, unlike the 0 of the
    // other refusals.
    const cookie = who ? await signIn(ts, DEMO) : undefined
    expect((await redeem(cookie, code)).json).toMatchObject({ status, result: { message } })
  })

  it('after too many wrong codes even a right one is refused for a while', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    // The limit is imported from the route, so the test follows if it changes. Each wrong code is
    // different.
    for (let i = 0; i < CODE_FAILURES_MAX; i++) await redeem(cookie, `WRONG-${i}`)
    expect(messageOf(await redeem(cookie, CODE_1200))).toBe('兑换码错误次数过多，请15分钟后再试')
    // One millisecond past the 15 minutes. The code then works, so the refused attempt above did
    // not use it up.
    ts.clock.advance(15 * 60 * 1000 + 1)
    expect(statusOf(await redeem(cookie, CODE_1200))).toBe(1)
  })

  it('parallel wrong codes are counted one by one: no more get through than the limit', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    // Three times the limit at once. If the requests all read the count before any had raised it,
    // more than the limit would learn whether their code exists.
    const replies = await Promise.all(Array.from({ length: 3 * CODE_FAILURES_MAX }, (_, i) => redeem(cookie, `WRONG-${i}`)))
    expect(replies.filter((r) => messageOf(r) === '兑换码不存在')).toHaveLength(CODE_FAILURES_MAX)
    expect(replies.filter((r) => messageOf(r) === '兑换码错误次数过多，请15分钟后再试')).toHaveLength(2 * CODE_FAILURES_MAX)
    expect(messageOf(await redeem(cookie, CODE_1200))).toBe('兑换码错误次数过多，请15分钟后再试')
  })

  it.each([
    ['a split that does not add up', ['0', '0', '1', '0'], '所选代金券总额与券额不符'],
    ['one that overdraws', ['0', '0', '0', '1'], '所选代金券总额与券额不符'],
    ['three counts', ['1', '0', '1'], '请选择代金券'],
    ['a negative count', ['-1', '0', '0', '1'], '请选择代金券'],
    ['a huge count', ['99999999', '0', '0', '0'], '请选择代金券'],
    ['a text', ['a', '0', '1', '0'], '请选择代金券'],
  ])('%s is refused and leaves the code to split', async (_, allocation, message) => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const id = resultOf(await redeem(cookie, CODE_1200)).id
    // The sums against a worth of 1200: one voucher of 1000 falls short, one of 2000 goes over.
    // The other cases fail earlier, because they are not four plain counts in range.
    expect((await split(cookie, id, allocation)).json).toMatchObject({ status: 0, result: { message } })
    // Six vouchers of 200 make 1200, so the refused split above left the code as it was.
    expect(statusOf(await split(cookie, id, ['6', '0', '0', '0']))).toBe(1)
  })

  it('nobody splits another user\'s code or one not redeemed; signed out is refused', async () => {
    ts = await testServer()
    const mine = await signIn(ts, DEMO)
    const other = await signIn(ts, DEMO_NEW)
    const id = resultOf(await redeem(mine, CODE_2000)).id
    // The allocation itself would fit this 2000 code, so the refusal is about ownership. Someone
    // else's code, an unknown id and a text all get the same message.
    expect(messageOf(await split(other, id, ['0', '0', '0', '1']))).toBe('兑换码不存在')
    expect(messageOf(await split(other, 99999, ['0', '0', '0', '1']))).toBe('兑换码不存在')
    expect(messageOf(await split(other, 'x', ['0', '0', '0', '1']))).toBe('兑换码不存在')
    expect((await call(ts.app, 'HGapi.groupBuy.allocate', { codeId: String(id), allocation: ['0', '0', '0', '1'] })).json).toMatchObject({ status: 0, result: { message: '请先登录' } })
    expect(await listOf(ts, 'HGapi.groupBuy.userCoupon', {}, other)).toEqual([])
  })

  it('parallel splits of one code: exactly one succeeds and the vouchers add up to the amount once', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const id = resultOf(await redeem(cookie, CODE_2000)).id
    // Four different ways to reach 2000, one of them sent twice. Any of them would succeed alone,
    // so the four failures come from the competition.
    const replies = await Promise.all([
      split(cookie, id, ['0', '0', '0', '1']),
      split(cookie, id, ['0', '0', '2', '0']),
      split(cookie, id, ['0', '4', '0', '0']),
      split(cookie, id, ['10', '0', '0', '0']),
      split(cookie, id, ['0', '0', '0', '1']),
    ])
    expect(replies.map(statusOf).filter((s) => s === 1)).toHaveLength(1)
    const held = await listOf(ts, 'HGapi.groupBuy.userCoupon', {}, cookie)
    // The number of vouchers depends on which split won, from 1 to 10, but their sum must be 2000.
    // Leftovers of a losing split would raise it.
    expect(held.reduce((s, v) => s + Number(v.deduct), 0)).toBe(2000)
  })

  it('parallel redemptions of one code by two users: one of them gets it', async () => {
    ts = await testServer()
    const a = await signIn(ts, DEMO)
    const b = await signIn(ts, DEMO_NEW)
    const replies = await Promise.all([redeem(a, CODE_1200), redeem(b, CODE_1200), redeem(a, CODE_1200), redeem(b, CODE_1200)])
    // The winner's second request may succeed too, since an unsplit code is handed back to its
    // holder. The successes are therefore reduced to distinct code ids instead of being counted.
    const winners = new Set(replies.filter((r) => statusOf(r) === 1).map((r) => resultOf(r).id))
    expect(winners.size).toBe(1)
    const owner = (await ts.app.appContext.db.get<{ redeemed_by: number }>('SELECT redeemed_by FROM redemption_codes WHERE id = ?', Number([...winners][0])))!
    // Either user may win the race, so both ids are accepted; the losing requests must all say
    // that the code is used.
    expect([1, 2]).toContain(owner.redeemed_by)
    expect(replies.filter((r) => statusOf(r) === 0).every((r) => messageOf(r) === '兑换码已被使用')).toBe(true)
  })
})
