// Makes every route of the registry a fastify route of its own. The public address stays
// /app/index.php?…&r=ROUTE: `routeRequest` (fastify's rewriteUrl) maps it to the route's own path
// before routing. Each route's handler reads the request (query and body fields, the session),
// refuses what it must, and answers by the route's definition: one function per request, with no
// hooks of its own and nothing made per request but the request's own records.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { LIST_MAX, answer, fieldOverBound } from '../src/protocol/route.ts'
import { noRoute } from '../src/protocol/fallback.ts'
import type { AppContext } from './context.ts'
import { Form, MESSAGES, SCRIPT_PATH, queryFieldsOf, routePath, type Pair } from './protocol.ts'
import { HtmlPage, Redirect, type RouteContext, type RouteEntry, type RouteRegistry, type RouteResult } from './registry.ts'
import { readSession } from './session.ts'
import { crossSite, pageHeaders } from './headers.ts'
import { TOO_FAST_MESSAGE, limiterOf } from './limits.ts'
import { jsonBody } from './static.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route name of an /app/index.php route (request logs carry it). */
    routeName?: string
  }
}

/** The standard refusal of a request no route answers (or whose handler failed). */
export const refusal = (message: string) => answer(noRoute, 'refused', { result: { message } })

export const DISPATCH_MESSAGES = {
  crossSite: '请求来源无效',
  unsupportedBody: '不支持的请求格式',
  fieldTooLong: '提交的内容过长',
} as const

/** The address the client reached this server by, e.g. http://127.0.0.1:8080 (a bad Host header gives loopback). */
export function requestOrigin(req: FastifyRequest): string {
  const host = req.host
  const safe = typeof host === 'string' && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
  return `${req.protocol}://${safe ? host : '127.0.0.1'}`
}

