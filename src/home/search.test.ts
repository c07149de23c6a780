/*
 * Opens the page `search` in its shell with a text to look for and checks the cards, the taps on
 * them and how the page copes with bad answers. `openSearch` sets the clock and the answer first,
 * because the page searches as soon as it opens. Three builders make stories, plans and
 * activities, told apart by `type`, and `card` finds one again by its title. Later searches
 * replace the answer, tap "搜索" and read both columns anew.
 */
import { describe, expect, it, vi } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { WireOf } from '../protocol/route'
import type { search } from '../protocol/search'
import type { PageRegistry } from '../platform/web/registry'
import { pages } from '../pages'

/**
 * Taken from the protocol's wire type, with null and undefined removed at both levels, so the type
 * checker holds the fixtures to the shape of a real result entry.
 */
type Item = NonNullable<NonNullable<WireOf<typeof search>['result']>['list']>[number]
const registry: PageRegistry = pages
// The screens the results open are looked at by window, page and parameters only.
for (const page of ['start', 'video_1', 'plan', 'star_p', 'pl']) registry[page] = { title: registry[page]?.title ?? '' }

/**
 * 15 May 2024 at noon, local time, as months count from 0. An hour to either side stays on the
 * same day, so a default activity shows that date twice.
 */
const NOW = new Date(2024, 4, 15, 12).getTime()
const T = NOW / 1000

const story = (n: number, o: Partial<Item> = {}): Item => ({
  type: 1, id: n, images: `https://cdn.test/s${n}.png`, title: `故事${n}`, avatar: '', nickname: `作者${n}`, is_like: 0, favorite_number: n, ...o,
})
/**
 * Ids start above 200 for plans and above 300 for activities, so an opened window or a like shows
 * by its id which card it came from.
 */
const plan = (n: number, o: Partial<Item> = {}): Item => ({
  type: 2, id: 200 + n, images: `https://cdn.test/p${n}.png`, title: `计划${n}`, plan_type: 1, avatar: 'https://cdn.test/a.png', nickname: '发起人', is_like: 1, favorite_number: 12000, ...o,
})
const activity = (n: number, o: Partial<Item> = {}): Item => ({
  type: 3, id: 300 + n, images: `https://cdn.test/x${n}.png`, title: `活动${n}`, is_like: 0, favorite_number: 3, count: 15000,
  start_time: T - 3600, end_time: T + 3600, address: '苏州观前街', ...o,
})
const found = (list: Item[]) => ({ status: 1, result: { list } })

async function openSearch(list: Item[] = [story(1), plan(1), activity(1)], msg: unknown = '澜屿'): Promise<Harness> {
  const app = await startApp({ root: false })
  vi.setSystemTime(NOW)
  app.server.reply('HGapi.search', found(list))
  await app.openPage('my_header_2', { title: '搜索', url: 'search', msg }, 'my_header_2')
  return app
}

const column = (app: Harness, side: 'left' | 'right') =>
  [...app.pageEl('search').querySelectorAll(`[data-column="${side}"] :is(.story-card__text, .activity-card__name)`)].map((e) => e.textContent?.trim())
const cards = (app: Harness) => ({ left: column(app, 'left'), right: column(app, 'right') })
const card = (app: Harness, title: string) => app.find(title, 'search').closest('article') as HTMLElement

