// Sessions by the digest of their id.
import type { DB } from '../db.ts'

export function sessionsRepo(db: DB) {
  const find = db.prepare('SELECT user_id, expires_at FROM sessions WHERE id_hash = ?')
  const remove = db.prepare('DELETE FROM sessions WHERE id_hash = ?')
  const insert = db.prepare('INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const removeOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND id_hash IS NOT ?')
  return {
    find: (idHash: string) => find.get(idHash) as { user_id: number; expires_at: number } | undefined,
    remove: (idHash: string) => void remove.run(idHash),
    insert: (idHash: string, userId: number, now: number, expires: number) => void insert.run(idHash, userId, now, expires),
    /** Every session of the user but `keep` (null: all of them). */
    removeOthers: (userId: number, keep: string | null) => void removeOthers.run(userId, keep),
  }
}
