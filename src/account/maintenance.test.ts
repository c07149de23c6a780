/*
 * Takes three account pages, password reset, password change and phone re-binding, through the
 * whole app, each inside its shell window. The answer for the account's number is scripted before
 * the shell opens, because the number pages ask for it as they load. A test then scripts the route
 * it is about, types, taps, and reads the sent form, the toasts and the windows. Server scripts
 * and toasts live on the app instance, so a test that sends twice has to tell the second outcome
 * from the first.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '../../tests/harness/app'
import { bootApp, bottomToast, logouts, middleToast, networkToast } from './testing'

/** Opens a page in its shell, as the settings or profile pages do; the account's number is answered, held ('hold') or fails ('fail'). */
async function inShell(page: 'forget' | 'password' | 'changePhone', mobile: string = '13800000001'): Promise<Harness> {
  // The app is signed in under a fixed number whatever the second argument says; that argument
  // decides how getInfo answers.
  const app = await bootApp({ mobile: '13800000001' })
  // This has to come before openWin, or the page's request would meet no script. The release
  // function that hold returns is dropped here, so with 'hold' the number stays away for the whole
  // test.
  if (mobile === 'hold') app.server.hold('HGapi.mine.getInfo')
  else if (mobile === 'fail') app.server.fail('HGapi.mine.getInfo')
  else app.server.reply('HGapi.mine.getInfo', { status: 1, result: { mobile } })
  // The shell name serves as both window name and page name, while the page under test travels in
  // the url parameter and becomes the frame inside the shell.
  const shells = { forget: ['my_header', '修改密码'], password: ['my_header_item', '修改密码'], changePhone: ['my_header_item0', '修改绑定'] } as const
  const [shell, title] = shells[page]
  app.core.openWin({ name: shell, page: shell, params: { title, url: page } })
  await app.flush()
  return app
}

describe('password reset (forget)', () => {
  it('checks for an empty password, then for two different ones (toolkit toasts)', async () => {
    // The third row has an empty first field and a filled second one. The two differ, yet the
    // toast is about emptiness, so that check runs before the comparison. The mismatch message
    // needs both fields filled, as in 'abc123' against 'abc124'.
    const cases: [string, string, string][] = [
      ['', '', '密码不能为空'],
      ['abc123', '', '密码不能为空'],
      ['', 'abc123', '密码不能为空'],
      ['abc123', 'abc124', '两次输入的密码不一致'],
    ]
    for (const [a, b, msg] of cases) {
      // A fresh app for each row keeps typed text and toasts of the previous row out of the check.
      const app = await inShell('forget')
      if (a) await app.type('请输入新密码(6-16位字母或数字)', a)
      if (b) await app.type('请再次输入新密码(6-16位字母或数字)', b)
      await app.tap('登录', 'forget')
      expect(app.lastToast()).toMatchObject(middleToast(msg))
      expect(app.server.received('HGapi.account.ly_forget')).toEqual([])
    }
  })

  it('a reset leads silently to login in page1; a refusal shows the server\'s message at the bottom', async () => {
    const app = await inShell('forget')
    app.server.reply('HGapi.account.ly_forget', { status: 0, result: { message: '验证码错误' } })
    // The number typed differs from the signed-in 13800000001, so the form below shows that the
    // reset takes the field's value and not the account's number.
    await app.type('请输入手机号码', '13800000002')
    await app.type('请输入验证码', '11111')
    await app.type('请输入新密码(6-16位字母或数字)', 'abc123')
    await app.type('请再次输入新密码(6-16位字母或数字)', 'abc123')
    await app.tap('登录', 'forget')
    expect(app.server.last('HGapi.account.ly_forget')?.form).toEqual({ mobile: '13800000002', verifycode: '11111', pwd: 'abc123' })
    expect(app.lastToast()).toMatchObject(bottomToast('验证码错误'))
    expect(app.window('page1')).toBeUndefined()
    // The refusal toast is still the last one after a success, so silence has to be proved by the
    // count staying the same.
    const before = app.toasts().length
    app.server.reply('HGapi.account.ly_forget', { status: 1, result: { message: '修改成功' } })
    // Nothing is retyped: the refused attempt must have left the fields filled, or the
    // empty-password check would stop this tap and add a toast.
    await app.tap('登录', 'forget')
    expect(app.window('page1')).toMatchObject({ page: 'login', params: { name: 'test' } })
    expect(app.toasts()).toHaveLength(before)
  })

  it('the code button does not refuse an empty number', async () => {
    const app = await inShell('forget')
    app.server.reply('HGapi.account.verifycode', { status: 1 })
    await app.tap('获取验证码', 'forget')
    // The registration and bind pages stop an empty number with a toast; here the request goes out
    // with '' and the countdown starts at 60.
    expect(app.server.last('HGapi.account.verifycode')?.form).toMatchObject({ mobile: '' })
    expect(app.text('forget')).toContain('60S后获取')
  })
})