describe('search: results', () => {
  // Positions count from 0: story 1 and activity 1 at 0 and 2 go left, plan 1 and story 2 at 1 and
  // 3 go right, whatever their kind.
  it('searches for the text it was opened with at once, by POST, and deals the results even left, odd right', async () => {
    const app = await openSearch([story(1), plan(1), activity(1), story(2)])
    expect(app.server.last('HGapi.search')).toMatchObject({ method: 'POST', form: { searchKey: '澜屿' } })
    expect((app.pageEl('search').querySelector('input') as HTMLInputElement).value).toBe('澜屿')
    expect(cards(app)).toEqual({ left: ['故事1', '活动1'], right: ['计划1', '故事2'] })
  })

  it('shows each kind on its card: a story with the play mark, a plan with its badge, an activity with status, counts as they come, dates and place', async () => {
    const app = await openSearch()
    const s = card(app, '故事1')
    expect(s.querySelector('.story-card__play')).not.toBeNull()
    const p = card(app, '计划1')
    expect(p.querySelector('.story-card__play')).toBeNull()
    expect(p.querySelector('.search__plan-badge')?.getAttribute('alt')).toBe('公益计划')
    // Large counts are not shortened: 12000 appears in full, as does 15000 below.
    expect(p.querySelector('.story-card__count')?.textContent).toBe('12000')
    expect(p.querySelector('.story-card__like')?.getAttribute('aria-pressed')).toBe('true')
    const a = card(app, '活动1')
    expect(a.querySelector('.activity-card__badge')?.textContent).toBe('报名中')
    expect([...a.querySelectorAll('.activity-card__count')].map((e) => e.textContent)).toEqual(['3', '15000'])
    expect(a.querySelector('.activity-card__dates')?.textContent).toBe('2024.5.15-2024.5.15')
    expect(a.textContent).toContain('苏州观前街')
  })

  // An unknown code such as 7 is treated like a missing one: both get the plain badge "计划".
  it.each([
    [0, '创意计划'],
    [1, '公益计划'],
    [7, '计划'],
    [undefined, '计划'],
  ])('a plan of plan_type %s shows the badge "%s"', async (planType, label) => {
    const app = await openSearch([plan(1, { plan_type: planType })])
    expect(card(app, '计划1').querySelector('.search__plan-badge')?.getAttribute('alt')).toBe(label)
  })

  // The first window ran from two hours to one hour before `NOW`, the second begins an hour after
  // it; neither contains the current time.
  it.each([
    ['ended', { start_time: T - 7200, end_time: T - 3600 }, '已结束'],
    ['not begun', { start_time: T + 3600, end_time: T + 7200 }, '未开始'],
  ])('an activity whose window has %s shows "%s"', async (_, times, badge) => {
    const app = await openSearch([activity(1, times)])
    expect(card(app, '活动1').querySelector('.activity-card__badge')?.textContent).toBe(badge)
  })

  it('text that matches nothing leaves both columns empty and shows no message', async () => {
    const app = await openSearch([])
    expect(cards(app)).toEqual({ left: [], right: [] })
    expect(app.toasts()).toEqual([])
  })

  it('"搜索" searches the field\'s text again and replaces the cards', async () => {
    const app = await openSearch()
    app.server.reply('HGapi.search', found([activity(9)]))
    await app.type('input[type=search]', '活动', { within: 'search', keys: false })
    await app.tap('搜索', 'search')
    expect(app.server.last('HGapi.search')?.form).toEqual({ searchKey: '活动' })
    expect(cards(app)).toEqual({ left: ['活动9'], right: [] })
  })

  it('a slower reply to an earlier search does not mix into the later one', async () => {
    const app = await openSearch([story(1)])
    // The first repeated search is kept waiting while the answer is changed, and is let go just
    // before the next one is sent. If both replies were dealt out, more than one card would
    // appear; a single card on the left shows that the later search alone counts.
    const release = app.server.hold('HGapi.search')
    await app.tap('搜索', 'search')
    app.server.reply('HGapi.search', found([story(5)]))
    release()
    await app.tap('搜索', 'search')
    expect(cards(app)).toEqual({ left: ['故事5'], right: [] })
  })

  it.each([
    ['a network failure', (app: Harness) => app.server.fail('HGapi.search')],
    ['an HTTP error', (app: Harness) => app.server.fail('HGapi.search', 'http')],
    ['a body that is not JSON', (app: Harness) => app.server.fail('HGapi.search', 'parse')],
  ])('%s shows the standard toast and leaves both columns empty', async (_, fail) => {
    const app = await openSearch()
    fail(app)
    await app.tap('搜索', 'search')
    expect(app.lastToast()).toMatchObject({ msg: '网络异常,请稍后再试', duration: 2000, location: 'bottom' })
    // Three cards were showing before the failure and none are left after it: a failed search does
    // not keep the old results.
    expect(cards(app)).toEqual({ left: [], right: [] })
  })

  it.each([
    ['no result', { status: 1 }],
    ['a list that is not a list', { status: 1, result: { list: 'x' } }],
    ['entries that are not records and fields of the wrong type', { status: '1', result: { list: [7, null, { type: '1', id: 4, title: ['?'], favorite_number: {} }] } }],
  ])('a reply with %s never throws', async (_, body) => {
    const app = await openSearch()
    app.server.replyMalformed('HGapi.search', body)
    await app.tap('搜索', 'search')
    expect(app.toasts()).toEqual([])
    // Of the three entries in the last row, 7 and null are no records, so at most the third can
    // become a card. The limit leaves open whether its mistyped fields still allow one.
    expect(app.pageEl('search').querySelectorAll('article').length).toBeLessThanOrEqual(1)
  })
})

