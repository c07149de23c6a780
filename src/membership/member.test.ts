/*
 * Checks the member centre and the card chooser, two pages drawn from the same memberLevel record.
 * Replies are scripted before a page opens, since both pages ask for their data on opening; the
 * tests then read the card picture, bottom bar, captions and opened windows. The member centre
 * also asks zeroPower, whose answer decides whether the zero-price picture shows, independently of
 * the level. Pull-to-refresh is tested by swapping the scripted reply while the page is open, so
 * new content can only come from a second request.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { WireOf } from '../protocol/route'
import type { memberLevel } from '../protocol/membership'
import type { PageRegistry } from '../platform/web/registry'
import { pages } from '../pages'

const registry: PageRegistry = pages
// The screens these pages open are looked at by window, page and parameters only.
for (const page of ['my_header', 'my_header_item', 'my_header_item0']) registry[page] = { title: '' }

/**
 * The record as it travels, before parsing, so level and is_gift may be given as numbers or as
 * text, as the "level 3 as text" case does.
 */
type Reply = WireOf<typeof memberLevel>
type Level = NonNullable<Reply['result']>
/**
 * Overrides are spread last, so level({ level: 1 }) keeps is_gift 0, a member whose gift is still
 * open. At level 0 the same is_gift 0 offers no gift.
 */
const level = (o: Partial<Level> = {}) => ({ status: 1, result: { level: 0, endTime: '', vip_number: '', is_gift: 0, ...o } })

/**
 * Both routes are scripted before openPage because the page asks both as it opens. By default
 * zeroPower answers 0, which hides the zero-price picture.
 */
async function member(reply: Reply | null, zero: 0 | 1 = 0): Promise<Harness> {
  const app = await startApp({ root: false })
  if (reply) app.server.reply('HGapi.recharge.memberLevel', reply)
  else app.server.fail('HGapi.recharge.memberLevel')
  app.server.reply('HGapi.vip.zeroPower', { status: zero, result: {} })
  await app.openPage('member', { title: '会员中心' })
  return app
}

const card = (app: Harness) => app.pageEl('member').querySelector<HTMLImageElement>('img[alt="会员卡"]')?.getAttribute('src') ?? ''
/**
 * Null means there is no bar at all, which the cases below tell apart from a bar with text.
 */
const bar = (app: Harness) => app.pageEl('member').querySelector('.member__bar')?.textContent?.trim() ?? null

