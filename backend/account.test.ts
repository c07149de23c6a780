/*
 * Checks sign-in, registration, password changes, WeChat binding and real-name requests by calling
 * the routes on a test server that each case builds for itself. A case usually gets a code or a
 * session first, passes it on with the form fields, and then compares the answered status,
 * sometimes also the stored row. A status has meaning only per route: 1 from a password login
 * means the profile is incomplete, while 1 from setInfo means the data was accepted. Cases that
 * need time to pass move the server's own clock. Birthday and identity card parsing are tested
 * directly, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { idCardOk, parseBirthday } from './routes/account.ts'
import { DEMO, DEMO_NEW, DEMO_PASSWORD, T0, call, messageOf, signIn, smsCode, statusOf, testServer, uploadPicture, type TestServer } from './test-helpers.ts'

/**
 * This number must stay absent from the demo data: the cases rely on it being unregistered until
 * they register or bind it themselves.
 */
const NEW_NUMBER = '13712345678'

describe('phone login', () => {
  let ts: TestServer
  // Each test assigns its own server to ts, and this closes it even when an expectation failed.
  // The optional chaining covers a server that never started.
  afterEach(async () => ts?.app.close())

  it.each([
    ['complete profile', DEMO, 2],
    ['first-login profile missing', DEMO_NEW, 1],
  ])('by code answers by the profile: %s → %i', async (_name, mobile, expected) => {
    ts = await testServer()
    const code = await smsCode(ts.app, mobile)
    expect(statusOf(await call(ts.app, 'HGapi.account.ly_verifylogin', { mobile, verifycode: code }))).toBe(expected)
  })

  // Status 3 tells an unregistered number apart from a wrong password, which is 0. An undefined
  // message means that the text is not checked for that row.
  it.each([
    ['right password', { mobile: DEMO, pwd: DEMO_PASSWORD }, 2, undefined],
    ['wrong password', { mobile: DEMO, pwd: 'nope1234' }, 0, '手机号或密码错误'],
    ['empty fields', { mobile: '', pwd: '' }, 0, '请输入正确的手机号'],
    ['unregistered number', { mobile: NEW_NUMBER, pwd: 'whatever1' }, 3, undefined],
    ['account without password', { mobile: '13900000005', pwd: 'abc12345' }, 0, '该账号尚未设置密码，请使用验证码登录'],
  ])('by password: %s', async (_name, fields, status, message) => {
    ts = await testServer()
    const res = await call(ts.app, 'HGapi.account.ly_mmlogin', fields)
    expect(statusOf(res)).toBe(status)
    if (message) expect(messageOf(res)).toBe(message)
    // Status 1 has to carry a session too, because the user still needs one to send the missing
    // profile through setInfo and ly_bq. Statuses 0 and 3 must not sign anyone in.
    expect(res.setSession !== undefined).toBe(status === 1 || status === 2)
  })

  it('answers an unregistered number by code with a code other than 0, 1 and 2', async () => {
    ts = await testServer()
    const code = await smsCode(ts.app, NEW_NUMBER)
    const res = await call(ts.app, 'HGapi.account.ly_verifylogin', { mobile: NEW_NUMBER, verifycode: code })
    // The exact number is left open here; it only has to differ from the refusal and from the two
    // successful answers.
    expect([0, 1, 2]).not.toContain(statusOf(res))
  })

  it('goes from status 1 to 2 once gender, birthday and interests are stored', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO_NEW)
    expect(statusOf(await call(ts.app, 'HGapi.account.setInfo', { sex: '2', birthday: '1999-02-05  ' }, { cookie }))).toBe(1)
    // Gender and birthday are stored by now but the interests are not, so the login still answers
    // 1. It turns to 2 only after ly_bq below.
    expect(statusOf(await call(ts.app, 'HGapi.account.ly_mmlogin', { mobile: DEMO_NEW, pwd: DEMO_PASSWORD }))).toBe(1)
    expect(statusOf(await call(ts.app, 'HGapi.account.ly_bq', { interest: '3,1,7' }, { cookie }))).toBe(1)
    expect(statusOf(await call(ts.app, 'HGapi.account.ly_mmlogin', { mobile: DEMO_NEW, pwd: DEMO_PASSWORD }))).toBe(2)
    const row = await ts.app.appContext.db.get('SELECT gender, birthday, interests FROM users WHERE mobile = ?', DEMO_NEW)
    // The row shows what is normalized: the sex text '2' becomes the number 2 and the birthday
    // loses its trailing spaces, while the interests keep the order in which they were sent.
    expect(row).toEqual({ gender: 2, birthday: '1999-02-05', interests: '3,1,7' })
  })

  // Each refused row spoils one field: a sex that is empty or 3, a 30 February, or no birthday.
  // The last row shows that a trailing space does no harm.
  it.each([
    [{ sex: '', birthday: '1999-02-05 ' }, 0],
    [{ sex: '3', birthday: '1999-02-05 ' }, 0],
    [{ sex: '1', birthday: '1999-02-30 ' }, 0],
    [{ sex: '1', birthday: '' }, 0],
    [{ sex: '1', birthday: '2001-12-12 ' }, 1],
  ])('first-login profile: setInfo %j → %i', async (fields, status) => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO_NEW)
    expect(statusOf(await call(ts.app, 'HGapi.account.setInfo', fields, { cookie }))).toBe(status)
  })

  // Together the rows mark the limits: one to six different numbers from 1 to 12. Seven numbers, a
  // repeated one, 0 and 13 are refused, while six numbers starting at 12 pass.
  it.each([
    ['', 0],
    ['1,2,3,4,5,6,7', 0],
    ['1,1', 0],
    ['13', 0],
    ['0', 0],
    ['2', 1],
    ['12,11,10,9,8,7', 1],
  ])('first-login profile: interests %j → %i', async (interest, status) => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO_NEW)
    expect(statusOf(await call(ts.app, 'HGapi.account.ly_bq', { interest }, { cookie }))).toBe(status)
  })

  it('refuses the first-login profile routes when signed out', async () => {
    ts = await testServer()
    expect(statusOf(await call(ts.app, 'HGapi.account.setInfo', { sex: '1', birthday: '2001-12-12 ' }))).toBe(0)
    expect(statusOf(await call(ts.app, 'HGapi.account.ly_bq', { interest: '1' }))).toBe(0)
  })
})

