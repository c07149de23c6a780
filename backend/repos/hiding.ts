// Hiding a reported comment from everyone: it moves out of its table into `hidden_comments`, with
// where it stood and when it was hidden, so every list, count and like of the app stops seeing it at
// once (the story's comment count follows by its trigger). Comments live in three tables: those on
// stories and activities, those on lotteries, and the fun zone's mood check-ins.
import { writeTransaction, type DB } from '../db.ts'

export type CommentSource = 'comment' | 'lottery' | 'fun'

export interface CommentRecord {
  source: CommentSource
  id: number
  /** What it was written on: 'post', 'activity', 'plan', 'lottery' or 'topic'. */
  parent_type: string
  parent_id: number
  user_id: number | null
  content: string
  created_at: number
  /** When it was hidden, or null while it is shown. */
  hidden_at: number | null
}

const LIVE: Record<CommentSource, { select: string; remove: string }> = {
  comment: {
    select: 'SELECT id, target_type AS parent_type, target_id AS parent_id, user_id, content, created_at FROM comments WHERE id = ?',
    remove: 'DELETE FROM comments WHERE id = ?',
  },
  lottery: {
    select: "SELECT id, 'lottery' AS parent_type, lottery_id AS parent_id, user_id, content, created_at FROM lottery_comments WHERE id = ?",
    remove: 'DELETE FROM lottery_comments WHERE id = ?',
  },
  fun: {
    select: "SELECT id, 'topic' AS parent_type, topic_id AS parent_id, user_id, content, created_at FROM fun_checkins WHERE id = ?",
    remove: 'DELETE FROM fun_checkins WHERE id = ?',
  },
}

type Row = Omit<CommentRecord, 'source' | 'hidden_at'>

export function hidingRepo(db: DB) {
  const live = Object.fromEntries(
    (Object.keys(LIVE) as CommentSource[]).map((s) => [s, { select: db.prepare(LIVE[s].select), remove: db.prepare(LIVE[s].remove) }]),
  ) as Record<CommentSource, { select: ReturnType<DB['prepare']>; remove: ReturnType<DB['prepare']> }>
  const hidden = db.prepare(
    'SELECT comment_id AS id, parent_type, parent_id, user_id, content, created_at, hidden_at FROM hidden_comments WHERE source = ? AND comment_id = ?',
  )
  const archive = db.prepare(
    `INSERT INTO hidden_comments (source, comment_id, parent_type, parent_id, user_id, content, created_at, hidden_at)
     VALUES (@source, @id, @parent_type, @parent_id, @user_id, @content, @created_at, @hidden_at)`,
  )

  /** The comment, shown or hidden; undefined when there is none. */
  const find = (source: CommentSource, id: number): CommentRecord | undefined => {
    const shown = live[source].select.get(id) as Row | undefined
    if (shown) return { source, ...shown, hidden_at: null }
    const gone = hidden.get(source, id) as (Row & { hidden_at: number }) | undefined
    return gone && { source, ...gone }
  }

  return {
    find,
    /** Hides a shown comment; the record as hidden, or null when it was not shown (already hidden or unknown). */
    hide: writeTransaction(db, (source: CommentSource, id: number, now: number): CommentRecord | null => {
      const shown = live[source].select.get(id) as Row | undefined
      if (!shown) return null
      archive.run({ source, ...shown, hidden_at: now })
      live[source].remove.run(id)
      return { source, ...shown, hidden_at: now }
    }),
  }
}
