/*
 * Follows two users from non-member to member on one local server. The first pays through the
 * simulated WeChat sheet, checks the level after a reload and claims the gift package; the second,
 * on a phone of its own, cancels an Alipay payment, pays on the next try and then visits the tier
 * page. The tests must run in order, since each starts from the level and the open windows left by
 * the one before. Results are checked on the screen and, through levelRecord, against what the
 * server holds. Along the way barOnScreen measures where the member centre's bottom bar sits.
 */
import { describe, it, after } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { openPhone, phoneJourney, pullDown, shot, type Phone, signInBySms } from './lib'

/** Seeded users without a membership: the first demo account, and user 7 (signs in by SMS code). */
const FIRST = '13800000000'
/**
 * The Alipay journey needs an account of its own, because the first one is already a member by
 * then.
 */
const SECOND = '13900000007'
/** The bottom safe area of the phone in the first journey (a phone with a home indicator). */
const INSET = 34
/**
 * Must equal the viewport height set in openPhone. With the inset of 34, the bar's lower edge is
 * expected at 812 − 34 = 778.
 */
const SCREEN_HEIGHT = 812

const tabMine = (page: Page) => page.locator('nav.tabbar button').nth(4)
/**
 * Both names are needed because a window name is used for different frames in turn: my_header_2
 * holds member, my_center and vip_center.
 */
const frameIn = (page: Page, win: string, frame: string) => page.locator(`[data-window="${win}"] [data-frame="${frame}"]`)
/**
 * Resolves when the tap is done, without waiting for the window to close.
 */
const back = (page: Page, win: string) => page.locator(`[data-window="${win}"] [aria-label="返回"]`).first().tap()
/**
 * Matches the whole text of a toast apart from space around it, and takes the last one in case an
 * earlier toast is still showing. The text goes into the pattern unescaped, so it must hold no
 * regular expression characters.
 */
const toast = (page: Page, text: string) => page.locator('.toast').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).last().waitFor()
/** A button of the open action sheet. */
const sheetButton = (page: Page, label: string) => page.locator('.van-action-sheet__item', { hasText: label }).first()

async function signIn(page: Page, mobile: string, code: (mobile: string) => Promise<string>): Promise<void> {
  await page.getByText('跳过').tap()
  // With splash off, signInBySms skips waiting for the splash page to appear and waits just for
  // page1 to be gone, which also holds when page1 is not there.
  await signInBySms(page, mobile, code, { splash: false })
}

/**
 * Starts from the tab bar, so windows lying over the root have to be closed first. It returns once
 * the card picture is visible and a short pause has passed, because callers go on to measure boxes
 * and take pictures.
 */
async function openMemberCentre(page: Page): Promise<Locator> {
  await tabMine(page).tap()
  await page.locator('[data-window="root"] [data-frame="my"]').getByText('会员中心', { exact: true }).tap()
  const member = frameIn(page, 'my_header_2', 'member')
  await member.locator('.member__card-picture').waitFor()
  await page.waitForTimeout(400)
  return member
}

/**
 * The member centre's bottom bar shows `label` on the screen at once, fixed just above the safe area,
 * and stays there when the page is scrolled to its end, where its last picture ends above the bar.
 */
async function barOnScreen(page: Page, member: Locator, label: string): Promise<void> {
  const bar = member.locator('.member__bar')
  await bar.getByText(label, { exact: true }).waitFor()
  // Checks the bar's box at one moment and hands it back, so the same rules apply before and after
  // scrolling.
  const placed = async (when: string) => {
    const box = await bar.boundingBox()
    assert.ok(box, `${label}: the bar has a box`)
    assert.ok(box.x >= 0 && box.x + box.width <= 375 && box.y >= 0, `${label} ${when}: inside the screen, ${JSON.stringify(box)}`)
    // Rounding allows for fractions of a pixel: a lower edge at 777.6 still counts as 778.
    assert.equal(Math.round(box.y + box.height), SCREEN_HEIGHT - INSET, `${label} ${when}: the bar ends at the safe area, ${JSON.stringify(box)}`)
    return box
  }
  await placed('on opening')
  // The browser limits scrollTop to its largest possible value, so setting it to the full scroll
  // height lands at the end.
  await member.locator('.page-host').evaluate((el) => { el.scrollTop = el.scrollHeight })
  await page.waitForTimeout(200)
  const box = await placed('scrolled to the end')
  const last = await member.locator('.member__picture').last().boundingBox()
  // For example, a bar that starts at 728 needs the last picture to end at 728 or higher up;
  // otherwise the bar would cover part of it.
  assert.ok(last && last.y + last.height <= box.y, `${label}: the last picture ends above the bar, ${JSON.stringify({ last, box })}`)
}

