/*
 * Plays one signed-in user on the hunt and endorsement screens and compares what they show with
 * what the server answers. Taps and waits use locators built from a window and a frame name, while
 * ask posts to the server with the cookies of the same browser context. The tests share one
 * journey and run in order: the middle ones continue from the windows or the tab the test before
 * them left open, and the last reloads and looks for the earlier changes. Small helpers hold
 * screenshots back until pictures have loaded and toasts have gone.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { phoneJourney, shot, signInBySms } from './lib'

const DEMO = '13800000000'
/**
 * Typed in the first test and expected again in the last, as the first entry of the server's
 * comment list.
 */
const COMMENT = '许愿中奖，冲冲冲！'
const MESSAGE = '我们是一家潮玩品牌，想洽谈代言合作。'

const tab = (page: Page, i: number) => page.locator('nav.tabbar button').nth(i)
/**
 * Both names are needed: the window my_header_item shows hunt1, hunt3, represent and star2_detail
 * in turn.
 */
const frame = (page: Page, win: string, name: string) => page.locator(`[data-window="${win}"] [data-frame="${name}"]`)
/**
 * Resolves once the tap is done, not once the window has closed. Where the same window is opened
 * again next, callers wait for it to be detached first.
 */
const back = (page: Page, win: string) => page.locator(`[data-window="${win}"] [aria-label="返回"]`).first().tap()

/** What the server holds for the signed-in user (the app's own session). */
async function ask(page: Page, url: string, route: string, form: Record<string, string> = {}): Promise<Record<string, unknown>> {
  // Requests of the context share its cookies with the page, so the server answers for the user
  // who signed in on screen.
  const res = await page.context().request.post(`${url}/app/index.php?i=1&c=entry&m=ewei_shopv2&do=mobile&r=${route}`, { form })
  return ((await res.json()) as { result: Record<string, unknown> }).result
}

/** A screenshot once the toasts of earlier steps have gone. */
async function look(page: Page, name: string): Promise<void> {
  // A toast that outlasts the six seconds does not fail the test; the screenshot is then taken
  // with it.
  await page.locator('.toast').waitFor({ state: 'detached', timeout: 6000 }).catch(() => undefined)
  await shot(page, name)
}

/** One finger dragged leftwards over the lottery slider, as a touch screen sends it. */
async function swipeLeft(page: Page, y: number): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the touch events are sent over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // A touchEnd carries an empty list of points, so the x passed with it is not sent.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', 320)
  // The finger goes down at 320 and moves from 305 in steps of 15 to 65, the last value not below
  // 60: 17 moves about 8 ms apart, a drag of 255 pixels spread over time like a real one.
  for (let x = 305; x >= 60; x -= 15) {
    await touch('touchMove', x)
    await page.waitForTimeout(8)
  }
  await touch('touchEnd', 60)
  await cdp.detach()
  // Gives the slider time to settle before the caller reads the counter or swipes again.
  await page.waitForTimeout(400)
}

async function waitForPictures(page: Page, selector: string): Promise<void> {
  // One loaded picture is enough. A broken image also counts as complete, so the natural width is
  // checked too. The selector is passed as an argument because the function runs in the page and
  // cannot see variables of the test.
  await page.waitForFunction((sel) => [...document.querySelectorAll<HTMLImageElement>(sel)].some((i) => i.complete && i.naturalWidth > 0), selector)
}

/**
 * Expects the advert to come up and times out if it does not, so it fits a freshly loaded app,
 * which is how both callers use it.
 */
async function openGoodsTab(page: Page): Promise<void> {
  await tab(page, 3).tap()
  const chaopin = frame(page, 'root', 'chaopin')
  await chaopin.locator('[data-advert]').waitFor()
  await chaopin.getByRole('button', { name: '关闭' }).tap()
  await chaopin.locator('[data-advert]').waitFor({ state: 'detached' })
}

