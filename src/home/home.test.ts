/*
 * Drives the home page in an app harness against a scripted server and checks what the page asks
 * for, draws and opens. Most tests go through `home`, which starts the app without its root
 * window, sets the clock, scripts the replies and then opens the page, in that order. The scripted
 * feed numbers its items by page, so the card texts alone tell which pages are on screen and in
 * which column. Late replies are made by holding a route, doing something else on the page, then
 * releasing the route and flushing. The tests cover the lists, refresh, cards, taps, likes, popup
 * and pictures, and last the feed as a tab of the whole app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { ReceivedRequest, ScriptedServer } from '../../tests/harness/server'
import { signedOutStart } from '../../tests/harness/scripts'
import type { Wire } from '../protocol/decode'
import type { RouteName } from '../protocol/all'
import type { activityItem, storyItem } from '../protocol/shapes'
import type { PageRegistry } from '../platform/web/registry'
import { pages } from '../pages'

type StoryItem = Wire<typeof storyItem>
type ActivityItem = Wire<typeof activityItem>
/**
 * An alias and not a copy: the loop below overwrites entries of `pages` itself, for the whole of
 * this test file.
 */
const registry: PageRegistry = pages

// The screens the feed opens are looked at by window, page and parameters only: they show as placeholders here.
for (const page of ['start', 'video_1', 'plan', 'pl2']) registry[page] = { title: registry[page]?.title ?? '' }

/**
 * The number runs through the id, text, pictures and like count, so story 7 shows 故事7 with 7
 * likes. `o` is spread last, so a field given there wins over the default.
 */
const story = (n: number, o: Partial<StoryItem> = {}): StoryItem => ({
  id: n, show_type: 1, index_pic: `https://cdn.test/v${n}.png`, images: `https://cdn.test/p${n}.png`,
  desc: `故事${n}`, avatar: `https://cdn.test/a${n}.png`, nickname: `作者${n}`, is_like: 0, favorite_number: n, ...o,
})
/**
 * Numbers go up by one from `from`: stories(21, 3) gives 21, 22 and 23.
 */
const stories = (from: number, count: number) => Array.from({ length: count }, (_, i) => story(from + i))
const storyPage = (list: StoryItem[]) => ({ status: 1, result: { list } })

/**
 * Noon on 15 June 2019 (months count from 0) in local time, so the dates expected on the cards
 * hold in whatever time zone the tests run.
 */
const NOW = new Date(2019, 5, 15, 12).getTime()
/**
 * The same moment in seconds, the unit of the activities' start and end times; the system clock
 * takes milliseconds.
 */
const T = NOW / 1000
/**
 * Ids are shifted by 100, so activity 1 has id 101 and can't be taken for story 1 in a request or
 * a window's parameters. By default it runs from an hour before NOW to an hour after, which gives
 * it the running badge.
 */
const activity = (n: number, o: Partial<ActivityItem> = {}): ActivityItem => ({
  id: 100 + n, show_type: 2, index_pic: `https://cdn.test/i${n}.png`, act_image: `https://cdn.test/x${n}.png`,
  act_name: `活动${n}`, start_time: T - 3600, end_time: T + 3600, is_like: 0, favorite_number: n, count: n, address: `地点${n}`, ...o,
})
/**
 * Activities come in a top-level `activitys`, whereas stories come in `result.list`.
 */
const activityPage = (list: ActivityItem[]) => ({ status: 1, activitys: list })

/** A server whose feed answers every page with the next numbers, so each page can be told apart. */
function feed(s: ScriptedServer, o: { popup?: unknown } = {}): void {
  // Form values arrive as text, hence the Number. Page 0 gives stories 1 to 3 and page 2 gives 21
  // to 23.
  s.reply('HGapi.share.videoList', (r: ReceivedRequest) => storyPage(stories(Number(r.form.page) * 10 + 1, 3)))
  // Page 0 gives activities 1 and 2, page 2 gives 21 and 22.
  s.reply('HGapi.activity', (r: ReceivedRequest) => activityPage([1, 2].map((i) => activity(Number(r.form.page) * 10 + i))))
  // A popup of null falls back to the default reply just as undefined does, so a test that wants
  // this request to fail has to script the failure after calling `feed`.
  s.reply('HGapi.activity.alertImg', o.popup ?? { status: 1, result: { img_url: 'https://cdn.test/pop.png', href_url: 77 } })
}

