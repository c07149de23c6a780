/*
 * Opens the `index` page for user 42 in a test app with a scripted server and checks what it
 * shows, sends and opens. The builders make wire records; `open` installs default answers, lets a
 * test override them and then opens the page. From there a test taps, scrolls or swaps an answer,
 * and reads the outcome from the cards, the button, the toasts, the windows and the requests
 * received. An answer changed after `open` serves later requests only.
 */
import { describe, expect, it, vi } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { ReceivedRequest } from '../../tests/harness/server'
import type { Wire } from '../protocol/decode'
import type { activityItem, storyItem } from '../protocol/shapes'
import type { PageRegistry } from '../platform/web/registry'
import { pages } from '../pages'

const registry: PageRegistry = pages
// Replaces these entries of the shared `pages` object by bare titles, so that opening one of them
// gives a window without its real screen. `index` is left out and stays the real page under test.
for (const page of ['start', 'video_1', 'plan', 'pl', 'mineGz', 'mineFans']) registry[page] = { title: registry[page]?.title ?? '' }

const NOW = new Date(2019, 5, 15, 12).getTime()
const T = NOW / 1000
const story = (n: number): Wire<typeof storyItem> => ({ id: n, user_id: 42, show_type: 1, index_pic: `https://cdn.test/s${n}.png`, desc: `故事${n}`, nickname: '小鹿', avatar: '', is_like: 0, favorite_number: n })
/**
 * The ids start above 100, so activity 1 has id 101 and cannot be taken for a story. Its window
 * reaches one hour to either side of `NOW`, which gives it the badge "报名中".
 */
const activity = (n: number): Wire<typeof activityItem> => ({
  id: 100 + n, show_type: 1, act_image: `https://cdn.test/a${n}.png`, act_name: `活动${n}`, start_time: T - 3600, end_time: T + 3600, is_like: 0, favorite_number: n, count: n, address: '苏州',
})
/**
 * `o` is spread last and overrides the defaults: another user's page, not followed and not
 * blacklisted, for which the code here is `blacked: 2` and not 0.
 */
const profile = (o: Record<string, unknown> = {}) => ({
  status: 1, result: { user_id: 42, nickname: '小鹿', avatar: '', is_mine: 0, is_follow: 0, blacked: 2, followCount: 12, fansCount: 34, ...o },
})
/** Each page answers numbers of its own, so pages can be told apart: the first page 1–3, page n from n·10 + 1. */
const pageNo = (r: ReceivedRequest) => (r.form.page ? Number(r.form.page) : 0)

/**
 * The order matters: `script` runs after the defaults so that its replies win, and before
 * `openPage` so that the first requests already meet them.
 */
async function open(script: (app: Harness) => void = () => undefined): Promise<Harness> {
  const app = await startApp({ root: false })
  vi.setSystemTime(NOW)
  app.server.reply('HGapi.mine.userInfo', profile())
  app.server.reply('HGapi.mine.myVideo', (r) => ({ status: 1, result: { list: [1, 2, 3].map((i) => story(pageNo(r) * 10 + i)) } }))
  app.server.reply('HGapi.mine.myActivity', (r) => ({ status: 1, result: { list: [1, 2].map((i) => activity(pageNo(r) * 10 + i)) } }))
  script(app)
  await app.openPage('index', { id: 42 })
  return app
}

/**
 * Reads the titles of one column in document order. The selector matches story and activity cards
 * alike, so the same helper serves both tabs.
 */
const column = (app: Harness, side: 'left' | 'right') =>
  [...app.pageEl('index').querySelectorAll(`[data-column="${side}"] :is(.story-card__text, .activity-card__name)`)].map((e) => e.textContent?.trim())
const cards = (app: Harness) => ({ left: column(app, 'left'), right: column(app, 'right') })
/**
 * Null means that no button is rendered at all, which the tests of the own page and of a failed
 * profile rely on.
 */
const button = (app: Harness) => app.pageEl('index').querySelector('.user__button')?.textContent ?? null

