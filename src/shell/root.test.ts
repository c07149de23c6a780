/*
 * Checks the root window's part in the app: which launch page covers it, how its tab bar places
 * header and content frames, the login check on the mine tab, the logout event and push
 * registration. Content pages are placeholders, so the assertions concern windows, frames, global
 * data and toasts, not page content. Most tests set lunbo to '1' and look at the root window
 * beneath the advert, without waiting for that to leave.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../tests/harness/app'
import { contentPages, quietPages, signedInStart, signedOutStart } from '../../tests/harness/scripts'

// The root window's road is its windows, frames and tab bar; the tab pages show as placeholders.
const placeholders = contentPages

describe('root window', () => {
  it('starts with the welcome carousel when lunbo is missing or not "1", and the advert otherwise', async () => {
    // Only the exact string '1' leads to the advert; '0' is treated like a missing value.
    for (const [prefs, page] of [[{}, 'banner'], [{ lunbo: '0' }, 'banner'], [{ lunbo: '1' }, 'guanggao']] as const) {
      const app = await startApp({ placeholders, prefs, script: signedOutStart })
      expect(app.window('banner')?.page).toBe(page)
    }
  })

  it('opens the tab bar on the home tab with the header and content frames above the bar', async () => {
    const app = await startApp({ placeholders, prefs: { lunbo: '1' }, script: signedOutStart })
    const root = app.window('root')!
    // Order matters: the content frame is opened after its header, so it lies in front.
    expect(root.frames.map((f) => f.name)).toEqual(['home_header', 'home'])
    expect(app.frame('home_header')).toMatchObject({ rect: { x: 0, y: 0, w: 375, h: 812 - 55 }, params: { bottom: 0 } })
    expect(app.frontFrame()?.name).toBe('home')
    expect(app.core.globals.get('bottom')).toBe(0)
  })

  it('takes the bottom inset off every tab frame and stores it as global data', async () => {
    const app = await startApp({ placeholders, prefs: { lunbo: '1' }, inset: 34, script: signedOutStart })
    // 812 - 55 - 34 leaves 723 units. The inset is also handed on as bottom, for the header to
    // take off its own content frame.
    expect(app.frame('home_header')).toMatchObject({ rect: { h: 812 - 55 - 34 }, params: { bottom: 34 } })
    expect(app.core.globals.get('bottom')).toBe(34)
  })

  it('switches tabs: each tap reopens the header and brings its content to the front', async () => {
    const app = await startApp({ placeholders, prefs: { lunbo: '1' }, script: signedOutStart })
    // No reply is scripted here for a login check, as only the mine tab is tested with one.
    await app.tap('玩趣')
    expect(app.frontFrame()?.name).toBe('play_qu')
    await app.tap('发布')
    expect(app.frontFrame()?.name).toBe('issue')
    await app.tap('潮品')
    expect(app.frontFrame()?.name).toBe('chaopin')
  })

  it('tab 4 while signed out opens the start page in window login and no mine frame', async () => {
    const app = await startApp({ placeholders, prefs: { lunbo: '1' }, script: signedOutStart })
    app.server.reply('HGapi.account.ly_isLogin', { status: '0' })
    await app.tap('我的')
    // The start page opens in a window named login and without parameters, whereas the header
    // icons open it as page1 with a name.
    expect(app.window('login')).toMatchObject({ page: 'start', params: {} })
    expect(app.frame('my')).toBeUndefined()
  })

  it('tab 4 while signed in opens the mine page as the tab frame; a failed check only toasts', async () => {
    const app = await startApp({ placeholders, prefs: { lunbo: '1' }, script: signedOutStart })
    app.server.fail('HGapi.account.ly_isLogin')
    await app.tap('我的')
    expect(app.lastToast()).toMatchObject({ msg: '网络异常,请稍后再试', duration: 2000, location: 'bottom' })
    // A failed check is neither signed in nor signed out: no mine frame appears. The next tap asks
    // again, so the same app can go on to the signed-in case.
    expect(app.frame('my')).toBeUndefined()
    app.server.reply('HGapi.account.ly_isLogin', { status: 1 })
    await app.tap('我的')
    expect(app.frontFrame()?.name).toBe('my')
  })

  it('the logout event with key1 "logout" returns to the home tab; another key1 changes nothing', async () => {
    const app = await startApp({ placeholders, prefs: { lunbo: '1' }, script: signedOutStart })
    await app.tap('潮品')
    app.core.sendEvent('logout', { key1: 'other' })
    await app.flush()
    expect(app.frontFrame()?.name).toBe('chaopin')
    // Tabs count from 0, so 潮品 is index 3 and the home tab is 0.
    expect(app.core.model.windows[0].tabBar?.selected).toBe(3)
    // The same event that the advert and splash pages send on leaving; frame and highlighted tab
    // must both go back.
    app.core.sendEvent('logout', { key1: 'logout' })
    await app.flush()
    expect(app.frontFrame()?.name).toBe('home')
    expect(app.core.model.windows[0].tabBar?.selected).toBe(0)
  })

  it('registers push under the signed-in number, or under alias 0', async () => {
    let app = await startApp({ placeholders, prefs: { lunbo: '1' }, script: (s) => signedInStart(s, '13900000002') })
    expect(app.natives.push.alias).toBe('13900000002')
    app = await startApp({ placeholders, prefs: { lunbo: '1' }, script: signedOutStart })
    expect(app.natives.push.alias).toBe('0')
    app = await startApp({ placeholders, prefs: { lunbo: '1' }, script: (s) => quietPages(s.fail('HGapi.account.getUserMobile')) })
    // Null means that no alias was ever bound, which differs from '0', the alias for a user known
    // to be signed out.
    expect(app.natives.push.alias).toBeNull()
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
  })
})
