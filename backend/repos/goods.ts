// The trendy goods tab: its switches and carousel, the sections of the catalogue, the buyers' ranking
// computed from the paid orders with its likes, the goods search, and company group buying
// (redemption codes, their split into vouchers, the vouchers held).
import { createHash } from 'node:crypto'
import type { DB } from '../db.ts'
import type { GoodsRow } from './shop.ts'
import { toggleOf } from './toggle.ts'

export type ShopSetting = 'rank_on' | 'seckill_on' | 'group_on' | 'seckill_start' | 'seckill_end'

export interface CarouselRow { img: string; url: string; title: string }
export interface BuyerRow { user_id: number; avatar: string; nickname: string; cents: number; orders: number; zan_num: number; is_zan: number }
export interface ExchangeGoodsRow { id: number; title: string; thumb: string; coins: number }
export interface CodeRow { id: number; worth: number; redeemed_by: number | null; allocated_at: number | null; expires_at: number | null }

export const VOUCHER_VALUES = [200, 500, 1000, 2000] as const

/** Codes are kept as their hash only: a leaked table gives away no code that can still be redeemed. */
export const codeHash = (code: string): string => createHash('sha256').update(`code:${code.trim().toUpperCase()}`).digest('hex')

/** Orders that count for the ranking: goods orders that have been paid (to ship, shipped, done). */
const PAID = "o.kind = 'goods' AND o.status >= 2"

/** A limit of wrong codes: at most `max` since `since` (ms). */
export interface FailureLimit { since: number; max: number }

export type Redeemed = { outcome: 'ok'; code: CodeRow } | { outcome: 'unknown' } | { outcome: 'used' } | { outcome: 'expired' } | { outcome: 'tooMany' }

