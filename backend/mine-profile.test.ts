/*
 * Runs the profile routes against a fresh test server in each test and judges them by reading the
 * profile back. A test signs in, sends a change through call() with the session cookie, then reads
 * HGapi.mine or HGapi.mine.getInfo again. The reads before and after carry the proof: counts must
 * shift, accepted values must appear, and refused details must leave the reply equal to what it
 * was.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SESSION_COOKIE } from './domain/session.ts'
import { DEMO, DEMO_NEW, call, routeUrl, signIn, testServer, type TestServer } from './test-helpers.ts'

const result = (r: { json: Record<string, unknown> }) => r.json.result as Record<string, unknown>
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])

/**
 * The body is joined from buffers because passing the picture's bytes through a string could alter
 * them. Headers and payload must use the same boundary, and each part's header block ends with an
 * empty line.
 */
async function uploadPicture(ts: TestServer, cookie: string): Promise<string> {
  const b = '----mine'
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="fileValue"\r\n\r\nfile\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  const res = await ts.app.inject({
    method: 'POST', url: routeUrl('util.uploader'), payload,
    headers: { 'content-type': `multipart/form-data; boundary=${b}`, cookie: `${SESSION_COOKIE}=${cookie}` },
  })
  return (JSON.parse(res.body) as { url: string }).url
}

describe('the profile of the mine and settings pages', () => {
  let ts: TestServer
  // Closes the server of the test just run; the optional call covers a first testServer() that
  // failed before assigning one.
  afterEach(async () => ts?.app.close())

  it('counts followings and followers from the follow table, and they move with a follow', async () => {
    ts = await testServer()
    const me = await signIn(ts, DEMO)
    const other = await signIn(ts, DEMO_NEW)
    const before = result(await call(ts.app, 'HGapi.mine', {}, { cookie: me }))
    const theirs = result(await call(ts.app, 'HGapi.mine', {}, { cookie: other }))
    const followed = await call(ts.app, 'HGapi.plan.follow', { author_id: theirs.user_id as number }, { cookie: me })
    // The test does not fix whether the first account already follows the second: status 103 is
    // taken as a follow, another status as an unfollow. With 5 followings before, the count must
    // be 6 or 4, and the other account's fans must move the same way.
    const step = followed.json.status === 103 ? 1 : -1
    expect(result(await call(ts.app, 'HGapi.mine', {}, { cookie: me })).followCount).toBe((before.followCount as number) + step)
    expect(result(await call(ts.app, 'HGapi.mine', {}, { cookie: other })).fansCount).toBe((theirs.fansCount as number) + step)
  })

  it('a new avatar replaces the old one as the user\'s everywhere the profile is read', async () => {
    ts = await testServer()
    const me = await signIn(ts, DEMO)
    const old = result(await call(ts.app, 'HGapi.mine', {}, { cookie: me })).avatar
    const url = await uploadPicture(ts, me)
    expect(url).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    await call(ts.app, 'HGapi.mine.saveAvatar', { nickname: '新名字', avatar: url }, { cookie: me })
    // Only the part from /uploads/ on is compared, so the profile may put another origin in front
    // of the path.
    const file = url.slice(url.indexOf('/uploads/'))
    for (const route of ['HGapi.mine', 'HGapi.mine.getInfo']) {
      const p = result(await call(ts.app, route, {}, { cookie: me }))
      expect(p).toMatchObject({ nickname: '新名字', avatar: expect.stringContaining(file) })
      expect(p.avatar).not.toBe(old)
    }
  })

  it.each([
    ['a control character', '名\u0007字'],
    ['a line break', '第一行\n第二行'],
    ['a line separator', '名\u2028字'],
  ])('a nickname with %s is refused with result.msg', async (_, nickname) => {
    ts = await testServer()
    const me = await signIn(ts, DEMO)
    expect((await call(ts.app, 'HGapi.mine.saveAvatar', { nickname, avatar: '' }, { cookie: me })).json).toEqual({ status: 0, result: { msg: '昵称不能包含特殊字符', message: '昵称不能包含特殊字符' } })
  })

  // Each row spoils a single field. The first holds as "tomorrow" only while the test clock stands
  // on 2026-06-01; the second fails because 2001 is no leap year.
  it.each([
    ['a birthday tomorrow', { birthday: '2026-06-02 ' }, '请选择正确的出生日期'],
    ['a date that does not exist', { birthday: '2001-02-29 ' }, '请选择正确的出生日期'],
    ['a region outside the table', { areas: '["江苏省","杭州市","西湖区"]' }, '请选择正确的城市'],
    ['a region of two names', { areas: '["江苏省","苏州市"]' }, '请选择正确的城市'],
    ['a region of numbers', { areas: '[1,2,3]' }, '请选择正确的城市'],
    ['a name with a control character', { realname: '李\u0000四' }, '姓名和微信号不能包含特殊字符'],
    ['a very long WeChat id', { weixin: 'w'.repeat(5000) }, '微信号过长'],
  ])('details with %s are refused with the top-level msg and nothing changes', async (_, change, msg) => {
    ts = await testServer()
    const me = await signIn(ts, DEMO)
    const before = result(await call(ts.app, 'HGapi.mine.getInfo', {}, { cookie: me }))
    // The change is spread last so that it overrides one good value; the others stay valid, and
    // the refusal can only come from the spoiled field.
    const fields = { realname: '李四', weixin: 'lisi', birthday: '1990-01-05  ', areas: '["江苏省","苏州市","姑苏区"]', ...change }
    expect((await call(ts.app, 'HGapi.mine.saveInfo', fields, { cookie: me })).json).toEqual({ status: 0, msg })
    // A handler that stored the valid fields before refusing the bad one would fail here.
    expect(result(await call(ts.app, 'HGapi.mine.getInfo', {}, { cookie: me }))).toEqual(before)
  })

  it('today as a birthday and a region of the table are stored', async () => {
    ts = await testServer()
    const me = await signIn(ts, DEMO)
    const d = new Date(ts.clock.now())
    // Built from the local date parts, since an ISO string gives the UTC day, which can differ
    // near midnight. getMonth() counts from 0, so 5 January yields month 0 + 1, padded to 01, and
    // day 05.
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    const res = await call(ts.app, 'HGapi.mine.saveInfo', { realname: '李四', weixin: '', birthday: `${today} `, areas: '["北京市","北京市","朝阳区"]' }, { cookie: me })
    expect(res.json).toEqual({ status: 1, msg: '修改成功' })
    expect(result(await call(ts.app, 'HGapi.mine.getInfo', {}, { cookie: me }))).toMatchObject({ birthday: today, city: '["北京市","北京市","朝阳区"]' })
  })
})
