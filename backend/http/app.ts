// buildServer(): the whole app server as one fastify instance (tests drive it with inject). Every
// request goes through fastify: the app's routes (one plugin per protocol group, routes/), the built
// app, the uploads, seed pictures, share pages, the operator console and the development endpoints.
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { Socket } from 'node:net'
import { resolve } from 'node:path'
import { openDatabase, type DB } from '../db.ts'
import type { AppContext } from '../context.ts'
import { reseedDatabase, seedIfEmpty } from '../seed/index.ts'
import { MESSAGES, SCRIPT_PATH, SECONDARY_BASE, parsePairs, routeOf, routeRequest } from './protocol.ts'
import type { RouteEntry } from './registry.ts'
import { refuseAppRequest, routeGroup, sendRefusal, type RouteGroup } from './dispatch.ts'
import { HSTS, pageHeaders } from './headers.ts'
import { bodyDeadline, capConnectionsPerAddress, serverTimeouts, type HttpTimeouts } from './httpTimeouts.ts'
import { batchedStdout, loggerOptions, requestName, type LogStream } from './logging.ts'
import { registerMultipart } from './multipart.ts'
import { paySettings } from '../domain/payments.ts'
import { openRepos } from '../repos/index.ts'
import { DEFAULT_SETTINGS, REPO_ROOT, type Settings } from '../settings.ts'
import { registerStaticApp } from './static.ts'
import { layout } from './html.ts'
import { accountRoutes } from '../routes/account.ts'
import { activityRoutes } from '../routes/activity.ts'
import { collectRoutes } from '../routes/collect.ts'
import { endorseRoutes } from '../routes/endorse.ts'
import { funRoutes } from '../routes/fun.ts'
import { goodsRoutes } from '../routes/goods.ts'
import { huntRoutes } from '../routes/hunt.ts'
import { lettersRoutes } from '../routes/letters.ts'
import { membershipRoutes } from '../routes/membership.ts'
import { messageRoutes } from '../routes/message.ts'
import { mineRoutes } from '../routes/mine.ts'
import { planRoutes } from '../routes/plan.ts'
import { searchRoutes } from '../routes/search.ts'
import { shareRoutes } from '../routes/share.ts'
import { shopRoutes } from '../routes/shop.ts'
import { uploadRoutes, VIDEO_MAX_BYTES } from '../routes/upload.ts'
import { uploadedFiles } from '../routes/uploaded-files.ts'
import { seedFiles } from '../routes/seed-files.ts'
import { sharePages } from '../routes/wxshare.ts'
import { devRoutes } from '../routes/dev.ts'
import { registerConsole } from '../admin/index.ts'

export const DEFAULT_STATIC_DIR = resolve(REPO_ROOT, 'dist')
export const SEED_ASSETS_DIR = resolve(REPO_ROOT, 'backend', 'seed-assets')

/** The route groups served on /app/index.php, one per protocol group (src/protocol/<group>.ts). */
export const ROUTE_GROUPS: readonly RouteGroup[] = [
  accountRoutes,
  activityRoutes,
  collectRoutes,
  endorseRoutes,
  funRoutes,
  goodsRoutes,
  huntRoutes,
  lettersRoutes,
  membershipRoutes,
  messageRoutes,
  mineRoutes,
  planRoutes,
  searchRoutes,
  shareRoutes,
  shopRoutes,
  uploadRoutes,
]

/** The largest body the server reads but an upload's. */
export const BODY_LIMIT = 1024 * 1024

/** Settings (any left out are the defaults of settings.ts), and what only tests and tools set. */
export interface ServerOptions extends Partial<Omit<Settings, 'httpTimeouts'>> {
  /** An open database; `dbPath` is not opened then. */
  db?: DB
  /** The built app (vite's dist/). */
  staticDir?: string
  /** Clock in milliseconds; tests pass a fake one. */
  now?: () => number
  smsLog?: (line: string) => void
  /** fastify's logger (on outside test mode unless asked), or a stream that gets its lines. */
  logger?: boolean | { stream: LogStream }
  /** Routes served beside ROUTE_GROUPS (tests). */
  extraRoutes?: RouteEntry[]
  /** How long a client may take (tests shorten them). */
  httpTimeouts?: Partial<HttpTimeouts>
}

const isAppAddress = (url: string): boolean => url.startsWith(SCRIPT_PATH) || url.startsWith(SECONDARY_BASE + SCRIPT_PATH)

declare module 'fastify' {
  interface FastifyInstance {
    appContext: AppContext
  }
}

export type BuiltServer = FastifyInstance

export async function createContext(options: ServerOptions): Promise<AppContext> {
  const { db: given, staticDir, now: clock, smsLog, logger: _logger, extraRoutes: _extra, httpTimeouts, ...chosen } = options
  const settings: Settings = { ...DEFAULT_SETTINGS, ...chosen, httpTimeouts: { ...DEFAULT_SETTINGS.httpTimeouts, ...httpTimeouts } }
  const db = given ?? (await openDatabase(settings.dbPath, { poolSize: settings.pgPoolSize }))
  const now = clock ?? (() => Date.now())
  mkdirSync(settings.uploadsDir, { recursive: true })
  const ctx: AppContext = {
    db,
    repos: openRepos(db, settings),
    settings,
    pay: await paySettings(settings, db),
    now,
    staticDir: staticDir ?? DEFAULT_STATIC_DIR,
    seedAssetsDir: SEED_ASSETS_DIR,
    // The lines never hold a code in production (see codeSentLine).
    smsLog: smsLog ?? (settings.mode === 'test' ? () => {} : (line) => console.log(line)),
    // Many processes: the reset and the first seeding are each one transaction (seed/index.ts).
    reseed: () => reseedDatabase(db, now(), settings.mode),
  }
  await seedIfEmpty(db, now(), settings.mode)
  return ctx
}

