// The app's routes on fastify. Every route of a group is a fastify route of its own, at the path
// that `routeRequest` (fastify's rewriteUrl) maps its public address /app/index.php?…&r=ROUTE onto,
// with the hooks its options ask for, in this order:
//   onRequest      refuseForeign   a request another site makes a browser send never reaches a JSON
//                                  route (403) and reaches a page without the visitor's session
//   (parsers)                      only form and multipart bodies are read (app.ts; the error handler
//                                  refuses any other, and a body over the limit)
//   preValidation  readFields      the query fields after the route, then the body's (a multipart
//                                  body is read here), each within its definition's bound
//   preHandler     readVisitor     the session and its user
//                  requireSignIn   (`signedIn`) anyone signed out gets the route's signed-out answer
//                  countRequests   (`limit`) every request of a user, or client, counts
//   handler        runRoute        the route's handler, and its answer sent
// A hook that refuses answers at once and the request goes no further. Nothing is made per request
// but the request's own call (its fields, session and replies).
import type { FastifyInstance, FastifyPluginCallback, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { LIST_MAX, fieldOverBound, readFields, type FieldDefs } from '../../src/protocol/route.ts'
import type { AppContext } from '../context.ts'
import { crossSite, pageHeaders } from './headers.ts'
import { TOO_FAST_MESSAGE, limiterOf } from '../domain/limits.ts'
import { malformedMultipart } from './multipart.ts'
import { Form, MESSAGES, queryFieldsOf, routePath, type Pair } from './protocol.ts'
import { HtmlPage, Redirect, envelopeRefusal, type Call, type JsonReply, type RouteEntry, type RouteResult } from './registry.ts'
import type { User } from '../repos/users.ts'
import { readSession, type Session } from '../domain/session.ts'
import { jsonBody } from './static.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route an /app/index.php route answers (the error handler words its refusals). */
    entry?: RouteEntry
  }
  interface FastifyRequest {
    /** The call of an /app/index.php route, made by its first hook. */
    appCall: AppCall | null
  }
}

/** The origins of the Host values plain HTTP requests brought: the same one or few come with every request. */
const HTTP_ORIGINS = new Map<string, string>()
/** Host values kept (all forgotten when full: anyone can send any Host). */
const ORIGINS_KEPT = 100

const originOf = (protocol: string, host: unknown): string => {
  const safe = typeof host === 'string' && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
  return `${protocol}://${safe ? host : '127.0.0.1'}`
}

