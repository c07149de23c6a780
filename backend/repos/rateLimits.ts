// The counts of the rate limits: a row per counted request under its key (a client address, a user
// and a route, the whole server), shared by every worker process and every app server.
import type { DB } from '../db.ts'

export interface RateLimit {
  count: number
  perMs: number
}

/** The longest window a limit may have: rows older than that are swept away. */
export const LONGEST_WINDOW_MS = 24 * 3600_000

export function rateLimitsRepo(db: DB) {
  let takes = 0
  return {
    /**
     * Counts one request under the key and answers true, or answers false (and counts nothing) when
     * one of the windows is full. One write transaction: parallel requests, in any process, cannot
     * slip past a limit between the check and the count.
     */
    take: (key: string, limits: readonly RateLimit[], now: number): Promise<boolean> =>
      db.tx(async () => {
        await db.run('DELETE FROM rate_hits WHERE key = ? AND at <= ?', key, now - Math.max(...limits.map((l) => l.perMs)))
        let full = false
        for (const l of limits) {
          const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM rate_hits WHERE key = ? AND at > ?', key, now - l.perMs)
          if ((row?.n ?? 0) >= l.count) full = true
        }
        if (!full) await db.run('INSERT INTO rate_hits (key, at) VALUES (?, ?)', key, now)
        // Now and then, the keys nobody used for a day.
        if (++takes % 1000 === 0) await db.run('DELETE FROM rate_hits WHERE at <= ?', now - LONGEST_WINDOW_MS)
        return !full
      }),
  }
}
