// The treasure-hunt camp: the camp's pictures, the star lotteries with their sign-ups, likes,
// comments and comment likes, the draw of winners once a lottery has ended, and the users'
// around-the-world posters. Lottery times are Unix seconds; every other time is in milliseconds.
import { randomInt } from 'node:crypto'
import type { DB } from '../db.ts'
import { toggleOf } from './toggle.ts'

export interface LotteryRow {
  id: number
  title: string
  picture: string
  content: string
  start_time: number
  end_time: number
  prizes: number
  prize: string
  need_real: number
  drawn_at: number | null
  join_number: number
  zan_number: number
}

export interface LotteryCommentRow {
  id: number
  user_id: number
  nickname: string
  avatar: string
  content: string
  created_at: number
  is_like: number
  likes: number
}

export interface WinnerRow {
  user_id: number
  place: number
  nickname: string
  mobile: string | null
}

export type JoinOutcome = 'joined' | 'already' | 'coming' | 'ended' | 'unverified' | 'missing'

/** The most comments one answer carries (the app asks for all of them). */
export const LOTTERY_COMMENTS_MAX = 200

/**
 * `k` distinct entries of `list` in a random order, chosen with the system's cryptographic random
 * source (a partial Fisher–Yates shuffle).
 */
export function drawFrom<T>(list: readonly T[], k: number): T[] {
  const a = [...list]
  const n = Math.min(Math.max(k, 0), a.length)
  for (let i = 0; i < n; i++) {
    const j = randomInt(i, a.length)
    ;[a[i], a[j]] = [a[j], a[i]]
  }
  return a.slice(0, n)
}

const LOTTERY = `SELECT l.id, l.title, l.picture, l.content, l.start_time, l.end_time, l.prizes, l.prize, l.need_real, l.drawn_at,
  (SELECT COUNT(*) FROM lottery_joins j WHERE j.lottery_id = l.id) AS join_number,
  (SELECT COUNT(*) FROM lottery_likes k WHERE k.lottery_id = l.id) AS zan_number
  FROM lotteries l`

const SQL = {
  pictures: 'SELECT img FROM hunt_pictures WHERE kind = ? ORDER BY sort, id',
  // Running lotteries first, then the coming ones, then those that ended, the latest first (now three times).
  lotteries: `${LOTTERY} ORDER BY CASE WHEN l.end_time <= ? THEN 2 WHEN l.start_time > ? THEN 1 ELSE 0 END,
    CASE WHEN l.end_time <= ? THEN -l.end_time ELSE l.start_time END, l.sort, l.id`,
  lottery: `${LOTTERY} WHERE l.id = ?`,
  joined: 'SELECT 1 AS one FROM lottery_joins WHERE lottery_id = ? AND user_id = ?',
  liked: 'SELECT 1 AS one FROM lottery_likes WHERE lottery_id = ? AND user_id = ?',
  verified: "SELECT 1 AS one FROM verifications WHERE user_id = ? AND state = 'approved' LIMIT 1",
  addJoin: 'INSERT INTO lottery_joins (lottery_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  times: 'SELECT start_time, end_time, need_real FROM lotteries WHERE id = ?',
  /** viewer, lottery */
  comments: `SELECT c.id, c.user_id, u.nickname, u.avatar, c.content, c.created_at,
      CASE WHEN EXISTS (SELECT 1 FROM lottery_comment_likes k WHERE k.comment_id = c.id AND k.user_id = ?) THEN 1 ELSE 0 END AS is_like,
      (SELECT COUNT(*) FROM lottery_comment_likes k WHERE k.comment_id = c.id) AS likes
    FROM lottery_comments c JOIN users u ON u.id = c.user_id
    WHERE c.lottery_id = ? ORDER BY c.id DESC LIMIT ${LOTTERY_COMMENTS_MAX}`,
  addComment: 'INSERT INTO lottery_comments (lottery_id, user_id, content, created_at) VALUES (?, ?, ?, ?) RETURNING id',
  commentExists: 'SELECT 1 AS one FROM lottery_comments WHERE id = ?',
  due: 'SELECT id, prizes FROM lotteries WHERE end_time <= ? AND drawn_at IS NULL',
  markDrawn: 'UPDATE lotteries SET drawn_at = ? WHERE id = ? AND drawn_at IS NULL',
  joiners: 'SELECT user_id FROM lottery_joins WHERE lottery_id = ? ORDER BY user_id',
  addWinner: 'INSERT INTO lottery_winners (lottery_id, user_id, place, created_at) VALUES (?, ?, ?, ?)',
  winners: `SELECT w.user_id, w.place, u.nickname, u.mobile FROM lottery_winners w JOIN users u ON u.id = w.user_id
    WHERE w.lottery_id = ? ORDER BY w.place`,
  poster: 'SELECT nickname, path FROM world_posters WHERE user_id = ?',
  putPoster: `INSERT INTO world_posters (user_id, nickname, path, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id) DO UPDATE SET nickname = excluded.nickname, path = excluded.path, created_at = excluded.created_at`,
}

