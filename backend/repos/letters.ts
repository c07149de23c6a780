// Letters between two users, or a user and the customer service (party 0), and the system notices
// (to everyone, or to one user).
import { writeTransaction, type DB } from '../db.ts'

/** The customer service as a party of a conversation. */
export const SERVICE = 0
/** The longest letter, in characters. */
export const LETTER_MAX = 500
/** At most this many letters of a conversation are answered (the latest ones), and conversations in the overview. */
export const CHAT_MAX = 200

export interface LetterRow { id: number; sender_id: number; receiver_id: number; message: string; created_at: number }
export interface ConversationRow {
  peer: number
  message: string
  created_at: number
  unread: number
  nickname: string | null
  avatar: string | null
}
export interface NoticeRow { id: number; resptitle: string; title: string; respthumb: string; respdesc: string; respurl: string; created_at: number }

export function lettersRepo(db: DB) {
  const add = db.prepare('INSERT INTO letters (sender_id, receiver_id, message, created_at) VALUES (?, ?, ?, ?)')
  const between = db.prepare(
    `SELECT * FROM (
       SELECT id, sender_id, receiver_id, message, created_at FROM letters
       WHERE (sender_id = @me AND receiver_id = @peer) OR (sender_id = @peer AND receiver_id = @me)
       ORDER BY id DESC LIMIT ${CHAT_MAX}
     ) ORDER BY id`,
  )
  const markRead = db.prepare('UPDATE letters SET read_at = @now WHERE receiver_id = @me AND sender_id = @peer AND read_at IS NULL')
  // One row per other party: the latest letter either way and the letters to me not yet read.
  const conversations = db.prepare(
    `WITH mine AS (
       SELECT id, receiver_id, read_at, CASE WHEN sender_id = @me THEN receiver_id ELSE sender_id END AS peer
       FROM letters WHERE sender_id = @me OR receiver_id = @me
     ), last AS (
       SELECT peer, MAX(id) AS last_id, SUM(receiver_id = @me AND read_at IS NULL) AS unread FROM mine GROUP BY peer
     )
     SELECT last.peer, l.message, l.created_at, last.unread, u.nickname, u.avatar
     FROM last JOIN letters l ON l.id = last.last_id LEFT JOIN users u ON u.id = last.peer AND last.peer <> ${SERVICE}
     ORDER BY last.last_id DESC LIMIT ${CHAT_MAX}`,
  )
  // A notice to everyone has no user; one to a single user (a review's outcome) is that user's alone.
  const FOR = '(user_id IS NULL OR user_id = @viewer)'
  const notices = db.prepare(`SELECT * FROM notices WHERE ${FOR} ORDER BY created_at DESC, id DESC LIMIT 100`)
  const latestNotice = db.prepare(`SELECT * FROM notices WHERE ${FOR} ORDER BY created_at DESC, id DESC LIMIT 1`)
  const notice = db.prepare(`SELECT * FROM notices WHERE id = @id AND ${FOR}`)
  const notify = db.prepare(
    'INSERT INTO notices (user_id, resptitle, title, respthumb, respdesc, respurl, created_at) VALUES (@user, @resptitle, @title, @respthumb, @respdesc, @respurl, @at)',
  )

  return {
    send: (sender: number, receiver: number, message: string, at: number): number => Number(add.run(sender, receiver, message, at).lastInsertRowid),
    /** The conversation of `me` with `peer` in time order; the letters to `me` in it count as read from now on. */
    open: writeTransaction(db, (me: number, peer: number, now: number): LetterRow[] => {
      markRead.run({ me, peer, now })
      return between.all({ me, peer }) as LetterRow[]
    }),
    conversations: (me: number) => conversations.all({ me }) as ConversationRow[],
    /** The notices `viewer` (0: signed out) may read: those to everyone and their own. */
    notices: (viewer: number) => notices.all({ viewer }) as NoticeRow[],
    latestNotice: (viewer: number) => (latestNotice.get({ viewer }) as NoticeRow | undefined) ?? null,
    notice: (id: number, viewer: number) => (notice.get({ id, viewer }) as NoticeRow | undefined) ?? null,
    /** A system notice to one user; `respdesc` is markup written by the server, its texts escaped. */
    notify: (user: number, n: Omit<NoticeRow, 'id' | 'created_at'>, at: number): number => Number(notify.run({ user, ...n, at }).lastInsertRowid),
  }
}

export type LettersRepo = ReturnType<typeof lettersRepo>

