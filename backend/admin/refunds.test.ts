// Closing and refunding orders from the console: a refund rolls back what the order gave (membership
// level and expiry, stock, balance, coins) in one step with its record, and every close and refund
// is applied once, also when the same form arrives many times at once.
import { afterEach, describe, expect, it } from 'vitest'
import { applyPayment, newLogno, newNonce } from '../domain/payments.ts'
import { YEAR_MS } from '../repos/payments.ts'
import { membershipOf } from '../repos/refunds.ts'
import type { Param } from '../db.ts'
import { call, signIn } from '../test-helpers.ts'
import { consoleServer, doneOf, login, open, send, type Console } from './testing.ts'

const DAY = 24 * 3600 * 1000
/** Users without a membership in the seed data: the first demo account and user 7. */
const BUYER = { id: 1, mobile: '13800000000' }

/**
 * Each test that needs a server puts its own here. The membershipOf cases start none, hence the
 * optional call when closing.
 */
let c: Console
afterEach(async () => c?.app.close())

/**
 * These are functions because c changes from test to test; a constant would be read before the
 * first server exists.
 */
const db = () => c.app.appContext.db
const repos = () => c.app.appContext.repos
/**
 * The type is only a cast: the caller must name the columns it selects, and add undefined where a
 * row may be missing.
 */
const one = async <T>(sql: string, ...args: Param[]) => (await db().get(sql, ...args)) as T

/** A membership payment of the user at `at`, confirmed as the payment provider would; its id. */
async function paidMembership(userId: number, tier: number, at: number): Promise<number> {
  // applyPayment takes no time, so the clock has to stand at the purchase before the order is
  // confirmed. It stays there afterwards, and a test that needs a later moment must set it again.
  c.clock.set(at)
  // The tier at the end keeps the numbers of two orders of different tiers apart.
  const logno = `${newLogno(at)}${tier}`
  await repos().payments.addOrder({
    logno, user_id: userId, recharge_type: 30, method: 'alipay', amount_cents: tier === 1 ? 19800 : 198000, tier, invite_code: '', goods_id: null,
    realname: '', mobile: '', areas: '', street: '', nonce: newNonce(), created_at: at,
  })
  // Checked inside the helper, so that a payment that was not applied fails here and not later as
  // a puzzling membership.
  expect((await applyPayment(c.app.appContext, logno)).outcome).toBe('paid')
  return (await repos().payments.order(logno))!.id
}

const membership = (userId: number) => one<{ level: number; expires_at: number } | undefined>('SELECT level, expires_at FROM memberships WHERE user_id = ?', userId)
const refundCount = async (kind: string, id: number) => (await one<{ n: number }>('SELECT COUNT(*) AS n FROM refunds WHERE kind = ? AND order_id = ?', kind, id)).n
const logged = async (action: string) => (await one<{ n: number }>('SELECT COUNT(*) AS n FROM operator_actions WHERE action = ?', action)).n

describe('the membership a refund falls back to', () => {
  const T = Date.UTC(2026, 0, 1)
  // Each case lists grants and the membership they add up to. While one is in force the new time
  // is added to its end: a year at T and another 30 days later end at T plus two years, not at T
  // plus 30 days and a year. The last case gives its grants newest first, so the result must not
  // depend on their order; level 3 has run out by day 400, and the 30 days end on day 430.
  it.each([
    ['no grant: none', [], null],
    ['a year bought', [{ at: T, level: 1, ms: YEAR_MS }], { level: 1, expires_at: T + YEAR_MS }],
    ['an upgrade while in force: the higher level, the years added', [{ at: T, level: 1, ms: YEAR_MS }, { at: T + 30 * DAY, level: 2, ms: YEAR_MS }], { level: 2, expires_at: T + 2 * YEAR_MS }],
    ['a lower card while in force: the level kept, the days added', [{ at: T, level: 2, ms: YEAR_MS }, { at: T + DAY, level: 1, ms: 30 * DAY }], { level: 2, expires_at: T + YEAR_MS + 30 * DAY }],
    ['a grant after the last one ran out: afresh from then', [{ at: T + 400 * DAY, level: 1, ms: 30 * DAY }, { at: T, level: 3, ms: YEAR_MS }], { level: 1, expires_at: T + 430 * DAY }],
  ])('%s', async (_case, grants, expected) => {
    expect(await membershipOf(grants)).toEqual(expected)
  })
})

