// The console's work as the app sees its outcome: a story approved shows in the feed, one rejected
// or hidden shows to nobody and its author reads why in the system notices; a passed real-name
// submission opens the plans; reports, feedback and cooperation messages get handled; batches of
// codes and cards are shown once, stored as hashes and redeemable until they expire; every action
// is in 操作记录.
import { afterEach, describe, expect, it } from 'vitest'
import type { Param } from '../db.ts'
import { call, signIn, type TestServer } from '../test-helpers.ts'
import { consoleServer, doneOf, login, open, send, type Console } from './testing.ts'

/**
 * Each test starts its own server with seeded data, signs the operator in, sends console forms
 * with `send` and compares the outcome key of the redirect. It then checks the effect from the
 * other side, through the app's own calls as a visitor or signed-in user, or straight in the
 * database where the app does not show it. The tests share only the variable `c`, and time passes
 * only where a test advances the server's clock.
 */
const DAY = 24 * 3600 * 1000
/** Seeded users: 21 published a story waiting for review, 24 a real-name submission; 7 is anybody. */
const AUTHOR = { id: 21, mobile: '13900000021' }
const APPLICANT = { id: 24, mobile: '13900000024' }
const OTHER = '13900000007'

/**
 * Replaced by every test with a fresh server, so nothing carries over from one test to the next.
 */
let c: Console
// The `?.` covers a first test whose server failed to start: `c` is then still undefined, and the
// real error should not be buried under one from here.
afterEach(async () => c?.app.close())

/**
 * A function, not a constant, because `c` is assigned only once a test runs and changes with each
 * test.
 */
const db = () => c.app.appContext.db
/**
 * The cast is unchecked: a query that finds no row shows up later, when a field of the result is
 * read or compared.
 */
const one = async <T>(sql: string, ...args: Param[]) => (await db().get(sql, ...args)) as T
/**
 * The user's story still waiting for review. `desc` is quoted because it is a keyword in SQL.
 */
const waitingOf = (userId: number) => one<{ id: number; desc: string }>(`SELECT id, "desc" FROM posts WHERE user_id = ? AND review = 'pending'`, userId)
/**
 * Without a cookie this is the feed of an anonymous visitor. It reads a single page of 50, so a
 * "not in the feed" check says something only while the stories fit on that page.
 */
const feedIds = async (ts: TestServer, cookie?: string) =>
  ((await call(ts.app, 'HGapi.share.videoList', { page: 0, size: 50 }, cookie ? { cookie } : {})).json.result as { list: { id: number }[] }).list.map((p) => p.id)
const ownIds = async (ts: TestServer, cookie: string) =>
  ((await call(ts.app, 'HGapi.mine.myVideo', { page: 0, size: 50 }, { cookie })).json.result as { list: { id: number }[] }).list.map((p) => p.id)
/**
 * The tests take the first entry as the latest notice, so they rely on the list being newest
 * first.
 */
const notices = async (ts: TestServer, cookie: string) =>
  ((await call(ts.app, 'HGapi.message.noticeList', {}, { cookie })).json.result as { list: { id: number; resptitle: string }[] }).list
const noticeBody = async (ts: TestServer, cookie: string, id: number) => call(ts.app, 'HGapi.message.noticeDetail', { id }, { cookie })
/**
 * Sign-ins are logged as actions too and every test here signs in, so they are left out to let the
 * expected lists name just the actions under test.
 */
const actions = () => db().all('SELECT operator_name, action, object_type, object_id, detail FROM operator_actions WHERE action <> ? ORDER BY id', '登录')

