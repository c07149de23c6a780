// Sessions by the digest of their id.
import type { DB } from '../db.ts'

export function sessionsRepo(db: DB) {
  return {
    find: (idHash: string) => db.get<{ user_id: number; expires_at: number }>('SELECT user_id, expires_at FROM sessions WHERE id_hash = ?', idHash),
    remove: async (idHash: string) => void (await db.run('DELETE FROM sessions WHERE id_hash = ?', idHash)),
    insert: async (idHash: string, userId: number, now: number, expires: number) =>
      void (await db.run('INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', idHash, userId, now, expires)),
    /** Every session of the user but `keep` (null: all of them). */
    removeOthers: async (userId: number, keep: string | null) =>
      void (await db.run('DELETE FROM sessions WHERE user_id = ? AND id_hash IS DISTINCT FROM ?', userId, keep)),
  }
}