/** The text fields of a multipart body; files in it are skipped (only the upload routes take files). */
async function multipartPairs(req: FastifyRequest, maxFileBytes: number): Promise<Pair[]> {
  const pairs: Pair[] = []
  for await (const part of req.parts({ limits: { fileSize: maxFileBytes, files: 5, fields: 100 } })) {
    if (part.type === 'file') part.file.resume()
    else pairs.push([part.fieldname, typeof part.value === 'string' ? part.value : String(part.value)])
  }
  return pairs
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** A JSON reply, serialized here (gzipped when long enough and accepted): no serializer or send hook runs. */
function sendJson(reply: FastifyReply, json: string, code = 200): FastifyReply {
  return reply.code(code).type(JSON_TYPE).send(jsonBody(reply.request, reply, json))
}

function sendResult(reply: FastifyReply, result: RouteResult, appOrigins: readonly string[], code = 200): FastifyReply {
  if (result instanceof HtmlPage) {
    pageHeaders(reply, result.html, appOrigins)
    return reply.code(result.statusCode).type('text/html; charset=utf-8').send(result.html)
  }
  if (result instanceof Redirect) return reply.code(303).header('location', result.location).send()
  return sendJson(reply, JSON.stringify(result), code)
}

export interface MountOptions {
  /** Largest file part read (and skipped) in a multipart body of a non-upload route. */
  maxFileBytes: number
  /** Origins of the app besides this server's own (an app served elsewhere, a phone container's origin). */
  appOrigins: readonly string[]
}

/** What a route's handler needs besides the request: mounted once per route, shared by its requests. */
interface Mounted {
  entry: RouteEntry
  ctx: AppContext
  options: MountOptions
  /** The route's answer to someone signed out, serialized once. */
  signedOut: string | null
  /** The tightest bound of the route's fields: a request whose every value is within it is within all of them. */
  tightestBound: number
}

/**
 * Whether some field of the request could be beyond its bound. Every value a field reads is one of
 * the request's values, and no list or record has more elements than the request has fields: so
 * with at most LIST_MAX fields, each within the tightest bound, the fields need no check one by one.
 */
function mayBeOverBound(m: Mounted, pairs: Pair[]): boolean {
  if (pairs.length > LIST_MAX) return true
  for (const p of pairs) if (p[1].length > m.tightestBound) return true
  return false
}

const refuse = (m: Mounted, reply: FastifyReply, message: string, code = 200): FastifyReply =>
  sendResult(reply, m.entry.refusal(message), m.options.appOrigins, code)

/**
 * Answers one request of a route: reads its fields (query after the route, then the body) and the
 * session, refuses what it must, then runs the route. A request another site makes the browser send
 * never reaches a JSON route, and reaches a page without the visitor's session; bodies other than
 * the protocol's forms and fields beyond their bounds are refused; routes of signed-in users only
 * answer anyone else with their signed-out status; limited routes count every request of a user
 * (or client), whether or not it succeeds.
 */
function handle(m: Mounted, req: FastifyRequest, reply: FastifyReply): void | Promise<FastifyReply> {
  const { entry } = m
  const origin = requestOrigin(req)
  const foreign = crossSite(req, origin, m.options.appOrigins)
  if (foreign && entry.kind === 'json') return void refuse(m, reply, DISPATCH_MESSAGES.crossSite, 403)
  const pairs = queryFieldsOf(req.raw)
  if (req.method === 'POST' && !entry.rawBody) {
    if (req.isMultipart()) {
      return multipartPairs(req, m.options.maxFileBytes).then(async (more) => {
        for (const p of more) pairs.push(p)
        await respond(m, req, reply, pairs, foreign, origin)
        return reply
      })
    }
    if (Array.isArray(req.body)) for (const p of req.body as Pair[]) pairs.push(p)
    else if (req.body !== undefined && req.body !== null) return void refuse(m, reply, DISPATCH_MESSAGES.unsupportedBody)
  }
  return respond(m, req, reply, pairs, foreign, origin)
}

/**
 * Sends the answer. A handler that sent its reply itself returns nothing (fastify then leaves the
 * reply alone); one that waits returns a promise of the reply, which resolves once it went out.
 */
function respond(m: Mounted, req: FastifyRequest, reply: FastifyReply, pairs: Pair[], foreign: boolean, origin: string): void | Promise<FastifyReply> {
  const { entry, ctx } = m
  const form = new Form(pairs)
  if (mayBeOverBound(m, pairs) && fieldOverBound(entry, form) !== null) return void refuse(m, reply, DISPATCH_MESSAGES.fieldTooLong)
  const session = foreign ? null : readSession(ctx, req)
  if (m.signedOut !== null && !session) return void sendJson(reply, m.signedOut)
  const user = session?.user ?? null
  const ip = req.ip
  if (entry.limits.length > 0) {
    const who = user ? `user:${user.id}` : `client:${ip}`
    if (!limiterOf(ctx).take(`write:${entry.name}:${who}`, entry.limits, ctx.now())) return void refuse(m, reply, TOO_FAST_MESSAGE)
  }
  const call: RouteContext = { app: ctx, req, reply, session, user, method: req.method === 'POST' ? 'POST' : 'GET', ip, origin }
  const result = entry.run(call, form)
  if (result instanceof Promise) return result.then((r) => sendResult(reply, r, m.options.appOrigins))
  sendResult(reply, result, m.options.appOrigins)
}

export function mountRoutes(app: FastifyInstance, ctx: AppContext, registry: RouteRegistry, options: MountOptions): void {
  for (const entry of registry.entries()) {
    const mounted: Mounted = {
      entry,
      ctx,
      options,
      signedOut: entry.signedOut ? JSON.stringify(entry.signedOut) : null,
      tightestBound: Math.min(...Object.values(entry.fields).map((f) => f.max)),
    }
    app.route({
      method: ['GET', 'POST'],
      url: routePath(entry.name),
      config: { routeName: entry.name },
      handler: (req, reply) => handle(mounted, req, reply),
    })
  }

  // /app/index.php itself is reached only without the fixed query or a route.
  app.route({ method: ['GET', 'POST'], url: SCRIPT_PATH, handler: async () => refusal(MESSAGES.badAddress) })
}
