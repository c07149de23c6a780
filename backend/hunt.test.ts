/*
 * Tests the lottery camp end to end: lists, detail, sign-up, draw, likes, comments and the shared
 * poster. A new server is started and the demo user signed in before each test, so a sign-up or
 * clock change in one test does not reach the next. Most tests send route calls through `call`,
 * then compare the reply with rows read straight from the database. Time comes from the server's
 * own test clock, which the draw test moves past a lottery's end. The tests lean on seeded
 * lotteries 1 to 5, each in a known state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { drawFrom } from './repos/hunt.ts'
import { DEMO, DEMO_NEW, call, messageOf, signIn, statusOf, testServer, type TestServer } from './test-helpers.ts'

/**
 * Both are reassigned before each test. The helpers below read `ts` when they are called, not when
 * they are defined, so they reach the current server.
 */
let ts: TestServer
let demo: string
const db = () => ts.app.appContext.db
const result = (r: { json: Record<string, unknown> }) => r.json.result as Record<string, unknown>
/**
 * Goes one level deeper than `result`: the lottery's own fields sit in `act_info`, while the
 * viewer's flags such as `is_join` sit beside it.
 */
const info = (r: { json: Record<string, unknown> }) => result(r).act_info as Record<string, unknown>
/**
 * The lottery tables and replies count whole seconds, the test clock milliseconds. Rounding down
 * turns 1999 ms into 1.
 */
const nowS = () => Math.floor(ts.clock.now() / 1000)
/**
 * The closing `!` assumes that the row exists, so pass only ids of stored lotteries.
 */
const lottery = async (id: number) => (await db().get<{ start_time: number; end_time: number; prizes: number }>('SELECT start_time, end_time, prizes FROM lotteries WHERE id = ?', id))!
const joins = async (id: number) => (await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM lottery_joins WHERE lottery_id = ?', id))!.n
/**
 * Ordered by place, so two reads can be compared directly as arrays.
 */
const winners = (id: number) => db().all<{ user_id: number; place: number }>('SELECT user_id, place FROM lottery_winners WHERE lottery_id = ? ORDER BY place', id)
const userId = async (mobile: string) => (await db().get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile))!.id

beforeEach(async () => {
  ts = await testServer()
  demo = await signIn(ts, DEMO)
})
afterEach(async () => {
  await ts.app.close()
})

describe('camp', () => {
  it('answers the banner, the world pictures and the lotteries in every state, running first, with absolute pictures', async () => {
    expect((result(await call(ts.app, 'HGapi.hunt.bannerList')).list as { img: string }[]).every((p) => /^http:\/\/.+\/seed\/hunt-\d\.webp$/.test(p.img))).toBe(true)
    expect(result(await call(ts.app, 'HGapi.hunt.aroundWord')).img).toMatch(/^http:\/\/.+\.webp$/)
    expect((result(await call(ts.app, 'HGapi.hunt.aroundWordDetail')).listImg as unknown[]).length).toBe(6)
    const list = result(await call(ts.app, 'HGapi.hunt.luckList')).list as { id: number; join_number: number }[]
    // Derives the state from the stored times instead of trusting the reply. The bounds matter: a
    // lottery whose start equals the current second is running, and one whose end equals it has
    // ended.
    const state = async (id: number) => { const l = await lottery(id); return l.start_time > nowS() ? 'coming' : l.end_time <= nowS() ? 'ended' : 'running' }
    // Pins both the number of seeded lotteries and their grouping: running, then coming, then
    // ended.
    expect(await Promise.all(list.map((l) => state(l.id)))).toEqual(['running', 'running', 'coming', 'ended', 'ended'])
    expect(list.find((l) => l.id === 1)?.join_number).toBe(await joins(1))
  })
})