export async function buildServer(options: ServerOptions = {}): Promise<BuiltServer> {
  const ctx = await createContext(options)
  const { settings } = ctx
  const timeouts = settings.httpTimeouts
  const stdout = (options.logger ?? settings.mode !== 'test') === true ? batchedStdout() : null
  const app = Fastify({
    ...loggerOptions(options.logger ?? settings.mode !== 'test', stdout),
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    ...serverTimeouts(timeouts, timeouts.uploadMs),
    // /app/index.php?…&r=ROUTE goes to the route's own fastify route.
    rewriteUrl: routeRequest,
  })
  // Behind a trusted proxy every connection comes from the proxy, which caps its own clients.
  capConnectionsPerAddress(app.server, settings.trustProxy ? 0 : timeouts.connectionsPerAddress)
  app.decorate('appContext', ctx)
  app.decorateRequest('appCall', null)

  const groups = options.extraRoutes ? [...ROUTE_GROUPS, routeGroup('extra', options.extraRoutes)] : ROUTE_GROUPS
  const uploads = new Set(groups.flatMap((g) => g.routes.filter((r) => r.rawBody).map((r) => r.name)))
  // The server's one request deadline is an upload's; every other request must bring its whole body
  // in a form's time. (Requests made inside the server, app.inject's, have no socket to hold.)
  app.addHook('onRequest', (req, _reply, done) => {
    const route = routeOf(req.raw)
    if ((route === null || !uploads.has(route)) && req.raw.socket instanceof Socket) bodyDeadline(req.raw, timeouts.requestMs)
    done()
  })
  // Over HTTPS browsers are told to stay on HTTPS. This server itself speaks plain HTTP, so a
  // request is HTTPS only through the trusted proxy: without one, no reply needs the hook.
  if (settings.trustProxy) {
    app.addHook('onSend', (req, reply, payload, done) => {
      if (req.protocol === 'https') reply.header('strict-transport-security', HSTS)
      done(null, payload)
    })
  }

  app.setErrorHandler((error, req, reply) => {
    // A body of a type the protocol does not use (or over the limit) is the client's mistake: refused
    // as the route words its refusals (a page, the envelope), or with the envelope when the address names no route.
    const code = String((error as { code?: unknown }).code ?? '')
    if (code.startsWith('FST_ERR_CTP_') && isAppAddress(req.originalUrl)) {
      return refuseAppRequest(req, reply, code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? MESSAGES.fieldTooLong : MESSAGES.unsupportedBody)
    }
    req.log.error({ err: error, route: requestName(req) }, 'request failed')
    if (isAppAddress(req.originalUrl)) return sendRefusal(reply, MESSAGES.serverError)
    const status = typeof (error as { statusCode?: unknown }).statusCode === 'number' ? (error as { statusCode: number }).statusCode : 500
    return reply.code(status >= 400 && status < 600 ? status : 500).send({ message: status < 500 ? '请求无效' : MESSAGES.serverError })
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.originalUrl.startsWith('/app/')) return sendRefusal(reply, MESSAGES.unknownRoute)
    return reply.code(404).type('text/plain; charset=utf-8').send('404 未找到')
  })

  // Only the protocol's bodies are read: multipart (the plugin's parser) and form-encoded. fastify's
  // own JSON and text parsers go, so every other body (JSON, a list of pairs written as JSON, text, no
  // type) is refused before any handler runs (the error handler words the refusal).
  app.removeAllContentTypeParsers()
  await registerMultipart(app, {
    limits: { fileSize: VIDEO_MAX_BYTES, files: 1, fields: 100, fieldSize: 1024 * 1024 },
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parsePairs(typeof body === 'string' ? body : body.toString('utf8')))
  })

  const built = existsSync(resolve(ctx.staticDir, 'index.html'))
  // reply.sendFile for uploads, seed files and large built files; the built app itself is served
  // from memory by static.ts.
  await app.register(fastifyStatic, { root: built ? ctx.staticDir : ctx.seedAssetsDir, serve: false })
  if (built) registerStaticApp(app, ctx.staticDir)
  else {
    app.get('/', async (_req, reply) => {
      const html = layout({
        title: '澜屿',
        body: '<section><h2>应用尚未构建</h2><p>The app is not built yet: run <code>npm run build</code> (or <code>npm start</code>), then reload this page.</p></section>',
      })
      pageHeaders(reply, html, settings.appOrigins)
      return reply.type('text/html; charset=utf-8').send(html)
    })
  }

  for (const group of groups) void app.register(group)
  // /app/index.php itself is reached only without the fixed query or a route.
  app.route({ method: ['GET', 'POST'], url: SCRIPT_PATH, handler: (_req, reply) => sendRefusal(reply, MESSAGES.badAddress) })
  void app.register(uploadedFiles)
  void app.register(seedFiles)
  void app.register(sharePages)
  registerConsole(app, ctx)
  if (settings.mode !== 'production') void app.register(devRoutes)

  app.addHook('onClose', async () => {
    if (!options.db) await ctx.db.close()
    stdout?.flush()
  })
  return app
}
