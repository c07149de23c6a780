// Refunds of paid orders, each applied once, in one transaction with everything it rolls back, and
// recorded. A membership order: the membership is worked out again from the grants that remain (the
// paid membership orders and the redeemed cards, in time order), so the level and the expiry fall
// back to what they would be without the refunded order. A zero-price postage order: the right comes
// back and its delivery is called off. A goods order: its pieces go back to the stock and a payment
// from the account balance goes back to the balance. A star-coin exchange: its piece goes back to the
// stock and the coins to the user. A payment order the payment checks closed unapplied (void) has
// nothing to roll back: its refund is the record alone.
import type { CoinsRepo } from './coins.ts'
import type { DB } from '../db.ts'
import { ORDER_STATUS } from '../domain/orders.ts'
import type { PaymentOrder } from './payments.ts'
import { YEAR_MS } from './payments.ts'

const DAY_MS = 24 * 3600 * 1000

export type RefundOutcome = 'refunded' | 'already' | 'notPaid' | 'missing'

export interface RefundRow {
  id: number
  kind: 'payment' | 'shop'
  order_id: number
  user_id: number
  amount_cents: number
  coins: number
  note: string
  operator_id: number | null
  created_at: number
}

interface ShopOrder {
  id: number
  ordersn: string
  user_id: number
  kind: 'goods' | 'exchange'
  item_id: number
  quantity: number
  total_cents: number
  coins: number
  status: number
  paid_with: string
}

interface Membership { level: number; expires_at: number }

/** One grant of membership: a paid membership order (tier, a year) or a redeemed card (level, days). */
interface Grant { at: number; level: number; ms: number }

/** The membership the grants make, in time order, as payments and cards apply them (repos/payments.ts, repos/membership.ts). */
export function membershipOf(grants: Grant[]): Membership | null {
  return [...grants]
    .sort((a, b) => a.at - b.at)
    .reduce<Membership | null>((m, g) => {
      const active = m && m.expires_at > g.at ? m : null
      return { level: Math.min(3, Math.max(active?.level ?? 0, g.level)), expires_at: (active ? active.expires_at : g.at) + g.ms }
    }, null)
}

export function refundsRepo(db: DB, coins: CoinsRepo) {
  const refundOf = (kind: RefundRow['kind'], orderId: number) => db.get<RefundRow>('SELECT * FROM refunds WHERE kind = ? AND order_id = ?', kind, orderId)

  /** The user's membership, worked out again from the grants that remain; it ends now when none remains. */
  async function recomputeMembership(userId: number, now: number): Promise<void> {
    const current = await db.get<Membership>('SELECT level, expires_at FROM memberships WHERE user_id = ?', userId)
    if (!current) return
    const paid = await db.all<{ at: number; level: number }>(
      `SELECT o.paid_at AS at, o.tier AS level FROM payment_orders o
       WHERE o.user_id = ? AND o.recharge_type = 30 AND o.status = 'paid' AND o.paid_at IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.kind = 'payment' AND r.order_id = o.id)`,
      userId,
    )
    const cards = await db.all<{ at: number; level: number; days: number }>(
      'SELECT redeemed_at AS at, level, days FROM member_cards WHERE redeemed_by = ? AND redeemed_at IS NOT NULL',
      userId,
    )
    const grants: Grant[] = [...paid.map((g) => ({ at: g.at, level: g.level, ms: YEAR_MS })), ...cards.map((g) => ({ at: g.at, level: g.level, ms: g.days * DAY_MS }))]
    const m = membershipOf(grants)
    const set = 'UPDATE memberships SET level = ?, expires_at = ?, updated_at = ? WHERE user_id = ?'
    // The level column holds 1 to 3: without any grant left the record stays, ended.
    if (m) await db.run(set, m.level, m.expires_at, now, userId)
    else await db.run(set, current.level, Math.min(current.expires_at, now), now, userId)
  }

  const record = (kind: RefundRow['kind'], o: { id: number; user_id: number }, amount: number, coins: number, note: string, operatorId: number, now: number) =>
    db.run(
      'INSERT INTO refunds (kind, order_id, user_id, amount_cents, coins, note, operator_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      kind, o.id, o.user_id, amount, coins, note, operatorId, now,
    )

  const refundPayment = (orderId: number, note: string, operatorId: number, now: number): Promise<RefundOutcome> =>
    db.tx(async () => {
      const o = await db.get<PaymentOrder>('SELECT * FROM payment_orders WHERE id = ?', orderId)
      if (!o) return 'missing'
      if (await refundOf('payment', o.id)) return 'already'
      if (o.status !== 'paid' && o.status !== 'void') return 'notPaid'
      await record('payment', o, o.amount_cents, 0, note, operatorId, now)
      if (o.status === 'paid' && o.recharge_type === 30) await recomputeMembership(o.user_id, now)
      if (o.status === 'paid' && o.recharge_type === 29) {
        await db.run('UPDATE memberships SET zero_used = 0, updated_at = ? WHERE user_id = ?', now, o.user_id)
        await db.run('UPDATE member_deliveries SET cancelled_at = ? WHERE payment_id = ? AND cancelled_at IS NULL', now, o.id)
      }
      return 'refunded'
    })

  const refundShop = (orderId: number, note: string, operatorId: number, now: number): Promise<RefundOutcome> =>
    db.tx(async () => {
      const o = await db.get<ShopOrder>('SELECT id, ordersn, user_id, kind, item_id, quantity, total_cents, coins, status, paid_with FROM orders WHERE id = ?', orderId)
      if (!o) return 'missing'
      if (await refundOf('shop', o.id)) return 'already'
      // Paid: to ship, shipped or done. The guarded update closes it once.
      if ((await db.run('UPDATE orders SET status = ? WHERE id = ? AND status >= ?', ORDER_STATUS.closed, o.id, ORDER_STATUS.toShip)).changes !== 1) return 'notPaid'
      if (o.kind === 'goods') {
        await db.run('UPDATE goods SET stock = stock + ?, sales = CASE WHEN sales > ? THEN sales - ? ELSE 0 END WHERE id = ?', o.quantity, o.quantity, o.quantity, o.item_id)
        if (o.paid_with === 'balance') await db.run('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?', o.total_cents, o.user_id)
      } else {
        await db.run('UPDATE exchange_goods SET stock = stock + ? WHERE id = ?', o.quantity, o.item_id)
        await coins.change(o.user_id, o.coins, 'exchange', `refund:${o.ordersn}`, now)
      }
      await record('shop', o, o.kind === 'goods' ? o.total_cents : 0, o.kind === 'exchange' ? o.coins : 0, note, operatorId, now)
      return 'refunded'
    })

  return {
    /** The refund of an order, or undefined. */
    of: refundOf,
    /** Refunds a paid (or paid but voided) membership or postage order, once. */
    refundPayment,
    /** Refunds a paid shop order (goods or star-coin exchange), once. */
    refundShop,
    /** Payment orders paid but closed unapplied by the payment checks, waiting for their refund. */
    forRefund: () =>
      db.all<PaymentOrder>(
        `SELECT o.* FROM payment_orders o
         WHERE o.status = 'void' AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.kind = 'payment' AND r.order_id = o.id)
         ORDER BY o.created_at DESC, o.id DESC LIMIT 100`,
      ),
  }
}
