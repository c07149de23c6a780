// The one dispatcher of the app's routes. Every route of the registry becomes a fastify route of its
// own (app.inject, the first screen, uploads) and an entry of the table the direct path of
// directRequests.ts answers from node:http; both are thin adapters over `dispatch`, which reads the
// request (query and body fields, the session), refuses what it must, and answers by the route's
// definition. The public address stays /app/index.php?…&r=ROUTE: `routeRequest` (fastify's
// rewriteUrl) maps it to the route's own path before routing. One function per request, with no
// hooks of its own and nothing made per request but the request's own records.
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import { LIST_MAX, answer, fieldOverBound } from '../src/protocol/route.ts'
import { noRoute } from '../src/protocol/fallback.ts'
import type { AppContext } from './context.ts'
import type { AppReply, AppRequest } from './exchange.ts'
import { Form, MESSAGES, SCRIPT_PATH, queryFieldsOf, routePath, type Pair } from './protocol.ts'
import { HtmlPage, Redirect, type RouteContext, type RouteEntry, type RouteRegistry, type RouteResult } from './registry.ts'
import { readSession } from './session.ts'
import { crossSite, pageHeaders } from './headers.ts'
import { TOO_FAST_MESSAGE, limiterOf } from './limits.ts'
import { malformedMultipart } from './multipart.ts'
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
  malformedBody: '请求内容格式有误',
} as const

/** The origins of the Host values plain HTTP requests brought: the same one or few come with every request. */
const HTTP_ORIGINS = new Map<string, string>()
/** Host values kept (all forgotten when full: anyone can send any Host). */
const ORIGINS_KEPT = 100

const originOf = (protocol: string, host: unknown): string => {
  const safe = typeof host === 'string' && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
  return `${protocol}://${safe ? host : '127.0.0.1'}`
}

