/*
 * Drives the pages `hunt`, `hunt1` and `hunt3` through a test harness and checks what they render,
 * which requests they send and which windows they open. The server's replies are scripted before a
 * page opens, because the pages send their first requests on opening; later answers are swapped in
 * on `app.server` just before the tap that needs them. Requests are compared by route and form,
 * whose values arrive as strings. Helpers such as `camp`, `detail` and `world` hold the normal
 * replies, and a test that needs one odd reply runs its helper first and then overrides that
 * route.
 */
import { describe, expect, it, vi } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { ScriptedServer } from '../../tests/harness/server'
import type { PageRegistry } from '../platform/web/registry'
import { pages } from '../pages'

// The screens these pages open are looked at by window, page and parameters only.
const registry: PageRegistry = pages
// `registry` is the same object as `pages`, so these replacements hold for the whole file. They
// run at load, before a test starts the app. An entry keeps its title only, or gets an empty one
// if it had none.
for (const page of ['start', 'real', 'inform', 'my_header_2', 'my_header_item']) registry[page] = { title: registry[page]?.title ?? '' }

/**
 * Month index 3 is April and the parts are local time. The comment test expects '2026.4.06 9:5:30'
 * from this moment, which pins the format: the day is padded, while month, hour and minute are
 * not.
 */
const NOW = new Date(2026, 3, 6, 9, 5, 30).getTime()
/**
 * Server times are in seconds, the test clock in milliseconds. NOW has no millisecond part, so the
 * division gives a whole number and the boundary cases below can hit a second exactly.
 */
const nowS = NOW / 1000
/**
 * The count grows with n so that each lottery can be told apart in the page text: 1 gives
 * '10人已参与', 3 gives '30人已参与'.
 */
const lottery = (n: number) => ({ id: n, act_name: `抽奖${n}`, act_image: `https://cdn.test/l${n}.png`, join_number: 10 * n })

function camp(s: ScriptedServer): void {
  s.reply('HGapi.hunt.aroundWord', { status: 1, result: { img: 'https://cdn.test/world.png' } })
  s.reply('HGapi.hunt.bannerList', { status: 1, result: { list: [{ img: 'https://cdn.test/b1.png' }, { img: 'https://cdn.test/b2.png' }] } })
  s.reply('HGapi.hunt.luckList', { status: 1, result: { list: [lottery(1), lottery(2), lottery(3)] } })
}

