// Starts the 澜屿 app server (and the prize page server), or with --reset-only recreates the
// database and exits. The settings (settings.ts) are read and checked first: a bad one stops the
// start with a message naming it.
import { rmSync } from 'node:fs'
import { buildServer } from './http/app.ts'
import { superviseWorkers } from './http/cluster.ts'
import { DatabaseUnreachable, isPostgresUrl, openDatabase } from './db.ts'
import { buildPrizeServer } from './http/prize.ts'
import { seedDatabase } from './seed/index.ts'
import { SettingsError, readSettings, type Settings } from './settings.ts'
import { shownUrl } from './store/url.ts'

const shownDatabase = (location: string) => (isPostgresUrl(location) ? shownUrl(location) : location)

/** A SQLite file is made anew; a PostgreSQL database has its tables dropped and made anew, in one transaction. */
async function resetDatabase({ dbPath, mode }: Settings): Promise<void> {
  if (!isPostgresUrl(dbPath)) for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbPath}${suffix}`, { force: true })
  const db = await openDatabase(dbPath)
  await db.recreate(() => seedDatabase(db, Date.now(), mode))
  await db.close()
}

async function main(settings: Settings): Promise<void> {
  const { dbPath, mode, host } = settings
  if (process.argv.includes('--reset-only')) {
    if (dbPath === ':memory:') throw new SettingsError(['LANYU_DB is ":memory:": there is no database file to recreate'])
    await resetDatabase(settings)
    console.log(`澜屿 database recreated: ${shownDatabase(dbPath)}`)
    return
  }
  // LANYU_WORKERS above 1: this process starts the worker processes and looks after them (http/cluster.ts).
  if (superviseWorkers(settings.workers)) return

  const app = await buildServer(settings)
  const prize = await buildPrizeServer(app.appContext, mode !== 'test')
  await app.listen({ port: settings.port, host })
  await prize.listen({ port: settings.prizePort, host })
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const addr = app.server.address()
  const actualPort = typeof addr === 'object' && addr ? addr.port : settings.port
  const prizeAddr = prize.server.address()
  const actualPrize = typeof prizeAddr === 'object' && prizeAddr ? prizeAddr.port : settings.prizePort
  console.log(`澜屿 app server: http://${shown}:${actualPort}/`)
  console.log(`澜屿 prize page: http://${shown}:${actualPrize}/FW/LuckyDraw/GetAward`)
  console.log(`mode ${mode}, database ${app.appContext.db.location}`)

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`${signal}: stopping the app server`)
    await prize.close()
    await app.close() // closes the database (WAL checkpoint) through the onClose hook
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

const fail = (err: unknown) => {
  // A setting it cannot use: its message alone, without a stack.
  console.error(err instanceof SettingsError || err instanceof DatabaseUnreachable ? `澜屿 app server: ${err.message}` : err)
  process.exit(1)
}

try {
  main(readSettings()).catch(fail)
} catch (err) {
  fail(err)
}
