// Letters between two users, or a user and the customer service (party 0), and the system notices
// (to everyone, or to one user).
import type { DB } from '../db.ts'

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

// A notice to everyone has no user; one to a single user (a review's outcome) is that user's alone (viewer).
const FOR = '(user_id IS NULL OR user_id = ?)'

const SQL = {
  add: 'INSERT INTO letters (sender_id, receiver_id, message, created_at) VALUES (?, ?, ?, ?) RETURNING id',
  /** me, peer, peer, me */
  between: `SELECT * FROM (
       SELECT id, sender_id, receiver_id, message, created_at FROM letters
       WHERE (sender_id = ? AND receiver_id = ?) OR (sender_id = ? AND receiver_id = ?)
       ORDER BY id DESC LIMIT ${CHAT_MAX}
     ) AS latest ORDER BY id`,
  /** now, me, peer */
  markRead: 'UPDATE letters SET read_at = ? WHERE receiver_id = ? AND sender_id = ? AND read_at IS NULL',
  // One row per other party: the latest letter either way and the letters to me not yet read (me four times).
  conversations: `WITH mine AS (
       SELECT id, receiver_id, read_at, CASE WHEN sender_id = ? THEN receiver_id ELSE sender_id END AS peer
       FROM letters WHERE sender_id = ? OR receiver_id = ?
     ), latest AS (
       SELECT peer, MAX(id) AS last_id, SUM(CASE WHEN receiver_id = ? AND read_at IS NULL THEN 1 ELSE 0 END) AS unread FROM mine GROUP BY peer
     )
     SELECT latest.peer, l.message, l.created_at, latest.unread, u.nickname, u.avatar
     FROM latest JOIN letters l ON l.id = latest.last_id LEFT JOIN users u ON u.id = latest.peer AND latest.peer <> ${SERVICE}
     ORDER BY latest.last_id DESC LIMIT ${CHAT_MAX}`,
  notices: `SELECT id, resptitle, title, respthumb, respdesc, respurl, created_at FROM notices WHERE ${FOR} ORDER BY created_at DESC, id DESC LIMIT 100`,
  latestNotice: `SELECT id, resptitle, title, respthumb, respdesc, respurl, created_at FROM notices WHERE ${FOR} ORDER BY created_at DESC, id DESC LIMIT 1`,
  /** id, viewer */
  notice: `SELECT id, resptitle, title, respthumb, respdesc, respurl, created_at FROM notices WHERE id = ? AND ${FOR}`,
  notify: 'INSERT INTO notices (user_id, resptitle, title, respthumb, respdesc, respurl, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
}

export function lettersRepo(db: DB) {
  return {
    send: async (sender: number, receiver: number, message: string, at: number): Promise<number> =>
      (await db.get<{ id: number }>(SQL.add, sender, receiver, message, at))!.id,
    /** The conversation of `me` with `peer` in time order; the letters to `me` in it count as read from now on. */
    open: (me: number, peer: number, now: number): Promise<LetterRow[]> =>
      db.tx(async () => {
        await db.run(SQL.markRead, now, me, peer)
        return db.all<LetterRow>(SQL.between, me, peer, peer, me)
      }),
    conversations: async (me: number) => db.all<ConversationRow>(SQL.conversations, me, me, me, me),
    /** The notices `viewer` (0: signed out) may read: those to everyone and their own. */
    notices: async (viewer: number) => db.all<NoticeRow>(SQL.notices, viewer),
    latestNotice: async (viewer: number) => (await db.get<NoticeRow>(SQL.latestNotice, viewer)) ?? null,
    notice: async (id: number, viewer: number) => (await db.get<NoticeRow>(SQL.notice, id, viewer)) ?? null,
    /** A system notice to one user; `respdesc` is markup written by the server, its texts escaped. */
    notify: async (user: number, n: Omit<NoticeRow, 'id' | 'created_at'>, at: number): Promise<number> =>
      (await db.get<{ id: number }>(SQL.notify, user, n.resptitle, n.title, n.respthumb, n.respdesc, n.respurl, at))!.id,
  }
}

export type LettersRepo = ReturnType<typeof lettersRepo>