export function goodsRepo(db: DB) {
  const toggleBuyerLike = toggleOf(db, 'buyer_likes', ['user_id', 'buyer_id'])
  const CODE = 'SELECT id, worth, redeemed_by, allocated_at, expires_at FROM redemption_codes'
  const failures = async (userId: number, since: number) =>
    (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM code_failures WHERE user_id = ? AND at > ?', userId, since))!.n
  const addFailure = async (userId: number, at: number) => void (await db.run('INSERT INTO code_failures (user_id, at) VALUES (?, ?)', userId, at))

  return {
    setting: async (name: ShopSetting, fallback: number): Promise<number> =>
      (await db.get<{ value: number }>('SELECT value FROM shop_settings WHERE name = ?', name))?.value ?? fallback,
    carousel: () => db.all<CarouselRow>('SELECT img, url, title FROM shop_carousel ORDER BY sort, id'),
    newGoods: () => db.all<GoodsRow>('SELECT * FROM goods WHERE is_new = 1 ORDER BY id DESC LIMIT 10'),
    groupGoods: (type: number, limit: number, offset: number) => db.all<GoodsRow>('SELECT * FROM goods WHERE group_type = ? ORDER BY id LIMIT ? OFFSET ?', type, limit, offset),
    seckillGoods: () => db.all<GoodsRow>('SELECT * FROM goods WHERE seckill_price_cents IS NOT NULL ORDER BY id'),
    exchangeGoods: () => db.all<ExchangeGoodsRow>('SELECT id, title, thumb, coins FROM exchange_goods ORDER BY id'),
    /** The top buyers by money spent on paid goods orders, with the viewer's likes (viewer 0: nobody). */
    buyers: (viewer: number, limit: number) =>
      db.all<BuyerRow>(
        `SELECT u.id AS user_id, u.avatar, u.nickname, SUM(o.total_cents) AS cents, COUNT(*) AS orders,
           (SELECT COUNT(*) FROM buyer_likes b WHERE b.buyer_id = u.id) AS zan_num,
           CASE WHEN EXISTS (SELECT 1 FROM buyer_likes b WHERE b.buyer_id = u.id AND b.user_id = ?) THEN 1 ELSE 0 END AS is_zan
         FROM orders o JOIN users u ON u.id = o.user_id
         WHERE ${PAID}
         GROUP BY u.id ORDER BY cents DESC, orders DESC, u.id LIMIT ?`,
        viewer, limit,
      ),
    userExists: async (id: number) => (await db.get('SELECT 1 FROM users WHERE id = ?', id)) !== undefined,
    /** Toggles the user's like of a buyer; the buyer's likes afterwards. */
    toggleBuyerLike: (userId: number, buyerId: number, now: number): Promise<{ liked: boolean; count: number }> =>
      db.tx(async () => {
        const liked = await toggleBuyerLike(userId, buyerId, now)
        return { liked, count: (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM buyer_likes WHERE buyer_id = ?', buyerId))!.n }
      }),
    /** Goods whose name holds the keywords, whatever the case of Latin letters (taken literally: % and _ match themselves). */
    search: (keywords: string, limit: number, offset: number) =>
      db.all<{ id: number; thumb: string; title: string }>(
        "SELECT id, thumb, title FROM goods WHERE LOWER(title) LIKE LOWER(?) ESCAPE '\\' ORDER BY sales DESC, id LIMIT ? OFFSET ?",
        `%${keywords.replace(/[\\%_]/g, (c) => `\\${c}`)}%`, limit, offset,
      ),
    vouchers: (userId: number) => db.all<{ id: number; deduct: number }>('SELECT id, deduct FROM vouchers WHERE user_id = ? ORDER BY id DESC', userId),
    /**
     * Redeems a code for the user: a code nobody has redeemed becomes theirs; their own code that is not
     * split yet can be taken up again (to split it); a code past its batch's expiry nobody claims; any
     * other code is refused. A code that names none (null: not even looked up) counts as a wrong one;
     * beyond the limit of wrong codes nothing is looked up, so codes cannot be guessed. The count, the
     * check and the claim are one transaction: parallel guesses cannot pass the limit.
     */
    redeem: (userId: number, plain: string | null, now: number, limit: FailureLimit): Promise<Redeemed> =>
      db.tx(async (): Promise<Redeemed> => {
        if ((await failures(userId, limit.since)) >= limit.max) return { outcome: 'tooMany' }
        const c = plain === null ? undefined : await db.get<CodeRow>(`${CODE} WHERE code_hash = ?`, codeHash(plain))
        if (!c) {
          await addFailure(userId, now)
          return { outcome: 'unknown' }
        }
        if (c.redeemed_by === null && c.expires_at !== null && c.expires_at <= now) return { outcome: 'expired' }
        if (c.redeemed_by === null && (await db.run('UPDATE redemption_codes SET redeemed_by = ?, redeemed_at = ? WHERE id = ? AND redeemed_by IS NULL', userId, now, c.id)).changes === 1) {
          return { outcome: 'ok', code: c }
        }
        if (c.redeemed_by === userId && c.allocated_at === null) return { outcome: 'ok', code: c }
        return { outcome: 'used' }
      }),
    /**
     * Splits the user's redeemed code into vouchers (counts of 200, 500, 1000 and 2000) in one
     * transaction: the code is marked split only once, so two splits of one code never both succeed.
     */
    allocate: (userId: number, codeId: number, counts: number[], now: number): Promise<'done' | 'notYours' | 'split' | 'mismatch'> =>
      db.tx(async () => {
        const c = await db.get<CodeRow>(`${CODE} WHERE id = ?`, codeId)
        if (!c || c.redeemed_by !== userId) return 'notYours'
        if (c.allocated_at !== null) return 'split'
        const total = counts.reduce((sum, n, i) => sum + n * VOUCHER_VALUES[i], 0)
        if (total !== c.worth) return 'mismatch'
        const marked = await db.run('UPDATE redemption_codes SET allocated_at = ? WHERE id = ? AND redeemed_by = ? AND allocated_at IS NULL', now, c.id, userId)
        if (marked.changes !== 1) return 'split'
        for (const [i, n] of counts.entries()) {
          for (let k = 0; k < n; k++) await db.run('INSERT INTO vouchers (user_id, code_id, deduct, created_at) VALUES (?, ?, ?, ?)', userId, c.id, VOUCHER_VALUES[i], now)
        }
        return 'done'
      }),
  }
}

export type GoodsRepo = ReturnType<typeof goodsRepo>
