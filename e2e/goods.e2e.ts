/*
 * Drives the built app through its goods pages as one signed-in user: the tab and its advert, a
 * purchase in the web shop, a code split into vouchers, and an exchange for star coins. The tests
 * share one server, one database and one page from phoneJourney and depend on running in the order
 * written, because the first one signs in and the others rely on that session. Native pages are
 * found by window and frame name, while the shop pages are reached through the iframe of their
 * window. Tests that follow an open web window call restart to get back to the tab bar.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { FrameLocator, Page } from 'playwright-core'
import { phoneJourney, shot, signInBySms } from './lib'

const DEMO = '13800000000'
/** A seeded redemption code of 1200 yuan (backend/seed/goods.ts). */
const CODE = 'LYTG-1200-DEMO'

/**
 * Counted from 0: these tests use 1 for the fun tab, 3 for the goods tab and 4 for the mine page.
 */
const tab = (page: Page, i: number) => page.locator('nav.tabbar button').nth(i)
const chaopin = (page: Page) => page.locator('[data-window="root"] [data-frame="chaopin"]')
/**
 * Locators taken from this search the document inside the window's iframe, which locators on the
 * page itself do not enter. It is resolved again at each use, so it may be made before the window
 * has opened.
 */
const web = (page: Page, win: string): FrameLocator => page.frameLocator(`[data-window="${win}"] iframe`).first()

async function signIn(page: Page, code: (mobile: string) => Promise<string>): Promise<void> {
  await signInBySms(page, DEMO, code)
}

/** A fresh start of the app (a plain web window has no bar of the app to leave it by). */
async function restart(page: Page): Promise<void> {
  // Nobody signs in again after this, so the tests that call it count on the session outliving a
  // reload.
  await page.reload()
  await page.getByText('跳过').tap()
  // Callers tap the tab bar next, so this returns only after the banner window has left the DOM.
  await page.locator('[data-window="banner"]').waitFor({ state: 'detached' })
}

