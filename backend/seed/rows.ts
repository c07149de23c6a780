// Seed rows written many to a statement: the seed's thousands of rows in a few round trips (on
// PostgreSQL each statement is one), in the order they were added.
import type { DB, Param } from '../db.ts'

/** Rows per statement: far below either database's limit of parameters. */
const ROWS_PER_STATEMENT = 200

/** `into`: the table and its columns (`posts (id, user_id)`); `tail` follows the values (`ON CONFLICT DO NOTHING`). */
export function rowsOf(db: DB, into: string, tail = '') {
  const rows: Param[][] = []
  return {
    add: (...row: Param[]): void => void rows.push(row),
    /** Writes the rows added so far. */
    async flush(): Promise<void> {
      while (rows.length > 0) {
        const chunk = rows.splice(0, ROWS_PER_STATEMENT)
        const values = chunk.map((r) => `(${r.map(() => '?').join(', ')})`).join(', ')
        await db.run(`INSERT INTO ${into} VALUES ${values} ${tail}`, ...chunk.flat())
      }
    },
  }
}