/** From the member centre: "立即开通", tick the agreement, "立即支付￥198元", choose the method. */
async function startPurchase(page: Page, member: Locator, method: '微信支付' | '支付宝支付'): Promise<void> {
  await member.getByText('立即开通').tap()
  const buy = frameIn(page, 'my_header_item0', 'buy-vip')
  await buy.getByText('立即支付￥198元').waitFor()
  await page.waitForTimeout(600)
  await shot(page, 'membership-buy-vip')
  // The agreement is ticked before paying, and the sheet with the payment methods is expected only
  // after that.
  await buy.getByText('我已阅读并同意').tap()
  await buy.getByText('立即支付￥198元').tap()
  await sheetButton(page, method).waitFor()
  await shot(page, 'membership-pay-sheet')
  // Ends with the method chosen but nothing paid. WeChat Pay goes on in a second action sheet,
  // Alipay on a cashier page in an iframe, and the caller completes or cancels it there.
  await sheetButton(page, method).tap()
}

/** What the server now holds for the phone's session. */
async function levelRecord(page: Page): Promise<Record<string, unknown>> {
  // The request runs inside the page, so it carries the cookies of that phone's session and its
  // relative address reaches the app server. evaluate waits for the promise and returns the result
  // part of the reply.
  return page.evaluate(`fetch('/app/index.php?i=1&c=entry&m=ewei_shopv2&do=mobile&r=HGapi.recharge.memberLevel', { method: 'POST', credentials: 'include' })
    .then((r) => r.json()).then((j) => j.result)`) as Promise<Record<string, unknown>>
}

