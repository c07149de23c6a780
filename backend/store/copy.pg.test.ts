// The move from SQLite to PostgreSQL (npm run copy-to-postgres): every row of every table arrives as
// it was, the database-kept counts too, new ids follow the copied ones, and a second copy is refused.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../db.ts'
import { copyToPostgres } from '../copyToPostgres.ts'
import { seedDatabase } from '../seed/index.ts'
import { openSqlite } from './sqlite.ts'
import { T0, suiteDatabase } from '../test-helpers.ts'

// One setup feeds all the tests: a SQLite file is seeded and closed, then copied once into a suite
// database, and the counts the copy returned are kept. The tests share that target and run in
// order. The first compares it with the file, so it must come before the second, which adds a user
// and a like that the file lacks. The last copies again and expects a refusal, taking its own
// count first so that the added user does not matter.
describe('copying a SQLite database into PostgreSQL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-copy-'))
  const file = join(dir, 'lanyu.sqlite')
  let target: DB
  let drop: () => Promise<void>
  let copied: Record<string, number>
  beforeAll(async () => {
    const lite = openSqlite(file)
    await seedDatabase(lite, T0, 'test')
    // Closing ends the store's hold on the file and folds its write-ahead log back into it, before
    // the copy opens the same path.
    await lite.close()
    ;({ db: target, drop } = await suiteDatabase())
    copied = await copyToPostgres(file, target)
  })
  afterAll(async () => {
    await drop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('brings every row of every table, the kept counts as they stood', async () => {
    const source = new Database(file, { readonly: true })
    try {
      const tables = (source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((t) => t.name)
      expect(Object.keys(copied).sort()).toEqual(tables.sort())
      for (const t of tables) {
        const n = (source.prepare(`SELECT COUNT(*) AS n FROM "${t}"`).get() as { n: number }).n
        // The table name stands on both sides only so that a failed comparison says which table
        // differs.
        expect({ t, n: (await target.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${t}"`))!.n }).toEqual({ t, n })
      }
      const counts = 'SELECT id, like_count, comment_count, "desc" FROM posts ORDER BY id'
      expect(await target.all(counts)).toEqual(source.prepare(counts).all())
      // The ledger is compared by its sum per user. PostgreSQL's SUM gives a wider type, which the
      // store turns back into a number, so it can equal SQLite's.
      const coins = 'SELECT user_id, SUM(delta) AS n FROM coin_ledger GROUP BY user_id ORDER BY user_id'
      expect(await target.all(coins)).toEqual(source.prepare(coins).all())
    } finally {
      source.close()
    }
  })

  it('gives new rows ids after the copied ones, and keeps the counts by its triggers again', async () => {
    const max = (await target.get<{ n: number }>('SELECT MAX(id) AS n FROM users'))!.n
    const row = await target.get<{ id: number }>("INSERT INTO users (nickname, created_at) VALUES ('新用户', 0) RETURNING id")
    expect(row!.id).toBeGreaterThan(max)
    const post = (await target.get<{ id: number; like_count: number }>('SELECT id, like_count FROM posts ORDER BY id LIMIT 1'))!
    await target.run('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, 0)', post.id, row!.id)
    // The test writes only to post_likes, so the extra like can come only from a trigger. The user
    // is new and cannot have liked the post before.
    expect((await target.get<{ like_count: number }>('SELECT like_count FROM posts WHERE id = ?', post.id))!.like_count).toBe(post.like_count + 1)
  })

  it('refuses a database that holds data already, and changes nothing of it', async () => {
    const before = (await target.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n
    await expect(copyToPostgres(file, target)).rejects.toThrow('holds data already')
    expect((await target.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n).toBe(before)
  })
})
