// Membership: the user's level and expiry, the redeemable cards, and the failed redemption attempts.
import { bySql, type DB } from '../db.ts'

export interface CardRow { card_number: string; password_hash: string; level: number; days: number; redeemed_by: number | null }
export interface MembershipRow { level: number; card_number: string; expires_at: number }
/** One redemption attempt counted against the user's allowance (given back when the card was right). */
export interface CardAttempt { userId: number; at: number }

const DAY_MS = 24 * 3600 * 1000

export function membershipRepo(db: DB) {
  // The table has no key of its own: one of the user's rows of that moment goes (they are all alike).
  const dropFailure = bySql(db, {
    sqlite: 'DELETE FROM card_failures WHERE rowid = (SELECT rowid FROM card_failures WHERE user_id = ? AND at = ? LIMIT 1)',
    postgres: 'DELETE FROM card_failures WHERE ctid = (SELECT ctid FROM card_failures WHERE user_id = ? AND at = ? LIMIT 1)',
  })

  /** The membership in force at `now`, or null. */
  const active = async (userId: number, now: number): Promise<MembershipRow | null> => {
    const m = await db.get<MembershipRow>('SELECT level, card_number, expires_at FROM memberships WHERE user_id = ?', userId)
    return m && m.expires_at > now ? m : null
  }

  return {
    active,
    card: async (cardNumber: string) =>
      (await db.get<CardRow>('SELECT card_number, password_hash, level, days, redeemed_by FROM member_cards WHERE card_number = ?', cardNumber)) ?? null,
    /**
     * Takes one attempt from the user's allowance before the password is checked, so that parallel
     * guesses cannot pass the limit; null when the allowance is used up, else the attempt to give back.
     */
    takeAttempt: (userId: number, now: number, windowMs: number, max: number): Promise<CardAttempt | null> =>
      db.tx(async () => {
        const used = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM card_failures WHERE user_id = ? AND at > ?', userId, now - windowMs)
        if (used!.n >= max) return null
        await db.run('INSERT INTO card_failures (user_id, at) VALUES (?, ?)', userId, now)
        return { userId, at: now }
      }),
    giveBackAttempt: async (attempt: CardAttempt) => void (await db.run(dropFailure, attempt.userId, attempt.at)),
    /**
     * Redeems the card for the user in one transaction: the card is claimed only if nobody has, and the
     * membership moves to the card's level (never down while one is in force) with its days added.
     */
    redeem: (userId: number, c: CardRow, now: number): Promise<MembershipRow | null> =>
      db.tx(async () => {
        const claimed = await db.run(
          'UPDATE member_cards SET redeemed_by = ?, redeemed_at = ? WHERE card_number = ? AND redeemed_by IS NULL AND redeemed_at IS NULL',
          userId, now, c.card_number,
        )
        if (claimed.changes !== 1) return null
        const m = await active(userId, now)
        const level = m ? Math.max(m.level, c.level) : c.level
        const expires = (m ? m.expires_at : now) + c.days * DAY_MS
        await db.run(
          `INSERT INTO memberships (user_id, level, card_number, expires_at, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET level = excluded.level, card_number = excluded.card_number, expires_at = excluded.expires_at, updated_at = excluded.updated_at`,
          userId, level, c.card_number, expires, now,
        )
        return { level, card_number: c.card_number, expires_at: expires }
      }),
  }
}

export type MembershipRepo = ReturnType<typeof membershipRepo>