describe('registration and password maintenance', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('registers a new number (1), refuses a taken one (2) and bad input (0)', async () => {
    ts = await testServer()
    const code = await smsCode(ts.app, NEW_NUMBER)
    // The code is right and only the password is too short. The same code is accepted two calls
    // later, so a refused registration must not use it up.
    expect(statusOf(await call(ts.app, 'HGapi.account.ly_register', { mobile: NEW_NUMBER, verifycode: code, pwd: '12' }))).toBe(0)
    expect(statusOf(await call(ts.app, 'HGapi.account.ly_register', { mobile: NEW_NUMBER, verifycode: '99999x', pwd: 'abc12345' }))).toBe(0)
    const ok = await call(ts.app, 'HGapi.account.ly_register', { mobile: NEW_NUMBER, verifycode: code, pwd: 'abc12345' })
    expect(statusOf(ok)).toBe(1)
    // Registering does not sign the user in; a session comes only from the login that follows.
    expect(ok.setSession).toBeUndefined()
    // Here 2 means that the number is taken, not that a profile is complete as it does for a
    // login.
    expect(statusOf(await call(ts.app, 'HGapi.account.ly_register', { mobile: NEW_NUMBER, verifycode: code, pwd: 'abc12345' }))).toBe(2)
    // A fresh account has no gender, birthday or interests yet, so its first login answers 1.
    expect(statusOf(await call(ts.app, 'HGapi.account.ly_mmlogin', { mobile: NEW_NUMBER, pwd: 'abc12345' }))).toBe(1)
    const stored = (await ts.app.appContext.db.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE mobile = ?', NEW_NUMBER))!
    // The stored value must name scrypt as its scheme, and the next line makes sure that the
    // password itself does not appear in it.
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain('abc12345')
  })

  it('resets a forgotten password and ends the sessions signed in with the old one', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    ts.clock.advance(61_000)
    const code = await smsCode(ts.app, DEMO)
    expect(statusOf(await call(ts.app, 'HGapi.account.ly_forget', { mobile: DEMO, verifycode: code, pwd: 'newpass99' }))).toBe(1)
    // The cookie dates from before the reset. It has to stop working at once, or someone signed in
    // with the forgotten password would stay signed in.
    expect(statusOf(await call(ts.app, 'HGapi.account.ly_isLogin', {}, { cookie }))).toBe(0)
    expect(statusOf(await call(ts.app, 'HGapi.account.ly_mmlogin', { mobile: DEMO, pwd: DEMO_PASSWORD }))).toBe(0)
    expect(statusOf(await call(ts.app, 'HGapi.account.ly_mmlogin', { mobile: DEMO, pwd: 'newpass99' }))).toBe(2)
    expect(statusOf(await call(ts.app, 'HGapi.account.ly_forget', { mobile: NEW_NUMBER, verifycode: '12345', pwd: 'newpass99' }))).toBe(0)
  })

  it('changes the password of the signed-in user only for the account number', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    expect(statusOf(await call(ts.app, 'HGapi.mine.modifyPwd', { mobile: DEMO, verifycode: '1', pwd: 'x' }))).toBe(0) // signed out
    ts.clock.advance(61_000)
    const other = await smsCode(ts.app, '13900000005')
    // The code really belongs to 13900000005, so the refusal can only come from the number not
    // being that of the signed-in account.
    const wrongNumber = await call(ts.app, 'HGapi.mine.modifyPwd', { mobile: '13900000005', verifycode: other, pwd: 'changed12' }, { cookie })
    expect(statusOf(wrongNumber)).toBe(0)
    // No clock step is needed after the previous code, because that one went to a different
    // number.
    const code = await smsCode(ts.app, DEMO)
    expect(statusOf(await call(ts.app, 'HGapi.mine.modifyPwd', { mobile: DEMO, verifycode: code, pwd: 'changed12' }, { cookie }))).toBe(1)
    expect(statusOf(await call(ts.app, 'HGapi.account.logout', {}, { cookie }))).toBe(1)
    expect(statusOf(await call(ts.app, 'HGapi.account.ly_mmlogin', { mobile: DEMO, pwd: 'changed12' }))).toBe(2)
  })

  it('re-binds the account to a new number with password and code', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    ts.clock.advance(61_000)
    const code = await smsCode(ts.app, NEW_NUMBER)
    // The order counts. Each of the first three rows spoils one field and must leave both the
    // account and the code as they were, since the last row uses the same code and succeeds.
    const cases: [Record<string, string>, number][] = [
      [{ mobile: '13900000005', pwd: DEMO_PASSWORD, verifycode: code }, 0], // taken by another account
      [{ mobile: NEW_NUMBER, pwd: 'wrongpass', verifycode: code }, 0],
      [{ mobile: NEW_NUMBER, pwd: DEMO_PASSWORD, verifycode: '00000x' }, 0],
      [{ mobile: NEW_NUMBER, pwd: DEMO_PASSWORD, verifycode: code }, 1],
    ]
    // The calls run one after another; in parallel, the successful row could change the account
    // while the refusals are still being checked.
    for (const [fields, status] of cases) expect(statusOf(await call(ts.app, 'HGapi.mine.updateBind', fields, { cookie }))).toBe(status)
    // The old cookie still works after the change of number, so the session is tied to the account
    // and not to the mobile number.
    const info = await call(ts.app, 'HGapi.mine.getInfo', {}, { cookie })
    expect((info.json.result as { mobile: string }).mobile).toBe(NEW_NUMBER)
    const mobile = await call(ts.app, 'HGapi.account.getUserMobile', {}, { cookie })
    expect(mobile.json).toMatchObject({ status: 1, result: { mobile: NEW_NUMBER } })
  })
})

