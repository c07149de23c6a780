// What a user gathers and sends from the mine tab: goods favourites and footprints (written by the
// web shop's goods page), the invitation posters drawn for members, feedback.
import { writeTransaction, type DB } from '../db.ts'

/** Footprints kept per user; older ones are dropped. */
export const FOOTPRINTS_KEPT = 100

export interface CollectedRow { goods_id: number; title: string; thumb: string; price_cents: number }
export interface PosterRow { code: string; path: string }

export function collectRepo(db: DB) {
  const goodsOf = (table: 'goods_favorites' | 'goods_footprints', at: 'created_at' | 'viewed_at') =>
    db.prepare(
      `SELECT g.id AS goods_id, g.title, g.thumb, g.price_cents FROM ${table} x JOIN goods g ON g.id = x.goods_id
       WHERE x.user_id = ? ORDER BY x.${at} DESC, g.id DESC LIMIT ? OFFSET ?`,
    )
  const favorites = goodsOf('goods_favorites', 'created_at')
  const footprints = goodsOf('goods_footprints', 'viewed_at')
  const step = db.prepare(
    `INSERT INTO goods_footprints (user_id, goods_id, viewed_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id, goods_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
  )
  const prune = db.prepare(
    `DELETE FROM goods_footprints WHERE user_id = @user AND goods_id NOT IN (
       SELECT goods_id FROM goods_footprints WHERE user_id = @user ORDER BY viewed_at DESC, goods_id DESC LIMIT ${FOOTPRINTS_KEPT})`,
  )
  const isFavorite = db.prepare('SELECT 1 FROM goods_favorites WHERE user_id = ? AND goods_id = ?')
  const addFavorite = db.prepare('INSERT OR IGNORE INTO goods_favorites (user_id, goods_id, created_at) VALUES (?, ?, ?)')
  const dropFavorite = db.prepare('DELETE FROM goods_favorites WHERE user_id = ? AND goods_id = ?')
  const poster = db.prepare('SELECT code, path FROM invite_posters WHERE user_id = ?')
  const putPoster = db.prepare(
    `INSERT INTO invite_posters (user_id, code, path, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET code = excluded.code, path = excluded.path, created_at = excluded.created_at`,
  )
  const addFeedback = db.prepare('INSERT INTO feedback (user_id, advice, created_at) VALUES (?, ?, ?)')

  return {
    favorites: (user: number, size: number, offset: number) => favorites.all(user, size, offset) as CollectedRow[],
    footprints: (user: number, size: number, offset: number) => footprints.all(user, size, offset) as CollectedRow[],
    /** A view of the goods page: the good becomes the user's latest footprint. */
    viewed: writeTransaction(db, (user: number, goods: number, at: number): void => {
      step.run(user, goods, at)
      prune.run({ user })
    }),
    isFavorite: (user: number, goods: number) => isFavorite.get(user, goods) !== undefined,
    /** Toggles the favourite in one statement each way; true when the good is a favourite now. */
    toggleFavorite: writeTransaction(db, (user: number, goods: number, at: number): boolean => {
      if (dropFavorite.run(user, goods).changes > 0) return false
      addFavorite.run(user, goods, at)
      return true
    }),
    poster: (user: number) => (poster.get(user) as PosterRow | undefined) ?? null,
    putPoster: (user: number, code: string, path: string, at: number) => void putPoster.run(user, code, path, at),
    addFeedback: (user: number, advice: string, at: number) => Number(addFeedback.run(user, advice, at).lastInsertRowid),
  }
}

export type CollectRepo = ReturnType<typeof collectRepo>

