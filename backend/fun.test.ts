/*
 * Tests the check-in page, the task centre, the lucky wheel and the prize page. Before each test a
 * new server is started and DEMO signed in; `ts` and `demo` are shared by all helpers. Chance is
 * taken out by replacing the random source, so a test can pick the prize it wants and predict the
 * coins exactly. Most tests read the wallet first, act, and compare the difference; several send
 * requests in parallel to show that something is stored or paid once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { chinaDay, setRandomForTests } from './repos/fun.ts'
import { DEMO, DEMO_NEW, call, messageOf, signIn, statusOf, testServer, type TestServer } from './test-helpers.ts'

let ts: TestServer
let demo: string
/**
 * A function, because `ts` is replaced before each test and a stored handle would point at a
 * closed server.
 */
const db = () => ts.app.appContext.db
const userId = async (mobile: string) => (await db().get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile))!.id
/**
 * The balance as the coin repository reports it. `cached` below reads the copy kept on the user
 * row, and the wheel test checks that the two agree.
 */
const coins = async (mobile: string) => ts.app.appContext.repos.coins.balance(await userId(mobile))
const cached = async (mobile: string) => (await db().get<{ star_coins: number }>('SELECT star_coins FROM users WHERE mobile = ?', mobile))!.star_coins
const result = (r: { json: Record<string, unknown> }) => r.json.result as Record<string, unknown>
/** The prize table's weights are 2, 10, 12, 12, 4, 60: a random value inside a sector's share picks it. */
const ALWAYS: Record<number, number> = { 1: 0, 2: 2, 3: 12, 4: 24, 5: 36, 6: 40 }
/**
 * Each entry in the table is the first value of its sector, the sum of the weights before it:
 * sector 3 starts at 2 + 10 = 12, sector 6 at 2 + 10 + 12 + 12 + 4 = 40. The choice stays in force
 * for later draws until it is replaced or reset.
 */
const prizeOf = (rank: number) => setRandomForTests(() => ALWAYS[rank])

beforeEach(async () => {
  ts = await testServer()
  demo = await signIn(ts, DEMO)
})
afterEach(async () => {
  // The random source belongs to the imported module, not to the server, so a fixed value would
  // carry over into the next test without this reset.
  setRandomForTests(null)
  await ts.app.close()
})

