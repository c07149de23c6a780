// The database as every part of the server sees it: asynchronous statements and transactions, the
// same for the embedded SQLite file (the default) and a PostgreSQL server (LANYU_DB=postgres://…).
// store/sqlite.ts and store/postgres.ts implement it; SQL that differs between the two is chosen
// beside its repository with `db.dialect`.

/** What a statement takes for its `?` placeholders, in order. */
export type Param = string | number | bigint | null | Uint8Array

export interface Statements {
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T | undefined>
  all<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T[]>
  /** A statement without rows to read (INSERT … RETURNING is read with get/all); `changes` is the rows it touched. */
  run(sql: string, ...params: Param[]): Promise<{ changes: number }>
  /** Statements without parameters, one after another (schema changes). */
  exec(sql: string): Promise<void>
}

export type Dialect = 'sqlite' | 'postgres'

export interface DB extends Statements {
  readonly dialect: Dialect
  /** Where it lives, as a log line may show it (a file path, or the URL without its password). */
  readonly location: string
  /**
   * `fn` as one write transaction: every statement of the store inside it (reached through awaits) is
   * part of it, and a `tx` inside it is a savepoint. SQLite: BEGIN IMMEDIATE, one transaction at a time
   * per process. PostgreSQL: SERIALIZABLE, run again after a serialization failure or a deadlock, so
   * `fn` does database work only (no file written, no message sent), and never two statements at once.
   */
  tx<T>(fn: () => Promise<T>): Promise<T>
  /**
   * Drops every table, builds the schema anew and `fill`s it (the reset), in one transaction: other
   * processes on the database see the old one until the new one is complete.
   */
  recreate(fill: () => Promise<void>): Promise<void>
  /** After rows were written with ids of their own (the seed, a copy): the ids given later come after them. */
  settleIds(): Promise<void>
  close(): Promise<void>
}

/**
 * The parameters as the stores bind them: PostgreSQL's text cannot hold U+0000, so a text is stored
 * without it, on both databases alike (fields that take no control character refuse it before).
 */
export const bound = (params: Param[]): Param[] =>
  params.some((p) => typeof p === 'string' && p.includes('\0')) ? params.map((p) => (typeof p === 'string' ? p.replaceAll('\0', '') : p)) : params

/** SQL per dialect, for the few statements that the two databases write differently. */
export const bySql = (db: Pick<DB, 'dialect'>, sql: { sqlite: string; postgres: string }): string => sql[db.dialect]

/** The database named by the settings cannot be used: the start stops with this message. */
export class DatabaseUnreachable extends Error {
  override name = 'DatabaseUnreachable'
}

/** A statement broke a unique key (on either database). Never caught inside a transaction: PostgreSQL ends it. */
export const isUniqueViolation = (err: unknown): boolean => {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * `use` with a new random number from `make` (an order number), and again with another when that
 * number is taken already (its unique key): numbers made in the same second by several servers can meet.
 */
export async function withFreshNumber<T>(make: () => string, use: (n: string) => Promise<T>, tries = 5): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await use(make())
    } catch (err) {
      if (!isUniqueViolation(err) || i >= tries) throw err
    }
  }
}

export const isPostgresUrl = (location: string): boolean => /^postgres(ql)?:\/\//i.test(location)

/** The database named by LANYU_DB: a postgres:// URL, or a file path (':memory:' in tests). */
export async function openDatabase(location: string, options: { poolSize?: number } = {}): Promise<DB> {
  if (isPostgresUrl(location)) {
    const { openPostgres } = await import('./store/postgres.ts')
    return openPostgres(location, options)
  }
  const { openSqlite } = await import('./store/sqlite.ts')
  return openSqlite(location)
}

export async function isEmpty(db: DB): Promise<boolean> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users')
  return !row || row.n === 0
}