describe('password change', () => {
  it('shows the account\'s number as text; a code asked for before it arrives goes with an empty number', async () => {
    // The number is still missing when the button is tapped. The countdown text below shows that
    // this stops neither the request nor the timer.
    const app = await inShell('password', 'hold')
    app.server.reply('HGapi.account.verifycode', { status: 1 })
    await app.tap('获取验证码', 'password')
    expect(app.server.last('HGapi.account.verifycode')?.form).toMatchObject({ mobile: '' })
    expect(app.text('password')).toContain('60秒后重发')
  })

  it('fills the number from the server and sends it with the code', async () => {
    const app = await inShell('password')
    expect(app.pageEl('password').querySelector('.lf__value')?.textContent).toBe('13800000001')
    // The number is plain text with no input in it, so unlike the re-binding page this one gives
    // the user no way to alter it.
    expect(app.pageEl('password').querySelector('.lf__value input')).toBeNull()
    app.server.reply('HGapi.account.verifycode', { status: 1 })
    await app.tap('获取验证码', 'password')
    expect(app.server.last('HGapi.account.verifycode')?.form).toMatchObject({ mobile: '13800000001' })
  })

  it('checks the code, then both passwords, then that they agree (bottom toasts)', async () => {
    // Rows two and three also hold unequal passwords but get the empty-password message, so
    // emptiness is tested before agreement. The last row differs by one added character.
    const cases: [string, string, string, string][] = [
      ['', 'abc123', 'abc123', '请输入验证码'],
      ['12345', '', 'abc123', '请输入密码'],
      ['12345', 'abc123', '', '请输入密码'],
      ['12345', 'abc123', 'abc1234', '两次输入的密码不同,请验证'],
    ]
    for (const [code, a, b, msg] of cases) {
      const app = await inShell('password')
      if (code) await app.type('5位验证码', code)
      if (a) await app.type('请输入您的登录密码', a)
      if (b) await app.type('请确认您的登录密码', b)
      await app.tap('立即修改')
      expect(app.lastToast()).toMatchObject(bottomToast(msg))
      expect(app.server.received('HGapi.mine.modifyPwd')).toEqual([])
    }
  })

  // Fills in valid values and submits. It scripts no reply, so the caller has to set one for
  // modifyPwd first.
  async function change(app: Harness): Promise<void> {
    await app.type('5位验证码', '01234')
    await app.type('请输入您的登录密码', 'new123')
    await app.type('请确认您的登录密码', 'new123')
    await app.tap('立即修改')
  }

  it('a refusal shows the server\'s message; a change signs out and opens the start page in page1, with no logout event', async () => {
    const app = await inShell('password')
    // The listener records events from now on, so it must be in place before the first submission.
    const seen = logouts(app)
    app.server.reply('HGapi.mine.modifyPwd', { status: 0, result: { message: '验证码已过期' } })
    await change(app)
    // The code arrives as '01234' with its leading zero, so it has to stay text all the way; a
    // number would turn it into 1234.
    expect(app.server.last('HGapi.mine.modifyPwd')?.form).toEqual({ mobile: '13800000001', verifycode: '01234', pwd: 'new123' })
    expect(app.lastToast()).toMatchObject(bottomToast('验证码已过期'))
    // A refused change must not sign the user out.
    expect(app.server.received('HGapi.account.logout')).toEqual([])

    app.server.reply('HGapi.mine.modifyPwd', { status: 1, result: { message: '修改成功' } })
    app.server.reply('HGapi.account.logout', { status: 1 })
    // The start page asks closeWx when it opens, so the successful path needs this reply besides
    // those for the change and the logout.
    app.server.reply('HGapi.account.closeWx', { status: 1 })
    await app.tap('立即修改')
    const routes = app.server.routes()
    // modifyPwd was sent twice, refused and then accepted, so lastIndexOf picks the accepted one
    // and the logout must come after it. Had no logout been sent, indexOf would give -1 and the
    // check would fail too.
    expect(routes.indexOf('HGapi.account.logout')).toBeGreaterThan(routes.lastIndexOf('HGapi.mine.modifyPwd'))
    expect(app.window('page1')).toMatchObject({ page: 'start', params: { name: 'test' } })
    // The shell stays open beneath the start page; the change does not close it.
    expect(app.window('my_header_item')).toBeDefined()
    expect(seen).toEqual([])
  })

  // The password is already changed at this point; what is tested is that both kinds of
  // unsuccessful sign-out keep the start page from opening.
  it.each([['status 0', { status: 0 }], ['a failed request', 'fail']] as const)('a sign-out answered with %s leaves the user here without a message', async (_l, reply) => {
    const app = await inShell('password')
    app.server.reply('HGapi.mine.modifyPwd', { status: 1 })
    if (reply === 'fail') app.server.fail('HGapi.account.logout')
    else app.server.reply('HGapi.account.logout', reply)
    await change(app)
    expect(app.server.received('HGapi.account.logout')).toHaveLength(1)
    expect(app.window('page1')).toBeUndefined()
    // Toasts with an empty message are left out, so a toast with text is what would fail this.
    expect(app.toasts().filter((t) => t.msg !== '')).toEqual([])
  })

  it('a failed change request or number request shows the network toast', async () => {
    const app = await inShell('password', 'fail')
    expect(app.lastToast()).toMatchObject(networkToast)
    app.server.fail('HGapi.mine.modifyPwd')
    await change(app)
    // Both failures give the same toast, so the count shows that the change request added its own:
    // one for the number, one for the change.
    expect(app.toasts()).toHaveLength(2)
    expect(app.lastToast()).toMatchObject(networkToast)
  })

  it.each(['password', 'changePhone'] as const)('%s closes its window on a right swipe', async (page) => {
    const app = await inShell(page)
    const shell = page === 'password' ? 'my_header_item' : 'my_header_item0'
    await app.swipeRight(shell)
    expect(app.window(shell)).toBeUndefined()
  })
})

