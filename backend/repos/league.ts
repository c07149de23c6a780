// The star camp league: partner shops by category.
import type { DB } from '../db.ts'

export interface LeagueCategoryRow { id: number; name: string; img: string }
export interface LeagueShopRow { id: number; name: string; image: string; tel: string; business: string; address: string }

export function leagueRepo(db: DB) {
  const categories = db.prepare('SELECT id, name, img FROM league_categories ORDER BY sort, id')
  const category = db.prepare('SELECT 1 FROM league_categories WHERE id = ?')
  // Rows with equal sort values fall back to id, which keeps the order the same between calls.
  const shops = db.prepare('SELECT id, name, image, tel, business, address FROM league_shops WHERE category_id = ? ORDER BY sort, id')
  return {
    categories: () => categories.all() as LeagueCategoryRow[],
    // Tells an unknown category from an empty one, since shopsOf returns an empty array for both.
    categoryExists: (id: number): boolean => category.get(id) !== undefined,
    shopsOf: (categoryId: number) => shops.all(categoryId) as LeagueShopRow[],
  }
}
