// What the many-machines tests share: the example (deploy/many-machines.sh) started on a database of
// its own on the suite's PostgreSQL server (LANYU_TEST_DB), and the app's requests sent to one of its
// servers over real sockets, each from a loopback address of its choosing (127.0.0.x), so that the
// limits per client of one test leave the next alone.
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { classify, type AnyRoute, type PageDef } from '../src/protocol/route.ts'
import { verifyLogin, verifycode } from '../src/protocol/account.ts'
import { SESSION_COOKIE } from '../backend/domain/session.ts'
import { encode, routeUrl, type Fields } from '../backend/test-helpers.ts'

const run = promisify(execFile)
const ROOT = resolve(import.meta.dirname, '..')
const SCRIPT = join(ROOT, 'deploy', 'many-machines.sh')

/** One HTTP server of the example: an app server or the proxy. */
export interface Server {
  name: string
  port: number
}

export interface Example {
  dir: string
  /** The example's own database on the suite's server. */
  dbUrl: string
  db: pg.Pool
  a: Server
  b: Server
  proxy: Server
  /** The pid of app server a or b as it runs now. */
  pid(app: 'a' | 'b'): number
  /** Starts app server a or b again (after it was killed); resolves once it listens. */
  restart(app: 'a' | 'b'): Promise<void>
  /** Stops every process, drops the database, removes the folder. */
  stop(): Promise<void>
}

/** A new, empty database on the suite's PostgreSQL server; `drop` removes it again. */
async function newDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const suite = process.env.LANYU_TEST_DB ?? ''
  if (!/^postgres(ql)?:\/\//.test(suite)) throw new Error('the many-machines tests need LANYU_TEST_DB=postgres://… (npm run test:pg)')
  const name = `lanyu_deploy_${process.pid}_${randomBytes(3).toString('hex')}`
  const admin = new pg.Client({ connectionString: suite })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(suite)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const again = new pg.Client({ connectionString: suite })
      await again.connect()
      try {
        await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await again.end()
      }
    },
  }
}

/** Starts the example (test mode, from source) on a new database; everything is undone when it fails. */
export async function startExample(): Promise<Example> {
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-machines-'))
  const database = await newDatabase()
  const env = { ...process.env, LANYU_DB: database.url, LANYU_MODE: 'test', DEPLOY_FROM_SOURCE: '1' }
  let pool: pg.Pool | null = null
  const stop = async () => {
    await pool?.end()
    await run(SCRIPT, ['stop', dir], { env }).catch(() => {})
    rmSync(dir, { recursive: true, force: true })
    await database.drop()
  }
  try {
    const { stdout } = await run(SCRIPT, ['start', dir], { env, timeout: 90_000 })
    const port = (pattern: RegExp) => {
      const m = pattern.exec(stdout)
      if (!m) throw new Error(`no ${pattern} in the example's output:\n${stdout}`)
      return Number(m[1])
    }
    pool = new pg.Pool({ connectionString: database.url, max: 4 })
    return {
      dir,
      dbUrl: database.url,
      db: pool,
      a: { name: 'a', port: port(/app server a: http:\/\/127\.0\.0\.1:(\d+)\//) },
      b: { name: 'b', port: port(/app server b: http:\/\/127\.0\.0\.1:(\d+)\//) },
      proxy: { name: 'nginx', port: port(/澜屿 many machines: http:\/\/127\.0\.0\.1:(\d+)\//) },
      pid: (app) => Number(readFileSync(join(dir, `app-${app}.pid`), 'utf8')),
      restart: async (app) => void (await run(SCRIPT, ['app', dir, app], { env, timeout: 90_000 })),
      stop,
    }
  } catch (err) {
    const logs = ['app-a.log', 'app-b.log'].map((f) => {
      try {
        return `${f}:\n${readFileSync(join(dir, f), 'utf8').slice(-3000)}`
      } catch {
        return ''
      }
    })
    await stop()
    throw new Error(`${(err as Error).message}\n${logs.join('\n')}`, { cause: err })
  }
}

// ---- requests ---------------------------------------------------------------------------------

export interface Reply {
  status: number
  text: string
  json: Record<string, unknown>
  /** The session cookie this reply set. */
  cookie?: string
  location?: string
}

export interface Send {
  /** The client's own address, 127.0.0.x. */
  from: string
  cookie?: string
  method?: 'GET' | 'POST'
  body?: string | Buffer
  headers?: Record<string, string>
}

/** One request on a connection of its own; rejects with the socket's error (a server that died). */
export function send(server: Server, path: string, o: Send): Promise<Reply> {
  const method = o.method ?? (o.body === undefined ? 'GET' : 'POST')
  const headers: Record<string, string | number> = {
    ...(o.body !== undefined ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(o.body) } : {}),
    ...(o.cookie ? { cookie: `${SESSION_COOKIE}=${o.cookie}` } : {}),
    ...o.headers,
  }
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port: server.port, method, path, headers, localAddress: o.from, agent: false, timeout: 30_000 }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('error', fail)
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        let json: Record<string, unknown> = {}
        try {
          json = JSON.parse(text) as Record<string, unknown>
        } catch {
          // a page, a file: kept as text
        }
        const cookies = ([] as string[]).concat(res.headers['set-cookie'] ?? [])
        const cookie = cookies.map((c) => new RegExp(`^${SESSION_COOKIE}=([^;]+)`).exec(c)?.[1]).find((c) => c)
        done({ status: res.statusCode ?? 0, text, json, cookie, location: res.headers.location })
      })
    })
    req.on('timeout', () => req.destroy(new Error('no answer in 30 s')))
    req.on('error', fail)
    req.end(o.body)
  })
}

/** The app's form request to a route; the reply classified by the route's own statuses. */
export async function ask<D extends AnyRoute>(server: Server, def: D, fields: Fields, o: Omit<Send, 'body'>) {
  const http = await send(server, routeUrl(def.name), { ...o, body: encode(fields) })
  return { http, ...classify(def, http.json) }
}

/** A shop page's address with its query fields. */
export const pageUrl = (def: PageDef, query: Fields = {}) => routeUrl(def.name, query)

/** The form token in a shop page's HTML. */
export function formTokenOf(html: string): string {
  const m = /name="token" value="([0-9a-f]+)"/.exec(html)
  if (!m) throw new Error(`no form token in the page:\n${html.slice(0, 500)}`)
  return m[1]
}

/** Signs in by SMS code (asked for and read back on `server`); the session cookie. */
export async function signIn(server: Server, mobile: string, from: string): Promise<string> {
  const sent = await ask(server, verifycode, { mobile, imgcode: 0, temp: 'sms_login' }, { from })
  if (sent.name !== 'ok') throw new Error(`no code sent to ${mobile}: ${sent.http.text}`)
  const { code } = (await send(server, `/dev/sms?mobile=${mobile}`, { from })).json as { code: string }
  const login = await ask(server, verifyLogin, { mobile, verifycode: code }, { from })
  if (!login.http.cookie) throw new Error(`${mobile} not signed in: ${login.http.text}`)
  return login.http.cookie
}
