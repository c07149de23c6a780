// Seed data of the user's corner: the star camp league's partner shops by category, a batch of
// membership cards (passwords stored as hashes, each redeemable once), one member among the users,
// and the first demo account's balance, enough for a few shop orders paid from it.
import type { DB } from '../db.ts'
import { artPath, captionOf } from './art.ts'
import { rowsOf } from './rows.ts'
import { hashPasswordSync } from '../domain/security.ts'

const DAY = 24 * 3600 * 1000

/** The first demo account's balance: ￥1,000.00. */
export const DEMO_BALANCE_CENTS = 100_000

/** Cards of the development database: number, password, level, days (the passwords are for trying it out). */
export const SEED_CARDS = [
  ['LY20260001', 'xk2026a1', 1, 365],
  ['LY20260002', 'xk2026b2', 1, 30],
  ['LY20260003', 'hk2026c3', 2, 365],
  ['LY20260004', 'hk2026d4', 2, 90],
  ['LY20260005', 'yk2026e5', 3, 365],
  ['LY20260006', 'yk2026f6', 3, 180],
] as const

const BUSINESS = ['手冲咖啡、轻食简餐', '川湘家常菜、夜宵', '潮玩手办、盲盒', '独立书店、文创周边', '鲜花绿植、花艺课程', '欧式面包、生日蛋糕', '剪发烫染、造型设计', '私教课程、团体操课', '点播影院、桌游', '新中式茶饮', '陶艺木作、手作体验', '港式冰室、甜品']
const STREETS = ['南京西路', '春熙路', '天河路', '湖滨路', '解放碑步行街', '中山路', '观前街', '五一大道']

// Hashing is deliberately slow: the batch is hashed once per process and reused by every seeding.
let hashed: string[] | null = null

export async function seedMine(db: DB, nowMs: number): Promise<void> {
  const categories = rowsOf(db, 'league_categories (id, name, img, sort)')
  const shops = rowsOf(db, 'league_shops (category_id, name, image, tel, business, address, sort)')
  let shop = 0
  for (let c = 1; c <= 6; c++) {
    categories.add(c, captionOf('league', c), artPath('league', c), c)
    // One category has no shops yet, so its empty list is seen too.
    const count = c === 6 ? 0 : 2 + (c % 3)
    for (let k = 0; k < count; k++) {
      shop++
      shops.add(
        c,
        captionOf('shop', shop),
        artPath('shop', shop),
        `021-6${String(1000000 + shop * 7919).slice(1)}`,
        BUSINESS[(shop - 1) % BUSINESS.length],
        `${STREETS[shop % STREETS.length]}${100 + shop * 3}号`,
        k,
      )
    }
  }

  await categories.flush()
  await shops.flush()

  hashed ??= SEED_CARDS.map(([, password]) => hashPasswordSync(password))
  const addCard = 'INSERT INTO member_cards (card_number, password_hash, level, days) VALUES (?, ?, ?, ?)'
  for (const [i, [number, , level, days]] of SEED_CARDS.entries()) await db.run(addCard, number, hashed[i], level, days)
  // A card already used by the member below.
  await db.run(addCard, 'LY20259999', hashed[0], 1, 365)
  await db.run('UPDATE member_cards SET redeemed_by = 3, redeemed_at = ? WHERE card_number = ?', nowMs - 20 * DAY, 'LY20259999')
  await db.run(
    'INSERT INTO memberships (user_id, level, card_number, expires_at, updated_at) VALUES (3, 1, ?, ?, ?)',
    'LY20259999',
    nowMs + 345 * DAY,
    nowMs - 20 * DAY,
  )
  await db.run('UPDATE users SET balance_cents = ? WHERE id = 1', DEMO_BALANCE_CENTS)
}
