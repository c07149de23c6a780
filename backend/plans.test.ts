/*
 * Checks the JSON routes for plans (detail, like and join) and the same API under the /second
 * prefix, using a new server for each case. Joining depends on a chain of earlier steps: sign in,
 * upload two pictures, submit the real-name form, then have it approved through a /dev route;
 * verifiedUser runs them in that order. Cases then act through `join` and read the effect back
 * through `detail`. They lean on the plans testServer starts with: 1 has ended, 3 has 12 of 30
 * places taken, 4 has one place left and 5 is full.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FIXED_QUERY } from './http/protocol.ts'
import { SESSION_COOKIE } from './domain/session.ts'
import { DEMO, DEMO_NEW, T0, call, messageOf, routeUrl, signIn, statusOf, testServer, type TestServer } from './test-helpers.ts'

type Row = Record<string, unknown>
/**
 * Unwraps the `result` of a reply. A successful join has no such wrapper, so the cases for it read
 * `json` directly.
 */
const result = (r: { json: Record<string, unknown> }) => r.json.result as Row
/**
 * Without a cookie this is the view of a signed-out visitor, which some cases use to read the
 * counts independently of the user who acted.
 */
const detail = async (ts: TestServer, id: number | string, cookie?: string) => result(await call(ts.app, 'HGapi.plan.plan_detail', { id }, { cookie }))
/**
 * The defaults are a valid name and number, and `o` is spread last, so a case overrides just the
 * field it tests. The cast lets a list through as a value, which the case of a repeated number
 * needs.
 */
const join = (ts: TestServer, id: number | string, cookie?: string, o: Row = {}) =>
  call(ts.app, 'HGapi.plan.join', { id, realname: '林澜', mobile: '13812345678', ...o } as Record<string, string | number>, { cookie })
const approveReal = (ts: TestServer, mobile: string) => ts.app.inject({ method: 'POST', url: `/dev/approve-real?mobile=${mobile}` })
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0])