describe('fun page', () => {
  it('answers the carousel, the topic and its comments; a check-in signs the day in once, with a poster and the allowance', async () => {
    expect((result(await call(ts.app, 'HGapi.fun')).imgs as unknown[]).length).toBe(3)
    const topic = result(await call(ts.app, 'HGapi.fun.getTopic'))
    expect(topic.topic).toMatch(/\S/)
    const before = await call(ts.app, 'HGapi.fun.commentList', { topic_id: String(topic.id) }, { cookie: demo })
    // The flag tells whether this user has checked in on the topic: 0 here, 1 after the check-in
    // below.
    expect(result(before).flag).toBe(0)
    expect((result(before).list as unknown[]).length).toBe(8)
    const wallet = await coins(DEMO)

    const r = await call(ts.app, 'HGapi.fun.addComment', { content: '今天也要元气满满', topic_id: String(topic.id) }, { cookie: demo })
    expect(statusOf(r)).toBe(1)
    // In this reply `list` is a single object, not an array.
    const poster = (result(r).list as { backImg: string }).backImg
    expect(poster).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/)
    // The last part of the address is the file name in the uploads directory, so the poster must
    // be on disk by the time the answer arrives.
    expect(existsSync(join(ts.uploadsDir, poster.split('/').pop()!))).toBe(true)
    const png = await ts.app.inject({ method: 'GET', url: new URL(poster).pathname })
    expect(png.statusCode).toBe(200)
    // A PNG begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect(await coins(DEMO)).toBe(wallet + 10)

    const after = await call(ts.app, 'HGapi.fun.commentList', { topic_id: String(topic.id) }, { cookie: demo })
    expect(result(after).flag).toBe(1)
    // The new comment comes first in the list, ahead of the eight that were there.
    expect((result(after).list as { content: string }[])[0].content).toBe('今天也要元气满满')
    const again = await call(ts.app, 'HGapi.fun.addComment', { content: '再来一次', topic_id: String(topic.id) }, { cookie: demo })
    expect([statusOf(again), messageOf(again)]).toEqual([2, '你已经打过卡了'])
    // The refused second attempt pays nothing: the total is still the single allowance of 10.
    expect(await coins(DEMO)).toBe(wallet + 10)
    const cal = result(await call(ts.app, 'HGapi.fun.calendar', {}, { cookie: demo }))
    // `chinaDay` gives text such as 2026-06-09; from position 8 on that is the day, 9, and the
    // calendar entry for it has index 8.
    const today = Number(chinaDay(ts.clock.now()).slice(8))
    expect((cal.list as { days: number }[])[today - 1].days).toBe(1)
  })

  it.each([
    ['no content', { content: '   ', topic_id: '' }, '请输入内容'],
    ['51 characters', { content: '字'.repeat(51), topic_id: '' }, '心情最多50个字'],
    ['a topic that is not there', { content: '好', topic_id: '99999' }, '话题不存在'],
    ['a topic id that is no number', { content: '好', topic_id: '1 OR 1=1' }, '话题不存在'],
  ])('refuses a check-in with %s', async (_, fields, message) => {
    // Blanks count as no content, and 51 characters is one over the limit. The id `1 OR 1=1` must
    // be refused as a whole, not read as topic 1. All four cases answer 2, the code a repeated
    // check-in gets as well.
    const r = await call(ts.app, 'HGapi.fun.addComment', fields, { cookie: demo })
    expect([statusOf(r), messageOf(r)]).toEqual([2, message])
  })

  it('an empty topic id checks in on today\'s topic; signed out answers 0 and writes nothing', async () => {
    expect(statusOf(await call(ts.app, 'HGapi.fun.addComment', { content: '好', topic_id: '' }))).toBe(0)
    expect(statusOf(await call(ts.app, 'HGapi.fun.likeMan'))).toBe(0)
    // The same fields succeed with a cookie, so the 0 above was caused by the missing session and
    // not by the empty topic id.
    expect(statusOf(await call(ts.app, 'HGapi.fun.addComment', { content: '好', topic_id: '' }, { cookie: demo }))).toBe(1)
  })

  it('toggles a comment like: 101, 102, 110 signed out, 0 for none', async () => {
    const topic = result(await call(ts.app, 'HGapi.fun.getTopic'))
    const first = (result(await call(ts.app, 'HGapi.fun.commentList', { topic_id: String(topic.id) })).list as { id: number; count: number }[])[0]
    // Leaving out the id likes the first comment; an undefined cookie sends the request signed
    // out.
    const zan = (cookie?: string, id = first.id) => call(ts.app, 'HGapi.fun.commentZan', { com_id: id }, { cookie })
    expect(statusOf(await zan(demo))).toBe(101)
    // Read again with the cookie, because `is_zan` is personal. Taking index 0 relies on a like
    // not changing the order of the list.
    const liked = (result(await call(ts.app, 'HGapi.fun.commentList', { topic_id: String(topic.id) }, { cookie: demo })).list as { id: number; count: number; is_zan: number }[])[0]
    expect([liked.is_zan, liked.count]).toEqual([1, first.count + 1])
    expect(statusOf(await zan(demo))).toBe(102)
    expect(statusOf(await zan(undefined))).toBe(110)
    expect(statusOf(await zan(demo, 424242))).toBe(0)
  })

  it('lists similar people without the user, with their follow state', async () => {
    const list = result(await call(ts.app, 'HGapi.fun.likeMan', {}, { cookie: demo })).list as { id: number; is_follow: number }[]
    expect(list.length).toBe(8)
    expect(list.map((p) => p.id)).not.toContain(await userId(DEMO))
  })
})

