/*
 * Drives two pages through the test harness and checks their requests, texts and windows:
 * my_collection, which lists goods, and jh, which shows stories and activities as cards in two
 * columns. Each test scripts the first replies of the fake server before it opens the page, since
 * both pages ask for their list while opening, and then taps or pulls from there. The builders
 * goods, story and activity make list entries from a number, so an expected text can be traced
 * back to its entry. The jh tests share a fixed clock, because the badge of an activity depends on
 * the current second.
 */
import { describe, expect, it, vi } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { Wire } from '../protocol/decode'
import type { activityItem, storyItem } from '../protocol/shapes'

const placeholders = ['my_header', 'my_header_item', 'video_1', 'start']
/**
 * The price is text with the number in front: goods(3) costs "39.00", so its row reads 好物3￥39.00.
 */
const goods = (n: number) => ({ goodsid: n, thumb: `https://cdn.test/g${n}.png`, title: `好物${n}`, marketprice: `${n}9.00` })

describe('favourites and footprints (my_collection)', () => {
  it.each([
    [0, 'HGapi.mine.favorite', '您还没有收藏商品，快去逛逛吧~', 'sc_empty'],
    [1, 'HGapi.mine.history', '您还没有浏览商品，快去逛逛吧~', 'zj_empty'],
  ] as const)('id %s asks %s with page 0 and size 20; empty, it says "%s"', async (id, route, empty, picture) => {
    const app = await startApp({ root: false, placeholders })
    app.server.reply(route, { status: 1, result: { list: [] } })
    await app.openPage('my_collection', { id })
    // The whole list of routes is compared, so a second request made while opening fails the test
    // too.
    expect(app.server.routes()).toEqual([route])
    expect(app.server.last(route)).toMatchObject({ method: 'POST', form: { page: '0', size: '20' } })
    // An exact match: the page holds nothing but the empty line and, right behind it, the text of
    // the button.
    expect(app.text('my_collection')).toBe(`${empty}去逛逛`)
    expect(app.pageEl('my_collection').querySelector('img')?.getAttribute('src')).toContain(picture)
    await app.tap('去逛逛', 'my_collection')
    expect(app.window('page1')).toMatchObject({ url: 'http://app.test/app/index.php?i=1&c=entry&m=ewei_shopv2&do=mobile&r=lycat', params: { fromapp: 1 } })
  })

  it('rows show title and ￥price, and open the goods page in my_header', async () => {
    const app = await startApp({ root: false, placeholders })
    app.server.reply('HGapi.mine.history', { status: 1, result: { list: [goods(3), goods(8)] } })
    await app.openPage('my_collection', { id: 1 })
    expect([...app.pageEl('my_collection').querySelectorAll('.collection__row')].map((r) => r.textContent)).toEqual(['好物3￥39.00', '好物8￥89.00'])
    await app.tap('好物8', 'my_collection')
    expect(app.window('my_header')?.params).toEqual({ title: '商城', src: 'http://app.test/app/index.php?i=1&c=entry&m=ewei_shopv2&do=mobile&r=goods.detail&id=8' })
  })

  it('pull-to-refresh asks page 0 again; a failure keeps the rows and shows the standard toast', async () => {
    const app = await startApp({ root: false, placeholders })
    app.server.reply('HGapi.mine.favorite', { status: 1, result: { list: [goods(1)] } })
    await app.openPage('my_collection', { id: 0 })
    // The server starts failing only after the first answer, so the row still found at the end
    // comes from that answer.
    app.server.fail('HGapi.mine.favorite')
    await app.pullToRefresh('my_collection')
    // Both requests carry page 0: a pull starts the list over and does not move on to page 1.
    expect(app.server.received('HGapi.mine.favorite').map((r) => r.form.page)).toEqual(['0', '0'])
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    expect(app.text('my_collection')).toContain('好物1')
    await app.advance(1000)
    expect(app.refreshing('my_collection')).toBe(false)
  })
})

/**
 * Months count from 0, so this is noon on 15 June 2026 in the local time zone. T is the same
 * moment in seconds, the unit of start_time and end_time.
 */
