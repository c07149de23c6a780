// Sessions: a random id (256 bits) in an HttpOnly, SameSite=Lax cookie; the database keeps only
// its SHA-256 digest, so a copy of the database does not hand out live sessions.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from './context.ts'
import type { User } from './repos/users.ts'

export const SESSION_COOKIE = 'lanyu_sid'
export const SESSION_DAYS = 30
const SESSION_MS = SESSION_DAYS * 24 * 3600 * 1000

export interface Session {
  idHash: string
  user: User
}

const digest = (id: string): string => createHash('sha256').update(id).digest('hex')

function cookieId(req: FastifyRequest): string | null {
  const id = req.cookies?.[SESSION_COOKIE]
  return typeof id === 'string' && /^[A-Za-z0-9_-]{43}$/.test(id) ? id : null
}

/** The signed-in session of the request, or null. Expired sessions are removed. */
export function readSession(ctx: AppContext, req: FastifyRequest): Session | null {
  const id = cookieId(req)
  if (!id) return null
  const idHash = digest(id)
  const row = ctx.repos.sessions.find(idHash)
  if (!row) return null
  if (row.expires_at <= ctx.now()) {
    ctx.repos.sessions.remove(idHash)
    return null
  }
  const user = ctx.repos.users.byId(row.user_id)
  return user ? { idHash, user } : null
}

function setCookie(req: FastifyRequest, reply: FastifyReply, value: string, maxAgeSeconds: number): void {
  reply.setCookie(SESSION_COOKIE, value, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    // Secure whenever the app is reached over HTTPS; the local server itself speaks plain HTTP.
    secure: req.protocol === 'https',
    maxAge: maxAgeSeconds,
  })
}

/** Signs the user in under a brand-new session id; the request's old session (if any) ends. */
export function startSession(ctx: AppContext, req: FastifyRequest, reply: FastifyReply, userId: number): void {
  const old = cookieId(req)
  if (old) ctx.repos.sessions.remove(digest(old))
  const id = randomBytes(32).toString('base64url')
  const now = ctx.now()
  ctx.repos.sessions.insert(digest(id), userId, now, now + SESSION_MS)
  setCookie(req, reply, id, SESSION_MS / 1000)
}

/** Ends the request's session on the server and clears the cookie. */
export function endSession(ctx: AppContext, req: FastifyRequest, reply: FastifyReply): void {
  const id = cookieId(req)
  if (id) ctx.repos.sessions.remove(digest(id))
  setCookie(req, reply, '', 0)
}

/** Ends every session of a user but the given one (after a password change or reset). */
export function endOtherSessions(ctx: AppContext, userId: number, keepHash: string | null): void {
  ctx.repos.sessions.removeOthers(userId, keepHash)
}
