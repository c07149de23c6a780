/*
 * Drives the video detail page video_1 through the app harness, from loading and playback to
 * likes, follows and the share sheet. Most tests go through open, which scripts default replies,
 * lets the test change them and only then opens the page; sheet goes one step further and opens
 * the share menu. Results are read from the page, from the recorded requests and from the
 * harness's logs of native calls. Time-dependent steps move the harness clock instead of waiting.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { Wire } from '../protocol/decode'
import type { storyItem } from '../protocol/shapes'
import type { PageRegistry } from '../platform/web/registry'
import { pages } from '../pages'

// The screens this one opens are looked at by window, page and parameters: they show as placeholders here.
const registry: PageRegistry = pages
// Keeps a title that is already registered and falls back to an empty one. The registry is shared,
// so the placeholders stay in force for all tests in this file.
for (const page of ['root', 'start', 'index', 'pl2', 'jubao']) registry[page] = { title: registry[page]?.title ?? '' }

/**
 * Taken from the protocol's shape, so the fixture below is type-checked against the same fields.
 */
type Story = Wire<typeof storyItem>
const post = (o: Partial<Story> = {}): Story => ({
  id: 7, user_id: 42, show_type: 1, index_pic: 'https://cdn.test/c7.png', images: 'https://cdn.test/p7.png', video_url: 'https://cdn.test/v7.mp4',
  desc: '海边的日落', avatar: 'https://cdn.test/a42.png', nickname: '小鹿', favorite_number: 5, address: '苏州市', ...o,
})
/**
 * The like and follow flags sit beside video_info, not inside it, hence the separate options. The
 * fallback applies only when a flag is left out, so an explicit 0 is kept. Fields under video go
 * through post and override its defaults.
 */
const detail = (o: { is_like?: number; is_fllow?: number; video?: Partial<Story> } = {}) => ({
  status: 1, result: { is_like: o.is_like ?? 0, is_fllow: o.is_fllow ?? 0, video_info: post(o.video) },
})

/**
 * The script runs after the default replies and before the page opens, so a reply it sets replaces
 * the default in time for the first requests. Passing params replaces the default object as a
 * whole: leaving out act_name really opens the page without it.
 */
async function open(script: (app: Harness) => void = () => undefined, params: Record<string, unknown> = { id: 7, act_name: '海边的日落' }): Promise<Harness> {
  const app = await startApp({ root: false })
  app.server.reply('HGapi.share.videoDetail', detail())
  app.server.reply('HGapi.share.videoComments', { status: 1, result: { list: [], total: 12345 } })
  script(app)
  await app.openPage('video_1', params)
  return app
}

const el = (app: Harness, sel: string) => app.pageEl('video_1').querySelector<HTMLElement>(sel)
const likes = (app: Harness) => el(app, '[data-likes]')?.textContent
/**
 * Falls back to an empty string, so a missing picture fails the toContain check with a readable
 * message.
 */
const likePicture = (app: Harness) => app.find('点赞', 'video_1').querySelector('img')?.getAttribute('src') ?? ''
/**
 * Takes the most recently created player. The list still holds it after the window closes, which
 * lets a test check that it was closed.
 */
const player = (app: Harness) => app.natives.player.players.at(-1)

