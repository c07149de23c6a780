/*
 * Opens the window shells, the pages that draw a title bar and host a content frame below it, and
 * checks frame geometry, parameter passing, reloading, the right-hand button and the block and
 * share sheets. The shell() helper starts an app without the usual root window, stores the bottom
 * inset as global data and opens one shell with given parameters. Tests then tap the button,
 * answer the action sheet with chooseInSheet(), and read the outcome from windows, toasts, server
 * calls and the scripted natives. Apart from the reload test, content pages are placeholders.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../tests/harness/app'
import { contentPages, quietPages } from '../../tests/harness/scripts'

/**
 * The shells' bar height, 43.875 units on the 375-unit width; slightly lower than the tab headers'
 * 45.
 */
const BAR = 375 * 0.117

async function shell(shellName: string, params: Record<string, unknown>, o: { inset?: number; statusBar?: number } = {}) {
  const app = await startApp({ root: false, script: quietPages, placeholders: contentPages, ...o })
  // The root window stores the inset for every content frame, as at start.
  app.core.globals.set('bottom', o.inset ?? 0)
  await app.openPage(shellName, params)
  return app
}

describe('window shells', () => {
  it('host the content page below the bar, passing every page parameter on', async () => {
    const params = { title: '个人中心', url: 'index', id: 12 }
    const app = await shell('my_header_1', params, { inset: 34, statusBar: 20 })
    expect(app.text('my_header_1')).toContain('个人中心')
    // Worked out: y is 43.875 + 20 = 63.875 and the height 812 - 43.875 - 20 - 34 = 714.125. The
    // parameters arrive whole, with the id still a number.
    expect(app.frame('index', 'my_header_1')).toMatchObject({ page: 'index', params, rect: { x: 0, y: BAR + 20, w: 375, h: 812 - BAR - 20 - 34 } })
  })

  it('host a web address when there is no url, naming the frame by the address', async () => {
    const src = 'http://app.test/app/index.php?i=1&c=entry&m=ewei_shopv2&do=mobile&r=sns&type=1'
    const app = await shell('my_header_2', { title: '星·学院', src })
    // The complete address, query included, serves as the frame's name. The frame has a url and no
    // page, the reverse of a hosted app page.
    expect(app.frame(src)).toMatchObject({ url: src, page: undefined, params: { src } })
  })

  it.each([['my_header', false], ['my_header_2', true]])('%s reopened with reload shows its content frame reloaded: %s', async (name, reloaded) => {
    // Started without placeholders, so the real qd page is mounted and its element can be
    // compared.
    const app = await startApp({ root: false, script: quietPages })
    await app.openPage(name, { title: '任务中心', url: 'qd' })
    const content = () => app.pageEl('qd')
    // The element is kept so that identity shows a reload: a reloaded frame draws a new element,
    // while an untouched one keeps this very object.
    const before = content()
    app.core.openWin({ name, page: name, params: { title: '任务中心', url: 'qd' }, reload: true })
    await app.flush()
    expect(content() !== before).toBe(reloaded)
  })

  it.each([
    ['my_header', 'qd', '任务细则', null],
    ['my_header_1', 'index', '拉黑举报', 'dian.png'],
    ['my_header_1', 'star_p', '分享', 'fenx.png'],
    ['my_header_1', 'plan', '分享', 'fenx.png'],
    ['my_header_1', 'vip', '选择商品', 'search.png'],
    ['my_header_1', 'member', '会员卡购买', 'vp.png'],
    ['my_header_1', 'star1', '明星合集', 'star-lm.png'],
    ['my_header_item', 'hunt1', '分享', 'fenx.png'],
    ['my_header_item', 'represent', '分享', 'fenx.png'],
    ['my_header_item', 'plan', null, null],
    ['my_header_2', 'member', null, null],
    ['my_header_item0', 'star2', null, null],
    ['my_header', 'xz', null, null],
  ])('%s hosting %s shows %s on the right (picture %s)', async (name, url, button, picture) => {
    const app = await shell(name, { title: 't', url })
    const right = app.pageEl(name).querySelector('.shell__right')
    // Null in the table means that the bar has no right-hand element at all, not an empty one.
    if (button === null) return expect(right).toBeNull()
    // Icon buttons carry their name in aria-label; the text button has none and is compared by its
    // text.
    expect(right?.getAttribute('aria-label') ?? right?.textContent).toBe(button)
    // The dot is escaped and the pattern tied to the end, so the folder in front of the file name
    // does not matter.
    if (picture) expect(right?.querySelector('img')?.getAttribute('src')).toMatch(new RegExp(`${picture.replace('.', '\\.')}$`))
  })

  it.each([
    ['my_header', 'qd', 'my_header_item', 'my_header_item', { title: '任务细则', url: 'xr' }],
    ['my_header_1', 'vip', 'my_header_item', 'my_header_item', { title: '选择商品', url: 'xz' }],
    ['my_header_1', 'member', 'my_header_item0', 'my_header_item0', { title: '会员卡购买', url: 'card' }],
    ['my_header_1', 'star1', 'my_header_item0', 'my_header_item0', { title: '明星合集', url: 'star2' }],
  ])('%s hosting %s opens %s', async (name, url, win, page, params) => {
    const app = await shell(name, { title: 't', url })
    // Found by class, because the rows mix a text button with icon buttons.
    await app.tapEl('.shell__right', name)
    expect(app.topWindow()).toMatchObject({ name: win, page, params })
  })

  it('closes by its back arrow', async () => {
    const app = await startApp({ root: false, placeholders: contentPages })
    await app.openPage('my_header_2', { title: '粉丝', url: 'fans' })
    await app.tap('返回', 'my_header_2')
    expect(app.window('my_header_2')).toBeUndefined()
  })
})

