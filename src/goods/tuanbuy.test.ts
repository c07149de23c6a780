/*
 * Tests the tuanbuy page: tabs that each ask for their own type of goods, with further pages
 * loaded on scrolling. The scripted server computes its answer from the type and page it is asked
 * for, so a title tells which request it came from. titles() reads what is shown and asked() what
 * was requested; most cases compare the two after scrolling, changing the tab or refreshing.
 */
import { describe, expect, it } from 'vitest'
import { BASE, startApp, type Harness } from '../../tests/harness/app'
import type { ReceivedRequest } from '../../tests/harness/server'

const good = (n: number) => ({ id: n, thumb: `https://cdn.test/t${n}.png`, title: `团购${n}`, marketprice: `${n}.00` })
/** Page p of type t answers t*100 + p*10 + 1, + 2. */
const byRequest = (r: ReceivedRequest) => ({ status: 1, result: { list: [1, 2].map((i) => good(Number(r.form.type) * 100 + Number(r.form.page) * 10 + i)) } })

/**
 * The reply is a function, so later pages and other tabs are answered without more scripting. It
 * must be set before openPage, which already triggers the first request.
 */
async function list(): Promise<Harness> {
  const app = await startApp({ root: false })
  app.server.reply('HGapi.groupBuy.groupGoods', byRequest)
  await app.openPage('tuanbuy')
  return app
}

const titles = (app: Harness) => [...app.pageEl('tuanbuy').querySelectorAll('.goods-tile__title')].map((e) => e.textContent)
/**
 * Shortens a request to type/page: '3/2' is page 2 of type 3. The whole history is kept in order,
 * so a surplus request shows up as well.
 */
const asked = (app: Harness) => app.server.received('HGapi.groupBuy.groupGoods').map((r) => `${r.form.type}/${r.form.page}`)

describe('group-buy list', () => {
  it('opens on "团购单品" with type 0, page 1, and shows each good with ￥ and its price', async () => {
    const app = await list()
    expect(app.server.last('HGapi.groupBuy.groupGoods')).toMatchObject({ method: 'POST', form: { type: '0', page: '1' } })
    expect(app.find('团购单品').getAttribute('aria-selected')).toBe('true')
    expect(titles(app)).toEqual(['团购11', '团购12'])
    expect(app.pageEl('tuanbuy').querySelector('.goods-tile__price')?.textContent).toBe('￥11.00')
  })

  it('a tab change after scrolling to page 3 starts again at page 1 with the new type and replaces the list', async () => {
    const app = await list()
    await app.scrollToBottom('tuanbuy')
    await app.scrollToBottom('tuanbuy')
    expect(titles(app)).toHaveLength(6)
    await app.tap('1000套餐')
    expect(asked(app)).toEqual(['0/1', '0/2', '0/3', '3/1'])
    // Type 3, page 1 gives 3 × 100 + 1 × 10 + 1 = 311; none of the six goods of type 0 remain.
    expect(titles(app)).toEqual(['团购311', '团购312'])
    await app.scrollToBottom('tuanbuy')
    // The page number went back to 1 with the tab, so the next one is 2 and not 4.
    expect(asked(app).at(-1)).toBe('3/2')
  })

  it('an empty page toasts "暂无更多" and the page number stays raised', async () => {
    const app = await list()
    app.server.reply('HGapi.groupBuy.groupGoods', { status: 1, result: { list: [] } })
    await app.scrollToBottom('tuanbuy')
    await app.scrollToBottom('tuanbuy')
    expect(app.toasts().map((t) => `${t.msg} ${t.duration} ${t.location}`)).toEqual(['暂无更多 2000 bottom', '暂无更多 2000 bottom'])
    // The second scroll asks for page 3 although page 2 was empty: the number is not taken back.
    expect(asked(app)).toEqual(['0/1', '0/2', '0/3'])
    expect(titles(app)).toEqual(['团购11', '团购12'])
  })

  it('a reply for a tab no longer chosen is dropped', async () => {
    const app = await list()
    // Keeps page 2 of type 0 unanswered while the tab changes to type 2. Its goods 团购21 and 团购22
    // must not appear in the final list.
    const release = app.server.hold('HGapi.groupBuy.groupGoods')
    await app.scrollToBottom('tuanbuy')
    await app.tap('500套餐')
    release()
    await app.flush()
    expect(titles(app)).toEqual(['团购211', '团购212'])
  })

  it('pull-to-refresh asks page 1 again and ends the header 1000 ms after the reply', async () => {
    const app = await list()
    await app.scrollToBottom('tuanbuy')
    await app.pullToRefresh('tuanbuy')
    expect(asked(app)).toEqual(['0/1', '0/2', '0/1'])
    // The new list is requested at once, but the header stays until the 1000 ms have run on the
    // harness clock.
    expect(app.refreshing('tuanbuy')).toBe(true)
    await app.advance(1000)
    expect(app.refreshing('tuanbuy')).toBe(false)
    expect(titles(app)).toEqual(['团购11', '团购12'])
  })

  it('a failure toasts the standard message and keeps the list', async () => {
    const app = await list()
    app.server.fail('HGapi.groupBuy.groupGoods', 'http')
    await app.tap('200套餐')
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    // The old goods stay even though another tab was chosen, because the list is replaced only by
    // a reply that arrives.
    expect(titles(app)).toEqual(['团购11', '团购12'])
  })

  it('a good opens its goods page in the plain window "商城" with fromapp', async () => {
    const app = await list()
    await app.tap('团购12')
    // The id at the end of the address is the good's own: type 0, page 1, second item gives 12.
    expect(app.topWindow()).toMatchObject({ name: '商城', url: `${BASE}/app/index.php?i=1&c=entry&m=ewei_shopv2&do=mobile&r=goods.detail&id=12`, params: { fromapp: 1 } })
  })
})