describe('lottery detail and sign-up', () => {
  it('shows the viewer\'s state; one sign-up per user moves the count', async () => {
    // Read before the sign-up, because the check below compares the count with this one plus 1.
    const before = info(await call(ts.app, 'HGapi.hunt.luckDetail', { id: 1 }, { cookie: demo }))
    expect(result(await call(ts.app, 'HGapi.hunt.luckDetail', { id: 1 }, { cookie: demo }))).toMatchObject({ is_join: 0, is_like: 0, is_check: 0 })
    const first = await call(ts.app, 'HGapi.hunt.luckJoin', { act_id: 1 }, { cookie: demo })
    expect(first.json).toMatchObject({ status: 1, msg: expect.stringMatching(/参与成功/) })
    const again = await call(ts.app, 'HGapi.hunt.luckJoin', { act_id: 1 }, { cookie: demo })
    // `toEqual` demands the whole reply: a refused sign-up carries its reason in the top-level
    // `msg` and has no `result`.
    expect(again.json).toEqual({ status: 0, msg: '你已经参与过了' })
    const after = await call(ts.app, 'HGapi.hunt.luckDetail', { id: 1 }, { cookie: demo })
    expect(result(after).is_join).toBe(1)
    expect(info(after).join_number).toBe(Number(before.join_number) + 1)
    // The same lottery asked for without a cookie: the flag follows the viewer, so it is 0
    // although the demo user has joined.
    expect(result(await call(ts.app, 'HGapi.hunt.luckDetail', { id: 1 })).is_join).toBe(0)
  })

  // Each row relies on a seeded lottery: 3 has not started, 4 has ended and 2 asks for
  // verification. A text id gets the same answer as an unknown number.
  it.each([
    ['before the start', 3, '活动尚未开始'],
    ['after the end', 4, '活动已结束'],
    ['without real-name verification', 2, '请先完成实名认证'],
    ['of no lottery', 999, '活动不存在'],
    ['with a mistyped id', 'abc', '活动不存在'],
  ])('a sign-up %s is refused with its reason', async (_, id, msg) => {
    const r = await call(ts.app, 'HGapi.hunt.luckJoin', { act_id: id }, { cookie: demo })
    expect(r.json).toEqual({ status: 0, msg })
  })

  it('signed out: refused in `msg`; a lottery that asks for verification says so in is_check until approved', async () => {
    expect((await call(ts.app, 'HGapi.hunt.luckJoin', { act_id: 1 })).json).toEqual({ status: 0, msg: '请先登录' })
    // `is_check` is 1 while the viewer still has to verify and 0 once that is settled. It is also
    // 0 for lottery 1 in the test above, which the demo user can join unverified.
    expect(result(await call(ts.app, 'HGapi.hunt.luckDetail', { id: 2 }, { cookie: demo })).is_check).toBe(1)
    // Writes an approved row directly, so this test does not depend on the request and approval
    // steps.
    await db().run("INSERT INTO verifications (user_id, realname, idcard_sex, idcard_number, idcard_pos, idcard_neg, created_at, state) VALUES (?, '林小澜', '女', '110101199001011234', '', '', 0, 'approved')", await userId(DEMO))
    expect(result(await call(ts.app, 'HGapi.hunt.luckDetail', { id: 2 }, { cookie: demo })).is_check).toBe(0)
    expect(statusOf(await call(ts.app, 'HGapi.hunt.luckJoin', { act_id: 2 }, { cookie: demo }))).toBe(1)
  })

  it('an unknown lottery is refused', async () => {
    // The id is larger than a 32-bit integer can hold, and still has to end in the ordinary
    // refusal.
    const r = await call(ts.app, 'HGapi.hunt.luckDetail', { id: 12345678901 })
    expect(statusOf(r)).toBe(0)
    expect(messageOf(r)).toBe('活动不存在')
  })

  it('parallel sign-ups of one user count once; of two users twice', async () => {
    const other = await signIn(ts, DEMO_NEW)
    const before = await joins(1)
    // Even indexes are the demo user and odd ones the other, so each sends four requests at once.
    // Two of the eight succeed, one per user, and the stored count rises by exactly 2.
    const replies = await Promise.all([...Array(8)].map((_, i) => call(ts.app, 'HGapi.hunt.luckJoin', { act_id: 1 }, { cookie: i % 2 ? other : demo })))
    expect(replies.filter((r) => statusOf(r) === 1)).toHaveLength(2)
    expect(await joins(1)).toBe(before + 2)
  })
})