describe('treasure-hunt camp', () => {
  // A script passed in replaces `camp` instead of adding to it, so a test that changes a single
  // reply has to call `camp` itself first.
  const open = async (script: (s: ScriptedServer) => void = camp) => {
    const app = await startApp({ root: false, script })
    await app.openPage('hunt')
    return app
  }

  it('asks for the three lists at once and shows banner, lotteries with their counter, and the world picture', async () => {
    const app = await open()
    // The routes are sorted because the order of requests sent together is not part of the
    // contract. Comparing the full list also shows that opening the page asks for nothing else.
    expect(app.server.routes().sort()).toEqual(['HGapi.hunt.aroundWord', 'HGapi.hunt.bannerList', 'HGapi.hunt.luckList'])
    expect(app.server.requests.every((r) => r.method === 'POST')).toBe(true)
    const text = app.text('hunt')
    for (const t of ['明星抽奖', '环游世界', '抽奖1', '10人已参与', '30人已参与']) expect(text).toContain(t)
    expect(app.pageEl('hunt').querySelector('[data-counter]')?.textContent).toBe('1/3')
    // Two banners and three lotteries make 5 slides; the world picture is not one of them.
    expect(app.pageEl('hunt').querySelectorAll('.van-swipe-item')).toHaveLength(5)
  })

  it('a lottery opens its detail and the world picture the series, each in my_header_item', async () => {
    const app = await open()
    // The last argument counts from zero, so 1 picks the second lottery, hence id 2 and its
    // picture in the parameters.
    await app.tapEl('[data-lottery]', 'hunt', 1)
    expect(app.window('my_header_item')).toMatchObject({
      page: 'my_header_item', params: { title: '明星抽奖', url: 'hunt1', id: 2, name: '抽奖2', pic: 'https://cdn.test/l2.png' },
    })
    await app.tap('环游世界', 'hunt')
    expect(app.window('my_header_item')).toMatchObject({ params: { title: '环游世界', url: 'hunt3' } })
  })

  it('pull-to-refresh asks all three again and ends 1000 ms after the replies', async () => {
    const app = await open()
    await app.pullToRefresh('hunt')
    expect(app.server.received('HGapi.hunt.luckList')).toHaveLength(2)
    expect(app.server.received('HGapi.hunt.bannerList')).toHaveLength(2)
    // The two steps pin the delay to the millisecond: still refreshing at 999, finished at 1000.
    await app.advance(999)
    expect(app.refreshing('hunt')).toBe(true)
    await app.advance(1)
    expect(app.refreshing('hunt')).toBe(false)
  })

  it.each(['network', 'http', 'parse'] as const)('a failed list (%s) toasts; the others still show', async (kind) => {
    // The failure is set after `camp`, so it takes the place of the lottery reply while banners
    // and world picture keep theirs.
    const app = await open((s) => { camp(s); s.fail('HGapi.hunt.luckList', kind) })
    expect(app.lastToast()).toMatchObject({ msg: '网络异常,请稍后再试', duration: 2000, location: 'bottom' })
    expect(app.text('hunt')).toContain('暂无抽奖活动')
    // Only the two banner slides remain; the empty lottery section adds none.
    expect(app.pageEl('hunt').querySelectorAll('.van-swipe-item')).toHaveLength(2)
  })

  it('malformed lists show nothing and never throw', async () => {
    const app = await open((s) => {
      camp(s)
      s.replyMalformed('HGapi.hunt.luckList', { status: 1, result: { list: [null, { act_name: 7 }] } })
      s.replyMalformed('HGapi.hunt.bannerList', { status: 1, result: { list: 'x' } })
    })
    // Of the two malformed entries the null is dropped and the object is kept, which gives 1/1.
    // Its missing join count reads as 0, and the banner list that is a string counts as empty.
    expect(app.pageEl('hunt').querySelector('[data-counter]')?.textContent).toBe('1/1')
    expect(app.text('hunt')).toContain('0人已参与')
  })
})

/**
 * Overrides for the detail reply. `start` and `end` are in seconds; the flags default to 0 and
 * `zan` to 5. `zan` may also be a string, so that a count sent as text can be tested.
 */
type Detail = { start: number; end: number; is_join?: number; is_like?: number; is_check?: number; zan?: number | string }
/**
 * Ids start at 41 so that they cannot be mistaken for a list position; later tests expect 41 for
 * the first comment and 42 for the second. `o` is spread last and therefore wins over the
 * defaults.
 */
const comment = (n: number, o: Record<string, unknown> = {}) => ({
  id: 40 + n, avatar: '', nickname: `网友${n}`, content: `评论${n}`, create_time: nowS, is_like: 0, commentZans: n, ...o,
})

/**
 * The description carries an `onerror` attribute so that the first lottery test can see it
 * removed.
 */
function detail(s: ScriptedServer, d: Detail): void {
  s.reply('HGapi.hunt.luckDetail', {
    status: 1,
    result: {
      is_join: d.is_join ?? 0, is_like: d.is_like ?? 0, is_check: d.is_check ?? 0,
      act_info: { act_image: 'https://cdn.test/l1.png', start_time: d.start, end_time: d.end, join_number: 12, zan_number: d.zan ?? 5, act_desc: '<p>奖品<img src="https://cdn.test/p.png" onerror="alert(1)"></p>' },
    },
  })
  s.reply('HGapi.hunt.luckComments', { status: 1, result: { list: [comment(1), comment(2, { is_like: 1 })] } })
}