describe('the trendy goods tab and the web shop, signed in', () => {
  const journey = phoneJourney({ lunbo: '1' })

  it('opens the tab under its prize advert, closes it and shows the sections', async () => {
    // The getters throw until the before hook has run, so they are read inside a test and not in
    // the describe body.
    const { page, stack } = journey
    await page.getByText('跳过').tap()
    await signIn(page, (m) => stack.sms(m))
    await tab(page, 3).tap()
    const frame = chaopin(page)
    await frame.locator('[data-advert]').waitFor()
    await shot(page, 'goods-advert')
    await frame.getByRole('button', { name: '关闭' }).tap()
    // The sections are looked at only after the advert has gone, so that the next picture shows
    // them uncovered.
    await frame.locator('[data-advert]').waitFor({ state: 'detached' })
    await frame.locator('[data-section="rank"] [data-place="1"]').waitFor()
    await frame.locator('[data-section="new"] .goods-tile').first().waitFor()
    await shot(page, 'goods-chaopin')
    await frame.locator('[data-section="new"]').scrollIntoViewIfNeeded()
    await shot(page, 'goods-chaopin-sections')
    await frame.getByText('查看更多>>').tap()
    const tuanbuy = page.locator('[data-window="my_header_1"] [data-frame="tuanbuy"]')
    await tuanbuy.locator('.goods-tile').first().waitFor()
    await tuanbuy.getByRole('tab', { name: '500套餐' }).tap()
    await tuanbuy.locator('.goods-tile').first().waitFor()
    await shot(page, 'goods-tuanbuy')
    await page.locator('[data-window="my_header_1"] [aria-label="返回"]').first().tap()
    // The goods search of the fun tab's header.
    await tab(page, 1).tap()
    const search = page.locator('[data-frame="fun_header"] input[type="search"]')
    await search.fill('号款')
    await search.press('Enter')
    const xz = page.locator('[data-window="my_header"] [data-frame="xz"]')
    await xz.locator('.xz__row').first().waitFor()
    await shot(page, 'goods-xz')
    await page.locator('[data-window="my_header"] [aria-label="返回"]').first().tap()
    await tab(page, 3).tap()
    // The advert comes up again on returning to the tab. Closing it leaves the sections free for
    // the next test, which starts by tapping a tile there.
    await chaopin(page).getByRole('button', { name: '关闭' }).tap()
  })

  it('buys a recommended good with a new address and finds the order in "我的订单"', async () => {
    const { page } = journey
    const tile = chaopin(page).locator('[data-section="new"] .goods-tile').first()
    // Read before the tap, because the title is needed later to find the order in the list.
    const title = (await tile.locator('.goods-tile__title').textContent())?.trim() ?? ''
    await tile.tap()
    const shop = web(page, '商城')
    await shop.getByText('立即购买').waitFor()
    await shot(page, 'goods-detail')
    await shop.getByText('新增收货地址').tap()
    await shop.getByPlaceholder('收货人').fill('林小屿')
    await shop.getByPlaceholder('手机号码').fill('13911116666')
    await shop.getByPlaceholder('省 市 区').fill('浙江省 杭州市 西湖区')
    await shop.getByPlaceholder('详细地址').fill('文三路 100 号')
    await shot(page, 'goods-address')
    await shop.getByText('保存地址').tap()
    // Back on the good, the new address is the one chosen.
    await shop.locator('input[name="addr"]:checked + span', { hasText: '林小屿' }).waitFor()
    // The order row is looked up further down as the title followed by "× 2", so the two
    // quantities must agree.
    await shop.locator('input[name="quantity"]').fill('2')
    await shop.getByText('立即购买').tap()
    await shop.getByText('下单成功，请在订单中支付').waitFor()
    await shot(page, 'goods-ordered')

    // The order list of the mine page shows it too, from the server.
    await restart(page)
    await tab(page, 4).tap()
    await page.locator('[data-frame="my"]').getByText('我的订单', { exact: true }).tap()
    const orders = web(page, '我的订单')
    const row = orders.locator('.row', { hasText: `${title} × 2` }).first()
    await row.waitFor()
    // The row must hold the name, number, region and street exactly as typed into the form, joined
    // by single spaces.
    assert.match((await row.textContent()) ?? '', /林小屿 13911116666 浙江省 杭州市 西湖区 文三路 100 号/)
    await shot(page, 'goods-orders')
  })

  it('redeems a seeded code, splits it into vouchers and sees them on the voucher tab', async () => {
    const { page } = journey
    await restart(page)
    await tab(page, 4).tap()
    await page.locator('[data-frame="my"]').getByText('企业团购', { exact: true }).tap()
    const group = page.locator('[data-window="my_header_2"] [data-frame="group"]')
    await group.locator('#group-code').fill(CODE)
    await shot(page, 'goods-group')
    await group.getByRole('button', { name: '确定' }).tap()
    const split = page.locator('[data-window="my_header_item"] [data-frame="ex_list"]')
    await split.getByText('您的券额为1200元，请选择:').waitFor()
    const ok = split.getByRole('button', { name: '确定' })
    // With nothing chosen yet the button must be disabled. One voucher of 200 and one of 1000 then
    // make up the full 1200, and the later tap waits for the button to become enabled.
    assert.equal(await ok.isDisabled(), true)
    await split.getByRole('button', { name: '增加200元券' }).tap()
    await split.getByRole('button', { name: '增加1000元券' }).tap()
    await split.getByText('总计:￥1200').waitFor()
    await shot(page, 'goods-ex-list')
    await ok.tap()
    const vouchers = page.locator('[data-window="my_header_1"] [data-frame="group"]')
    await vouchers.locator('[data-deduct="1000"] img').waitFor()
    // One picture for each voucher chosen, 200 and 1000. count() does not wait, so the wait for
    // the 1000 voucher has to come first.
    assert.equal(await vouchers.locator('.group__voucher img').count(), 2)
    assert.equal(await vouchers.getByRole('tab', { name: '团购代金券' }).getAttribute('aria-selected'), 'true')
    await shot(page, 'goods-vouchers')
  })

  it('exchanges a good for star coins and the balance falls', async () => {
    const { page } = journey
    await restart(page)
    await tab(page, 3).tap()
    const frame = chaopin(page)
    await frame.getByRole('button', { name: '关闭' }).tap()
    const tile = frame.locator('[data-section="exchange"] .goods-tile').first()
    // A price of "300星币" becomes 300.
    const cost = Number(((await tile.locator('.goods-tile__price').textContent()) ?? '').replace('星币', ''))
    await tile.tap()
    const exchange = web(page, 'my_header_1')
    const mine = exchange.getByText(/我的星币：\d+/)
    // Dropping all but the digits turns "我的星币：5000" into 5000.
    const before = Number(((await mine.textContent()) ?? '').replace(/\D/g, ''))
    await shot(page, 'goods-exchange')
    await exchange.getByText('立即兑换').tap()
    await exchange.getByText('兑换成功').waitFor()
    // Read once, without retrying, so the page must show the new balance by the time the success
    // text appears. With 5000 before and a cost of 300, it has to be 4700.
    const after = Number(((await exchange.getByText(/我的星币：\d+/).textContent()) ?? '').replace(/\D/g, ''))
    assert.equal(after, before - cost)
    await shot(page, 'goods-exchanged')
  })
})
