// Hiding a reported comment from everyone: it moves out of its table into `hidden_comments`, with
// where it stood and when it was hidden, so every list, count and like of the app stops seeing it at
// once (the story's comment count follows by its trigger). Comments live in three tables: those on
// stories and activities, those on lotteries, and the fun zone's mood check-ins.
import type { DB } from '../db.ts'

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

/** Per source: the shown comment, and its removal that answers the removed row (none when it was gone). */
const LIVE: Record<CommentSource, { select: string; remove: string }> = {
  comment: {
    select: 'SELECT id, target_type AS parent_type, target_id AS parent_id, user_id, content, created_at FROM comments WHERE id = ?',
    remove: 'DELETE FROM comments WHERE id = ? RETURNING id, target_type AS parent_type, target_id AS parent_id, user_id, content, created_at',
  },
  lottery: {
    select: "SELECT id, 'lottery' AS parent_type, lottery_id AS parent_id, user_id, content, created_at FROM lottery_comments WHERE id = ?",
    remove: "DELETE FROM lottery_comments WHERE id = ? RETURNING id, 'lottery' AS parent_type, lottery_id AS parent_id, user_id, content, created_at",
  },
  fun: {
    select: "SELECT id, 'topic' AS parent_type, topic_id AS parent_id, user_id, content, created_at FROM fun_checkins WHERE id = ?",
    remove: "DELETE FROM fun_checkins WHERE id = ? RETURNING id, 'topic' AS parent_type, topic_id AS parent_id, user_id, content, created_at",
  },
}

type Row = Omit<CommentRecord, 'source' | 'hidden_at'>

const HIDDEN =
  'SELECT comment_id AS id, parent_type, parent_id, user_id, content, created_at, hidden_at FROM hidden_comments WHERE source = ? AND comment_id = ?'
const ARCHIVE = `INSERT INTO hidden_comments (source, comment_id, parent_type, parent_id, user_id, content, created_at, hidden_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`

export function hidingRepo(db: DB) {
  return {
    /** The comment, shown or hidden; undefined when there is none. */
    async find(source: CommentSource, id: number): Promise<CommentRecord | undefined> {
      const shown = await db.get<Row>(LIVE[source].select, id)
      if (shown) return { source, ...shown, hidden_at: null }
      const gone = await db.get<Row & { hidden_at: number }>(HIDDEN, source, id)
      return gone && { source, ...gone }
    },
    /**
     * Hides a shown comment; the record as hidden, or null when it was not shown (already hidden or
     * unknown). The removal decides: of two parallel hides, one removes the row and archives it.
     */
    hide: (source: CommentSource, id: number, now: number): Promise<CommentRecord | null> =>
      db.tx(async () => {
        const shown = await db.get<Row>(LIVE[source].remove, id)
        if (!shown) return null
        await db.run(ARCHIVE, source, shown.id, shown.parent_type, shown.parent_id, shown.user_id, shown.content, shown.created_at, now)
        return { source, ...shown, hidden_at: now }
      }),
  }
}