describe('re-binding (changePhone)', () => {
  // Looks the input up again at each call, so a test reads the value as it stands then.
  const phoneField = (app: Harness) => app.pageEl('changePhone').querySelector('[aria-label="手机号码"]') as HTMLInputElement

  it('prefills the current number, editable, and sends what stands in the fields without checking', async () => {
    const app = await inShell('changePhone')
    expect(phoneField(app).value).toBe('13800000001')
    app.server.reply('HGapi.mine.updateBind', { status: 0, result: { message: '密码错误' } })
    // Tapped with just the prefilled number: the empty password and code are sent as '' and it is
    // the server that refuses.
    await app.tap('确认修改')
    expect(app.server.last('HGapi.mine.updateBind')?.form).toEqual({ mobile: '13800000001', pwd: '', verifycode: '' })
    expect(app.lastToast()).toMatchObject(bottomToast('密码错误'))

    // '9' replaces the prefilled number rather than being added to it, and it is sent although it
    // is far too short for a phone number.
    await app.type('input[type=tel]', '9', { keys: false })
    await app.type('5位验证码', '22222')
    await app.type('请输入您的登录密码', 'abc123')
    app.server.reply('HGapi.mine.updateBind', { status: 1, result: { message: 'ok' } })
    await app.tap('确认修改')
    expect(app.server.last('HGapi.mine.updateBind')?.form).toEqual({ mobile: '9', pwd: 'abc123', verifycode: '22222' })
    // The success text is the page's own; the server's 'ok' is not shown. A refusal, by contrast,
    // shows the server's message.
    expect(app.lastToast()).toMatchObject(bottomToast('绑定成功'))
    expect(app.window('my_header_item0')?.frames.map((f) => f.page)).toEqual(['changePhone'])
  })

  it('a number typed before the current one arrives is kept', async () => {
    const app = await bootApp()
    // inShell does not hand out the release function, so this test opens the shell itself. The
    // reply scripted next waits behind the hold until release is called.
    const release = app.server.hold('HGapi.mine.getInfo')
    app.server.reply('HGapi.mine.getInfo', { status: 1, result: { mobile: '13800000001' } })
    app.core.openWin({ name: 'my_header_item0', page: 'my_header_item0', params: { title: '修改绑定', url: 'changePhone' } })
    await app.flush()
    await app.type('input[type=tel]', '13900000003', { keys: false })
    release()
    await app.flush()
    // The late answer 13800000001 must not overwrite what the user typed in the meantime.
    expect(phoneField(app).value).toBe('13900000003')
  })

  it('the code button counts with "秒后重发" and a failed re-binding shows the network toast', async () => {
    const app = await inShell('changePhone')
    app.server.reply('HGapi.account.verifycode', { status: 1 })
    await app.tap('获取验证码', 'changePhone')
    // The code request takes the prefilled number from the field without any typing.
    expect(app.server.last('HGapi.account.verifycode')?.form).toMatchObject({ mobile: '13800000001' })
    expect(app.text('changePhone')).toContain('60秒后重发')
    app.server.fail('HGapi.mine.updateBind')
    await app.tap('确认修改')
    expect(app.lastToast()).toMatchObject(networkToast)
  })
})
