/*
 * Tests the sign-in start page and its WeChat login. On opening, the page asks closeWx whether to
 * offer WeChat; a tap on that button then runs authorisation, token and user record in turn, and
 * sends the record to the server. The reply's status and flag decide between a logout event with a
 * return to root, the bind page, and an error toast. Tests that look at closing back to root pass
 * in a booted app, since the default one has no root window.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { ReplyOf } from '../../tests/harness/server'
import { bootApp, bottomToast, logouts } from './testing'

/**
 * closeWx is scripted before the page opens because the page asks for it then. Pass an app when
 * windows are needed beneath page1.
 */
async function openStartPage(closeWx: ReplyOf<'HGapi.account.closeWx'> | 'fail' = { status: 1 }, app?: Harness): Promise<Harness> {
  const a = app ?? (await startApp({ root: false }))
  if (closeWx === 'fail') a.server.fail('HGapi.account.closeWx')
  else a.server.reply('HGapi.account.closeWx', closeWx)
  await a.openPage('start', { name: 'test' }, 'page1')
  return a
}

describe('sign-in start page', () => {
  // The last column says whether the WeChat button shows. Just status 2, as number or text, hides
  // it; a failed request leaves it visible and raises no toast.
  it.each([
    ['status 2', { status: 2 }, false],
    ['status "2"', { status: '2' }, false],
    ['status 0', { status: 0 }, true],
    ['status 1', { status: 1 }, true],
    ['no reply', 'fail', true],
  ] as const)('with closeWx answering %s, "微信登录" shown: %s', async (_label, reply, wechat) => {
    const app = await openStartPage(reply)
    expect(app.server.received('HGapi.account.closeWx')).toHaveLength(1)
    expect(app.text('start').includes('微信登录')).toBe(wechat)
    expect(app.text('start')).toContain('用户登录')
    expect(app.text('start')).toContain('新用户注册')
    expect(app.toasts()).toEqual([])
  })

  it('"用户登录" opens login in window 登录, "新用户注册" opens register in window 用户注册', async () => {
    const app = await openStartPage()
    await app.tap('用户登录')
    expect(app.window('登录')).toMatchObject({ page: 'login', params: { name: '' } })
    // Closing the login window puts the start page in front again for the next tap.
    app.core.closeWin('登录')
    await app.tap('新用户注册')
    expect(app.window('用户注册')).toMatchObject({ page: 'register', params: { name: '' } })
  })

  it('the back arrow closes the start page', async () => {
    const app = await openStartPage({ status: 1 }, await bootApp())
    await app.tap('返回', 'start')
    expect(app.window('page1')).toBeUndefined()
  })
})

describe('WeChat login', () => {
  it('without the WeChat app: "当前设备未安装微信客户端" and nothing sent', async () => {
    const app = await openStartPage()
    // Changed after the page has opened, so the page has to look for the WeChat app at the tap and
    // not once at loading.
    app.natives.script.wechat.installed = false
    await app.tap('微信登录')
    expect(app.lastToast()).toMatchObject(bottomToast('当前设备未安装微信客户端'))
    expect(app.server.received('HGapi.account.ly_wxLogin')).toEqual([])
  })

  it.each(['auth', 'token', 'info'] as const)('a failed %s step toasts the SDK error code and stops', async (step) => {
    const app = await openStartPage()
    const wx = app.natives.wechat
    // The earlier steps keep their default success, so the failure happens exactly at the named
    // step. The numeric code -2 is shown as the text '-2'.
    if (step === 'auth') app.natives.script.wechat.auth = { ok: false, code: -2 }
    if (step === 'token') wx.getToken = () => Promise.resolve({ ok: false, code: -2 })
    if (step === 'info') wx.getUserInfo = () => Promise.resolve({ ok: false, code: -2 })
    await app.tap('微信登录')
    expect(app.lastToast()).toMatchObject(bottomToast('-2'))
    expect(app.server.received('HGapi.account.ly_wxLogin')).toEqual([])
  })

  it('sends the WeChat user record unchanged with the success flag as arrup', async () => {
    const app = await openStartPage()
    app.natives.script.wechat.userInfo = { openid: 'o-9', nickname: '小澜', sex: 2, headimgurl: 'https://wx.example/h.png', unionid: 'u-9' }
    app.server.reply('HGapi.account.ly_wxLogin', { status: 0 })
    await app.tap('微信登录')
    const sent = app.server.last('HGapi.account.ly_wxLogin')!
    expect(sent.method).toBe('POST')
    // The form has the single field arrup, a JSON text holding the whole record with status: true
    // added to it.
    expect(Object.keys(sent.form)).toEqual(['arrup'])
    expect(JSON.parse(sent.form.arrup)).toEqual({ openid: 'o-9', nickname: '小澜', sex: 2, headimgurl: 'https://wx.example/h.png', unionid: 'u-9', status: true })
  })

  it('status 1 with flag 1 sends logout and closes back to root, never showing the bind page', async () => {
    // The booted app supplies the root window that must be the one left at the end.
    const app = await openStartPage({ status: 1 }, await bootApp())
    const seen = logouts(app)
    app.server.reply('HGapi.account.ly_wxLogin', { status: 1, flag: 1, member_id: 7 })
    await app.tap('微信登录')
    expect(seen).toEqual([{ key1: 'logout' }])
    expect(app.windowNames()).toEqual(['root'])
  })

  // A missing flag is treated like 0. The status may come as 1 or '1', and the member id reaches
  // the bind page as text: 31 becomes '31'.
  it.each([
    ['flag 0', { status: 1, flag: 0, member_id: 31 }, '31'],
    ['no flag', { status: '1', member_id: '32' }, '32'],
  ])('status 1 with %s opens the bind page in window page5 with the member id', async (_label, reply, id) => {
    const app = await openStartPage()
    app.server.reply('HGapi.account.ly_wxLogin', reply)
    await app.tap('微信登录')
    expect(app.window('page5')).toMatchObject({ page: 'user', params: { id } })
  })

  it('any other status shows "登录失败"; a failed request shows nothing', async () => {
    const app = await openStartPage()
    // flag 1 is sent along on purpose: without status 1 it must not lead to a login.
    app.server.reply('HGapi.account.ly_wxLogin', { status: 0, flag: 1 })
    await app.tap('微信登录')
    expect(app.lastToast()).toMatchObject(bottomToast('登录失败'))
    expect(app.windowNames()).toEqual(['page1'])
    app.server.fail('HGapi.account.ly_wxLogin')
    await app.tap('微信登录')
    // Still the one toast from the refused login, so the failed request added none.
    expect(app.toasts()).toHaveLength(1)
    expect(app.windowNames()).toEqual(['page1'])
  })
})