describe('video detail: loading', () => {
  it('asks for the post and its comments side by side, plays the video at once, and shows author, text, counts and place', async () => {
    const app = await open()
    // The list is compared exactly, so it fixes the order of the two requests and rules out any
    // third one while loading.
    expect(app.server.routes()).toEqual(['HGapi.share.videoDetail', 'HGapi.share.videoComments'])
    expect(app.server.last('HGapi.share.videoDetail')).toMatchObject({ method: 'POST', form: { id: '7' } })
    expect(app.server.last('HGapi.share.videoComments')).toMatchObject({ method: 'POST', form: { id: '7' } })
    expect(player(app)).toMatchObject({ options: { url: 'https://cdn.test/v7.mp4', loop: true, fit: 'contain' }, wanted: 'play' })
    expect(el(app, 'video')?.getAttribute('src')).toBe('https://cdn.test/v7.mp4')
    const t = app.text('video_1')
    for (const s of ['小鹿', '海边的日落', '苏州市', '查看详情']) expect(t).toContain(s)
    expect(likes(app)).toBe('5')
    // The comment count comes from total in the comments reply, not from the length of its empty
    // list: 12345 is shown as 1.2w.
    expect(el(app, '[data-comments]')?.textContent).toBe('1.2w')
    // The numbering is easy to read backwards: dian1 is the picture for not liked and dian0 the
    // one for liked.
    expect(likePicture(app)).toContain('dian1')
    expect(app.find('关注', 'video_1').querySelector('img')?.getAttribute('src')).toContain('add')
  })

  // Only the empty text and 获取地址 are expected to hide the place. The similar 获取位置 is shown like a
  // real address, so the comparison must not be loosened to a common prefix.
  it.each([
    ['获取地址', false], ['', false], ['获取位置', true], ['杭州市西湖区', true],
  ])('the place "%s" shows: %s', async (address, shown) => {
    const app = await open((a) => a.server.reply('HGapi.share.videoDetail', detail({ video: { address } })))
    expect(!!el(app, '[data-place]')).toBe(shown)
  })

  it('a liked post of a followed author shows the liked and followed pictures', async () => {
    const app = await open((a) => a.server.reply('HGapi.share.videoDetail', detail({ is_like: 1, is_fllow: 1 })))
    expect(likePicture(app)).toContain('dian0')
    expect(app.find('已关注', 'video_1').querySelector('img')?.getAttribute('src')).toContain('none')
  })

  // A refusal shows no toast, not even the server's message, while a failed request and an
  // unreadable body both show the network toast. In all three cases the back button has to work
  // without any post data.
  it.each([
    ['a refused detail', (a: Harness) => a.server.reply('HGapi.share.videoDetail', { status: 0, result: { message: '内容不存在或已删除' } }), []],
    ['a failed detail', (a: Harness) => a.server.fail('HGapi.share.videoDetail'), ['网络异常,请稍后再试']],
    ['a detail that is no JSON', (a: Harness) => a.server.fail('HGapi.share.videoDetail', 'parse'), ['网络异常,请稍后再试']],
  ])('%s leaves the screen empty but usable: back closes it', async (_, script, toasts) => {
    const app = await open(script)
    expect(app.toastTexts()).toEqual(toasts)
    expect(app.text('video_1')).not.toContain('小鹿')
    await app.tap('返回', 'video_1')
    expect(app.window('video_1')).toBeUndefined()
  })

  it('a detail with missing and mistyped fields shows what it can', async () => {
    // The status is a string and still counts as success. The numeric nickname appears as the text
    // 5, while a count that is no number leaves the like counter empty instead of showing NaN.
    const app = await open((a) => a.server.replyMalformed('HGapi.share.videoDetail', { status: '1', result: { is_like: 'x', video_info: { nickname: 5, favorite_number: 'many' } } }))
    expect(app.text('video_1')).toContain('5')
    expect(likes(app)).toBe('')
    expect(app.toasts()).toEqual([])
  })

  it('a pull-down asks both again at once and each reply ends the header', async () => {
    const app = await open()
    // Only the comments reply changes, from 12345 to 3, so the new count proves that the second
    // answer was used. Both totals of 2 below include the request made at opening.
    app.server.reply('HGapi.share.videoComments', { status: 1, result: { list: [], total: 3 } })
    await app.pullToRefresh('video_1')
    expect(app.server.received('HGapi.share.videoDetail')).toHaveLength(2)
    expect(app.server.received('HGapi.share.videoComments')).toHaveLength(2)
    await app.advance(1000)
    expect(app.refreshing('video_1')).toBe(false)
    expect(el(app, '[data-comments]')?.textContent).toBe('3')
  })
})