/**
 * Opens the page alone. The replies must be scripted before openPage, because the page sends its
 * first requests while opening, and the clock must be set by then too, because the badges use the
 * time at which the page was created.
 */
async function home(script: (s: ScriptedServer) => void = feed): Promise<Harness> {
  const app = await startApp({ root: false })
  vi.setSystemTime(NOW)
  script(app.server)
  await app.openPage('home')
  return app
}

/**
 * Texts of the drawn cards of one column, top to bottom. One selector covers both kinds of card,
 * so a story left among activities would show up in the result.
 */
const column = (app: Harness, side: 'left' | 'right') =>
  [...app.pageEl('home').querySelectorAll(`[data-column="${side}"] :is(.story-card__text, .activity-card__name)`)].map((e) => e.textContent?.trim())
const cardsShown = (app: Harness) => ({ left: column(app, 'left'), right: column(app, 'right') })
/**
 * The page numbers asked of a route, in the order sent and as text, since they are form values.
 */
const asked = (app: Harness, route: RouteName) => app.server.received(route).map((r) => r.form.page)

afterEach(() => {
  // The pictures test takes IntersectionObserver away; without this the tests after it would run
  // without one too.
  vi.unstubAllGlobals()
})

describe('home feed: lists', () => {
  it('asks for the first ten stories, then the popup, and deals a page of 3 as 1 and 3 left, 2 right; the next page starts left again', async () => {
    const app = await home()
    expect(app.server.routes()).toEqual(['HGapi.share.videoList', 'HGapi.activity.alertImg'])
    expect(app.server.last('HGapi.share.videoList')).toMatchObject({ method: 'POST', form: { page: '0', size: '10' } })
    expect(app.server.last('HGapi.activity.alertImg')).toMatchObject({ method: 'GET', query: {}, form: {} })
    expect(cardsShown(app)).toEqual({ left: ['故事1', '故事3'], right: ['故事2'] })
    await app.scrollToBottom('home')
    // Each page is dealt from the left afresh. Had the dealing gone on where the first page
    // stopped, 故事21 would be on the right, below 故事2.
    expect(cardsShown(app)).toEqual({ left: ['故事1', '故事3', '故事21', '故事23'], right: ['故事2', '故事22'] })
  })

  it('asks pages 0, 2, 3, 4 on load-more, and page 2 again after switching to activities and back', async () => {
    const app = await home()
    for (let i = 0; i < 3; i++) await app.scrollToBottom('home')
    expect(asked(app, 'HGapi.share.videoList')).toEqual(['0', '2', '3', '4'])
    await app.tap('星·活动')
    expect(app.server.last('HGapi.activity')).toMatchObject({ method: 'POST', form: { page: '0', size: '10' } })
    await app.scrollToBottom('home')
    // Each sub-tab's first load-more asks for page 2, however far the other one had got.
    expect(asked(app, 'HGapi.activity')).toEqual(['0', '2'])
    expect(cardsShown(app)).toEqual({ left: ['活动1', '活动21'], right: ['活动2', '活动22'] })
    await app.tap('星·故事')
    await app.scrollToBottom('home')
    // Coming back to the stories asks page 0 again and starts the count over, so the next page is
    // 2 and not 5.
    expect(asked(app, 'HGapi.share.videoList')).toEqual(['0', '2', '3', '4', '0', '2'])
    expect(app.server.received('HGapi.share.videoList').every((r) => r.form.size === '10')).toBe(true)
  })

  it('tapping the selected sub-tab reloads its first page without adding to the cards', async () => {
    const app = await home()
    await app.scrollToBottom('home')
    await app.tap('星·故事')
    expect(asked(app, 'HGapi.share.videoList')).toEqual(['0', '2', '0'])
    // The reload also drops the cards of page 2: the first page replaces the whole list and isn't
    // put in front of it.
    expect(cardsShown(app)).toEqual({ left: ['故事1', '故事3'], right: ['故事2'] })
    expect(app.find('星·故事').getAttribute('aria-selected')).toBe('true')
    expect(app.find('星·活动').getAttribute('aria-selected')).toBe('false')
  })

  it('an empty page adds nothing and the next load-more still asks for the next page', async () => {
    const app = await home()
    app.server.reply('HGapi.share.videoList', storyPage([]))
    await app.scrollToBottom('home')
    await app.scrollToBottom('home')
    // The empty page 2 neither winds the number back nor ends the loading, so the second scroll
    // asks for 3.
    expect(asked(app, 'HGapi.share.videoList')).toEqual(['0', '2', '3'])
    expect(cardsShown(app)).toEqual({ left: ['故事1', '故事3'], right: ['故事2'] })
  })

  it.each([
    ['no result', { status: 1 }],
    ['a result without list', { status: 1, result: {} }],
    ['a list that is not a list', { status: 1, result: { list: 'none' } }],
  ])('a stories reply with %s shows no cards and no error', async (_, body) => {
    // The page opens with good replies and three cards; the malformed reply is scripted afterwards
    // and meets the reload. Empty columns therefore show that the old cards went, too.
    const app = await home((s) => feed(s))
    app.server.replyMalformed('HGapi.share.videoList', body)
    await app.tap('星·故事')
    expect(cardsShown(app)).toEqual({ left: [], right: [] })
    expect(app.toasts()).toEqual([])
  })

  it.each([['a null reply', null], ['a list', []]])(
    'a stories reply that is %s is no reply: the network toast, no cards', async (_, body) => {
      const app = await home((s) => feed(s))
      app.server.replyMalformed('HGapi.share.videoList', body)
      await app.tap('星·故事')
      expect(cardsShown(app)).toEqual({ left: [], right: [] })
      // Here the reply as a whole is not a record, which counts as a failed request and shows the
      // toast. A record without a usable list, as in the table before, counts as an empty page and
      // stays silent.
      expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    },
  )

  it('reads the list records as they come: entries that are not records are left out, missing fields show empty', async () => {
    const app = await home((s) => {
      feed(s)
      s.replyMalformed('HGapi.share.videoList', { status: 1, result: { list: [null, { id: 1 }, 'x', { id: 2, desc: '有字', favorite_number: 'many' }] } })
    })
    // The null and the 'x' are dropped before the dealing and take no place in it: the record with
    // id 1 goes left and the one with id 2 goes right.
    expect(cardsShown(app)).toEqual({ left: [''], right: ['有字'] })
    // Index 1 is the right-hand card, whose count came as 'many'; a count that is not a number
    // shows as empty text.
    expect(app.pageEl('home').querySelectorAll('.story-card__count')[1].textContent).toBe('')
  })

  it('a reply of 20,000 stories takes the first 500, and the wall draws only the cards near the view', async () => {
    const app = await home((s) => {
      feed(s)
      s.reply('HGapi.share.videoList', storyPage(stories(1, 20000)))
    })
    const cells = (side: string) => app.pageEl('home').querySelectorAll(`[data-column="${side}"] [data-cell]`)
    // Dealt 250 and 250; the rest stands as measured space below the drawn cards.
    expect(cells('left').length).toBeGreaterThan(5)
    // The bounds are loose on purpose of the check: some cards beyond the first few, but far fewer
    // than the 250 the column holds.
    expect(cells('left').length).toBeLessThan(40)
    expect(cells('left')[0].querySelector('.story-card__text')?.textContent?.trim()).toBe('故事1')
    // One space element, as the view is at the top: there is undrawn room below the cards but none
    // above them.
    expect(app.pageEl('home').querySelectorAll('[data-column="left"] .two-columns__space')).toHaveLength(1)
    await app.scrollToBottom('home')
    expect(asked(app, 'HGapi.share.videoList')).toEqual(['0', '2'])
  })

  it('a failed list request toasts the network message; after a switch the columns stay empty', async () => {
    const app = await home()
    app.server.fail('HGapi.activity')
    await app.tap('星·活动')
    expect(app.lastToast()).toMatchObject({ msg: '网络异常,请稍后再试', duration: 2000, location: 'bottom' })
    // The stories don't stay under the activities tab when its first page fails.
    expect(cardsShown(app)).toEqual({ left: [], right: [] })
    // The second failure is of the kind 'parse' and hits a load-more instead of a first page; it
    // is shown like the first, which makes two toasts.
    app.server.fail('HGapi.activity', 'parse')
    await app.scrollToBottom('home')
    expect(app.toasts()).toHaveLength(2)
  })

  it('a reply for a sub-tab no longer selected is left out', async () => {
    const app = await home()
    // Holds the stories' reply back, so that it comes in after the activities have been selected
    // and drawn.
    const release = app.server.hold('HGapi.share.videoList')
    await app.tap('星·故事')
    await app.tap('星·活动')
    release()
    await app.flush()
    expect(cardsShown(app)).toEqual({ left: ['活动1'], right: ['活动2'] })
    expect(app.pageEl('home').querySelectorAll('[data-card="story"]')).toHaveLength(0)
  })

  it('a load-more reply that arrives after a refresh emptied the columns is left out', async () => {
    const app = await home()
    const release = app.server.hold('HGapi.share.videoList')
    await app.scrollToBottom('home')
    await app.pullToRefresh('home')
    // The refresh waits 1000 ms before it empties the columns and asks page 0. Page 2 was asked
    // before that and is answered after it; if its reply were used, 故事21 to 故事23 would mix into
    // the fresh list.
    await app.advance(1000)
    release()
    await app.flush()
    expect(asked(app, 'HGapi.share.videoList')).toEqual(['0', '2', '0'])
    expect(cardsShown(app)).toEqual({ left: ['故事1', '故事3'], right: ['故事2'] })
  })
})

