/*
 * Tests the login page in its SMS-code and password modes, from the typed fields through the
 * request to the toast or window that the answer's status brings. The second group follows the
 * code button, whose countdown runs on the test clock moved by advance. Status 0 is a refusal that
 * keeps the page open, other usable statuses lead on to another page, and a reply without a usable
 * status is handled like a failed request.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import { bootApp, middleToast, networkToast } from './testing'

async function openLogin(): Promise<Harness> {
  const app = await startApp({ root: false })
  await app.openPage('login', { name: '' }, '登录')
  return app
}

const codeButton = (app: Harness) => app.pageEl('login').querySelector<HTMLElement>('.code-btn')
/**
 * closest starts at the element itself, so this catches display none on the field or on any
 * ancestor; a missing element counts as not shown.
 */
const shown = (el: Element | null) => !!el && !(el as HTMLElement).closest('[style*="display: none"]')

describe('phone login', () => {
  it('opens in SMS-code mode: "手机登录" highlighted, the code field and its button shown', async () => {
    const app = await openLogin()
    expect(app.find('手机登录').getAttribute('aria-selected')).toBe('true')
    expect(app.find('密码登录').getAttribute('aria-selected')).toBe('false')
    expect(shown(app.pageEl('login').querySelector('[placeholder="请输入验证码"]'))).toBe(true)
    expect(shown(app.pageEl('login').querySelector('[placeholder="请输入密码"]'))).toBe(false)
    expect(shown(codeButton(app))).toBe(true)
    expect(codeButton(app)?.textContent).toBe('获取验证码')
  })

  it.each([
    ['phone', 'HGapi.account.ly_verifylogin', { mobile: '13800000000', verifycode: '12345' }],
    ['psw', 'HGapi.account.ly_mmlogin', { mobile: '13800000000', pwd: 'secret1' }],
  ] as const)('in mode %s it sends %s with what was typed', async (mode, route, form) => {
    const app = await openLogin()
    app.server.reply(route, { status: 0, result: { message: '验证码错误' } })
    await app.type('请输入手机号码', '13800000000')
    await app.type('请输入验证码', '12345')
    // The code is typed before the switch and the password in both modes, so every field holds a
    // value and the test shows that only those of the current mode are sent.
    if (mode === 'psw') await app.tap('密码登录')
    await app.type('请输入密码', 'secret1')
    await app.tap('登录')
    expect(app.server.requests.map((r) => r.route)).toEqual([route])
    expect(app.server.last(route)).toMatchObject({ method: 'POST', form })
    // toMatchObject lets extra keys pass, so the key lists are compared too: a password sent along
    // in code mode would fail here.
    expect(Object.keys(app.server.last(route)!.form).sort()).toEqual(Object.keys(form).sort())
  })

  it('sends empty fields as they are; the server\'s refusal is shown as the toolkit toast and the page stays', async () => {
    const app = await openLogin()
    // The status is the string '0' here, which must be taken as a refusal just like the number.
    app.server.reply('HGapi.account.ly_verifylogin', { status: '0', result: { message: '请输入手机号码' } })
    await app.tap('登录')
    expect(app.server.last('HGapi.account.ly_verifylogin')?.form).toEqual({ mobile: '', verifycode: '' })
    expect(app.lastToast()).toMatchObject(middleToast('请输入手机号码'))
    expect(app.windowNames()).toEqual(['登录'])
  })

  it('leads on by status: 1 to guide_2, 2 to splash, anything else to registration', async () => {
    // Statuses may arrive as numbers or strings and must lead to the same page either way; only
    // the unregistered cases add a toast. Status 0 is absent because it refuses the login and
    // opens nothing.
    const cases: [number | string, string, string | null][] = [
      [1, 'guide_2', null],
      ['1', 'guide_2', null],
      [2, 'splash', null],
      ['2', 'splash', null],
      [3, 'register', '手机号未注册，请先注册'],
      [-1, 'register', '手机号未注册，请先注册'],
      ['unknown', 'register', '手机号未注册，请先注册'],
    ]
    // Each case needs its own app, since all of them open their page in a window of the same name,
    // page1.
    for (const [status, page, toast] of cases) {
      const app = await openLogin()
      app.server.reply('HGapi.account.ly_verifylogin', { status, result: { message: 'm' } })
      await app.type('请输入手机号码', '13800000000')
      await app.tap('登录')
      expect(app.window('page1'), `status ${String(status)}`).toMatchObject({ page, params: { name: 'test' } })
      if (toast) expect(app.lastToast()).toMatchObject(middleToast(toast))
      else expect(app.toasts()).toEqual([])
    }
  })

  it.each([['no status', { result: { message: 'm' } }], ['an empty status', { status: '', result: {} }], ['no record', 'ok']])(
    'a reply with %s is no answer: the network toast, and nothing opens', async (_, body) => {
      const app = await openLogin()
      app.server.replyMalformed('HGapi.account.ly_verifylogin', body)
      await app.tap('登录')
      // Comparing the whole list demands exactly one toast, so a second message beside the network
      // toast would fail.
      expect(app.toasts()).toEqual([expect.objectContaining(networkToast)])
      expect(app.windowNames()).toEqual(['登录'])
    },
  )

  it('a failed login request shows the network toast and opens nothing', async () => {
    const app = await openLogin()
    app.server.fail('HGapi.account.ly_mmlogin', 'http')
    await app.tap('密码登录')
    await app.tap('登录')
    expect(app.lastToast()).toMatchObject(networkToast)
    expect(app.windowNames()).toEqual(['登录'])
  })

  it('"忘记密码" opens the password reset in the shell my_header', async () => {
    const app = await openLogin()
    await app.tap('忘记密码')
    expect(app.window('my_header')).toMatchObject({ page: 'my_header', params: { title: '修改密码', url: 'forget' } })
    // The window holds only the shell; the reset page itself is a frame inside it, so both are
    // checked.
    expect(app.frame('forget', 'my_header')?.page).toBe('forget')
  })

  it('the back arrow closes the window', async () => {
    const app = await bootApp()
    await app.openPage('login', { name: '' }, '登录')
    await app.tap('返回', 'login')
    expect(app.window('登录')).toBeUndefined()
  })
})

