// Reply records shared by several routes: story cards, activity cards, paging.
import type { Form } from './protocol.ts'
import type { RouteContext } from './registry.ts'

/** Pictures and videos are stored as paths of this server; replies carry absolute addresses. */
export function media(ctx: RouteContext, path: string): string {
  return path.startsWith('/') && !path.startsWith('//') ? `${ctx.origin}${path}` : path
}

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 50

/**
 * Paging of the feed lists. The app asks for page 0 first and then for 2, 3, 4, …
 * (it never asks for 1), so pages 0 and 1 both mean the first page and page n ≥ 2 is
 * the n-th: offset = (max(page, 1) − 1) × size. The app's sequence 0, 2, 3, … thus
 * shows every item exactly once.
 */
export function paging(form: Form): { limit: number; offset: number } {
  const size = Math.min(Math.max(form.int('size', DEFAULT_PAGE_SIZE), 1), MAX_PAGE_SIZE)
  const page = Math.min(Math.max(form.int('page', 0), 0), 100000)
  return { limit: size, offset: (Math.max(page, 1) - 1) * size }
}

export const viewerId = (ctx: RouteContext): number => ctx.user?.id ?? 0

export interface StoryRow {
  id: number
  user_id: number
  show_type: number
  desc: string
  index_pic: string
  images: string
  video_url: string
  address: string
  created_at: number
  nickname: string
  avatar: string
  favorite_number: number
  is_like: number
  comment_count: number
}

export const STORY_SELECT = `
  SELECT p.id, p.user_id, p.show_type, p.desc, p.index_pic, p.images, p.video_url, p.address, p.created_at,
         u.nickname, u.avatar,
         (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS favorite_number,
         EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = @viewer) AS is_like,
         (SELECT COUNT(*) FROM comments c WHERE c.target_type = 'post' AND c.target_id = p.id) AS comment_count
  FROM posts p JOIN users u ON u.id = p.user_id`

/** Hides what the viewer has blocked. */
export const NOT_BLOCKED = (alias: string): string =>
  `${alias}.user_id NOT IN (SELECT blocked_id FROM blacklist WHERE user_id = @viewer)`

/** The public stories feed: approved posts, without those the viewer blocked or marked as not interesting. */
export const FEED_STORIES = `${NOT_BLOCKED('p')} AND p.review = 'approved'
  AND p.id NOT IN (SELECT post_id FROM not_interested WHERE user_id = @viewer)`

export function storyCard(ctx: RouteContext, row: StoryRow): Record<string, unknown> {
  return {
    id: row.id,
    user_id: row.user_id,
    show_type: row.show_type,
    desc: row.desc,
    index_pic: media(ctx, row.index_pic),
    images: media(ctx, row.images),
    video_url: media(ctx, row.video_url),
    address: row.address,
    nickname: row.nickname,
    avatar: media(ctx, row.avatar),
    is_like: row.is_like ? 1 : 0,
    favorite_number: row.favorite_number,
    comment_count: row.comment_count,
    create_time: Math.floor(row.created_at / 1000),
  }
}

export interface ActivityRow {
  id: number
  user_id: number
  act_name: string
  show_type: number
  index_pic: string
  act_image: string
  video_url: string
  address: string
  content: string
  start_time: number
  end_time: number
  nickname: string
  avatar: string
  favorite_number: number
  is_like: number
  count: number
}

export const ACTIVITY_SELECT = `
  SELECT a.id, a.user_id, a.act_name, a.show_type, a.index_pic, a.act_image, a.video_url, a.address, a.content,
         a.start_time, a.end_time, u.nickname, u.avatar,
         (SELECT COUNT(*) FROM activity_likes l WHERE l.activity_id = a.id) AS favorite_number,
         EXISTS (SELECT 1 FROM activity_likes l WHERE l.activity_id = a.id AND l.user_id = @viewer) AS is_like,
         (SELECT COUNT(*) FROM comments c WHERE c.target_type = 'activity' AND c.target_id = a.id) AS count
  FROM activities a JOIN users u ON u.id = a.user_id`

export function activityCard(ctx: RouteContext, row: ActivityRow): Record<string, unknown> {
  const now = Math.floor(ctx.app.now() / 1000)
  return {
    id: row.id,
    user_id: row.user_id,
    act_name: row.act_name,
    show_type: row.show_type,
    index_pic: media(ctx, row.index_pic),
    act_image: media(ctx, row.act_image),
    video_url: media(ctx, row.video_url),
    address: row.address,
    start_time: row.start_time,
    end_time: row.end_time,
    is_end: now > row.end_time ? 1 : 0,
    nickname: row.nickname,
    avatar: media(ctx, row.avatar),
    is_like: row.is_like ? 1 : 0,
    favorite_number: row.favorite_number,
    count: row.count,
  }
}

const LIKE_TABLES = {
  post: { table: 'post_likes', column: 'post_id' },
  activity: { table: 'activity_likes', column: 'activity_id' },
  plan: { table: 'plan_likes', column: 'plan_id' },
} as const

/** Toggles the viewer's like of a post, activity or plan; true when it is now liked. */
export function toggleLike(ctx: RouteContext, kind: keyof typeof LIKE_TABLES, targetId: number, userId: number): boolean {
  const { table, column } = LIKE_TABLES[kind]
  const db = ctx.app.db
  return db.transaction(() => {
    const removed = db.prepare(`DELETE FROM ${table} WHERE ${column} = ? AND user_id = ?`).run(targetId, userId)
    if (removed.changes > 0) return false
    db.prepare(`INSERT INTO ${table} (${column}, user_id, created_at) VALUES (?, ?, ?)`).run(targetId, userId, ctx.app.now())
    return true
  })()
}
