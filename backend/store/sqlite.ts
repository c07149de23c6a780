// The embedded store: one better-sqlite3 connection per process, its statements prepared once. The
// connection is synchronous; transactions are made asynchronous by letting one run at a time in the
// process (the others wait their turn), and every other process waits for SQLite's write lock.
import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { bound, type DB } from '../db.ts'
import { SQLITE_MIGRATIONS } from '../migrations/sqlite.ts'

/** How long a connection waits for another process's write lock before it gives up (SQLITE_BUSY). */
export const BUSY_TIMEOUT_MS = 5000

export const SCHEMA_VERSION = SQLITE_MIGRATIONS.length

/** The open transaction of the async context a statement runs in, and its savepoints so far. */
interface Open { savepoints: number }

export function openSqlite(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const conn = new Database(path)
  conn.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  if (path !== ':memory:') {
    useWal(conn)
    conn.pragma('synchronous = FULL')
  }
  conn.pragma('foreign_keys = ON')

  const prepared = new Map<string, Database.Statement>()
  const statement = (sql: string): Database.Statement => {
    let s = prepared.get(sql)
    if (!s) {
      s = conn.prepare(sql)
      prepared.set(sql, s)
    }
    return s
  }

  const current = new AsyncLocalStorage<Open>()
  // Held while a transaction is open: statements from outside it wait, or they would join it.
  // Every wait is the loop itself, right before the work: a helper that waited and returned would
  // let another waiter in between its return and the work.
  let turn: Promise<void> | null = null
  /** Runs `work` now inside this context's transaction, or once no transaction of another is open. */
  const when = async <T>(work: () => T): Promise<T> => {
    if (!current.getStore()) while (turn) await turn
    return work()
  }

  /** `around`: connection settings that only change outside a transaction, set for this one while it holds its turn. */
  const transaction = async <T>(fn: () => Promise<T>, around?: { before: () => void; after: () => void }): Promise<T> => {
    const open = current.getStore()
    if (open) {
      const name = `s${++open.savepoints}`
      conn.exec(`SAVEPOINT ${name}`)
      try {
        const result = await fn()
        conn.exec(`RELEASE ${name}`)
        return result
      } catch (err) {
        conn.exec(`ROLLBACK TO ${name}`)
        conn.exec(`RELEASE ${name}`)
        throw err
      }
    }
    while (turn) await turn
    let release = () => {}
    turn = new Promise((resolve) => (release = resolve))
    around?.before()
    try {
      conn.exec('BEGIN IMMEDIATE')
      try {
        const result = await current.run({ savepoints: 0 }, fn)
        conn.exec('COMMIT')
        return result
      } catch (err) {
        if (conn.inTransaction) conn.exec('ROLLBACK')
        throw err
      }
    } finally {
      around?.after()
      turn = null
      release()
    }
  }

  const db: DB = {
    dialect: 'sqlite',
    location: path,
    get: (sql, ...params) => when(() => statement(sql).get(...bound(params)) as never),
    all: (sql, ...params) => when(() => statement(sql).all(...bound(params)) as never),
    run: (sql, ...params) => when(() => ({ changes: statement(sql).run(...bound(params)).changes })),
    exec: (sql) => when(() => void conn.exec(sql)),
    tx: (fn) => transaction(fn),
    async recreate(fill) {
      // The tables are dropped with references off (a table dropped before the tables that refer to it).
      const references = { before: () => void conn.pragma('foreign_keys = OFF'), after: () => void conn.pragma('foreign_keys = ON') }
      await transaction(async () => {
        const tables = conn.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
        for (const { name } of tables) conn.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`)
        conn.pragma('user_version = 0')
        migrateNow(conn)
        prepared.clear()
        await fill()
      }, references)
    },
    settleIds: async () => {},
    async close() {
      while (turn) await turn
      if (conn.open) conn.close()
    },
  }
  migrate(conn)
  return db
}

/** Brings the schema up to date; the version is read under the write lock, so of several processes starting at once one migrates and the others find it done. */
function migrate(conn: Database.Database): void {
  conn.transaction(() => migrateNow(conn)).immediate()
}

function migrateNow(conn: Database.Database): void {
  const version = Number(conn.pragma('user_version', { simple: true }))
  for (let v = version; v < SQLITE_MIGRATIONS.length; v++) conn.exec(SQLITE_MIGRATIONS[v])
  if (version < SQLITE_MIGRATIONS.length) conn.pragma(`user_version = ${SQLITE_MIGRATIONS.length}`)
}

/**
 * Switches the file to WAL mode (once for a file: it stays so). The switch needs the file to itself, and
 * while another process reads it (several processes starting on a new file at once) SQLite answers
 * SQLITE_BUSY at once, whatever the busy timeout: so it is tried again, for up to the busy timeout.
 */
function useWal(conn: Database.Database): void {
  const until = Date.now() + BUSY_TIMEOUT_MS
  const pause = new Int32Array(new SharedArrayBuffer(4))
  for (;;) {
    try {
      conn.pragma('journal_mode = WAL')
      return
    } catch (err) {
      if ((err as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() > until) throw err
      Atomics.wait(pause, 0, 0, 10 + Math.floor(Math.random() * 20))
    }
  }
}
