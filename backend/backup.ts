// npm run backup [-- FILE]: a consistent copy of the SQLite database named by LANYU_DB, made while the
// server runs (SQLite's online backup: the copy is the database as one moment left it, whatever the
// workers write meanwhile). Without FILE it goes to backend/data/backups/. A PostgreSQL database is
// backed up with its own tools: the README's "Many machines" section says how.
import Database from 'better-sqlite3'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { isPostgresUrl } from './db.ts'
import { REPO_ROOT, SettingsError, readSettings } from './settings.ts'

async function main(): Promise<number> {
  const { dbPath } = readSettings()
  if (isPostgresUrl(dbPath)) {
    console.error('LANYU_DB is a PostgreSQL database: back it up with pg_dump -Fc (see "Many machines" in the README)')
    return 2
  }
  if (dbPath === ':memory:' || !existsSync(dbPath)) {
    console.error(`no database file to back up: ${dbPath}`)
    return 1
  }
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*/, '').replace('T', '-')
  const given = process.argv[2]
  const target = given ? resolve(process.cwd(), given) : join(REPO_ROOT, 'backend', 'data', 'backups', `lanyu-${stamp}.sqlite`)
  if (existsSync(target)) {
    console.error(`${target} exists already: name another file`)
    return 1
  }
  mkdirSync(dirname(target), { recursive: true })
  const source = new Database(dbPath, { fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    const { totalPages } = await source.backup(target)
    console.log(`backed up ${dbPath} (${totalPages} pages) to ${target}`)
  } finally {
    source.close()
  }
  return 0
}

main().then((code) => process.exit(code), (err: unknown) => {
  console.error(err instanceof SettingsError ? err.message : err)
  process.exit(1)
})
