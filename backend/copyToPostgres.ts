// npm run copy-to-postgres -- FILE URL: moves a SQLite database (FILE, brought up to date first) into
// an empty PostgreSQL database (URL, given its schema here), every table and row as they are, in one
// transaction: the target holds all of it or nothing. The database-kept counts are copied as they
// stand (the triggers that keep them are off during the copy), and the ids given later follow the
// copied ones.
import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { DatabaseUnreachable, type DB, type Param } from './db.ts'
import { openSqlite } from './store/sqlite.ts'

/** Rows per INSERT statement. */
const BATCH = 200

/** The tables of the SQLite file, each after the tables it references. */
function tablesInOrder(source: Database.Database): string[] {
  const names = (source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((r) => r.name)
  const order: string[] = []
  const seen = new Set<string>()
  const visit = (t: string) => {
    if (seen.has(t)) return
    seen.add(t)
    for (const fk of source.prepare(`PRAGMA foreign_key_list("${t}")`).all() as { table: string }[]) if (fk.table !== t) visit(fk.table)
    order.push(t)
  }
  for (const t of names) visit(t)
  return order
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

/** Copies every row of `file` into `target`; the rows copied per table. */
export async function copyToPostgres(file: string, target: DB): Promise<Record<string, number>> {
  if (target.dialect !== 'postgres') throw new Error('the target must be a PostgreSQL database')
  // Opening brings the file's schema to this version (the two schemas are one at each version).
  await (openSqlite(file)).close()
  const source = new Database(file, { readonly: true, fileMustExist: true })
  const copied: Record<string, number> = {}
  try {
    const tables = tablesInOrder(source)
    await target.tx(async () => {
      const users = await target.get<{ n: number }>('SELECT COUNT(*) AS n FROM users')
      if ((users?.n ?? 0) > 0) throw new Error('the PostgreSQL database holds data already: copy into an empty one')
      for (const t of tables) await target.exec(`ALTER TABLE ${quoted(t)} DISABLE TRIGGER USER`)
      for (const t of tables) {
        const columns = (source.prepare(`PRAGMA table_info(${quoted(t)})`).all() as { name: string }[]).map((c) => c.name)
        const list = columns.map(quoted).join(', ')
        // The empty schema's own rows (none today) give way to the copied ones.
        await target.run(`DELETE FROM ${quoted(t)}`)
        let rows: unknown[][] = []
        const flush = async () => {
          if (rows.length === 0) return
          const marks = rows.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ')
          await target.run(`INSERT INTO ${quoted(t)} (${list}) VALUES ${marks}`, ...(rows.flat() as Param[]))
          rows = []
        }
        copied[t] = 0
        for (const row of source.prepare(`SELECT ${list} FROM ${quoted(t)} ORDER BY rowid`).raw(true).iterate() as Iterable<unknown[]>) {
          rows.push(row)
          copied[t]++
          if (rows.length === BATCH) await flush()
        }
        await flush()
      }
      for (const t of tables) await target.exec(`ALTER TABLE ${quoted(t)} ENABLE TRIGGER USER`)
      await target.settleIds()
    })
  } finally {
    source.close()
  }
  return copied
}

async function main(): Promise<number> {
  const [file, url, ...rest] = process.argv.slice(2)
  if (!file || !url || rest.length > 0 || !/^postgres(ql)?:\/\//.test(url)) {
    console.error('usage: npm run copy-to-postgres -- FILE.sqlite postgres://user@host:port/database')
    return 2
  }
  if (!existsSync(file)) {
    console.error(`no such SQLite file: ${file}`)
    return 1
  }
  const { openPostgres } = await import('./store/postgres.ts')
  const target = await openPostgres(url, { poolSize: 1 })
  try {
    const copied = await copyToPostgres(file, target)
    const total = Object.values(copied).reduce((a, b) => a + b, 0)
    console.log(`copied ${total} rows of ${Object.keys(copied).length} tables from ${file} into ${target.location}`)
    return 0
  } finally {
    await target.close()
  }
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  main().then((code) => process.exit(code), (err: unknown) => {
    console.error(err instanceof DatabaseUnreachable || err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
