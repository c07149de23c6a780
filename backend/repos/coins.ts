// The star-coin ledger: every change of a user's coins is a row; the balance is their sum and never
// goes below 0. users.star_coins is kept beside it in the same transaction, for the pages that show it.
import { bySql, type DB } from '../db.ts'

export type CoinReason = 'opening' | 'task' | 'signin' | 'draw' | 'prize' | 'award' | 'exchange'

export function coinsRepo(db: DB) {
  // The user's row is locked first: two changes of one user's coins take their turns.
  const lockUser = bySql(db, { sqlite: 'SELECT 1 FROM users WHERE id = ?', postgres: 'SELECT 1 FROM users WHERE id = ? FOR UPDATE' })
  const balance = async (userId: number): Promise<number> =>
    (await db.get<{ n: number }>('SELECT COALESCE(SUM(delta), 0) AS n FROM coin_ledger WHERE user_id = ?', userId))!.n
  return {
    balance,
    /**
     * Adds delta (negative: spends) to the user's coins. False, and nothing written, when the balance
     * would go below 0 or a row with the same reason and reference exists already. Runs inside the
     * caller's transaction when there is one (as a savepoint), else in its own.
     */
    async change(userId: number, delta: number, reason: CoinReason, ref: string, at: number): Promise<boolean> {
      if (!Number.isSafeInteger(delta)) throw new Error(`not a whole number of coins: ${delta}`)
      return db.tx(async () => {
        await db.get(lockUser, userId)
        const after = (await balance(userId)) + delta
        if (after < 0) return false
        // A row with a reference is written once: a second credit for the same task day or draw is ignored.
        const added = await db.run(
          'INSERT INTO coin_ledger (user_id, delta, reason, ref, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
          userId, delta, reason, ref, at,
        )
        if (added.changes === 0) return false
        await db.run('UPDATE users SET star_coins = ? WHERE id = ?', after, userId)
        return true
      })
    },
  }
}

export type CoinsRepo = ReturnType<typeof coinsRepo>