describe('refunding a membership order', () => {
  const T = Date.UTC(2026, 5, 1)

  // The columns are the tiers bought, the index of the refunded one, the level left and its
  // expiry. In the third case the first purchase goes, so the upgrade no longer has a year to
  // extend and runs from its own day, T plus 30 days. A null expiry skips that check.
  it.each([
    ['the only purchase: no membership any more', [1], 0, 0, null],
    ['an upgrade: back to the first level and its year', [1, 2], 1, 1, T + YEAR_MS],
    ['the first of two: the upgrade alone, from its own day', [1, 2], 0, 2, T + 30 * DAY + YEAR_MS],
  ])('%s', async (_case, tiers, refunded, level, expires) => {
    c = await consoleServer()
    const ids: number[] = []
    // The purchases are made one after another, 30 days apart, because each sets the shared clock.
    for (const [i, tier] of tiers.entries()) ids.push(await paidMembership(BUYER.id, tier, T + i * 30 * DAY))
    // The refund takes place on day 60, after both purchases and while they are in force.
    c.clock.set(T + 60 * DAY)
    const s = await login(c)
    expect(doneOf(await send(c, s, '/admin/orders/refund', { kind: 'payment', id: ids[refunded], reason: '用户申请退款' }))).toBe('refunded')
    // The level is read through the app's own interface as the buyer, so the refund is shown to
    // reach what the user sees and not only the table.
    const me = await signIn(c, BUYER.mobile)
    const seen = (await call(c.app, 'HGapi.recharge.memberLevel', {}, { cookie: me })).json.result as { level: number; endTime: string }
    expect(seen.level).toBe(level)
    if (expires !== null) expect((await membership(BUYER.id))?.expires_at).toBe(expires)
    expect(await one('SELECT amount_cents, note, operator_id FROM refunds WHERE order_id = ?', ids[refunded])).toEqual({ amount_cents: tiers[refunded] === 1 ? 19800 : 198000, note: '用户申请退款', operator_id: 1 })
    // The record of the action names the order and the amount.
    const action = await one<{ object_type: string; detail: string }>("SELECT object_type, detail FROM operator_actions WHERE action = '退款'")
    expect(action.object_type).toBe('payment_order')
    expect(action.detail).toContain('用户申请退款')
  })

  it('keeps a card redeemed before the refunded purchase', async () => {
    c = await consoleServer()
    c.clock.set(T)
    const card = (await c.app.appContext.repos.membership.card('LY20260002'))!
    await c.app.appContext.repos.membership.redeem(BUYER.id, card, T)
    const id = await paidMembership(BUYER.id, 2, T + DAY)
    // The purchase on day 1 extends the card, which runs to day 30, so the end is day 30 plus a
    // year. Taking the purchase back must leave the card's 30 days as they were.
    expect(await membership(BUYER.id)).toEqual({ level: 2, expires_at: T + 30 * DAY + YEAR_MS })
    const s = await login(c)
    await send(c, s, '/admin/orders/refund', { kind: 'payment', id })
    expect(await membership(BUYER.id)).toEqual({ level: 1, expires_at: T + 30 * DAY })
  })

  it('is applied once when the same form arrives ten times at once', async () => {
    c = await consoleServer()
    const first = await paidMembership(BUYER.id, 1, T)
    const second = await paidMembership(BUYER.id, 2, T + DAY)
    const s = await login(c)
    // The requests are all started before any is awaited. Sorting makes the answers comparable
    // whichever request wins: one "refunded", then nine "stale".
    const answers = await Promise.all(Array.from({ length: 10 }, () => send(c, s, '/admin/orders/refund', { kind: 'payment', id: second })))
    expect(answers.map(doneOf).sort()).toEqual(['refunded', ...Array(9).fill('stale')])
    expect(await refundCount('payment', second)).toBe(1)
    expect(await logged('退款')).toBe(1)
    // Back to the first purchase alone: its level, and a year from T. A rollback applied more than
    // once would not land here.
    expect(await membership(BUYER.id)).toEqual({ level: 1, expires_at: T + YEAR_MS })
    // Refunding the other one afterwards ends the membership; the page no longer offers either refund.
    await send(c, s, '/admin/orders/refund', { kind: 'payment', id: first })
    // The row may stay in the table after the last refund; what counts is that its expiry is no
    // longer in the future.
    expect((await membership(BUYER.id))!.expires_at).toBeLessThanOrEqual(c.clock.now())
    const page = (await open(c, s, `/admin/orders?q=${BUYER.mobile}`)).body
    expect(page.match(/已退款/g)).toHaveLength(2)
  })

  it('lists a payment the payment checks closed unapplied for refund, until it is refunded; an unpaid one is only closed', async () => {
    c = await consoleServer()
    const s = await login(c)
    // This order comes from the seed data. It never gave its user anything, so the membership must
    // be the same before and after the refund.
    const voided = await one<{ id: number; user_id: number }>("SELECT id, user_id FROM payment_orders WHERE status = 'void'")
    const before = await membership(voided.user_id)
    expect((await open(c, s, '/admin/orders')).body).toContain('待退款')
    expect(doneOf(await send(c, s, '/admin/orders/refund', { kind: 'payment', id: voided.id }))).toBe('refunded')
    expect(await membership(voided.user_id)).toEqual(before)
    // The text stands both in the heading of the list and in the state of a void order, so its
    // absence shows that the list is gone and that the row now reads as refunded.
    expect((await open(c, s, '/admin/orders')).body).not.toContain('待退款')

    const pending = await one<{ id: number }>("SELECT id FROM payment_orders WHERE status = 'cancelled' ORDER BY id LIMIT 1")
    // The status is set directly in the table to get an unpaid order without going through a
    // purchase.
    await db().run("UPDATE payment_orders SET status = 'pending' WHERE id = ?", pending.id)
    // The refused refund must also leave the order pending, or none of the closes below could
    // succeed.
    expect(doneOf(await send(c, s, '/admin/orders/refund', { kind: 'payment', id: pending.id }))).toBe('notPaid')
    const closes = await Promise.all(Array.from({ length: 5 }, () => send(c, s, '/admin/orders/close', { kind: 'payment', id: pending.id })))
    expect(closes.map(doneOf).sort()).toEqual(['closed', 'notOpen', 'notOpen', 'notOpen', 'notOpen'])
    expect(await one('SELECT status FROM payment_orders WHERE id = ?', pending.id)).toEqual({ status: 'cancelled' })
    expect(await logged('关闭订单')).toBe(1)
  })
})

