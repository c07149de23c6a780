/*
 * Tests the two league pages: star_lm2 lists categories and opens star_lm for one of them, and
 * star_lm lists its shops and holds the dialog for redeeming a card. The shop tests start from
 * shopList, which scripts the shops and opens the page for category 3; the redemption tests then
 * open the dialog, type a number and password and look at the request, the toast and whether the
 * dialog is still open.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { PageRegistry } from '../platform/web/registry'
import { pages } from '../pages'

/**
 * The wider type allows an entry under a new name. It is the same object as pages, so the added
 * my_header_1 is there for every test below, and tapping a category can open that window without
 * placeholders.
 */
const registry: PageRegistry = pages
registry.my_header_1 = { title: '' }

const categories = { status: 1, result: { list: [{ id: 3, type_img: 'https://cdn.test/c3.png', type_name: '美食餐饮' }, { id: 4, type_img: '', type_name: '潮流服饰' }] } }
const shops = { status: 1, result: { list: [{ id: 1, shop_image: 'https://cdn.test/s1.png', shop_name: '星光咖啡', shop_tel: '021-61234567', business: '手冲咖啡', address: '南京西路103号' }] } }

/**
 * The id 3 is the category; it returns as cat_id "3" in the request.
 */
async function shopList(): Promise<Harness> {
  const app = await startApp({ root: false })
  app.server.reply('HGapi.mine.league', shops)
  await app.openPage('star_lm', { title: '星营联盟', id: 3 })
  return app
}

const dialogOpen = (app: Harness) => !!app.pageEl('star_lm').querySelector('[role="dialog"]')
/**
 * Gives undefined while the field is not on the page, which differs from "" for an empty field.
 */
const value = (app: Harness, placeholder: string) => app.pageEl('star_lm').querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)?.value

describe('star camp league: categories', () => {
  it('lists the categories and opens the shop list of one in my_header_1', async () => {
    const app = await startApp({ root: false })
    app.server.reply('HGapi.mine.league_type', categories)
    await app.openPage('star_lm2', { title: '星营联盟' })
    expect(app.server.last('HGapi.mine.league_type')).toMatchObject({ method: 'POST', form: {} })
    expect(app.text('star_lm2')).toBe('美食餐饮潮流服饰')
    await app.tap('潮流服饰', 'star_lm2')
    // The id of the tapped category, 4, is handed on, and url names the page to show inside the
    // window.
    expect(app.window('my_header_1')).toMatchObject({ page: 'my_header_1', params: { title: '星营联盟', url: 'star_lm', id: 4 } })
  })

  it('pull-to-refresh reloads the categories and ends 1000 ms after the reply; a failure toasts and keeps the tiles', async () => {
    const app = await startApp({ root: false })
    app.server.reply('HGapi.mine.league_type', categories)
    await app.openPage('star_lm2')
    // Only the second request fails, so the tiles found afterwards are those of the first answer.
    app.server.fail('HGapi.mine.league_type')
    await app.pullToRefresh('star_lm2')
    expect(app.server.received('HGapi.mine.league_type')).toHaveLength(2)
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    expect(app.text('star_lm2')).toContain('美食餐饮')
    await app.advance(1000)
    expect(app.refreshing('star_lm2')).toBe(false)
  })
})

