// Uploaded files by their generated names.
import type { DB } from '../db.ts'

export type UploadKind = 'picture' | 'video'

export function uploadsRepo(db: DB) {
  const add = db.prepare('INSERT INTO uploads (name, user_id, kind, size, created_at) VALUES (?, ?, ?, ?, ?)')
  // All three columns must match, so a file uploaded by another user, or a picture asked for as a
  // video, finds no row and `owned` answers false, just as for an unknown name.
  const owned = db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ? AND kind = ?')
  return {
    add: (name: string, userId: number, kind: UploadKind, size: number, now: number) => void add.run(name, userId, kind, size, now),
    owned: (name: string, userId: number, kind: UploadKind): boolean => owned.get(name, userId, kind) !== undefined,
  }
}
