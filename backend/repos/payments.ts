// Membership payments: payment orders, the members' goods and showcase, and the gift and zero-price
// deliveries. A payment is applied in one transaction and only once; the level lives in `memberships`,
// the record the profile and the card redemption read as well.
import type { DB } from '../db.ts'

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
  const record = (userId: number) =>
    db.get<MemberRecord>('SELECT level, card_number, expires_at, gift_claimed, zero_used FROM memberships WHERE user_id = ?', userId)
  const order = (logno: string) => db.get<PaymentOrder>('SELECT * FROM payment_orders WHERE logno = ?', logno)
  const addDelivery = (userId: number, kind: 'gift' | 'zero', goods: string, a: Address, payment: number | null, now: number) =>
    db.run(
      `INSERT INTO member_deliveries (user_id, kind, goods, realname, mobile, areas, street, payment_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      userId, kind, goods, a.realname, a.mobile, a.areas, a.street, payment, now,
    )

  /** The membership in force at `now`, or null. */
  const active = async (userId: number, now: number): Promise<MemberRecord | null> => {
    const m = await record(userId)
    return m && m.expires_at > now ? m : null
  }

  /** A paid membership: the level rises to the tier (never falls), the year runs on from the current expiry. */
  async function extend(o: PaymentOrder, now: number, newNumber: () => string): Promise<void> {
    const stale = await record(o.user_id)
    const m = stale && stale.expires_at > now ? stale : null
    await db.run(
      `INSERT INTO memberships (user_id, level, card_number, expires_at, updated_at, gift_claimed, zero_used)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET level = excluded.level, card_number = excluded.card_number, expires_at = excluded.expires_at,
         updated_at = excluded.updated_at, gift_claimed = excluded.gift_claimed, zero_used = excluded.zero_used`,
      o.user_id,
      Math.min(3, Math.max(m?.level ?? 0, o.tier)),
      m?.card_number || stale?.card_number || newNumber(),
      (m ? m.expires_at : now) + YEAR_MS,
      now,
      // The gift package and the zero-price right come once per membership: a new one starts afresh.
      m ? m.gift_claimed : 0,
      m ? m.zero_used : 0,
    )
  }

  return {
    active,
    /** The user whose membership number this is (an invitation code), while it is in force. */
    memberOfNumber: async (code: string, now: number) =>
      (await db.get<{ user_id: number }>('SELECT user_id FROM memberships WHERE card_number = ? AND expires_at > ?', code, now))?.user_id ?? null,
    addOrder: async (o: NewOrder): Promise<number> =>
      (await db.get<{ id: number }>(
        `INSERT INTO payment_orders (logno, user_id, recharge_type, method, amount_cents, tier, invite_code, goods_id, realname, mobile, areas, street, nonce, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        o.logno, o.user_id, o.recharge_type, o.method, o.amount_cents, o.tier, o.invite_code, o.goods_id, o.realname, o.mobile, o.areas, o.street, o.nonce, o.created_at,
      ))!.id,
    order: async (logno: string) => (await order(logno)) ?? null,
    /**
     * Applies a payment once: a pending order is marked paid and its membership or zero-price
     * purchase takes effect in the same transaction; a paid, cancelled or voided order changes nothing.
     * What the order bought is checked again against the user's state now, not when it was made:
     * a payment after the order's time to pay (`payMs` from its making), a membership order below the
     * level in force (a stale cheap order paid after a dearer one) or a zero-price payment whose right
     * was used meanwhile is voided unapplied and waits for its refund.
     */
    apply: (logno: string, now: number, newNumber: () => string, payMs: number): Promise<Applied> =>
      db.tx(async (): Promise<Applied> => {
        const o = await order(logno)
        if (!o) return { outcome: 'unknown' }
        if (o.status === 'paid') return { outcome: 'already', order: o }
        if (o.status !== 'pending') return { outcome: 'closed', order: o }
        const refund = async (): Promise<Applied> => {
          await db.run("UPDATE payment_orders SET status = 'void', paid_at = ? WHERE id = ? AND status = 'pending'", now, o.id)
          return { outcome: 'refund', order: { ...o, status: 'void', paid_at: now } }
        }
        if (now >= o.created_at + payMs) return refund()
        if (o.recharge_type === 29) {
          const used = await db.run('UPDATE memberships SET zero_used = 1, updated_at = ? WHERE user_id = ? AND zero_used = 0 AND expires_at > ?', now, o.user_id, now)
          if (used.changes !== 1) return refund()
          await addDelivery(o.user_id, 'zero', String(o.goods_id ?? ''), o, o.id, now)
        } else {
          if (((await active(o.user_id, now))?.level ?? 0) > o.tier) return refund()
          await extend(o, now, newNumber)
        }
        await db.run("UPDATE payment_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'", now, o.id)
        return { outcome: 'paid', order: { ...o, status: 'paid', paid_at: now } }
      }),
    /** A pending order of the user is cancelled; true when it was. */
    cancel: async (userId: number, logno: string): Promise<boolean> =>
      (await db.run("UPDATE payment_orders SET status = 'cancelled' WHERE logno = ? AND user_id = ? AND status = 'pending'", logno, userId)).changes === 1,
    /** The "1+1" gift package, once per membership. */
    claimGift: (userId: number, goods: string, a: Address, now: number): Promise<boolean> =>
      db.tx(async () => {
        const claimed = await db.run('UPDATE memberships SET gift_claimed = 1, updated_at = ? WHERE user_id = ? AND gift_claimed = 0 AND expires_at > ?', now, userId, now)
        if (claimed.changes !== 1) return false
        await addDelivery(userId, 'gift', goods, a, null, now)
        return true
      }),
    goods: (kind: 'gift1' | 'gift2' | 'zero', limit: number, offset: number) =>
      db.all<ChoiceRow>('SELECT id, thumb, title FROM member_goods WHERE kind = ? ORDER BY sort, id LIMIT ? OFFSET ?', kind, limit, offset),
    isGood: async (id: number, kind: 'gift1' | 'gift2' | 'zero') => (await db.get('SELECT 1 FROM member_goods WHERE id = ? AND kind = ?', id, kind)) !== undefined,
    showcase: (limit: number, offset: number) =>
      db.all<ShowcaseRow>(
        `SELECT g.id, g.thumb, g.title, g.marketprice_cents FROM vip_showcase s JOIN goods g ON g.id = s.goods_id
         ORDER BY s.sort, g.id LIMIT ? OFFSET ?`,
        limit, offset,
      ),
  }
}

export type PaymentsRepo = ReturnType<typeof paymentsRepo>
