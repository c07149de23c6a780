// Sessions: a random id (256 bits) in an HttpOnly, SameSite=Lax cookie; the database keeps only
// its SHA-256 digest, so a copy of the database does not hand out live sessions.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext, User } from './context.ts'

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
  const row = ctx.db
    .prepare('SELECT user_id, expires_at FROM sessions WHERE id_hash = ?')
    .get(idHash) as { user_id: number; expires_at: number } | undefined
  if (!row) return null
  if (row.expires_at <= ctx.now()) {
    ctx.db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(idHash)
    return null
  }
  const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as User | undefined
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
  if (old) ctx.db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(digest(old))
  const id = randomBytes(32).toString('base64url')
  const now = ctx.now()
  ctx.db
    .prepare('INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(digest(id), userId, now, now + SESSION_MS)
  setCookie(req, reply, id, SESSION_MS / 1000)
}

/** Ends the request's session on the server and clears the cookie. */
export function endSession(ctx: AppContext, req: FastifyRequest, reply: FastifyReply): void {
  const id = cookieId(req)
  if (id) ctx.db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(digest(id))
  setCookie(req, reply, '', 0)
}

/** Ends every session of a user but the given one (after a password change or reset). */
export function endOtherSessions(ctx: AppContext, userId: number, keepHash: string | null): void {
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ? AND id_hash IS NOT ?').run(userId, keepHash)
}