describe('the draw', () => {
  it('draws the winners once when the lottery ends by the server\'s clock, stores them and shows them', async () => {
    await call(ts.app, 'HGapi.hunt.luckJoin', { act_id: 1 }, { cookie: demo })
    const desc = () => call(ts.app, 'HGapi.hunt.luckDetail', { id: 1 }, { cookie: demo }).then((r) => String(info(r).act_desc))
    // Asking for the detail while the lottery runs must neither show a winner list nor store one,
    // which the next line checks in the table.
    expect(await desc()).not.toContain('中奖名单')
    expect(await winners(1)).toHaveLength(0)
    // One second past the end, turned into milliseconds for the clock.
    ts.clock.set(((await lottery(1)).end_time + 1) * 1000)
    // Indexes 0, 2 and 4 ask for the detail, 1, 3 and 5 for the list. Nothing else starts the draw
    // here, so these reads do, and six at once must still leave a single set of winners.
    const replies = await Promise.all([...Array(6)].map((_, i) => call(ts.app, i % 2 ? 'HGapi.hunt.luckList' : 'HGapi.hunt.luckDetail', { id: 1 })))
    expect(replies.every((r) => statusOf(r) === 1)).toBe(true)
    const drawn = await winners(1)
    expect(drawn.map((w) => w.place)).toEqual([1, 2, 3])
    // Three different users: nobody takes two places.
    expect(new Set(drawn.map((w) => w.user_id)).size).toBe(3)
    const joined = (await db().all<{ user_id: number }>('SELECT user_id FROM lottery_joins WHERE lottery_id = 1')).map((r) => r.user_id)
    // Winners must come from the people who signed up.
    expect(drawn.every((w) => joined.includes(w.user_id))).toBe(true)
    const text = await desc()
    expect(text).toContain('中奖名单')
    // Mobile numbers are shown masked: the first three digits, four stars, then the last four
    // digits.
    expect(text).toMatch(/139\*\*\*\*\d{4}|138\*\*\*\*\d{4}/)
    const me = await userId(DEMO)
    // The test does not assume that the demo user wins. It compares the congratulation with the
    // stored winners, so it holds either way.
    expect(text.includes('恭喜你中奖了')).toBe(drawn.some((w) => w.user_id === me))
    // A later read must find the stored result and not draw again, so users and places have to be
    // identical.
    ts.clock.advance(60_000)
    await call(ts.app, 'HGapi.hunt.luckList')
    expect(await winners(1)).toEqual(drawn)
  })

  it('a lottery nobody joined ends without winners and says so', async () => {
    // This lottery has already ended on the server's clock, so no clock change is needed.
    expect(String(info(await call(ts.app, 'HGapi.hunt.luckDetail', { id: 5 })).act_desc)).toContain('本期无人参与')
  })

  it('draws distinct entries, never more than there are', () => {
    // Pairs of entries and prizes: 10 and 3 give 3, 2 and 5 give 2, and a zero on either side
    // gives an empty result.
    for (const [n, k] of [[10, 3], [2, 5], [0, 3], [5, 0]]) {
      // The entries are the numbers 0 to n-1, all different, so a repeated value in the result
      // would mean one entry was drawn twice.
      const picked = drawFrom([...Array(n).keys()], k)
      expect(picked).toHaveLength(Math.min(n, k))
      expect(new Set(picked).size).toBe(picked.length)
    }
  })
})

