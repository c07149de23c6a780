// Comments on stories, activities and plans, and the comment like.
import type { DB } from '../db.ts'
import { toggleOf } from './toggle.ts'

export type CommentTarget = 'post' | 'activity' | 'plan'

/**
 * count is the likes by everyone; is_zan is 1 or 0 for the viewer who asked, so a row can't be
 * reused for another viewer.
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

const TARGET_TABLES: Record<CommentTarget, string> = { post: 'posts', activity: 'activities', plan: 'plans' }

/**
 * The viewer is bound twice: first for is_zan, then, after target and id, for the blacklist.
 * Authors the viewer blocked are left out, not those who blocked the viewer. The id breaks ties of
 * created_at, so comments of one moment keep their order between pages.
 */
const LIST = `SELECT c.id, c.user_id, c.content, c.created_at, u.nickname, u.avatar,
       (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id) AS count,
       CASE WHEN EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = ?) THEN 1 ELSE 0 END AS is_zan
  FROM comments c JOIN users u ON u.id = c.user_id
  WHERE c.target_type = ? AND c.target_id = ?
    AND c.user_id NOT IN (SELECT blocked_id FROM blacklist WHERE user_id = ?)
  ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`
/**
 * Takes no viewer, so the number is the same for everyone and includes authors a viewer has
 * blocked.
 */
const TOTAL = 'SELECT COUNT(*) AS n FROM comments WHERE target_type = ? AND target_id = ?'
const ADD = 'INSERT INTO comments (target_type, target_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id'
/**
 * Both must match: the id of a comment on a plan is not found when asked for as 'post'.
 */
const EXISTS = 'SELECT 1 AS x FROM comments WHERE id = ? AND target_type = ?'
/**
 * A table name can't be a bound parameter, so one statement per target is built at load from the
 * constant names above: 'activity' gives SELECT 1 AS x FROM activities WHERE id = ?.
 */
const TARGET_EXISTS = Object.fromEntries(
  Object.entries(TARGET_TABLES).map(([target, table]) => [target, `SELECT 1 AS x FROM ${table} WHERE id = ?`]),
) as Record<CommentTarget, string>

export function commentsRepo(db: DB) {
  return {
    list: (viewer: number, target: CommentTarget, id: number, page: { limit: number; offset: number }) =>
      db.all<CommentRow>(LIST, viewer, target, id, viewer, page.limit, page.offset),
    total: async (target: CommentTarget, id: number): Promise<number> => (await db.get<{ n: number }>(TOTAL, target, id))!.n,
    /** The new comment's id. */
    add: async (target: CommentTarget, id: number, userId: number, content: string, now: number): Promise<number> =>
      (await db.get<{ id: number }>(ADD, target, id, userId, content, now))!.id,
    /** Whether the story, activity or plan exists. */
    targetExists: async (target: CommentTarget, id: number): Promise<boolean> => (await db.get(TARGET_EXISTS[target], id)) !== undefined,
    exists: async (commentId: number, target: CommentTarget): Promise<boolean> => (await db.get(EXISTS, commentId, target)) !== undefined,
    toggleLike: toggleOf(db, 'comment_likes', ['comment_id', 'user_id']),
  }
}
