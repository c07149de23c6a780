/*
 * Tests the page that binds a phone number to an account, opened as the WeChat login opens it, in
 * window page5 with a member id. Submitting checks password, code and tick in that order and then
 * leaves the rest to the server. A successful bind starts the app anew in another window, so that
 * test also has to script the start-up replies; refusals, failures and malformed replies keep the
 * page and its fields.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import { bottomToast, quietStart, middleToast, networkToast } from './testing'

/**
 * The id goes in as the number 31 and comes out in the form as '31'. Without a root window the
 * request list starts empty, which the checks for nothing sent rely on.
 */
async function openBind(): Promise<Harness> {
  const app = await startApp({ root: false })
  await app.openPage('user', { id: 31 }, 'page5')
  return app
}

/**
 * Fields left out stay untouched. The tick is a toggle, so a second call with tick on the same
 * page would clear it again.
 */
async function fill(app: Harness, f: { phone?: string; code?: string; pwd?: string; tick?: boolean }): Promise<void> {
  if (f.phone) await app.type('手机号码', f.phone)
  if (f.code) await app.type('请输入验证码', f.code)
  if (f.pwd) await app.type('请输入密码', f.pwd)
  if (f.tick) await app.tap('我已阅读并同意遵守')
}

describe('bind-phone page', () => {
  it('checks the password, then the code, then the tick, each stopping at its toast', async () => {
    // The first row lacks everything and gets the password message; the third lacks code and tick
    // and gets the code message. Together they fix the order. The last toast sits at the bottom,
    // the others in the middle.
    const cases: [Parameters<typeof fill>[1], object][] = [
      [{}, middleToast('密码不能为空')],
      [{ code: '12345', tick: true }, middleToast('密码不能为空')],
      [{ pwd: 'abc123' }, middleToast('验证码不能为空')],
      [{ pwd: 'abc123', tick: true }, middleToast('验证码不能为空')],
      [{ pwd: 'abc123', code: '12345' }, bottomToast('请确定遵守用户使用协议')],
    ]
    for (const [fields, toast] of cases) {
      const app = await openBind()
      await fill(app, fields)
      await app.tap('登录')
      // The whole list is compared, so one failed check must give one toast; the fields are the
      // label that tells which row failed.
      expect(app.toasts(), JSON.stringify(fields)).toEqual([expect.objectContaining(toast)])
      expect(app.server.requests).toEqual([])
    }
  })

  it('does not check the number: the server judges it; a refusal shows its message and keeps the fields', async () => {
    const app = await openBind()
    app.server.reply('HGapi.account.bind', { status: 0, result: { message: '手机号格式不正确' } })
    // The phone is left out on purpose: mobile goes to the server as '' and no local check stops
    // it.
    await fill(app, { code: '12345', pwd: 'abc123', tick: true })
    await app.tap('登录')
    expect(app.server.last('HGapi.account.bind')).toMatchObject({
      method: 'POST',
      form: { mobile: '', verifycode: '12345', member_id: '31', pwd: 'abc123', confirm: '1' },
    })
    expect(app.lastToast()).toMatchObject(middleToast('手机号格式不正确'))
    expect(app.windowNames()).toEqual(['page5'])
    expect((app.pageEl('user').querySelector('[placeholder="请输入密码"]') as HTMLInputElement).value).toBe('abc123')
  })

  it('a bound account shows the message and starts the app anew in window page11, signed in', async () => {
    const app = await openBind()
    // Scripted before the tap, because the new root asks for its start-up data right after the
    // bind succeeds.
    quietStart(app.server, '13800000008')
    app.server.reply('HGapi.account.bind', { status: 1, result: { message: '绑定成功' } })
    await fill(app, { phone: '13800000008', code: '12345', pwd: 'abc123', tick: true })
    await app.tap('登录')
    // The first toast is read and not the last, so later toasts from the restarted app would not
    // disturb the check.
    expect(app.toasts()[0]).toMatchObject(middleToast('绑定成功'))
    expect(app.window('page11')).toMatchObject({ page: 'root', params: { name: 'test' } })
    expect(app.window('banner')?.page).toBe('banner')
  })

  // The second and third replies carry the success text but no status, so the text alone must not
  // count as a bind.
  it.each([
    ['a failed bind request', null],
    ['a reply without a status', { result: { message: '绑定成功' } }],
    ['a reply that is not a record', '绑定成功'],
  ])('%s is no bind: the network toast, and the page stays with what was typed', async (_, body) => {
    const app = await openBind()
    if (body === null) app.server.fail('HGapi.account.bind')
    else app.server.replyMalformed('HGapi.account.bind', body)
    await fill(app, { code: '12345', pwd: 'abc123', tick: true })
    await app.tap('登录')
    // One network toast and no other: the '绑定成功' from the malformed replies must not appear.
    expect(app.toasts()).toEqual([expect.objectContaining(networkToast)])
    expect(app.windowNames()).toEqual(['page5'])
    expect((app.pageEl('user').querySelector('[placeholder="请输入密码"]') as HTMLInputElement).value).toBe('abc123')
  })

  it('a code asked for with no number: "请输入手机号" at the bottom, no request, no countdown', async () => {
    const app = await openBind()
    await app.tap('获取验证码')
    expect(app.lastToast()).toMatchObject(bottomToast('请输入手机号'))
    // The refused tap must leave the button usable, since the same button is tapped again below
    // once a number is there.
    expect(app.server.requests).toEqual([])
    app.server.reply('HGapi.account.verifycode', { status: 1 })
    await fill(app, { phone: '13800000008' })
    await app.tap('获取验证码')
    // The whole form is compared, so the fixed fields imgcode and temp are part of what this page
    // must send.
    expect(app.server.last('HGapi.account.verifycode')?.form).toEqual({ mobile: '13800000008', imgcode: '0', temp: 'sms_bind' })
    expect(app.text('user')).toContain('60S后获取')
  })

  it('the password is masked until the eye "显示密码" is pressed, and masked again when it is released', async () => {
    const app = await openBind()
    // Field and eye are looked up at each use, so the checks see the page as it is after each tap.
    const field = () => app.pageEl('user').querySelector('[placeholder="请输入密码"]') as HTMLInputElement
    const eye = () => app.find('显示密码', 'user')
    expect(field().type).toBe('password')
    expect(eye().getAttribute('aria-pressed')).toBe('false')
    await app.tap('显示密码')
    expect(field().type).toBe('text')
    expect(eye().getAttribute('aria-pressed')).toBe('true')
    // The eye works as a toggle: the second tap is what masks the password again.
    await app.tap('显示密码')
    expect(field().type).toBe('password')
    expect(eye().getAttribute('aria-pressed')).toBe('false')
  })

  it('the tick toggles from its picture and from its text; the link opens the user agreement', async () => {
    const app = await openBind()
    // The state is read from aria-checked, so these checks also cover what assistive technology is
    // told.
    const box = () => app.pageEl('user').querySelector('[role="checkbox"]')!.getAttribute('aria-checked')
    expect(box()).toBe('false')
    await app.tap('我已阅读并同意遵守')
    expect(box()).toBe('true')
    await app.tap('我已阅读并同意遵守')
    expect(box()).toBe('false')
    // The text left the box clear, so one tap on the picture must set it: both targets work on the
    // same state.
    await app.tap('勾选协议')
    expect(box()).toBe('true')
    await app.tap('《用户使用协议》')
    expect(app.window('my_header_item0')).toMatchObject({ page: 'my_header_item0', params: { title: '用户使用协议', url: 'userX', id: 1 } })
    expect(app.text('userX')).toContain('澜屿用户使用协议')
  })
})
