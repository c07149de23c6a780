// The trendy goods tab: its switches and carousel, the sections of the catalogue, the buyers' ranking
// computed from the paid orders with its likes, the goods search, and company group buying
// (redemption codes, their split into vouchers, the vouchers held).
import { createHash } from 'node:crypto'
import { writeTransaction, type DB } from '../db.ts'
import type { GoodsRow } from './shop.ts'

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

export function goodsRepo(db: DB) {
  const setting = db.prepare('SELECT value FROM shop_settings WHERE name = ?')
  const carousel = db.prepare('SELECT img, url, title FROM shop_carousel ORDER BY sort, id')
  const newGoods = db.prepare('SELECT * FROM goods WHERE is_new = 1 ORDER BY id DESC LIMIT 10')
  const groupGoods = db.prepare('SELECT * FROM goods WHERE group_type = ? ORDER BY id LIMIT ? OFFSET ?')
  const seckillGoods = db.prepare('SELECT * FROM goods WHERE seckill_price_cents IS NOT NULL ORDER BY id')
  const exchangeGoods = db.prepare('SELECT id, title, thumb, coins FROM exchange_goods ORDER BY id')
  const buyers = db.prepare(
    `SELECT u.id AS user_id, u.avatar, u.nickname, SUM(o.total_cents) AS cents, COUNT(*) AS orders,
       (SELECT COUNT(*) FROM buyer_likes b WHERE b.buyer_id = u.id) AS zan_num,
       EXISTS (SELECT 1 FROM buyer_likes b WHERE b.buyer_id = u.id AND b.user_id = ?) AS is_zan
     FROM orders o JOIN users u ON u.id = o.user_id
     WHERE ${PAID}
     GROUP BY u.id ORDER BY cents DESC, orders DESC, u.id LIMIT ?`,
  )
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?')
  const unlike = db.prepare('DELETE FROM buyer_likes WHERE user_id = ? AND buyer_id = ?')
  const like = db.prepare('INSERT INTO buyer_likes (user_id, buyer_id, created_at) VALUES (?, ?, ?)')
  const likes = db.prepare('SELECT COUNT(*) AS n FROM buyer_likes WHERE buyer_id = ?')
  const search = db.prepare("SELECT id, thumb, title FROM goods WHERE title LIKE ? ESCAPE '\\' ORDER BY sales DESC, id LIMIT ? OFFSET ?")
  const vouchers = db.prepare('SELECT id, deduct FROM vouchers WHERE user_id = ? ORDER BY id DESC')
  const codeByHash = db.prepare('SELECT id, worth, redeemed_by, allocated_at, expires_at FROM redemption_codes WHERE code_hash = ?')
  const code = db.prepare('SELECT id, worth, redeemed_by, allocated_at, expires_at FROM redemption_codes WHERE id = ?')
  const claim = db.prepare('UPDATE redemption_codes SET redeemed_by = ?, redeemed_at = ? WHERE id = ? AND redeemed_by IS NULL')
  const markAllocated = db.prepare('UPDATE redemption_codes SET allocated_at = ? WHERE id = ? AND redeemed_by = ? AND allocated_at IS NULL')
  const addVoucher = db.prepare('INSERT INTO vouchers (user_id, code_id, deduct, created_at) VALUES (?, ?, ?, ?)')
  const failures = db.prepare('SELECT COUNT(*) AS n FROM code_failures WHERE user_id = ? AND at > ?')
  const addFailure = db.prepare('INSERT INTO code_failures (user_id, at) VALUES (?, ?)')

  return {
    setting: (name: ShopSetting, fallback: number): number => (setting.get(name) as { value: number } | undefined)?.value ?? fallback,
    carousel: () => carousel.all() as CarouselRow[],
    newGoods: () => newGoods.all() as GoodsRow[],
    groupGoods: (type: number, limit: number, offset: number) => groupGoods.all(type, limit, offset) as GoodsRow[],
    seckillGoods: () => seckillGoods.all() as GoodsRow[],
    exchangeGoods: () => exchangeGoods.all() as ExchangeGoodsRow[],
    /** The top buyers by money spent on paid goods orders, with the viewer's likes (viewer 0: nobody). */
    buyers: (viewer: number, limit: number) => buyers.all(viewer, limit) as BuyerRow[],
    userExists: (id: number) => userExists.get(id) !== undefined,
    /** Toggles the user's like of a buyer; the buyer's likes afterwards. */
    toggleBuyerLike: writeTransaction(db, (userId: number, buyerId: number, now: number): { liked: boolean; count: number } => {
      const liked = unlike.run(userId, buyerId).changes === 0
      if (liked) like.run(userId, buyerId, now)
      return { liked, count: (likes.get(buyerId) as { n: number }).n }
    }),
    /** Goods whose name holds the keywords (taken literally: % and _ match themselves). */
    search: (keywords: string, limit: number, offset: number) =>
      search.all(`%${keywords.replace(/[\\%_]/g, (c) => `\\${c}`)}%`, limit, offset) as { id: number; thumb: string; title: string }[],
    vouchers: (userId: number) => vouchers.all(userId) as { id: number; deduct: number }[],
    /** Wrong codes of the user within the window (refused beyond the limit, so codes cannot be guessed). */
    failures: (userId: number, since: number) => (failures.get(userId, since) as { n: number }).n,
    addFailure: (userId: number, at: number) => void addFailure.run(userId, at),
    /**
     * Redeems a code for the user: a code nobody has redeemed becomes theirs; their own code that is not
     * split yet can be taken up again (to split it); a code past its batch's expiry nobody claims; any
     * other code is refused.
     */
    redeem: writeTransaction(db, (userId: number, plain: string, now: number): { outcome: 'ok'; code: CodeRow } | { outcome: 'unknown' } | { outcome: 'used' } | { outcome: 'expired' } => {
      const c = codeByHash.get(codeHash(plain)) as CodeRow | undefined
      if (!c) return { outcome: 'unknown' }
      if (c.redeemed_by === null && c.expires_at !== null && c.expires_at <= now) return { outcome: 'expired' }
      if (c.redeemed_by === null && claim.run(userId, now, c.id).changes === 1) return { outcome: 'ok', code: c }
      if (c.redeemed_by === userId && c.allocated_at === null) return { outcome: 'ok', code: c }
      return { outcome: 'used' }
    }),
    /**
     * Splits the user's redeemed code into vouchers (counts of 200, 500, 1000 and 2000) in one
     * transaction: the code is marked split only once, so two splits of one code never both succeed.
     */
    allocate: writeTransaction(db, (userId: number, codeId: number, counts: number[], now: number): 'done' | 'notYours' | 'split' | 'mismatch' => {
      const c = code.get(codeId) as CodeRow | undefined
      if (!c || c.redeemed_by !== userId) return 'notYours'
      if (c.allocated_at !== null) return 'split'
      const total = counts.reduce((sum, n, i) => sum + n * VOUCHER_VALUES[i], 0)
      if (total !== c.worth) return 'mismatch'
      if (markAllocated.run(now, c.id, userId).changes !== 1) return 'split'
      counts.forEach((n, i) => {
        for (let k = 0; k < n; k++) addVoucher.run(userId, c.id, VOUCHER_VALUES[i], now)
      })
      return 'done'
    }),
  }
}

export type GoodsRepo = ReturnType<typeof goodsRepo>

