/*
 * Checks which window, title, parameters and address each web-shop opener uses, and the exact text
 * of the addresses built by shopPage. The first table runs an opener in a started app and inspects
 * the top window. The second calls the address builders directly, without an app, because they
 * only turn their arguments into text.
 */
import { describe, expect, it } from 'vitest'
import { BASE, startApp } from '../../tests/harness/app'
import { contextOf } from '../page'
import { createScope } from '../platform/scope'
import { shopPage } from '../server/address'
import { webShop, type WebShop } from './webShop'

/**
 * Common start of the shop addresses. It ends in `r=`, so a case appends the route name first and
 * then further fields with `&`.
 */
const SHOP = `${BASE}/app/index.php?i=1&c=entry&m=ewei_shopv2&do=mobile&r=`
/**
 * Differs from BASE, so the prize case fails if the opener takes the wrong server.
 */
const PRIZE = 'http://prize.test'

async function opener() {
  const app = await startApp({ root: false, settings: { prizeServerUrl: PRIZE } })
  return { app, shop: webShop(contextOf(createScope(app.core, 'probe', 'probe', null, {}))) }
}

describe('web-shop hand-off', () => {
  // The openers return nothing, so a row gives a function to run and the window it should leave on
  // top. The match is partial: a row that leaves out `params`, such as the text id, does not check
  // them.
  it.each<[string, (s: WebShop) => void, Record<string, unknown>]>([
    ['a good in a plain window', (s) => s.goodsWindow(57), { name: '商城', url: `${SHOP}goods.detail&id=57`, params: { fromapp: 1 } }],
    ['a good in the shell my_header', (s) => s.goodsShell(57), { name: 'my_header', page: 'my_header', params: { title: '商城', src: `${SHOP}goods.detail&id=57` } }],
    ['a good id given as text stays as it is', (s) => s.goodsWindow('57'), { name: '商城', url: `${SHOP}goods.detail&id=57` }],
    ['the categories', (s) => s.category(), { name: '商城', url: `${SHOP}lycat`, params: {} }],
    ['the flash sale', (s) => s.seckill(), { name: 'page1', url: `${SHOP}seckill`, params: { fromapp: 1 } }],
    ['a star-coin exchange good', (s) => s.exchange(6), { name: 'my_header_1', page: 'my_header_1', params: { title: '星币兑换', src: `${SHOP}xby.changedetail&id=6` } }],
    ['the prize page on the prize server', (s) => s.prize(), { name: 'my_header_1', params: { title: '扫一扫,赢大奖', src: `${PRIZE}/FW/LuckyDraw/GetAward` } }],
  ])('%s', async (_, open, expected) => {
    const { app, shop } = await opener()
    open(shop)
    await app.flush()
    expect(app.topWindow()).toMatchObject(expected)
  })

  // The payment row shows the encoding rule: in the nested address the Chinese characters and the
  // space are percent-encoded while `:`, `/`, `?`, `&` and `=` stay, and the space in the order
  // number RC2019 7 is left alone.
  it.each([
    ['goods id 57: the query ends with the route and the id as it is', shopPage.goodsDetail(BASE, 57), `${SHOP}goods.detail&id=57`],
    ['the order list from a notification', shopPage.orders(BASE), `${SHOP}order&status=0`],
    ['the order list of the mine page', shopPage.orders(BASE, 12), `${SHOP}order&status=0&mid=12`],
    ['the account', shopPage.account(BASE, 12), `${SHOP}member.myaccount&mid=12`],
    ['the academy', shopPage.academy(BASE, 12), `${SHOP}sns&type=1&mid=12`],
    ['the address book', shopPage.addressBook(BASE), `${SHOP}member.address`],
    [
      'the payment page: the nested address encoded once as a whole address, the order number as it is',
      shopPage.alipay(BASE, 'RC2019 7', 'https://pay.example/gateway.do?biz=会员 卡&sign=a=b'),
      `${SHOP}order.pay_alipay&orderid=RC2019 7&type=1&url=https://pay.example/gateway.do?biz=%E4%BC%9A%E5%91%98%20%E5%8D%A1&sign=a=b`,
    ],
  ])('%s', (_, url, expected) => {
    expect(url).toBe(expected)
  })
})
