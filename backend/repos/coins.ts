// The star-coin ledger: every change of a user's coins is a row; the balance is their sum and never
// goes below 0. users.star_coins is kept beside it in the same transaction, for the pages that show it.
import { writeTransaction, type DB } from '../db.ts'

export type CoinReason = 'opening' | 'task' | 'signin' | 'draw' | 'prize' | 'award' | 'exchange'

export function coinsRepo(db: DB) {
  const sum = db.prepare('SELECT COALESCE(SUM(delta), 0) AS n FROM coin_ledger WHERE user_id = ?')
  // A row with a reference is written once: a second credit for the same task day or draw is ignored.
  const insert = db.prepare('INSERT OR IGNORE INTO coin_ledger (user_id, delta, reason, ref, created_at) VALUES (?, ?, ?, ?, ?)')
  const cache = db.prepare('UPDATE users SET star_coins = ? WHERE id = ?')
  const balance = (userId: number): number => (sum.get(userId) as { n: number }).n
  return {
    balance,
    /**
     * Adds delta (negative: spends) to the user's coins. False, and nothing written, when the balance
     * would go below 0 or a row with the same reason and reference exists already. Runs inside the
     * caller's transaction when there is one (as a savepoint), else in its own.
     */
    change(userId: number, delta: number, reason: CoinReason, ref: string, at: number): boolean {
      if (!Number.isSafeInteger(delta)) throw new Error(`not a whole number of coins: ${delta}`)
      return writeTransaction(db, () => {
        const after = balance(userId) + delta
        if (after < 0) return false
        if (insert.run(userId, delta, reason, ref, at).changes === 0) return false
        cache.run(after, userId)
        return true
      })()
    },
  }
}

export type CoinsRepo = ReturnType<typeof coinsRepo>
