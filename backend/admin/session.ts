// Operator sessions of the console, apart from the app's: a random 256-bit id in its own cookie
// (Path=/admin, HttpOnly, SameSite=Strict, Secure over HTTPS), only its SHA-256 kept; a session ends
// after 30 minutes without a request and 12 hours after sign-in at the latest. Every form of the
// console carries a token of the session; the login form, sent before there is one, a token of its
// own cookie.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../context.ts'
import type { FastifyRequest as AppRequest } from 'fastify'
import type { Operator } from '../repos/operators.ts'
import { cookieValue } from '../domain/session.ts'

export const CONSOLE_PATH = '/admin'
export const OPERATOR_COOKIE = 'lanyu_admin'
const LOGIN_COOKIE = 'lanyu_admin_login'
export const IDLE_MS = 30 * 60 * 1000
export const LONGEST_MS = 12 * 3600 * 1000
const LOGIN_TOKEN_SECONDS = 3600

export interface OperatorSession {
  idHash: string
  operator: Operator
}

type Req = Pick<AppRequest, 'headers' | 'protocol'>

const digest = (text: string): string => createHash('sha256').update(text).digest('hex')
const sameText = (a: string, b: string): boolean => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

function cookie(req: Req, name: string): string | null {
  const header = req.headers.cookie
  const v = typeof header === 'string' ? cookieValue(header, name) : null
  return v !== null && /^[A-Za-z0-9_-]{43}$/.test(v) ? v : null
}

const cookieLine = (req: Req, name: string, value: string, maxAge?: number): string =>
  `${name}=${value}; Path=${CONSOLE_PATH}; HttpOnly${req.protocol === 'https' ? '; Secure' : ''}; SameSite=Strict${maxAge === undefined ? '' : `; Max-Age=${maxAge}`}`

/** The operator signed in by the request's cookie, or null; a live session counts the request as activity. */
export async function readOperatorSession(ctx: AppContext, req: Req): Promise<OperatorSession | null> {
  const id = cookie(req, OPERATOR_COOKIE)
  if (!id) return null
  const idHash = digest(id)
  const { operators } = ctx.repos
  const row = await operators.session(idHash)
  if (!row) return null
  const now = ctx.now()
  const operator = await operators.byId(row.operator_id)
  if (!operator || row.seen_at + IDLE_MS <= now || row.created_at + LONGEST_MS <= now) {
    await operators.endSession(idHash)
    return null
  }
  await operators.touchSession(idHash, now)
  return { idHash, operator }
}

/** Signs the operator in under a new session id (the request's old one ends); the reply's cookies. */
export async function startOperatorSession(ctx: AppContext, req: Req, operatorId: number): Promise<string[]> {
  const old = cookie(req, OPERATOR_COOKIE)
  if (old) await ctx.repos.operators.endSession(digest(old))
  const id = randomBytes(32).toString('base64url')
  const now = ctx.now()
  await ctx.repos.operators.startSession(digest(id), operatorId, now, now - IDLE_MS, now - LONGEST_MS)
  // The session cookie lives as long as the browser; the server ends the session itself. The login token is spent.
  return [cookieLine(req, OPERATOR_COOKIE, id), cookieLine(req, LOGIN_COOKIE, '', 0)]
}

/** Ends the session; the reply's cookie that clears it. */
export async function endOperatorSession(ctx: AppContext, req: Req, s: OperatorSession): Promise<string> {
  await ctx.repos.operators.endSession(s.idHash)
  return cookieLine(req, OPERATOR_COOKIE, '', 0)
}

/** The token every form of the session carries. */
export const formToken = (s: OperatorSession): string => digest(`console-form:${s.idHash}`).slice(0, 32)
export const formTokenOk = (s: OperatorSession, sent: string): boolean => sameText(sent, formToken(s))

/** The login form's token: the request's login cookie, or a new one with the cookie that sets it. */
export function loginToken(req: Req): { token: string; cookie: string | null } {
  const kept = cookie(req, LOGIN_COOKIE)
  if (kept) return { token: kept, cookie: null }
  const token = randomBytes(32).toString('base64url')
  return { token, cookie: cookieLine(req, LOGIN_COOKIE, token, LOGIN_TOKEN_SECONDS) }
}

export function loginTokenOk(req: Req, sent: string): boolean {
  const kept = cookie(req, LOGIN_COOKIE)
  return kept !== null && sameText(sent, kept)
}