describe('star camp league: shops and card redemption', () => {
  it('asks the shops of the category and shows each with its fixed lines', async () => {
    const app = await shopList()
    expect(app.server.last('HGapi.mine.league')).toMatchObject({ method: 'POST', form: { cat_id: '3' } })
    // One string covers the order as well: name, promotion line, phone, business, address, each
    // with its fixed label.
    expect(app.text('star_lm')).toContain('星光咖啡促销活动电话：021-61234567主营：手冲咖啡地址：南京西路103号')
    await app.pullToRefresh('star_lm')
    await app.advance(1000)
    // Still one request after the pull: this page does not reload its shops, unlike the category
    // page.
    expect(app.server.received('HGapi.mine.league')).toHaveLength(1)
  })

  // The same button toggles the dialog. The steps are open, type, close by the mark, open again
  // with "LY1" still there, and close by the button. The typed values therefore have to outlive
  // the dialog.
  it('"兑换会员" opens the dialog and closes it when open; the close mark keeps the typed values', async () => {
    const app = await shopList()
    await app.tap('兑换会员', 'star_lm')
    expect(dialogOpen(app)).toBe(true)
    expect(app.text('star_lm')).toContain('请输入会员兑换码')
    await app.type('请输入卡号', 'LY1')
    await app.tap('关闭', 'star_lm')
    expect(dialogOpen(app)).toBe(false)
    await app.tap('兑换会员', 'star_lm')
    expect(value(app, '请输入卡号')).toBe('LY1')
    await app.tap('兑换会员', 'star_lm')
    expect(dialogOpen(app)).toBe(false)
  })

  // The number is checked before the password, so with both empty only the toast about the number
  // appears.
  it.each([
    ['', '', '请输入卡号'],
    ['', 'pw', '请输入卡号'],
    ['LY1', '', '请输入密码'],
  ])('number %j and password %j toast "%s" and send nothing', async (number, password, toast) => {
    const app = await shopList()
    await app.tap('兑换会员', 'star_lm')
    if (number) await app.type('请输入卡号', number)
    if (password) await app.type('请输入密码', password)
    await app.tap('立即兑换', 'star_lm')
    expect(app.lastToast()).toMatchObject({ msg: toast, duration: 2000, location: 'bottom' })
    expect(app.server.received('HGapi.mine.exchange')).toHaveLength(0)
  })

  it('status 1 toasts result.message and closes the dialog', async () => {
    const app = await shopList()
    // The top-level msg is empty here, so the toast can only come from result.message.
    app.server.reply('HGapi.mine.exchange', { status: 1, msg: '', result: { message: '兑换成功，您已成为红卡会员' } })
    await app.tap('兑换会员', 'star_lm')
    await app.type('请输入卡号', 'LY20260003')
    await app.type('请输入密码', 'hk 2026')
    await app.tap('立即兑换', 'star_lm')
    // The space inside the password must reach the server as typed.
    expect(app.server.last('HGapi.mine.exchange')).toMatchObject({ method: 'POST', form: { card_number: 'LY20260003', card_password: 'hk 2026' } })
    expect(app.lastToast()).toMatchObject({ msg: '兑换成功，您已成为红卡会员', duration: 2000, location: 'bottom' })
    expect(dialogOpen(app)).toBe(false)
  })

  // Anything but the number 1 counts as a refusal, even a status of the wrong type, which is why
  // the reply is sent by replyMalformed. The text "other" shows that a refusal is read from msg
  // and not from result.message.
  it.each([[0], [2], ['x']])('status %j toasts the top-level msg and keeps the dialog with its values', async (status) => {
    const app = await shopList()
    app.server.replyMalformed('HGapi.mine.exchange', { status, msg: '卡号或密码错误', result: { message: 'other' } })
    await app.tap('兑换会员', 'star_lm')
    await app.type('请输入卡号', 'LY1')
    await app.type('请输入密码', 'bad')
    await app.tap('立即兑换', 'star_lm')
    expect(app.lastToast()?.msg).toBe('卡号或密码错误')
    expect(dialogOpen(app)).toBe(true)
    expect([value(app, '请输入卡号'), value(app, '请输入密码')]).toEqual(['LY1', 'bad'])
  })

  it('a failed redemption toasts the standard text and keeps the dialog', async () => {
    const app = await shopList()
    app.server.fail('HGapi.mine.exchange')
    await app.tap('兑换会员', 'star_lm')
    await app.type('请输入卡号', 'LY1')
    await app.type('请输入密码', 'pw')
    await app.tap('立即兑换', 'star_lm')
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    // The user can try again, since the dialog stays open after a failure just as after a refusal.
    expect(dialogOpen(app)).toBe(true)
  })
})