async function uploadPicture(ts: TestServer, cookie: string): Promise<string> {
  // The header names the boundary as it is, while in the body each delimiter has two more dashes
  // in front: `------b` between the parts, and `------b--` to end the last one.
  const b = '----b'
  // Joined as buffers because the picture has bytes above 0x7F, which would be changed if they
  // passed through a UTF-8 string.
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="fileValue"\r\n\r\nfile\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\n\r\n`),
    JPEG,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  const res = await ts.app.inject({ method: 'POST', url: routeUrl('util.uploader'), payload, headers: { 'content-type': `multipart/form-data; boundary=${b}`, cookie: `${SESSION_COOKIE}=${cookie}` } })
  return (JSON.parse(res.body) as { url: string }).url
}

/** Submits a real-name verification with both card sides uploaded by the user. */
async function submitRealName(ts: TestServer, cookie: string): Promise<unknown> {
  // The uploads run one after the other with the same cookie as the submission, and the URLs they
  // return become the values of the two picture fields.
  const fields = { realname: '陈澜', idcard_sex: '女', idcard_number: '110105199003070025', idcard_pos: await uploadPicture(ts, cookie), idcard_neg: await uploadPicture(ts, cookie) }
  return statusOf(await call(ts.app, 'HGapi.plan.verifyMan', fields, { cookie }))
}

/** Signs in and passes real-name verification (submitted, then approved in review). */
async function verifiedUser(ts: TestServer, mobile: string): Promise<string> {
  const cookie = await signIn(ts, mobile)
  // The checks inside the helper make a broken setup fail here, and not later as a puzzling
  // refusal to join.
  expect(await submitRealName(ts, cookie)).toBe(1)
  expect(JSON.parse((await approveReal(ts, mobile)).body)).toEqual({ approved: 1 })
  return cookie
}

describe('plan detail', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('answers the plan with its author, pictures, counts, kind, target and the viewer\'s flags', async () => {
    ts = await testServer()
    const d = await detail(ts, 3)
    // T0 is in milliseconds and `end_time` in seconds: T0 / 1000 plus 5 × 86400 = 432000, five
    // days after T0. `request` must still contain a literal `<b>`, so it is delivered as markup.
    expect(d.activity).toMatchObject({
      act_name: '星光公益计划 · 3号', type: 1, join_number: 12, activity_size: 30, end_time: T0 / 1000 + 5 * 86400,
      nickname: expect.any(String), avatar: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/seed\//), request: expect.stringContaining('<b>'),
    })
    // `is_end` reads the opposite of its name: 1 for this running plan, 0 for the ended one in the
    // next case.
    expect(d).toMatchObject({ is_join: 0, is_end: 1, is_check: 0, is_follow: 0, is_zan: 0 })
    expect(d.imgs).toHaveLength(3)
    expect((d.imgs as string[]).every((u) => u.startsWith('http'))).toBe(true)
    expect(typeof d.countpl).toBe('number')
  })

  it('an ended plan answers is_end 0; a verified viewer is_check 1', async () => {
    ts = await testServer()
    expect((await detail(ts, 1)).is_end).toBe(0)
    const cookie = await verifiedUser(ts, DEMO_NEW)
    expect((await detail(ts, 3, cookie)).is_check).toBe(1)
  })

  // Each bad id must get the same ordinary refusal. The huge one is a string because a number
  // literal of 20 digits would lose precision before it was sent.
  it.each([['unknown', 9999], ['not a number', 'abc'], ['negative', -3], ['huge', '99999999999999999999']])('refuses an %s id', async (_, id) => {
    ts = await testServer()
    const r = await call(ts.app, 'HGapi.plan.plan_detail', { id })
    expect(r.json).toMatchObject({ status: 0, result: { message: '计划不存在或已删除' } })
  })

  it('plan likes toggle and move the count the detail shows', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const before = (await detail(ts, 3, cookie)).activity as Row
    // The same call toggles: 101 when the like is set, 102 when it is taken back, 100 when nobody
    // is signed in. The second call uses GET, so both methods must change the state.
    expect(statusOf(await call(ts.app, 'HGapi.plan.like_act', { act_id: 3 }, { cookie }))).toBe(101)
    expect(await detail(ts, 3, cookie)).toMatchObject({ is_zan: 1, activity: { zan_number: (before.zan_number as number) + 1 } })
    expect(statusOf(await call(ts.app, 'HGapi.plan.like_act', { act_id: 3 }, { cookie, method: 'GET' }))).toBe(102)
    expect(await detail(ts, 3, cookie)).toMatchObject({ is_zan: 0, activity: { zan_number: before.zan_number } })
    expect(statusOf(await call(ts.app, 'HGapi.plan.like_act', { act_id: 3 }))).toBe(100)
  })
})

describe('joining a plan', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('a verified user joins once and gets the next place; the detail shows it', async () => {
    ts = await testServer()
    const cookie = await verifiedUser(ts, DEMO_NEW)
    const r = await join(ts, 3, cookie)
    // A join answers the bare record {num}, without a status.
    expect(r.json).toEqual({ num: 13 })
    expect(await detail(ts, 3, cookie)).toMatchObject({ is_join: 1, activity: { join_number: 13 } })
    expect(messageOf(await join(ts, 3, cookie))).toBe('您已参与过该计划')
    // Read again after the refused second join: the count stays at 13, so the refusal took no
    // place.
    expect((await detail(ts, 3)).activity).toMatchObject({ join_number: 13 })
  })

  it.each([
    ['an ended plan', 1, '计划已结束'],
    ['a full plan', 5, '参与人数已满'],
    ['an unknown plan', 777, '计划不存在或已删除'],
  ])('refuses %s', async (_, id, message) => {
    ts = await testServer()
    // The user is verified so that the refusal comes from the plan itself and not from the missing
    // real-name check.
    const cookie = await verifiedUser(ts, DEMO_NEW)
    expect((await join(ts, id, cookie)).json).toMatchObject({ status: 0, result: { message } })
  })

  // The bad number has 10 digits where the valid default has 11. A name that is too long gets the
  // same message as an empty one.
  it.each([
    ['an empty name', { realname: '' }, '请输入你的姓名'],
    ['a name of spaces', { realname: '   ' }, '请输入你的姓名'],
    ['a huge name', { realname: '澜'.repeat(500) }, '请输入你的姓名'],
    ['a bad number', { mobile: '1381234567' }, '请输入正确的手机号'],
    ['a number as a list', { mobile: ['13812345678', '13812345679'] }, '请输入正确的手机号'],
  ])('refuses %s and stores nothing', async (_, fields, message) => {
    ts = await testServer()
    const cookie = await verifiedUser(ts, DEMO_NEW)
    expect(messageOf(await join(ts, 3, cookie, fields))).toBe(message)
    expect((await detail(ts, 3)).activity).toMatchObject({ join_number: 12 })
  })

  it('refuses a signed-out visitor (110) and a user without approved real-name verification', async () => {
    ts = await testServer()
    expect(statusOf(await join(ts, 3))).toBe(110)
    // DEMO passes through three states with the same join call: nothing submitted, submitted but
    // pending, then approved. Only the last may join.
    const cookie = await signIn(ts, DEMO)
    expect((await join(ts, 3, cookie)).json).toMatchObject({ status: 0, result: { message: '请先完成实名认证' } })
    expect(await submitRealName(ts, cookie)).toBe(1)
    expect(messageOf(await join(ts, 3, cookie))).toBe('请先完成实名认证') // pending is not passed
    expect(JSON.parse((await approveReal(ts, DEMO)).body)).toEqual({ approved: 1 })
    expect((await detail(ts, 3, cookie)).is_check).toBe(1)
    expect((await join(ts, 3, cookie)).json).toEqual({ num: expect.any(Number) })
    expect((await approveReal(ts, '13999999999')).statusCode).toBe(404)
  })

  it('parallel joins never give a place twice nor more places than the target', async () => {
    ts = await testServer()
    const a = await verifiedUser(ts, DEMO_NEW)
    // Both users are verified before the race, so the joins compete for nothing but the place.
    const b = await verifiedUser(ts, DEMO)
    // Plan 4 has one place left of 20.
    const replies = await Promise.all([a, b, a, b, a, b].map((c) => join(ts, 4, c)))
    // A reply without `status` is a success. Comparing the list with [20] checks at once that
    // exactly one of the six requests won and that it got place 19 + 1; which user wins is left
    // open.
    const placed = replies.filter((r) => r.json.status === undefined)
    expect(placed.map((r) => r.json.num)).toEqual([20])
    expect((await detail(ts, 4)).activity).toMatchObject({ join_number: 20 })
  })
})

describe('the secondary address', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('answers the same routes with the same session under /second', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const fixed = FIXED_QUERY.map(([k, v]) => `${k}=${v}`).join('&')
    const ask = (c?: string) =>
      ts.app.inject({ method: 'POST', url: `/second/app/index.php?${fixed}&r=HGapi.account.ly_isLogin`, headers: c ? { cookie: `${SESSION_COOKIE}=${c}` } : {} })
    // The cookie was issued at the main address, so status 1 here means that both addresses share
    // their sessions.
    expect(JSON.parse((await ask(cookie)).body).status).toBe(1)
    expect(JSON.parse((await ask()).body).status).toBe(0)
    // Its internal route paths are as unreachable as the main ones.
    const inner = await ts.app.inject({ method: 'POST', url: '/second/app/index.php/HGapi.account.ly_isLogin' })
    // Either a 404 or a JSON reply with status 0 will do. The body is parsed only when the code is
    // not 404, so a 404 page need not be JSON.
    expect(inner.statusCode === 404 || JSON.parse(inner.body).status === 0).toBe(true)
  })
})
