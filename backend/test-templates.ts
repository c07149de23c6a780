// The server suite's global set-up on PostgreSQL (LANYU_TEST_DB): each mode's seeded database is made
// once per run, and every test server gets a copy of it (CREATE DATABASE … TEMPLATE, a file copy in
// the server) instead of migrating and seeding a database of its own. Dropped when the run ends.
import pg from 'pg'
import type { Mode } from './settings.ts'

const MODES: readonly Mode[] = ['test', 'development', 'production']

/** The env variable through which the test processes learn each mode's template: JSON { mode: database }. */
export const TEMPLATES_VAR = 'LANYU_TEST_TEMPLATES'

/** The URL of another database on the same server. */
export const databaseUrl = (url: string, name: string): string => {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  const url = process.env.LANYU_TEST_DB ?? ''
  if (!/^postgres(ql)?:\/\//.test(url)) return undefined
  const { openPostgres } = await import('./store/postgres.ts')
  const { seedDatabase } = await import('./seed/index.ts')
  const { T0 } = await import('./test-helpers.ts')
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  const names: Record<string, string> = {}
  for (const mode of MODES) {
    const name = `lanyu_template_${process.pid}_${mode}`
    await admin.query(`DROP DATABASE IF EXISTS ${name}`)
    await admin.query(`CREATE DATABASE ${name}`)
    const db = await openPostgres(databaseUrl(url, name), { poolSize: 1 })
    await seedDatabase(db, T0, mode)
    await db.close()
    names[mode] = name
  }
  process.env[TEMPLATES_VAR] = JSON.stringify(names)
  return async () => {
    for (const name of Object.values(names)) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.end()
  }
}
