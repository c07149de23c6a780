// Membership: the user's level and expiry, the redeemable cards, and the failed redemption attempts.
import { writeTransaction, type DB } from '../db.ts'

export interface CardRow { card_number: string; password_hash: string; level: number; days: number; redeemed_by: number | null }
export interface MembershipRow { level: number; card_number: string; expires_at: number }

const DAY_MS = 24 * 3600 * 1000

export function membershipRepo(db: DB) {
  const current = db.prepare('SELECT level, card_number, expires_at FROM memberships WHERE user_id = ?')
  const card = db.prepare('SELECT card_number, password_hash, level, days, redeemed_by FROM member_cards WHERE card_number = ?')
  const claim = db.prepare('UPDATE member_cards SET redeemed_by = ?, redeemed_at = ? WHERE card_number = ? AND redeemed_by IS NULL AND redeemed_at IS NULL')
  const upsert = db.prepare(
    `INSERT INTO memberships (user_id, level, card_number, expires_at, updated_at) VALUES (@user, @level, @card, @expires, @now)
     ON CONFLICT(user_id) DO UPDATE SET level = @level, card_number = @card, expires_at = @expires, updated_at = @now`,
  )
  const failures = db.prepare('SELECT COUNT(*) AS n FROM card_failures WHERE user_id = ? AND at > ?')
  const addFailure = db.prepare('INSERT INTO card_failures (user_id, at) VALUES (?, ?)')
  const dropFailure = db.prepare('DELETE FROM card_failures WHERE rowid = ?')

  /** The membership in force at `now`, or null. */
  const active = (userId: number, now: number): MembershipRow | null => {
    const m = current.get(userId) as MembershipRow | undefined
    return m && m.expires_at > now ? m : null
  }

  return {
    active,
    card: (cardNumber: string) => (card.get(cardNumber) as CardRow | undefined) ?? null,
    /**
     * Takes one attempt from the user's allowance before the password is checked, so that parallel
     * guesses cannot pass the limit; null when the allowance is used up, else the attempt to give back.
     */
    takeAttempt: writeTransaction(db, (userId: number, now: number, windowMs: number, max: number): number | null => {
      if ((failures.get(userId, now - windowMs) as { n: number }).n >= max) return null
      return Number(addFailure.run(userId, now).lastInsertRowid)
    }),
    giveBackAttempt: (attempt: number) => void dropFailure.run(attempt),
    /**
     * Redeems the card for the user in one transaction: the card is claimed only if nobody has, and the
     * membership moves to the card's level (never down while one is in force) with its days added.
     */
    redeem: writeTransaction(db, (userId: number, c: CardRow, now: number): MembershipRow | null => {
      if (claim.run(userId, now, c.card_number).changes !== 1) return null
      const m = active(userId, now)
      const level = m ? Math.max(m.level, c.level) : c.level
      const expires = (m ? m.expires_at : now) + c.days * DAY_MS
      upsert.run({ user: userId, level, card: c.card_number, expires, now })
      return { level, card_number: c.card_number, expires_at: expires }
    }),
  }
}

export type MembershipRepo = ReturnType<typeof membershipRepo>