describe('task centre', () => {
  it('shows the month, the tasks (rewarded once a day) and the winners with masked numbers', async () => {
    const cal = result(await call(ts.app, 'HGapi.fun.calendar', {}, { cookie: demo }))
    const [y, m] = chinaDay(ts.clock.now()).split('-').map(Number)
    // `m` counts from 1 while Date.UTC counts months from 0, so `m` already means the next month,
    // and day 0 of that is the last day of this one. For June, m = 6 gives 30.
    expect((cal.list as unknown[]).length).toBe(new Date(Date.UTC(y, m, 0)).getUTCDate())
    expect(cal.flag).toBe(0)
    // A fresh day for the demo account: only a share.
    for (const t of ['comments', 'post_likes', 'activity_likes', 'plan_likes', 'comment_likes', 'fun_checkin_likes']) await db().run(`DELETE FROM ${t} WHERE user_id = ?`, await userId(DEMO))
    await call(ts.app, 'HGapi.share.dailyShare', {}, { cookie: demo })
    // Read before the task list is requested, because that request is what pays the reward for
    // finished tasks.
    const wallet = await coins(DEMO)
    const tasks = result(await call(ts.app, 'HGapi.fun.dailyMask', {}, { cookie: demo })).list
    expect(tasks).toEqual({ comment: 0, zan: 0, share: 1 })
    const earned = (await coins(DEMO)) - wallet
    // The reward is not fixed in this test, so a range is checked and the actual amount kept for
    // the next comparison.
    expect(earned).toBeGreaterThanOrEqual(5)
    expect(earned).toBeLessThanOrEqual(10)
    await call(ts.app, 'HGapi.fun.dailyMask', {}, { cookie: demo })
    // Asking for the tasks again on the same day pays nothing more.
    expect(await coins(DEMO)).toBe(wallet + earned)
    const winners = result(await call(ts.app, 'HGapi.fun.awardRecord')).list as { phone: string }[]
    expect(winners.length).toBe(10)
    // Eleven characters: a 1, two digits, four asterisks, four digits. No full number may appear.
    expect(winners.every((w) => /^1\d{2}\*{4}\d{4}$/.test(w.phone))).toBe(true)
  })

  it('claims the monthly award once from 20 signed-in days; fewer are refused with a message', async () => {
    // The `claim` field makes this a claim of the monthly award. The wheel tests call the same
    // route without it to read the draw state.
    const claim = () => call(ts.app, 'HGapi.fun.openAward', { claim: 1 }, { cookie: demo })
    const refused = await claim()
    expect(statusOf(refused)).toBe(3)
    expect(messageOf(refused)).toMatch(/^本月签到满20天才能领取/)
    const id = await userId(DEMO)
    const month = chinaDay(ts.clock.now()).slice(0, 7)
    // Some days may already be signed in by the seed, and the conflict clause lets the loop run
    // over them without an error.
    const add = 'INSERT INTO signins (user_id, day, created_at) VALUES (?, ?, 0) ON CONFLICT DO NOTHING'
    // Days 1 to 20 exist in any month. The padding matches the form of `chinaDay`, so 3 is stored
    // as 03.
    for (let d = 1; d <= 20; d++) await db().run(add, id, `${month}-${String(d).padStart(2, '0')}`)
    // Fixes the size of the award, which is chosen at random: 0 gives 200.
    setRandomForTests(() => 0)
    const wallet = await coins(DEMO)
    const ok = await claim()
    expect([statusOf(ok), result(ok).award]).toEqual([2, '200'])
    expect(await coins(DEMO)).toBe(wallet + 200)
    // A second claim gets the same code as one with too few days, and the calendar's flag now says
    // the month has been claimed.
    expect(statusOf(await claim())).toBe(3)
    expect(result(await call(ts.app, 'HGapi.fun.calendar', {}, { cookie: demo })).flag).toBe(1)
    expect(statusOf(await call(ts.app, 'HGapi.fun.openAward', { claim: 1 }))).toBe(0)
  })

  it('parallel check-ins of one user store one, sign the day in once and pay the allowance once; parallel claims award once', async () => {
    const topic = result(await call(ts.app, 'HGapi.fun.getTopic'))
    const wallet = await coins(DEMO)
    const checkIns = await Promise.all([...Array(6)].map((_, i) => call(ts.app, 'HGapi.fun.addComment', { content: `心情${i}`, topic_id: String(topic.id) }, { cookie: demo })))
    // Which request wins is open, so the codes are sorted: one success, five times already checked
    // in.
    expect(checkIns.map(statusOf).sort()).toEqual([1, 2, 2, 2, 2, 2])
    const id = await userId(DEMO)
    // The row count is checked as well as the codes, since two rows could be stored even if the
    // answers looked right.
    expect(await db().get('SELECT COUNT(*) AS n FROM fun_checkins WHERE topic_id = ? AND user_id = ?', topic.id as number, id)).toEqual({ n: 1 })
    expect(await coins(DEMO)).toBe(wallet + 10)

    const month = chinaDay(ts.clock.now()).slice(0, 7)
    for (let d = 1; d <= 20; d++) await db().run('INSERT INTO signins (user_id, day, created_at) VALUES (?, ?, 0) ON CONFLICT DO NOTHING', id, `${month}-${String(d).padStart(2, '0')}`)
    setRandomForTests(() => 0)
    const claims = await Promise.all([...Array(6)].map(() => call(ts.app, 'HGapi.fun.openAward', { claim: 1 }, { cookie: demo })))
    expect(claims.map(statusOf).sort()).toEqual([2, 3, 3, 3, 3, 3])
    // One allowance of 10 and one award of 200, though each was asked for six times.
    expect(await coins(DEMO)).toBe(wallet + 10 + 200)
  })
})

