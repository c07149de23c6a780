// Comments on stories, activities and plans, and the comment like.
import type { DB } from '../db.ts'
import { toggleOf } from './toggle.ts'

export type CommentTarget = 'post' | 'activity' | 'plan'

/**
 * `count` is the number of likes of the comment, and `is_zan` is 1 when the viewer is among them,
 * else 0.
 */
export interface CommentRow {
  id: number
  user_id: number
  content: string
  created_at: number
  nickname: string
  avatar: string
  count: number
  is_zan: number
}

/**
 * Table names cannot be bound as SQL parameters, so they are put into the statement text from this
 * fixed map, never from a caller's string.
 */
const TARGET_TABLES: Record<CommentTarget, string> = { post: 'posts', activity: 'activities', plan: 'plans' }

export function commentsRepo(db: DB) {
  // The blacklist is applied in one direction: comments by people the viewer blocked are left out,
  // while those by people who blocked the viewer stay.
  const list = db.prepare(
    `SELECT c.id, c.user_id, c.content, c.created_at, u.nickname, u.avatar,
            (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id) AS count,
            EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer) AS is_zan
     FROM comments c JOIN users u ON u.id = c.user_id
     WHERE c.target_type = @target AND c.target_id = @id
       AND c.user_id NOT IN (SELECT blocked_id FROM blacklist WHERE user_id = @viewer)
     ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
  )
  // Takes no viewer, so blocked authors count too: with 5 comments, 2 of them by someone the
  // viewer blocked, this gives 5 and the list holds 3.
  const total = db.prepare('SELECT COUNT(*) AS n FROM comments WHERE target_type = ? AND target_id = ?')
  const add = db.prepare('INSERT INTO comments (target_type, target_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)')
  const exists = db.prepare('SELECT 1 FROM comments WHERE id = ? AND target_type = ?')
  // Prepares the lookup once per table; the returned function only runs it.
  const exists1 = (table: string) => {
    const s = db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`)
    return (id: number): boolean => s.get(id) !== undefined
  }
  // Built together with the repository, so a missing table shows up at that point and not at the
  // first comment.
  const targetExists = { post: exists1(TARGET_TABLES.post), activity: exists1(TARGET_TABLES.activity), plan: exists1(TARGET_TABLES.plan) }
  return {
    list: (viewer: number, target: CommentTarget, id: number, page: { limit: number; offset: number }) =>
      list.all({ viewer, target, id, ...page }) as CommentRow[],
    total: (target: CommentTarget, id: number) => (total.get(target, id) as { n: number }).n,
    /** The new comment's id. */
    add: (target: CommentTarget, id: number, userId: number, content: string, now: number) =>
      Number(add.run(target, id, userId, content, now).lastInsertRowid),
    /** Whether the story, activity or plan exists. */
    targetExists: (target: CommentTarget, id: number): boolean => targetExists[target](id),
    // The kind must match as well: the id of a comment on a story is not found when asked for as
    // 'activity'.
    exists: (commentId: number, target: CommentTarget): boolean => exists.get(commentId, target) !== undefined,
    toggleLike: toggleOf(db, 'comment_likes', ['comment_id', 'user_id']),
  }
}
