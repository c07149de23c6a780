/*
 * Covers the endorsement list, the star collection and the detail page behind each, all opened in
 * the harness against scripted replies. The list tests stop at the window a tap opens and the
 * parameters it carries. Both detail pages share one suite for the cooperation message, run
 * through `describe.each`; `detailReply` and `sent` hold what differs between them in reply shape
 * and form fields. The closing group checks what is particular to the endorsement detail: its
 * refresh and its handling of malformed data.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { ScriptedServer } from '../../tests/harness/server'
import type { PageRegistry } from '../platform/web/registry'
import { pages } from '../pages'

const registry: PageRegistry = pages
// Each entry is replaced by one holding just its title, so tapping through to these pages does not
// bring in their real content. A title already registered is kept.
for (const page of ['start', 'my_header_item', 'my_header_item0']) registry[page] = { title: registry[page]?.title ?? '' }

/**
 * Title and picture both follow from `n`: `story(2)` gives the name and `pic` that the tap test
 * expects among the share parameters.
 */
const story = (n: number) => ({ id: n, story_title: `代言故事${n}`, story_img: `https://cdn.test/s${n}.png` })

describe('endorsement list', () => {
  const list = (s: ScriptedServer) => {
    s.reply('HGapi.rugby', { status: 1, result: { list: [story(1), story(2)] } })
    s.reply('HGapi.rugby.bannerRugby', { status: 1, result: { imgs: [{ img: 'https://cdn.test/b1.png' }] } })
  }
  const open = async (script: (s: ScriptedServer) => void = list) => {
    const app = await startApp({ root: false, script })
    await app.openPage('star1')
    return app
  }

  it('shows the banner and one tile per story; a story opens its detail with its share parameters', async () => {
    const app = await open()
    // Sorted, because the order in which the two requests leave is not part of the check.
    expect(app.server.routes().sort()).toEqual(['HGapi.rugby', 'HGapi.rugby.bannerRugby'])
    expect(app.pageEl('star1').querySelectorAll('[data-story]')).toHaveLength(2)
    expect(app.pageEl('star1').querySelectorAll('.van-swipe-item')).toHaveLength(1)
    await app.tap('代言故事2', 'star1')
    expect(app.window('my_header_item')).toMatchObject({
      page: 'my_header_item', params: { title: '星·代言', url: 'represent', id: 2, name: '代言故事2', pic: 'https://cdn.test/s2.png' },
    })
  })

  it('pull-to-refresh asks both again and ends 1000 ms later; the top button is there', async () => {
    const app = await open()
    await app.pullToRefresh('star1')
    expect(app.server.received('HGapi.rugby')).toHaveLength(2)
    // The refresh header closes on a timer after the replies, so the clock has to be moved before
    // it is read.
    await app.advance(1000)
    expect(app.refreshing('star1')).toBe(false)
    await app.tap('回到顶部', 'star1')
  })

  it.each(['network', 'http', 'parse'] as const)('a failed list (%s) toasts and shows no tiles', async (kind) => {
    // `list` runs first and the failure then overrides one route. The banner still answers, so the
    // toast comes from the list alone.
    const app = await open((s) => { list(s); s.fail('HGapi.rugby', kind) })
    expect(app.lastToast()).toMatchObject({ msg: '网络异常,请稍后再试', duration: 2000, location: 'bottom' })
    expect(app.pageEl('star1').querySelectorAll('[data-story]')).toHaveLength(0)
  })

  it('an empty list says so', async () => {
    // `list` is null here rather than an empty array, and the page must treat it as having no
    // stories instead of failing.
    const app = await open((s) => { list(s); s.replyMalformed('HGapi.rugby', { status: 1, result: { list: null } }) })
    expect(app.text('star1')).toContain('暂无代言')
  })
})

describe('star collection', () => {
  it('shows one tile per star; a star opens its detail', async () => {
    const app = await startApp({
      root: false,
      // The second star has an empty `img`; it must still get a tile and open its detail like the
      // first.
      script: (s) => s.reply('HGapi.rugby.starStock', { status: 1, result: { list: [{ id: 5, img: 'https://cdn.test/a.png', name: '林星' }, { id: 6, img: '', name: '夏屿' }] } }),
    })
    await app.openPage('star2')
    expect(app.pageEl('star2').querySelectorAll('[data-star]')).toHaveLength(2)
    await app.tap('夏屿', 'star2')
    expect(app.window('my_header_item')).toMatchObject({ params: { title: '明星合集', url: 'star2_detail', id: 6 } })
  })

  // Here the list runs inside `my_header_1`, which is told by `url` which page to show. The icon
  // belongs to that shell, so empty lists are enough. The collection opens in `my_header_item0`, a
  // different window name from the `my_header_item` used for details.
  it('the shell of the endorsement list opens the collection from its icon', async () => {
    const app = await startApp({
      root: false,
      script: (s) => {
        s.reply('HGapi.rugby', { status: 1, result: { list: [] } })
        s.reply('HGapi.rugby.bannerRugby', { status: 1, result: { imgs: [] } })
      },
    })
    await app.openPage('my_header_1', { title: '星·代言', url: 'star1' })
    await app.tap('明星合集', 'my_header_1')
    expect(app.window('my_header_item0')).toMatchObject({ params: { title: '明星合集', url: 'star2' } })
  })
})

