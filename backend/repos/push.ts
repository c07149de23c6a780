// The development push queue: notifications queued for an alias until the app's push stand-in polls
// for them (every worker process reads and writes the same queue).
import { writeTransaction, type DB } from '../db.ts'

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
  const add = db.prepare('INSERT INTO push_messages (alias, title, content, extra, created_at) VALUES (?, ?, ?, ?, ?)')
  const trim = db.prepare('DELETE FROM push_messages WHERE alias = ? AND id <= (SELECT id FROM push_messages WHERE alias = ? ORDER BY id DESC LIMIT 1 OFFSET ?)')
  const queued = db.prepare('SELECT id, alias, title, content, extra, created_at FROM push_messages WHERE alias = ? ORDER BY id')
  const drop = db.prepare('DELETE FROM push_messages WHERE alias = ? AND id <= ?')
  return {
    /** Queues a message for its alias; its id. */
    add: writeTransaction(db, (m: NewPush, now: number): number => {
      const id = Number(add.run(m.alias, m.title, m.content, JSON.stringify(m.extra), now).lastInsertRowid)
      trim.run(m.alias, m.alias, MAX_QUEUED)
      return id
    }),
    /** Every message queued for the alias, oldest first, each handed out once. */
    take: writeTransaction(db, (alias: string): PushMessage[] => {
      const rows = queued.all(alias) as (Omit<PushMessage, 'extra'> & { extra: string })[]
      if (rows.length > 0) drop.run(alias, rows[rows.length - 1].id)
      return rows.map((r) => ({ ...r, extra: JSON.parse(r.extra) as Record<string, unknown> }))
    }),
  }
}