describe('home feed: pull-to-refresh', () => {
  it('waits 1000 ms, empties the columns, asks page 0 and ends the header 1000 ms after asking; load-more then asks page 2', async () => {
    const app = await home()
    await app.scrollToBottom('home')
    await app.scrollToBottom('home')
    // Held before the pull, so the request sent 1000 ms later is caught as well and the end of the
    // header can be seen apart from the reply.
    const release = app.server.hold('HGapi.share.videoList')
    await app.pullToRefresh('home')
    expect(app.refreshing('home')).toBe(true)
    await app.advance(900)
    expect(asked(app, 'HGapi.share.videoList')).toEqual(['0', '2', '3'])
    // Nothing has been emptied or asked at 900 ms: the left column still has two cards from each
    // of three pages, 2 × 3 = 6.
    expect(cardsShown(app).left).toHaveLength(6)
    await app.advance(100)
    expect(asked(app, 'HGapi.share.videoList')).toEqual(['0', '2', '3', '0'])
    expect(app.server.last('HGapi.share.videoList')?.form).toEqual({ page: '0', size: '10' })
    expect(cardsShown(app)).toEqual({ left: [], right: [] })
    // The header ends 1000 ms after asking, although the reply has not come.
    await app.advance(900)
    // Counted from the pull, page 0 is asked at 1000 ms, the header still shows at 1900 ms and is
    // gone at 2000 ms.
    expect(app.refreshing('home')).toBe(true)
    await app.advance(100)
    expect(app.refreshing('home')).toBe(false)
    release()
    await app.flush()
    expect(cardsShown(app)).toEqual({ left: ['故事1', '故事3'], right: ['故事2'] })
    await app.scrollToBottom('home')
    // Pages 0, 2 and 3 had been asked before the refresh; the count starts over with it, so the
    // next is 2 and not 4.
    expect(asked(app, 'HGapi.share.videoList').at(-1)).toBe('2')
  })

  it('refreshes the selected sub-tab', async () => {
    const app = await home()
    await app.tap('星·活动')
    await app.pullToRefresh('home')
    await app.advance(1000)
    expect(asked(app, 'HGapi.activity')).toEqual(['0', '0'])
    // The stories' one request is from the opening of the page; the refresh adds none for the
    // sub-tab that is not selected.
    expect(asked(app, 'HGapi.share.videoList')).toEqual(['0'])
    expect(cardsShown(app)).toEqual({ left: ['活动1'], right: ['活动2'] })
  })
})

