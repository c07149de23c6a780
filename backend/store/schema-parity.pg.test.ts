// The two schemas are one: the SQLite migrations and the PostgreSQL ones must give the same tables,
// columns, keys, indexes, references and triggers, so that every repository runs on both.
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SQLITE_MIGRATIONS } from '../migrations/sqlite.ts'
import { POSTGRES_BASE_VERSION, POSTGRES_MIGRATIONS } from '../migrations/postgres.ts'
import { openPostgres } from './postgres.ts'
import { TEST_DB } from '../test-helpers.ts'

interface Column { name: string; type: string; notNull: boolean; hasDefault: boolean }
interface Shape {
  /**
   * Keyed by table, with the columns in their declared order, so a column in another position
   * counts as a difference.
   */
  columns: Record<string, Column[]>
  /** "table(col, col)" of every primary key and unique index, with its WHERE for a partial one. */
  unique: string[]
  /** "table(col, col)" of every other index. */
  indexes: string[]
  /** "table.col -> other.col on delete ACTION". */
  references: string[]
  /**
   * Names only: the bodies are written in each database's own language and are not compared.
   */
  triggers: string[]
}

/**
 * Puts the type names of both databases into a few classes: BIGINT and INTEGER both become
 * integer, "double precision" becomes real, "character varying" becomes text. Any other name is
 * only lowercased, so it must be spelled the same on both sides.
 */
const typeClass = (t: string): string => {
  const u = t.toUpperCase()
  if (u.includes('INT')) return 'integer'
  if (u === 'TEXT' || u.includes('CHAR')) return 'text'
  if (u === 'REAL' || u.startsWith('DOUBLE')) return 'real'
  return u.toLowerCase()
}
/**
 * PostgreSQL prints a condition with its own casts and brackets, so these go, along with double
 * quotes, extra spaces and case. For example (state = 'open'::text) becomes " where state =
 * 'open'", as SQLite's own text does. An index without a condition adds nothing.
 */
const partial = (where: string | null): string => (where ? ` where ${where.replace(/::\w+/g, '').replace(/[()"]/g, '').replace(/\s+/g, ' ').trim().toLowerCase()}` : '')

function sqliteShape(): Shape {
  const db = new Database(':memory:')
  for (const m of SQLITE_MIGRATIONS) db.exec(m)
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((t) => t.name)
  const shape: Shape = { columns: {}, unique: [], indexes: [], references: [], triggers: [] }
  for (const t of tables) {
    const cols = db.prepare(`PRAGMA table_info("${t}")`).all() as { name: string; type: string; notnull: number; dflt_value: unknown; pk: number }[]
    // An INTEGER PRIMARY KEY is the row id: SQLite gives it a value as PostgreSQL's identity does
    // (unless it references another table's row: then it is always given).
    const referencing = new Set((db.prepare(`PRAGMA foreign_key_list("${t}")`).all() as { from: string }[]).map((f) => f.from))
    // True only for a key of one column declared INTEGER that refers to no other table. A key of
    // two columns has no value of its own to fall back on, so its columns need a real default to
    // count as having one.
    const rowid = cols.filter((c) => c.pk > 0).length === 1 && cols.some((c) => c.pk > 0 && c.type.toUpperCase() === 'INTEGER' && !referencing.has(c.name))
    // SQLite may report a key column as nullable, while PostgreSQL makes each key column NOT NULL;
    // counting keys as not null evens this out.
    shape.columns[t] = cols.map((c) => ({
      name: c.name,
      type: typeClass(c.type),
      notNull: c.notnull === 1 || c.pk > 0,
      hasDefault: c.dflt_value !== null || (rowid && c.pk > 0),
    }))
    // The pk number is the column's place in the key, from 1, and 0 outside it. Sorting by it
    // gives the key's order, which can differ from the table's.
    const pk = cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name)
    if (pk.length) shape.unique.push(`${t}(${pk.join(', ')})`)
    for (const ix of db.prepare(`PRAGMA index_list("${t}")`).all() as { name: string; unique: number; origin: string; partial: number }[]) {
      // The key was added above from table_info, which also covers an INTEGER PRIMARY KEY, for
      // which SQLite keeps no separate index.
      if (ix.origin === 'pk') continue
      const names = (db.prepare(`PRAGMA index_info("${ix.name}")`).all() as { name: string }[]).map((c) => c.name)
      // The text is null for an index that SQLite made itself for a UNIQUE constraint.
      const sql = (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(ix.name) as { sql: string | null } | undefined)?.sql ?? null
      // The condition starts 7 characters after the last " WHERE ", the length of that word with
      // its two spaces: "ON t(a) WHERE b = 1" gives "b = 1". The migration must therefore write it
      // with a space on each side.
      const where = ix.partial && sql ? sql.slice(sql.toUpperCase().lastIndexOf(' WHERE ') + 7) : null
      ;(ix.unique ? shape.unique : shape.indexes).push(`${t}(${names.join(', ')})${partial(where)}`)
    }
    for (const fk of db.prepare(`PRAGMA foreign_key_list("${t}")`).all() as { table: string; from: string; to: string; on_delete: string }[]) {
      // SQLite gives no target column when a reference names only the table; it then means the
      // primary key, taken here as id.
      shape.references.push(`${t}.${fk.from} -> ${fk.table}.${fk.to ?? 'id'} on delete ${fk.on_delete}`)
    }
  }
  shape.triggers = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all() as { name: string }[]).map((r) => r.name)
  db.close()
  return normalise(shape)
}

