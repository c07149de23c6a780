/*
 * Drives the shop that the 潮品 tab opens in an iframe window, and checks that each way out of it
 * ends on that tab. The tests share one page from `phoneJourney` and run in order: the first signs
 * in and leaves a goods page open, the second starts from that page, and the later ones start from
 * the tab that the test before them returned to. `shop` reaches into the iframe, while
 * `backOnChaopin` checks the app around it: the window stack, the address and the goods list.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { FrameLocator, Page } from 'playwright-core'
import { phoneJourney, shot, signInBySms, tabAt } from './lib'

const DEMO = '13800000000'
const HEIGHT = 812

const chaopin = (page: Page) => page.locator('[data-window="root"] [data-frame="chaopin"]')
/** The plain web window "商城" that a good of the 潮品 tab opens, with no bar of the app. */
const shop = (page: Page): FrameLocator => page.frameLocator('[data-window="商城"] iframe')

/** The windows shown, bottom to top (windows fading out are left out). */
function windows(page: Page): Promise<(string | null)[]> {
  return page.locator('section.window:not(.window--closing)').evaluateAll((ws) => ws.map((w) => w.getAttribute('data-window')))
}

/**
 * The detach wait comes first because `windows` reads the page once, without retrying. The address
 * is compared without its query and hash, so either may differ after the return.
 */
async function backOnChaopin(page: Page, app: string): Promise<void> {
  await page.locator('[data-window="商城"]').waitFor({ state: 'detached' })
  assert.deepEqual(await windows(page), ['root'])
  const u = new URL(page.url())
  assert.equal(u.origin + u.pathname, app)
  await chaopin(page).locator('[data-section="new"] .goods-tile').first().waitFor()
}

/** A recommended good of the 潮品 tab, then the shop's "‹" to its category page. */
async function goodThenCategories(page: Page): Promise<void> {
  // Starts with the 潮品 tab in view and leaves the shop window open on the category page, two steps
  // deep: the good, then the categories.
  await chaopin(page).locator('[data-section="new"] .goods-tile').first().tap()
  await shop(page).getByRole('button', { name: '立即购买' }).waitFor()
  await shop(page).getByRole('link', { name: '返回' }).tap()
  await shop(page).locator('nav.tabs').getByText('全部').waitFor()
  // The category page is a page of its own in the frame's history now.
  await page.waitForTimeout(300)
}

/** One finger from the left edge of the screen to the right, as a phone's touch screen sends it. */
async function swipeRight(page: Page, from = 6, to = 320, y = 420): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  // With the defaults the finger goes down at x = 6 and moves through 21, 36 and so on to 306, the
  // last step of 15 within 320. `touchEnd` sends an empty point list, so the `x` given to it is
  // not used.
  await touch('touchStart', from)
  for (let x = from + 15; x <= to; x += 15) {
    await touch('touchMove', x)
    await page.waitForTimeout(8)
  }
  await touch('touchEnd', to)
  await cdp.detach()
  await page.waitForTimeout(800)
}