describe('membership: buying with WeChat Pay, the gift package, and Alipay with a cancelled payment', () => {
  const journey = phoneJourney({ lunbo: '1' })
  let second: Phone | undefined
  // The second phone is opened inside a later test, so there is nothing to close if the run never
  // got that far.
  after(async () => second?.browser.close())

  it('a non-member sees the level 0 member centre, pays with WeChat Pay through the stand-in and sees the level', async () => {
    const { page, stack } = journey
    // openPhone has already loaded the app; this loads it again with the safe area in the query,
    // which the bar checks rely on.
    await page.goto(`${stack.url}/?inset=${INSET}`)
    await signIn(page, FIRST, (m) => stack.sms(m))
    let member = await openMemberCentre(page)
    await member.getByText('立即开通').waitFor()
    // count() answers at once, so the page has to be ready first, which the wait for "立即开通"
    // ensures.
    assert.equal(await member.getByText('到期日期：', { exact: false }).count(), 0)
    await shot(page, 'membership-member-level0')
    await barOnScreen(page, member, '立即开通')
    await shot(page, 'membership-member-level0-end')
    // barOnScreen left the page at its end, and the pull below has to begin with the page at its
    // top.
    await member.locator('.page-host').evaluate((el) => { el.scrollTop = 0 })
    // While a pull-to-refresh runs, the bar stays where it is.
    await pullDown(page)
    await member.locator('.van-pull-refresh__loading').waitFor()
    const during = await member.locator('.member__bar').boundingBox()
    // A bar without a box counts as 0 here and fails the comparison with 778.
    assert.equal(Math.round((during?.y ?? 0) + (during?.height ?? 0)), SCREEN_HEIGHT - INSET, `the bar during a refresh: ${JSON.stringify(during)}`)
    // The refresh has to finish before the purchase begins on the same page.
    await member.locator('.van-pull-refresh__loading').waitFor({ state: 'detached' })

    await startPurchase(page, member, '微信支付')
    // The simulated WeChat sheet shows the order the server signed.
    const pay = sheetButton(page, '确认支付')
    await pay.waitFor()
    // The last description is taken because the sheet for choosing the method may still be in the
    // DOM.
    assert.match((await page.locator('.van-action-sheet__description').last().textContent()) ?? '', /澜屿会员 ￥198\.00/)
    await shot(page, 'membership-wechat-sheet')
    await pay.tap()
    await toast(page, '支付成功')
    assert.equal((await levelRecord(page)).level, 1)

    // The windows are closed from the top down, and the member centre is opened anew so that it
    // shows the level just bought.
    await back(page, 'my_header_item0')
    await back(page, 'my_header_2')
    member = await openMemberCentre(page)
    await member.getByText(/到期日期：\d{4}-\d{2}-\d{2}/).waitFor()
    await member.getByText('蓝铝勋章会员').waitFor()
    await member.getByText(/NO\.LY\d{10}/).waitFor()
    await member.getByText('免费领取1+1大礼包').waitFor()
    // The longest member centre: the zero-price picture is there too.
    await member.locator('img[alt="零元购"]').waitFor()
    await shot(page, 'membership-member-level1')
    await barOnScreen(page, member, '免费领取1+1大礼包')
    await shot(page, 'membership-member-level1-end')
    await back(page, 'my_header_2')
  })

  it('shows the level on the settings page after the app reloads', async () => {
    const { page } = journey
    // There is no new sign-in after the reload, so the session has to survive it and the level has
    // to come back from the server.
    await page.reload()
    await page.getByText('跳过').tap()
    await tabMine(page).tap()
    await page.locator('[data-window="root"] [data-frame="my"]').getByRole('button', { name: '设置' }).first().tap()
    const settings = frameIn(page, 'my_header_2', 'my_center')
    await settings.getByText('星卡会员').waitFor()
    await settings.getByText(/NO\.LY\d{10}/).waitFor()
    await shot(page, 'membership-settings-level1')
    await back(page, 'my_header_2')
  })

  it('claims the "1+1" gift package through oneAdd, oneAdd1 and fillIn', async () => {
    const { page } = journey
    const member = await openMemberCentre(page)
    await member.getByText('免费领取1+1大礼包').tap()
    const one = frameIn(page, 'my_header_item0', 'oneAdd')
    // Waiting for the second row, the one to be tapped, also proves that the list offers more than
    // one good.
    await one.locator('.choice__row').nth(1).waitFor()
    await one.locator('.choice__row').nth(1).tap()
    await page.waitForTimeout(500)
    await shot(page, 'membership-oneAdd')
    await one.getByText('选择下一个商品').tap()
    const two = frameIn(page, 'my_header_1', 'oneAdd1')
    await two.locator('.choice__row').first().waitFor()
    await page.waitForTimeout(500)
    await shot(page, 'membership-oneAdd1')
    // No row is tapped on this page; "完成" is expected to lead on to the form all the same.
    await two.getByText('完成').tap()

    const form = frameIn(page, 'my_header_item', 'fillIn')
    await form.getByPlaceholder('请输入名字(真实姓名)').fill('李小满')
    await form.getByPlaceholder('请输入您的手机号码').fill(FIRST)
    await form.getByPlaceholder('选择地址').tap()
    const picker = form.locator('.van-picker')
    await picker.locator('.van-picker-column__item', { hasText: '浙江省' }).first().waitFor()
    // Province, city and district are chosen from left to right with a pause after each, because
    // the options of a column depend on the choice before it.
    await picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item', { hasText: '浙江省' }).first().tap()
    await page.waitForTimeout(400)
    await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: '杭州市' }).first().tap()
    await page.waitForTimeout(400)
    await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item', { hasText: '西湖区' }).first().tap()
    await page.waitForTimeout(400)
    await shot(page, 'membership-region')
    await picker.getByText('确认').tap()
    await form.getByPlaceholder('请填写详细信息').fill('湖滨路1号')
    await form.getByText('我已阅读并同意遵守').tap()
    await page.waitForTimeout(500)
    await shot(page, 'membership-fillIn')
    await form.getByRole('button', { name: '完成' }).tap()
    await toast(page, '购买成功')
    // The form's window closes by itself after the success toast, within five seconds.
    await page.locator('[data-window="my_header_item"]').waitFor({ state: 'detached', timeout: 5000 })
    assert.equal((await levelRecord(page)).is_gift, 1)
    const again = await openMemberCentre(page)
    // Once the gift is claimed the bar is gone altogether, offering neither the purchase nor the
    // package. openMemberCentre has already waited for the card, so a count of 0 does not just
    // mean an unloaded page.
    assert.equal(await again.locator('.member__bar').count(), 0)
    await back(page, 'my_header_2')
  })

  it('a second user cancels an Alipay payment on the cashier page and stays a non-member, then pays', async () => {
    const { stack } = journey
    // A separate browser on the same server: it has its own session but shares the database with
    // the first phone.
    second = await openPhone(stack.url, { lunbo: '1' })
    const page = second.page
    await signIn(page, SECOND, (m) => stack.sms(m))
    let member = await openMemberCentre(page)
    await startPurchase(page, member, '支付宝支付')
    // The locator is looked up afresh at each use, so it also serves the second attempt, after
    // this window has been closed and opened again.
    const cashier = page.frameLocator('[data-window="my_header"] iframe')
    await cashier.getByText('取消支付').waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'membership-alipay-cashier')
    await cashier.getByText('取消支付').tap()
    await cashier.getByText('已取消支付').waitFor()
    // Cancelling must leave the server's record at level 0, whatever the cashier page says.
    assert.equal((await levelRecord(page)).level, 0)
    await back(page, 'my_header')
    await back(page, 'my_header_item0')
    await back(page, 'my_header_2')
    member = await openMemberCentre(page)
    await member.getByText('立即开通').waitFor()

    await startPurchase(page, member, '支付宝支付')
    await cashier.getByText('确认支付').waitFor()
    await page.waitForTimeout(400)
    await cashier.getByText('确认支付').tap()
    await cashier.getByText('支付成功').waitFor()
    await shot(page, 'membership-alipay-paid')
    assert.equal((await levelRecord(page)).level, 1)
  })

  it('the tier page from the trendy goods carousel refuses the current tier and offers the sheet for a higher one', async () => {
    // Relies on the test before, which opened this phone and left its user at level 1.
    const page = second!.page
    // The cashier, purchase and member windows are still open and are closed in that order,
    // topmost first, to reach the tab bar.
    for (const win of ['my_header', 'my_header_item0', 'my_header_2']) await back(page, win)
    await page.locator('nav.tabbar button').nth(3).tap()
    const slides = page.locator('[data-frame="chaopin"] .carousel__slide')
    // Waits for the slide to be in the DOM and not for it to be visible, since a carousel can keep
    // its third slide out of view.
    await slides.nth(2).waitFor({ state: 'attached' })
    // Clicks through the DOM, because a tap would need the slide to be on the screen and still.
    await slides.nth(2).evaluate((el) => (el as HTMLElement).click())
    const tiers = frameIn(page, 'my_header_2', 'vip_center')
    await tiers.getByText('黄金会员').waitFor()
    await page.waitForTimeout(800)
    await shot(page, 'membership-vip_center')
    await tiers.getByText('合金会员').tap()
    await toast(page, '不能购买低于或当前等级的会员')
    await tiers.getByText('紫铜会员').tap()
    await sheetButton(page, '支付宝支付').waitFor()
    // The sheet is cancelled, so this test starts no payment.
    await page.locator('.van-action-sheet__cancel').tap()
  })
})
