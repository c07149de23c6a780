// The store's promises, on the suite's database (SQLite, or PostgreSQL under npm run test:pg): what a
// transaction keeps and undoes, savepoints, parallel read-then-write transactions, unusable settings.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DatabaseUnreachable, openDatabase, withFreshNumber, type DB } from '../db.ts'
import { suiteDatabase } from '../test-helpers.ts'
import { numberedPlaceholders } from './placeholders.ts'

// Each store test gets a database of its own holding one user, id 1 with no coins, and drops it
// afterwards. The coin balance serves as the probe: transactions change it, fail or run side by
// side, and the balance shows what was kept. The last two groups need no such database: one opens
// unusable URLs, the other checks a plain text conversion.
describe('the store', () => {
  let db: DB
  let drop: () => Promise<void>
  beforeEach(async () => {
    ;({ db, drop } = await suiteDatabase())
    await db.run("INSERT INTO users (id, nickname, star_coins, created_at) VALUES (1, 'a', 0, 0)")
    // A row with an id of its own: the ids given later must come after it.
    await db.settleIds()
  })
  afterEach(() => drop())
  // Called inside a transaction this reads through that transaction, which the parallel test
  // relies on.
  const coins = async () => (await db.get<{ n: number }>('SELECT star_coins AS n FROM users WHERE id = 1'))!.n

  it('undoes a failed transaction whole, and a failed savepoint alone', async () => {
    await expect(
      db.tx(async () => {
        await db.run('UPDATE users SET star_coins = 5 WHERE id = 1')
        throw new Error('no')
      }),
    ).rejects.toThrow('no')
    expect(await coins()).toBe(0)
    // The inner failure is caught, so the outer transaction still commits: the 2 is rolled back to
    // the savepoint and the 1 written before it stays.
    await db.tx(async () => {
      await db.run('UPDATE users SET star_coins = 1 WHERE id = 1')
      await db.tx(async () => {
        await db.run('UPDATE users SET star_coins = 2 WHERE id = 1')
        throw new Error('inner')
      }).catch(() => {})
    })
    expect(await coins()).toBe(1)
  })

  it('runs parallel read-then-write transactions as if one after another', async () => {
    const add = () =>
      db.tx(async () => {
        const now = await coins()
        // The pause between read and write gives the other transactions time to read the same
        // balance. Without isolation some additions would be lost and the total would fall below
        // 20.
        await new Promise((resolve) => setTimeout(resolve, 1))
        await db.run('UPDATE users SET star_coins = ? WHERE id = 1', now + 1)
      })
    await Promise.all(Array.from({ length: 20 }, add))
    expect(await coins()).toBe(20)
  })

  it('takes another number when a made one is taken, inside a transaction too, and passes other faults on', async () => {
    const add = (sn: string) =>
      db.tx(async () => {
        await db.run("INSERT INTO orders (ordersn, user_id, kind, item_id, title, quantity, total_cents, created_at) VALUES (?, 1, 'goods', 1, 'x', 1, 1, 0)", sn)
        return sn
      })
    await add('SH1')
    // The first two are taken already, so two inserts fail, each undone by its own transaction,
    // and the third goes through.
    const numbers = ['SH1', 'SH1', 'SH2']
    expect(await withFreshNumber(() => numbers.shift()!, add)).toBe('SH2')
    await expect(withFreshNumber(() => 'SH3', () => Promise.reject(new Error('other')))).rejects.toThrow('other')
    // A maker that only gives the taken number must end in a failure, not loop for ever.
    await expect(withFreshNumber(() => 'SH1', add, 2)).rejects.toBeDefined()
  })

  it('gives counts, sums and big times back as numbers, and ids through RETURNING', async () => {
    // This time in milliseconds, 1893456000000, is far beyond 32 bits. User 1 was created at 0, so
    // the sum below equals it exactly.
    const at = Date.UTC(2030, 0, 1)
    const row = await db.get<{ id: number }>("INSERT INTO users (nickname, created_at) VALUES ('b', ?) RETURNING id", at)
    expect(row!.id).toBeGreaterThan(1)
    expect(await db.get('SELECT COUNT(*) AS n, SUM(created_at) AS s FROM users')).toEqual({ n: 2, s: at })
  })
})

describe('opening a database', () => {
  it.each([
    ['a server that does not answer', 'postgres://nobody@127.0.0.1:1/lanyu'],
    ['a URL that cannot be read', 'postgres://%zz@/'],
  ])('stops with a clear message for %s, never falling back to a file', async (_case, url) => {
    await expect(openDatabase(url)).rejects.toBeInstanceOf(DatabaseUnreachable)
  })
})

describe('placeholders for PostgreSQL', () => {
  // In the last case the doubled quote keeps the string open, so its question mark stays, as does
  // the one in the comment. The line break ends the comment, and the next placeholder becomes $2.
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, \"a?\" FROM t WHERE c = ?", "SELECT '?' AS q, \"a?\" FROM t WHERE c = $1"],
    ["SELECT 'it''s ?', ? -- what?\n, ?", "SELECT 'it''s ?', $1 -- what?\n, $2"],
  ])('%s', (sql, numbered) => expect(numberedPlaceholders(sql)).toBe(numbered))
})