describe('待审核', () => {
  it('"通过" puts the story in everyone\'s feed at once and records it', async () => {
    c = await consoleServer()
    const story = await waitingOf(AUTHOR.id)
    const s = await login(c)
    expect((await open(c, s, '/admin/review')).body).toContain(story.desc)
    // Checked before the approval as well, otherwise finding the story afterwards would not prove
    // that the approval put it there.
    expect(await feedIds(c)).not.toContain(story.id)
    expect(doneOf(await send(c, s, '/admin/review/approve', { id: story.id }))).toBe('approved')
    expect(await feedIds(c)).toContain(story.id)
    expect(await feedIds(c, await signIn(c, OTHER))).toContain(story.id)
    expect((await open(c, s, '/admin/review')).body).not.toContain(story.desc)
    // A second "通过" (another operator, a second tab) changes and records nothing.
    expect(doneOf(await send(c, s, '/admin/review/approve', { id: story.id }))).toBe('stale')
    // Exactly one entry after two approvals. The id is compared as a string because the log stores
    // object ids of different kinds as text.
    expect(await actions()).toEqual([{ operator_name: 'ops', action: '通过帖子', object_type: 'post', object_id: String(story.id), detail: '' }])
  })

  it('"驳回" needs a reason; the story then shows to nobody, and its author alone reads the reason, escaped', async () => {
    c = await consoleServer()
    const story = await waitingOf(AUTHOR.id)
    const s = await login(c)
    // A reason of two spaces counts as none. The story must survive this attempt, which the next
    // check of the author's own list shows.
    expect(doneOf(await send(c, s, '/admin/review/reject', { id: story.id, reason: '  ' }))).toBe('reason')
    const author = await signIn(c, AUTHOR.mobile)
    // Authors see their own story while it waits; without this check its absence after the
    // rejection would prove nothing.
    expect(await ownIds(c, author)).toContain(story.id)
    const reason = '含有<b>站外</b>联系方式'
    expect(doneOf(await send(c, s, '/admin/review/reject', { id: story.id, reason }))).toBe('rejected')
    expect(await ownIds(c, author)).not.toContain(story.id)
    expect(await feedIds(c)).not.toContain(story.id)
    // Being gone from the lists is not enough: even the author, asking for the story by its id,
    // gets status 0.
    expect((await call(c.app, 'HGapi.share.videoDetail', { id: story.id }, { cookie: author })).json.status).toBe(0)

    const [latest] = await notices(c, author)
    expect(latest.resptitle).toBe('你发布的星·故事未通过审核')
    const body = (await noticeBody(c, author, latest.id)).json.result as { notice: { respdesc: string } }
    // The notice body carries the reason already escaped, while the log entry compared at the end
    // of this test keeps it exactly as typed.
    expect(body.notice.respdesc).toContain('原因：含有&lt;b&gt;站外&lt;/b&gt;联系方式')
    // Another user sees neither the notice in the list nor its page.
    const other = await signIn(c, OTHER)
    expect((await notices(c, other)).map((n) => n.id)).not.toContain(latest.id)
    expect((await noticeBody(c, other, latest.id)).json.status).toBe(0)
    expect(await actions()).toEqual([{ operator_name: 'ops', action: '驳回帖子', object_type: 'post', object_id: String(story.id), detail: reason }])
  })
})

describe('实名认证', () => {
  // Tries to join a plan that needs the real-name check. A refusal comes as a message inside
  // `result`, a success has `num` at the top level of the reply, and the tests tell the two apart
  // by that.
  const join = (ts: TestServer, cookie: string) => call(ts.app, 'HGapi.plan.join', { id: 3, realname: '周以宁', mobile: APPLICANT.mobile }, { cookie })

  it('"通过" lets the user join a plan that needs it and tells them', async () => {
    c = await consoleServer()
    const id = (await one<{ id: number }>('SELECT id FROM verifications WHERE user_id = ?', APPLICANT.id)).id
    const s = await login(c)
    const page = (await open(c, s, '/admin/realname')).body
    expect(page).toContain('31010419920815002X')
    expect(page).toMatch(/<img src="\/seed\/article-4\.webp" alt="身份证正面">/)
    const me = await signIn(c, APPLICANT.mobile)
    // The same cookie is used before and after the approval, so this also shows that the user need
    // not sign in again for it to take effect.
    expect((await join(c, me)).json.result).toEqual({ message: '请先完成实名认证' })
    expect(doneOf(await send(c, s, '/admin/realname/pass', { id }))).toBe('passed')
    expect((await join(c, me)).json).toHaveProperty('num')
    expect((await notices(c, me))[0].resptitle).toBe('实名认证已通过')
    // A rejection arriving after the pass is stale: the first decision stands, even though this
    // one brings a valid reason.
    expect(doneOf(await send(c, s, '/admin/realname/reject', { id, reason: '晚了一步' }))).toBe('stale')
  })

  it('"驳回" with a reason keeps the plans closed and tells the user why', async () => {
    c = await consoleServer()
    const id = (await one<{ id: number }>('SELECT id FROM verifications WHERE user_id = ?', APPLICANT.id)).id
    const s = await login(c)
    // Here the reason field is missing altogether, unlike the blank one in the story test; both
    // end in the same outcome.
    expect(doneOf(await send(c, s, '/admin/realname/reject', { id }))).toBe('reason')
    expect(doneOf(await send(c, s, '/admin/realname/reject', { id, reason: '身份证照片不清晰' }))).toBe('realRejected')
    const me = await signIn(c, APPLICANT.mobile)
    expect((await join(c, me)).json.result).toEqual({ message: '请先完成实名认证' })
    const [latest] = await notices(c, me)
    expect(latest.resptitle).toBe('实名认证未通过')
    expect(JSON.stringify((await noticeBody(c, me, latest.id)).json)).toContain('原因：身份证照片不清晰')
    // The reason is kept with the submission too, not only in the notice sent to the user.
    expect(await one('SELECT state, reason FROM verifications WHERE id = ?', id)).toEqual({ state: 'rejected', reason: '身份证照片不清晰' })
  })
})

