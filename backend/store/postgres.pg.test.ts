// What only PostgreSQL shows of its store: several app servers opening one new database at once.
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { TEST_DB } from '../test-helpers.ts'
import { databaseUrl } from '../test-templates.ts'
import { openPostgres } from './postgres.ts'

// Six stores open the same empty database in parallel, and the test then reads through two of them
// what the migrations left. The database carries the process id in its name, so parallel runs do
// not meet, and it is dropped at the end.
describe('the PostgreSQL store', () => {
  const name = `opening_${process.pid}`
  const admin = new pg.Client({ connectionString: TEST_DB })
  afterAll(async () => {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.end()
  })

  it('opens a new database from six servers at once: one migrates it, the others find it done', async () => {
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    const stores = await Promise.all(Array.from({ length: 6 }, () => openPostgres(databaseUrl(TEST_DB, name), { poolSize: 2 })))
    try {
      // A second migration that also found no version would have inserted a second row.
      expect(await stores[0].all('SELECT version FROM schema_version')).toHaveLength(1)
      expect((await stores[5].get<{ n: number }>('SELECT COUNT(*) AS n FROM fun_prizes'))!.n).toBe(6)
    } finally {
      await Promise.all(stores.map((s) => s.close()))
    }
  })
})
