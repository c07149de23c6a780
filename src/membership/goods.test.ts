/*
 * Drives the goods pages of membership in a simulated app: replies are scripted by route name, a
 * page is opened, and its requests, windows, toasts and ticked row are checked. List replies go in
 * before the page opens, because the first list is asked for on opening. The vip page puts a
 * sign-in check before its goods, while oneAdd, oneAdd1 and match keep one good selected and pass
 * its id to the next window. Each test starts its own app and scripts its own replies.
 */
import { describe, expect, it } from 'vitest'
import { BASE, startApp, type Harness } from '../../tests/harness/app'
import type { PageRegistry } from '../platform/web/registry'
import { pages } from '../pages'

/**
 * The same object as pages under another type, so the loop below can add entries by name, and the
 * tests open windows against the changed registry.
 */
const registry: PageRegistry = pages
// The screens these pages open are looked at by window, page and parameters only.
for (const page of ['start', 'my_header_1', 'my_header_item', 'my_header_item0']) registry[page] = { title: '' }

const good = (id: number) => ({ id, thumb: `https://cdn.test/g${id}.png`, title: `商品${id}` })
const goods = (...ids: number[]) => ({ status: 1, result: { list: ids.map(good) } })
/**
 * Index of the row holding the 已选 image, or -1 when no row has one, which is also the answer for
 * an empty list.
 */
const ticked = (app: Harness, page: string) =>
  [...app.pageEl(page).querySelectorAll('.choice__row')].findIndex((r) => r.querySelector('img[alt="已选"]'))

describe('VIP goods', () => {
  it('signed in: asks page 0 with 20 goods, shows each with "￥" and its market price, opens its goods page', async () => {
    const app = await startApp({ root: false })
    app.server.reply('HGapi.account.ly_isLogin', { status: 1, result: {} })
    app.server.reply('HGapi.hunt.vipShow', { status: 1, result: { list: [{ id: 57, thumb: 'https://cdn.test/v.png', title: '星款T恤', marketprice: '99.00' }] } })
    await app.openPage('vip')
    expect(app.server.routes()).toEqual(['HGapi.account.ly_isLogin', 'HGapi.hunt.vipShow'])
    expect(app.server.last('HGapi.hunt.vipShow')).toMatchObject({ method: 'POST', form: { page: '0', size: '20' } })
    expect(app.text('vip')).toContain('星款T恤￥99.00')
    await app.tap('星款T恤', 'vip')
    expect(app.window('商城')).toMatchObject({ url: `${BASE}/app/index.php?i=1&c=entry&m=ewei_shopv2&do=mobile&r=goods.detail&id=57`, params: { fromapp: 1 } })
    // Pull-to-refresh asks the goods again without a new sign-in check.
    await app.pullToRefresh('vip')
    expect(app.server.routes()).toEqual(['HGapi.account.ly_isLogin', 'HGapi.hunt.vipShow', 'HGapi.hunt.vipShow'])
    await app.advance(1000)
    expect(app.refreshing('vip')).toBe(false)
  })

  it('signed out: the start page in window page100 and "请先登录" over an empty list', async () => {
    const app = await startApp({ root: false })
    app.server.reply('HGapi.account.ly_isLogin', { status: '0', result: {} })
    await app.openPage('vip')
    expect(app.window('page100')).toMatchObject({ page: 'start', params: { name: 'test' } })
    expect(app.lastToast()).toMatchObject({ msg: '请先登录', duration: 2000, location: 'bottom' })
    expect(app.server.received('HGapi.hunt.vipShow')).toHaveLength(0)
  })

  it('a failed list toasts the standard message and shows nothing', async () => {
    const app = await startApp({ root: false })
    app.server.reply('HGapi.account.ly_isLogin', { status: 1, result: {} })
    app.server.fail('HGapi.hunt.vipShow', 'http')
    await app.openPage('vip')
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    expect(app.pageEl('vip').querySelectorAll('.goods-tile')).toHaveLength(0)
  })
})

