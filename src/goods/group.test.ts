/*
 * Exercises the group page, which has a redeem tab for a code and a tab showing the user's
 * vouchers. group() scripts the voucher reply first and then opens the page, because the vouchers
 * are requested on opening. The redemption tests then script the exchange route, type a code and
 * tap the button; the status in the reply decides between a new window and a toast.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { PageRegistry } from '../platform/web/registry'
import { pages } from '../pages'

const registry: PageRegistry = pages
// Cuts both entries of the shared page table down to their titles, so the windows opened from here
// do not run the real start and split pages.
for (const page of ['start', 'ex_list']) registry[page] = { title: registry[page]?.title ?? '' }

/**
 * The default vouchers mix known values, the unknown 300 and the string '500'. Such loose data is
 * why the reply goes through replyMalformed. An undefined status leaves the parameter out
 * altogether.
 */
async function group(status: unknown, vouchers: unknown[] = [{ deduct: 200 }, { deduct: 2000 }, { deduct: 300 }, { deduct: '500' }]): Promise<Harness> {
  const app = await startApp({ root: false })
  app.server.replyMalformed('HGapi.groupBuy.userCoupon', { status: 1, result: { list: vouchers } })
  await app.openPage('group', status === undefined ? {} : { status })
  return app
}

const okButton = (app: Harness) => app.find('确定', 'group') as HTMLButtonElement
/**
 * Strips everything up to the last slash, so the checks depend on the file name and not on where
 * the pictures are served from.
 */
const pictures = (app: Harness) => [...app.pageEl('group').querySelectorAll('.group__voucher img')].map((e) => e.getAttribute('src')?.replace(/^.*\//, ''))

describe('company group buying', () => {
  // The status may come as a number or as a string; 2 and '2' choose the same tab, and a missing
  // one falls back to redeeming.
  it.each([
    [1, '兑换'],
    [2, '团购代金券'],
    ['2', '团购代金券'],
    [undefined, '兑换'],
  ])('status %s opens on the tab "%s", and loads the vouchers', async (status, tab) => {
    const app = await group(status)
    expect(app.find(tab, 'group').getAttribute('aria-selected')).toBe('true')
    // The vouchers are asked for exactly once, even when the redeem tab is the one in front.
    expect(app.server.received('HGapi.groupBuy.userCoupon')).toHaveLength(1)
  })

  it('the voucher tab shows one picture per voucher by its value, none for another value', async () => {
    const app = await group(2)
    // Four vouchers give three pictures in the server's order: 300 is left out, and '500' is
    // treated as the number 500.
    expect(pictures(app)).toEqual(['200.png', '2000.png', '500.png'])
    await app.tap('兑换', 'group')
    expect(app.text('group')).toContain('请输入兑换码')
  })

  it('"确定" is grey and inert while the code is empty, and active once a character is typed', async () => {
    const app = await group(1)
    expect(okButton(app).disabled).toBe(true)
    okButton(app).click()
    // Lets pending work finish first, since a request still on its way would make the zero below
    // meaningless.
    await app.flush()
    expect(app.server.received('HGapi.groupBuy.exchange')).toHaveLength(0)
    await app.type('#group-code', 'A')
    expect(okButton(app).disabled).toBe(false)
  })

  it.each([
    ['−1 opens the start page', -1, { name: 'page1', page: 'start', params: { name: 'test' } }, null],
    ['0 toasts the message', 0, null, '兑换码无效'],
    ['1 opens the split with the amount and the code id', 1, { name: 'my_header_item', page: 'my_header_item', params: { title: '代金券', url: 'ex_list', price: 1200, id: 8 } }, null],
    ['another status also opens the split', 3, { name: 'my_header_item', params: { url: 'ex_list', price: 1200, id: 8 } }, null],
  ])('redeeming: %s', async (_, status, win, toast) => {
    const app = await group(1)
    // All rows share the same result body, so the status alone explains the different outcomes.
    app.server.reply('HGapi.groupBuy.exchange', { status, result: { message: '兑换码无效', worth: 1200, id: 8 } })
    await app.type('#group-code', 'LY-1200')
    await app.tap('确定', 'group')
    expect(app.server.last('HGapi.groupBuy.exchange')?.form).toEqual({ code: 'LY-1200' })
    if (win) expect(app.topWindow()).toMatchObject(win)
    else expect(app.windowNames()).toEqual(['group'])
    if (toast) expect(app.lastToast()).toMatchObject({ msg: toast, duration: 2000, location: 'bottom' })
  })

  it('a failed redemption toasts the standard message and opens nothing; a right swipe closes', async () => {
    const app = await group(1)
    app.server.fail('HGapi.groupBuy.exchange')
    await app.type('#group-code', 'X')
    await app.tap('确定', 'group')
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    expect(app.windowNames()).toEqual(['group'])
    await app.swipeRight('group')
    expect(app.windowNames()).toEqual([])
  })
})
