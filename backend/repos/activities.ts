// Activities: the feed, an activity, a user's activities, sign-ups and the activity like.
import type { DB } from '../db.ts'
import { notBlocked, type Page } from './sql.ts'
import { toggleOf } from './toggle.ts'

/**
 * One row of ACTIVITY_SELECT, so a column added there needs a field here. `favorite_number` counts
 * likes and `count` counts comments; `is_like` is 0 or 1 and depends on the viewer.
 */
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

const ACTIVITY_SELECT = `
  SELECT a.id, a.user_id, a.act_name, a.show_type, a.index_pic, a.act_image, a.video_url, a.address, a.content,
         a.start_time, a.end_time, u.nickname, u.avatar,
         (SELECT COUNT(*) FROM activity_likes l WHERE l.activity_id = a.id) AS favorite_number,
         EXISTS (SELECT 1 FROM activity_likes l WHERE l.activity_id = a.id AND l.user_id = @viewer) AS is_like,
         (SELECT COUNT(*) FROM comments c WHERE c.target_type = 'activity' AND c.target_id = a.id) AS count
  FROM activities a JOIN users u ON u.id = a.user_id`

export interface SignUp {
  activityId: number
  userId: number
  name: string
  mobile: string
  at: number
}

export function activitiesRepo(db: DB) {
  // The id settles equal creation times, which keeps the order fixed from one page to the next.
  const feed = db.prepare(`${ACTIVITY_SELECT} WHERE ${notBlocked('a')} ORDER BY a.created_at DESC, a.id DESC LIMIT @limit OFFSET @offset`)
  const one = db.prepare(`${ACTIVITY_SELECT} WHERE a.id = @id`)
  const ofUser = db.prepare(
    `${ACTIVITY_SELECT} WHERE a.user_id = @owner OR a.id IN (SELECT activity_id FROM activity_signups WHERE user_id = @owner)
     ORDER BY a.start_time DESC, a.id DESC LIMIT @limit OFFSET @offset`,
  )
  const endTime = db.prepare('SELECT end_time FROM activities WHERE id = ?')
  const signUps = db.prepare('SELECT COUNT(*) AS n FROM activity_signups WHERE activity_id = ?')
  const signedUp = db.prepare('SELECT 1 FROM activity_signups WHERE activity_id = ? AND user_id = ?')
  // On a conflict with a stored sign-up nothing is written: the first name and mobile stay, and
  // `changes` is 0, which signUp below turns into false.
  const signUp = db.prepare('INSERT OR IGNORE INTO activity_signups (activity_id, user_id, name, mobile, created_at) VALUES (?, ?, ?, ?, ?)')
  return {
    feed: (viewer: number, page: Page) => feed.all({ viewer, ...page }) as ActivityRow[],
    one: (viewer: number, id: number) => one.get({ viewer, id }) as ActivityRow | undefined,
    /** Activities the user created or signed up for. */
    ofUser: (viewer: number, owner: number, page: Page) => ofUser.all({ viewer, owner, ...page }) as ActivityRow[],
    // Tests for a row, not for its value, so an activity with an end time of 0 still exists.
    exists: (id: number): boolean => endTime.get(id) !== undefined,
    /** The end (Unix seconds) of an activity, or null when there is none. */
    endTime: (id: number) => (endTime.get(id) as { end_time: number } | undefined)?.end_time ?? null,
    // COUNT yields a row even without matches, so an unknown id gives 0.
    signUps: (id: number) => (signUps.get(id) as { n: number }).n,
    signedUp: (id: number, userId: number): boolean => signedUp.get(id, userId) !== undefined,
    /** False when the user had signed up already. */
    signUp: (s: SignUp): boolean => signUp.run(s.activityId, s.userId, s.name, s.mobile, s.at).changes > 0,
    toggleLike: toggleOf(db, 'activity_likes', ['activity_id', 'user_id']),
  }
}
