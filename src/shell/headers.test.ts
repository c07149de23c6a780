/*
 * Mounts one tab header at a time in a root window and checks what it puts on screen: the content
 * frame below its bar, the city label, the search field and the icon button. The header() helper
 * starts the harness app without its usual root window, lets the test script the map, then opens
 * the root window and the header frame and waits for pending work. Tests then read frames,
 * windows, toasts and server calls from the returned app. Each header() call builds a fresh app.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../tests/harness/app'
import { contentPages, quietPages } from '../../tests/harness/scripts'

/** A tab header as the root window opens it: a frame of the root window with {bottom}. */
async function header(name: string, o: { inset?: number; statusBar?: number; platform?: 'ios' | 'android'; map?: (s: ReturnType<typeof mapScript>) => void } = {}) {
  const app = await startApp({ root: false, inset: o.inset, statusBar: o.statusBar, platform: o.platform, script: quietPages, placeholders: contentPages })
  // Must run before the frame opens: the header looks the city up as it starts, so answers
  // scripted afterwards would come too late for the assertions.
  o.map?.(mapScript(app))
  app.core.openWin({ name: 'root', page: 'five' })
  app.core.globals.set('bottom', o.inset ?? 0)
  // The frame ends above the 55-unit tab bar and the inset: with inset 34 its height is 812 - 55 -
  // 34 = 723.
  app.core.openFrame('root', { name, page: name, rect: { x: 0, y: 0, w: 375, h: 812 - 55 - (o.inset ?? 0) }, params: { bottom: o.inset ?? 0 } })
  await app.flush()
  return app
}
/**
 * Declared below header() without harm, because header() runs only inside tests, after the whole
 * module has been evaluated.
 */
const mapScript = (app: Awaited<ReturnType<typeof startApp>>) => app.natives.script.map

