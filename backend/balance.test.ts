// Paying shop orders from the account balance: the seeded demo account can pay a few orders, and
// parallel payments, from one session or several, never take the balance below zero.
import { afterEach, describe, expect, it } from 'vitest'
import { formToken } from './http/html.ts'
import { DEMO_BALANCE_CENTS } from './seed/mine.ts'
import { SESSION_COOKIE, readSession } from './domain/session.ts'
import { DEMO, encode, routeUrl, signIn, testServer, type Fields, type TestServer } from './test-helpers.ts'

/** A good outside the flash sale, so that every order of it costs the same. */
const GOOD = 7

describe('paying from the balance', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())
  const db = () => ts.app.appContext.db
  const balance = async () => (await db().get<{ balance_cents: number }>('SELECT balance_cents FROM users WHERE id = 1'))!.balance_cents

  const post = async (cookie: string, route: string, query: Fields, fields: Fields) => {
    const token = formToken(await readSession(ts.app.appContext, { cookies: { [SESSION_COOKIE]: cookie } } as unknown as Parameters<typeof readSession>[1]))
    return ts.app.inject({
      method: 'POST',
      url: routeUrl(route, query),
      payload: encode({ ...fields, token }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `${SESSION_COOKIE}=${cookie}` },
    })
  }
  const said = (res: { headers: Record<string, unknown> }) => decodeURIComponent(String(res.headers.location ?? ''))

  it('the demo account holds enough for an order, and parallel payments never overdraw it', async () => {
    ts = await testServer()
    const [one, two] = [await signIn(ts, DEMO), await signIn(ts, DEMO)]
    const price = (await db().get<{ price_cents: number }>('SELECT price_cents FROM goods WHERE id = ?', GOOD))!.price_cents
    expect(await balance()).toBe(DEMO_BALANCE_CENTS)
    expect(DEMO_BALANCE_CENTS).toBeGreaterThanOrEqual(price)

    // Orders worth more than the balance, paid all at once from two sessions of the account.
    const orders = Math.floor(DEMO_BALANCE_CENTS / price) + 3
    for (let i = 0; i < orders; i++) expect(said(await post(one, 'goods.detail', { id: GOOD }, { quantity: 1 }))).toContain('下单成功')
    const ids = await db().all<{ id: number; total_cents: number }>("SELECT id, total_cents FROM orders WHERE user_id = 1 AND item_id = ? AND status = 1 AND kind = 'goods' ORDER BY id", GOOD)
    expect(ids.map((o) => o.total_cents)).toEqual(Array(orders).fill(price))
    const replies = await Promise.all(ids.flatMap((o) => [one, two].map((cookie) => post(cookie, 'order', { status: 0 }, { orderid: o.id, act: 'pay' }))))

    const paid = Math.floor(DEMO_BALANCE_CENTS / price)
    expect(replies.filter((r) => said(r).includes('支付成功'))).toHaveLength(paid)
    // Each paid order's second payment finds it paid; the others find the balance short, twice.
    expect(replies.filter((r) => said(r).includes('订单不存在或已支付'))).toHaveLength(paid)
    expect(replies.filter((r) => said(r).includes('账户余额不足'))).toHaveLength(2 * (orders - paid))
    expect(await balance()).toBe(DEMO_BALANCE_CENTS - paid * price)
    expect(await db().get("SELECT COUNT(*) AS n FROM orders WHERE user_id = 1 AND item_id = ? AND paid_with = 'balance'", GOOD)).toEqual({ n: paid })
  })
})
