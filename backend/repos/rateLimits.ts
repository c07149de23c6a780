// The counts of the rate limits: a row per counted request under its key (a client address, a user
// and a route, the whole server), shared by every worker process.
import { writeTransaction, type DB } from '../db.ts'

export interface RateLimit {
  count: number
  perMs: number
}

/** The longest window a limit may have: rows older than that are swept away. */
export const LONGEST_WINDOW_MS = 24 * 3600_000

export function rateLimitsRepo(db: DB) {
  const count = db.prepare('SELECT COUNT(*) AS n FROM rate_hits WHERE key = ? AND at > ?').pluck()
  const add = db.prepare('INSERT INTO rate_hits (key, at) VALUES (?, ?)')
  const forget = db.prepare('DELETE FROM rate_hits WHERE key = ? AND at <= ?')
  const sweep = db.prepare('DELETE FROM rate_hits WHERE at <= ?')
  let takes = 0
  return {
    /**
     * Counts one request under the key and answers true, or answers false (and counts nothing) when
     * one of the windows is full. One write transaction: parallel requests, in any process, cannot
     * slip past a limit between the check and the count.
     */
    take: writeTransaction(db, (key: string, limits: readonly RateLimit[], now: number): boolean => {
      forget.run(key, now - Math.max(...limits.map((l) => l.perMs)))
      const full = limits.some((l) => (count.get(key, now - l.perMs) as number) >= l.count)
      if (!full) add.run(key, now)
      // Now and then, the keys nobody used for a day.
      if (++takes % 1000 === 0) sweep.run(now - LONGEST_WINDOW_MS)
      return !full
    }),
  }
}
