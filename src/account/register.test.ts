/*
 * Tests the registration page on its own, in an app started without the root window, so that the
 * request list is empty until the page sends something. Submitting passes two local checks,
 * matching passwords and the ticked agreement, before the server is asked; the reply's status then
 * decides between staying and going on to login. The code button has its own check and countdown.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import { bottomToast, middleToast, networkToast } from './testing'

async function openRegister(): Promise<Harness> {
  const app = await startApp({ root: false })
  await app.openPage('register', { name: '' }, '用户注册')
  return app
}

/**
 * These placeholders use full-width brackets, while the reset page's use ASCII ones. Fields are
 * found by this text, so the two are not interchangeable.
 */
const PWD = '请输入密码（6-16位字母或数字）'
const AGAIN = '请再次输入新密码（6-16位字母或数字）'

describe('registration', () => {
  it('checks that the passwords agree, then the tick', async () => {
    // The second row breaks both rules and gets the password message, which fixes the order of the
    // checks. In the last row two empty passwords agree, so it gets as far as the tick.
    const cases: [string, string, boolean, string][] = [
      ['abc123', 'abc124', true, '请确认两次输入的密码是否一致'],
      ['abc123', '', false, '请确认两次输入的密码是否一致'],
      ['abc123', 'abc123', false, '请确定遵守用户使用协议'],
      ['', '', false, '请确定遵守用户使用协议'],
    ]
    for (const [pwd, again, tick, msg] of cases) {
      const app = await openRegister()
      if (pwd) await app.type(PWD, pwd)
      if (again) await app.type(AGAIN, again)
      if (tick) await app.tap('我已阅读并同意遵守')
      await app.tap('确认')
      // Comparing the whole list proves that a single toast appears, so the first failed check
      // ends the attempt.
      expect(app.toasts()).toEqual([expect.objectContaining(bottomToast(msg))])
      expect(app.server.requests).toEqual([])
    }
  })

  it('two empty passwords count as equal: with the tick set the request goes and the server decides', async () => {
    const app = await openRegister()
    app.server.reply('HGapi.account.ly_register', { status: 0, result: { message: '密码长度为6-16位' } })
    await app.type('请输入手机号码', '13800000005')
    await app.type('请输入验证码', '54321')
    await app.tap('勾选协议')
    await app.tap('确认')
    expect(app.server.last('HGapi.account.ly_register')).toMatchObject({ method: 'POST', form: { mobile: '13800000005', verifycode: '54321', pwd: '' } })
    // The repeated password stays on the page; these three keys, in this order, are what the
    // request carries.
    expect(Object.keys(app.server.last('HGapi.account.ly_register')!.form)).toEqual(['mobile', 'verifycode', 'pwd'])
    expect(app.lastToast()).toMatchObject(middleToast('密码长度为6-16位'))
  })

  it('status 0 and 2 keep the user here with the message; any other status leads to login in page1', async () => {
    // '2' as text counts like the number 2. Status 5 leaves just as 1 does, so the page singles
    // out the staying statuses and not one success value.
    const cases: [number | string, boolean][] = [[0, false], [2, false], ['2', false], [1, true], [5, true]]
    for (const [status, leaves] of cases) {
      const app = await openRegister()
      app.server.reply('HGapi.account.ly_register', { status, result: { message: `回复${String(status)}` } })
      await app.type(PWD, 'abc123')
      await app.type(AGAIN, 'abc123')
      await app.tap('我已阅读并同意遵守')
      await app.tap('确认')
      // The server's message is shown whether the page stays or leaves.
      expect(app.lastToast()).toMatchObject(middleToast(`回复${String(status)}`))
      if (leaves) expect(app.window('page1'), `status ${String(status)}`).toMatchObject({ page: 'login', params: {} })
      else expect(app.windowNames(), `status ${String(status)}`).toEqual(['用户注册'])
    }
  })

  it('a failed request shows the network toast', async () => {
    const app = await openRegister()
    app.server.fail('HGapi.account.ly_register')
    // The passwords are left empty: they agree, so the tick is enough to get the request sent.
    await app.tap('我已阅读并同意遵守')
    await app.tap('确认')
    expect(app.lastToast()).toMatchObject(networkToast)
  })

  it('the code button refuses an empty number at the bottom and otherwise counts with "S后获取"', async () => {
    const app = await openRegister()
    await app.tap('获取验证码')
    expect(app.lastToast()).toMatchObject(bottomToast('请输入手机号'))
    expect(app.server.requests).toEqual([])
    app.server.reply('HGapi.account.verifycode', { status: 1 })
    await app.type('请输入手机号码', '13800000005')
    await app.tap('获取验证码')
    expect(app.server.received('HGapi.account.verifycode')).toHaveLength(1)
    // Three seconds on the test clock take the countdown from 60 to 57.
    await app.advance(3000)
    expect(app.text('register')).toContain('57S后获取')
  })

  it('both password fields are masked; the link opens the user agreement', async () => {
    const app = await openRegister()
    for (const p of [PWD, AGAIN]) expect((app.pageEl('register').querySelector(`[placeholder="${p}"]`) as HTMLInputElement).type).toBe('password')
    await app.tap('《用户使用协议》')
    expect(app.window('my_header_item0')?.params).toEqual({ title: '用户使用协议', url: 'userX', id: 1 })
  })
})
