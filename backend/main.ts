// Starts the 澜屿 app server (and the prize page server), or with --reset-only recreates the
// database and exits. Settings: PORT, HOST, LANYU_DB, LANYU_MODE, PRIZE_PORT, LANYU_UPLOADS,
// LANYU_TRUST_PROXY, LANYU_APP_ORIGINS; read where they are used: LANYU_MEMBER_PAY_MINUTES,
// LANYU_UPLOAD_QUOTA_MB (checked here first, so that a bad value stops the start).
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { DEFAULT_DB_PATH, DEFAULT_UPLOADS_DIR, REPO_ROOT, buildServer } from './app.ts'
import type { Mode } from './context.ts'
import { openDatabase } from './db.ts'
import { seedDatabase } from './seed.ts'
import { buildPrizeServer } from './prize.ts'
import { memberPayMinutes } from './payments.ts'
import { uploadQuotaMb } from './routes/upload.ts'
import { superviseWorkers } from './cluster.ts'

function readMode(value: string | undefined): Mode {
  if (value === undefined || value === '') return 'development'
  if (value === 'development' || value === 'test' || value === 'production') return value
  throw new Error(`LANYU_MODE must be development, test or production (got "${value}")`)
}

function readPort(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number (got "${value}")`)
  return port
}

/** The TLS proxy in front of the server: off when unset; `true` (any), or a comma-separated list of proxy addresses or networks. */
function readTrustProxy(value: string | undefined): boolean | string[] {
  const v = (value ?? '').trim()
  if (v === '' || v === 'false') return false
  if (v === 'true') return true
  return v.split(',').map((s) => s.trim()).filter((s) => s !== '')
}

/** Origins the app runs on besides the server's own, comma-separated (scheme://host[:port]). */
function readAppOrigins(value: string | undefined): string[] {
  const list = (value ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '')
  for (const o of list) if (!/^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(o)) throw new Error(`LANYU_APP_ORIGINS: "${o}" is not an origin`)
  return list
}

const env = process.env
const dbPath = env.LANYU_DB ? resolve(REPO_ROOT, env.LANYU_DB) : DEFAULT_DB_PATH
const uploadsDir = env.LANYU_UPLOADS ? resolve(REPO_ROOT, env.LANYU_UPLOADS) : DEFAULT_UPLOADS_DIR

function resetDatabaseFile(): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbPath}${suffix}`, { force: true })
  const db = openDatabase(dbPath)
  seedDatabase(db, Date.now())
  db.close()
}

async function main(): Promise<void> {
  if (process.argv.includes('--reset-only')) {
    resetDatabaseFile()
    console.log(`澜屿 database recreated: ${dbPath}`)
    return
  }
  // LANYU_WORKERS above 1: this process starts the worker processes and looks after them (cluster.ts).
  if (superviseWorkers()) return
  const mode = readMode(env.LANYU_MODE)
  memberPayMinutes()
  uploadQuotaMb()
  const port = readPort(env.PORT, 8080, 'PORT')
  const prizePort = readPort(env.PRIZE_PORT, port === 0 ? 0 : port + 1, 'PRIZE_PORT')
  const host = env.HOST || '127.0.0.1'

  const app = await buildServer({ dbPath, mode, uploadsDir, trustProxy: readTrustProxy(env.LANYU_TRUST_PROXY), appOrigins: readAppOrigins(env.LANYU_APP_ORIGINS) })
  const prize = await buildPrizeServer(app.appContext, mode !== 'test')
  await app.listen({ port, host })
  await prize.listen({ port: prizePort, host })
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const addr = app.server.address()
  const actualPort = typeof addr === 'object' && addr ? addr.port : port
  const prizeAddr = prize.server.address()
  const actualPrize = typeof prizeAddr === 'object' && prizeAddr ? prizeAddr.port : prizePort
  console.log(`澜屿 app server: http://${shown}:${actualPort}/`)
  console.log(`澜屿 prize page: http://${shown}:${actualPrize}/FW/LuckyDraw/GetAward`)
  console.log(`mode ${mode}, database ${dbPath}`)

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

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
