// The server's settings, read once at start from the environment (PORT, HOST, PRIZE_PORT and every
// LANYU_* variable) and checked there: a value the server cannot use stops the start with a message
// naming the variable. Everything else reaches them through the context (ctx.settings), never
// through process.env.
import { accessSync, closeSync, constants as fs, openSync, readSync, statSync, type Stats } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { HTTP_TIMEOUTS, type HttpTimeouts } from './http/httpTimeouts.ts'
import { isPostgresUrl } from './db.ts'
import { DEFAULT_POOL_SIZE, shownUrl } from './store/url.ts'

export type Mode = 'development' | 'test' | 'production'
export type PayMethodName = 'wechat' | 'alipay'

// One level below the repository either way: backend/settings.ts run from source, or the compiled
// server in dist-server/ that `npm start` runs.
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const DEFAULT_DB_PATH = resolve(REPO_ROOT, 'backend', 'data', 'lanyu.sqlite')
export const DEFAULT_UPLOADS_DIR = resolve(REPO_ROOT, 'backend', 'data', 'uploads')

export interface Settings {
  /** LANYU_WORKERS: worker processes serving the app server on its one port. */
  workers: number
  /** PORT: the app server's port (0: any free one). */
  port: number
  /** HOST: the address to listen on. */
  host: string
  /** PRIZE_PORT: the prize page server's port. */
  prizePort: number
  /** LANYU_DB: the SQLite database file (':memory:' in tests), or a postgres:// URL of a PostgreSQL database. */
  dbPath: string
  /** LANYU_PG_POOL: connections each process keeps to PostgreSQL. */
  pgPoolSize: number
  /** LANYU_UPLOADS: the folder of uploaded files. */
  uploadsDir: string
  /** LANYU_MODE */
  mode: Mode
  /** LANYU_TRUST_PROXY: the TLS proxy in front of the server (true: whatever connects), or off. */
  trustProxy: boolean | string[]
  /** LANYU_APP_ORIGINS: origins the app runs on besides this server's own. */
  appOrigins: string[]
  /** LANYU_SHOP_PAY_MINUTES: how long an unpaid shop order waits for its payment. */
  shopPayMinutes: number
  /** LANYU_MEMBER_PAY_MINUTES: how long a membership or postage order waits for its payment. */
  memberPayMinutes: number
  /** LANYU_UPLOAD_QUOTA_MB: what one user may store in uploads. */
  uploadQuotaMb: number
  /** LANYU_PAY_METHODS: the payment methods switched on. */
  payMethods: Record<PayMethodName, boolean>
  /** LANYU_WECHAT_APPID, LANYU_WECHAT_MCHID: the ids of the WeChat payment requests. */
  wechatAppId: string
  wechatMchId: string
  /** LANYU_MERCHANT_KEY: the key that signs payment requests; null: none configured. */
  merchantKey: string | null
  /** How long a client may take (not read from the environment). */
  httpTimeouts: HttpTimeouts
}

export type Env = Readonly<Record<string, string | undefined>>

/** The settings the server cannot use, each named with its variable. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`the server cannot start with these settings:\n${problems.map((p) => `  ${p}`).join('\n')}`)
    this.name = 'SettingsError'
  }
}

const MERCHANT_KEY_MIN = 16
const PAY_METHODS: readonly PayMethodName[] = ['wechat', 'alipay']
const SQLITE_HEADER = 'SQLite format 3\0'

/** A value a setting cannot take: why, in the words that follow the variable's name. */
class Refused extends Error {}
const refuse = (why: string): never => {
  throw new Refused(why)
}

/**
 * Reads every setting from `env`, unset or blank ones as their defaults, and checks that the database
 * file and the uploads folder can be used; throws a SettingsError naming each bad one.
 */
