// The one toggle of the server: likes, comment likes, follows and the blacklist are a row that a
// request adds when it is missing and removes when it is there, in one transaction.
import { writeTransaction, type DB } from '../db.ts'

/** Flips the row (a, b) of a two-key table; true when it exists afterwards. */
export type Toggle = (a: number, b: number, now: number) => boolean

/** `table` and its key columns are names written in this code, never request input. */
export function toggleOf(db: DB, table: string, [first, second]: readonly [string, string]): Toggle {
  const remove = db.prepare(`DELETE FROM ${table} WHERE ${first} = ? AND ${second} = ?`)
  const insert = db.prepare(`INSERT INTO ${table} (${first}, ${second}, created_at) VALUES (?, ?, ?)`)
  return writeTransaction(db, (a: number, b: number, now: number): boolean => {
    if (remove.run(a, b).changes > 0) return false
    insert.run(a, b, now)
    return true
  })
}