describe('WeChat login and binding', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())
  // The record travels as JSON text in the single field arrup, so it is serialized here. Only the
  // openid and the nickname vary between cases.
  const profile = (openid: string, nickname = '微信小明') =>
    JSON.stringify({ status: true, openid, nickname, sex: 1, headimgurl: 'https://example.invalid/head.png', unionid: 'u1' })

  it('creates the account, answers flag 0 and member_id, then binding gives flag 1', async () => {
    ts = await testServer()
    const first = await call(ts.app, 'HGapi.account.ly_wxLogin', { arrup: profile('oWx_test_0001') })
    // Flag 0 says that no mobile number is bound to the account yet. The caller needs member_id
    // for the bind call that follows.
    expect(first.json).toMatchObject({ status: 1, flag: 0, member_id: expect.any(Number) })
    const cookie = first.setSession
    expect(cookie).toBeDefined()
    const memberId = first.json.member_id as number

    const code = await smsCode(ts.app, NEW_NUMBER)
    // The session belongs to the new account, but member_id names account 1. The code stays
    // usable, as the next call succeeds with it.
    const someoneElse = await call(ts.app, 'HGapi.account.bind', { mobile: NEW_NUMBER, verifycode: code, member_id: 1, pwd: 'abc12345', confirm: 1 }, { cookie })
    expect(statusOf(someoneElse)).toBe(0)
    const bound = await call(ts.app, 'HGapi.account.bind', { mobile: NEW_NUMBER, verifycode: code, member_id: memberId, pwd: 'abc12345', confirm: 1 }, { cookie })
    expect(statusOf(bound)).toBe(1)
    expect(messageOf(bound)).toBe('绑定成功')
    // Binding must not hand out the earlier session id again.
    expect(bound.setSession).not.toBe(cookie)

    // The same openid has to lead back to the same account, now with flag 1, instead of creating a
    // second one.
    const again = await call(ts.app, 'HGapi.account.ly_wxLogin', { arrup: profile('oWx_test_0001') })
    expect(again.json).toMatchObject({ status: 1, flag: 1, member_id: memberId })
    expect(statusOf(await call(ts.app, 'HGapi.account.ly_mmlogin', { mobile: NEW_NUMBER, pwd: 'abc12345' }))).toBe(1)
  })

  // The records fail for different reasons: no JSON at all, no openid, an empty openid, and an
  // openid with characters that are not accepted.
  it.each([['not json'], ['{}'], [JSON.stringify({ openid: '' })], [JSON.stringify({ openid: "x' OR 1=1" })]])('refuses the record %j', async (arrup) => {
    ts = await testServer()
    const res = await call(ts.app, 'HGapi.account.ly_wxLogin', { arrup })
    expect(res.json).toMatchObject({ status: 0, flag: 0 })
    expect(res.setSession).toBeUndefined()
  })

  it('refuses binding when nobody is signed in', async () => {
    ts = await testServer()
    expect(statusOf(await call(ts.app, 'HGapi.account.bind', { mobile: NEW_NUMBER, verifycode: '12345', member_id: 3, pwd: 'abc12345', confirm: 1 }))).toBe(0)
  })

  it.each([
    ['development', 1],
    ['test', 1],
    ['production', 2],
  ] as const)('in %s mode closeWx answers %i', async (mode, status) => {
    ts = await testServer({ mode })
    expect(statusOf(await call(ts.app, 'HGapi.account.closeWx'))).toBe(status)
    // In production even a well-formed record is refused, so the login route itself is shut and
    // does not depend on the client asking closeWx first.
    if (mode === 'production') {
      expect(statusOf(await call(ts.app, 'HGapi.account.ly_wxLogin', { arrup: profile('oWx_test_0002') }))).toBe(0)
    }
  })

  it('keeps SQL-looking input unchanged', async () => {
    ts = await testServer()
    const nasty = "'; DROP TABLE users;--"
    const res = await call(ts.app, 'HGapi.account.ly_wxLogin', { arrup: profile('oWx_test_0003', nasty) })
    const info = await call(ts.app, 'HGapi.mine.getInfo', {}, { cookie: res.setSession })
    expect((info.json.result as { nickname: string }).nickname).toBe(nasty)
    const users = (await ts.app.appContext.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!
    // The count shows that the table survived the nickname. It relies on the demo data holding at
    // least 30 users besides the one created here.
    expect(users.n).toBeGreaterThan(30)
  })
})

