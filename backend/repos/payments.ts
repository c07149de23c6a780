// Membership payments: payment orders, the members' goods and showcase, and the gift and zero-price
// deliveries. A payment is applied in one transaction and only once; the level lives in `memberships`,
// the record the profile and the card redemption read as well.
import { writeTransaction, type DB } from '../db.ts'

export type PayMethod = 'alipay' | 'app_wechat'
export type PaymentStatus = 'pending' | 'paid' | 'cancelled' | 'void'

export interface PaymentOrder {
  id: number
  logno: string
  user_id: number
  recharge_type: number
  method: PayMethod
  amount_cents: number
  tier: number
  invite_code: string
  goods_id: number | null
  realname: string
  mobile: string
  areas: string
  street: string
  nonce: string
  status: PaymentStatus
  created_at: number
  paid_at: number | null
}

export interface MemberRecord {
  level: number
  card_number: string
  expires_at: number
  gift_claimed: number
  zero_used: number
}

export interface Address { realname: string; mobile: string; areas: string; street: string }
export type NewOrder = Omit<PaymentOrder, 'id' | 'status' | 'paid_at'>

export interface ChoiceRow { id: number; thumb: string; title: string }
export interface ShowcaseRow { id: number; thumb: string; title: string; marketprice_cents: number }

/**
 * What confirming a payment did: applied; applied before; the order was closed (cancelled or
 * voided) and takes no payment; `refund`: the payment came for an order it may no longer apply to
 * (its time to pay was over, the membership is above its tier, the zero-price right was used
 * meanwhile), so it is closed unapplied (void, with the time the money came) and waits for its refund.
 */
export type Applied =
  | { outcome: 'paid'; order: PaymentOrder }
  | { outcome: 'already'; order: PaymentOrder }
  | { outcome: 'closed'; order: PaymentOrder }
  | { outcome: 'refund'; order: PaymentOrder }
  | { outcome: 'unknown' }

export const YEAR_MS = 365 * 24 * 3600 * 1000