describe('home feed: cards', () => {
  it('a story card shows the cover for its kind, the play mark only on a video post, the author and the like count by the count rule', async () => {
    const app = await home((s) => {
      feed(s)
      s.reply('HGapi.share.videoList', storyPage([
        story(1, { favorite_number: 10000 }),
        story(2, { show_type: 0, avatar: '', is_like: 1, favorite_number: 9999 }),
      ]))
    })
    // Document order is the left column, then the right. With two stories that is story 1, the
    // video, and then story 2, the picture post.
    const [video, picture] = [...app.pageEl('home').querySelectorAll<HTMLElement>('[data-card="story"]')]
    expect(video.querySelector('.story-card__play')).not.toBeNull()
    expect(picture.querySelector('.story-card__play')).toBeNull()
    // From 10000 on the count is shown in units of ten thousand with one decimal, so 10000 becomes
    // 1.0w while 9999 is still written out.
    expect(video.querySelector('.story-card__count')?.textContent).toBe('1.0w')
    expect(picture.querySelector('.story-card__count')?.textContent).toBe('9999')
    expect(video.textContent).toContain('作者1')
    // xin3 is the heart of a story not liked, xin2 that of a liked one.
    expect(video.querySelector('.story-card__like img')?.getAttribute('src')).toMatch(/xin3\.png$/)
    expect(picture.querySelector('.story-card__like img')?.getAttribute('src')).toMatch(/xin2\.png$/)
  })

  it('shows the three badges, none at the exact start or end, and the dates by the date rule', async () => {
    // Takes the month counted from 1, unlike Date, and gives seconds at ten in the morning local
    // time, well inside the day.
    const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10).getTime() / 1000
    // Activities 1 to 3 are running, over and not yet begun. Activity 4 starts exactly at NOW and
    // activity 5 ends exactly at NOW, the two edges at which no badge shows. Activity 3 sends its
    // times as text, which must work like numbers.
    const app = await home((s) => {
      feed(s)
      s.reply('HGapi.activity', activityPage([
        activity(1, { start_time: T - 60, end_time: T + 60 }),
        activity(2, { start_time: at(2019, 1, 5), end_time: at(2019, 3, 9) }),
        activity(3, { start_time: String(T + 60), end_time: String(at(2019, 12, 25)) }),
        activity(4, { start_time: T, end_time: T + 60 }),
        activity(5, { start_time: T - 60, end_time: T }),
        activity(6, { count: 10000, favorite_number: 12345 }),
      ]))
    })
    await app.tap('星·活动')
    const shown = [...app.pageEl('home').querySelectorAll('[data-card="activity"]')].map((card) => ({
      name: card.querySelector('.activity-card__name')?.textContent,
      badge: card.querySelector('.activity-card__badge')?.textContent ?? null,
      dates: card.querySelector('.activity-card__dates')?.textContent,
    }))
    // Looked up by name because the cards are read column by column, which gives 1, 3, 5, 2, 4, 6
    // and not the order of the reply.
    const byName = Object.fromEntries(shown.map((s) => [s.name, s]))
    expect(byName['活动1'].badge).toBe('报名中')
    // The date rule pads the day to two digits but not the month: 5 January is 2019.1.05.
    expect(byName['活动2']).toMatchObject({ badge: '已结束', dates: '2019.1.05-2019.3.09' })
    expect(byName['活动3']).toMatchObject({ badge: '未开始', dates: '2019.6.15-2019.12.25' })
    expect(byName['活动4'].badge).toBeNull()
    expect(byName['活动5'].badge).toBeNull()
    // The last card in document order, at the foot of the right column (2, 4, 6), is activity 6.
    const six = app.pageEl('home').querySelectorAll('[data-card="activity"]')[5]
    // 12345 likes are 1.2345 units of ten thousand, shown as 1.2w.
    expect(six.querySelector('.activity-card__like')?.textContent?.trim()).toBe('1.2w')
    expect(six.querySelector('.activity-card__comments')?.textContent?.trim()).toBe('1.0w')
    expect(six.querySelector('.activity-card__address')?.textContent).toBe('地点6')
  })

  it('the badges compare with the time taken when the page was created, not with the time of each reply', async () => {
    const app = await home()
    // Two hours on, both activities are past their end, which is one hour after NOW. Judged by the
    // time of the reply they would show 已结束.
    vi.setSystemTime(NOW + 2 * 3600 * 1000)
    await app.tap('星·活动')
    expect([...app.pageEl('home').querySelectorAll('.activity-card__badge')].map((b) => b.textContent)).toEqual(['报名中', '报名中'])
  })

  it.each([
    [2, 'index_pic', true],
    [1, 'act_image', true],
    [0, null, false],
  ])('an activity of show_type %s shows %s as its cover', async (showType, field, hasCover) => {
    const app = await home((s) => {
      feed(s)
      // The two pictures get different addresses, so the one passed on tells which field was
      // chosen.
      s.reply('HGapi.activity', activityPage([activity(1, { show_type: showType, index_pic: 'https://cdn.test/index.png', act_image: 'https://cdn.test/act.png' })]))
    })
    await app.tap('星·活动')
    expect(app.pageEl('home').querySelector('.activity-card__cover') !== null).toBe(hasCover)
    if (!hasCover) return
    await app.tapEl('.activity-card__cover', 'home')
    // Read from the opened window's parameters, because the cover itself still shows a placeholder
    // while nothing has been reported as near the view.
    expect(app.window('my_header')?.params.pic).toBe(field === 'index_pic' ? 'https://cdn.test/index.png' : 'https://cdn.test/act.png')
  })
})

