// The star camp league: partner shops by category.
import type { DB } from '../db.ts'

export interface LeagueCategoryRow { id: number; name: string; img: string }
export interface LeagueShopRow { id: number; name: string; image: string; tel: string; business: string; address: string }

/**
 * Rows with equal sort fall back to id, so the order stays the same between calls.
 */
const SQL = {
  categories: 'SELECT id, name, img FROM league_categories ORDER BY sort, id',
  category: 'SELECT 1 AS one FROM league_categories WHERE id = ?',
  shops: 'SELECT id, name, image, tel, business, address FROM league_shops WHERE category_id = ? ORDER BY sort, id',
}

export function leagueRepo(db: DB) {
  return {
    categories: async () => db.all<LeagueCategoryRow>(SQL.categories),
    // Only the presence of a row counts, not its content. shopsOf gives an empty list both for an
    // unknown category and for one without shops; this check tells them apart.
    categoryExists: async (id: number): Promise<boolean> => (await db.get(SQL.category, id)) !== undefined,
    shopsOf: async (categoryId: number) => db.all<LeagueShopRow>(SQL.shops, categoryId),
  }
}
