// Refunds of paid orders, each applied once, in one transaction with everything it rolls back, and
// recorded. A membership order: the membership is worked out again from the grants that remain (the
// paid membership orders and the redeemed cards, in time order), so the level and the expiry fall
// back to what they would be without the refunded order. A zero-price postage order: the right comes
// back and its delivery is called off. A goods order: its pieces go back to the stock and a payment
// from the account balance goes back to the balance. A star-coin exchange: its piece goes back to the
// stock and the coins to the user. A payment order the payment checks closed unapplied (void) has
// nothing to roll back: its refund is the record alone.
import type { CoinsRepo } from './coins.ts'
import { writeTransaction, type DB } from '../db.ts'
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
  const refundOf = db.prepare('SELECT * FROM refunds WHERE kind = ? AND order_id = ?')
  const add = db.prepare(
    'INSERT INTO refunds (kind, order_id, user_id, amount_cents, coins, note, operator_id, created_at) VALUES (@kind, @order_id, @user_id, @amount_cents, @coins, @note, @operator_id, @created_at)',
  )
  const payment = db.prepare('SELECT * FROM payment_orders WHERE id = ?')
  const paidGrants = db.prepare(
    `SELECT o.paid_at AS at, o.tier AS level FROM payment_orders o
     WHERE o.user_id = ? AND o.recharge_type = 30 AND o.status = 'paid' AND o.paid_at IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.kind = 'payment' AND r.order_id = o.id)`,
  )
  const cardGrants = db.prepare('SELECT redeemed_at AS at, level, days FROM member_cards WHERE redeemed_by = ? AND redeemed_at IS NOT NULL')
  const membership = db.prepare('SELECT level, expires_at FROM memberships WHERE user_id = ?')
  const setMembership = db.prepare('UPDATE memberships SET level = ?, expires_at = ?, updated_at = ? WHERE user_id = ?')
  const giveZeroBack = db.prepare('UPDATE memberships SET zero_used = 0, updated_at = ? WHERE user_id = ?')
  const callOffDelivery = db.prepare('UPDATE member_deliveries SET cancelled_at = ? WHERE payment_id = ? AND cancelled_at IS NULL')
  const shopOrder = db.prepare('SELECT id, ordersn, user_id, kind, item_id, quantity, total_cents, coins, status, paid_with FROM orders WHERE id = ?')
  const closePaid = db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status >= ?')
  const goodsBack = db.prepare('UPDATE goods SET stock = stock + ?, sales = max(sales - ?, 0) WHERE id = ?')
  const exchangeBack = db.prepare('UPDATE exchange_goods SET stock = stock + ? WHERE id = ?')
  const balanceBack = db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?')
  const forRefund = db.prepare(
    `SELECT o.* FROM payment_orders o
     WHERE o.status = 'void' AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.kind = 'payment' AND r.order_id = o.id)
     ORDER BY o.created_at DESC, o.id DESC LIMIT 100`,
  )

  /** The user's membership, worked out again from the grants that remain; it ends now when none remains. */
  function recomputeMembership(userId: number, now: number): void {
    const current = membership.get(userId) as { level: number; expires_at: number } | undefined
    if (!current) return
    const grants: Grant[] = [
      ...(paidGrants.all(userId) as { at: number; level: number }[]).map((g) => ({ at: g.at, level: g.level, ms: YEAR_MS })),
      ...(cardGrants.all(userId) as { at: number; level: number; days: number }[]).map((g) => ({ at: g.at, level: g.level, ms: g.days * DAY_MS })),
    ]
    const m = membershipOf(grants)
    // The level column holds 1 to 3: without any grant left the record stays, ended.
    if (m) setMembership.run(m.level, m.expires_at, now, userId)
    else setMembership.run(current.level, Math.min(current.expires_at, now), now, userId)
  }

  const record = (kind: RefundRow['kind'], o: { id: number; user_id: number }, amount: number, coins: number, note: string, operatorId: number, now: number) =>
    add.run({ kind, order_id: o.id, user_id: o.user_id, amount_cents: amount, coins, note, operator_id: operatorId, created_at: now })

  const refundPayment = writeTransaction(db, (orderId: number, note: string, operatorId: number, now: number): RefundOutcome => {
    const o = payment.get(orderId) as PaymentOrder | undefined
    if (!o) return 'missing'
    if (refundOf.get('payment', o.id)) return 'already'
    if (o.status !== 'paid' && o.status !== 'void') return 'notPaid'
    record('payment', o, o.amount_cents, 0, note, operatorId, now)
    if (o.status === 'paid' && o.recharge_type === 30) recomputeMembership(o.user_id, now)
    if (o.status === 'paid' && o.recharge_type === 29) {
      giveZeroBack.run(now, o.user_id)
      callOffDelivery.run(now, o.id)
    }
    return 'refunded'
  })

  const refundShop = writeTransaction(db, (orderId: number, note: string, operatorId: number, now: number): RefundOutcome => {
    const o = shopOrder.get(orderId) as ShopOrder | undefined
    if (!o) return 'missing'
    if (refundOf.get('shop', o.id)) return 'already'
    // Paid: to ship, shipped or done. The guarded update closes it once.
    if (closePaid.run(ORDER_STATUS.closed, o.id, ORDER_STATUS.toShip).changes !== 1) return 'notPaid'
    if (o.kind === 'goods') {
      goodsBack.run(o.quantity, o.quantity, o.item_id)
      if (o.paid_with === 'balance') balanceBack.run(o.total_cents, o.user_id)
    } else {
      exchangeBack.run(o.quantity, o.item_id)
      coins.change(o.user_id, o.coins, 'exchange', `refund:${o.ordersn}`, now)
    }
    record('shop', o, o.kind === 'goods' ? o.total_cents : 0, o.kind === 'exchange' ? o.coins : 0, note, operatorId, now)
    return 'refunded'
  })

  return {
    /** The refund of an order, or undefined. */
    of: (kind: RefundRow['kind'], orderId: number) => refundOf.get(kind, orderId) as RefundRow | undefined,
    /** Refunds a paid (or paid but voided) membership or postage order, once. */
    refundPayment,
    /** Refunds a paid shop order (goods or star-coin exchange), once. */
    refundShop,
    /** Payment orders paid but closed unapplied by the payment checks, waiting for their refund. */
    forRefund: () => forRefund.all() as PaymentOrder[],
  }
}
