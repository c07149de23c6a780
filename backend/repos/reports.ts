// Reports of users, story posts and comments, kept for the operators.
import type { DB } from '../db.ts'

/** What a report names: a user or a story post (`HGapi.mine.reportUs`), or a comment (`HGapi.mine.reportComment`). */
export type ReportTarget = 'user' | 'post' | 'comment'

export interface ReportRow {
  id: number
  reporter_id: number
  target: ReportTarget
  kind: number
  /**
   * Read together with `target`: the same number can be a user, a post or a comment.
   */
  target_id: number
  reason: string
  content: string
  created_at: number
}

/**
 * The placeholders are bound by position, so their order must stay that of the arguments in `add`;
 * RETURNING hands back the new id without a second query.
 */
const ADD = 'INSERT INTO reports (reporter_id, target, kind, target_id, reason, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id'
const USER = 'SELECT 1 AS x FROM users WHERE id = ?'
const POST = 'SELECT 1 AS x FROM posts WHERE id = ?'
/**
 * The id alone is not enough: a comment on a post, asked for as one on an activity, counts as not
 * found.
 */
const COMMENT = 'SELECT 1 AS x FROM comments WHERE id = ? AND target_type = ?'
const BY_REPORTER = 'SELECT id, reporter_id, target, kind, target_id, reason, content, created_at FROM reports WHERE reporter_id = ? ORDER BY id'

export function reportsRepo(db: DB) {
  // Only whether a row came back matters, so the probes select a constant; no row reads as
  // undefined, hence false.
  const found = async (sql: string, ...params: (string | number)[]) => (await db.get(sql, ...params)) !== undefined
  return {
    add: async (r: Omit<ReportRow, 'id'>): Promise<number> =>
      (await db.get<{ id: number }>(ADD, r.reporter_id, r.target, r.kind, r.target_id, r.reason, r.content, r.created_at))!.id,
    userExists: (id: number) => found(USER, id),
    postExists: (id: number) => found(POST, id),
    commentExists: (id: number, on: 'post' | 'activity') => found(COMMENT, id, on),
    byReporter: (id: number) => db.all<ReportRow>(BY_REPORTER, id),
  }
}