describe('举报', () => {
  // Finds a seeded report by what it targets. `kind` tells apart targets of the same sort: for
  // comments, 1 is one on a story and 4 one on a lottery.
  const reportOf = (target: string, kind: number) => one<{ id: number; target_id: number }>('SELECT id, target_id FROM reports WHERE target = ? AND kind = ?', target, kind)

  it('hiding a reported story takes it out of every feed, its author\'s own list included, and handles its reports', async () => {
    c = await consoleServer()
    const r = await reportOf('post', 2)
    const author = await one<{ user_id: number; mobile: string }>('SELECT p.user_id, u.mobile FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = ?', r.target_id)
    // A second report of the same story, from someone else.
    await db().run("INSERT INTO reports (reporter_id, target, kind, target_id, reason, content, created_at) VALUES (7, 'post', 2, ?, '违反法规', '同上', ?)", r.target_id, c.clock.now())
    const s = await login(c)
    expect(doneOf(await send(c, s, '/admin/reports/hide', { id: r.id }))).toBe('hidden')
    expect(await feedIds(c)).not.toContain(r.target_id)
    const me = await signIn(c, author.mobile)
    expect(await ownIds(c, me)).not.toContain(r.target_id)
    expect((await notices(c, me))[0].resptitle).toBe('你的星·故事已被隐藏')
    // Only one report's id was sent, yet the seeded report and the one inserted above are both
    // closed, so no second operator is left with a story that is already hidden.
    expect(await one('SELECT COUNT(*) AS n FROM reports WHERE target_id = ? AND target = ? AND handled_at IS NULL', r.target_id, 'post')).toEqual({ n: 0 })
    expect(doneOf(await send(c, s, '/admin/reports/hide', { id: r.id }))).toBe('stale')
  })

  it('hiding a reported comment takes it out of the comments and their count, and keeps it for the record', async () => {
    c = await consoleServer()
    const r = await reportOf('comment', 1)
    // Read before hiding, because the comment leaves its table and its text is needed later to
    // compare with the kept copy.
    const post = await one<{ target_id: number; content: string }>('SELECT target_id, content FROM comments WHERE id = ?', r.target_id)
    const comments = async () => (await call(c.app, 'HGapi.share.videoComments', { id: post.target_id, page: 1 })).json.result as { list: { id: number }[]; total: number }
    const before = await comments()
    const s = await login(c)
    expect(doneOf(await send(c, s, '/admin/reports/hide', { id: r.id }))).toBe('hidden')
    const after = await comments()
    expect(after.list.map((k) => k.id)).not.toContain(r.target_id)
    expect(after.total).toBe(before.total - 1)
    // The story's stored counter must drop together with the total the app reports. If 5 comments
    // were listed before, both have to say 4 now.
    expect(await one('SELECT comment_count FROM posts WHERE id = ?', post.target_id)).toEqual({ comment_count: before.total - 1 })
    expect(await one('SELECT content FROM hidden_comments WHERE source = ? AND comment_id = ?', 'comment', r.target_id)).toEqual({ content: post.content })
    expect((await open(c, s, '/admin/reports')).body).toContain('已隐藏')
  })

  it('a lottery comment is hidden too; a report of a user is only handled', async () => {
    c = await consoleServer()
    const lottery = await reportOf('comment', 4)
    const user = await reportOf('user', 1)
    const s = await login(c)
    const page = (await open(c, s, '/admin/reports')).body
    expect(page).toMatch(/抽奖 <a href="\/wxShare\/hunt1\.html\?id=\d+">/)
    expect(page).toContain(`href="/admin/users/${user.target_id}"`)
    expect(doneOf(await send(c, s, '/admin/reports/hide', { id: lottery.id }))).toBe('hidden')
    // The row itself is gone from the lottery's comments, not just marked.
    expect(await one('SELECT COUNT(*) AS n FROM lottery_comments WHERE id = ?', lottery.target_id)).toEqual({ n: 0 })
    // A user cannot be hidden, so the attempt is stale. It must also leave the report open, or
    // handling it on the next line would fail.
    expect(doneOf(await send(c, s, '/admin/reports/hide', { id: user.id }))).toBe('stale')
    expect(doneOf(await send(c, s, '/admin/reports/handle', { id: user.id }))).toBe('handled')
    expect(doneOf(await send(c, s, '/admin/reports/handle', { id: user.id }))).toBe('stale')
  })
})

