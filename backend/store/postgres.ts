// The shared store: a PostgreSQL server through node-postgres, with a pool per process. Statements are
// prepared once per connection (named by their text); write transactions are SERIALIZABLE and run
// again when PostgreSQL reports a serialization failure or a deadlock, so the guarantees that SQLite
// gets from one writer at a time hold across every app server on the database.
import pg from 'pg'
import { AsyncLocalStorage } from 'node:async_hooks'
import { DatabaseUnreachable, bound, type DB, type Param } from '../db.ts'
import { POSTGRES_BASE_VERSION, POSTGRES_MIGRATIONS } from '../migrations/postgres.ts'
import { numberedPlaceholders } from './placeholders.ts'
import { DEFAULT_POOL_SIZE, shownUrl } from './url.ts'

/** How often a transaction is tried in all before its serialization failure is the caller's. */
const ATTEMPTS = 25
const RETRIED = new Set(['40001', '40P01'])
/** One number for the advisory lock under which a process migrates (the others wait, then find it done). */
const MIGRATION_LOCK = 7_261_001

/** BIGINT and NUMERIC come as numbers: every count, sum and time of the schema is a safe integer. */
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

interface Open { client: pg.PoolClient; savepoints: number }

export async function openPostgres(url: string, options: { poolSize?: number; schema?: string } = {}): Promise<DB> {
  const location = shownUrl(url)
  let config: pg.PoolConfig
  try {
    new URL(url)
    config = { connectionString: url }
  } catch {
    throw new DatabaseUnreachable(`LANYU_DB is not a usable PostgreSQL URL (${location})`)
  }
  const pool = new pg.Pool({
    ...config,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    types: TYPES,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  })
  // An idle connection that the server drops (a restart) is taken out of the pool, not thrown.
  pool.on('error', () => {})
  try {
    await pool.query('SELECT 1')
  } catch (err) {
    await pool.end().catch(() => {})
    throw new DatabaseUnreachable(`PostgreSQL at ${location} cannot be reached: ${(err as Error).message}`)
  }

  const names = new Map<string, { name: string; text: string }>()
  const query = (sql: string, params: Param[]): pg.QueryConfig => {
    let q = names.get(sql)
    if (!q) {
      q = { name: `q${names.size + 1}`, text: numberedPlaceholders(sql) }
      names.set(sql, q)
    }
    return { ...q, values: bound(params) }
  }

  const current = new AsyncLocalStorage<Open>()
  const on = (): pg.Pool | pg.PoolClient => current.getStore()?.client ?? pool

  /**
   * `fn` in one READ COMMITTED transaction taken under the migration lock, which is held before the
   * transaction begins: of several servers starting at once one migrates, and the others, once it is
   * done, see what it made (a transaction that waited for the lock inside itself would still see the
   * database as it was before the wait).
   */
  const underMigrationLock = async (fn: (client: pg.PoolClient) => Promise<void>): Promise<void> => {
    const client = await pool.connect()
    try {
      await client.query(`SELECT pg_advisory_lock(${MIGRATION_LOCK})`)
      try {
        await client.query('BEGIN')
        try {
          await current.run({ client, savepoints: 0 }, () => fn(client))
          await client.query('COMMIT')
        } catch (err) {
          await client.query('ROLLBACK')
          throw err
        }
      } finally {
        await client.query(`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`)
      }
    } finally {
      client.release()
    }
  }

  const transaction = async <T>(fn: () => Promise<T>): Promise<T> => {
    const open = current.getStore()
    if (open) {
      const name = `s${++open.savepoints}`
      await open.client.query(`SAVEPOINT ${name}`)
      try {
        const result = await fn()
        await open.client.query(`RELEASE SAVEPOINT ${name}`)
        return result
      } catch (err) {
        await open.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
        throw err
      }
    }
    for (let attempt = 1; ; attempt++) {
      const client = await pool.connect()
      let broken = false
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
        const result = await current.run({ client, savepoints: 0 }, fn)
        await client.query('COMMIT')
        return result
      } catch (err) {
        await client.query('ROLLBACK').catch(() => (broken = true))
        const code = (err as { code?: unknown }).code
        if (typeof code !== 'string' || !RETRIED.has(code) || attempt >= ATTEMPTS) throw err
      } finally {
        client.release(broken)
      }
      // Full jitter on a doubling ceiling (2 ms, 4 ms, … up to 250 ms): many transactions on one hot row
      // (a limit of the whole server) spread out instead of meeting again.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(250, 2 ** attempt)))
    }
  }

  const db: DB = {
    dialect: 'postgres',
    location,
    get: async (sql, ...params) => (await on().query(query(sql, params))).rows[0],
    all: async (sql, ...params) => (await on().query(query(sql, params))).rows,
    run: async (sql, ...params) => ({ changes: (await on().query(query(sql, params))).rowCount ?? 0 }),
    exec: async (sql) => void (await on().query(sql)),
    tx: transaction,
    recreate: (fill) =>
      underMigrationLock(async (client) => {
        const tables = await client.query<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()")
        for (const { name } of tables.rows) await client.query(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}" CASCADE`)
        const functions = await client.query<{ name: string }>(
          `SELECT p.proname AS name FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = current_schema()`,
        )
        for (const { name } of functions.rows) await client.query(`DROP FUNCTION IF EXISTS "${name.replace(/"/g, '""')}" CASCADE`)
        await migrateWith(client)
        await fill()
        await resetIdentities(client)
      }),
    settleIds: () => transaction(async () => resetIdentities(current.getStore()!.client)),
    close: () => pool.end(),
  }
  await underMigrationLock(migrateWith)
  return db
}

/** The schema's version is kept in a table of its own (SQLite keeps it in the file's header). */
async function migrateWith(client: pg.PoolClient): Promise<void> {
  await client.query('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)')
  const row = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0]
  const from = row ? row.version : 0
  const target = POSTGRES_BASE_VERSION + POSTGRES_MIGRATIONS.length - 1
  if (from >= target) return
  // Version 0 takes the first entry (the base); each later version its own entry.
  const first = from === 0 ? 0 : from - POSTGRES_BASE_VERSION + 1
  for (let i = first; i < POSTGRES_MIGRATIONS.length; i++) await client.query(POSTGRES_MIGRATIONS[i])
  if (row) await client.query('UPDATE schema_version SET version = $1', [target])
  else await client.query('INSERT INTO schema_version (version) VALUES ($1)', [target])
}

/**
 * Rows written with their own ids (the seed, a copy from SQLite) leave the identity columns behind:
 * each is moved past the largest id of its table.
 */
export async function resetIdentities(client: Pick<pg.PoolClient, 'query'>): Promise<void> {
  const columns = await client.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  )
  for (const { table_name: t, column_name: c } of columns.rows) {
    await client.query(
      `SELECT setval(pg_get_serial_sequence('"${t}"', '${c}'), GREATEST((SELECT COALESCE(MAX("${c}"), 0) FROM "${t}"), 1), (SELECT COUNT(*) > 0 FROM "${t}"))`,
    )
  }
}
