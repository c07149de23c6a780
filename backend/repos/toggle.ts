// The one toggle of the server: likes of every kind, comment likes, follows, the blacklist and goods
// favourites are a row that a request adds when it is missing and removes when it is there, in one
// transaction.
import type { DB } from '../db.ts'

/** Flips the row (a, b) of a two-key table; true when it exists afterwards. */
export type Toggle = (a: number, b: number, now: number) => Promise<boolean>

/** `table` and its key columns are names written in this code, never request input. */
export function toggleOf(db: DB, table: string, [first, second]: readonly [string, string]): Toggle {
  const remove = `DELETE FROM ${table} WHERE ${first} = ? AND ${second} = ?`
  const insert = `INSERT INTO ${table} (${first}, ${second}, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`
  return (a, b, now) =>
    db.tx(async () => {
      if ((await db.run(remove, a, b)).changes > 0) return false
      await db.run(insert, a, b, now)
      return true
    })
}
