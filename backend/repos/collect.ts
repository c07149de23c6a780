// What a user gathers and sends from the mine tab: goods favourites and footprints (written by the
// web shop's goods page), the invitation posters drawn for members, feedback.
import type { DB } from '../db.ts'
import { toggleOf } from './toggle.ts'

/** Footprints kept per user; older ones are dropped. */
export const FOOTPRINTS_KEPT = 100

export interface CollectedRow { goods_id: number; title: string; thumb: string; price_cents: number }
export interface PosterRow { code: string; path: string }

export function collectRepo(db: DB) {
  const goodsOf = (table: 'goods_favorites' | 'goods_footprints', at: 'created_at' | 'viewed_at') =>
    `SELECT g.id AS goods_id, g.title, g.thumb, g.price_cents FROM ${table} x JOIN goods g ON g.id = x.goods_id
     WHERE x.user_id = ? ORDER BY x.${at} DESC, g.id DESC LIMIT ? OFFSET ?`
  const FAVORITES = goodsOf('goods_favorites', 'created_at')
  const FOOTPRINTS = goodsOf('goods_footprints', 'viewed_at')

  return {
    favorites: (user: number, size: number, offset: number) => db.all<CollectedRow>(FAVORITES, user, size, offset),
    footprints: (user: number, size: number, offset: number) => db.all<CollectedRow>(FOOTPRINTS, user, size, offset),
    /** A view of the goods page: the good becomes the user's latest footprint. */
    viewed: (user: number, goods: number, at: number): Promise<void> =>
      db.tx(async () => {
        await db.run(
          `INSERT INTO goods_footprints (user_id, goods_id, viewed_at) VALUES (?, ?, ?)
           ON CONFLICT (user_id, goods_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
          user, goods, at,
        )
        await db.run(
          `DELETE FROM goods_footprints WHERE user_id = ? AND goods_id NOT IN (
             SELECT goods_id FROM goods_footprints WHERE user_id = ? ORDER BY viewed_at DESC, goods_id DESC LIMIT ${FOOTPRINTS_KEPT})`,
          user, user,
        )
      }),
    isFavorite: async (user: number, goods: number) => (await db.get('SELECT 1 FROM goods_favorites WHERE user_id = ? AND goods_id = ?', user, goods)) !== undefined,
    /** Toggles the favourite; true when the good is a favourite now. */
    toggleFavorite: toggleOf(db, 'goods_favorites', ['user_id', 'goods_id']),
    poster: async (user: number) => (await db.get<PosterRow>('SELECT code, path FROM invite_posters WHERE user_id = ?', user)) ?? null,
    putPoster: async (user: number, code: string, path: string, at: number) =>
      void (await db.run(
        `INSERT INTO invite_posters (user_id, code, path, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET code = excluded.code, path = excluded.path, created_at = excluded.created_at`,
        user, code, path, at,
      )),
    addFeedback: async (user: number, advice: string, at: number): Promise<number> =>
      (await db.get<{ id: number }>('INSERT INTO feedback (user_id, advice, created_at) VALUES (?, ?, ?) RETURNING id', user, advice, at))!.id,
  }
}