describe('shop orders', () => {
  const stock = (id: number) => one<{ stock: number; sales: number }>('SELECT stock, sales FROM goods WHERE id = ?', id)
  const balance = async (userId: number) => (await one<{ balance_cents: number }>('SELECT balance_cents FROM users WHERE id = ?', userId)).balance_cents

  /** A goods order of the user for two pieces of good 3, placed through the shop; its id. */
  async function placed(userId: number): Promise<number> {
    const shop = c.app.appContext.repos.shop
    // Placing the order already takes the two pieces from the stock, before any payment, so a test
    // must note the stock before it calls this.
    const goods = (await shop.goods(3))!
    // The slice drops the "0." of the random number and keeps up to ten digits, which gives orders
    // of one test different numbers.
    expect(await shop.placeGoodsOrder({ ordersn: `SHT${Math.random().toString().slice(2, 12)}`, userId, goods, priceCents: goods.price_cents, quantity: 2, address: '测试地址', at: c.clock.now() })).toBe('placed')
    return (await one<{ id: number }>('SELECT id FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1', userId)).id
  }

  it('a goods order paid from the balance: stock and balance come back once, when ten refunds arrive at once', async () => {
    c = await consoleServer()
    const s = await login(c)
    // The balance is raised so that it covers two pieces; otherwise payFromBalance could not
    // answer "paid".
    await db().run('UPDATE users SET balance_cents = 1000000 WHERE id = 1')
    const start = { stock: await stock(3), balance: await balance(1) }
    const id = await placed(1)
    expect(await c.app.appContext.repos.shop.payFromBalance(id, 1, c.clock.now())).toBe('paid')
    const total = (await one<{ total_cents: number }>('SELECT total_cents FROM orders WHERE id = ?', id)).total_cents
    // Shows that the money really left the balance. Without this, the comparison with the start
    // below would also pass if neither payment nor refund moved anything.
    expect(await balance(1)).toBe(start.balance - total)
    const answers = await Promise.all(Array.from({ length: 10 }, () => send(c, s, '/admin/orders/refund', { kind: 'shop', id })))
    expect(answers.map(doneOf).sort()).toEqual(['refunded', ...Array(9).fill('stale')])
    // Stock, sales and balance must all equal the start. A refund applied twice would leave two
    // pieces too many and the total paid back twice.
    expect({ stock: await stock(3), balance: await balance(1) }).toEqual(start)
    expect(await one('SELECT status FROM orders WHERE id = ?', id)).toEqual({ status: 0 })
    expect(await refundCount('shop', id)).toBe(1)
    expect(await logged('退款')).toBe(1)
  })

  it('a star-coin exchange: its coins and its piece come back once', async () => {
    c = await consoleServer()
    const s = await login(c)
    const shop = c.app.appContext.repos.shop
    const good = (await shop.exchangeGoods(1))!
    const coins = await repos().coins.balance(1)
    expect(await shop.exchange('SHXTEST0001', 1, good, '测试地址', c.clock.now())).toBe('done')
    const id = (await one<{ id: number }>("SELECT id FROM orders WHERE ordersn = 'SHXTEST0001'")).id
    await Promise.all(Array.from({ length: 5 }, () => send(c, s, '/admin/orders/refund', { kind: 'shop', id })))
    // The coins are compared through the repository and in the user's own column, so both must
    // show the amount from before the exchange.
    expect(await repos().coins.balance(1)).toBe(coins)
    expect(await one('SELECT star_coins FROM users WHERE id = 1')).toEqual({ star_coins: coins })
    expect((await shop.exchangeGoods(1))!.stock).toBe(good.stock)
  })

  it('an unpaid goods order is closed once, its pieces back in the stock; it cannot be refunded, a closed one neither', async () => {
    c = await consoleServer()
    const s = await login(c)
    const start = await stock(3)
    const id = await placed(7)
    // An unpaid order has nothing to pay back, and the refused refund must leave it open for the
    // closes that follow.
    expect(doneOf(await send(c, s, '/admin/orders/refund', { kind: 'shop', id }))).toBe('notPaid')
    const closes = await Promise.all(Array.from({ length: 10 }, () => send(c, s, '/admin/orders/close', { kind: 'shop', id })))
    // Only the successful answers are counted, since one close may win; the stock below shows that
    // the two pieces came back once and not ten times.
    expect(closes.map(doneOf).filter((d) => d === 'closed')).toHaveLength(1)
    expect(await stock(3)).toEqual(start)
    expect(doneOf(await send(c, s, '/admin/orders/refund', { kind: 'shop', id }))).toBe('notPaid')
    expect(await logged('关闭订单')).toBe(1)
  })

  it('are found by their number, and by the user\'s mobile number or nickname', async () => {
    c = await consoleServer()
    const s = await login(c)
    // The number, the mobile number and the nickname all lead to the same order.
    for (const q of ['SH20190001', '13800000000', '澜屿小助手']) expect((await open(c, s, `/admin/orders?q=${encodeURIComponent(q)}`)).body).toContain('SH20190001')
    // Another user's number must leave that order out yet still find a payment of their own, so
    // the missing order is not merely an empty page.
    const other = (await open(c, s, `/admin/orders?q=${encodeURIComponent('13900000005')}`)).body
    expect(other).not.toContain('SH20190001')
    expect(other).toContain('RC20250101000000000005')
    // A search text is a literal, never a pattern.
    expect((await open(c, s, '/admin/orders?q=%25')).body).toContain('没有找到商城订单')
  })
})
