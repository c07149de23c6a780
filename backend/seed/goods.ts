// Seed data of the trendy goods tab: its switches and carousel, new and group-buy goods among the
// catalogue, paid orders of many users (so the buyers' ranking has places 1 to 12 and more), likes of
// buyers, and redemption codes for company group buying (stored as hashes).
import type { DB } from '../db.ts'
import { codeHash } from '../repos/goods.ts'
import { artPath } from './art.ts'
import { ORDER_STATUS } from '../domain/orders.ts'

const DAY = 24 * 3600 * 1000

/** Redemption codes of the development database: code and voucher amount (yuan). */
export const SEED_CODES = [
  ['LYTG-1200-DEMO', 1200],
  ['LYTG-2000-DEMO', 2000],
  ['LYTG-3700-DEMO', 3700],
  ['LYTG-5000-DEMO', 5000],
] as const

export async function seedGoods(db: DB, nowMs: number): Promise<void> {
  for (const [name, value] of [['rank_on', 1], ['seckill_on', 1], ['group_on', 1], ['seckill_start', 8 * 60], ['seckill_end', 24 * 60]] as const) {
    await db.run('INSERT INTO shop_settings (name, value) VALUES (?, ?)', name, value)
  }

  const picture = 'INSERT INTO shop_carousel (img, url, title, sort) VALUES (?, ?, ?, ?)'
  await db.run(picture, artPath('advert', 1), '', '', 1)
  await db.run(picture, artPath('welcome', 3), 'five', '五星好礼', 2)
  await db.run(picture, artPath('banner', 1), 'vip_center', '开通会员', 3)

  // Six new goods; group-buy goods spread over the five packages (single goods and 200 to 2000).
  await db.run('UPDATE goods SET is_new = 1 WHERE id IN (3, 6, 9, 11, 14, 17)')
  for (let id = 1; id <= 20; id++) if (id % 3 !== 0) await db.run('UPDATE goods SET group_type = ? WHERE id = ?', id % 5, id)

  // Paid orders of users 2 to 16: the more the lower the id, so the ranking is stable and full.
  const order = `INSERT INTO orders (ordersn, user_id, kind, item_id, title, quantity, total_cents, status, address, created_at, paid_with, paid_at)
     VALUES (?, ?, 'goods', ?, ?, 1, ?, ?, '澜屿收货点 上海市徐汇区', ?, 'balance', ?)`
  let n = 0
  for (let u = 2; u <= 16; u++) {
    for (let k = 0; k < 18 - u; k++) {
      const goodsId = 1 + ((u * 7 + k) % 20)
      const g = (await db.get<{ title: string; price_cents: number }>('SELECT title, price_cents FROM goods WHERE id = ?', goodsId))!
      const at = nowMs - (k + 1) * DAY
      await db.run(order, `SHRANK${String(++n).padStart(5, '0')}`, u, goodsId, g.title, g.price_cents, k % 3 === 0 ? ORDER_STATUS.done : ORDER_STATUS.toShip, at, at)
    }
  }
  for (let u = 3; u <= 30; u++) {
    for (let b = 2; b <= 2 + (u % 6); b++) {
      if (b !== u) await db.run('INSERT INTO buyer_likes (user_id, buyer_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', u, b, nowMs - u * 3600_000)
    }
  }

  for (const [plain, worth] of SEED_CODES) await db.run('INSERT INTO redemption_codes (code_hash, worth) VALUES (?, ?)', codeHash(plain), worth)
}