describe('the web shop from the 潮品 tab, and the ways back to it', () => {
  const journey = phoneJourney({ lunbo: '1' })
  // A function, so `journey.stack` is read when a test asks for the address and not while the
  // suite is being declared.
  const app = () => journey.stack.url + '/'

  it('shows the goods page with brand-coloured choices, a quantity stepper and "立即购买" in view', async () => {
    const { page, stack } = journey
    await page.getByText('跳过').tap()
    await signInBySms(page, DEMO, (m) => stack.sms(m))
    await tabAt(page, 3).tap()
    await chaopin(page).getByRole('button', { name: '关闭' }).tap()
    await chaopin(page).locator('[data-section="new"] .goods-tile').first().tap()
    const goods = shop(page)
    const buy = goods.getByRole('button', { name: '立即购买' })
    await buy.waitFor()
    // `boundingBox` measures from the main viewport even for an element inside an iframe, so the
    // bottom edge compares directly with HEIGHT. It gives null for an element that is not visible,
    // which fails the assertion too.
    const box = await buy.boundingBox()
    assert.ok(box && box.y + box.height <= HEIGHT, `立即购买 at ${JSON.stringify(box)} is below the fold`)
    const accent = await goods.locator('input[name="addr"]').first().evaluate((e) => getComputedStyle(e).accentColor)
    assert.equal(accent, 'rgb(255, 36, 114)')
    await goods.getByRole('button', { name: '增加' }).tap()
    assert.equal(await goods.getByRole('textbox', { name: '购买数量' }).inputValue(), '2')
    const total = goods.locator('[data-total]')
    // `data-unit` holds the price of one in hundredths of a yuan: 1990 for a quantity of 2 must
    // read ￥39.80.
    assert.equal(await total.textContent(), `￥${((Number(await total.getAttribute('data-unit')) * 2) / 100).toFixed(2)}`)
    await shot(page, 'webshop-goods')
    await goods.getByRole('button', { name: '减少' }).tap()
    assert.equal(await goods.getByRole('textbox', { name: '购买数量' }).inputValue(), '1')
  })

  it('goes on to the category page and comes back to the 潮品 tab by the shop\'s own control', async () => {
    const { page } = journey
    await shop(page).getByRole('link', { name: '返回' }).tap()
    await shop(page).locator('nav.tabs').getByText('全部').waitFor()
    await shot(page, 'webshop-category')
    await shop(page).getByRole('button', { name: '返回澜屿' }).tap()
    await backOnChaopin(page, app())
  })

  it('comes back by the back button, which closes the window instead of stepping back to the good', async () => {
    const { page } = journey
    await goodThenCategories(page)
    // The frame's history holds the good beneath the category page, so a plain step back would
    // show the good again and leave the window open. `backOnChaopin` would then time out waiting
    // for it to detach.
    await page.goBack()
    await page.waitForTimeout(400)
    await backOnChaopin(page, app())
  })

  it('comes back by a right swipe from the edge of the shop page', async () => {
    const { page } = journey
    await goodThenCategories(page)
    await swipeRight(page)
    await backOnChaopin(page, app())
  })

  it('refuses a mistyped quantity on the goods page, orders two, shows the time left to pay and cancels the order', async () => {
    const { page } = journey
    await chaopin(page).locator('[data-section="new"] .goods-tile').first().tap()
    const goods = shop(page)
    const quantity = goods.getByRole('textbox', { name: '购买数量' })
    // JavaScript's `Number('1e2')` is 100, so this text tells a check of the typed digits from a
    // mere conversion to a number.
    await quantity.fill('1e2')
    await goods.getByRole('button', { name: '立即购买' }).tap()
    await goods.getByText('请输入正确的购买数量').waitFor()
    await shot(page, 'webshop-quantity-refused')
    // One tap after the refused text must make the quantity 2, since the order is looked up below
    // by "× 2".
    await goods.getByRole('button', { name: '增加' }).tap()
    await goods.getByRole('button', { name: '立即购买' }).tap()
    await goods.getByText('下单成功，请在订单中支付').waitFor()
    const order = goods.locator('.order', { hasText: '× 2' }).first()
    // Accepts 30 minutes as well as 29, as the countdown may or may not have ticked when the text
    // is read: 00:30:00 and 00:29:58 both match.
    assert.match((await order.textContent()) ?? '', /剩余支付时间 00:(29|30):\d\d/)
    await shot(page, 'webshop-order')
    await order.getByRole('button', { name: '取消订单' }).tap()
    await goods.getByText('订单已取消').waitFor()
    assert.match((await goods.locator('.order', { hasText: '× 2' }).first().textContent()) ?? '', /已关闭/)
    assert.equal(await goods.locator('.order', { hasText: '× 2' }).first().getByRole('button', { name: '取消订单' }).count(), 0)
    await shot(page, 'webshop-order-cancelled')
    await goods.getByRole('button', { name: '返回澜屿' }).tap()
    await backOnChaopin(page, app())
  })
})