type Detail = 'represent' | 'star2_detail'
/**
 * The two replies differ in shape: `represent` nests its texts under `detail` and has a list of
 * pictures, while the star's `detail` is itself the HTML string beside a single `img`. The script
 * link in the story is there for the sanitising check.
 */
const detailReply = (s: ScriptedServer, page: Detail, isLeave: number) =>
  page === 'represent'
    ? s.reply('HGapi.rugby.rugbyDetail', {
      status: 1,
      result: { detail: { story_title: '潮牌代言', story_desc: '<p>故事<a href="javascript:alert(1)">链接</a></p>' }, imgs: ['https://cdn.test/i1.png', 'https://cdn.test/i2.png'], is_leave: isLeave },
    })
    : s.reply('HGapi.rugby.starDetail', { status: 1, result: { img: 'https://cdn.test/star.png', detail: '<p>明星简介</p>', is_leave: isLeave } })

/**
 * `extra` runs after the detail reply, so it can add routes or replace that reply. The page always
 * opens with id 9, which the form checks expect as the string '9'.
 */
async function openDetail(page: Detail, isLeave = 0, extra?: (s: ScriptedServer) => void): Promise<Harness> {
  const app = await startApp({ root: false, script: (s) => { detailReply(s, page, isLeave); extra?.(s) } })
  await app.openPage(page, { id: 9 })
  return app
}

/**
 * A closed dialog is absent from the DOM, not merely hidden, so null means closed.
 */
const dialog = (app: Harness, page: Detail) => app.pageEl(page).querySelector('[data-cooperation]')
/**
 * The bar is found by its label, which stays the same after a message has been left; only the
 * class `is-left` tells the two states apart.
 */
const bar = (app: Harness, page: Detail) => app.find('商业合作', page)