export function paymentsRepo(db: DB) {
  const record = db.prepare('SELECT level, card_number, expires_at, gift_claimed, zero_used FROM memberships WHERE user_id = ?')
  const byCard = db.prepare('SELECT user_id FROM memberships WHERE card_number = ? AND expires_at > ?')
  const upsert = db.prepare(
    `INSERT INTO memberships (user_id, level, card_number, expires_at, updated_at, gift_claimed, zero_used)
     VALUES (@user, @level, @card, @expires, @now, @gift, @zero)
     ON CONFLICT(user_id) DO UPDATE SET level = @level, card_number = @card, expires_at = @expires, updated_at = @now,
       gift_claimed = @gift, zero_used = @zero`,
  )
  const claimGift = db.prepare('UPDATE memberships SET gift_claimed = 1, updated_at = ? WHERE user_id = ? AND gift_claimed = 0 AND expires_at > ?')
  const useZero = db.prepare('UPDATE memberships SET zero_used = 1, updated_at = ? WHERE user_id = ? AND zero_used = 0 AND expires_at > ?')
  const addOrder = db.prepare(
    `INSERT INTO payment_orders (logno, user_id, recharge_type, method, amount_cents, tier, invite_code, goods_id, realname, mobile, areas, street, nonce, created_at)
     VALUES (@logno, @user_id, @recharge_type, @method, @amount_cents, @tier, @invite_code, @goods_id, @realname, @mobile, @areas, @street, @nonce, @created_at)`,
  )
  const order = db.prepare('SELECT * FROM payment_orders WHERE logno = ?')
  const markPaid = db.prepare("UPDATE payment_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'")
  const close = db.prepare("UPDATE payment_orders SET status = ? WHERE id = ? AND status = 'pending'")
  const voidPaid = db.prepare("UPDATE payment_orders SET status = 'void', paid_at = ? WHERE id = ? AND status = 'pending'")
  const addDelivery = db.prepare(
    `INSERT INTO member_deliveries (user_id, kind, goods, realname, mobile, areas, street, payment_id, created_at)
     VALUES (@user, @kind, @goods, @realname, @mobile, @areas, @street, @payment, @now)`,
  )
  const goodsOf = db.prepare('SELECT id, thumb, title FROM member_goods WHERE kind = ? ORDER BY sort, id LIMIT ? OFFSET ?')
  const goodOfKind = db.prepare('SELECT 1 FROM member_goods WHERE id = ? AND kind = ?')
  const showcase = db.prepare(
    `SELECT g.id, g.thumb, g.title, g.marketprice_cents FROM vip_showcase s JOIN goods g ON g.id = s.goods_id
     ORDER BY s.sort, g.id LIMIT ? OFFSET ?`,
  )

  /** The membership in force at `now`, or null. */
  const active = (userId: number, now: number): MemberRecord | null => {
    const m = record.get(userId) as MemberRecord | undefined
    return m && m.expires_at > now ? m : null
  }

  /** A paid membership: the level rises to the tier (never falls), the year runs on from the current expiry. */
  function extend(o: PaymentOrder, now: number, newNumber: () => string): void {
    const m = active(o.user_id, now)
    const stale = record.get(o.user_id) as MemberRecord | undefined
    upsert.run({
      user: o.user_id,
      level: Math.min(3, Math.max(m?.level ?? 0, o.tier)),
      card: m?.card_number || stale?.card_number || newNumber(),
      expires: (m ? m.expires_at : now) + YEAR_MS,
      now,
      // The gift package and the zero-price right come once per membership: a new one starts afresh.
      gift: m ? m.gift_claimed : 0,
      zero: m ? m.zero_used : 0,
    })
  }

  return {
    active,
    /** The user whose membership number this is (an invitation code), while it is in force. */
    memberOfNumber: (code: string, now: number) => (byCard.get(code, now) as { user_id: number } | undefined)?.user_id ?? null,
    addOrder: (o: NewOrder) => Number(addOrder.run(o).lastInsertRowid),
    order: (logno: string) => (order.get(logno) as PaymentOrder | undefined) ?? null,
    /**
     * Applies a payment once: a pending order is marked paid and its membership or zero-price
     * purchase takes effect in the same transaction; a paid, cancelled or voided order changes nothing.
     * What the order bought is checked again against the user's state now, not when it was made:
     * a payment after the order's time to pay (`payMs` from its making), a membership order below the
     * level in force (a stale cheap order paid after a dearer one) or a zero-price payment whose right
     * was used meanwhile is voided unapplied and waits for its refund.
     */
    apply: writeTransaction(db, (logno: string, now: number, newNumber: () => string, payMs: number): Applied => {
      const o = order.get(logno) as PaymentOrder | undefined
      if (!o) return { outcome: 'unknown' }
      if (o.status === 'paid') return { outcome: 'already', order: o }
      if (o.status !== 'pending') return { outcome: 'closed', order: o }
      const refund = (): Applied => {
        voidPaid.run(now, o.id)
        return { outcome: 'refund', order: { ...o, status: 'void', paid_at: now } }
      }
      if (now >= o.created_at + payMs) return refund()
      if (o.recharge_type === 29) {
        if (useZero.run(now, o.user_id, now).changes !== 1) return refund()
        addDelivery.run({ user: o.user_id, kind: 'zero', goods: String(o.goods_id ?? ''), realname: o.realname, mobile: o.mobile, areas: o.areas, street: o.street, payment: o.id, now })
      } else {
        if ((active(o.user_id, now)?.level ?? 0) > o.tier) return refund()
        extend(o, now, newNumber)
      }
      markPaid.run(now, o.id)
      return { outcome: 'paid', order: { ...o, status: 'paid', paid_at: now } }
    }),
    /** A pending order of the user is cancelled; true when it was. */
    cancel: (userId: number, logno: string): boolean => {
      const o = order.get(logno) as PaymentOrder | undefined
      return !!o && o.user_id === userId && close.run('cancelled', o.id).changes === 1
    },
    /** The "1+1" gift package, once per membership. */
    claimGift: writeTransaction(db, (userId: number, goods: string, a: Address, now: number): boolean => {
      if (claimGift.run(now, userId, now).changes !== 1) return false
      addDelivery.run({ user: userId, kind: 'gift', goods, ...a, payment: null, now })
      return true
    }),
    goods: (kind: 'gift1' | 'gift2' | 'zero', limit: number, offset: number) => goodsOf.all(kind, limit, offset) as ChoiceRow[],
    isGood: (id: number, kind: 'gift1' | 'gift2' | 'zero') => goodOfKind.get(id, kind) !== undefined,
    showcase: (limit: number, offset: number) => showcase.all(limit, offset) as ShowcaseRow[],
  }
}

export type PaymentsRepo = ReturnType<typeof paymentsRepo>
