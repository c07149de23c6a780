/*
 * Drives the voucher split page ex_list through the app harness: an amount is divided into
 * vouchers of four values, and the allocation is sent once the sum fits. split() starts a new app
 * and opens the page for one test; the small helpers then tap, type or read inside that page's
 * element. Replies are scripted on app.server before the tap that sends the request. Nothing but
 * the replaced registry entry is shared between the tests.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { PageRegistry } from '../platform/web/registry'
import { pages } from '../pages'

const registry: PageRegistry = pages
// registry and pages are one object, so this changes the shared page table, and it has to run
// before a test opens anything. The group entry is left with a title alone, which is enough for
// the window that opens after a successful split.
registry.group = { title: registry.group?.title ?? '' }

async function split(price: unknown = 1200): Promise<Harness> {
  const app = await startApp({ root: false })
  await app.openPage('ex_list', { title: '代金券', price, id: 8 })
  return app
}

const values = [200, 500, 1000, 2000]
const plus = (app: Harness, v: number) => app.tap(`增加${v}元券`, 'ex_list')
const minus = (app: Harness, v: number) => app.tap(`减少${v}元券`, 'ex_list')
/**
 * Gives the input's text, which is why the tests compare with '0' and '4' as strings.
 */
const count = (app: Harness, v: number) => (app.find(`${v}元券张数`, 'ex_list') as HTMLInputElement).value
const ok = (app: Harness) => app.find('确定', 'ex_list') as HTMLButtonElement
const total = (app: Harness) => app.pageEl('ex_list').querySelector('.ex-list__total')?.textContent

async function choose(app: Harness, counts: number[]): Promise<void> {
  // The position in counts picks the value: [1, 2, 0, 0] taps plus once for 200 and twice for 500.
  // The taps are awaited one by one, so each starts from the count the one before it left.
  for (const [i, n] of counts.entries()) for (let k = 0; k < n; k++) await plus(app, values[i])
}

describe('splitting a voucher amount', () => {
  it('says the amount and shows four rows with their pictures', async () => {
    const app = await split()
    expect(app.text('ex_list')).toContain('您的券额为1200元，请选择:')
    expect([...app.pageEl('ex_list').querySelectorAll('.ex-list__voucher')].map((e) => e.getAttribute('src')?.replace(/^.*\//, ''))).toEqual(['200.png', '500.png', '1000.png', '2000.png'])
    expect(total(app)).toBe('总计:￥0')
  })

  // The button follows exact equality with 1200, not a limit: 200 + 2 × 500 and 6 × 200 both fit,
  // while 1000 falls short and 7 × 200 = 1400 goes over.
  it.each([
    [[1, 0, 1, 0], true],
    [[1, 2, 0, 0], true],
    [[0, 0, 1, 0], false],
    [[0, 0, 0, 1], false],
    [[6, 0, 0, 0], true],
    [[7, 0, 0, 0], false],
  ])('for 1200, counts %j make "确定" active: %s', async (counts, active) => {
    const app = await split()
    await choose(app, counts)
    expect(total(app)).toBe(`总计:￥${counts.reduce((s, n, i) => s + n * values[i], 0)}`)
    expect(ok(app).disabled).toBe(!active)
    expect(ok(app).classList.contains('is-active')).toBe(active)
  })

  it('minus at 0 leaves 0; a typed 3 then plus gives 4; a typed text that is no number counts as none', async () => {
    const app = await split()
    await minus(app, 500)
    expect(count(app, 500)).toBe('0')
    // Typing and tapping work on the same count, so plus goes on from the typed 3.
    await app.type('#count-500', '3', { keys: false })
    await plus(app, 500)
    expect(count(app, 500)).toBe('4')
    await app.type('#count-1000', 'x', { keys: false })
    expect(count(app, 1000)).toBe('0')
    // 4 × 500 = 2000; the unreadable text in the 1000 row adds nothing and does not spoil the sum.
    expect(total(app)).toBe('总计:￥2000')
  })

  it('sends the four counts as allocation[] in order with the code id; done opens the vouchers over it', async () => {
    const app = await split()
    app.server.reply('HGapi.groupBuy.allocate', { status: 1, result: {} })
    await choose(app, [1, 0, 1, 0])
    await app.tap('确定', 'ex_list')
    // The field name repeats, so the ordered pairs are compared. Position alone tells the server
    // which value a count belongs to, so rows with 0 must be sent too.
    expect(app.server.last('HGapi.groupBuy.allocate')?.pairs).toEqual([['allocation[]', '1'], ['allocation[]', '0'], ['allocation[]', '1'], ['allocation[]', '0'], ['codeId', '8']])
    expect(app.topWindow()).toMatchObject({ name: 'my_header_1', page: 'my_header_1', params: { title: '福利团购', url: 'group', status: 2 } })
    expect(app.windowNames()).toContain('ex_list')
  })

  it('a refusal toasts its message and keeps the counts; a failure the standard toast', async () => {
    const app = await split()
    app.server.reply('HGapi.groupBuy.allocate', { status: 0, result: { message: '兑换码已拆分' } })
    await choose(app, [0, 0, 0, 0])
    // 6 × 200 = 1200 makes the button active, without which the tap would send nothing.
    await app.type('#count-200', '6', { keys: false })
    await app.tap('确定', 'ex_list')
    expect(app.lastToast()).toMatchObject({ msg: '兑换码已拆分', duration: 2000, location: 'bottom' })
    // The kept count still adds up to 1200, so the second tap below can send again with nothing
    // entered anew.
    expect(count(app, 200)).toBe('6')
    app.server.fail('HGapi.groupBuy.allocate')
    await app.tap('确定', 'ex_list')
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    expect(app.windowNames()).toEqual(['ex_list'])
  })

  it.each([[undefined], ['abc'], [0]])('without an amount (%s) nothing can be split', async (price) => {
    const app = await split(price)
    expect(ok(app).disabled).toBe(true)
  })
})
