// Uploaded files by their generated names, and what each user stores.
import { writeTransaction, type DB } from '../db.ts'

export type UploadKind = 'picture' | 'video'
/** What an upload row holds: a user's own upload, or a poster the server drew for the user. */
export type StoredKind = UploadKind | 'poster'

export function uploadsRepo(db: DB) {
  const add = db.prepare('INSERT INTO uploads (name, user_id, kind, size, created_at) VALUES (?, ?, ?, ?, ?)')
  const owned = db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ? AND kind = ?')
  // The user's own uploads; the posters the server draws for them do not count.
  const stored = db.prepare("SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ? AND kind IN ('picture', 'video')").pluck()
  const storedBytes = (userId: number): number => stored.get(userId) as number
  return {
    add: (name: string, userId: number, kind: StoredKind, size: number, now: number) => void add.run(name, userId, kind, size, now),
    owned: (name: string, userId: number, kind: UploadKind): boolean => owned.get(name, userId, kind) !== undefined,
    /** Bytes of the user's uploads. */
    storedBytes,
    /** Records an upload of the user unless it takes the user's uploads beyond `quota` bytes; false then. */
    addWithin: writeTransaction(db, (name: string, userId: number, kind: UploadKind, size: number, now: number, quota: number): boolean => {
      if (storedBytes(userId) + size > quota) return false
      add.run(name, userId, kind, size, now)
      return true
    }),
  }
}
