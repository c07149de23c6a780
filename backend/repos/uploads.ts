// Uploaded files by their generated names, and what each user stores.
import type { DB } from '../db.ts'

export type UploadKind = 'picture' | 'video'
/** What an upload row holds: a user's own upload, or a poster the server drew for the user. */
export type StoredKind = UploadKind | 'poster'

export function uploadsRepo(db: DB) {
  const add = async (name: string, userId: number, kind: StoredKind, size: number, now: number) =>
    void (await db.run('INSERT INTO uploads (name, user_id, kind, size, created_at) VALUES (?, ?, ?, ?, ?)', name, userId, kind, size, now))
  // The user's own uploads; the posters the server draws for them do not count.
  const storedBytes = async (userId: number): Promise<number> =>
    (await db.get<{ n: number }>("SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ? AND kind IN ('picture', 'video')", userId))?.n ?? 0
  return {
    add,
    owned: async (name: string, userId: number, kind: UploadKind): Promise<boolean> =>
      (await db.get('SELECT 1 FROM uploads WHERE name = ? AND user_id = ? AND kind = ?', name, userId, kind)) !== undefined,
    /** Bytes of the user's uploads. */
    storedBytes,
    /** Records an upload of the user unless it takes the user's uploads beyond `quota` bytes; false then. */
    addWithin: (name: string, userId: number, kind: UploadKind, size: number, now: number, quota: number): Promise<boolean> =>
      db.tx(async () => {
        if ((await storedBytes(userId)) + size > quota) return false
        await add(name, userId, kind, size, now)
        return true
      }),
  }
}