describe('member centre', () => {
  it('before any reply shows the level 0 view: card 1, no expiry, the promotion and "立即开通"', async () => {
    const app = await startApp({ root: false })
    // Held requests stay unanswered, so what the page shows here is its starting state and not the
    // outcome of a level 0 reply.
    app.server.hold('HGapi.recharge.memberLevel')
    app.server.hold('HGapi.vip.zeroPower')
    await app.openPage('member')
    expect(card(app)).toContain('vip_card_1')
    expect(app.text('member')).not.toContain('到期日期：')
    expect(app.find('开通澜屿会员', 'member')).toBeTruthy()
    expect(bar(app)).toBe('立即开通')
    // Sorted because only the set of routes matters here, not which of the two requests goes out
    // first.
    expect(app.server.routes().sort()).toEqual(['HGapi.recharge.memberLevel', 'HGapi.vip.zeroPower'])
    expect(app.server.last('HGapi.recharge.memberLevel')).toMatchObject({ method: 'POST', form: {} })
  })

  // The bar offers the gift only to a member whose is_gift is sent as 0. A claimed gift, or a
  // reply without the field as in the last case, leaves no bar. Text counts like numbers: level
  // "3" must give card 3, and is_gift "1" must count as claimed.
  it.each([
    ['level 2, gift claimed', level({ level: 2, is_gift: 1, endTime: '2026-05-01', vip_number: 'LY20000002' }), 'vip_card_2', '紫铜勋章会员', null],
    ['level 1, gift open', level({ level: 1, is_gift: 0, endTime: '2026-01-31', vip_number: 'LY1' }), 'vip_card_1', '蓝铝勋章会员', '免费领取1+1大礼包'],
    ['level 3 as text', level({ level: '3', is_gift: '1', endTime: '2030-12-31', vip_number: 7 }), 'vip_card_3', '白银勋章会员', null],
    ['level 1 without is_gift', { status: 1, result: { level: 1, endTime: 'x', vip_number: 'n' } }, 'vip_card_1', '蓝铝勋章会员', null],
  ] as [string, Reply, string, string, string | null][])('%s: its card, medal, expiry and number, "立即续费", and its bottom bar', async (_, reply, picture, medal, bottom) => {
    const app = await member(reply)
    expect(card(app)).toContain(picture)
    const text = app.text('member')
    expect(text).toContain(`到期日期：${reply.result?.endTime}`)
    expect(text).toContain(medal)
    expect(text).toContain(`NO.${reply.result?.vip_number}`)
    expect(app.find('立即续费', 'member')).toBeTruthy()
    expect(() => app.find('开通澜屿会员', 'member')).toThrow()
    expect(bar(app)).toBe(bottom)
  })

  it.each([
    [0, false],
    [1, true],
  ] as const)('zeroPower %s shows the zero-price picture: %s, whatever the level', async (zero, shown) => {
    for (const l of [0, 2]) {
      const app = await member(level({ level: l }), zero)
      expect(app.pageEl('member').querySelector('img[alt="零元购"]') !== null).toBe(shown)
    }
  })

  it.each([
    ['立即开通', level(), 'my_header_item0', { title: '开通会员', url: 'buy-vip' }],
    ['立即续费', level({ level: 1, is_gift: 1 }), 'my_header_item', { title: '开通会员', url: 'buy-vip' }],
    ['免费领取1+1大礼包', level({ level: 1 }), 'my_header_item0', { title: '选择商品', url: 'oneAdd' }],
    ['查看权益>>', level(), 'my_header_item0', { title: '会员权益', url: 'vip10' }],
  ])('"%s" opens its page in its window shell', async (label, reply, shell, params) => {
    const app = await member(reply)
    await app.tap(label, 'member')
    expect(app.window(shell)).toMatchObject({ page: shell, params })
  })

  it('the zero-price picture opens "零元购" in my_header_item', async () => {
    const app = await member(level(), 1)
    await app.tap('零元购', 'member')
    expect(app.window('my_header_item')).toMatchObject({ params: { title: '零元购', url: 'match' } })
  })

  it('pull-to-refresh asks both again and shows a purchase made meanwhile; the header ends 1000 ms after the replies', async () => {
    const app = await member(level())
    app.server.reply('HGapi.recharge.memberLevel', level({ level: 1, is_gift: 0, endTime: '2026-06-30', vip_number: 'LY9' }))
    await app.pullToRefresh('member')
    expect(app.server.received('HGapi.recharge.memberLevel')).toHaveLength(2)
    expect(app.server.received('HGapi.vip.zeroPower')).toHaveLength(2)
    expect(app.text('member')).toContain('到期日期：2026-06-30')
    // The new content is on the page before the header goes: the 1000 ms are a delay after the
    // replies, not part of the wait for them.
    expect(app.refreshing('member')).toBe(true)
    await app.advance(1000)
    expect(app.refreshing('member')).toBe(false)
  })

  it.each(['network', 'http', 'parse'] as const)('a %s failure toasts the standard message and keeps the level 0 view', async (how) => {
    const app = await startApp({ root: false })
    app.server.fail('HGapi.recharge.memberLevel', how)
    app.server.reply('HGapi.vip.zeroPower', { status: 0, result: {} })
    await app.openPage('member')
    expect(app.lastToast()).toMatchObject({ msg: '网络异常,请稍后再试', duration: 2000, location: 'bottom' })
    expect(bar(app)).toBe('立即开通')
  })

  it('a malformed level record reads as no membership', async () => {
    const app = await startApp({ root: false })
    // memberCard turns an object into NaN, which matches no card and falls back to the first
    // entry, level 0. The replies did arrive, so unlike a failed request they raise no toast.
    app.server.replyMalformed('HGapi.recharge.memberLevel', { status: 1, result: { level: { x: 1 }, endTime: null } })
    app.server.replyMalformed('HGapi.vip.zeroPower', { status: 'x' })
    await app.openPage('member')
    expect(bar(app)).toBe('立即开通')
    expect(app.toasts()).toEqual([])
  })

  it('swiping right closes the window', async () => {
    const app = await member(level())
    await app.swipeRight('member')
    expect(app.window('member')).toBeUndefined()
  })
})

describe('card chooser', () => {
  async function cards(l: number | null): Promise<Harness> {
    const app = await startApp({ root: false })
    if (l === null) app.server.fail('HGapi.recharge.memberLevel')
    else app.server.reply('HGapi.recharge.memberLevel', level({ level: l }))
    await app.openPage('card', { title: '会员卡购买' })
    return app
  }
  const captions = (app: Harness) => [...app.pageEl('card').querySelectorAll('.cards__caption')].map((e) => e.textContent)

  // A card counts as bought when its number is not above the user's level: level 2 covers cards 1
  // and 2 and leaves card 3 for sale. Null makes the level request fail, which must look the same
  // as level 0.
  it.each([
    [0, ['点击购买', '点击购买', '点击购买']],
    [2, ['已购买', '已购买', '点击购买']],
    [3, ['已购买', '已购买', '已购买']],
    [null, ['点击购买', '点击购买', '点击购买']],
  ])('level %s: captions %j', async (l, shown) => {
    const app = await cards(l)
    expect(captions(app)).toEqual(shown)
    expect(app.pageEl('card').querySelectorAll('.cards__dim')).toHaveLength(shown.filter((c) => c === '已购买').length)
  })

  it.each([[1, 198], [2, 1980], [3, 10000]])('card %s opens "选择商品" in the window my_header at price %s', async (n, price) => {
    const app = await cards(0)
    await app.tap(`会员卡${n}`, 'card')
    expect(app.window('my_header')).toMatchObject({ page: 'my_header', params: { title: '选择商品', url: 'oneAdd', price } })
  })

  it('a bought card does nothing when tapped; pull-to-refresh reloads the level', async () => {
    const app = await cards(2)
    // Card 2 at level 2 is the highest card already bought, so this tap tests the edge of the
    // rule.
    await app.tap('会员卡2', 'card')
    expect(app.window('my_header')).toBeUndefined()
    app.server.reply('HGapi.recharge.memberLevel', level({ level: 3 }))
    await app.pullToRefresh('card')
    expect(captions(app)).toEqual(['已购买', '已购买', '已购买'])
  })
})