describe('tab headers', () => {
  // Bars scale with the 375-unit width: 0.12 gives 45 and 0.11 gives 41.25. The issue header also
  // leaves 65 units at the bottom instead of 55.
  it.each([
    ['home_header', 'home', 375 * 0.12, 55],
    ['fun_header', 'play_qu', 375 * 0.12, 55],
    ['cp_header', 'chaopin', 375 * 0.12, 55],
    ['issue_header', 'issue', 375 * 0.11, 65],
  ])('%s opens %s below its bar, ending %s units above the tab bar', async (name, content, bar, footer) => {
    for (const inset of [0, 34]) {
      const app = await header(name, { inset })
      // For home_header with inset 34 this means y 45 and height 812 - 45 - 55 - 34 = 678. The
      // inset must reach the content both as a parameter and as lost height.
      expect(app.frame(content, 'root')).toMatchObject({ page: content, params: { bottom: inset }, rect: { x: 0, y: bar, w: 375, h: 812 - bar - footer - inset } })
    }
  })

  it('pads the bar by the status bar', async () => {
    const app = await header('home_header', { statusBar: 20 })
    // The status bar moves the content down and shortens it by the same 20 units: y 65, height
    // 692, so the lower edge stays put.
    expect(app.frame('home')?.rect).toMatchObject({ y: 375 * 0.12 + 20, h: 812 - 375 * 0.12 - 20 - 55 })
  })

  it('shows the city without its last character, and stops the location service', async () => {
    // The cut is by position, not by the character 市, so the one-character name leaves an empty
    // label.
    for (const [city, shown] of [['苏州市', '苏州'], ['乌鲁木齐市', '乌鲁木齐'], ['京', '']]) {
      const app = await header('home_header', { map: (m) => { m.place = { city, district: '', pois: [] } } })
      expect(app.pageEl('home_header').querySelector('.tab-header__city')?.textContent?.trim()).toBe(shown)
      expect(app.natives.log.locationStopped).toBe(1)
    }
  })

  it('keeps 北京 without a position (asking for the permission), or when iOS cannot start the map', async () => {
    let app = await header('cp_header', { map: (m) => { m.position = null } })
    expect(app.text('cp_header')).toContain('北京')
    expect(app.lastToast()).toMatchObject({ msg: '请打开定位权限', duration: 2000, location: 'bottom' })
    // On iOS a refused init ends the lookup before a position is asked for, hence no permission
    // toast, unlike the case above.
    app = await header('fun_header', { platform: 'ios', map: (m) => { m.init = false } })
    expect(app.text('fun_header')).toContain('北京')
    expect(app.toasts()).toEqual([])
  })

  it('opens the search with the first character typed and empties the field; an empty field says "内容不能为空"', async () => {
    const app = await header('home_header')
    await app.type('搜索', '星', { within: 'home_header' })
    expect(app.window('my_header_2')).toMatchObject({ page: 'my_header_2', params: { title: '搜索', url: 'search', msg: '星' } })
    expect((app.pageEl('home_header').querySelector('input') as HTMLInputElement).value).toBe('')
    // The field was emptied by the search above, so this key press meets an empty value.
    await app.keyup('搜索', 'Backspace', 'home_header')
    expect(app.lastToast()).toMatchObject({ msg: '内容不能为空', duration: 2000, location: 'bottom' })
  })

  it.each(['home_header', 'cp_header'])('%s: a text committed by an input method opens the search and empties the field, never a half-composed one', async (name) => {
    const app = await header(name)
    const field = () => app.pageEl(name).querySelector('input') as HTMLInputElement
    await app.compose('搜索', '星星', { within: name, steps: ['x', 'xing', 'xing xing'] })
    const searches = () => app.windows().filter((w) => w.name === 'my_header_2')
    // Exactly one window proves that none of the intermediate steps x, xing, xing xing started a
    // search.
    expect(searches()).toHaveLength(1)
    expect(app.window('my_header_2')).toMatchObject({ params: { title: '搜索', url: 'search', msg: '星星' } })
    expect(field().value).toBe('')
    // A second composition shows that the field still listens after being emptied, and that the
    // new text replaces the old msg.
    await app.compose('搜索', '月', { within: name })
    expect(app.window('my_header_2')).toMatchObject({ params: { msg: '月' } })
    expect(field().value).toBe('')
    expect(app.toasts()).toEqual([])
  })

  it('a composition that is abandoned opens nothing', async () => {
    const app = await header('home_header')
    await app.compose('搜索', '', { within: 'home_header', steps: ['x', 'xi'] })
    expect(app.window('my_header_2')).toBeUndefined()
  })

  it('fun_header searches goods in the my_header window', async () => {
    const app = await header('fun_header')
    await app.type('搜索', '包', { within: 'fun_header' })
    // Here the typed text travels as details, not as msg as in the other headers' search.
    expect(app.window('my_header')).toMatchObject({ page: 'my_header', params: { title: '选择商品', url: 'xz', details: '包' } })
  })

  it.each([
    ['home_header', '站内信', 'form', { title: '站内信', url: 'chat_1' }],
    ['cp_header', '站内信', 'form', { title: '站内信', url: 'chat_1' }],
    ['fun_header', '任务中心', 'native', { title: '任务中心', url: 'qd' }],
  ])('%s: the %s icon runs the login gate over the %s transport', async (name, label, transport, params) => {
    const app = await header(name)
    app.server.reply('HGapi.account.ly_isLogin', { status: '0' })
    await app.tap(label, name)
    expect(app.server.last('HGapi.account.ly_isLogin')?.transport).toBe(transport)
    expect(app.window('page1')).toMatchObject({ page: 'start', params: { name: 'test' } })
    app.server.reply('HGapi.account.ly_isLogin', { status: 1 })
    await app.tap(label, name)
    expect(app.window('my_header')).toMatchObject({ page: 'my_header', params })
    app.server.fail('HGapi.account.ly_isLogin')
    // my_header is still open from the signed-in tap, so the list of names is compared before and
    // after instead of expecting no window.
    const open = app.windowNames()
    await app.tap(label, name)
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    expect(app.windowNames()).toEqual(open)
  })
})
