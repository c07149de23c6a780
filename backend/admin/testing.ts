// Helpers of the console's server tests: a test server with an operator, signing in through the
// login form, and pages and forms as a browser on this server sends them.
import { addOperator } from './accounts.ts'
import { OPERATOR_COOKIE } from './session.ts'
import { encode, testServer, type Fields, type TestServer } from '../test-helpers.ts'

export const OPERATOR = 'ops'

export interface Console extends TestServer {
  password: string
}

export async function consoleServer(options: Parameters<typeof testServer>[0] = {}): Promise<Console> {
  const ts = await testServer(options)
  const password = await addOperator(ts.app.appContext.db, OPERATOR, ts.clock.now())
  return { ...ts, password }
}

const cookieOf = (setCookie: unknown, name: string): string | undefined => {
  const list = Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : []
  for (const c of list as string[]) {
    const m = new RegExp(`^${name}=([^;]*)`).exec(c)
    if (m) return m[1]
  }
  return undefined
}

/** The form token of a console page. */
export const tokenIn = (html: string): string => /name="token" value="([^"]+)"/.exec(html)?.[1] ?? ''

export interface LoginTry { status: number; body: string; session: string | undefined; setCookie: string[] }

/** Opens the login page and sends its form, as a browser does. */
export async function tryLogin(ts: TestServer, name: string, password: string, ip = '127.0.0.1'): Promise<LoginTry> {
  const page = await ts.app.inject({ method: 'GET', url: '/admin/login', remoteAddress: ip })
  const pre = cookieOf(page.headers['set-cookie'], 'lanyu_admin_login') ?? ''
  const res = await ts.app.inject({
    method: 'POST',
    url: '/admin/login',
    payload: encode({ token: tokenIn(page.body), username: name, password }),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `lanyu_admin_login=${pre}`, origin: 'http://localhost:80' },
    remoteAddress: ip,
  })
  const set = res.headers['set-cookie']
  return { status: res.statusCode, body: res.body, session: cookieOf(set, OPERATOR_COOKIE) || undefined, setCookie: (Array.isArray(set) ? set : set ? [set] : []) as string[] }
}

/** Signs the operator in; the session cookie's value. */
export async function login(c: Console, ip?: string): Promise<string> {
  const r = await tryLogin(c, OPERATOR, c.password, ip)
  if (!r.session) throw new Error(`not signed in (${r.status}): ${r.body.slice(0, 300)}`)
  return r.session
}

export async function open(ts: TestServer, session: string | null, path: string) {
  return ts.app.inject({ method: 'GET', url: path, headers: session ? { cookie: `${OPERATOR_COOKIE}=${session}` } : {} })
}

export interface SendOptions { token?: string; origin?: string | null; cookie?: string }

/**
 * Sends a console form as its page does (the session's token, this server's Origin); `token`,
 * `origin` and `cookie` replace what a browser would send.
 */
export async function send(ts: TestServer, session: string | null, path: string, fields: Fields, o: SendOptions = {}) {
  const token = o.token ?? (session ? tokenIn((await open(ts, session, '/admin/log')).body) : '')
  const origin = o.origin === undefined ? 'http://localhost:80' : o.origin
  return ts.app.inject({
    method: 'POST',
    url: path,
    payload: encode({ token, ...fields }),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(o.cookie !== undefined ? { cookie: o.cookie } : session ? { cookie: `${OPERATOR_COOKIE}=${session}` } : {}),
      ...(origin ? { origin } : {}),
    },
  })
}

/** Where a redirect went, with its outcome key (`done=`). */
export const doneOf = (res: { statusCode: number; headers: Record<string, unknown> }): string | null =>
  res.statusCode === 303 ? new URL(String(res.headers.location), 'http://x').searchParams.get('done') : null