describe('反馈 and 商务合作', () => {
  // Each row gives the console page, its table, a seeded text to look for and the action name
  // expected in the log.
  it.each([
    ['/admin/feedback', 'feedback', '希望私信可以发送图片', '标记反馈已处理'],
    ['/admin/cooperation', 'cooperation_messages', '邀请明星出席新品发布会', '标记合作留言已处理'],
  ])('%s lists what users sent, unhandled first, and marks it handled once', async (page, table, text, action) => {
    c = await consoleServer()
    const s = await login(c)
    expect((await open(c, s, page)).body).toContain(text)
    // The table name is put into the SQL directly because a placeholder can stand for a value
    // only; it comes from the fixed rows above.
    const id = (await one<{ id: number }>(`SELECT id FROM ${table} WHERE handled_at IS NULL ORDER BY id LIMIT 1`)).id
    // Three requests at once stand for operators clicking together. Exactly one may win; which one
    // is open, so the outcomes are sorted before comparing.
    const answers = await Promise.all([1, 2, 3].map(() => send(c, s, `${page}/handle`, { id })))
    expect(answers.map(doneOf).sort()).toEqual(['handled', 'stale', 'stale'])
    expect(await one(`SELECT handled_at FROM ${table} WHERE id = ?`, id)).toEqual({ handled_at: c.clock.now() })
    // `slice(7)` cuts off "/admin/", so "/admin/feedback" gives the object type "feedback". One
    // entry for three requests shows that the losers log nothing.
    expect(await actions()).toEqual([{ operator_name: 'ops', action, object_type: page.slice(7), object_id: String(id), detail: '' }])
  })
})