describe('video detail: the video', () => {
  it('a tap on the video pauses it and shows the play button; the play button or the video resume it', async () => {
    const app = await open()
    await app.tapEl('[data-stage]', 'video_1')
    // The field wanted holds what the page last asked of the player, so this checks the command
    // and not actual playback.
    expect(player(app)?.wanted).toBe('pause')
    expect(app.find('播放', 'video_1')).toBeTruthy()
    await app.tap('播放', 'video_1')
    expect(player(app)?.wanted).toBe('play')
    // A lookup that finds nothing throws, so this is how the play button's absence is asserted.
    expect(() => app.find('播放', 'video_1')).toThrow()
    // From the playing state the first tap pauses and the second resumes, this time without using
    // the play button.
    await app.tapEl('[data-stage]', 'video_1')
    await app.tapEl('[data-stage]', 'video_1')
    expect(player(app)?.wanted).toBe('play')
  })

  it('a video that fails to load leaves the controls and the back mark working', async () => {
    const app = await open((a) => a.server.reply('HGapi.share.videoLike', { status: 101, result: {} }))
    // The error event is dispatched by hand on the video element, and the flush lets the page
    // react before the status is read.
    el(app, 'video')?.dispatchEvent(new Event('error'))
    await app.flush()
    expect(player(app)?.status).toBe('failed')
    await app.tap('点赞', 'video_1')
    expect(likes(app)).toBe('6')
    await app.tap('返回', 'video_1')
    expect(app.window('video_1')).toBeUndefined()
    // Closing the window must also close the player, even one that never loaded.
    expect(player(app)?.closed).toBe(true)
  })

  it('a right swipe closes the window', async () => {
    const app = await open()
    await app.swipeRight('video_1')
    expect(app.window('video_1')).toBeUndefined()
  })
})

describe('video detail: like and follow', () => {
  // All rows get the same status 1, so the direction comes from the state before the tap: not
  // liked goes from 5 to 6, liked from 5 to 4. Nothing stops the count at 0 here, so 0 becomes -1,
  // unlike on the plan detail.
  it.each([
    ['a like', 0, 5, '6', 'dian0'],
    ['an unlike', 1, 5, '4', 'dian1'],
    ['an unlike at 0, with no floor', 1, 0, '-1', 'dian1'],
  ])('%s sends the GET toggle and flips from what was shown', async (_, is_like, favorite_number, shown, picture) => {
    const app = await open((a) => {
      a.server.reply('HGapi.share.videoDetail', detail({ is_like, video: { favorite_number } }))
      a.server.reply('HGapi.share.videoLike', { status: 1, result: {} })
    })
    await app.tap('点赞', 'video_1')
    expect(app.server.last('HGapi.share.videoLike')).toMatchObject({ method: 'GET', query: { act_id: '7' }, form: {} })
    expect(likes(app)).toBe(shown)
    expect(likePicture(app)).toContain(picture)
  })

  // The server answers 101 both times, yet the count goes 5, 6, 5. The second tap has to start
  // from the state the first one left, not from the loaded reply.
  it('two taps flip twice', async () => {
    const app = await open((a) => a.server.reply('HGapi.share.videoLike', { status: 101, result: {} }))
    await app.tap('点赞', 'video_1')
    await app.tap('点赞', 'video_1')
    expect(likes(app)).toBe('5')
  })

  // 100 is the one success answer here that must not flip the heart. The second half replaces it
  // with a failure, which is silent on this page: no toast and no change.
  it('a like answered 100 opens the start page and changes nothing; a failed like shows nothing', async () => {
    const app = await open((a) => a.server.reply('HGapi.share.videoLike', { status: 100, result: {} }))
    await app.tap('点赞', 'video_1')
    expect(app.window('page1')).toMatchObject({ page: 'start', params: { name: 'test' } })
    expect(likes(app)).toBe('5')
    app.server.fail('HGapi.share.videoLike')
    await app.tap('点赞', 'video_1')
    expect(likes(app)).toBe('5')
    expect(app.toasts()).toEqual([])
  })

  // 103 and 102 set the state outright, while 0 keeps whatever was shown before, as the last two
  // rows prove from both sides. Unlike the like, the follow does not simply flip on a reply.
  it.each([
    [103, 0, '已关注'],
    [102, 1, '关注'],
    [0, 0, '关注'],
    [0, 1, '已关注'],
  ] as const)('a follow answered %s (followed before: %s) shows "%s"', async (status, before, label) => {
    const app = await open((a) => {
      a.server.reply('HGapi.share.videoDetail', detail({ is_fllow: before }))
      a.server.reply('HGapi.plan.follow', { status, result: {} })
    })
    // The button's label depends on the current state, so the test has to tap the label that is on
    // screen. The request is a GET with the author's id in the query, whereas the plan detail
    // sends the same route by POST.
    await app.tap(before ? '已关注' : '关注', 'video_1')
    expect(app.server.last('HGapi.plan.follow')).toMatchObject({ method: 'GET', query: { author_id: '42' } })
    expect(app.find(label, 'video_1')).toBeTruthy()
    expect(app.window('page1')).toBeUndefined()
  })

  it('a follow answered 110 opens the start page; a failed one shows nothing', async () => {
    const app = await open((a) => a.server.reply('HGapi.plan.follow', { status: 110, result: {} }))
    await app.tap('关注', 'video_1')
    expect(app.window('page1')).toMatchObject({ page: 'start', params: { name: 'test' } })
    app.server.fail('HGapi.plan.follow')
    await app.tap('关注', 'video_1')
    expect(app.toasts()).toEqual([])
  })
})