describe('home feed: taps', () => {
  it('a story cover (video or picture post) opens video_1 with the id and the text as act_name', async () => {
    const app = await home((s) => {
      feed(s)
      s.reply('HGapi.share.videoList', storyPage([story(7), story(8, { show_type: 0, desc: '图片' })]))
    })
    await app.tapEl('.story-card__cover', 'home', 0)
    expect(app.window('video_1')).toMatchObject({ page: 'video_1', params: { id: 7, act_name: '故事7' } })
    await app.tapEl('.story-card__cover', 'home', 1)
    // Compared with toEqual, so the window gets the id and the text and no other parameter.
    expect(app.window('video_1')?.params).toEqual({ id: 8, act_name: '图片' })
  })

  it('an activity cover opens the detail in my_header_1 under the window name my_header; the comment mark opens pl2 in my_header_item', async () => {
    const app = await home()
    await app.tap('星·活动')
    // Index 1 in document order is the top card of the right column, activity 2 with id 102.
    await app.tapEl('.activity-card__cover', 'home', 1)
    expect(app.window('my_header')).toMatchObject({
      page: 'my_header_1',
      params: { title: '活动详情', url: 'plan', id: 102, act_name: '活动2', pic: 'https://cdn.test/i2.png' },
    })
    await app.tapEl('.activity-card__comments', 'home', 0)
    expect(app.window('my_header_item')).toMatchObject({ page: 'my_header_item', params: { title: '评论', url: 'pl2', id: 101, type: 2 } })
    // This tap lands on the number inside the mark and still opens the comments. The window of
    // that name is already open from the tap before, and its parameters must now be those of
    // activity 102.
    await app.tapEl('.activity-card__comments .activity-card__count', 'home', 1)
    expect(app.window('my_header_item')?.params.id).toBe(102)
  })

  it('a right swipe closes the window the feed is in', async () => {
    const app = await home()
    await app.swipeRight('home')
    expect(app.window('home')).toBeUndefined()
  })
})

