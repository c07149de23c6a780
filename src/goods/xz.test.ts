/*
 * Tests the goods search page xz: a keyword field above a list that grows on scrolling and starts
 * over on a new search or a refresh. search() scripts numbered pages and then opens the page with
 * the opener's parameters. rows(), field() and asked() read the shown titles, the field's text and
 * the forms sent, so the tests can hold the list against the requests behind it.
 */
import { describe, expect, it } from 'vitest'
import { BASE, startApp, type Harness } from '../../tests/harness/app'
import type { ReceivedRequest } from '../../tests/harness/server'

const item = (n: number) => ({ id: n, thumb: `https://cdn.test/g${n}.png`, title: `商品${n}` })
/**
 * page(11, 2) gives items 11 and 12, and page(0, 0) is a successful reply with an empty list.
 */
const page = (from: number, count: number) => ({ status: 1, result: { list: Array.from({ length: count }, (_, i) => item(from + i)) } })
/** Each page answers with the next numbers, so pages can be told apart: page p gives p*10+1 … */
const byPage = (count = 2) => (r: ReceivedRequest) => page(Number(r.form.page) * 10 + 1, count)

/**
 * count is the number of goods per page; with 4, page 1 brings 11 to 14 and page 2 brings 21 to
 * 24. The numbers stay distinct up to 9 goods a page.
 */
async function search(params: Record<string, unknown> = {}, count = 2): Promise<Harness> {
  const app = await startApp({ root: false })
  app.server.reply('HGapi.plan.selectGoods', byPage(count))
  await app.openPage('xz', params)
  return app
}

const rows = (app: Harness) => [...app.pageEl('xz').querySelectorAll('.xz__title')].map((e) => e.textContent)
const field = (app: Harness) => (app.pageEl('xz').querySelector('[placeholder="搜索商品"]') as HTMLInputElement).value
/**
 * Returns the whole forms, whose values are strings, hence page '1' in the expectations.
 */
const asked = (app: Harness) => app.server.received('HGapi.plan.selectGoods').map((r) => r.form)

describe('goods search', () => {
  it('opens with the opener\'s keywords on page 1 and shows them in the field', async () => {
    const app = await search({ details: '帽子' })
    expect(app.server.last('HGapi.plan.selectGoods')).toMatchObject({ method: 'POST', query: {}, form: { page: '1', keywords: '帽子' } })
    expect(field(app)).toBe('帽子')
    expect(rows(app)).toEqual(['商品11', '商品12'])
  })

  it('opened without keywords asks with an empty field and shows an empty search field', async () => {
    const app = await search()
    // Without the opener's keywords the field is still sent, as an empty string.
    expect(asked(app)).toEqual([{ page: '1', keywords: '' }])
    expect(field(app)).toBe('')
  })

  it('load-more asks 2, 3 … and appends exactly what came; a new search starts at page 1 with the field\'s text', async () => {
    const app = await search({}, 4)
    await app.scrollToBottom('xz')
    await app.scrollToBottom('xz')
    // Three pages of 4 goods make 12, so nothing is lost or doubled when a page is appended.
    expect(rows(app)).toHaveLength(12)
    expect(asked(app).map((f) => f.page)).toEqual(['1', '2', '3'])
    await app.type('搜索商品', '杯')
    await app.tap('搜索', 'xz')
    expect(asked(app).at(-1)).toEqual({ page: '1', keywords: '杯' })
    expect(rows(app)).toEqual(['商品11', '商品12', '商品13', '商品14'])
    await app.scrollToBottom('xz')
    // Paging goes on from the new search: page 2 with the new keyword, not page 4.
    expect(asked(app).at(-1)).toEqual({ page: '2', keywords: '杯' })
  })

  it('an empty further page toasts "暂没有更多商品", keeps the list and does not wind the page back', async () => {
    const app = await search()
    // Swapped in after the opening, so the first page is filled and only the further pages come
    // back empty.
    app.server.reply('HGapi.plan.selectGoods', page(0, 0))
    await app.scrollToBottom('xz')
    await app.scrollToBottom('xz')
    expect(app.toasts().map((t) => [t.msg, t.duration, t.location])).toEqual([
      ['暂没有更多商品', 2000, 'bottom'],
      ['暂没有更多商品', 2000, 'bottom'],
    ])
    // Both empty pages count, so the second scroll asks for page 3 and not for page 2 again.
    expect(asked(app).map((f) => f.page)).toEqual(['1', '2', '3'])
    expect(rows(app)).toEqual(['商品11', '商品12'])
  })

  it('pull-to-refresh waits 1000 ms, then asks page 1 with the field\'s text and replaces the list', async () => {
    const app = await search({ details: '帽子' })
    await app.scrollToBottom('xz')
    await app.pullToRefresh('xz')
    await app.advance(900)
    // The two requests are the opening and the scroll. At 900 ms the refresh has asked nothing
    // yet; the remaining 100 ms bring the third request. On the tuanbuy page the request goes out
    // at once instead.
    expect(asked(app)).toHaveLength(2)
    await app.advance(100)
    expect(asked(app).at(-1)).toEqual({ page: '1', keywords: '帽子' })
    expect(rows(app)).toEqual(['商品11', '商品12'])
    // After the reply the header takes up to another 1000 ms to go away.
    await app.advance(1000)
    expect(app.refreshing('xz')).toBe(false)
  })

  it.each(['network', 'http', 'parse'] as const)('a %s failure toasts the standard message and leaves the list as it was', async (kind) => {
    const app = await search()
    app.server.fail('HGapi.plan.selectGoods', kind)
    // Covers both ways to load: the search fails on page 1, where the list would be replaced, and
    // the scroll on a further page, where it would grow. That gives two toasts and an unchanged
    // list.
    await app.tap('搜索', 'xz')
    await app.scrollToBottom('xz')
    expect(app.toastTexts()).toEqual(['网络异常,请稍后再试', '网络异常,请稍后再试'])
    expect(rows(app)).toEqual(['商品11', '商品12'])
  })

  it('a row opens the goods page of the web shop in the shell my_header titled "商城"; a right swipe closes', async () => {
    const app = await search()
    await app.tap('商品12', 'xz')
    expect(app.topWindow()).toMatchObject({
      name: 'my_header', page: 'my_header',
      params: { title: '商城', src: `${BASE}/app/index.php?i=1&c=entry&m=ewei_shopv2&do=mobile&r=goods.detail&id=12` },
    })
    // The third argument names the window, so this second xz has a name of its own and the swipe
    // is aimed at it alone.
    await app.openPage('xz', {}, 'xzwin')
    await app.swipeRight('xzwin')
    expect(app.windowNames()).not.toContain('xzwin')
  })

  it('pictures load lazily over the grey placeholder', async () => {
    const app = await search()
    expect(app.pageEl('xz').querySelector('.lazy-image--placeholder')).not.toBeNull()
  })
})
