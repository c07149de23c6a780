// The development push queue: notifications queued for an alias until the app's push stand-in polls
// for them (every worker process reads and writes the same queue).
import type { DB } from '../db.ts'

export interface PushMessage {
  id: number
  alias: string
  title: string
  content: string
  extra: Record<string, unknown>
  created_at: number
}

export type NewPush = Omit<PushMessage, 'id' | 'created_at'>

/** Messages kept per alias; older ones give way. */
export const MAX_QUEUED = 100

export function pushRepo(db: DB) {
  return {
    /** Queues a message for its alias; its id. */
    add: (m: NewPush, now: number): Promise<number> =>
      db.tx(async () => {
        const row = await db.get<{ id: number }>(
          'INSERT INTO push_messages (alias, title, content, extra, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
          m.alias, m.title, m.content, JSON.stringify(m.extra), now,
        )
        await db.run(
          'DELETE FROM push_messages WHERE alias = ? AND id <= (SELECT id FROM push_messages WHERE alias = ? ORDER BY id DESC LIMIT 1 OFFSET ?)',
          m.alias, m.alias, MAX_QUEUED,
        )
        return row!.id
      }),
    /** Every message queued for the alias, oldest first, each handed out once. */
    take: (alias: string): Promise<PushMessage[]> =>
      db.tx(async () => {
        const rows = await db.all<Omit<PushMessage, 'extra'> & { extra: string }>(
          'SELECT id, alias, title, content, extra, created_at FROM push_messages WHERE alias = ? ORDER BY id', alias,
        )
        if (rows.length > 0) await db.run('DELETE FROM push_messages WHERE alias = ? AND id <= ?', alias, rows[rows.length - 1].id)
        return rows.map((r) => ({ ...r, extra: JSON.parse(r.extra) as Record<string, unknown> }))
      }),
  }
}
