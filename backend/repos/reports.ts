// Reports of users, story posts and comments, kept for the operators.
import type { DB } from '../db.ts'

/** What a report names: a user or a story post (`HGapi.mine.reportUs`), or a comment (`HGapi.mine.reportComment`). */
export type ReportTarget = 'user' | 'post' | 'comment'

export interface ReportRow {
  id: number
  reporter_id: number
  target: ReportTarget
  kind: number
  target_id: number
  reason: string
  content: string
  created_at: number
}

export function reportsRepo(db: DB) {
  const add = db.prepare(
    'INSERT INTO reports (reporter_id, target, kind, target_id, reason, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const user = db.prepare('SELECT 1 FROM users WHERE id = ?')
  const post = db.prepare('SELECT 1 FROM posts WHERE id = ?')
  const comment = db.prepare('SELECT 1 FROM comments WHERE id = ? AND target_type = ?')
  const byReporter = db.prepare('SELECT * FROM reports WHERE reporter_id = ? ORDER BY id')
  return {
    add: (r: Omit<ReportRow, 'id'>): number =>
      Number(add.run(r.reporter_id, r.target, r.kind, r.target_id, r.reason, r.content, r.created_at).lastInsertRowid),
    userExists: (id: number) => user.get(id) !== undefined,
    postExists: (id: number) => post.get(id) !== undefined,
    commentExists: (id: number, on: 'post' | 'activity') => comment.get(id, on) !== undefined,
    byReporter: (id: number) => byReporter.all(id) as ReportRow[],
  }
}