/**
 * The treasure-hunt camp and the star endorsements as the demo user walks them from the goods tab:
 * joins a running lottery, likes and comments on it, saves the around-the-world poster, reads an
 * endorsement and a star and leaves a cooperation message on each; the server holds all of it
 * after a reload.
 */
describe('the treasure-hunt camp and the star endorsements', () => {
  const journey = phoneJourney({ lunbo: '1' })

  it('opens the camp from the goods tab and joins, likes and comments on a running lottery', async () => {
    const { page, stack } = journey
    await page.getByText('跳过').tap()
    await signInBySms(page, DEMO, (m) => stack.sms(m))
    await openGoodsTab(page)
    await frame(page, 'root', 'chaopin').getByText('寻宝·营').tap()
    const camp = frame(page, 'my_header_1', 'hunt')
    await camp.locator('[data-lottery]').first().waitFor()
    // The slider starts on the first of five lotteries; the last test counts its swipes from here.
    assert.equal(await camp.locator('[data-counter]').textContent(), '1/5')
    await waitForPictures(page, '[data-frame="hunt"] .lazy-image__picture')
    await look(page, 'hunt-camp')

    await camp.locator('.hunt__slider .van-swipe-item').first().tap()
    const lottery = frame(page, 'my_header_item', 'hunt1')
    await lottery.locator('[data-badge]').getByText('活动中').waitFor()
    await lottery.locator('[data-comment]').first().waitFor()
    await look(page, 'hunt-lottery')
    // "128人参与" gives 128. Without a match the value is NaN and the check against the server below
    // fails. It has to be read before joining, as the server's number must be one higher.
    const joined = Number(/(\d+)人参与/.exec((await lottery.locator('.lottery__joined').textContent()) ?? '')?.[1])
    await lottery.getByRole('button', { name: '立即参与' }).tap()
    await page.getByText(/参与成功/).first().waitFor()
    await lottery.getByRole('button', { name: '已参与' }).waitFor()

    const likes = Number(await lottery.locator('[data-likes]').textContent())
    // Names match as substrings by default, and 取消点赞 contains 点赞; exact keeps the two states of
    // the button apart.
    await lottery.getByRole('button', { name: '点赞', exact: true }).tap()
    await lottery.getByRole('button', { name: '取消点赞' }).waitFor()
    // The wait for the changed button comes first, because textContent reads the number once and
    // does not retry.
    assert.equal(Number(await lottery.locator('[data-likes]').textContent()), likes + 1)

    await lottery.getByPlaceholder('写评论...').fill(COMMENT)
    await lottery.getByPlaceholder('写评论...').press('Enter')
    await lottery.locator('[data-comment]').first().getByText(COMMENT).waitFor()
    assert.equal(await lottery.getByPlaceholder('写评论...').inputValue(), '')
    await look(page, 'hunt-lottery-commented')
    await lottery.locator('[data-comment]').first().getByText(COMMENT).tap()
    await page.getByRole('button', { name: '举报' }).first().waitFor()
    await look(page, 'hunt-report-sheet')
    // By substring 取消 also matches the lottery's 取消点赞 button. Taking the last match reaches the
    // sheet's own button; the other would withdraw the like that the final test still expects.
    await page.getByRole('button', { name: '取消' }).last().tap()

    const detail = await ask(page, stack.url, 'HGapi.hunt.luckDetail', { id: '1' })
    assert.equal(detail.is_join, 1)
    assert.equal((detail.act_info as { join_number: number }).join_number, joined + 1)
    await back(page, 'my_header_item')
    // The next test opens another frame in this same window, so the old one must be gone.
    await page.locator('[data-window="my_header_item"]').waitFor({ state: 'detached' })
  })

  it('opens the around-the-world pictures and saves the poster', async () => {
    const { page } = journey
    // The camp is still open from the test before, so there is no walk from the goods tab here.
    const camp = frame(page, 'my_header_1', 'hunt')
    await camp.getByRole('button', { name: '环游世界' }).tap()
    const world = frame(page, 'my_header_item', 'hunt3')
    await world.locator('.van-swipe-item').first().waitFor()
    await waitForPictures(page, '[data-frame="hunt3"] .lazy-image__picture')
    await look(page, 'hunt-world')
    await world.getByRole('button', { name: '分享海报' }).tap()
    const poster = world.locator('.poster img')
    await poster.waitFor()
    // Polls until the value is truthy: a missing image gives undefined and one not yet loaded
    // gives 0, and both keep it waiting.
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLImageElement | null)?.naturalWidth, '[data-frame="hunt3"] .poster img')
    // The poster must be a file kept under the server's uploads, named by 32 hexadecimal digits,
    // not a picture drawn in the page.
    assert.match((await poster.getAttribute('src')) ?? '', /\/uploads\/[0-9a-f]{32}\.png$/)
    await world.getByText('保存后可分享给好友').waitFor()
    await look(page, 'hunt-world-poster')
    // The listener is set up before the tap and awaited after it, because a download that starts
    // at once would otherwise be missed.
    const saved = page.waitForEvent('download')
    await world.locator('.poster').getByRole('button', { name: '保存', exact: true }).tap()
    await page.getByText('图片已保存到本地').first().waitFor()
    await saved
    await world.locator('.poster').waitFor({ state: 'detached' })
    await back(page, 'my_header_item')
    await back(page, 'my_header_1')
    await page.locator('[data-window="my_header_1"]').waitFor({ state: 'detached' })
  })

  it('reads an endorsement and leaves a cooperation message', async () => {
    const { page } = journey
    await frame(page, 'root', 'chaopin').getByText('星·代言').tap()
    const list = frame(page, 'my_header_1', 'star1')
    await list.locator('[data-story]').first().waitFor()
    await waitForPictures(page, '[data-frame="star1"] .lazy-image__picture')
    await look(page, 'star1-list')
    // The floating button brings the list back to its top.
    const box = page.locator('[data-window="my_header_1"] [data-frame="star1"] .page-host')
    // The browser limits scrollTop to what the content allows, so a value above 0 proves that the
    // list really moved. Without that, the check for 0 after the button would pass on a list too
    // short to scroll.
    assert.ok((await box.evaluate((el) => { el.scrollTo(0, 900); return el.scrollTop })) > 0)
    await list.getByRole('button', { name: '回到顶部' }).tap()
    await page.waitForFunction((sel) => document.querySelector(sel)?.scrollTop === 0, '[data-window="my_header_1"] [data-frame="star1"] .page-host')
    // Index 1 is the second story, the one the last test asks the server for as id 2.
    await list.locator('[data-story]').nth(1).tap()
    const story = frame(page, 'my_header_item', 'represent')
    await story.locator('.rich-text p').first().waitFor()
    await waitForPictures(page, '[data-frame="represent"] .lazy-image__picture')
    await look(page, 'represent')
    await page.locator('[data-window="my_header_item"] [aria-label="分享"]').waitFor()
    await story.getByRole('button', { name: '商业合作' }).tap()
    await story.getByPlaceholder('请留言...').fill(MESSAGE)
    await look(page, 'represent-message')
    await story.getByRole('button', { name: '提交' }).tap()
    await page.getByText('填写成功').first().waitFor()
    await story.locator('[data-cooperation]').waitFor({ state: 'detached' })
    assert.match((await story.locator('.coop__bar').getAttribute('class')) ?? '', /is-left/)
    await back(page, 'my_header_item')
    await page.locator('[data-window="my_header_item"]').waitFor({ state: 'detached' })
  })

  it('opens the star collection from the shell\'s icon, a star, and leaves a message there too', async () => {
    const { page } = journey
    // The icon belongs to the window around the frame, so it is looked up on the window, which the
    // test before left open on the endorsements.
    await page.locator('[data-window="my_header_1"] [aria-label="明星合集"]').tap()
    const stars = frame(page, 'my_header_item0', 'star2')
    await stars.locator('[data-star]').first().waitFor()
    await waitForPictures(page, '[data-frame="star2"] .lazy-image__picture')
    await look(page, 'star2-collection')
    // Index 2 is the third star, asked for as star_id 3 in the last test. It opens in
    // my_header_item, while the collection stays in my_header_item0.
    await stars.locator('[data-star]').nth(2).tap()
    const star = frame(page, 'my_header_item', 'star2_detail')
    await star.getByText('代言好物').waitFor()
    await waitForPictures(page, '[data-frame="star2_detail"] .lazy-image__picture')
    await look(page, 'star2-detail')
    await star.getByRole('button', { name: '商业合作' }).tap()
    await star.getByPlaceholder('请留言...').fill(MESSAGE)
    await star.getByRole('button', { name: '提交' }).tap()
    await page.getByText('填写成功').first().waitFor()
    await star.locator('[data-cooperation]').waitFor({ state: 'detached' })
  })

  it('finds every change on the server and on the screens after a reload', async () => {
    const { page, stack } = journey
    await page.reload()
    // If no skip button can be tapped within eight seconds, the test carries on without it.
    await page.getByText('跳过').tap({ timeout: 8000 }).catch(() => undefined)
    const detail = await ask(page, stack.url, 'HGapi.hunt.luckDetail', { id: '1' })
    assert.equal(detail.is_join, 1)
    assert.equal(detail.is_like, 1)
    const comments = (await ask(page, stack.url, 'HGapi.hunt.luckComments', { id: '1', page: '0', size: '0' })).list as { content: string }[]
    assert.equal(comments[0]?.content, COMMENT)
    // The message was left on story 2 and on star 3, and each keeps a mark of its own.
    assert.equal((await ask(page, stack.url, 'HGapi.rugby.rugbyDetail', { id: '2' })).is_leave, 1)
    assert.equal((await ask(page, stack.url, 'HGapi.rugby.starDetail', { star_id: '3' })).is_leave, 1)

    await openGoodsTab(page)
    await frame(page, 'root', 'chaopin').getByText('寻宝·营').tap()
    await frame(page, 'my_header_1', 'hunt').locator('.hunt__slider .van-swipe-item').first().tap()
    const lottery = frame(page, 'my_header_item', 'hunt1')
    await lottery.getByRole('button', { name: '已参与' }).waitFor()
    await lottery.getByRole('button', { name: '取消点赞' }).waitFor()
    await lottery.getByText(COMMENT).waitFor()
    await back(page, 'my_header_item')

    // The lottery that ended before the journey began shows its winners, drawn by the server.
    const camp = frame(page, 'my_header_1', 'hunt')
    const slider = await camp.locator('.hunt__slider').boundingBox()
    // boundingBox gives null for an element that is not visible; the assertion stops there and
    // also narrows the type for the lines below.
    assert.ok(slider)
    // Four swipes lead from 1/5 to 5/5. Waiting for the counter each time keeps swipes from
    // overlapping and makes a failed one stop at its own number.
    for (const n of [2, 3, 4, 5]) {
      await swipeLeft(page, slider.y + slider.height / 2)
      await camp.locator('[data-counter]').getByText(`${n}/5`).waitFor()
    }
    await look(page, 'hunt-camp-ended')
    await camp.locator('.hunt__slider .van-swipe-item').nth(4).tap()
    const ended = frame(page, 'my_header_item', 'hunt1')
    await ended.locator('[data-badge]').getByText('已结束').waitFor()
    await ended.getByText('中奖名单').scrollIntoViewIfNeeded()
    // Scrolling to the heading waits until it is rendered, so the count, which does not wait, is
    // taken on a loaded page.
    assert.equal(await ended.locator('.rich-text li').count(), 3)
    await look(page, 'hunt-lottery-ended')
  })
})
