// Reply records several routes answer alike: story cards, activity cards, comments, people; and paging.
import type { ActivityRow } from './repos/activities.ts'
import type { CommentRow } from './repos/comments.ts'
import type { Page } from './repos/sql.ts'
import type { StoryRow } from './repos/stories.ts'
import type { RouteContext } from './registry.ts'

/** Pictures and videos are stored as paths of this server; replies carry absolute addresses. */
export function media(ctx: RouteContext, path: string): string {
  return path.startsWith('/') && !path.startsWith('//') ? `${ctx.origin}${path}` : path
}

export const MAX_PAGE_SIZE = 50

/**
 * Paging of the feed lists. The app asks for page 0 first and then for 2, 3, 4, …
 * (it never asks for 1), so pages 0 and 1 both mean the first page and page n ≥ 2 is
 * the n-th: offset = (max(page, 1) − 1) × size. The app's sequence 0, 2, 3, … thus
 * shows every item exactly once. (The missing size reads as 10 by the route definitions.)
 */
export function paging(fields: { page: number; size: number }): Page {
  const size = Math.min(Math.max(fields.size, 1), MAX_PAGE_SIZE)
  const page = Math.min(Math.max(fields.page, 0), 100000)
  return { limit: size, offset: (Math.max(page, 1) - 1) * size }
}

export const viewerId = (ctx: RouteContext): number => ctx.user?.id ?? 0

export interface StoryCard {
  id: number
  user_id: number
  show_type: number
  desc: string
  index_pic: string
  images: string
  video_url: string
  address: string
  nickname: string
  avatar: string
  is_like: number
  favorite_number: number
  comment_count: number
  create_time: number
}

export function storyCard(ctx: RouteContext, row: StoryRow): StoryCard {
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

export interface ActivityCard {
  id: number
  user_id: number
  act_name: string
  show_type: number
  index_pic: string
  act_image: string
  video_url: string
  address: string
  start_time: number
  end_time: number
  is_end: number
  nickname: string
  avatar: string
  is_like: number
  favorite_number: number
  count: number
}

export function activityCard(ctx: RouteContext, row: ActivityRow): ActivityCard {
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

export function commentCard(ctx: RouteContext, r: CommentRow) {
  return {
    id: r.id,
    user_id: r.user_id,
    nickname: r.nickname,
    avatar: media(ctx, r.avatar),
    content: r.content,
    is_zan: r.is_zan ? 1 : 0,
    count: r.count,
    create_time: Math.floor(r.created_at / 1000),
  }
}