describe('"1+1" choice', () => {
  async function oneAdd(): Promise<Harness> {
    const app = await startApp({ root: false })
    // The reply depends on the level asked: 11 and 12 for level 1, 21 and 22 otherwise, so asking
    // for the wrong half would show other ids.
    app.server.reply('HGapi.vip.vipgoods', (r) => (r.form.level === '1' ? goods(11, 12) : goods(21, 22)))
    await app.openPage('oneAdd', { title: '选择商品', price: 198 })
    return app
  }

  it('asks level 1, selects the first good, and hands the tapped one to oneAdd1 in my_header_1', async () => {
    const app = await oneAdd()
    expect(app.server.last('HGapi.vip.vipgoods')?.form).toEqual({ level: '1' })
    expect(ticked(app, 'oneAdd')).toBe(0)
    await app.tap('商品12', 'oneAdd')
    expect(ticked(app, 'oneAdd')).toBe(1)
    await app.tap('选择下一个商品', 'oneAdd')
    expect(app.window('my_header_1')).toMatchObject({ params: { title: '选择商品', url: 'oneAdd1', id: 12 } })
  })

  // The id text is the good carried in from oneAdd, a comma, and the good selected here. With no
  // tap, the selection made when the list arrives stands: the first good, 21, so 11 gives "11,21".
  it.each([
    ['12 then 21', { first: 12, tap: '商品21' }, '12,21'],
    ['the first of oneAdd untouched', { first: 11, tap: null }, '11,21'],
  ])('%s opens the member form with the id text %s', async (_, o, id) => {
    const app = await startApp({ root: false })
    app.server.reply('HGapi.vip.vipgoods', goods(21, 22))
    await app.openPage('oneAdd1', { title: '选择商品', id: o.first })
    expect(app.server.last('HGapi.vip.vipgoods')?.form).toEqual({ level: '2' })
    if (o.tap) await app.tap(o.tap, 'oneAdd1')
    await app.tap('完成', 'oneAdd1')
    expect(app.window('my_header_item')).toMatchObject({ params: { title: '会员信息', url: 'fillIn', type: 1, id } })
  })

  it('an empty list selects nothing and passes an empty id; pull-to-refresh selects the first good again', async () => {
    const app = await startApp({ root: false })
    app.server.reply('HGapi.vip.vipgoods', goods())
    await app.openPage('oneAdd')
    // After an empty list the state still holds selected 0, but there is no row to carry the tick,
    // hence -1. selectedId falls back to the empty text that the next window receives.
    expect(ticked(app, 'oneAdd')).toBe(-1)
    await app.tap('选择下一个商品', 'oneAdd')
    expect(app.window('my_header_1')?.params.id).toBe('')
    app.server.reply('HGapi.vip.vipgoods', goods(13, 14))
    await app.pullToRefresh('oneAdd')
    expect(ticked(app, 'oneAdd')).toBe(0)
  })
})

describe('zero-price choice', () => {
  async function match(): Promise<Harness> {
    const app = await startApp({ root: false })
    // The ids tell which page is on screen: page 0 gives 1 and 2, page 1 gives 11 and 12, page 2
    // gives 21 and 22.
    app.server.reply('HGapi.vip.zeroGoods', (r) => goods(Number(r.form.page) * 10 + 1, Number(r.form.page) * 10 + 2))
    await app.openPage('match', { title: '零元购' })
    return app
  }
  const asked = (app: Harness) => app.server.received('HGapi.vip.zeroGoods').map((r) => r.form.page)

  it('asks page 0, then 1 and 2 on scrolling; each page replaces the list and selects its first good', async () => {
    const app = await match()
    expect(app.server.last('HGapi.vip.zeroGoods')?.form).toEqual({ page: '0', size: '10' })
    // Moves the selection off the first row, so the 0 checked after scrolling can only come from a
    // later page resetting it.
    await app.tap('商品2', 'match')
    await app.scrollToBottom('match')
    await app.scrollToBottom('match')
    expect(asked(app)).toEqual(['0', '1', '2'])
    expect(app.text('match')).toContain('商品21')
    expect(app.text('match')).not.toContain('商品11')
    expect(ticked(app, 'match')).toBe(0)
    await app.tap('完成', 'match')
    expect(app.window('my_header_item0')).toMatchObject({ params: { title: '填写信息', url: 'fillIn', type: 0, id: 21 } })
  })

  it('an empty further page keeps the goods shown; pull-to-refresh starts at page 0 again', async () => {
    const app = await match()
    app.server.reply('HGapi.vip.zeroGoods', goods())
    await app.scrollToBottom('match')
    expect(app.text('match')).toContain('商品1')
    app.server.reply('HGapi.vip.zeroGoods', goods(5))
    await app.pullToRefresh('match')
    // The empty page 1 left the page counter at 1 and the goods in place; the refresh goes back to
    // page 0 instead of asking for page 1 again.
    expect(asked(app)).toEqual(['0', '1', '0'])
    expect(app.text('match')).toContain('商品5')
  })

  it('a failed page toasts the standard message and keeps the list', async () => {
    const app = await match()
    app.server.fail('HGapi.vip.zeroGoods')
    // The failure gives next() no list, so it returns before it moves the page counter or replaces
    // the goods.
    await app.scrollToBottom('match')
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    expect(app.text('match')).toContain('商品1')
  })
})