describe('user page: profile', () => {
  it('asks for the profile and the first page of stories with the id only, and shows name, counts and cards', async () => {
    const app = await open()
    expect(app.server.routes()).toEqual(['HGapi.mine.userInfo', 'HGapi.mine.myVideo'])
    expect(app.server.last('HGapi.mine.userInfo')).toMatchObject({ method: 'POST', form: { id: '42' } })
    // `toEqual` would fail on a `page` or `size` field: the first page is asked for by leaving
    // both out.
    expect(app.server.last('HGapi.mine.myVideo')?.form).toEqual({ id: '42' })
    expect(app.text('index')).toContain('小鹿')
    expect(app.text('index')).toContain('12关注')
    expect(app.text('index')).toContain('34粉丝')
    expect(cards(app)).toEqual({ left: ['故事1', '故事3'], right: ['故事2'] })
    expect(app.pageEl('index').querySelector('.user__avatar img')?.getAttribute('src')).toContain('peo')
  })

  // The own page comes first, then the blacklist, then the follow state: `is_mine: 1` removes the
  // button even with `blacked: 1`, and `blacked: 1` hides the follow label whether `is_follow` is
  // 0 or 1.
  it.each([
    [{ is_follow: 0, blacked: 2 }, '+关注'],
    [{ is_follow: 1, blacked: 2 }, '已关注'],
    [{ is_follow: 1, blacked: 1 }, '解除拉黑'],
    [{ is_follow: 0, blacked: 1 }, '解除拉黑'],
    [{ is_mine: 1, is_follow: 0, blacked: 2 }, null],
    [{ is_mine: 1, blacked: 1 }, null],
  ])('%j shows the button %s', async (o, label) => {
    const app = await open((a) => a.server.reply('HGapi.mine.userInfo', profile(o)))
    expect(button(app)).toBe(label)
  })

  it.each([
    [103, '关注成功'], [102, '取消关注'], [0, '取消关注'],
  ])('a follow answered %s toasts "%s" and reloads the profile, whose button it then shows', async (status, msg) => {
    const app = await open((a) => a.server.reply('HGapi.plan.follow', { status, result: {} }))
    // Swapped only after the page is open. The button says "已关注" even in the rows whose toast is
    // "取消关注", so its label comes from the reloaded profile and not from the answer to the follow.
    app.server.reply('HGapi.mine.userInfo', profile({ is_follow: 1 }))
    await app.tap('+关注', 'index')
    expect(app.server.last('HGapi.plan.follow')).toMatchObject({ method: 'POST', form: { author_id: '42' } })
    expect(app.lastToast()).toMatchObject({ msg, duration: 2000, location: 'bottom' })
    expect(app.server.received('HGapi.mine.userInfo')).toHaveLength(2)
    expect(button(app)).toBe('已关注')
  })

  it('a follow answered 110 opens the start page; a failed one toasts and keeps the page', async () => {
    const app = await open((a) => a.server.reply('HGapi.plan.follow', { status: 110, result: {} }))
    await app.tap('+关注', 'index')
    expect(app.window('page1')).toMatchObject({ page: 'start', params: { name: 'test' } })
    app.server.fail('HGapi.plan.follow')
    // The second tap finds "+关注" again because status 110 left the button as it was. Neither
    // outcome reloads the profile, hence the single request below.
    await app.tap('+关注', 'index')
    expect(app.toastTexts()).toEqual(['网络异常,请稍后再试'])
    expect(app.server.received('HGapi.mine.userInfo')).toHaveLength(1)
  })

  it('"解除拉黑" sends the blacklist toggle, says "已移除黑名单" and reloads the profile', async () => {
    const app = await open((a) => {
      a.server.reply('HGapi.mine.userInfo', profile({ is_follow: 1, blacked: 1 }))
      a.server.reply('HGapi.mine.blackList', { status: 1, result: { is_black: 0 } })
    })
    app.server.reply('HGapi.mine.userInfo', profile({ is_follow: 1, blacked: 2 }))
    await app.tap('解除拉黑', 'index')
    expect(app.server.last('HGapi.mine.blackList')).toMatchObject({ method: 'POST', form: { id: '42' } })
    expect(app.lastToast()?.msg).toBe('已移除黑名单')
    expect(button(app)).toBe('已关注')
  })

  it('a failed profile toasts and shows no button; the counters open the followings and the fans', async () => {
    const app = await open((a) => a.server.fail('HGapi.mine.userInfo'))
    expect(app.toastTexts()).toEqual(['网络异常,请稍后再试'])
    expect(button(app)).toBeNull()
    // The id still reaches the list page although the profile failed, so it must come from the
    // page's own parameter; it is passed on as a string.
    await app.tap('关注', 'index')
    expect(app.window('my_header_2')).toMatchObject({ params: { title: '关注', url: 'mineGz', id: '42' } })
    await app.tap('粉丝', 'index')
    expect(app.window('my_header_2')).toMatchObject({ params: { title: '粉丝', url: 'mineFans', id: '42' } })
  })
})