/**
 * Starts 100 s before NOW and ends 100 s after it, well away from both boundaries.
 */
const running: Detail = { start: nowS - 100, end: nowS + 100 }

/**
 * `extra` runs after `detail`, so a reply it sets for the same route is the one in force.
 */
async function lotteryPage(d: Detail = running, extra?: (s: ScriptedServer) => void): Promise<Harness> {
  const app = await startApp({ root: false, script: (s) => { detail(s, d); extra?.(s) } })
  // This must come before `openPage`: the page settles its badge from the clock at opening, and
  // the start and end times in these tests are all relative to NOW.
  vi.setSystemTime(NOW)
  await app.openPage('hunt1', { id: 7, name: '抽奖7', pic: 'https://cdn.test/l7.png' })
  return app
}

const likes = (app: Harness) => app.pageEl('hunt1').querySelector('[data-likes]')?.textContent
/**
 * A missing badge becomes null, so the table below can list "no badge" as an expected value.
 */
const badge = (app: Harness) => app.pageEl('hunt1').querySelector('[data-badge]')?.textContent ?? null

describe('star lottery', () => {
  it('asks for the detail and the whole comment list at once and shows them', async () => {
    const app = await lotteryPage()
    expect(app.server.last('HGapi.hunt.luckDetail')).toMatchObject({ method: 'POST', form: { id: '7' } })
    // Page 0 with size 0 is how this page requests the whole list instead of a slice.
    expect(app.server.last('HGapi.hunt.luckComments')?.form).toEqual({ id: '7', page: '0', size: '0' })
    const text = app.text('hunt1')
    for (const t of ['12人参与', '奖品', '全部评论', '网友1', '评论2', '2026.4.06 9:5:30', '立即参与']) expect(text).toContain(t)
    expect(app.pageEl('hunt1').querySelector('input')?.getAttribute('placeholder')).toBe('写评论...')
    // The description went through the sanitiser.
    expect(app.pageEl('hunt1').querySelector('.rich-text img')?.hasAttribute('onerror')).toBe(false)
  })

  // Both comparisons are strict. With start = nowS the lottery is neither before its start nor
  // past it, so no badge appears, and the same holds for end = nowS. One second to either side is
  // enough to get a badge.
  it.each([
    ['before the start', nowS + 1, nowS + 100, '未开始'],
    ['running', nowS - 1, nowS + 1, '活动中'],
    ['after the end', nowS - 100, nowS - 1, '已结束'],
    ['exactly at the start', nowS, nowS + 100, null],
    ['exactly at the end', nowS - 100, nowS, null],
  ])('%s shows %s', async (_, start, end, expected) => {
    const app = await lotteryPage({ start, end })
    expect(badge(app)).toBe(expected)
  })

  it('the badge keeps the clock of the opening while the page stays open', async () => {
    // The lottery ends 5 s after opening and the clock then moves on 60 s. A fresh reading would
    // give '已结束', so an unchanged badge shows that the refresh reuses the time taken at opening.
    const app = await lotteryPage({ start: nowS - 10, end: nowS + 5 })
    vi.setSystemTime(NOW + 60_000)
    await app.pullToRefresh('hunt1')
    expect(badge(app)).toBe('活动中')
  })

  it('"立即参与" signs up: the server\'s text in the middle for 3000 ms, then "已参与", also on a refusal', async () => {
    // Each answer gets its own app, because signing up replaces the button that the next round
    // would need. The second answer has status 0 and is still treated as joined: the page shows
    // `msg` and switches the button whatever the status.
    for (const reply of [{ status: 1, msg: '参与成功' }, { status: 0, msg: '活动已结束' }]) {
      const app = await lotteryPage(running, (s) => s.reply('HGapi.hunt.luckJoin', reply))
      await app.tap('立即参与', 'hunt1')
      expect(app.server.last('HGapi.hunt.luckJoin')).toMatchObject({ method: 'POST', form: { act_id: '7' } })
      expect(app.lastToast()).toMatchObject({ msg: reply.msg, duration: 3000, location: 'middle' })
      // The count '12人参与' contains neither of these two texts, so it cannot satisfy or spoil the
      // checks.
      expect(app.text('hunt1')).toContain('已参与')
      expect(app.text('hunt1')).not.toContain('立即参与')
      app.unmount()
    }
  })

  it('with verification needed, "立即参与" opens the real-name page and sends nothing', async () => {
    const app = await lotteryPage({ ...running, is_check: 1 })
    await app.tap('立即参与', 'hunt1')
    expect(app.window('my_header_2')).toMatchObject({ page: 'my_header_2', params: { title: '实名认证', url: 'real' } })
    expect(app.server.received('HGapi.hunt.luckJoin')).toHaveLength(0)
  })

  it('a failed sign-up keeps "立即参与"; a joined lottery shows the inert "已参与"', async () => {
    // Here no usable answer arrives at all, unlike the status 0 refusal above, so the button must
    // stay for another attempt.
    const app = await lotteryPage(running, (s) => s.fail('HGapi.hunt.luckJoin'))
    await app.tap('立即参与', 'hunt1')
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    expect(app.text('hunt1')).toContain('立即参与')
    const joined = await lotteryPage({ ...running, is_join: 1 })
    await joined.tap('已参与', 'hunt1')
    expect(joined.server.received('HGapi.hunt.luckJoin')).toHaveLength(0)
  })

  it('a like shows after the answer; withdrawing shows at once, before the answer', async () => {
    // The count comes as text on purpose: a like has to give 6, whereas joining strings would give
    // 51.
    const app = await lotteryPage({ ...running, zan: '5' })
    app.server.reply('HGapi.hunt.luckLike', { status: 101 })
    await app.tap('点赞', 'hunt1')
    expect(app.server.last('HGapi.hunt.luckLike')?.form).toEqual({ act_id: '7' })
    expect(likes(app)).toBe('6')
    // Holding the answer keeps the request open, so the next checks see the page while it still
    // waits. The count must already be 5 there.
    const release = app.server.hold('HGapi.hunt.luckLike')
    await app.tap('取消点赞', 'hunt1')
    expect(likes(app)).toBe('5')
    expect(app.find('点赞', 'hunt1').closest('button')?.querySelector('img')?.getAttribute('src')).toMatch(/xin3/)
    release()
    await app.flush()
    // The answer must not lower the count a second time: it stays 5 and does not become 4.
    expect(likes(app)).toBe('5')
  })

  it('a liked lottery shows the liked heart', async () => {
    const app = await lotteryPage({ ...running, is_like: 1 })
    expect(app.find('取消点赞', 'hunt1').querySelector('img')?.getAttribute('src')).toMatch(/xin2/)
  })

  // The count never goes below zero. Unliked 3 becomes 4 and liked; liked 3 becomes 2 and unliked;
  // liked with 0 keeps both its count and its liked state. The reply has status 0, which shows
  // that the change does not depend on the status.
  it.each([
    ['unliked 3', { is_like: 0, commentZans: 3 }, '4', true],
    ['liked 3', { is_like: 1, commentZans: 3 }, '2', false],
    ['liked with 0 likes', { is_like: 1, commentZans: 0 }, '0', true],
  ])('a comment like on %s makes %s after any answer', async (_, o, count, liked) => {
    const app = await lotteryPage(running, (s) => {
      s.reply('HGapi.hunt.luckComments', { status: 1, result: { list: [comment(1, o)] } })
      s.reply('HGapi.hunt.luckCommentLike', { status: 0, result: { message: '' } })
    })
    await app.tapEl('.comment-row__like', 'hunt1')
    expect(app.server.last('HGapi.hunt.luckCommentLike')?.form).toEqual({ com_id: '41' })
    expect(app.pageEl('hunt1').querySelector('.comment-row__count')?.textContent).toBe(count)
    expect(app.pageEl('hunt1').querySelector('.comment-row__like')?.classList.contains('is-liked')).toBe(liked)
  })

  it('"发送" with an empty field toasts in the middle and sends nothing', async () => {
    const app = await lotteryPage()
    await app.tap('发送', 'hunt1')
    expect(app.lastToast()).toMatchObject({ msg: '评论不能为空', duration: 2000, location: 'middle' })
    expect(app.server.received('HGapi.hunt.luckAddComment')).toHaveLength(0)
  })

  it('a comment is sent as typed, the field empties and the comments reload', async () => {
    const app = await lotteryPage(running, (s) => s.reply('HGapi.hunt.luckAddComment', { status: 1, result: {} }))
    await app.type('写评论...', ' 冲冲冲 ', { within: 'hunt1' })
    // Swapped in after opening, so only the second request for comments can bring this text.
    app.server.reply('HGapi.hunt.luckComments', { status: 1, result: { list: [comment(3, { content: '冲冲冲' })] } })
    await app.tap('发送', 'hunt1')
    // The surrounding spaces are sent too; the page does not trim the input.
    expect(app.server.last('HGapi.hunt.luckAddComment')?.form).toEqual({ act_id: '7', comment: ' 冲冲冲 ' })
    expect(app.server.received('HGapi.hunt.luckComments')).toHaveLength(2)
    expect((app.pageEl('hunt1').querySelector('input') as HTMLInputElement).value).toBe('')
    expect(app.text('hunt1')).toContain('冲冲冲')
  })

  it('a failed comment or reload shows nothing; a refused one keeps the text and says why', async () => {
    const app = await lotteryPage(running, (s) => s.fail('HGapi.hunt.luckAddComment'))
    await app.type('写评论...', '你好', { within: 'hunt1' })
    // Toasts are counted because the last toast could be an older one. The same approach is used
    // for the failed reload further down.
    const before = app.toasts().length
    await app.tap('发送', 'hunt1')
    expect(app.toasts()).toHaveLength(before)
    app.server.reply('HGapi.hunt.luckAddComment', { status: 0, result: { message: '评论最多200个字' } })
    // This tap sends the same text without typing again, so the failed attempt must have left the
    // field filled; an empty one would toast '评论不能为空' instead.
    await app.tap('发送', 'hunt1')
    expect(app.lastToast()?.msg).toBe('评论最多200个字')
    expect((app.pageEl('hunt1').querySelector('input') as HTMLInputElement).value).toBe('你好')
    app.server.reply('HGapi.hunt.luckAddComment', { status: 1, result: {} })
    app.server.fail('HGapi.hunt.luckComments')
    const count = app.toasts().length
    await app.tap('发送', 'hunt1')
    expect(app.toasts()).toHaveLength(count)
  })

  it('tapping a comment\'s name offers "举报", which opens the report of kind 4', async () => {
    const app = await lotteryPage()
    await app.tap('网友2', 'hunt1')
    expect(app.sheet()).toEqual({ title: '举报', buttons: ['举报'], cancelTitle: '取消' })
    await app.chooseInSheet('举报')
    // 42 is the id of the second comment, 40 + 2.
    expect(app.window('my_header_2')).toMatchObject({ params: { title: '举报', url: 'inform', id: 42, type: 4 } })
  })

  it.each(['network', 'http', 'parse'] as const)('a failed detail (%s) toasts and ends a refresh', async (kind) => {
    const app = await lotteryPage(running, (s) => s.fail('HGapi.hunt.luckDetail', kind))
    expect(app.lastToast()).toMatchObject({ msg: '网络异常,请稍后再试', duration: 2000, location: 'bottom' })
    await app.pullToRefresh('hunt1')
    await app.advance(1000)
    expect(app.refreshing('hunt1')).toBe(false)
    // Detail and comments load independently, so a failed detail leaves the comments on screen.
    expect(app.text('hunt1')).toContain('评论1')
  })

  it('a malformed detail shows no badge and counts of 0, and never throws', async () => {
    // Each gap has its own fallback: a count that is not a number reads as 0, a missing join count
    // as 0, and missing start and end times give no badge.
    const app = await lotteryPage(running, (s) => s.replyMalformed('HGapi.hunt.luckDetail', { status: 1, result: { act_info: { zan_number: 'many' }, is_check: 'x' } }))
    expect(badge(app)).toBeNull()
    expect(likes(app)).toBe('0')
    expect(app.text('hunt1')).toContain('0人参与')
  })
})