describe('likes and comments', () => {
  it('the like toggles per user and moves the count', async () => {
    const count = async () => Number(info(await call(ts.app, 'HGapi.hunt.luckDetail', { id: 1 }, { cookie: demo })).zan_number)
    const before = await count()
    // The like answers with its own statuses: 101 when it was set, 102 when it was taken back.
    // Zero remains the refusal, here for an unknown lottery and for a signed-out caller.
    expect(statusOf(await call(ts.app, 'HGapi.hunt.luckLike', { act_id: 1 }, { cookie: demo }))).toBe(101)
    expect(await count()).toBe(before + 1)
    expect(result(await call(ts.app, 'HGapi.hunt.luckDetail', { id: 1 }, { cookie: demo })).is_like).toBe(1)
    expect(statusOf(await call(ts.app, 'HGapi.hunt.luckLike', { act_id: 1 }, { cookie: demo }))).toBe(102)
    expect(await count()).toBe(before)
    expect(statusOf(await call(ts.app, 'HGapi.hunt.luckLike', { act_id: 77 }, { cookie: demo }))).toBe(0)
    expect(statusOf(await call(ts.app, 'HGapi.hunt.luckLike', { act_id: 1 }))).toBe(0)
  })

  it('a comment is stored trimmed by the session\'s user and listed first; its like toggles', async () => {
    expect(statusOf(await call(ts.app, 'HGapi.hunt.luckAddComment', { act_id: 1, comment: '  许愿中奖  ' }, { cookie: demo }))).toBe(1)
    const list = result(await call(ts.app, 'HGapi.hunt.luckComments', { id: 1, page: 0, size: 0 }, { cookie: demo })).list as Record<string, unknown>[]
    // The time can be compared exactly because server and test read the same clock.
    expect(list[0]).toMatchObject({ content: '许愿中奖', is_like: 0, commentZans: 0, create_time: nowS() })
    // The request names no author, so the nickname has to come from the session's user.
    expect(list[0].nickname).toBe((await db().get<{ nickname: string }>('SELECT nickname FROM users WHERE id = ?', await userId(DEMO)))!.nickname)
    const id = Number(list[0].id)
    expect(statusOf(await call(ts.app, 'HGapi.hunt.luckCommentLike', { com_id: id }, { cookie: demo }))).toBe(101)
    const liked = (result(await call(ts.app, 'HGapi.hunt.luckComments', { id: 1, page: 0, size: 0 }, { cookie: demo })).list as Record<string, unknown>[])[0]
    expect(liked).toMatchObject({ is_like: 1, commentZans: 1 })
    expect(statusOf(await call(ts.app, 'HGapi.hunt.luckCommentLike', { com_id: id }, { cookie: demo }))).toBe(102)
    expect(statusOf(await call(ts.app, 'HGapi.hunt.luckCommentLike', { com_id: 999999 }, { cookie: demo }))).toBe(0)
  })

  // Blanks alone count as empty, and 201 characters is one over the limit. The 100000-character
  // text is over that limit too but gets the body-size message, so the size of the request is
  // checked first.
  it.each([
    ['empty', { act_id: 1, comment: '   ' }, '评论不能为空'],
    ['too long', { act_id: 1, comment: '好'.repeat(201) }, '评论最多200个字'],
    ['huge (past the body limit)', { act_id: 1, comment: 'x'.repeat(100000) }, '提交的内容过长'],
    ['for no lottery', { act_id: 4242, comment: '你好' }, '活动不存在'],
  ])('a comment %s is refused', async (_, fields, message) => {
    const r = await call(ts.app, 'HGapi.hunt.luckAddComment', fields, { cookie: demo })
    expect(statusOf(r)).toBe(0)
    expect(messageOf(r)).toBe(message)
  })

  it('signed out, comments and their likes are refused', async () => {
    expect(messageOf(await call(ts.app, 'HGapi.hunt.luckAddComment', { act_id: 1, comment: '你好' }))).toBe('请先登录')
    expect(statusOf(await call(ts.app, 'HGapi.hunt.luckCommentLike', { com_id: 1 }))).toBe(0)
  })

  it('a treasure-hunt comment can be reported (kind 4); an unknown one cannot', async () => {
    const content = ['广告内容', '刷屏']
    expect(statusOf(await call(ts.app, 'HGapi.mine.reportComment', { type: 4, id: 1, content }, { cookie: demo }))).toBe(1)
    // The reply alone would not show what was filed, so the stored row is compared: `type` becomes
    // `kind` and the target is a comment.
    const stored = await db().get('SELECT kind, target_id, target FROM reports WHERE reporter_id = ?', await userId(DEMO))
    expect(stored).toEqual({ kind: 4, target_id: 1, target: 'comment' })
    const r = await call(ts.app, 'HGapi.mine.reportComment', { type: 4, id: 999999, content }, { cookie: demo })
    expect(messageOf(r)).toBe('评论不存在或已删除')
  })
})

describe('around-the-world poster', () => {
  it('draws the signed-in user\'s PNG poster once and answers the same address again', async () => {
    expect(statusOf(await call(ts.app, 'HGapi.hunt.shareWorldImg'))).toBe(0)
    const first = String(result(await call(ts.app, 'HGapi.hunt.shareWorldImg', {}, { cookie: demo })).img)
    expect(first).toMatch(/^http:\/\/.+\/uploads\/[0-9a-f]{32}\.png$/)
    // Equal addresses show that the second request reuses the first poster.
    expect(String(result(await call(ts.app, 'HGapi.hunt.shareWorldImg', {}, { cookie: demo })).img)).toBe(first)
    // The reply holds an absolute address, but the injected request needs only its path.
    const file = await ts.app.inject({ method: 'GET', url: new URL(first).pathname })
    expect(file.statusCode).toBe(200)
    // A PNG file starts with this fixed eight-byte signature, so the content is checked and not
    // just the file ending.
    expect(file.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  })
})
