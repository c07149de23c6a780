// The treasure-hunt camp: the camp's pictures, the star lotteries with their sign-ups, likes,
// comments and comment likes, the draw of winners once a lottery has ended, and the users'
// around-the-world posters. Lottery times are Unix seconds; every other time is in milliseconds.
import { randomInt } from 'node:crypto'
import { writeTransaction, type DB } from '../db.ts'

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

export function huntRepo(db: DB) {
  const pictures = db.prepare('SELECT img FROM hunt_pictures WHERE kind = ? ORDER BY sort, id')
  // Running lotteries first, then the coming ones, then those that ended, the latest first.
  const lotteries = db.prepare(`${LOTTERY} ORDER BY CASE WHEN l.end_time <= @now THEN 2 WHEN l.start_time > @now THEN 1 ELSE 0 END,
    CASE WHEN l.end_time <= @now THEN -l.end_time ELSE l.start_time END, l.sort, l.id`)
  const lottery = db.prepare(`${LOTTERY} WHERE l.id = ?`)
  const joined = db.prepare('SELECT 1 FROM lottery_joins WHERE lottery_id = ? AND user_id = ?')
  const liked = db.prepare('SELECT 1 FROM lottery_likes WHERE lottery_id = ? AND user_id = ?')
  const verified = db.prepare("SELECT 1 FROM verifications WHERE user_id = ? AND state = 'approved' LIMIT 1")
  const addJoin = db.prepare('INSERT OR IGNORE INTO lottery_joins (lottery_id, user_id, created_at) VALUES (?, ?, ?)')
  const times = db.prepare('SELECT start_time, end_time, need_real FROM lotteries WHERE id = ?')
  const addLike = db.prepare('INSERT OR IGNORE INTO lottery_likes (lottery_id, user_id, created_at) VALUES (?, ?, ?)')
  const dropLike = db.prepare('DELETE FROM lottery_likes WHERE lottery_id = ? AND user_id = ?')
  const comments = db.prepare(`SELECT c.id, c.user_id, u.nickname, u.avatar, c.content, c.created_at,
      EXISTS (SELECT 1 FROM lottery_comment_likes k WHERE k.comment_id = c.id AND k.user_id = @viewer) AS is_like,
      (SELECT COUNT(*) FROM lottery_comment_likes k WHERE k.comment_id = c.id) AS likes
    FROM lottery_comments c JOIN users u ON u.id = c.user_id
    WHERE c.lottery_id = @lottery ORDER BY c.id DESC LIMIT ${LOTTERY_COMMENTS_MAX}`)
  const addComment = db.prepare('INSERT INTO lottery_comments (lottery_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
  const commentExists = db.prepare('SELECT 1 FROM lottery_comments WHERE id = ?')
  const addCommentLike = db.prepare('INSERT OR IGNORE INTO lottery_comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)')
  const dropCommentLike = db.prepare('DELETE FROM lottery_comment_likes WHERE comment_id = ? AND user_id = ?')
  const due = db.prepare('SELECT id, prizes FROM lotteries WHERE end_time <= ? AND drawn_at IS NULL')
  const markDrawn = db.prepare('UPDATE lotteries SET drawn_at = ? WHERE id = ? AND drawn_at IS NULL')
  const joiners = db.prepare('SELECT user_id FROM lottery_joins WHERE lottery_id = ? ORDER BY user_id')
  const addWinner = db.prepare('INSERT INTO lottery_winners (lottery_id, user_id, place, created_at) VALUES (?, ?, ?, ?)')
  const winners = db.prepare(`SELECT w.user_id, w.place, u.nickname, u.mobile FROM lottery_winners w JOIN users u ON u.id = w.user_id
    WHERE w.lottery_id = ? ORDER BY w.place`)
  const poster = db.prepare('SELECT nickname, path FROM world_posters WHERE user_id = ?')
  const putPoster = db.prepare(`INSERT INTO world_posters (user_id, nickname, path, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id) DO UPDATE SET nickname = excluded.nickname, path = excluded.path, created_at = excluded.created_at`)

  /** Draws the winners of one lottery that has ended; false when it was drawn already. */
  const drawOne = writeTransaction(db, (id: number, prizes: number, at: number): boolean => {
    if (markDrawn.run(at, id).changes !== 1) return false
    const users = (joiners.all(id) as { user_id: number }[]).map((r) => r.user_id)
    drawFrom(users, prizes).forEach((userId, i) => addWinner.run(id, userId, i + 1, at))
    return true
  })

  return {
    pictures: (kind: 'banner' | 'world_entry' | 'world' | 'rugby_banner'): string[] => (pictures.all(kind) as { img: string }[]).map((r) => r.img),
    lotteries: (nowS: number) => lotteries.all({ now: nowS }) as LotteryRow[],
    lottery: (id: number) => lottery.get(id) as LotteryRow | undefined,
    joined: (id: number, userId: number) => joined.get(id, userId) !== undefined,
    liked: (id: number, userId: number) => liked.get(id, userId) !== undefined,
    verified: (userId: number) => verified.get(userId) !== undefined,
    /** One sign-up per user, inside the lottery's window; the checks and the insert are one transaction. */
    join: writeTransaction(db, (id: number, userId: number, nowS: number, at: number): JoinOutcome => {
      const t = times.get(id) as { start_time: number; end_time: number; need_real: number } | undefined
      if (!t) return 'missing'
      if (nowS < t.start_time) return 'coming'
      if (nowS >= t.end_time) return 'ended'
      if (t.need_real === 1 && verified.get(userId) === undefined) return 'unverified'
      return addJoin.run(id, userId, at).changes === 1 ? 'joined' : 'already'
    }),
    /** Likes or withdraws the like; true when it is liked now. */
    toggleLike: writeTransaction(db, (id: number, userId: number, at: number): boolean => {
      if (dropLike.run(id, userId).changes === 1) return false
      addLike.run(id, userId, at)
      return true
    }),
    comments: (id: number, viewer: number) => comments.all({ lottery: id, viewer }) as LotteryCommentRow[],
    addComment: (id: number, userId: number, content: string, at: number): number => Number(addComment.run(id, userId, content, at).lastInsertRowid),
    commentExists: (id: number) => commentExists.get(id) !== undefined,
    /** Likes or withdraws the like of a comment; true when it is liked now, null for no such comment. */
    toggleCommentLike: writeTransaction(db, (commentId: number, userId: number, at: number): boolean | null => {
      if (commentExists.get(commentId) === undefined) return null
      if (dropCommentLike.run(commentId, userId).changes === 1) return false
      addCommentLike.run(commentId, userId, at)
      return true
    }),
    /** Draws every lottery that has ended by the server's clock and is not drawn yet; how many were drawn. */
    drawDue(nowS: number, at: number): number {
      let n = 0
      for (const l of due.all(nowS) as { id: number; prizes: number }[]) if (drawOne(l.id, l.prizes, at)) n++
      return n
    },
    winners: (id: number) => winners.all(id) as WinnerRow[],
    poster: (userId: number) => poster.get(userId) as { nickname: string; path: string } | undefined,
    putPoster: (userId: number, nickname: string, path: string, at: number) => void putPoster.run(userId, nickname, path, at),
  }
}