const NOW = new Date(2026, 5, 15, 12).getTime()
const T = NOW / 1000
/**
 * The overrides are spread last and win over the defaults. A story is not liked by default and has
 * as many likes as its number, so story(3) goes from 3 to 4 when its heart is tapped.
 */
const story = (n: number, o: Partial<Wire<typeof storyItem>> = {}): Wire<typeof storyItem> => ({
  id: n, user_id: 1, show_type: 2, images: `https://cdn.test/s${n}.png`, desc: `故事${n}`, nickname: '我', avatar: '', is_like: 0, favorite_number: n, ...o,
})
/**
 * Ids start above 100: activity 1 has id 101 and cannot be taken for story 1 in a request or in
 * window parameters.
 */
const activity = (n: number, start: number, end: number, o: Partial<Wire<typeof activityItem>> = {}): Wire<typeof activityItem> => ({
  id: 100 + n, show_type: 1, act_image: `https://cdn.test/a${n}.png`, act_name: `活动${n}`, start_time: start, end_time: end, is_like: 0, favorite_number: 9999, count: 10000, address: '苏州', ...o,
})

/**
 * The clock and the replies have to be in place before openPage, because the page asks for the
 * stories as it opens.
 */
async function jh(script: (app: Harness) => void): Promise<Harness> {
  const app = await startApp({ root: false, placeholders })
  vi.setSystemTime(NOW)
  script(app)
  await app.openPage('jh')
  return app
}
/**
 * The selector matches the text of a story as well as the name of an activity, so one helper reads
 * either tab.
 */
const column = (app: Harness, side: 'left' | 'right') =>
  [...app.pageEl('jh').querySelectorAll(`[data-column="${side}"] :is(.story-card__text, .activity-card__name)`)].map((e) => e.textContent?.trim())
/**
 * Gives each like button as pressed state and count, such as "true:4". The order is that of the
 * document, left column first, not that of the reply.
 */
const likes = (app: Harness) => [...app.pageEl('jh').querySelectorAll('[aria-pressed]')].map((b) => `${b.getAttribute('aria-pressed')}:${b.textContent?.trim()}`)

