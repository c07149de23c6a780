/*
 * Tests private letters, the customer service conversation and system notices through the HTTP
 * routes. Two seeded users who already have a conversation write to each other, and each side is
 * read back through its conversation overview and chat record. Push messages are collected through
 * the development poll address. Opening a chat record changes the unread count, so the order of
 * the calls matters in these tests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO, DEMO_PASSWORD, call, givePassword, signIn, testServer, type TestServer } from './test-helpers.ts'

const result = (r: { json: Record<string, unknown> }) => r.json.result as Record<string, unknown>
const listOf = (r: { json: Record<string, unknown> }) => result(r).list as Record<string, unknown>[]
type Mail = { user_id: number; type: number; nickname: string; message: string; unread: number; createtime: number }
/**
 * The conversation overview of the cookie's user, one entry per partner with the latest message
 * and the unread count.
 */
const mails = async (ts: TestServer, cookie: string) => result(await call(ts.app, 'HGapi.message.infoList', {}, { cookie })).maillist as Mail[]
/**
 * Collects the push messages waiting for an alias, which for a user is the mobile number.
 */
const poll = async (ts: TestServer, alias: string) =>
  (JSON.parse((await ts.app.inject({ method: 'GET', url: `/dev/push/poll?alias=${alias}` })).body) as { messages: Record<string, unknown>[] }).messages

// Seeded users: 1 is the first demo account (13800000000), 3 and 8 sign in by code (13900000003, 13900000008).
const A = '13900000003'
const B = '13900000008'
const B_ID = 8
const A_ID = 3