describe('around the world', () => {
  const world = (s: ScriptedServer) => {
    s.reply('HGapi.hunt.aroundWordDetail', { status: 1, result: { listImg: [{ img: 'https://cdn.test/w1.png' }, { img: 'https://cdn.test/w2.png' }] } })
    s.reply('HGapi.hunt.shareWorldImg', { status: 1, result: { img: 'https://cdn.test/poster.png' } })
  }
  const open = async (script: (s: ScriptedServer) => void = world) => {
    const app = await startApp({ root: false, script })
    await app.openPage('hunt3')
    return app
  }
  // The poster element exists only while the overlay is open, so null means closed.
  const overlay = (app: Harness) => app.pageEl('hunt3').querySelector('.poster')

  it('shows the pictures and, on the share icon, the poster with its caption; "保存" saves it to the album', async () => {
    const app = await open()
    expect(app.pageEl('hunt3').querySelectorAll('.van-swipe-item')).toHaveLength(2)
    await app.tap('分享海报', 'hunt3')
    expect(app.server.last('HGapi.hunt.shareWorldImg')?.method).toBe('POST')
    expect(overlay(app)?.querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/poster.png')
    expect(app.text('hunt3')).toContain('保存后可分享给好友')
    await app.tap('保存', 'hunt3')
    expect(app.natives.log.downloads[0]?.url).toBe('https://cdn.test/poster.png')
    expect(app.natives.log.downloads[0]?.savePath).toMatch(/\/test\d+\.jpeg$/)
    expect(app.toastTexts()).toContain('图片已保存到本地')
    expect(app.natives.log.albumSaves).toHaveLength(1)
    expect(overlay(app)).toBeNull()
  })

  it('"取消" closes the poster; a failed download closes it silently', async () => {
    const app = await open()
    await app.tap('分享海报', 'hunt3')
    await app.tap('取消', 'hunt3')
    expect(overlay(app)).toBeNull()
    app.natives.script.download = 'failed'
    await app.tap('分享海报', 'hunt3')
    // Counted after the poster has opened, so only a toast caused by the failed save would change
    // the number.
    const count = app.toasts().length
    await app.tap('保存', 'hunt3')
    expect(overlay(app)).toBeNull()
    expect(app.toasts()).toHaveLength(count)
    expect(app.natives.log.albumSaves).toHaveLength(0)
  })

  it('a failed poster toasts and shows no overlay; a refused one shows its reason', async () => {
    const app = await open((s) => { world(s); s.fail('HGapi.hunt.shareWorldImg', 'parse') })
    await app.tap('分享海报', 'hunt3')
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    // A refusal carries its reason in `result.message`, which replaces the general network text
    // used when the reply cannot be read.
    app.server.reply('HGapi.hunt.shareWorldImg', { status: 0, result: { message: '请先登录' } })
    await app.tap('分享海报', 'hunt3')
    expect(app.lastToast()?.msg).toBe('请先登录')
    expect(overlay(app)).toBeNull()
  })
})
