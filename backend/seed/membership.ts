// Seed data of membership: the two halves of the "1+1" gift package, a few pages of zero-price goods,
// the members' showcase of shop goods, members in each state (gift open and claimed, zero-price right
// used) and their paid, pending and cancelled payment orders. Pictures are the generated goods art.
import type { DB } from '../db.ts'
import { YEAR_MS } from '../repos/payments.ts'
import { artPath, captionOf } from './art.ts'

const DAY = 24 * 3600 * 1000

const GIFT1 = ['会员限定帆布包', '星光应援手灯', '澜屿定制保温杯', '刺绣棒球帽', '明星写真明信片套装', '限定金属徽章']
const GIFT2 = ['纯棉星款T恤', '潮流连帽卫衣', '磨砂手机壳', '签名款写真集', '夜光应援手环', '复古小方巾']
const ZERO = ['澜屿贴纸一套', '星款钥匙扣', '应援头带', '书签两枚', '迷你徽章', '明星小卡', '环保购物袋', '手写感谢卡']

export async function seedMembership(db: DB, nowMs: number): Promise<void> {
  const addGood = 'INSERT INTO member_goods (kind, title, thumb, sort) VALUES (?, ?, ?, ?)'
  for (const [i, t] of GIFT1.entries()) await db.run(addGood, 'gift1', t, artPath('goods', i + 1), i)
  for (const [i, t] of GIFT2.entries()) await db.run(addGood, 'gift2', t, artPath('goods', i + 4), i)
  // Three pages of ten, so the zero-price page can be scrolled on twice.
  for (let i = 0; i < 26; i++) await db.run(addGood, 'zero', `${ZERO[i % ZERO.length]}·${captionOf('goods', i + 1)}`, artPath('goods', (i % 10) + 1), i)

  const goods = await db.all<{ id: number }>('SELECT id FROM goods ORDER BY id LIMIT 8')
  for (const [i, g] of goods.entries()) await db.run('INSERT INTO vip_showcase (goods_id, sort) VALUES (?, ?)', g.id, i)

  // User 3 is a member already (a redeemed card); users 4 and 5 bought theirs, user 6 let one expire.
  const member = `INSERT INTO memberships (user_id, level, card_number, expires_at, updated_at, gift_claimed, zero_used) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET gift_claimed = excluded.gift_claimed, zero_used = excluded.zero_used`
  await db.run(member, 3, 1, 'LY20259999', nowMs + 345 * DAY, nowMs - 20 * DAY, 0, 0)
  await db.run(member, 4, 2, 'LY0000000004', nowMs + 200 * DAY, nowMs - 165 * DAY, 1, 1)
  await db.run(member, 5, 1, 'LY0000000005', nowMs + 30 * DAY, nowMs - 335 * DAY, 1, 0)
  await db.run(member, 6, 1, 'LY0000000006', nowMs - 10 * DAY, nowMs - 375 * DAY, 1, 1)

  const order = `INSERT INTO payment_orders (logno, user_id, recharge_type, method, amount_cents, tier, nonce, status, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
  await db.run(order, 'RC20250101000000000004', 4, 30, 'alipay', 198000, 2, 'seed4', 'paid', nowMs - 165 * DAY, nowMs - 165 * DAY)
  await db.run(order, 'RC20250101000000000005', 5, 30, 'app_wechat', 19800, 1, 'seed5', 'paid', nowMs + 30 * DAY - YEAR_MS, nowMs + 30 * DAY - YEAR_MS)
  await db.run(order, 'RC20250101000000000015', 5, 30, 'alipay', 19800, 1, 'seed15', 'cancelled', nowMs - 3 * DAY, null)
  await db.run(order, 'RC20250101000000000006', 6, 30, 'app_wechat', 19800, 1, 'seed6', 'paid', nowMs - 375 * DAY, nowMs - 375 * DAY)
}