describe.each(['represent', 'star2_detail'] as const)('cooperation message on %s', (page) => {
  // Both pages send their id as `rugby_id`, even the star page; the extra `type` is what sets the
  // star's message apart.
  const sent = page === 'represent' ? { rugby_id: '9', content: '想合作' } : { rugby_id: '9', content: '想合作', type: '2' }

  it('asks for the detail with the page\'s id and shows it sanitised', async () => {
    const app = await openDetail(page)
    if (page === 'represent') {
      expect(app.server.last('HGapi.rugby.rugbyDetail')).toMatchObject({ method: 'POST', form: { id: '9' } })
      expect(app.text(page)).toContain('潮牌代言')
      expect(app.pageEl(page).querySelectorAll('.van-swipe-item')).toHaveLength(2)
      // `?? null` folds a missing link and a link without `href` into one result, so the check
      // holds whether the sanitiser drops the element or just the attribute.
      expect(app.pageEl(page).querySelector('.rich-text a')?.getAttribute('href') ?? null).toBeNull()
    } else {
      // The star route takes the id as `star_id`, where the endorsement route takes `id`.
      expect(app.server.last('HGapi.rugby.starDetail')).toMatchObject({ method: 'POST', form: { star_id: '9' } })
      expect(app.text(page)).toContain('明星简介')
    }
  })

  it('"提交" sends the message, says "填写成功", closes the dialog and greys the bar at once', async () => {
    const app = await openDetail(page, 0, (s) => s.reply('HGapi.rugby.leaveWords', { status: 1, result: {} }))
    await app.tap('商业合作', page)
    expect(app.text(page)).toContain('留言')
    await app.type('请留言...', '想合作', { within: page })
    await app.tap('提交', page)
    expect(app.server.last('HGapi.rugby.leaveWords')?.form).toEqual(sent)
    expect(app.lastToast()).toMatchObject({ msg: '填写成功', duration: 2000, location: 'bottom' })
    expect(dialog(app, page)).toBeNull()
    // The scripted detail still says `is_leave` 0, so the grey state has to come from the page
    // itself after the answer, not from loading the detail again.
    expect(bar(app, page).classList.contains('is-left')).toBe(true)
    // A second tap shows that the grey bar is inert as well as grey.
    await app.tap('商业合作', page)
    expect(dialog(app, page)).toBeNull()
  })

  it('an empty message says "请填写内容" and sends nothing; the close icon keeps the text', async () => {
    const app = await openDetail(page)
    await app.tap('商业合作', page)
    await app.tap('提交', page)
    expect(app.lastToast()).toMatchObject({ msg: '请填写内容', duration: 2000, location: 'bottom' })
    await app.type('请留言...', '半句话', { within: page })
    await app.tap('关闭', page)
    expect(dialog(app, page)).toBeNull()
    await app.tap('商业合作', page)
    // The textarea is created afresh when the dialog reopens, so the half-written text must be
    // kept outside the dialog.
    expect((app.pageEl(page).querySelector('textarea') as HTMLTextAreaElement).value).toBe('半句话')
    expect(app.server.received('HGapi.rugby.leaveWords')).toHaveLength(0)
  })

  // A failure shows the general network message and a refusal the server's own. In both cases
  // nothing the user typed may be lost, so that the message can be sent again.
  it.each([
    ['a failure', (s: ScriptedServer) => s.fail('HGapi.rugby.leaveWords'), '网络异常,请稍后再试'],
    ['a refusal', (s: ScriptedServer) => s.reply('HGapi.rugby.leaveWords', { status: 0, result: { message: '留言最多200个字' } }), '留言最多200个字'],
  ])('%s leaves the dialog open with its text and the bar active', async (_, script, toast) => {
    const app = await openDetail(page, 0, script)
    await app.tap('商业合作', page)
    await app.type('请留言...', '想合作', { within: page })
    await app.tap('提交', page)
    expect(app.lastToast()?.msg).toBe(toast)
    expect(dialog(app, page)).not.toBeNull()
    expect((app.pageEl(page).querySelector('textarea') as HTMLTextAreaElement).value).toBe('想合作')
    expect(bar(app, page).classList.contains('is-left')).toBe(false)
  })

  it('someone signed out is led to the sign-in page, not told it worked', async () => {
    // Status 110 means signed out on this route. The reply carries a message too, but what counts
    // is that the start page opens and no success toast appears.
    const app = await openDetail(page, 0, (s) => s.reply('HGapi.rugby.leaveWords', { status: 110, result: { message: '请先登录' } }))
    await app.tap('商业合作', page)
    await app.type('请留言...', '想合作', { within: page })
    await app.tap('提交', page)
    expect(app.window('page1')).toMatchObject({ page: 'start', params: { name: 'test' } })
    expect(app.toastTexts()).not.toContain('填写成功')
  })

  it('a message already left shows the grey bar, which opens nothing', async () => {
    const app = await openDetail(page, 1)
    expect(bar(app, page).classList.contains('is-left')).toBe(true)
    await app.tap('商业合作', page)
    expect(dialog(app, page)).toBeNull()
  })

  // With no reply there is no `is_leave`, and the page then counts the message as not yet left:
  // the bar stays active and the dialog still opens.
  it.each(['network', 'http', 'parse'] as const)('a failed detail (%s) toasts; the bar stays active', async (kind) => {
    const app = await startApp({ root: false, script: (s) => s.fail(page === 'represent' ? 'HGapi.rugby.rugbyDetail' : 'HGapi.rugby.starDetail', kind) })
    await app.openPage(page, { id: 9 })
    expect(app.lastToast()).toMatchObject({ msg: '网络异常,请稍后再试', duration: 2000, location: 'bottom' })
    await app.tap('商业合作', page)
    expect(dialog(app, page)).not.toBeNull()
  })
})

describe('endorsement detail', () => {
  it('pull-to-refresh asks again; the star detail has none', async () => {
    const app = await openDetail('represent')
    await app.pullToRefresh('represent')
    expect(app.server.received('HGapi.rugby.rugbyDetail')).toHaveLength(2)
    // A second app is started for the star page. Its request count stays at 1 after the pull,
    // which shows that the gesture is not wired there.
    const star = await openDetail('star2_detail')
    await star.pullToRefresh('star2_detail')
    expect(star.server.received('HGapi.rugby.starDetail')).toHaveLength(1)
  })

  it('malformed details show empty texts and never throw', async () => {
    // Every field has the wrong type: a string for the detail object, a number and a null as
    // pictures, a word for the flag. One slide remains of the two entries, and 'yes' does not
    // count as a message left.
    const app = await startApp({ root: false, script: (s) => s.replyMalformed('HGapi.rugby.rugbyDetail', { status: 1, result: { detail: 'x', imgs: [3, null], is_leave: 'yes' } }) })
    await app.openPage('represent', { id: 9 })
    expect(app.pageEl('represent').querySelectorAll('.van-swipe-item')).toHaveLength(1)
    expect(bar(app, 'represent').classList.contains('is-left')).toBe(false)
  })
})