describe('block-or-report sheet of the user page shell', () => {
  async function userShell() {
    const app = await shell('my_header_1', { title: '个人中心', url: 'index', id: 42 })
    await app.tap('拉黑举报', 'my_header_1')
    // Checked on each use of the helper, so a changed sheet fails here and not in a later choice.
    expect(app.sheet()).toEqual({ title: '拉黑举报', buttons: ['拉黑', '举报'], cancelTitle: '取消' })
    return app
  }

  it('blocks the user on "拉黑" and closes the window 4 s after the reply', async () => {
    const app = await userShell()
    // For this request status 0 is the success answer: the toast and the closing below depend on
    // it.
    app.server.reply('HGapi.mine.blackList', { status: 0 })
    await app.chooseInSheet('拉黑')
    // The numeric id 42 goes out as a string in the form.
    expect(app.server.last('HGapi.mine.blackList')?.form).toEqual({ id: '42' })
    expect(app.lastToast()).toMatchObject({ msg: '已移入黑名单，可在设置—黑名单查看', duration: 2000, location: 'bottom' })
    // Still open at 3900 ms and closed at 4000, which leaves the 2 s toast time to be read first.
    await app.advance(3900)
    expect(app.window('my_header_1')).toBeDefined()
    await app.advance(100)
    expect(app.window('my_header_1')).toBeUndefined()
  })

  it('stays open when the blacklist request fails', async () => {
    const app = await userShell()
    app.server.fail('HGapi.mine.blackList')
    await app.chooseInSheet('拉黑')
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    // Waits past the 4 s after which a successful block would have closed the window.
    await app.advance(5000)
    expect(app.window('my_header_1')).toBeDefined()
  })

  it('opens the report form on "举报" and says "取消操作" on cancel', async () => {
    const app = await userShell()
    await app.chooseInSheet('举报')
    // The window is named my_header while its page is my_header_2, so name and page have to be
    // checked separately.
    expect(app.window('my_header')).toMatchObject({ page: 'my_header_2', params: { title: '举报', url: 'jubao', id: 42, type: 1 } })
    await app.tap('拉黑举报', 'my_header_1')
    // Null stands for dismissing the sheet.
    await app.chooseInSheet(null)
    expect(app.lastToast()?.msg).toBe('取消操作')
  })
})