/** The address the client reached this server by, e.g. http://127.0.0.1:8080 (a bad Host header gives loopback). */
export function requestOrigin(req: Pick<AppRequest, 'host' | 'protocol'>): string {
  const host = req.host
  if (req.protocol !== 'http' || typeof host !== 'string') return originOf(req.protocol, host)
  let origin = HTTP_ORIGINS.get(host)
  if (origin === undefined) {
    origin = originOf('http', host)
    if (HTTP_ORIGINS.size >= ORIGINS_KEPT) HTTP_ORIGINS.clear()
    HTTP_ORIGINS.set(host, origin)
  }
  return origin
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
function sendJson(req: AppRequest, reply: AppReply, json: string, code = 200): void {
  reply.code(code).type(JSON_TYPE).send(jsonBody(req, reply, json))
}

function sendResult(req: AppRequest, reply: AppReply, result: RouteResult, appOrigins: readonly string[], code = 200): void {
  if (result instanceof HtmlPage) {
    pageHeaders(reply, result.html, appOrigins)
    reply.code(result.statusCode).type('text/html; charset=utf-8').send(result.html)
  } else if (result instanceof Redirect) reply.code(303).header('location', result.location).send()
  else sendJson(req, reply, JSON.stringify(result), code)
}

/** The standard refusal, as the error handler answers a request of the app that failed before (or in) its route. */
export function sendRefusal(reply: AppReply, message: string): AppReply {
  return reply.code(200).type(JSON_TYPE).send(JSON.stringify(refusal(message)))
}

/** A route that failed: the error goes to the server log, the client gets the standard "server error" refusal. */
export function answerFailure(log: FastifyBaseLogger, reply: AppReply, error: unknown, route: string | undefined): AppReply {
  log.error({ err: error, route }, 'request failed')
  return sendRefusal(reply, MESSAGES.serverError)
}

export interface MountOptions {
  /** Largest file part read (and skipped) in a multipart body of a non-upload route. */
  maxFileBytes: number
  /** Origins of the app besides this server's own (an app served elsewhere, a phone container's origin). */
  appOrigins: readonly string[]
}

/** What a route's requests need besides the request: mounted once per route, shared by its requests. */
export interface Mounted {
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

/** A request the route will not take, refused as the route words refusals. */
export const refuseRequest = (m: Mounted, req: AppRequest, reply: AppReply, message: string, code = 200): void =>
  sendResult(req, reply, m.entry.refusal(message), m.options.appOrigins, code)

/** A body of a type the protocol does not use (JSON, text, …). */
export const UNSUPPORTED_BODY = Symbol('unsupported body')

/**
 * The body of a request as its adapter read it: its form fields, none, one the protocol does not
 * take, or a multipart body that is read only once the request is admitted.
 */
export type RequestBody = Pair[] | null | typeof UNSUPPORTED_BODY | (() => Promise<Pair[]>)

/**
 * Answers one request of a route: its fields are the query fields after the route, then the body's.
 * Reads the session, refuses what it must, then runs the route. A request another site makes the
 * browser send never reaches a JSON route, and reaches a page without the visitor's session; bodies
 * other than the protocol's forms and fields beyond their bounds are refused; routes of signed-in
 * users only answer anyone else with their signed-out status; limited routes count every request
 * of a user (or client), whether or not it succeeds. A route that answers at once returns nothing;
 * one that waits returns a promise, settled once the answer went out (rejected when the route failed).
 */
export function dispatch(m: Mounted, req: AppRequest, reply: AppReply, query: Pair[], body: RequestBody): void | Promise<void> {
  const origin = requestOrigin(req)
  const foreign = crossSite(req, origin, m.options.appOrigins)
  if (foreign && m.entry.kind === 'json') return refuseRequest(m, req, reply, DISPATCH_MESSAGES.crossSite, 403)
  if (body === UNSUPPORTED_BODY) return refuseRequest(m, req, reply, DISPATCH_MESSAGES.unsupportedBody)
  if (typeof body === 'function') {
    return body().then(
      (more) => {
        for (const p of more) query.push(p)
        return respond(m, req, reply, query, foreign, origin)
      },
      // A multipart body that cannot be read is the client's mistake, refused like any other.
      (error: unknown) => {
        if (!malformedMultipart(error)) throw error
        refuseRequest(m, req, reply, DISPATCH_MESSAGES.malformedBody)
      },
    )
  }
  if (body !== null) for (const p of body) query.push(p)
  return respond(m, req, reply, query, foreign, origin)
}

function respond(m: Mounted, req: AppRequest, reply: AppReply, pairs: Pair[], foreign: boolean, origin: string): void | Promise<void> {
  const { entry, ctx } = m
  const form = new Form(pairs)
  if (mayBeOverBound(m, pairs) && fieldOverBound(entry, form) !== null) return refuseRequest(m, req, reply, DISPATCH_MESSAGES.fieldTooLong)
  const session = foreign ? null : readSession(ctx, req)
  if (m.signedOut !== null && !session) return sendJson(req, reply, m.signedOut)
  const user = session?.user ?? null
  const ip = req.ip
  if (entry.limits.length > 0) {
    const who = user ? `user:${user.id}` : `client:${ip}`
    if (!limiterOf(ctx).take(`write:${entry.name}:${who}`, entry.limits, ctx.now())) return refuseRequest(m, req, reply, TOO_FAST_MESSAGE)
  }
  const call: RouteContext = { app: ctx, req, reply, session, user, method: req.method === 'POST' ? 'POST' : 'GET', ip, origin }
  const result = entry.run(call, form)
  if (result instanceof Promise) return result.then((r) => sendResult(req, reply, r, m.options.appOrigins))
  sendResult(req, reply, result, m.options.appOrigins)
}

/** The body of a request fastify parsed (forms by the server's parser; multipart left to read). */
function fastifyBody(m: Mounted, req: FastifyRequest): RequestBody {
  if (req.method !== 'POST' || m.entry.rawBody) return null
  if (req.isMultipart()) return () => multipartPairs(req, m.options.maxFileBytes)
  if (Array.isArray(req.body)) return req.body as Pair[]
  return req.body === undefined || req.body === null ? null : UNSUPPORTED_BODY
}

/** Makes every route a fastify route; the routes by name, for the direct path. */
export function mountRoutes(app: FastifyInstance, ctx: AppContext, registry: RouteRegistry, options: MountOptions): Map<string, Mounted> {
  const table = new Map<string, Mounted>()
  for (const entry of registry.entries()) {
    const mounted: Mounted = {
      entry,
      ctx,
      options,
      signedOut: entry.signedOut ? JSON.stringify(entry.signedOut) : null,
      tightestBound: Math.min(...Object.values(entry.fields).map((f) => f.max)),
    }
    table.set(entry.name, mounted)
    app.route({
      method: ['GET', 'POST'],
      url: routePath(entry.name),
      config: { routeName: entry.name },
      // fastify takes a handler's settled promise as its reply having gone out.
      handler: (req, reply) => dispatch(mounted, req, reply, queryFieldsOf(req.raw), fastifyBody(mounted, req)),
    })
  }

  // /app/index.php itself is reached only without the fixed query or a route.
  app.route({ method: ['GET', 'POST'], url: SCRIPT_PATH, handler: async () => refusal(MESSAGES.badAddress) })
  return table
}