export function readSettings(env: Env = process.env): Settings {
  const problems: string[] = []
  const settings = parseSettings(env, problems)
  const dbProblem = settings.dbPath === ':memory:' ? null : isPostgresUrl(settings.dbPath) ? urlProblem(settings.dbPath) : databaseProblem(settings.dbPath)
  if (dbProblem) problems.push(`LANYU_DB ${dbProblem} (${isPostgresUrl(settings.dbPath) ? shownUrl(settings.dbPath) : settings.dbPath})`)
  const uploadsProblem = folderProblem(settings.uploadsDir)
  if (uploadsProblem) problems.push(`LANYU_UPLOADS ${uploadsProblem} (${settings.uploadsDir})`)
  if (problems.length > 0) throw new SettingsError(problems)
  return settings
}

/** The settings of an environment with nothing set, as the tests and tools start from. */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze(parseSettings({}, []))

function parseSettings(env: Env, problems: string[]): Settings {
  const read = <T>(name: string, fallback: T, parse: (text: string) => T): T => {
    const text = (env[name] ?? '').trim()
    if (text === '') return fallback
    try {
      return parse(text)
    } catch (e) {
      if (!(e instanceof Refused)) throw e
      problems.push(`${name} ${e.message} (got "${env[name]}")`)
      return fallback
    }
  }
  const whole = (name: string, fallback: number, min: number, max: number) =>
    read(name, fallback, (t) => (/^\d+$/.test(t) && Number(t) >= min && Number(t) <= max ? Number(t) : refuse(`must be a whole number from ${min} to ${max}`)))

  const port = whole('PORT', 8080, 0, 65535)
  // PORT + 1 by default (any free one with PORT 0); never PORT itself.
  const prizePort = whole('PRIZE_PORT', port === 0 ? 0 : port + 1, 0, 65535)
  if (prizePort > 65535) problems.push('PRIZE_PORT must be set when PORT is 65535 (it is PORT + 1 by default)')
  else if (prizePort !== 0 && prizePort === port) problems.push(`PRIZE_PORT must differ from PORT (both ${port})`)
  return {
    workers: whole('LANYU_WORKERS', 1, 1, 64),
    port,
    host: read('HOST', '127.0.0.1', (t) => (/\s/.test(t) ? refuse('must be a host name or address') : t)),
    prizePort,
    dbPath: read('LANYU_DB', DEFAULT_DB_PATH, (t) => (t === ':memory:' || isPostgresUrl(t) ? t : resolve(REPO_ROOT, t))),
    pgPoolSize: whole('LANYU_PG_POOL', DEFAULT_POOL_SIZE, 1, 200),
    uploadsDir: read('LANYU_UPLOADS', DEFAULT_UPLOADS_DIR, (t) => resolve(REPO_ROOT, t)),
    mode: read<Mode>('LANYU_MODE', 'development', (t) => (t === 'development' || t === 'test' || t === 'production' ? t : refuse('must be development, test or production'))),
    trustProxy: read<boolean | string[]>('LANYU_TRUST_PROXY', false, readTrustProxy),
    appOrigins: read<string[]>('LANYU_APP_ORIGINS', [], readOrigins),
    shopPayMinutes: whole('LANYU_SHOP_PAY_MINUTES', 30, 1, 24 * 60),
    memberPayMinutes: whole('LANYU_MEMBER_PAY_MINUTES', 30, 1, 24 * 60),
    uploadQuotaMb: whole('LANYU_UPLOAD_QUOTA_MB', 1024, 1, 1_000_000),
    // Set, even empty, it lists the methods switched on: empty switches them all off.
    payMethods: env.LANYU_PAY_METHODS === undefined ? { wechat: true, alipay: true } : readPayMethods(env.LANYU_PAY_METHODS, problems),
    wechatAppId: read('LANYU_WECHAT_APPID', 'wx0000000000lanyu', (t) => (/^[A-Za-z0-9_-]{1,64}$/.test(t) ? t : refuse('must be letters, digits, "_" or "-"'))),
    wechatMchId: read('LANYU_WECHAT_MCHID', '1900000109', (t) => (/^\d{1,32}$/.test(t) ? t : refuse('must be digits'))),
    // The key as it is set (not trimmed): it must sign exactly as the payment provider's copy does.
    merchantKey: read<string | null>('LANYU_MERCHANT_KEY', null, () => {
      const key = env.LANYU_MERCHANT_KEY ?? ''
      return key.length >= MERCHANT_KEY_MIN ? key : refuse(`must be at least ${MERCHANT_KEY_MIN} characters`)
    }),
    httpTimeouts: HTTP_TIMEOUTS,
  }
}