describe('participation (jh)', () => {
  it('opens on the stories with page 1, dealt into two columns; a tab switch empties them and asks afresh', async () => {
    const app = await jh((a) => {
      a.server.reply('HGapi.mine.myVideo', { status: 1, result: { list: [1, 2, 3].map((n) => story(n)) } })
      a.server.reply('HGapi.mine.myActivity', { status: 1, result: { list: [activity(1, T - 86400, T + 86400)] } })
    })
    expect(app.server.last('HGapi.mine.myVideo')).toMatchObject({ method: 'POST', form: { page: '1' } })
    expect({ left: column(app, 'left'), right: column(app, 'right') }).toEqual({ left: ['故事1', '故事3'], right: ['故事2'] })
    await app.tap('星·活动', 'jh')
    expect(app.server.last('HGapi.mine.myActivity')).toMatchObject({ method: 'POST', form: { page: '1' } })
    expect(column(app, 'left')).toEqual(['活动1'])
    await app.tap('星·故事', 'jh')
    // This second tap hits the tab that is already open and still asks again: one request from
    // opening and two from these taps make three.
    await app.tap('星·故事', 'jh')
    expect(app.server.received('HGapi.mine.myVideo')).toHaveLength(3)
    // The new answer replaces the old one. Were it appended, the left column would hold more than
    // these two stories.
    expect(column(app, 'left')).toEqual(['故事1', '故事3'])
  })

  // The last two rows pin the edges: a start or an end equal to the current second gives no badge,
  // so both comparisons are strict.
  it.each([
    ['started yesterday, ends tomorrow', T - 86400, T + 86400, '报名中'],
    ['ended an hour ago', T - 86400, T - 3600, '已结束'],
    ['starts tomorrow', T + 86400, T + 2 * 86400, '未开始'],
    ['starts this second', T, T + 3600, ''],
    ['ends this second', T - 3600, T, ''],
  ])('an activity that %s shows "%s"', async (_n, start, end, badge) => {
    const app = await jh((a) => {
      a.server.reply('HGapi.mine.myVideo', { status: 1, result: { list: [] } })
      a.server.reply('HGapi.mine.myActivity', { status: 1, result: { list: [activity(1, start, end)] } })
    })
    await app.tap('星·活动', 'jh')
    // A badge that is absent and one without text both count as "".
    expect(app.pageEl('jh').querySelector('.activity-card__badge')?.textContent ?? '').toBe(badge)
    // 9999 likes as they are, 10000 comments as 1.0w.
    expect(app.pageEl('jh').querySelector('.activity-card__like')?.textContent?.trim()).toBe('9999')
    expect(app.pageEl('jh').querySelector('.activity-card__comments')?.textContent?.trim()).toBe('1.0w')
  })

  it('a story heart flips whatever the status (the reply is not read), a liked 0 stays at 0; sent by GET with act_id', async () => {
    const app = await jh((a) => {
      a.server.reply('HGapi.mine.myVideo', { status: 1, result: { list: [story(3), story(2, { is_like: 1 }), story(4, { is_like: 1, favorite_number: 0 })] } })
      a.server.reply('HGapi.share.videoLike', { status: 100 })
    })
    // The buttons are looked up once, so the later clicks rely on the page keeping the same
    // elements when a count changes.
    const hearts = app.pageEl('jh').querySelectorAll<HTMLElement>('[aria-pressed]')
    // The left column holds 3 and 4, the right one 2.
    for (const h of hearts) { h.click(); await app.flush() }
    expect(app.server.received('HGapi.share.videoLike').map((r) => [r.method, r.query.act_id])).toEqual([['GET', '3'], ['GET', '4'], ['GET', '2']])
    // Story 3 was not liked and goes from 3 to 4, story 4 was liked with 0 and does not drop to
    // -1, story 2 was liked and goes from 2 to 1.
    expect(likes(app)).toEqual(['true:4', 'true:0', 'false:1'])
    expect(app.windows().map((w) => w.name)).not.toContain('page1')
  })

  it('an activity heart goes to myJoinActivity by GET and flips on any reply; a failed one changes nothing and says nothing', async () => {
    const app = await jh((a) => {
      a.server.reply('HGapi.mine.myVideo', { status: 1, result: { list: [] } })
      // With 5 likes and no like of the user's own, the first tap must give 6.
      a.server.reply('HGapi.mine.myActivity', { status: 1, result: { list: [activity(1, T - 1, T + 1, { favorite_number: 5 })] } })
      a.server.reply('HGapi.activity.myJoinActivity', { status: 110 })
    })
    await app.tap('星·活动', 'jh')
    await app.tapEl('.activity-card__like', 'jh')
    expect(app.server.last('HGapi.activity.myJoinActivity')).toMatchObject({ method: 'GET', query: { act_id: '101' } })
    expect(likes(app)).toEqual(['true:6'])
    app.server.fail('HGapi.activity.myJoinActivity')
    await app.tapEl('.activity-card__like', 'jh')
    // A flip on failure would show "false:5" here.
    expect(likes(app)).toEqual(['true:6'])
    expect(app.toasts()).toEqual([])
  })

  it('a story opens video_1 with its id; an activity opens plan and its comments pl in my_header_item', async () => {
    const app = await jh((a) => {
      a.server.reply('HGapi.mine.myVideo', { status: 1, result: { list: [story(3)] } })
      a.server.reply('HGapi.mine.myActivity', { status: 1, result: { list: [activity(1, T - 1, T + 1)] } })
    })
    await app.tapEl('.story-card__cover', 'jh')
    expect(app.window('video_1')?.params).toEqual({ id: 3 })
    await app.tap('星·活动', 'jh')
    await app.tapEl('.activity-card__cover', 'jh')
    expect(app.window('my_header_item')?.params).toEqual({ title: '活动详情', url: 'plan', id: 101 })
    await app.tapEl('.activity-card__comments', 'jh')
    // The comments use the same window name as the details, so only the url and title tell the two
    // apart.
    expect(app.window('my_header_item')?.params).toEqual({ title: '评论', url: 'pl', id: 101 })
  })

  it('a failed list shows the standard toast and keeps the page', async () => {
    const app = await jh((a) => a.server.fail('HGapi.mine.myVideo', 'parse'))
    expect(app.lastToast()).toMatchObject({ msg: '网络异常,请稍后再试', location: 'bottom' })
    expect(column(app, 'left')).toEqual([])
  })
})
