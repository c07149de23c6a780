// Helpers of the server tests: a server on an in-memory database with a fake clock, and
// requests in the app's own form (fixed query, r= route, form-encoded fields).
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type BuiltServer, type ServerOptions } from './http/app.ts'
import { isPostgresUrl, openDatabase, type DB } from './db.ts'
import type { Mode } from './settings.ts'
import { TEMPLATES_VAR, databaseUrl } from './test-templates.ts'
import { FIXED_QUERY, SCRIPT_PATH } from './http/protocol.ts'
import { hashPassword } from './domain/security.ts'
import { SESSION_COOKIE } from './domain/session.ts'

export const T0 = Date.UTC(2026, 5, 1, 4, 0, 0)

export interface Clock {
  now: () => number
  advance: (ms: number) => void
  set: (ms: number) => void
}

export function fakeClock(start = T0): Clock {
  let t = start
  return { now: () => t, advance: (ms) => void (t += ms), set: (ms) => void (t = ms) }
}

export interface TestServer {
  app: BuiltServer
  clock: Clock
  uploadsDir: string
}

/**
 * The database of the server suite: an in-memory SQLite one by default; with LANYU_TEST_DB set to a
 * postgres:// URL, a schema of its own in that database for each test server, dropped when it closes.
 */
export const TEST_DB = process.env.LANYU_TEST_DB ?? ''

let made = 0
const fresh = () => `t${process.pid}_${++made}_${randomBytes(3).toString('hex')}`

/** A fresh database of the suite's kind, migrated and empty; `drop` closes it and throws it away. */
export async function suiteDatabase(): Promise<{ db: DB; drop: () => Promise<void> }> {
  if (!isPostgresUrl(TEST_DB)) {
    const db = await openDatabase(':memory:')
    return { db, drop: () => db.close() }
  }
  return postgresDatabase(null)
}

/**
 * A PostgreSQL database of its own on the suite's server: a copy of the run's seeded template of
 * `mode` (test-templates.ts), or an empty one migrated afresh.
 */
async function postgresDatabase(mode: Mode | null): Promise<{ db: DB; drop: () => Promise<void> }> {
  const { openPostgres } = await import('./store/postgres.ts')
  const templates = JSON.parse(process.env[TEMPLATES_VAR] ?? '{}') as Record<string, string>
  const template = mode ? templates[mode] : undefined
  const name = fresh()
  const admin = new (await import('pg')).default.Client({ connectionString: TEST_DB })
  await admin.connect()
  await admin.query(template ? `CREATE DATABASE ${name} TEMPLATE ${template}` : `CREATE DATABASE ${name}`)
  const db = await openPostgres(databaseUrl(TEST_DB, name), { poolSize: 4 })
  return {
    db,
    drop: async () => {
      await db.close()
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    },
  }
}

export async function testServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const clock = fakeClock()
  const uploadsDir = mkdtempSync(join(tmpdir(), 'lanyu-uploads-'))
  // A test that names its own database (a file) keeps it; every other one gets the suite's.
  const own = options.db || options.dbPath || !isPostgresUrl(TEST_DB) ? null : await postgresDatabase(options.mode ?? 'test')
  const app = await buildServer({
    ...(own ? { db: own.db } : {}),
    dbPath: ':memory:',
    mode: 'test',
    uploadsDir,
    staticDir: join(uploadsDir, 'no-dist'),
    now: clock.now,
    // Quiet whatever the mode; a test that reads the log passes its own stream.
    logger: false,
    ...options,
  })
  app.addHook('onClose', async () => {
    rmSync(uploadsDir, { recursive: true, force: true })
    await own?.drop()
  })
  return { app, clock, uploadsDir }
}

export type Fields = Record<string, string | number | string[]>

export function routeUrl(route: string, query: Fields = {}): string {
  const fixed = FIXED_QUERY.map(([k, v]) => `${k}=${v}`).join('&')
  return `${SCRIPT_PATH}?${fixed}&r=${encodeURIComponent(route)}${encode(query) ? `&${encode(query)}` : ''}`
}

