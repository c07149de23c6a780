// Batches of redemption codes (an amount each) and membership cards (a level and days each), made in
// the console. Codes and card passwords are stored as hashes only; each batch has an expiry after
// which its codes and cards are never claimed (triggers of the schema), and the nonce of the form
// that made it, so a form sent twice makes one batch.
import type { DB } from '../db.ts'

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
  /** The batch row, or null when a batch of this nonce exists already. */
  const batch = async (kind: 'code' | 'card', count: number, b: NewBatch): Promise<number | null> => {
    const row = await db.get<{ id: number }>(
      `INSERT INTO code_batches (kind, worth, level, days, count, expires_at, nonce, operator_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING RETURNING id`,
      kind, b.worth ?? 0, b.level ?? 0, b.days ?? 0, count, b.expiresAt, b.nonce, b.operatorId, b.at,
    )
    return row?.id ?? null
  }

  return {
    /**
     * Stores a batch of codes by their hashes; the batch id, or null when the form's nonce made one
     * already. `hashes` must be new (a code whose hash exists already throws, and nothing is stored).
     */
    addCodes: (hashes: string[], b: NewBatch & { worth: number }): Promise<number | null> =>
      db.tx(async () => {
        const id = await batch('code', hashes.length, b)
        if (id === null) return null
        for (const h of hashes) {
          const added = await db.run('INSERT INTO redemption_codes (code_hash, worth, batch_id, expires_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', h, b.worth, id, b.expiresAt)
          if (added.changes !== 1) throw new Error('redemption code exists already')
        }
        return id
      }),
    /** Stores a batch of cards with their password hashes, as `addCodes`. */
    addCards: (cards: { number: string; hash: string }[], b: NewBatch & { level: number; days: number }): Promise<number | null> =>
      db.tx(async () => {
        const id = await batch('card', cards.length, b)
        if (id === null) return null
        for (const c of cards) {
          const added = await db.run(
            'INSERT INTO member_cards (card_number, password_hash, level, days, batch_id, expires_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
            c.number, c.hash, b.level, b.days, id, b.expiresAt,
          )
          if (added.changes !== 1) throw new Error('card number exists already')
        }
        return id
      }),
    /** The latest batches of a kind, with how many of each were claimed. */
    list: (kind: 'code' | 'card') =>
      db.all<BatchRow>(
        `SELECT b.*, o.name AS operator_name, CASE b.kind
           WHEN 'code' THEN (SELECT COUNT(*) FROM redemption_codes c WHERE c.batch_id = b.id AND c.redeemed_by IS NOT NULL)
           ELSE (SELECT COUNT(*) FROM member_cards c WHERE c.batch_id = b.id AND c.redeemed_at IS NOT NULL) END AS redeemed
         FROM code_batches b LEFT JOIN operators o ON o.id = b.operator_id WHERE b.kind = ? ORDER BY b.created_at DESC, b.id DESC LIMIT 50`,
        kind,
      ),
    /** Whether the form of this nonce made a batch already. */
    nonceUsed: async (nonce: string): Promise<boolean> => (await db.get('SELECT 1 FROM code_batches WHERE nonce = ?', nonce)) !== undefined,
    /** When a card stops being redeemable (null: never, undefined: no such card). */
    cardExpiry: async (cardNumber: string) =>
      (await db.get<{ expires_at: number | null }>('SELECT expires_at FROM member_cards WHERE card_number = ?', cardNumber))?.expires_at,
  }
}
