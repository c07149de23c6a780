// Activities: the feed, an activity, a user's activities, sign-ups and the activity like.
import type { DB } from '../db.ts'
import { notBlocked, type Page } from './sql.ts'
import { toggleOf } from './toggle.ts'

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
  /**
   * Name and avatar are joined from the creator's `users` row at each read, not stored with the
   * activity.
   */
  nickname: string
  avatar: string
  favorite_number: number
  /**
   * 1 or 0, and relative to the viewer: the same activity can differ between two users' feeds.
   */
  is_like: number
  /**
   * The number of comments on the activity, not of sign-ups.
   */
  count: number
}

/** Takes the viewer as its first `?`. */
const ACTIVITY_SELECT = `
  SELECT a.id, a.user_id, a.act_name, a.show_type, a.index_pic, a.act_image, a.video_url, a.address, a.content,
         a.start_time, a.end_time, u.nickname, u.avatar,
         (SELECT COUNT(*) FROM activity_likes l WHERE l.activity_id = a.id) AS favorite_number,
         CASE WHEN EXISTS (SELECT 1 FROM activity_likes l WHERE l.activity_id = a.id AND l.user_id = ?) THEN 1 ELSE 0 END AS is_like,
         (SELECT COUNT(*) FROM comments c WHERE c.target_type = 'activity' AND c.target_id = a.id) AS count
  FROM activities a JOIN users u ON u.id = a.user_id`

export interface SignUp {
  activityId: number
  userId: number
  name: string
  mobile: string
  at: number
}

/**
 * The viewer is bound twice, first for `is_like` in the select and then for the condition
 * `notBlocked` adds. The id settles ties in the creation time, which keeps paging steady.
 */
const FEED = `${ACTIVITY_SELECT} WHERE ${notBlocked('a')} ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`
const ONE = `${ACTIVITY_SELECT} WHERE a.id = ?`
/**
 * Sign-ups are matched with IN rather than a join, so an activity the user both created and signed
 * up for is listed once. The order here is by start time, not by creation as in the feed.
 */
const OF_USER = `${ACTIVITY_SELECT} WHERE a.user_id = ? OR a.id IN (SELECT activity_id FROM activity_signups WHERE user_id = ?)
  ORDER BY a.start_time DESC, a.id DESC LIMIT ? OFFSET ?`
const END_TIME = 'SELECT end_time FROM activities WHERE id = ?'
const SIGN_UPS = 'SELECT COUNT(*) AS n FROM activity_signups WHERE activity_id = ?'
const SIGNED_UP = 'SELECT 1 AS x FROM activity_signups WHERE activity_id = ? AND user_id = ?'
/**
 * A repeated sign-up inserts nothing and raises no error; the number of changed rows tells
 * `signUp` which case it was.
 */
const SIGN_UP = 'INSERT INTO activity_signups (activity_id, user_id, name, mobile, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING'

export function activitiesRepo(db: DB) {
  // Kept outside the returned object so that `exists` can use it as well. `??` replaces only a
  // missing value, so an end time of 0 stays 0 and still counts as an existing activity.
  const endTime = async (id: number) => (await db.get<{ end_time: number }>(END_TIME, id))?.end_time ?? null
  return {
    feed: (viewer: number, page: Page) => db.all<ActivityRow>(FEED, viewer, viewer, page.limit, page.offset),
    // The viewer comes before the id because the `?` inside the select precedes the one in WHERE;
    // swapping them would still run, with wrong results.
    one: (viewer: number, id: number) => db.get<ActivityRow>(ONE, viewer, id),
    /** Activities the user created or signed up for. */
    ofUser: (viewer: number, owner: number, page: Page) => db.all<ActivityRow>(OF_USER, viewer, owner, owner, page.limit, page.offset),
    exists: async (id: number): Promise<boolean> => (await endTime(id)) !== null,
    /** The end (Unix seconds) of an activity, or null when there is none. */
    endTime,
    // Gives 0 for an unknown activity too, so it does not tell whether the activity exists.
    signUps: async (id: number): Promise<number> => (await db.get<{ n: number }>(SIGN_UPS, id))!.n,
    signedUp: async (id: number, userId: number): Promise<boolean> => (await db.get(SIGNED_UP, id, userId)) !== undefined,
    /** False when the user had signed up already (the key decides, so parallel sign-ups add one). */
    signUp: async (s: SignUp): Promise<boolean> => (await db.run(SIGN_UP, s.activityId, s.userId, s.name, s.mobile, s.at)).changes > 0,
    toggleLike: toggleOf(db, 'activity_likes', ['activity_id', 'user_id']),
  }
}
