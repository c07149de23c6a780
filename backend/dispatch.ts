// Makes every route of the registry a fastify route of its own. The public address stays
// /app/index.php?…&r=ROUTE: `internalUrl` (fastify's rewriteUrl) maps it to the route's own path
// before routing. Each route reads the request in a pre-handler (query and body fields, the
// session), refuses a signed-out visitor in a second one when the route is for signed-in users
// only, and its handler answers by the route's definition.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { answer, fieldOverBound } from '../src/protocol/route.ts'
import { noRoute } from '../src/protocol/fallback.ts'
import type { AppContext } from './context.ts'
import { Form, MESSAGES, SCRIPT_PATH, parseAddress, queryText, routePath, type Pair } from './protocol.ts'
import { HtmlPage, Redirect, type RouteContext, type RouteEntry, type RouteRegistry, type RouteResult } from './registry.ts'
import { readSession } from './session.ts'
import { crossSite, pageHeaders } from './headers.ts'
import { TOO_FAST_MESSAGE, limiterOf } from './limits.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route name of an /app/index.php route (request logs carry it). */
    routeName?: string
  }
  interface FastifyRequest {
    /** The request as the route's handler reads it (set by the first pre-handler). */
    routeCall: { ctx: RouteContext; form: Form } | null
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

function sendResult(reply: FastifyReply, result: RouteResult, appOrigins: readonly string[], code = 200): FastifyReply {
  if (result instanceof HtmlPage) {
    pageHeaders(reply, result.html, appOrigins)
    return reply.code(result.statusCode).type('text/html; charset=utf-8').send(result.html)
  }
  if (result instanceof Redirect) return reply.code(303).header('location', result.location).send()
  return reply.code(code).type('application/json; charset=utf-8').send(result)
}

export interface MountOptions {
  /** Largest file part read (and skipped) in a multipart body of a non-upload route. */
  maxFileBytes: number
  /** Origins of the app besides this server's own (an app served elsewhere, a phone container's origin). */
  appOrigins: readonly string[]
}

export function mountRoutes(app: FastifyInstance, ctx: AppContext, registry: RouteRegistry, options: MountOptions): void {
  app.decorateRequest('routeCall', null)

  const refuse = (reply: FastifyReply, entry: RouteEntry, message: string, code = 200) =>
    sendResult(reply, entry.refusal(message), options.appOrigins, code)

  /**
   * Reads the route's fields (query after the route, then the body) and the session. A request
   * another site makes the browser send never reaches a JSON route, and reaches a page without the
   * visitor's session; bodies other than the protocol's forms and fields beyond their bounds are refused.
   */
  const readRequest = (entry: RouteEntry) => async (req: FastifyRequest, reply: FastifyReply) => {
    const foreign = crossSite(req, requestOrigin(req), options.appOrigins)
    if (foreign && entry.kind === 'json') return refuse(reply, entry, DISPATCH_MESSAGES.crossSite, 403)
    const pairs: Pair[] = [...parseAddress(queryText(req.url)).extra]
    if (req.method === 'POST' && !entry.rawBody) {
      if (req.isMultipart()) pairs.push(...(await multipartPairs(req, options.maxFileBytes)))
      else if (Array.isArray(req.body)) pairs.push(...(req.body as Pair[]))
      else if (req.body !== undefined && req.body !== null) return refuse(reply, entry, DISPATCH_MESSAGES.unsupportedBody)
    }
    const form = new Form(pairs)
    if (fieldOverBound({ fields: entry.fields }, form) !== null) return refuse(reply, entry, DISPATCH_MESSAGES.fieldTooLong)
    const session = foreign ? null : readSession(ctx, req)
    req.routeCall = {
      form,
      ctx: {
        app: ctx,
        req,
        reply,
        session,
        user: session?.user ?? null,
        method: req.method === 'POST' ? 'POST' : 'GET',
        ip: req.ip,
        origin: requestOrigin(req),
      },
    }
  }

  /** Routes of signed-in users only answer anyone else with their signed-out status. */
  const signedInOnly = (signedOut: Record<string, unknown>) => async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.routeCall?.ctx.session) return reply.code(200).type('application/json; charset=utf-8').send(signedOut)
  }

  /** Requests of one user (or client) on a limited route, counted whether or not they succeed. */
  const limited = (entry: RouteEntry) => async (req: FastifyRequest, reply: FastifyReply) => {
    const call = req.routeCall
    if (!call) return
    const who = call.ctx.user ? `user:${call.ctx.user.id}` : `client:${call.ctx.ip}`
    if (!limiterOf(ctx).take(`write:${entry.name}:${who}`, entry.limits, ctx.now())) return refuse(reply, entry, TOO_FAST_MESSAGE)
  }

  for (const entry of registry.entries()) {
    const read = readRequest(entry)
    app.route({
      method: ['GET', 'POST'],
      url: routePath(entry.name),
      config: { routeName: entry.name },
      preHandler: [read, ...(entry.signedOut ? [signedInOnly(entry.signedOut)] : []), ...(entry.limits.length ? [limited(entry)] : [])],
      handler: async (req, reply) => {
        const call = req.routeCall
        if (!call) throw new Error(`request of ${entry.name} was not read`)
        return sendResult(reply, await entry.run(call.ctx, call.form), options.appOrigins)
      },
    })
  }

  // /app/index.php itself is reached only without the fixed query or a route.
  app.route({ method: ['GET', 'POST'], url: SCRIPT_PATH, handler: async () => refusal(MESSAGES.badAddress) })
}