/** Off when "false"; `true` (whatever connects), or a comma-separated list of proxy addresses or networks. */
function readTrustProxy(text: string): boolean | string[] {
  if (text === 'false') return false
  if (text === 'true') return true
  const list = text.split(',').map((s) => s.trim()).filter((s) => s !== '')
  for (const entry of list) if (!addressOrNetwork(entry)) refuse(`"${entry}" is no address or network (true, false, or e.g. 10.0.0.1,192.168.0.0/16)`)
  return list
}

function addressOrNetwork(text: string): boolean {
  const [address, bits, more] = text.split('/')
  const family = isIP(address ?? '')
  if (family === 0 || more !== undefined) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

/** Origins (scheme://host[:port]), comma-separated. */
function readOrigins(text: string): string[] {
  const list = text.split(',').map((s) => s.trim()).filter((s) => s !== '')
  for (const o of list) if (!/^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(o)) refuse(`"${o}" is not an origin (scheme://host[:port])`)
  return list
}

/** A comma-separated list of payment methods. */
function readPayMethods(text: string, problems: string[]): Record<PayMethodName, boolean> {
  const names = text.split(',').map((s) => s.trim()).filter((s) => s !== '')
  const unknown = names.filter((n) => !(PAY_METHODS as readonly string[]).includes(n))
  if (unknown.length > 0) problems.push(`LANYU_PAY_METHODS names an unknown method "${unknown.join('", "')}" (wechat, alipay, or empty for none)`)
  return { wechat: names.includes('wechat'), alipay: names.includes('alipay') }
}

/** Why a postgres:// URL cannot be used, or null (whether its server answers is known only when the server opens it). */
function urlProblem(url: string): string | null {
  try {
    const u = new URL(url)
    if (!u.hostname) return 'names no host'
    if (u.pathname.length <= 1) return 'names no database (postgres://user@host:port/database)'
    return null
  } catch {
    return 'is not a usable PostgreSQL URL'
  }
}

/**
 * Why the database file cannot be used, or null: a folder, a file that is no SQLite database (the
 * reset would delete it), or a place where no file can be made or written.
 */
export function databaseProblem(path: string): string | null {
  const stat = statOf(path)
  if (stat?.isDirectory()) return 'names a folder, not a database file'
  if (stat) {
    if (!stat.isFile()) return 'is not a regular file'
    if (!writable(path)) return 'cannot be written'
    if (stat.size > 0 && !startsWith(path, SQLITE_HEADER)) return 'is not an SQLite database'
    return null
  }
  return folderProblem(dirname(path), false)
}

/** Why a folder cannot be used (or made) there, or null; `named`: the setting names this folder itself. */
function folderProblem(path: string, named = true): string | null {
  let at = path
  // The nearest part of the path that exists decides: it must be a folder that can be written.
  for (;;) {
    const stat = statOf(at)
    if (stat) {
      if (!stat.isDirectory()) return at === path && named ? 'names a file, not a folder' : `${at} is a file, not a folder`
      return writable(at) ? null : `${at} cannot be written`
    }
    const up = dirname(at)
    if (up === at) return null
    at = up
  }
}

/** What is at the path, or undefined when nothing is (or a part of the way there is a file). */
function statOf(path: string): Stats | undefined {
  try {
    return statSync(path)
  } catch (e) {
    const code = (e as { code?: unknown }).code
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined
    throw e
  }
}

function writable(path: string): boolean {
  try {
    accessSync(path, fs.W_OK)
    return true
  } catch {
    return false
  }
}

function startsWith(path: string, header: string): boolean {
  const fd = openSync(path, 'r')
  try {
    const buf = Buffer.alloc(header.length)
    return readSync(fd, buf, 0, buf.length, 0) === buf.length && buf.toString('latin1') === header
  } finally {
    closeSync(fd)
  }
}

