// Rate limits: sliding windows per key (a client address, a user and a route, the whole server),
// counted in the database (repos/rateLimits.ts), so that every worker process counts against the
// same limit. Checking and counting are one write transaction, so parallel requests cannot slip past
// a limit between the check and the count.
import type { AppContext } from '../context.ts'
import type { RateLimit } from '../repos/rateLimits.ts'

export type { RateLimit }

export const TOO_FAST_MESSAGE = '操作过于频繁，请稍后再试'

/** Writes of one user on one route (comments, letters, reports, sign-ups, real-name requests). */
export const WRITE_LIMIT: readonly RateLimit[] = [
  { count: 10, perMs: 60_000 },
  { count: 200, perMs: 24 * 3600_000 },
]

/** Uploads of one user, pictures and videos together. */
export const UPLOAD_LIMIT: readonly RateLimit[] = [
  { count: 10, perMs: 60_000 },
  { count: 100, perMs: 24 * 3600_000 },
]

export interface RateLimiter {
  /** Counts one hit under the key and answers true, or answers false (and counts nothing) when a window is full. */
  take(key: string, limits: readonly RateLimit[], now: number): Promise<boolean>
}

/** The limiter of one server (its context). */
export const limiterOf = (ctx: AppContext): RateLimiter => ctx.repos.rateLimits
