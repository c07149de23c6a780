// What a console handler gets (the operator's session, the request's query and form, the path's
// parameters), how it records what it did, and how its page or redirect goes out.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { pageHeaders } from '../http/headers.ts'
import type { Form } from '../http/protocol.ts'
import { HtmlPage, Redirect } from '../http/registry.ts'
import type { ObjectType } from '../repos/actionLog.ts'
import type { OperatorSession } from './session.ts'

export interface ConsoleCall {
  app: AppContext
  req: FastifyRequest
  reply: FastifyReply
  session: OperatorSession
  /** The query fields. */
  query: Form
  /** The fields of a form sent (POST); empty for GET. */
  form: Form
  params: Record<string, string>
  /** Cookies the answer sets. */
  cookies: string[]
}

export type ConsoleResult = HtmlPage | Redirect

export interface ConsoleRoute {
  method: 'GET' | 'POST'
  path: string
  handler: (c: ConsoleCall) => ConsoleResult | Promise<ConsoleResult>
}

/**
 * Runs the change and its record in one write transaction: a change that did nothing records nothing.
 * The change may run again (PostgreSQL, after a serialization failure): database work only.
 */
export function recorded<T>(c: ConsoleCall, change: () => Promise<T>): Promise<T> {
  return c.app.db.tx(change)
}

/** Records an action of the signed-in operator (inside `recorded`). */
export async function record(c: ConsoleCall, action: string, objectType: ObjectType, objectId: string | number, detail = ''): Promise<void> {
  await c.app.repos.actionLog.add({ operatorId: c.session.operator.id, operatorName: c.session.operator.name, action, objectType, objectId, detail, at: c.app.now() })
}

/** Back to a console page after a form, with the key of the outcome to show there. */
export function back(path: string, done: string): Redirect {
  return new Redirect(`${path}${path.includes('?') ? '&' : '?'}done=${encodeURIComponent(done)}`)
}

/** A positive whole number of a form or query field, or 0. */
export const idOf = (form: Form, key = 'id'): number => {
  const n = form.int(key, 0)
  return n > 0 && n < 2 ** 31 ? n : 0
}

/** The `:id` of the path, or 0. */
export const paramId = (c: ConsoleCall): number => (/^\d{1,9}$/.test(c.params.id ?? '') ? Number(c.params.id) : 0)

/** Sends a console answer: never cached, the server pages' protective headers, framed by nothing but this server. */
export function send(reply: FastifyReply, result: ConsoleResult, cookies: string[] = []): FastifyReply {
  reply.header('cache-control', 'no-store')
  if (cookies.length) reply.header('set-cookie', cookies)
  if (result instanceof Redirect) return reply.code(303).header('location', result.location).send()
  pageHeaders(reply, result.html, [])
  return reply.code(result.statusCode).type('text/html; charset=utf-8').send(result.html)
}

/** Control characters other than line breaks and tabs are dropped from what an operator types. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g
export const REASON_MAX = 200

/** The reason (or note) a form sent: trimmed, at most 200 characters; '' when none. */
export function reasonOf(form: Form): string {
  return [...form.get('reason').replace(CONTROL, '').trim()].slice(0, REASON_MAX).join('')
}
