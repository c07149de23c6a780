// Batches of redemption codes (an amount each) and membership cards (a level and days each), made in
// the console. Codes and card passwords are stored as hashes only; each batch has an expiry after
// which its codes and cards are never claimed (triggers of the schema), and the nonce of the form
// that made it, so a form sent twice makes one batch.
import { writeTransaction, type DB } from '../db.ts'

export interface BatchRow {
  id: number
  kind: 'code' | 'card'
  worth: number
  level: number
  days: number
  count: number
  expires_at: number
  operator_id: number | null
  operator_name: string | null
  created_at: number
  /** Codes or cards of the batch claimed so far. */
  redeemed: number
}

export interface NewBatch {
  worth?: number
  level?: number
  days?: number
  expiresAt: number
  nonce: string
  operatorId: number
  at: number
}

export function batchesRepo(db: DB) {
  const addBatch = db.prepare(
    'INSERT OR IGNORE INTO code_batches (kind, worth, level, days, count, expires_at, nonce, operator_id, created_at) VALUES (@kind, @worth, @level, @days, @count, @expires, @nonce, @operator, @at)',
  )
  const addCode = db.prepare('INSERT OR IGNORE INTO redemption_codes (code_hash, worth, batch_id, expires_at) VALUES (?, ?, ?, ?)')
  const addCard = db.prepare('INSERT OR IGNORE INTO member_cards (card_number, password_hash, level, days, batch_id, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
  const list = db.prepare(
    `SELECT b.*, o.name AS operator_name, CASE b.kind
       WHEN 'code' THEN (SELECT COUNT(*) FROM redemption_codes c WHERE c.batch_id = b.id AND c.redeemed_by IS NOT NULL)
       ELSE (SELECT COUNT(*) FROM member_cards c WHERE c.batch_id = b.id AND c.redeemed_at IS NOT NULL) END AS redeemed
     FROM code_batches b LEFT JOIN operators o ON o.id = b.operator_id WHERE b.kind = ? ORDER BY b.created_at DESC, b.id DESC LIMIT 50`,
  )
  const cardExpiry = db.prepare('SELECT expires_at FROM member_cards WHERE card_number = ?')
  const nonceUsed = db.prepare('SELECT 1 FROM code_batches WHERE nonce = ?')

  /** The batch row, or null when a batch of this nonce exists already. */
  const batch = (kind: 'code' | 'card', count: number, b: NewBatch): number | null => {
    const r = addBatch.run({ kind, worth: b.worth ?? 0, level: b.level ?? 0, days: b.days ?? 0, count, expires: b.expiresAt, nonce: b.nonce, operator: b.operatorId, at: b.at })
    return r.changes === 1 ? Number(r.lastInsertRowid) : null
  }

  return {
    /**
     * Stores a batch of codes by their hashes; the batch id, or null when the form's nonce made one
     * already. `hashes` must be new (a code whose hash exists already throws, and nothing is stored).
     */
    addCodes: writeTransaction(db, (hashes: string[], b: NewBatch & { worth: number }): number | null => {
      const id = batch('code', hashes.length, b)
      if (id === null) return null
      for (const h of hashes) if (addCode.run(h, b.worth, id, b.expiresAt).changes !== 1) throw new Error('redemption code exists already')
      return id
    }),
    /** Stores a batch of cards with their password hashes, as `addCodes`. */
    addCards: writeTransaction(db, (cards: { number: string; hash: string }[], b: NewBatch & { level: number; days: number }): number | null => {
      const id = batch('card', cards.length, b)
      if (id === null) return null
      for (const c of cards) if (addCard.run(c.number, c.hash, b.level, b.days, id, b.expiresAt).changes !== 1) throw new Error('card number exists already')
      return id
    }),
    /** The latest batches of a kind, with how many of each were claimed. */
    list: (kind: 'code' | 'card') => list.all(kind) as BatchRow[],
    /** Whether the form of this nonce made a batch already. */
    nonceUsed: (nonce: string): boolean => nonceUsed.get(nonce) !== undefined,
    /** When a card stops being redeemable (null: never, undefined: no such card). */
    cardExpiry: (cardNumber: string) => (cardExpiry.get(cardNumber) as { expires_at: number | null } | undefined)?.expires_at,
  }
}