describe('letters', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('a letter lands in both conversations in time order, counts as unread until the receiver opens it, and pushes to the receiver', async () => {
    ts = await testServer()
    const a = await signIn(ts, A)
    const b = await signIn(ts, B)
    // Collects whatever is already waiting, so that exactly one message is expected after the
    // letter.
    await poll(ts, B)
    const sent = await call(ts.app, 'HGapi.message.sendMessage', { user_id: B_ID, message: '  周末一起去看展吗？ ' }, { cookie: a })
    expect(sent.json).toMatchObject({ status: 1 })
    const pushed = await poll(ts, B)
    expect(pushed).toHaveLength(1)
    expect(pushed[0]).toMatchObject({ title: '站内信', extra: { target: 1 } })
    expect(String(pushed[0].content)).toContain('周末一起去看展吗？')

    const before = (await mails(ts, b)).find((m) => m.user_id === A_ID)!
    // The text arrives trimmed. Unread is 2 because the seeded reply from the other user had not
    // been opened either, and the new letter adds one.
    expect(before).toMatchObject({ type: 1, message: '周末一起去看展吗？', unread: 2 })
    expect(before.createtime).toBe(Math.floor(ts.clock.now() / 1000))

    const chat = listOf(await call(ts.app, 'HGapi.message.chatList', { rec_id: A_ID, type: 1 }, { cookie: b }))
    // `who` is relative to the reader: 1 marks the reader's own letters, 2 the partner's. The
    // receiver wrote the first letter here and got the other two.
    expect(chat.map((l) => [l.who, l.message])).toEqual([
      [1, '会员的零元购你领了吗？'],
      [2, '领了！包邮到家，很方便'],
      [2, '周末一起去看展吗？'],
    ])
    // Fetching the chat record above marked the letters as read. That is why the count of 2 had to
    // be checked before it.
    expect((await mails(ts, b)).find((m) => m.user_id === A_ID)?.unread).toBe(0)
    // The sender's side reads the same letters from the other end.
    const mine = listOf(await call(ts.app, 'HGapi.message.chatList', { rec_id: B_ID, type: 1 }, { cookie: a }))
    // The same three letters seen by the sender, so each 1 and 2 changes places.
    expect(mine.map((l) => l.who)).toEqual([2, 1, 1])
  })

  it('in production a letter is stored but no development push is queued', async () => {
    ts = await testServer({ mode: 'production' })
    // This test signs in with a password, so the account needs one first.
    await givePassword(ts, DEMO, DEMO_PASSWORD)
    const me = (await call(ts.app, 'HGapi.account.ly_mmlogin', { mobile: DEMO, pwd: DEMO_PASSWORD })).setSession!
    expect((await call(ts.app, 'HGapi.message.sendMessage', { user_id: A_ID, message: '你好' }, { cookie: me })).json.status).toBe(1)
    // The queue is read directly, because the poll address does not exist in production, as the
    // next line confirms.
    expect(await ts.app.appContext.repos.push.take(A)).toEqual([])
    expect((await ts.app.inject({ method: 'GET', url: `/dev/push/poll?alias=${A}` })).statusCode).toBe(404)
  })

  // The sender is user 3, which makes `A_ID` the letter to oneself. 501 characters is one over the
  // limit, and a missing text is treated like a blank one.
  it.each([
    ['an empty letter', { user_id: B_ID, message: '   ' }, '内容不能为空'],
    ['a letter over 500 characters', { user_id: B_ID, message: '字'.repeat(501) }, '私信不能超过500个字'],
    ['a letter to oneself', { user_id: A_ID, message: '你好' }, '不能给自己发私信'],
    ['a letter to nobody', { user_id: 99999, message: '你好' }, '用户不存在'],
    ['a letter with a mistyped receiver', { user_id: 'abc', message: '你好' }, '用户不存在'],
    ['a letter without its text', { user_id: B_ID }, '内容不能为空'],
  ])('%s is refused with the reason in msg and nothing is stored', async (_name, fields, msg) => {
    ts = await testServer()
    const a = await signIn(ts, A)
    const before = await mails(ts, a)
    const r = await call(ts.app, 'HGapi.message.sendMessage', fields as Record<string, string | number>, { cookie: a })
    expect(r.json).toMatchObject({ status: 0, msg })
    // The overview must be unchanged after the refusal: no new conversation, latest message or
    // time.
    expect(await mails(ts, a)).toEqual(before)
  })

  it('500 characters are accepted', async () => {
    ts = await testServer()
    const a = await signIn(ts, A)
    // The upper bound is inclusive: 500 passes here, while 501 is refused in the table above.
    expect((await call(ts.app, 'HGapi.message.sendMessage', { user_id: B_ID, message: '字'.repeat(500) }, { cookie: a })).json.status).toBe(1)
  })

  it('nobody writes to a user who has blocked them; lifting the block lets letters through again', async () => {
    ts = await testServer()
    const a = await signIn(ts, A)
    const b = await signIn(ts, B)
    // This route is a switch: the first call blocks the user, and the same call further down lifts
    // the block.
    await call(ts.app, 'HGapi.mine.blackList', { id: A_ID }, { cookie: b })
    const refused = await call(ts.app, 'HGapi.message.sendMessage', { user_id: B_ID, message: '在吗' }, { cookie: a })
    expect(refused.json).toMatchObject({ status: 0, msg: '对方已将你拉黑，无法发送私信' })
    // A refused letter must not reach the receiver as a push message either.
    expect(await poll(ts, B)).toEqual([])
    await call(ts.app, 'HGapi.mine.blackList', { id: A_ID }, { cookie: b })
    expect((await call(ts.app, 'HGapi.message.sendMessage', { user_id: B_ID, message: '在吗' }, { cookie: a })).json.status).toBe(1)
  })

  it('the customer service conversation is type 2, titled 澜屿客服, asked with type 2 and written to with user_id 0', async () => {
    ts = await testServer()
    const me = await signIn(ts, DEMO)
    const service = (await mails(ts, me)).find((m) => m.type === 2)!
    expect(service).toMatchObject({ user_id: 0, nickname: '澜屿客服' })
    expect((await call(ts.app, 'HGapi.message.sendMessage', { user_id: 0, message: '会员怎么开通？' }, { cookie: me })).json.status).toBe(1)
    // With type 2 the partner id plays no part: 12345 is no service id, yet the service
    // conversation comes back.
    const chat = listOf(await call(ts.app, 'HGapi.message.chatList', { rec_id: 12345, type: 2 }, { cookie: me }))
    expect(chat.at(-1)).toMatchObject({ who: 1, message: '会员怎么开通？' })
    // After the new message the service conversation stands first in the overview.
    expect((await mails(ts, me))[0]).toMatchObject({ type: 2, message: '会员怎么开通？' })
  })

  // Customer service is stored under user id 0, so a 0, or a text turned into 0, could open that
  // conversation by mistake. With type 1 each of these has to be refused.
  it.each([['0'], ['abc'], ['']])('a chat record asked for user %j of type 1 is refused, never the customer service', async (rec) => {
    ts = await testServer()
    const me = await signIn(ts, DEMO)
    expect((await call(ts.app, 'HGapi.message.chatList', { rec_id: rec, type: 1 }, { cookie: me })).json).toMatchObject({ status: 0, result: { message: '用户不存在' } })
  })

  it('a user reads only their own conversations: another pair\'s letters never show', async () => {
    ts = await testServer()
    const me = await signIn(ts, DEMO)
    // Users 3 and 8 wrote to each other; the demo account asking for user 3 sees only its own (none).
    expect(listOf(await call(ts.app, 'HGapi.message.chatList', { rec_id: A_ID, type: 1 }, { cookie: me }))).toEqual([])
    expect((await mails(ts, me)).some((m) => m.user_id === A_ID || m.user_id === B_ID)).toBe(false)
  })

  it.each(['HGapi.message.infoList', 'HGapi.message.chatList', 'HGapi.message.sendMessage'])('%s needs a signed-in user', async (route) => {
    ts = await testServer()
    // Carries the fields of all three routes at once, so the missing session is what causes the
    // refusal and not a missing field.
    const r = await call(ts.app, route, { rec_id: 1, type: 1, user_id: 1, message: 'x' })
    expect(r.json.status).toBe(0)
  })

  it('system notices: the overview shows the latest, the list all newest first, the detail its picture, markup and web address', async () => {
    ts = await testServer()
    const me = await signIn(ts, DEMO)
    const all = listOf(await call(ts.app, 'HGapi.message.noticeList'))
    expect(all.length).toBeGreaterThan(2)
    const times = all.map((n) => n.createtime as number)
    // Sorts a copy, because `sort` changes the array in place and the comparison would otherwise
    // prove nothing.
    expect([...times].sort((x, y) => y - x)).toEqual(times)
    // The overview holds the newest notice only, still wrapped in a list.
    expect(result(await call(ts.app, 'HGapi.message.infoList', {}, { cookie: me })).notice).toEqual([all[0]])
    const details = await Promise.all(all.map(async (n) => (result(await call(ts.app, 'HGapi.message.noticeDetail', { id: n.id as number })).notice as Record<string, string>)))
    expect(details.every((d) => d.respthumb.startsWith('http://'))).toBe(true)
    // A notice may have no web address. It is then an empty string, which the search in the next
    // line skips.
    expect(details.some((d) => d.respurl === '')).toBe(true)
    expect(details.find((d) => d.respurl)?.respurl).toMatch(/^http:\/\/localhost(:\d+)?\/app\/index\.php\?.*r=goods\.detail&id=\d+/)
    expect((await call(ts.app, 'HGapi.message.noticeDetail', { id: 9999 })).json).toMatchObject({ status: 0, result: { message: '通知不存在' } })
  })
})
