// Sessions by the digest of their id.
import type { DB } from '../db.ts'
import type { User } from './users.ts'

export function sessionsRepo(db: DB) {
  return {
    /** The session's user with the session's end, in one statement (every signed-in request asks it). */
    find: (idHash: string) =>
      db.get<User & { session_expires_at: number }>('SELECT u.*, s.expires_at AS session_expires_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id_hash = ?', idHash),
    remove: async (idHash: string) => void (await db.run('DELETE FROM sessions WHERE id_hash = ?', idHash)),
    insert: async (idHash: string, userId: number, now: number, expires: number) =>
      void (await db.run('INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', idHash, userId, now, expires)),
    /** Every session of the user but `keep` (null: all of them). */
    removeOthers: async (userId: number, keep: string | null) =>
      void (await db.run('DELETE FROM sessions WHERE user_id = ? AND id_hash IS DISTINCT FROM ?', userId, keep)),
  }
}