export function huntRepo(db: DB) {
  const toggleCommentLike = toggleOf(db, 'lottery_comment_likes', ['comment_id', 'user_id'])
  const exists = async (sql: string, ...params: number[]): Promise<boolean> => (await db.get(sql, ...params)) !== undefined

  /**
   * Draws the winners of one lottery that has ended; false when it was drawn already. The mark is a
   * conditional update in the same transaction as the winners: of two requests drawing at once, one draws.
   */
  const drawOne = (id: number, prizes: number, at: number): Promise<boolean> =>
    db.tx(async () => {
      if ((await db.run(SQL.markDrawn, at, id)).changes !== 1) return false
      const users = (await db.all<{ user_id: number }>(SQL.joiners, id)).map((r) => r.user_id)
      const won = drawFrom(users, prizes)
      for (let i = 0; i < won.length; i++) await db.run(SQL.addWinner, id, won[i], i + 1, at)
      return true
    })

  return {
    pictures: async (kind: 'banner' | 'world_entry' | 'world' | 'rugby_banner'): Promise<string[]> => (await db.all<{ img: string }>(SQL.pictures, kind)).map((r) => r.img),
    lotteries: async (nowS: number) => db.all<LotteryRow>(SQL.lotteries, nowS, nowS, nowS),
    lottery: async (id: number) => db.get<LotteryRow>(SQL.lottery, id),
    joined: (id: number, userId: number) => exists(SQL.joined, id, userId),
    liked: (id: number, userId: number) => exists(SQL.liked, id, userId),
    verified: (userId: number) => exists(SQL.verified, userId),
    /** One sign-up per user, inside the lottery's window; the checks and the insert are one transaction. */
    join: (id: number, userId: number, nowS: number, at: number): Promise<JoinOutcome> =>
      db.tx(async (): Promise<JoinOutcome> => {
        const t = await db.get<{ start_time: number; end_time: number; need_real: number }>(SQL.times, id)
        if (!t) return 'missing'
        if (nowS < t.start_time) return 'coming'
        if (nowS >= t.end_time) return 'ended'
        if (t.need_real === 1 && !(await exists(SQL.verified, userId))) return 'unverified'
        return (await db.run(SQL.addJoin, id, userId, at)).changes === 1 ? 'joined' : 'already'
      }),
    /** Likes or withdraws the like; true when it is liked now. */
    toggleLike: toggleOf(db, 'lottery_likes', ['lottery_id', 'user_id']),
    comments: async (id: number, viewer: number) => db.all<LotteryCommentRow>(SQL.comments, viewer, id),
    addComment: async (id: number, userId: number, content: string, at: number): Promise<number> =>
      (await db.get<{ id: number }>(SQL.addComment, id, userId, content, at))!.id,
    commentExists: (id: number) => exists(SQL.commentExists, id),
    /** Likes or withdraws the like of a comment; true when it is liked now, null for no such comment. */
    toggleCommentLike: (commentId: number, userId: number, at: number): Promise<boolean | null> =>
      db.tx(async () => {
        if (!(await exists(SQL.commentExists, commentId))) return null
        return toggleCommentLike(commentId, userId, at)
      }),
    /** Draws every lottery that has ended by the server's clock and is not drawn yet; how many were drawn. */
    async drawDue(nowS: number, at: number): Promise<number> {
      let n = 0
      for (const l of await db.all<{ id: number; prizes: number }>(SQL.due, nowS)) if (await drawOne(l.id, l.prizes, at)) n++
      return n
    },
    winners: async (id: number) => db.all<WinnerRow>(SQL.winners, id),
    poster: async (userId: number) => db.get<{ nickname: string; path: string }>(SQL.poster, userId),
    putPoster: async (userId: number, nickname: string, path: string, at: number): Promise<void> => {
      await db.run(SQL.putPoster, userId, nickname, path, at)
    },
  }
}