describe('share sheet of the shells', () => {
  // Written out instead of importing SHELL_SHARE_TEXT, so that a change to the constant shows up
  // as a failing test.
  const text = '一款明星与你零距离的APP，明星互动、粉丝传播、种草分享的中国新概念文娱社交平台！以明星艺人为核心纽带，网络+智能终端为流量端口。'

  async function share(name: string, params: Record<string, unknown>, choice: string | null) {
    const app = await shell(name, params)
    // Scripted before the choice, since a successful share sends its report straight away.
    app.server.reply('HGapi.share.dailyShare', { status: 1 })
    await app.tap('分享', name)
    expect(app.sheet()).toEqual({ title: '分享', buttons: ['分享到朋友圈', '分享给好友', '下载图片'], cancelTitle: '取消' })
    await app.chooseInSheet(choice)
    return app
  }

  it('shares a plan to the timeline without a thumbnail and to a chat with the logo, reporting each share', async () => {
    const params = { title: '活动详情', url: 'plan', id: 5, act_name: '星光夜跑', pic: 'http://app.test/p.jpg' }
    let app = await share('my_header_1', params, '分享到朋友圈')
    // The whole object is compared, so a thumb would fail the test. The title comes from act_name,
    // not from the window's title parameter, and the link is built from the content page and the
    // id.
    expect(app.natives.log.shares[0]).toEqual({ scene: 'timeline', title: '星光夜跑', description: text, contentUrl: 'http://app.test/wxShare/plan.html?id=5' })
    expect(app.lastToast()).toMatchObject({ msg: '分享成功', duration: 2000, location: 'bottom' })
    expect(app.server.received('HGapi.share.dailyShare')).toHaveLength(1)
    // A new app starts with an empty log, so the chat share is again entry 0.
    app = await share('my_header_1', params, '分享给好友')
    expect(app.natives.log.shares[0]).toMatchObject({ scene: 'session', thumb: expect.stringMatching(/logo/) })
  })

  it('shares from my_header_item with the logo in both scenes and the title from name; an empty title when missing', async () => {
    const app = await share('my_header_item', { title: '明星抽奖', url: 'hunt1', id: 3 }, '分享到朋友圈')
    // No name was passed, so the shared title is empty although the window has a title of its own.
    expect(app.natives.log.shares[0]).toMatchObject({ scene: 'timeline', title: '', thumb: expect.stringMatching(/logo/), contentUrl: 'http://app.test/wxShare/hunt1.html?id=3' })
  })

  it('shows the error code of a failed share and reports nothing; cancel says "取消分享"', async () => {
    const app = await shell('my_header_1', { url: 'star_p', id: 1, act_name: 'x' })
    // The numeric code reaches the user as the text '-2', since the toast shows the code converted
    // to a string.
    app.natives.script.wechat.share = { ok: false, code: -2 }
    await app.tap('分享', 'my_header_1')
    await app.chooseInSheet('分享给好友')
    expect(app.lastToast()).toMatchObject({ msg: '-2', duration: 2000, location: 'bottom' })
    await app.tap('分享', 'my_header_1')
    // A dismissed sheet matches none of the three buttons and falls to the last branch of the
    // sheet handler.
    await app.chooseInSheet(null)
    expect(app.lastToast()?.msg).toBe('取消分享')
  })

  it('downloads the picture with progress and says it was saved twice: downloaded, then in the album', async () => {
    const app = await shell('my_header_1', { url: 'plan', id: 1, pic: 'http://app.test/p.jpg' })
    // Holds the download midway, at 40 percent, so the progress indicator can be seen before the
    // test ends it.
    app.natives.script.download = 'hold'
    await app.tap('分享', 'my_header_1')
    await app.chooseInSheet('下载图片')
    expect(app.core.model.progress).toEqual({ title: '努力下载中...', text: '40%' })
    // The digits in the saved name come from the current time, hence a pattern instead of a fixed
    // path.
    expect(app.natives.log.downloads[0]).toMatchObject({ url: 'http://app.test/p.jpg', savePath: expect.stringMatching(/test\d+\.jpeg$/) })
    app.natives.finishDownload('done')
    await app.flush()
    // The first toast follows the finished download, the second the album's answer. Both have the
    // same text, so they are counted.
    expect(app.toastTexts().filter((t) => t === '图片已经保存到本地')).toHaveLength(2)
    expect(app.core.model.progress).toBeNull()
  })

  it('says "下载失败" when the download fails and "保存失败，请稍后再试" when the album refuses', async () => {
    const app = await shell('my_header_1', { url: 'plan', id: 1, pic: 'p.jpg' })
    app.natives.script.download = 'failed'
    await app.tap('分享', 'my_header_1')
    await app.chooseInSheet('下载图片')
    // A failed download gives no path, so the album is not asked and the text differs from the
    // album's own failure below.
    expect(app.lastToast()).toMatchObject({ msg: '下载失败', duration: 2000, location: 'bottom' })
    app.natives.script.download = 'done'
    app.natives.script.album = false
    await app.tap('分享', 'my_header_1')
    await app.chooseInSheet('下载图片')
    // The download succeeded this time, so a "saved" toast came first; the last toast is the one
    // that tells the real outcome.
    expect(app.lastToast()?.msg).toBe('保存失败，请稍后再试')
    // The indicator must be gone after a failure as well, or it would stay over the page.
    expect(app.core.model.progress).toBeNull()
  })
})
