// Reply records several routes answer alike (story and activity cards, comments, people), typed by
// the records the protocol defines for the app (src/protocol/shapes.ts); paging of lists; and the
// small rules replies share.
import type { Wire } from '../../src/protocol/decode.ts'
import type { activityItem, commentItem, personItem, storyItem } from '../../src/protocol/shapes.ts'
import type { ActivityRow } from '../repos/activities.ts'
import type { CommentRow } from '../repos/comments.ts'
import type { PersonRow } from '../repos/people.ts'
import type { Page } from '../repos/sql.ts'
import type { StoryRow } from '../repos/stories.ts'
import type { RouteContext } from './registry.ts'

/** A record of the protocol as the server sends it: every field the app reads is there. */
type Sent<D> = Required<Wire<D>>

/** Pictures and videos are stored as paths of this server; replies carry absolute addresses. */
export function media(ctx: Pick<RouteContext, 'origin'>, path: string): string {
  return path.startsWith('/') && !path.startsWith('//') ? `${ctx.origin}${path}` : path
}

export const viewerId = (ctx: Pick<RouteContext, 'user'>): number => ctx.user?.id ?? 0

// ---- paging -------------------------------------------------------------------------------------

export const MAX_PAGE_SIZE = 50
/** The furthest page any list goes to: far beyond what any list holds, short of a costly offset. */
const MAX_PAGE = 10_000

/**
 * The page of a list the app asks for, by `page` and `size` (1 to MAX_PAGE_SIZE). Pages count from
 * 1, and 0 reads as the first page too: the feed lists ask for 0 first and then for 2, 3, 4, … (never
 * 1), so their sequence shows every item exactly once. A list whose pages count from 0 says `from: 0`.
 */
export function paging(fields: { page: number; size: number }, { from = 1 }: { from?: 0 | 1 } = {}): Page {
  const size = Math.min(Math.max(fields.size, 1), MAX_PAGE_SIZE)
  const page = Math.min(Math.max(fields.page, from), MAX_PAGE)
  return { limit: size, offset: (page - from) * size }
}

// ---- cards --------------------------------------------------------------------------------------

/** A story card: the protocol's record, and the counts and time the app does not read. */
export type StoryCard = Sent<typeof storyItem> & { comment_count: number; create_time: number }

export function storyCard(ctx: Pick<RouteContext, 'origin'>, row: StoryRow): StoryCard {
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

/** An activity card: the protocol's record, and what the cards of other lists show of it. */
export type ActivityCard = Sent<typeof activityItem> & {
  user_id: number
  video_url: string
  is_end: number
  nickname: string
  avatar: string
}

export function activityCard(ctx: Pick<RouteContext, 'origin' | 'app'>, row: ActivityRow): ActivityCard {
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

export function commentCard(ctx: Pick<RouteContext, 'origin'>, r: CommentRow): Sent<typeof commentItem> {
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

/** People of a followers or followings list (the letters' friends list alone carries a `message` line). */
export function personCards(ctx: Pick<RouteContext, 'origin' | 'user'>, rows: PersonRow[]): Omit<Sent<typeof personItem>, 'message'>[] {
  const viewer = viewerId(ctx)
  return rows.map((r) => ({
    id: r.user_id,
    user_id: r.user_id,
    nickname: r.nickname,
    avatar: media(ctx, r.avatar),
    is_follow: r.is_follow ? 1 : 0,
    is_mine: r.user_id === viewer ? 1 : 0,
  }))
}

// ---- rules --------------------------------------------------------------------------------------

/** A mobile number as other users see it: 138****0000 ('' when there is none). */
export const maskMobile = (m: string | null): string => (m && m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : '')

/** The length of a text as its writer counts it: in characters, an emoji or a rare character being one. */
export const textLength = (s: string): number => [...s].length

/** The body of a like toggle's reply, as every like route words it. */
export const likeBody = (liked: boolean) => ({ result: { message: liked ? '点赞成功' : '已取消点赞' } })