describe('user page: lists', () => {
  it('load-more asks pages 2, 3 with size 10; activities start again from the first page; their cards open pl', async () => {
    const app = await open()
    await app.scrollToBottom('index')
    await app.scrollToBottom('index')
    expect(app.server.received('HGapi.mine.myVideo').map((r) => r.form)).toEqual([{ id: '42' }, { page: '2', size: '10', id: '42' }, { page: '3', size: '10', id: '42' }])
    // Each page is dealt afresh from the left: 21 left, 22 right, 23 left. Counting on from the
    // three cards already there would put 21 on the right.
    expect(cards(app).left).toEqual(['故事1', '故事3', '故事21', '故事23', '故事31', '故事33'])
    await app.tap('星·活动', 'index')
    expect(app.server.last('HGapi.mine.myActivity')?.form).toEqual({ id: '42' })
    expect(cards(app)).toEqual({ left: ['活动1'], right: ['活动2'] })
    expect(app.text('index')).toContain('报名中')
    await app.tapEl('.activity-card__comments', 'index', 0)
    expect(app.window('my_header_item')).toMatchObject({ page: 'my_header_item', params: { title: '评论', url: 'pl', id: 101 } })
  })

  it('tapping the selected sub-tab reloads the first page without duplicating cards; after a refresh load-more asks page 2', async () => {
    const app = await open()
    await app.scrollToBottom('index')
    await app.tap('星·故事', 'index')
    expect(cards(app)).toEqual({ left: ['故事1', '故事3'], right: ['故事2'] })
    // Moves the list past its first page again, so that the final request for page 2, and not 3,
    // shows that the refresh has reset the page count.
    await app.scrollToBottom('index')
    await app.pullToRefresh('index')
    expect(app.server.received('HGapi.mine.userInfo')).toHaveLength(2)
    expect(app.server.last('HGapi.mine.myVideo')?.form).toEqual({ id: '42' })
    await app.advance(1000)
    expect(app.refreshing('index')).toBe(false)
    await app.scrollToBottom('index')
    expect(app.server.last('HGapi.mine.myVideo')?.form.page).toBe('2')
  })

  it('on the viewer own page likes and lists work: a like flips the card in place; 100 opens the start page', async () => {
    const app = await open((a) => {
      a.server.reply('HGapi.mine.userInfo', profile({ is_mine: 1 }))
      a.server.reply('HGapi.share.videoLike', { status: 101, result: {} })
    })
    await app.tapEl('.story-card__like', 'index', 0)
    expect(app.server.last('HGapi.share.videoLike')).toMatchObject({ method: 'GET', query: { act_id: '1' } })
    // Story 1 starts at 1 and the like makes it 2; a reloaded list would show 1 again.
    expect(app.pageEl('index').querySelector('.story-card__count')?.textContent).toBe('2')
    app.server.reply('HGapi.share.videoLike', { status: 100, result: {} })
    await app.tapEl('.story-card__like', 'index', 0)
    expect(app.window('page1')).toMatchObject({ page: 'start' })
  })

  it('a story opens the video detail, an activity the activity detail in my_header', async () => {
    const app = await open()
    await app.tapEl('[aria-label="故事2"]', 'index')
    expect(app.window('video_1')).toMatchObject({ page: 'video_1', params: { id: 2, act_name: '故事2' } })
    await app.tap('星·活动', 'index')
    await app.tapEl('.activity-card__cover', 'index', 0)
    expect(app.window('my_header')).toMatchObject({ page: 'my_header_1', params: { url: 'plan', id: 101, act_name: '活动1', pic: 'https://cdn.test/a1.png' } })
  })

  it('a failed list toasts and keeps the cards', async () => {
    const app = await open()
    // Set after the first page has loaded, so that it is page 2 that fails and there are cards to
    // keep.
    app.server.fail('HGapi.mine.myVideo')
    await app.scrollToBottom('index')
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    expect(cards(app).left).toEqual(['故事1', '故事3'])
  })
})