describe('兑换码 and 会员卡', () => {
  // Identifies one filled-in form. Sending the same value twice stands for a resubmitted form,
  // which must not make a second batch.
  const nonce = 'a'.repeat(32)
  // The day after today as a calendar date at UTC+8. At 20:00 UTC on the 1st it is already 04:00
  // on the 2nd there, so the result is the 3rd; without the 8 hours it would be the 2nd, which is
  // today at UTC+8.
  const tomorrow = () => new Date(c.clock.now() + 8 * 3600 * 1000 + DAY).toISOString().slice(0, 10)
  const codesIn = (html: string) => [...html.matchAll(/<td>(LYTG-[A-Z0-9-]+)<\/td>/g)].map((m) => m[1])

  it('a batch of codes is shown once, stored as hashes, redeemed by users and refused after its day', async () => {
    c = await consoleServer()
    const s = await login(c)
    const made = await send(c, s, '/admin/codes', { worth: 1200, count: 3, expires: tomorrow(), nonce })
    expect(made.statusCode).toBe(200)
    const codes = codesIn(made.body)
    expect(codes).toHaveLength(3)
    expect(made.body).toMatch(/download="兑换码-\d{8}-\d+\.csv" href="data:text\/csv;charset=utf-8,/)
    // Nowhere in the database, and not shown again: the page lists the batch only, and the same form makes nothing.
    const dump = JSON.stringify(await db().all('SELECT * FROM redemption_codes')) + JSON.stringify(await db().all('SELECT * FROM operator_actions'))
    // Searches the log as well as the codes' table, since a code written into an entry's detail
    // would be just as readable.
    for (const code of codes) expect(dump).not.toContain(code)
    expect(codesIn((await open(c, s, '/admin/codes')).body)).toEqual([])
    const again = await send(c, s, '/admin/codes', { worth: 1200, count: 3, expires: tomorrow(), nonce })
    // Same nonce, so the reply is 409 and holds no codes; a reload cannot bring back the first
    // batch either.
    expect([again.statusCode, codesIn(again.body)]).toEqual([409, []])

    const me = await signIn(c, OTHER)
    // Typed in lower case on purpose: users may enter a code in either case.
    expect((await call(c.app, 'HGapi.groupBuy.exchange', { code: codes[0].toLowerCase() }, { cookie: me })).json.result).toMatchObject({ message: '兑换成功', worth: 1200 })
    // A code works through the whole of its last day. Tomorrow ends between 24 and 48 hours from
    // now, so two full days are past it at whatever hour the clock starts.
    c.clock.advance(2 * DAY)
    expect((await call(c.app, 'HGapi.groupBuy.exchange', { code: codes[1] }, { cookie: me })).json.result).toEqual({ message: '兑换码已过期' })
    // (Two days on, the operator signs in again.)
    expect((await open(c, await login(c), '/admin/codes')).body).toMatch(/<td>3<\/td><td>1<\/td>/)
  })

  it.each([
    [{ worth: 150, count: 3 }, '面额须为'],
    [{ worth: 1000, count: 0 }, '数量须为'],
    [{ worth: 1000, count: 501 }, '数量须为'],
    [{ worth: 1000, count: 3, expires: '2020-01-01' }, '有效期'],
    [{ worth: 1000, count: 3, expires: '2026-02-30' }, '有效期'],
  ])('refuses the batch %o', async (fields, message) => {
    c = await consoleServer()
    const s = await login(c)
    // The case's fields come last and replace the valid defaults, so the cases without a date of
    // their own fail for their worth or count alone. 2026-02-30 has the right form but is no
    // calendar day, so a check of the pattern would not catch it.
    const res = await send(c, s, '/admin/codes', { expires: tomorrow(), nonce, ...fields })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain(message)
    // A refused form must leave no empty batch behind.
    expect(await one('SELECT COUNT(*) AS n FROM code_batches')).toEqual({ n: 0 })
  })

  it('a batch of cards: numbers and passwords shown once, passwords hashed as the app\'s, redeemable until the day', async () => {
    c = await consoleServer()
    const s = await login(c)
    const made = await send(c, s, '/admin/cards', { level: 2, days: 90, count: 2, expires: tomorrow(), nonce })
    // Numbers and passwords can be read only from this reply, so they are picked out of its table
    // here for redeeming later.
    const cards = [...made.body.matchAll(/<td>(LY\d{12})<\/td><td>([a-z0-9]{10})<\/td>/g)].map((m) => ({ number: m[1], password: m[2] }))
    expect(cards).toHaveLength(2)
    const stored = await one<{ password_hash: string; level: number; days: number }>('SELECT password_hash, level, days FROM member_cards WHERE card_number = ?', cards[0].number)
    expect(stored).toMatchObject({ level: 2, days: 90 })
    // The number is stored readable, as the lookup above needs it, but the password only as a
    // scrypt hash.
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    const me = await signIn(c, OTHER)
    const redeem = (k: { number: string; password: string }) => call(c.app, 'HGapi.mine.exchange', { card_number: k.number, card_password: k.password }, { cookie: me })
    expect((await redeem(cards[0])).json.status).toBe(1)
    c.clock.advance(2 * DAY)
    // The second card was never used, so the refusal comes from its date alone.
    expect((await redeem(cards[1])).json).toMatchObject({ status: 0, msg: '该卡已过期' })
    // Cards are logged with the object type `code_batch`, as a batch. The detail is matched in
    // part, leaving the rest of its wording open.
    expect(await actions()).toEqual([expect.objectContaining({ action: '生成会员卡', object_type: 'code_batch', detail: expect.stringContaining('2 张，红卡会员 90 天') })])
  })
})

describe('操作记录', () => {
  it('lists every action with who, what, when and the object, newest first', async () => {
    c = await consoleServer()
    const s = await login(c)
    const story = await waitingOf(AUTHOR.id)
    await send(c, s, '/admin/review/approve', { id: story.id })
    // Puts a minute between the two decisions, so that their order in the log does not rest on
    // equal times.
    c.clock.advance(60_000)
    const other = await waitingOf(22)
    await send(c, s, '/admin/review/reject', { id: other.id, reason: '画面模糊' })
    const page = (await open(c, s, '/admin/log')).body
    // Each match holds the whole row, then its five cells. `slice(2)` drops the row and the time,
    // leaving operator, action, object and detail.
    const rows = [...page.matchAll(/<tr><td>(.*?)<\/td><td>([^<]+)<\/td><td>([^<]+)<\/td><td>(.*?)<\/td><td>([^<]*)<\/td><\/tr>/g)].map((m) => m.slice(2))
    // The list is exact, so it also shows that viewing is not logged: `send` opens this same page
    // for the form token before each action, yet only the sign-in and the two decisions appear.
    expect(rows).toEqual([
      ['ops', '驳回帖子', `<a href="/admin/posts/${other.id}">帖子 #${other.id}</a>`, '画面模糊'],
      ['ops', '通过帖子', `<a href="/admin/posts/${story.id}">帖子 #${story.id}</a>`, ''],
      ['ops', '登录', '操作员 #1', ''],
    ])
  })
})