describe('home feed: likes', () => {
  // `i` counts the hearts in document order: down the left column first, then down the right.
  const heart = (app: Harness, i: number) => app.pageEl('home').querySelectorAll<HTMLElement>('[data-card] [aria-pressed]')[i]
  // The expression strips the path and the ending from the picture's address, so one ending in
  // /xin2.png is compared as xin2.
  const looks = (app: Harness, i: number) => ({
    liked: heart(app, i).getAttribute('aria-pressed') === 'true',
    heart: heart(app, i).querySelector('img')?.getAttribute('src')?.replace(/^.*\/|\.png$/g, ''),
    count: heart(app, i).textContent?.trim(),
  })

  // The reply's status decides the change: 101, and for a story also 1, adds a like, and 102 takes
  // one away. Taking one away at a count of 0 leaves both the heart and the count as they were.
  // The new count goes through the count rule again: 9999 + 1 shows as 1.0w.
  it.each([
    ['story', 'HGapi.share.videoLike', { is_like: 0, favorite_number: 5 }, 101, { liked: true, heart: 'xin2', count: '6' }],
    ['story', 'HGapi.share.videoLike', { is_like: 1, favorite_number: 5 }, 102, { liked: false, heart: 'xin3', count: '4' }],
    ['story', 'HGapi.share.videoLike', { is_like: 0, favorite_number: 9999 }, 1, { liked: true, heart: 'xin2', count: '1.0w' }],
    ['story', 'HGapi.share.videoLike', { is_like: 1, favorite_number: 0 }, 102, { liked: true, heart: 'xin2', count: '0' }],
    ['activity', 'HGapi.activity.zan_act', { is_like: 0, favorite_number: 2 }, 101, { liked: true, heart: 'xin2', count: '3' }],
    ['activity', 'HGapi.activity.zan_act', { is_like: 1, favorite_number: 2 }, 102, { liked: false, heart: 'xin3', count: '1' }],
    ['activity', 'HGapi.activity.zan_act', { is_like: 1, favorite_number: 0 }, 102, { liked: true, heart: 'xin2', count: '0' }],
  ] as const)('a %s heart %j answered %s sends a GET and shows %j', async (kind, route, before, status, after) => {
    const app = await home((s) => {
      feed(s)
      // Both lists are scripted with the same starting state, and the row's kind decides which is
      // looked at. The second card keeps its defaults, not liked with a count of 2, for the check
      // that it stays untouched.
      s.reply('HGapi.share.videoList', storyPage([story(1, before), story(2)]))
      s.reply('HGapi.activity', activityPage([activity(1, before), activity(2)]))
      s.reply(route, { status, result: {} })
    })
    if (kind === 'activity') await app.tap('星·活动')
    await app.tapEl('[data-card] [aria-pressed]', 'home', 0)
    expect(app.server.received(route)).toHaveLength(1)
    // A story's id is sent as `act_id` too.
    expect(app.server.last(route)).toMatchObject({ method: 'GET', query: { act_id: kind === 'story' ? '1' : '101' } })
    expect(looks(app, 0)).toEqual(after)
    // Only the tapped card changes.
    expect(looks(app, 1)).toMatchObject({ liked: false, count: '2' })
    expect(app.window('page1')).toBeUndefined()
  })

  it.each([
    ['a story answered 100', 'HGapi.share.videoLike', { status: 100 }],
    ['an activity answered 110', 'HGapi.activity.zan_act', { status: 110 }],
    ['an activity answered 100', 'HGapi.activity.zan_act', { status: 100 }],
  ] as const)('%s opens the start page in page1 and leaves the heart and count', async (_, route, body) => {
    const app = await home((s) => {
      feed(s)
      s.reply(route, body)
    })
    if (route === 'HGapi.activity.zan_act') await app.tap('星·活动')
    // Taken after the change of sub-tab, so that it describes the card about to be tapped.
    const before = looks(app, 0)
    await app.tapEl('[data-card] [aria-pressed]', 'home', 0)
    expect(app.window('page1')).toMatchObject({ page: 'start', params: { name: 'test' } })
    expect(looks(app, 0)).toEqual(before)
  })

  it('a failed like shows nothing and changes nothing', async () => {
    const app = await home((s) => {
      feed(s)
      s.fail('HGapi.share.videoLike')
    })
    const before = looks(app, 0)
    await app.tapEl('[data-card] [aria-pressed]', 'home', 0)
    // Unlike a failed list request, a failed like shows no network toast.
    expect(app.toasts()).toEqual([])
    expect(looks(app, 0)).toEqual(before)
    expect(app.window('page1')).toBeUndefined()
  })

  it('changes the card that was tapped, also when it is further down a column', async () => {
    const app = await home()
    app.server.reply('HGapi.share.videoLike', { status: 101 })
    await app.scrollToBottom('home')
    // Left column: 1, 3, 21, 23 (hearts 0, 1, 2, 3); right column: 2, 22.
    await app.tapEl('[data-column="left"] [aria-pressed]', 'home', 2)
    const left = [...app.pageEl('home').querySelectorAll('[data-column="left"] .story-card__count')].map((e) => e.textContent)
    const right = [...app.pageEl('home').querySelectorAll('[data-column="right"] .story-card__count')].map((e) => e.textContent)
    // Heart 2 belongs to 故事21, whose count goes from 21 to 22.
    expect(left).toEqual(['1', '3', '22', '23'])
    // The 22 here is the untouched count of 故事22; that it equals the new count on the left is
    // chance.
    expect(right).toEqual(['2', '22'])
  })
})

