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

const storySelect = (isLike: string) => `
  SELECT p.id, p.user_id, p.show_type, p.desc, p.index_pic, p.images, p.video_url, p.address, p.created_at,
         u.nickname, u.avatar,
         p.like_count AS favorite_number,
         ${isLike} AS is_like,
         p.comment_count
  FROM posts p JOIN users u ON u.id = p.user_id`
const STORY_SELECT = storySelect('EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = @viewer)')

type Cell = string | number
/**
 * A feed row read as an array (better-sqlite3's raw mode): building the record here, in the column
 * order of the select, costs a fraction of the driver's keyed rows on the busiest route.
 */
const storyRow = (r: Cell[]): StoryRow => ({
  id: r[0] as number,
  user_id: r[1] as number,
  show_type: r[2] as number,
  desc: r[3] as string,
  index_pic: r[4] as string,
  images: r[5] as string,
  video_url: r[6] as string,
  address: r[7] as string,
  created_at: r[8] as number,
  nickname: r[9] as string,
  avatar: r[10] as string,
  favorite_number: r[11] as number,
  is_like: r[12] as number,
  comment_count: r[13] as number,
})

/** Ids start at 1: viewer 0 (signed out) has blocked, hidden and liked nothing. */
const SIGNED_OUT = 0

/**
 * The public feed: approved posts, without those the viewer blocked or marked as not interesting.
 * NOT EXISTS probes the two keys per row; NOT IN would build both lists on every page.
 */
const FEED = `p.review = 'approved'
  AND NOT EXISTS (SELECT 1 FROM blacklist b WHERE b.user_id = @viewer AND b.blocked_id = p.user_id)
  AND NOT EXISTS (SELECT 1 FROM not_interested n WHERE n.user_id = @viewer AND n.post_id = p.id)`

/** Stories still waiting for review show only to their author; rejected or hidden ones to nobody. */
const VISIBLE = `(p.review = 'approved' OR (p.review = 'pending' AND p.user_id = @viewer))`

export interface NewStory {
  userId: number
  desc: string
  cover: string
  video: string
  address: string
  at: number
}

export type LaunchKind = 'welcome' | 'advert' | 'popup'

export function storiesRepo(db: DB) {
  const feed = db.prepare(`${STORY_SELECT} WHERE ${FEED} ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`).raw(true)
  // The page most asked for: the signed-out feed, without the three lookups per post that find nothing.
  const publicFeed = db.prepare(`${storySelect('0')} WHERE p.review = 'approved' ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`).raw(true)
  const one = db.prepare(`${STORY_SELECT} WHERE p.id = @id AND ${VISIBLE}`)
  const byAuthor = db.prepare(`${STORY_SELECT} WHERE p.user_id = @owner AND ${VISIBLE} ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`)
  const visible = db.prepare(`SELECT 1 FROM posts p WHERE p.id = @id AND ${VISIBLE}`)
  const publish = db.prepare(
    "INSERT INTO posts (user_id, show_type, desc, index_pic, images, video_url, address, created_at, review) VALUES (?, 1, ?, ?, ?, ?, ?, ?, 'pending')",
  )
  const approveOne = db.prepare("UPDATE posts SET review = 'approved' WHERE id = ? AND review = 'pending'")
  const approveAll = db.prepare("UPDATE posts SET review = 'approved' WHERE review = 'pending'")
  const rejectOne = db.prepare("UPDATE posts SET review = 'rejected' WHERE id = ? AND review = 'pending'")
  const hideOne = db.prepare("UPDATE posts SET review = 'rejected' WHERE id = ? AND review = 'approved'")
  const notInterested = db.prepare('INSERT OR IGNORE INTO not_interested (user_id, post_id, created_at) VALUES (?, ?, ?)')
  const countShare = db.prepare(
    'INSERT INTO daily_shares (user_id, day, count) VALUES (?, ?, 1) ON CONFLICT (user_id, day) DO UPDATE SET count = count + 1 RETURNING count',
  )
  const launch = db.prepare('SELECT id, img, href FROM launch_pictures WHERE kind = ? ORDER BY sort, id')
  return {
    feed: (viewer: number, page: Page) => ((viewer === SIGNED_OUT ? publicFeed.all(page) : feed.all({ viewer, ...page })) as Cell[][]).map(storyRow),
    /** A story as `viewer` may see it. */
    one: (viewer: number, id: number) => one.get({ viewer, id }) as StoryRow | undefined,
    byAuthor: (viewer: number, owner: number, page: Page) => byAuthor.all({ viewer, owner, ...page }) as StoryRow[],
    /** Whether the story exists and `viewer` may see it (one waiting for review: its author only). */
    exists: (id: number, viewer: number): boolean => visible.get({ id, viewer }) !== undefined,
    /** A published story waits for review; its id. */
    publish: (s: NewStory) => Number(publish.run(s.userId, s.desc, s.cover, s.cover, s.video, s.address, s.at).lastInsertRowid),
    /** Approves the waiting story `id`, or every waiting story; how many. */
    approve: (id: number | null) => (id === null ? approveAll.run() : approveOne.run(id)).changes,
    /** The review turns the waiting story down: nobody sees it from now on. False when it was not waiting. */
    reject: (id: number): boolean => rejectOne.run(id).changes === 1,
    /** An approved story is hidden from everyone (after a report). False when it was not shown. */
    hide: (id: number): boolean => hideOne.run(id).changes === 1,
    markNotInterested: (userId: number, postId: number, now: number) => void notInterested.run(userId, postId, now),
    /** Counts one more share of the user on the day; the day's count. */
    countShare: (userId: number, day: string) => (countShare.get(userId, day) as { count: number }).count,
    launchPictures: (kind: LaunchKind) => launch.all(kind) as { id: number; img: string; href: string }[],
    toggleLike: toggleOf(db, 'post_likes', ['post_id', 'user_id']),
  }
}