describe('lucky wheel', () => {
  // `senior` is 1 while the free draw is available, and `count` is the number of draws bought
  // today. A bought draw is requested with `count` plus one, the free one with 0.
  const state = async (cookie = demo) => result(await call(ts.app, 'HGapi.fun.openAward', {}, { cookie })).list as { senior: number; count: number }
  const draw = (count: number | string, cookie = demo) => call(ts.app, 'HGapi.fun.getAward', { count }, { cookie })

  it('a free draw after seven days in a row, then draws at 100, 200 …; the record and coins are stored before the answer', async () => {
    expect(await state()).toEqual({ senior: 1, count: 0 })
    const wallet = await coins(DEMO)
    prizeOf(2)
    const free = await draw(0)
    expect(statusOf(free)).toBe(1)
    expect((result(free).list as { rankNum: number }).rankNum).toBe(2)
    // Sector 2 pays 500 coins and the free draw costs nothing, so the wallet rises by the full
    // amount.
    expect(await coins(DEMO)).toBe(wallet + 500)
    expect(await state()).toEqual({ senior: 0, count: 0 })
    expect(statusOf(await draw(0))).toBe(0)

    // Sector 6 pays no coins, so from here on the wallet shows the prices alone: 100 for the first
    // draw, 200 for the second.
    prizeOf(6)
    expect(statusOf(await draw(1))).toBe(1)
    expect(statusOf(await draw(2))).toBe(1)
    expect(await coins(DEMO)).toBe(wallet + 500 - 100 - 200)
    expect(await state()).toEqual({ senior: 0, count: 2 })
    // Draw 2 has been made, so the next would be 3. An outdated number is refused with a request
    // to refresh instead of being charged again.
    expect(messageOf(await draw(2))).toBe('抽奖次数有变化，请刷新后再试')
    expect(await cached(DEMO)).toBe(await coins(DEMO))
  })

  it('a physical prize is listed, claimed once by its winner with a valid form, and then shows as claimed', async () => {
    // Sector 3 is a physical prize, won with the free draw, so no coins are involved.
    prizeOf(3)
    const won = await draw(0)
    const id = result(won).record_id as number
    const list = async () => result(await call(ts.app, 'HGapi.fun.myAwardRecord', {}, { cookie: demo })).list as { id: number; is_rec: number; award_type: number; award_name: string }[]
    expect((await list()).find((p) => p.id === id)).toMatchObject({ award_name: '狮王牙膏', award_type: 1, is_rec: 1 })
    const form = { realname: '林小澜', mobile: '13800000000', address: '上海市徐汇区龙腾大道2555号', id }
    const other = await signIn(ts, '13900000003')
    // Another user's prize is reported as not existing, and the attempt leaves it open for its
    // winner.
    expect(messageOf(await call(ts.app, 'HGapi.fun.receiveAward', form, { cookie: other }))).toBe('奖品不存在')
    expect(statusOf(await call(ts.app, 'HGapi.fun.receiveAward', form, { cookie: demo }))).toBe(1)
    // `is_rec` goes from 1, open, to 2, claimed.
    expect((await list()).find((p) => p.id === id)?.is_rec).toBe(2)
    expect(messageOf(await call(ts.app, 'HGapi.fun.receiveAward', form, { cookie: demo }))).toBe('该奖品已兑换')
  })

  it.each([
    [{ realname: '' }, '姓名不能为空'],
    [{ realname: '名'.repeat(21) }, '姓名最多20个字'],
    [{ mobile: '12345' }, '请填写正确的手机号码'],
    [{ mobile: '' }, '请填写正确的手机号码'],
    [{ address: '上海' }, '请填写详细的收货地址'],
    [{ address: '路'.repeat(121) }, '地址最多120个字'],
    [{ id: 'abc' }, '奖品不存在'],
  ])('refuses a claim with %j', async (bad, message) => {
    // `bad` is spread last and replaces one field of an otherwise well-formed form, so the message
    // has to be about that field.
    const form = { realname: '林小澜', mobile: '13800000000', address: '上海市徐汇区龙腾大道2555号', id: 1, ...bad }
    const r = await call(ts.app, 'HGapi.fun.receiveAward', form, { cookie: demo })
    expect([statusOf(r), messageOf(r)]).toEqual([0, message])
  })

  it.each([[-1], [6], ['x'], [99999999999]])('refuses the draw number %j', async (count) => {
    // Valid numbers are 0 for the free draw and 1 to 5 for bought ones; 6 is the first above that.
    expect(messageOf(await draw(count))).toBe('抽奖次数无效')
  })

  it('never spends the same coins twice: parallel draws of the same number win once, and the balance never goes below 0', async () => {
    prizeOf(6)
    // Uses up the free draw on the sector without coins.
    await draw(0)
    const results = await Promise.all(Array.from({ length: 6 }, () => draw(1)))
    // All six ask for draw 1. The first to be stored makes the number outdated for the rest, so
    // one payment is taken.
    expect(results.filter((r) => statusOf(r) === 1)).toHaveLength(1)
    // Someone with 250 coins can pay 100 and then not 200.
    const poor = await signIn(ts, DEMO_NEW)
    const id = await userId(DEMO_NEW)
    await db().run('DELETE FROM coin_ledger WHERE user_id = ?', id)
    // The ledger is replaced by one entry of 250, which makes the balance known exactly.
    await db().run("INSERT INTO coin_ledger (user_id, delta, reason, ref, created_at) VALUES (?, 250, 'opening', 'opening', 0)", id)
    const bought = await Promise.all([draw(1, poor), draw(1, poor), draw(2, poor), draw(2, poor)])
    // Whatever the order, one succeeds: draw 2 is out of turn until draw 1 is stored, and after
    // that 250 - 100 = 150 does not cover its 200.
    expect(bought.map(statusOf).filter((s) => s === 1)).toHaveLength(1)
    expect(await coins(DEMO_NEW)).toBe(150)
    expect(messageOf(await draw(2, poor))).toBe('星币不足')
    expect(await coins(DEMO_NEW)).toBe(150)
  })

  it('at most five bought draws a day', async () => {
    prizeOf(6)
    await draw(0)
    // The wallet has to cover five rising prices, and sector 6 returns nothing along the way.
    for (let n = 1; n <= 5; n++) expect(statusOf(await draw(n))).toBe(1)
    expect(await state()).toEqual({ senior: 0, count: 5 })
    // After five draws the next number is 6, which is out of range, so the daily limit shows up as
    // an invalid number.
    expect(messageOf(await draw(6))).toBe('抽奖次数无效')
    ts.clock.advance(24 * 3600 * 1000)
    expect((await state()).count).toBe(0)
  })

  it('signed out: no draw state, no draw, no prizes', async () => {
    expect(statusOf(await call(ts.app, 'HGapi.fun.openAward'))).toBe(0)
    // An empty string, not undefined: undefined would bring in the default and send DEMO's cookie.
    expect(statusOf(await draw(0, ''))).toBe(0)
    expect(statusOf(await call(ts.app, 'HGapi.fun.myAwardRecord'))).toBe(0)
  })
})

describe('prize page', () => {
  it('shows the signed-in user\'s prizes with their state, and none to nobody', async () => {
    const { buildPrizeServer, PRIZE_PATH } = await import('./http/prize.ts')
    const { SESSION_COOKIE } = await import('./domain/session.ts')
    // A second server built on the same app context, so the session made through the main app is
    // valid here and both see the same prizes.
    const prize = await buildPrizeServer(ts.app.appContext)
    const mine = await prize.inject({ method: 'GET', url: PRIZE_PATH, headers: { cookie: `${SESSION_COOKIE}=${demo}` } })
    expect(mine.body).toContain('我的奖品')
    // Three seeded prizes, one for each state on the page: waiting to be claimed, claimed, and
    // coins already credited.
    expect(mine.body).toMatch(/狮王牙膏<\/span><span>待兑换/)
    expect(mine.body).toMatch(/jofo面膜<\/span><span>已兑换/)
    expect(mine.body).toMatch(/星币500个<\/span><span>已到账/)
    expect((await prize.inject({ method: 'GET', url: PRIZE_PATH })).body).not.toContain('我的奖品')
    // The afterEach hook closes the main app alone, so this server is closed here.
    await prize.close()
  })
})