describe('search: taps', () => {
  it.each([
    ['故事1', { name: 'video_1', page: 'video_1', params: { id: 1, img: 'https://cdn.test/s1.png', type: 1 } }],
    ['计划1', { name: 'my_header_1', page: 'my_header_1', params: { title: '计划详情', url: 'star_p', id: 201 } }],
    ['活动1', { name: 'my_header_1', page: 'my_header_1', params: { title: '活动详情', url: 'plan', id: 301 } }],
  ])('the cover of "%s" opens its own screen, with no share title', async (title, win) => {
    const app = await openSearch()
    card(app, title).querySelector<HTMLElement>('[role="button"]')?.click()
    await app.flush()
    expect(app.topWindow()).toMatchObject(win)
    // `toMatchObject` lets extra parameters pass; this exact comparison is what proves that no
    // share title such as `act_name` is sent along.
    expect(app.topWindow().params).toEqual(win.params)
  })

  it('the comment mark of an activity opens its comments in my_header_item', async () => {
    const app = await openSearch()
    card(app, '活动1').querySelector<HTMLElement>('.activity-card__comments')?.click()
    await app.flush()
    expect(app.topWindow()).toMatchObject({ name: 'my_header_item', page: 'my_header_item', params: { title: '评论', url: 'pl', id: 301 } })
  })

  // The starting values explain the counts: story 1 goes from 1 to 2, activity 1 from 3 to 4, and
  // plan 1, already liked, from 12000 down to 11999.
  it.each([
    ['故事1', 'HGapi.share.videoLike', 1, '2', 'true'],
    ['计划1', 'HGapi.plan.like_act', 201, '11999', 'false'],
    ['活动1', 'HGapi.activity.zan_act', 301, '4', 'true'],
  ] as const)('the heart of "%s" sends %s by GET and flips the card in place', async (title, route, id, count, pressed) => {
    const app = await openSearch()
    // The story route is answered with 1, the other two with 101 for a like set and 102 for one
    // taken back.
    app.server.reply(route, { status: route === 'HGapi.share.videoLike' ? 1 : Number(pressed === 'true' ? 101 : 102), result: {} })
    card(app, title).querySelector<HTMLElement>('[aria-pressed]')?.click()
    await app.flush()
    expect(app.server.last(route)).toMatchObject({ method: 'GET', query: { act_id: String(id) } })
    const c = card(app, title)
    expect(c.querySelector('[aria-pressed]')?.getAttribute('aria-pressed')).toBe(pressed)
    expect(c.querySelector('[aria-pressed] span')?.textContent).toBe(count)
  })

  it('a like while signed out opens the start page and changes nothing', async () => {
    const app = await openSearch()
    app.server.reply('HGapi.plan.like_act', { status: 100, result: {} })
    card(app, '计划1').querySelector<HTMLElement>('[aria-pressed]')?.click()
    await app.flush()
    expect(app.window('page1')).toMatchObject({ page: 'start', params: { name: 'test' } })
    expect(card(app, '计划1').querySelector('.story-card__count')?.textContent).toBe('12000')
  })

  it('a liked result with a count of 0 stays as it is; a failed like shows nothing', async () => {
    // Taking back the like of story 1 would lead to -1, so neither its count nor its heart moves.
    // Story 2 starts unliked at 2 and stays there when its request fails, without a toast.
    const app = await openSearch([story(1, { is_like: 1, favorite_number: 0 }), story(2)])
    app.server.reply('HGapi.share.videoLike', { status: 1, result: {} })
    card(app, '故事1').querySelector<HTMLElement>('[aria-pressed]')?.click()
    await app.flush()
    expect(card(app, '故事1').querySelector('.story-card__count')?.textContent).toBe('0')
    expect(card(app, '故事1').querySelector('[aria-pressed]')?.getAttribute('aria-pressed')).toBe('true')
    app.server.fail('HGapi.share.videoLike')
    card(app, '故事2').querySelector<HTMLElement>('[aria-pressed]')?.click()
    await app.flush()
    expect(app.toasts()).toEqual([])
    expect(card(app, '故事2').querySelector('.story-card__count')?.textContent).toBe('2')
  })

  it('a right swipe closes the window', async () => {
    const app = await openSearch()
    await app.swipeRight('my_header_2')
    // The window is looked for only after a second of test time, which leaves room for the closing
    // to finish.
    await app.advance(1000)
    expect(app.window('my_header_2')).toBeUndefined()
  })
})