describe('video detail: other screens', () => {
  it('the avatar opens the author page and the comment mark the comments, each in my_header_1', async () => {
    const app = await open()
    await app.tap('作者主页', 'video_1')
    // Both screens use the window name my_header_1, so each one is checked before the next tap
    // replaces it. The author page gets the user id 42, the comments the post id 7.
    expect(app.window('my_header_1')).toMatchObject({ page: 'my_header_1', params: { title: '个人中心', url: 'index', id: 42 } })
    await app.tap('评论', 'video_1')
    expect(app.window('my_header_1')).toMatchObject({ page: 'my_header_1', params: { title: '评论列表', url: 'pl2', id: 7, type: 1 } })
  })

  it('the text overlay shows the whole text and closes again', async () => {
    const app = await open()
    await app.tap('查看详情', 'video_1')
    expect(el(app, '[data-overlay]')?.textContent).toContain('海边的日落')
    await app.tap('关闭', 'video_1')
    // Closing removes the overlay from the document; hiding it by style would not pass.
    expect(el(app, '[data-overlay]')).toBeNull()
  })
})

describe('video detail: the share sheet', () => {
  // The two descriptions are compared in full and are not interchangeable: CHAT has one more
  // comma, after 端口。, than TIMELINE.
  const TIMELINE = '一款明星与你零距离的APP，明星互动、粉丝传播、种草分享的中国新概念文娱社交平台！以明星艺人为核心纽带，网络+智能终端为流量端口。深化整合运营，撬动亿万娱乐市场以实现新型粉丝经济的文娱社交平台。'
  const CHAT = '一款明星与你零距离的APP，明星互动、粉丝传播、种草分享的中国新概念文娱社交平台！以明星艺人为核心纽带，网络+智能终端为流量端口。，深化整合运营，撬动亿万娱乐市场以实现新型粉丝经济的文娱社交平台。'

  // Arguments left out are passed on as undefined, which makes the defaults of open apply.
  async function sheet(script?: (app: Harness) => void, params?: Record<string, unknown>): Promise<Harness> {
    const app = await open(script, params)
    await app.tap('分享', 'video_1')
    return app
  }

  it('offers five buttons in order under "分享"', async () => {
    const app = await sheet()
    // Cancel is separate from the button list, so it does not shift the order of the five choices.
    expect(app.sheet()).toEqual({ title: '分享', buttons: ['分享到朋友圈', '分享给好友', '下载视频', '举报', '不感兴趣'], cancelTitle: '取消' })
  })

  it.each([
    ['分享到朋友圈', 'timeline', TIMELINE],
    ['分享给好友', 'session', CHAT],
  ])('"%s" shares the post with the logo, then says "分享成功" and reports the share', async (button, scene, description) => {
    const app = await sheet((a) => a.server.reply('HGapi.share.dailyShare', { status: 1, result: { count: 1 } }))
    await app.chooseInSheet(button)
    // Exactly one share is expected. The title comes from the act_name parameter, the link ends in
    // the post id, and the picture is matched only by the word logo in its path.
    expect(app.natives.log.shares).toEqual([{ scene, title: '海边的日落', description, thumb: expect.stringContaining('logo'), contentUrl: 'http://app.test/wxShare/my_story.html?id=7' }])
    expect(app.lastToast()).toMatchObject({ msg: '分享成功', duration: 2000, location: 'bottom' })
    // The report is sent with an empty form, so it does not carry the post id.
    expect(app.server.last('HGapi.share.dailyShare')).toMatchObject({ method: 'POST', form: {} })
  })

  it('without act_name the title is empty; a failed share toasts its code and reports nothing', async () => {
    // The native failure has to be scripted before the button is chosen. Its code -2 is shown as
    // plain text, and since the share failed, no report may follow.
    const app = await sheet((a) => { a.natives.script.wechat.share = { ok: false, code: -2 } }, { id: 7 })
    await app.chooseInSheet('分享给好友')
    expect(app.natives.log.shares[0].title).toBe('')
    expect(app.lastToast()).toMatchObject({ msg: '-2', duration: 2000, location: 'bottom' })
    expect(app.server.received('HGapi.share.dailyShare')).toHaveLength(0)
  })

  it('a failed share report shows the network toast after "分享成功"', async () => {
    const app = await sheet((a) => a.server.fail('HGapi.share.dailyShare'))
    await app.chooseInSheet('分享到朋友圈')
    // The order matters: the share has already succeeded when its report fails, so the success
    // message stays first and the network toast comes second.
    expect(app.toastTexts()).toEqual(['分享成功', '网络异常,请稍后再试'])
  })

  it('cancel shows "取消分享"', async () => {
    const app = await sheet()
    // Choosing null stands for closing the sheet with cancel.
    await app.chooseInSheet(null)
    expect(app.lastToast()?.msg).toBe('取消分享')
  })

  it('"下载视频" downloads the video as .mp4 and saves it to the album', async () => {
    const app = await sheet()
    await app.chooseInSheet('下载视频')
    // The file name carries a changing number, so only its form, test plus digits plus .mp4, is
    // checked.
    expect(app.natives.log.downloads).toEqual([{ url: 'https://cdn.test/v7.mp4', savePath: expect.stringMatching(/\/test\d+\.mp4$/) }])
    expect(app.natives.log.albumSaves).toHaveLength(1)
    // The list is exact: one download and one album save are expected to show the message twice.
    expect(app.toastTexts()).toEqual(['视频已经保存到本地', '视频已经保存到本地'])
  })

  it('"举报" opens the post report in the window my_header', async () => {
    const app = await sheet()
    await app.chooseInSheet('举报')
    // The window is named my_header but shows the page my_header_2, so both are checked.
    expect(app.window('my_header')).toMatchObject({ page: 'my_header_2', params: { title: '举报', url: 'jubao', id: 7, type: 2 } })
  })

  it('"不感兴趣" thanks on any reply and about 4 s later goes back to a fresh home tab', async () => {
    const app = await startApp({ root: false })
    // The home page is opened first, so that there is a window to go back to when the countdown
    // ends.
    await app.openPage('root')
    // A refusal is scripted on purpose: the thanks must appear for any answer that arrives,
    // whatever its status.
    app.server.reply('HGapi.mine.noInterest', { status: 0, result: { message: '请先登录' } })
    app.server.reply('HGapi.share.videoDetail', detail())
    app.server.reply('HGapi.share.videoComments', { status: 1, result: { list: [], total: 0 } })
    await app.openPage('video_1', { id: 7 })
    await app.tap('分享', 'video_1')
    const events: unknown[] = []
    // The listener is added before the choice so that no event is missed.
    app.core.addEventListener('logout', (e) => events.push(e))
    await app.chooseInSheet('不感兴趣')
    expect(app.server.last('HGapi.mine.noInterest')).toMatchObject({ method: 'POST', form: { id: '7' } })
    expect(app.lastToast()?.msg).toBe('谢谢反馈,我们将持续为你优化内容')
    // The same choice is made again while the countdown runs. The single logout event below shows
    // that the repeat does not trigger a second one.
    await app.tap('分享', 'video_1')
    await app.chooseInSheet('不感兴趣')
    // 3900 ms and then 100 ms more bracket the 4 s limit: the window is still there before it and
    // gone after it, leaving only root.
    await app.advance(3900)
    expect(app.window('video_1')).toBeDefined()
    await app.advance(100)
    expect(events).toEqual([{ key1: 'logout' }])
    expect(app.windowNames()).toEqual(['root'])
  })

  it('a failed "不感兴趣" shows the network toast and starts no countdown', async () => {
    const app = await sheet((a) => a.server.fail('HGapi.mine.noInterest'))
    await app.chooseInSheet('不感兴趣')
    expect(app.toastTexts()).toEqual(['网络异常,请稍后再试'])
    // 5000 ms is well past the 4 s after which a successful answer would have closed the window.
    await app.advance(5000)
    expect(app.window('video_1')).toBeDefined()
  })
})