describe('SMS code button', () => {
  it('with no number: the toolkit toast "请输入手机号", no request and no countdown', async () => {
    const app = await openLogin()
    await app.tap('获取验证码')
    expect(app.lastToast()).toMatchObject(middleToast('请输入手机号'))
    // The number is checked before anything starts: a request or a running countdown here would
    // lock the button for a code nobody could receive.
    expect(app.server.requests).toEqual([])
    expect(codeButton(app)?.textContent).toBe('获取验证码')
  })

  it('counts 60 down to 0 and the button comes back 61 s after the tap; taps while counting do nothing', async () => {
    const app = await openLogin()
    app.server.reply('HGapi.account.verifycode', { status: 1 })
    await app.type('请输入手机号码', '13800000000')
    await app.tap('获取验证码')
    expect(app.server.last('HGapi.account.verifycode')?.form).toEqual({ mobile: '13800000000', imgcode: '0', temp: 'sms_bind' })
    // The countdown starts with the tap at 60 and drops by one a second: 59 after 1 s, 0 after 60
    // s.
    expect(codeButton(app)?.textContent).toBe('60S后获取')
    await app.advance(1000)
    expect(codeButton(app)?.textContent).toBe('59S后获取')
    // The button is found by its current text, so the tap lands on it while it is counting; the
    // request count must stay at one.
    await app.tap('59S后获取')
    expect(app.server.received('HGapi.account.verifycode')).toHaveLength(1)
    await app.advance(59000)
    expect(codeButton(app)?.textContent).toBe('0S后获取')
    // The 0 is shown for a full second: 60.999 s after the tap it still stands, and the next
    // millisecond restores the button.
    await app.advance(999)
    expect(codeButton(app)?.textContent).toBe('0S后获取')
    await app.advance(1)
    expect(codeButton(app)?.textContent).toBe('获取验证码')
    await app.tap('获取验证码')
    // Once the button is back, a tap sends a new request and the count starts from 60 again.
    expect(app.server.received('HGapi.account.verifycode')).toHaveLength(2)
    expect(codeButton(app)?.textContent).toBe('60S后获取')
  })

  it('a failed code request shows the network toast and the countdown runs on', async () => {
    const app = await openLogin()
    app.server.fail('HGapi.account.verifycode')
    await app.type('请输入手机号码', '13800000000')
    await app.tap('获取验证码')
    expect(app.lastToast()).toMatchObject(networkToast)
    await app.advance(5000)
    // The countdown does not depend on the answer: 5 s after the failed request it has gone from
    // 60 to 55.
    expect(codeButton(app)?.textContent).toBe('55S后获取')
  })

  it('switching to password mode hides the button but keeps the countdown; switching back shows it running', async () => {
    const app = await openLogin()
    app.server.reply('HGapi.account.verifycode', { status: 1 })
    await app.type('请输入手机号码', '13800000000')
    await app.type('请输入验证码', '777')
    await app.tap('获取验证码')
    await app.tap('密码登录')
    expect(app.find('密码登录').getAttribute('aria-selected')).toBe('true')
    expect(shown(codeButton(app))).toBe(false)
    expect(shown(app.pageEl('login').querySelector('[placeholder="请输入密码"]'))).toBe(true)
    // These 10 s pass while the button is hidden, so it must show 50 on return; a countdown paused
    // or restarted by the switch would show another number.
    await app.advance(10000)
    await app.tap('手机登录')
    expect(shown(codeButton(app))).toBe(true)
    expect(codeButton(app)?.textContent).toBe('50S后获取')
    // The typed values must survive switching modes and back, so neither field may be cleared on
    // the way.
    expect((app.pageEl('login').querySelector('[placeholder="请输入验证码"]') as HTMLInputElement).value).toBe('777')
    expect((app.pageEl('login').querySelector('[placeholder="请输入手机号码"]') as HTMLInputElement).value).toBe('13800000000')
  })
})