describe('home feed: popup', () => {
  it('is up before the reply, shows the picture of status 1, and its picture opens the activity of href_url', async () => {
    const app = await startApp({ root: false })
    feed(app.server)
    // Must stand before the page opens, because the page asks for the popup while opening.
    const release = app.server.hold('HGapi.activity.alertImg')
    await app.openPage('home')
    const layer = () => app.pageEl('home').querySelector('[data-popup]')
    expect(layer()).not.toBeNull()
    expect([layer()?.getAttribute('role'), layer()?.getAttribute('aria-label')]).toEqual(['dialog', '活动'])
    // The layer is already up but has no picture yet.
    expect(layer()?.querySelector('img[alt="活动"]')).toBeNull()
    release()
    await app.flush()
    expect(layer()?.querySelector('img[alt="活动"]')?.getAttribute('src')).toBe('https://cdn.test/pop.png')
    await app.tap('活动', 'home')
    expect(layer()).toBeNull()
    // The reply gave `href_url` as the number 77; the window gets the id as text.
    expect(app.window('my_header')).toMatchObject({ page: 'my_header_1', params: { title: '活动详情', url: 'plan', id: '77' } })
  })

  it('keeps touch-moves to itself while it is up, so the feed does not pull, with no touch listener that could hold a scroll back', async () => {
    const app = await home()
    const layer = app.pageEl('home').querySelector('[data-popup]')!
    // It bubbles, so the page's listener would see it if the layer let it through, and it is
    // cancelable, so defaultPrevented can tell whether a script cancelled it.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    const seen = vi.fn()
    app.pageEl('home').addEventListener('touchmove', seen)
    layer.dispatchEvent(move)
    // Passive: the move is not cancelled by script; the layer's touch-action keeps the finger from scrolling.
    expect(move.defaultPrevented).toBe(false)
    expect(seen).not.toHaveBeenCalled()
    const wheel = new Event('wheel', { bubbles: true, cancelable: true })
    layer.dispatchEvent(wheel)
    // A wheel move, unlike a touch-move, is cancelled by script.
    expect(wheel.defaultPrevented).toBe(true)
  })

  it.each([
    ['status 0', { status: 0, result: { img_url: 'https://cdn.test/pop.png', href_url: 1 } }, false],
    ['a failed request', null, true],
    ['status 1 and a picture', undefined, false],
  ])('with %s the close mark hides the layer and opens nothing', async (_, body, fails) => {
    const app = await home((s) => {
      // The row of the failed request passes null, which makes `feed` script its default popup;
      // the failure scripted next is what the page then meets.
      feed(s, body === undefined ? {} : { popup: body })
      if (fails) s.fail('HGapi.activity.alertImg')
    })
    await app.tap('关闭', 'home')
    expect(app.pageEl('home').querySelector('[data-popup]')).toBeNull()
    // Closing the layer leaves the home window alone, even when the popup had an activity to open.
    expect(app.windowNames()).toEqual(['home'])
    expect(app.toasts()).toEqual([])
  })
})