describe('account checks', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  // Trailing spaces are dropped, but month and day need two digits and the date must exist: 1999
  // was no leap year, so 29 February gives null.
  it.each([
    ['1999-02-05  ', '1999-02-05'],
    ['1999-12-25 ', '1999-12-25'],
    ['1999-2-5', null],
    ['1999-02-29 ', null],
    ['', null],
  ])('reads the birthday %j as %j', (text, expected) => {
    expect(parseBirthday(text)).toBe(expected)
  })

  // The last character is a check digit over the first 17. Their weighted sum is 167, which leaves
  // 2 when divided by 11, and remainder 2 calls for X; the same number ending in 1 therefore
  // fails. The third row is one character short.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', false],
    ['11010519491231002', false],
  ])('identity card %s valid: %s', (num, ok) => {
    expect(idCardOk(num)).toBe(ok)
  })

  it('stores a real-name request only for a signed-in user with sound fields', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    // Both pictures are uploaded with the session beforehand, so the signed-out call below sends
    // complete fields and fails only for want of a cookie.
    const fields = { realname: '张三', idcard_sex: '男', idcard_number: '11010519491231002X', idcard_pos: await uploadPicture(ts.app, cookie), idcard_neg: await uploadPicture(ts.app, cookie) }
    expect(statusOf(await call(ts.app, 'HGapi.plan.verifyMan', fields))).toBe(0)
    expect(statusOf(await call(ts.app, 'HGapi.plan.verifyMan', { ...fields, idcard_pos: '' }, { cookie }))).toBe(0)
    expect(statusOf(await call(ts.app, 'HGapi.plan.verifyMan', fields, { cookie }))).toBe(1)
    // The time limit leaves out demo rows older than the test clock's start. Exactly one row may
    // remain, so the two refused calls stored nothing.
    const rows = await ts.app.appContext.db.all('SELECT realname, state FROM verifications WHERE created_at >= ?', T0)
    expect(rows).toEqual([{ realname: '张三', state: 'pending' }])
  })

  it('answers the mobile number and the profile only when signed in', async () => {
    ts = await testServer()
    expect(statusOf(await call(ts.app, 'HGapi.account.getUserMobile'))).toBe(0)
    const cookie = await signIn(ts, DEMO)
    // toEqual allows no further field, so this route may reveal the number and nothing else about
    // the account.
    expect((await call(ts.app, 'HGapi.account.getUserMobile', {}, { cookie })).json).toEqual({ status: 1, result: { mobile: DEMO } })
    const info = await call(ts.app, 'HGapi.mine.getInfo', {}, { cookie })
    expect(info.json.result).toMatchObject({ mobile: DEMO, nickname: expect.any(String), avatar: expect.any(String), realname: '', weixin: '', city: expect.any(String), birthday: expect.any(String) })
  })
})