/**
 * Gives the same Shape from the catalogs of one schema. The store's schema_version table is left
 * out, because SQLite has no such table.
 */
async function postgresShape(client: pg.Client, schema: string): Promise<Shape> {
  // Each query gets the schema as its single parameter, so each must use $1.
  const q = async <T,>(sql: string): Promise<T[]> => (await client.query(sql, [schema])).rows as T[]
  const shape: Shape = { columns: {}, unique: [], indexes: [], references: [], triggers: [] }
  const cols = await q<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null; is_identity: string }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity FROM information_schema.columns
     WHERE table_schema = $1 AND table_name <> 'schema_version' ORDER BY table_name, ordinal_position`,
  )
  for (const c of cols) {
    ;(shape.columns[c.table_name] ??= []).push({
      name: c.column_name,
      type: typeClass(c.data_type),
      notNull: c.is_nullable === 'NO',
      hasDefault: c.column_default !== null || c.is_identity === 'YES',
    })
  }
  // Primary keys come along as unique indexes, matching the SQLite side. WITH ORDINALITY keeps the
  // columns in index order, so (a, b) and (b, a) stay different.
  const indexes = await q<{ table: string; cols: string[]; unique: boolean; where: string | null; expression: boolean }>(
    `SELECT t.relname AS table, ARRAY(SELECT a.attname FROM unnest(i.indkey) WITH ORDINALITY k(n, o) JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.n ORDER BY k.o)::text[] AS cols,
            i.indisunique AS unique, pg_get_expr(i.indpred, i.indrelid) AS where, i.indexprs IS NOT NULL AS expression
     FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE n.nspname = $1 AND t.relname <> 'schema_version'`,
  )
  for (const ix of indexes) {
    // The one index SQLite has as a column's collation: operator names unique whatever their case.
    if (ix.expression) continue
    ;(ix.unique ? shape.unique : shape.indexes).push(`${ix.table}(${ix.cols.join(', ')})${partial(ix.where)}`)
  }
  // key_column_usage gives the referring column, constraint_column_usage the one referred to. The
  // delete rule comes in the same words as SQLite's, such as CASCADE or SET NULL.
  const refs = await q<{ table: string; col: string; other: string; other_col: string; rule: string }>(
    `SELECT kcu.table_name AS table, kcu.column_name AS col, ccu.table_name AS other, ccu.column_name AS other_col, rc.delete_rule AS rule
     FROM information_schema.referential_constraints rc
     JOIN information_schema.key_column_usage kcu ON kcu.constraint_name = rc.constraint_name AND kcu.constraint_schema = rc.constraint_schema
     JOIN information_schema.constraint_column_usage ccu ON ccu.constraint_name = rc.constraint_name AND ccu.constraint_schema = rc.constraint_schema
     WHERE rc.constraint_schema = $1`,
  )
  for (const r of refs) shape.references.push(`${r.table}.${r.col} -> ${r.other}.${r.other_col} on delete ${r.rule}`)
  // Internal triggers are those PostgreSQL makes to enforce foreign keys. The set is needed
  // because PostgreSQL allows one trigger name on several tables, while in SQLite a name is
  // unique.
  shape.triggers = [...new Set((await q<{ name: string }>(
    `SELECT t.tgname AS name FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = $1 AND NOT t.tgisinternal`,
  )).map((r) => r.name))]
  return normalise(shape)
}

/**
 * Sorts tables and lists, since the two databases report them in different orders, but leaves the
 * columns inside a table as they are. Two equal unique entries, such as a constraint and an index
 * on the same columns, count as one.
 */
function normalise(s: Shape): Shape {
  const columns = Object.fromEntries(Object.entries(s.columns).sort(([a], [b]) => a.localeCompare(b)))
  return {
    columns,
    unique: [...new Set(s.unique)].sort(),
    indexes: [...new Set(s.indexes)].sort(),
    references: [...new Set(s.references)].sort(),
    triggers: [...s.triggers].sort(),
  }
}

describe('the PostgreSQL schema', () => {
  const schema = `parity_${process.pid}`
  let client: pg.Client
  beforeAll(async () => {
    client = new pg.Client({ connectionString: TEST_DB })
    await client.connect()
    // Dropping first clears what a stopped run with the same process id may have left.
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`)
    // Opening the store is what migrates the schema; nothing else of it is needed, so it is closed
    // at once. The test's own client has no search path set, so its queries name the schema.
    await (await openPostgres(TEST_DB, { schema, poolSize: 1 })).close()
  })
  afterAll(async () => {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    await client.end()
  })

  it('has the tables, columns, keys, indexes, references and triggers of the SQLite one', async () => {
    const lite = sqliteShape()
    const post = await postgresShape(client, schema)
    expect(Object.keys(post.columns)).toEqual(Object.keys(lite.columns))
    for (const table of Object.keys(lite.columns)) expect({ table, columns: post.columns[table] }).toEqual({ table, columns: lite.columns[table] })
    expect(post.unique).toEqual(lite.unique)
    expect(post.indexes).toEqual(lite.indexes)
    expect(post.references).toEqual(lite.references)
    expect(post.triggers).toEqual(lite.triggers)
  })

  it('holds the rows the SQLite migrations put in (the prizes of the wheel)', async () => {
    const lite = new Database(':memory:')
    for (const m of SQLITE_MIGRATIONS) lite.exec(m)
    const tables = (lite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((t) => t.name)
    // Sorting the rows as text makes their order irrelevant, but the order of columns still
    // counts.
    const rows = (list: unknown[]) => list.map((r) => JSON.stringify(r)).sort()
    for (const t of tables) {
      // This plain client returns BIGINT as text, without the store's type parsers, so strings of
      // digits become numbers: "50" turns into 50, as SQLite gives it.
      const mine = rows((await client.query(`SELECT * FROM ${schema}."${t}"`)).rows.map((r: Record<string, unknown>) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v]))))
      expect({ t, rows: mine }).toEqual({ t, rows: rows(lite.prepare(`SELECT * FROM "${t}"`).all()) })
    }
    lite.close()
  })

  it('stands at the SQLite schema version', async () => {
    // The first PostgreSQL entry already stands at the base version, hence the minus one: a base
    // of 10 with 3 entries would end at 12.
    expect(POSTGRES_BASE_VERSION + POSTGRES_MIGRATIONS.length - 1).toBe(SQLITE_MIGRATIONS.length)
    const row = (await client.query(`SELECT version FROM ${schema}.schema_version`)).rows[0] as { version: string }
    expect(Number(row.version)).toBe(SQLITE_MIGRATIONS.length)
  })
})
