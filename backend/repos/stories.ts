// Stories (posts): the feed, a story, an author's stories, publishing and review, "not interested",
// the post like, the daily-share count and the launch pictures.
import type { DB } from '../db.ts'
import type { Page } from './sql.ts'
import { toggleOf } from './toggle.ts'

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

/** `isLike`: an expression of 1 or 0; the full select takes the viewer as its first `?`. */
const storySelect = (isLike: string) => `
  SELECT p.id, p.user_id, p.show_type, p."desc", p.index_pic, p.images, p.video_url, p.address, p.created_at,
         u.nickname, u.avatar,
         p.like_count AS favorite_number,
         ${isLike} AS is_like,
         p.comment_count
  FROM posts p JOIN users u ON u.id = p.user_id`
const STORY_SELECT = storySelect('CASE WHEN EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = ?) THEN 1 ELSE 0 END')

/** Ids start at 1: viewer 0 (signed out) has blocked, hidden and liked nothing. */
const SIGNED_OUT = 0

/**
 * The public feed: approved posts, without those the viewer blocked or marked as not interesting.
 * NOT EXISTS probes the two keys per row; NOT IN would build both lists on every page. Takes the viewer twice.
 */
const FEED = `p.review = 'approved'
  AND NOT EXISTS (SELECT 1 FROM blacklist b WHERE b.user_id = ? AND b.blocked_id = p.user_id)
  AND NOT EXISTS (SELECT 1 FROM not_interested n WHERE n.user_id = ? AND n.post_id = p.id)`

/** Stories still waiting for review show only to their author; rejected or hidden ones to nobody. */
const VISIBLE = `(p.review = 'approved' OR (p.review = 'pending' AND p.user_id = ?))`

export interface NewStory {
  userId: number
  desc: string
  cover: string
  video: string
  address: string
  at: number
}

export type LaunchKind = 'welcome' | 'advert' | 'popup'

const ORDER = 'ORDER BY p.created_at DESC, p.id DESC'
const FEED_PAGE = `${STORY_SELECT} WHERE ${FEED} ${ORDER} LIMIT ? OFFSET ?`
// The page most asked for: the signed-out feed, without the three lookups per post that find nothing.
const PUBLIC_FEED_PAGE = `${storySelect('0')} WHERE p.review = 'approved' ${ORDER} LIMIT ? OFFSET ?`
const ONE = `${STORY_SELECT} WHERE p.id = ? AND ${VISIBLE}`
const BY_AUTHOR = `${STORY_SELECT} WHERE p.user_id = ? AND ${VISIBLE} ${ORDER} LIMIT ? OFFSET ?`
const IS_VISIBLE = `SELECT 1 AS x FROM posts p WHERE p.id = ? AND ${VISIBLE}`
const PUBLISH = `INSERT INTO posts (user_id, show_type, "desc", index_pic, images, video_url, address, created_at, review)
  VALUES (?, 1, ?, ?, ?, ?, ?, ?, 'pending') RETURNING id`
const APPROVE_ONE = "UPDATE posts SET review = 'approved' WHERE id = ? AND review = 'pending'"
const APPROVE_ALL = "UPDATE posts SET review = 'approved' WHERE review = 'pending'"
const REJECT_ONE = "UPDATE posts SET review = 'rejected' WHERE id = ? AND review = 'pending'"
const HIDE_ONE = "UPDATE posts SET review = 'rejected' WHERE id = ? AND review = 'approved'"
const NOT_INTERESTED = 'INSERT INTO not_interested (user_id, post_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
const COUNT_SHARE =
  'INSERT INTO daily_shares (user_id, day, count) VALUES (?, ?, 1) ON CONFLICT (user_id, day) DO UPDATE SET count = daily_shares.count + 1 RETURNING count'
const LAUNCH = 'SELECT id, img, href FROM launch_pictures WHERE kind = ? ORDER BY sort, id'

export function storiesRepo(db: DB) {
  const toggleLike = toggleOf(db, 'post_likes', ['post_id', 'user_id'])
  return {
    feed: (viewer: number, page: Page) =>
      viewer === SIGNED_OUT
        ? db.all<StoryRow>(PUBLIC_FEED_PAGE, page.limit, page.offset)
        : db.all<StoryRow>(FEED_PAGE, viewer, viewer, viewer, page.limit, page.offset),
    /** A story as `viewer` may see it. */
    one: (viewer: number, id: number) => db.get<StoryRow>(ONE, viewer, id, viewer),
    byAuthor: (viewer: number, owner: number, page: Page) => db.all<StoryRow>(BY_AUTHOR, viewer, owner, viewer, page.limit, page.offset),
    /** Whether the story exists and `viewer` may see it (one waiting for review: its author only). */
    exists: async (id: number, viewer: number): Promise<boolean> => (await db.get(IS_VISIBLE, id, viewer)) !== undefined,
    /** A published story waits for review; its id. */
    publish: async (s: NewStory): Promise<number> =>
      (await db.get<{ id: number }>(PUBLISH, s.userId, s.desc, s.cover, s.cover, s.video, s.address, s.at))!.id,
    /** Approves the waiting story `id`, or every waiting story; how many. */
    approve: async (id: number | null): Promise<number> => (await (id === null ? db.run(APPROVE_ALL) : db.run(APPROVE_ONE, id))).changes,
    /** The review turns the waiting story down: nobody sees it from now on. False when it was not waiting. */
    reject: async (id: number): Promise<boolean> => (await db.run(REJECT_ONE, id)).changes === 1,
    /** An approved story is hidden from everyone (after a report). False when it was not shown. */
    hide: async (id: number): Promise<boolean> => (await db.run(HIDE_ONE, id)).changes === 1,
    markNotInterested: async (userId: number, postId: number, now: number): Promise<void> => void (await db.run(NOT_INTERESTED, userId, postId, now)),
    /** Counts one more share of the user on the day (one statement, so parallel shares all count); the day's count. */
    countShare: async (userId: number, day: string): Promise<number> => (await db.get<{ count: number }>(COUNT_SHARE, userId, day))!.count,
    launchPictures: (kind: LaunchKind) => db.all<{ id: number; img: string; href: string }>(LAUNCH, kind),
    toggleLike,
  }
}