export function encode(fields: Fields): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    if (Array.isArray(v)) for (const item of v) p.append(`${k}[]`, item)
    else p.append(k, String(v))
  }
  return p.toString()
}

export interface CallResult {
  status: number
  json: Record<string, unknown>
  body: string
  /** The session cookie value set by this reply ('' when it was cleared, undefined when untouched). */
  setSession: string | undefined
  headers: Record<string, unknown>
}

export interface CallOptions {
  method?: 'GET' | 'POST'
  cookie?: string
  ip?: string
}

function sessionFrom(setCookie: unknown): string | undefined {
  const list = Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : []
  for (const c of list as string[]) {
    const m = new RegExp(`^${SESSION_COOKIE}=([^;]*)`).exec(c)
    if (m) return m[1]
  }
  return undefined
}

export async function call(app: BuiltServer, route: string, fields: Fields = {}, opts: CallOptions = {}): Promise<CallResult> {
  const method = opts.method ?? 'POST'
  const res = await app.inject({
    method,
    url: method === 'GET' ? routeUrl(route, fields) : routeUrl(route),
    payload: method === 'POST' ? encode(fields) : undefined,
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(opts.cookie ? { cookie: `${SESSION_COOKIE}=${opts.cookie}` } : {}),
    },
    remoteAddress: opts.ip ?? '127.0.0.1',
  })
  let json: Record<string, unknown>
  try {
    json = JSON.parse(res.body) as Record<string, unknown>
  } catch {
    json = {}
  }
  return { status: res.statusCode, json, body: res.body, setSession: sessionFrom(res.headers['set-cookie']), headers: res.headers }
}

export const statusOf = (r: CallResult): unknown => r.json.status
export const messageOf = (r: CallResult): unknown => (r.json.result as { message?: unknown } | undefined)?.message

/** Asks for a code and reads it back from the dev endpoint. */
export async function smsCode(app: BuiltServer, mobile: string): Promise<string> {
  const sent = await call(app, 'HGapi.account.verifycode', { mobile, imgcode: 0, temp: 'sms_bind' })
  if (sent.json.status !== 1) throw new Error(`code not sent: ${JSON.stringify(sent.json)}`)
  const res = await app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })
  return (JSON.parse(res.body) as { code: string }).code
}

/** Signs in by SMS code and returns the session cookie value. */
export async function signIn(ts: TestServer, mobile: string): Promise<string> {
  ts.clock.advance(61_000)
  const code = await smsCode(ts.app, mobile)
  const res = await call(ts.app, 'HGapi.account.ly_verifylogin', { mobile, verifycode: code })
  if (!res.setSession) throw new Error(`not signed in: ${JSON.stringify(res.json)}`)
  return res.setSession
}

export const DEMO = '13800000000'
export const DEMO_NEW = '13800000001'
export const DEMO_PASSWORD = 'lanyu123'

/** Gives an account a password (a production database has none built in: its seed sets none). */
export async function givePassword(ts: TestServer, mobile: string, password: string): Promise<void> {
  const users = ts.app.appContext.repos.users
  await users.setPassword((await users.byMobile(mobile))!.id, await hashPassword(password))
}

/** The first bytes of a PNG file: enough for the upload check. */
export const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])

/** A multipart body with the given file parts (field name → bytes), as the app's uploader sends it. */
export function multipartBody(files: [string, Buffer][], fields: [string, string][] = [['fileValue', 'file']]) {
  const boundary = '----lanyu-test'
  const parts = [
    ...fields.map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)),
    ...files.flatMap(([k, bytes]) => [
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from('\r\n'),
    ]),
  ]
  return { payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Uploads a picture as the signed-in user; its address. */
export async function uploadPicture(app: BuiltServer, cookie: string): Promise<string> {
  const body = multipartBody([['file', PNG_BYTES]])
  const res = await app.inject({ method: 'POST', url: routeUrl('util.uploader'), payload: body.payload, headers: { ...body.headers, cookie: `${SESSION_COOKIE}=${cookie}` } })
  const url = (JSON.parse(res.body) as { url?: string }).url
  if (!url) throw new Error(`not uploaded: ${res.body}`)
  return url
}
