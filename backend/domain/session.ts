// Sessions: a random id (256 bits) in an HttpOnly, SameSite=Lax cookie; the database keeps only
// its SHA-256 digest, so a copy of the database does not hand out live sessions. The one cookie is
// read from the request's Cookie header and written as the reply's Set-Cookie header right here:
// no cookie plugin parses every request's header and runs a hook on every reply.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import type { User } from '../repos/users.ts'

export const SESSION_COOKIE = 'lanyu_sid'
export const SESSION_DAYS = 30
const SESSION_MS = SESSION_DAYS * 24 * 3600 * 1000

export interface Session {
  idHash: string
  user: User
}

const digest = (id: string): string => createHash('sha256').update(id).digest('hex')

/**
 * The value of the first cookie of that name in a Cookie header, or null: pairs are split at ";",
 * name and value trimmed of spaces and tabs, a value with "%" URI-decoded (kept as it is when that
 * fails), a piece without "=" skipped.
 */
export function cookieValue(header: string, name: string): string | null {
  let at = 0
  while (at < header.length) {
    let end = header.indexOf(';', at)
    if (end < 0) end = header.length
    const eq = header.indexOf('=', at)
    if (eq >= 0 && eq < end && header.slice(at, eq).replace(/^[ \t]+|[ \t]+$/g, '') === name) {
      const value = header.slice(eq + 1, end).replace(/^[ \t]+|[ \t]+$/g, '')
      if (!value.includes('%')) return value
      try { return decodeURIComponent(value) } catch { return value }
    }
    at = end + 1
  }
  return null
}

/** What the session functions read of a request: its headers, or the cookies a plugin parsed (the prize page's server). */
type SessionRequest = Pick<FastifyRequest, 'headers' | 'protocol'> & { cookies?: Readonly<Record<string, string | undefined>> }

function cookieId(req: SessionRequest): string | null {
  // Cookies a plugin already parsed (the prize page's server) are taken as they are.
  const parsed = req.cookies
  const header = req.headers?.cookie
  const id = parsed ? parsed[SESSION_COOKIE] : typeof header === 'string' ? cookieValue(header, SESSION_COOKIE) : null
  return typeof id === 'string' && /^[A-Za-z0-9_-]{43}$/.test(id) ? id : null
}

/** The signed-in session of the request, or null. Expired sessions are removed. */
export async function readSession(ctx: AppContext, req: SessionRequest): Promise<Session | null> {
  const id = cookieId(req)
  if (!id) return null
  const idHash = digest(id)
  const row = await ctx.repos.sessions.find(idHash)
  if (!row) return null
  const { session_expires_at: expires, ...user } = row
  if (expires <= ctx.now()) {
    await ctx.repos.sessions.remove(idHash)
    return null
  }
  return { idHash, user }
}

/** Sets the session cookie of the reply; a later call replaces an earlier one (one cookie header per reply). */
function setCookie(req: SessionRequest, reply: Pick<FastifyReply, 'header' | 'removeHeader'>, value: string, maxAgeSeconds: number): void {
  // Secure whenever the app is reached over HTTPS; the local server itself speaks plain HTTP.
  const secure = req.protocol === 'https' ? '; Secure' : ''
  reply.removeHeader('set-cookie')
  reply.header('set-cookie', `${SESSION_COOKIE}=${value}; Max-Age=${maxAgeSeconds}; Path=/; HttpOnly${secure}; SameSite=Lax`)
}

/** Signs the user in under a brand-new session id; the request's old session (if any) ends. */
export async function startSession(ctx: AppContext, req: SessionRequest, reply: Pick<FastifyReply, 'header' | 'removeHeader'>, userId: number): Promise<void> {
  const old = cookieId(req)
  if (old) await ctx.repos.sessions.remove(digest(old))
  const id = randomBytes(32).toString('base64url')
  const now = ctx.now()
  await ctx.repos.sessions.insert(digest(id), userId, now, now + SESSION_MS)
  setCookie(req, reply, id, SESSION_MS / 1000)
}

/** Ends the request's session on the server and clears the cookie. */
export async function endSession(ctx: AppContext, req: SessionRequest, reply: Pick<FastifyReply, 'header' | 'removeHeader'>): Promise<void> {
  const id = cookieId(req)
  if (id) await ctx.repos.sessions.remove(digest(id))
  setCookie(req, reply, '', 0)
}

/** Ends every session of a user but the given one (after a password change or reset). */
export async function endOtherSessions(ctx: AppContext, userId: number, keepHash: string | null): Promise<void> {
  await ctx.repos.sessions.removeOthers(userId, keepHash)
}