describe('home feed: pictures', () => {
  it('shows the grey placeholder for every cover until it comes near, and the default avatar for an empty one', async () => {
    // The DOM emulation's IntersectionObserver never reports: nothing has come near.
    const app = await home((s) => {
      feed(s)
      s.reply('HGapi.share.videoList', storyPage([story(1, { avatar: '' }), story(2)]))
    })
    const srcs = [...app.pageEl('home').querySelectorAll('[data-card] img')].map((i) => i.getAttribute('src') ?? '')
    expect(srcs.some((s) => s.startsWith('https://cdn.test/'))).toBe(false)
    expect(app.pageEl('home').querySelectorAll('.story-card__cover .lazy-image--placeholder')).toHaveLength(2)
    // Without an observer the pictures load straight away; the tap that follows reloads the page
    // so that its cards are drawn under this condition.
    vi.stubGlobal('IntersectionObserver', undefined)
    await app.tap('星·故事')
    const loaded = [...app.pageEl('home').querySelectorAll('.lazy-image__picture')].map((i) => i.getAttribute('src'))
    // Each card gives its cover and then its avatar; story 1 has an empty avatar and gets peo.png
    // in its place.
    expect(loaded).toEqual(['https://cdn.test/v1.png', expect.stringMatching(/\/peo\.png$/), 'https://cdn.test/v2.png', 'https://cdn.test/a2.png'])
  })
})

describe('home feed in the app', () => {
  it('the home tab of a signed-out start shows the feed below its header', async () => {
    const app = await startApp({ prefs: { lunbo: '1' }, script: (s) => { signedOutStart(s); feed(s) } })
    expect(app.frontFrame()?.name).toBe('home')
    expect(cardsShown(app)).toEqual({ left: ['故事1', '故事3'], right: ['故事2'] })
    await app.swipeRight('root')
    // The swipe that closes a feed opened as its own window leaves the root window open.
    expect(app.window('root')).toBeDefined()
  })
})
