// Rate limits kept in memory: sliding windows per key (a client address, a user and a route, the
// whole server). Checking and counting are one synchronous step, so parallel requests cannot slip
// past a limit between the check and the count.
import type { AppContext } from './context.ts'

export interface RateLimit {
  count: number
  perMs: number
}

export const TOO_FAST_MESSAGE = '操作过于频繁，请稍后再试'

/** Writes of one user on one route (comments, letters, reports, sign-ups, real-name requests). */
export const WRITE_LIMIT: readonly RateLimit[] = [
  { count: 10, perMs: 60_000 },
  { count: 200, perMs: 24 * 3600_000 },
]

export class RateLimiter {
  private readonly hits = new Map<string, number[]>()
  private takes = 0

  /** Counts one hit under the key and answers true, or answers false (and counts nothing) when a window is full. */
  take(key: string, limits: readonly RateLimit[], now: number): boolean {
    const longest = Math.max(...limits.map((l) => l.perMs))
    const kept = (this.hits.get(key) ?? []).filter((t) => t > now - longest)
    const full = limits.some((l) => kept.filter((t) => t > now - l.perMs).length >= l.count)
    if (!full) kept.push(now)
    this.hits.set(key, kept)
    if (++this.takes % 1000 === 0) this.sweep(now)
    return !full
  }

  /** Forgets keys without a hit in the last day. */
  private sweep(now: number): void {
    for (const [key, times] of this.hits) if (times.length === 0 || times[times.length - 1] <= now - 24 * 3600_000) this.hits.delete(key)
  }
}

/** Uploads of one user, pictures and videos together. */
export const UPLOAD_LIMIT: readonly RateLimit[] = [
  { count: 10, perMs: 60_000 },
  { count: 100, perMs: 24 * 3600_000 },
]

const limiters = new WeakMap<AppContext, RateLimiter>()

/** The limiter of one server (its context). */
export function limiterOf(ctx: AppContext): RateLimiter {
  let l = limiters.get(ctx)
  if (!l) limiters.set(ctx, (l = new RateLimiter()))
  return l
}
