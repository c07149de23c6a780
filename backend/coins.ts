// The star-coin ledger: every change of a user's coins is a row; the balance is their sum and never
// goes below 0. users.star_coins is kept beside it in the same transaction, for the pages that show it.
import { writeTransaction, type DB } from './db.ts'

export type CoinReason = 'opening' | 'task' | 'signin' | 'draw' | 'prize' | 'award' | 'exchange'

type Statement = import('better-sqlite3').Statement<unknown[]>
interface Statements { sum: Statement; insert: Statement; cache: Statement }

const prepared = new WeakMap<DB, Statements>()

function statements(db: DB): Statements {
  let s = prepared.get(db)
  if (!s) {
    s = {
      sum: db.prepare('SELECT COALESCE(SUM(delta), 0) AS n FROM coin_ledger WHERE user_id = ?'),
      // A row with a reference is written once: a second credit for the same task day or draw is ignored.
      insert: db.prepare('INSERT OR IGNORE INTO coin_ledger (user_id, delta, reason, ref, created_at) VALUES (?, ?, ?, ?, ?)'),
      cache: db.prepare('UPDATE users SET star_coins = ? WHERE id = ?'),
    }
    prepared.set(db, s)
  }
  return s
}

export function coinBalance(db: DB, userId: number): number {
  return (statements(db).sum.get(userId) as { n: number }).n
}

/**
 * Adds delta (negative: spends) to the user's coins. False, and nothing written, when the balance
 * would go below 0 or a row with the same reason and reference exists already. Runs inside the
 * caller's transaction when there is one (as a savepoint), else in its own.
 */
export function changeCoins(db: DB, userId: number, delta: number, reason: CoinReason, ref: string, at: number): boolean {
  if (!Number.isSafeInteger(delta)) throw new Error(`not a whole number of coins: ${delta}`)
  const s = statements(db)
  return writeTransaction(db, () => {
    const after = coinBalance(db, userId) + delta
    if (after < 0) return false
    if (s.insert.run(userId, delta, reason, ref, at).changes === 0) return false
    s.cache.run(after, userId)
    return true
  })()
}