/** The address the client reached this server by, e.g. http://127.0.0.1:8080 (a bad Host header gives loopback). */
export function requestOrigin(req: Pick<FastifyRequest, 'host' | 'protocol'>): string {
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

/** What a route's requests share: made once when the route is mounted. */
interface Mounted {
  entry: RouteEntry
  app: AppContext
  /** The definition's fields and a page's own, whose bounds every request keeps. */
  bounded: { fields: FieldDefs }
  /** The tightest bound of those fields: a request whose every value is within it is within all of them. */
  tightestBound: number
  /** The route's answer to someone signed out, serialized once. */
  signedOut: string | null
}

/** The call of one request: what its handler reads, and its route's replies. */
class AppCall implements Call {
  session: Session | null = null
  user: User | null = null
  fields: unknown = null
  own: unknown = null

  constructor(
    private readonly entry: RouteEntry,
    readonly app: AppContext,
    readonly req: FastifyRequest,
    readonly reply: FastifyReply,
    readonly origin: string,
    /** Sent by a browser for another site: read without the visitor's session. */
    readonly foreign: boolean,
    readonly method: 'GET' | 'POST',
  ) {}

  get ip(): string {
    return this.req.ip
  }

  answer(name: string, body?: JsonReply): JsonReply {
    return this.entry.answer(name, body)
  }

  refuse(message: string, name?: string): JsonReply {
    return this.entry.refuse(message, name)
  }
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** A JSON reply, serialized here (gzipped when long enough and accepted): no serializer or send hook runs. */
function sendJson(req: FastifyRequest, reply: FastifyReply, json: string, code = 200): void {
  reply.code(code).type(JSON_TYPE).send(jsonBody(req, reply, json))
}

/** A route's answer: a page (with its protective headers), a redirect, or a JSON reply. */
function sendResult(app: AppContext, req: FastifyRequest, reply: FastifyReply, result: RouteResult, code = 200): void {
  if (result instanceof HtmlPage) {
    pageHeaders(reply, result.html, app.settings.appOrigins)
    reply.code(result.statusCode).type('text/html; charset=utf-8').send(result.html)
  } else if (result instanceof Redirect) reply.code(303).header('location', result.location).send()
  else sendJson(req, reply, JSON.stringify(result), code)
}

/** A request the route will not take, refused as the route words refusals. */
const refuseRequest = (m: Mounted, req: FastifyRequest, reply: FastifyReply, message: string, code = 200): void =>
  sendResult(m.app, req, reply, m.entry.refusal(message), code)

/** The standard refusal, as the error handler answers a request of the app that failed before (or in) its route. */
export function sendRefusal(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(200).type(JSON_TYPE).send(JSON.stringify(envelopeRefusal(message)))
}

/** The error handler's answer to a request of the app's address: as its route words refusals, or the standard one. */
export function refuseAppRequest(req: FastifyRequest, reply: FastifyReply, message: string): void {
  const entry = req.routeOptions.config.entry
  if (entry) sendResult(req.server.appContext, req, reply, entry.refusal(message))
  else sendRefusal(reply, message)
}

// ---- the hooks ----------------------------------------------------------------------------------

function refuseForeign(m: Mounted, req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const origin = requestOrigin(req)
  const foreign = crossSite(req, origin, m.app.settings.appOrigins)
  if (foreign && m.entry.kind === 'json') return refuseRequest(m, req, reply, MESSAGES.crossSite, 403)
  req.appCall = new AppCall(m.entry, m.app, req, reply, origin, foreign, req.method === 'POST' ? 'POST' : 'GET')
  done()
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

/** Largest file part read (and skipped) in a multipart body of a route that takes no file. */
const MULTIPART_FILE_MAX = 10 * 1024 * 1024

/** The text fields of a multipart body; files in it are skipped (only the upload routes take files). */
async function multipartPairs(req: FastifyRequest): Promise<Pair[]> {
  const pairs: Pair[] = []
  for await (const part of req.parts({ limits: { fileSize: MULTIPART_FILE_MAX, files: 5, fields: 100 } })) {
    if (part.type === 'file') part.file.resume()
    else pairs.push([part.fieldname, typeof part.value === 'string' ? part.value : String(part.value)])
  }
  return pairs
}

/** The fields of the request: the query's after the route, then the body's (none for a route that reads its body itself). */
function readRequestFields(m: Mounted, req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  // The request's own list (routeRequest read it from this request's address).
  const pairs = queryFieldsOf(req.raw)
  if (req.method === 'POST' && !m.entry.rawBody) {
    if (req.isMultipart()) {
      multipartPairs(req).then(
        (more) => {
          for (const p of more) pairs.push(p)
          takeFields(m, req, reply, pairs, done)
        },
        // A multipart body that cannot be read is the client's mistake, refused like any other.
        (error: unknown) => (malformedMultipart(error) ? refuseRequest(m, req, reply, MESSAGES.malformedBody) : done(error as Error)),
      )
      return
    }
    if (Array.isArray(req.body)) for (const p of req.body as Pair[]) pairs.push(p)
  }
  takeFields(m, req, reply, pairs, done)
}

function takeFields(m: Mounted, req: FastifyRequest, reply: FastifyReply, pairs: Pair[], done: HookHandlerDoneFunction): void {
  const form = new Form(pairs)
  if (mayBeOverBound(m, pairs) && fieldOverBound(m.bounded, form) !== null) return refuseRequest(m, req, reply, MESSAGES.fieldTooLong)
  const call = req.appCall!
  call.fields = readFields(m.entry, form)
  if (m.entry.kind === 'page') call.own = readFields({ fields: m.entry.own }, form)
  done()
}

function readVisitor(m: Mounted, req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const call = req.appCall!
  // A request of another site's making is answered as to nobody in particular.
  if (call.foreign) return done()
  readSession(m.app, req).then((session) => {
    call.session = session
    call.user = session?.user ?? null
    done()
  }, done)
}

function requireSignIn(m: Mounted, req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (req.appCall!.user === null) return sendJson(req, reply, m.signedOut!)
  done()
}

function countRequests(m: Mounted, req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const call = req.appCall!
  const who = call.user ? `user:${call.user.id}` : `client:${call.ip}`
  limiterOf(m.app)
    .take(`write:${m.entry.name}:${who}`, m.entry.limits, m.app.now())
    .then((taken) => (taken ? done() : refuseRequest(m, req, reply, TOO_FAST_MESSAGE)), done)
}

/** Runs the route; a route that waits settles its promise once the answer went out (rejected when it failed). */
function runRoute(m: Mounted, req: FastifyRequest, reply: FastifyReply): void | Promise<void> {
  const result = m.entry.handler(req.appCall!)
  if (result instanceof Promise) return result.then((r) => sendResult(m.app, req, reply, r))
  sendResult(m.app, req, reply, result)
}

// ---- mounting -----------------------------------------------------------------------------------

type Hook = (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void
const bound = (m: Mounted, hook: (m: Mounted, ...rest: Parameters<Hook>) => void): Hook => (req, reply, done) => hook(m, req, reply, done)

/** Makes each route a fastify route with the hooks of its options. */
function mountRoutes(server: FastifyInstance, routes: readonly RouteEntry[]): void {
  const app = server.appContext
  for (const entry of routes) {
    const fields = { ...entry.fields, ...entry.own }
    const m: Mounted = {
      entry,
      app,
      bounded: { fields },
      tightestBound: Math.min(...Object.values(fields).map((f) => f.max)),
      signedOut: entry.signedOut === null ? null : JSON.stringify(entry.signedOut),
    }
    const preHandler = [bound(m, readVisitor)]
    if (m.signedOut !== null) preHandler.push(bound(m, requireSignIn))
    if (entry.limits.length > 0) preHandler.push(bound(m, countRequests))
    server.route({
      method: ['GET', 'POST'],
      url: routePath(entry.name),
      config: { entry },
      onRequest: bound(m, refuseForeign),
      preValidation: bound(m, readRequestFields),
      preHandler,
      handler: (req, reply) => runRoute(m, req, reply),
    })
  }
}

/** A group of routes as one fastify plugin; `routes` lists them (the tests read it). */
export interface RouteGroup extends FastifyPluginCallback {
  readonly group: string
  readonly routes: readonly RouteEntry[]
}

/** The fastify plugin of a protocol group (`src/protocol/<group>.ts`): its routes, each with its handler. */
export function routeGroup(group: string, routes: RouteEntry[]): RouteGroup {
  const plugin: FastifyPluginCallback = (server, _options, done) => {
    mountRoutes(server, routes)
    done()
  }
  return Object.assign(plugin, { group, routes })
}
