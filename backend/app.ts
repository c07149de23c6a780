// buildServer(): the whole app server as one fastify instance (tests drive it with inject).
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, type DB } from './db.ts'
import type { AppContext, Mode } from './context.ts'
import { reseedDatabase, seedIfEmpty } from './seed.ts'
import { MESSAGES, SCRIPT_PATH, SECONDARY_BASE, parsePairs, routeRequest } from './protocol.ts'
import { RouteRegistry, type RouteGroup } from './registry.ts'
import { DISPATCH_MESSAGES, answerFailure, mountRoutes, refuseRequest, sendRefusal } from './dispatch.ts'
import { BODY_LIMIT, DirectRequests } from './directRequests.ts'
import { HSTS, pageHeaders } from './headers.ts'
import { HTTP_TIMEOUTS, capConnectionsPerAddress, serverTimeouts, type HttpTimeouts } from './httpTimeouts.ts'
import { RequestLog, batchedStdout } from './logging.ts'
import { registerMultipart } from './multipart.ts'
import { openRepos } from './repos/index.ts'
import { compressJsonReplies, registerStaticApp } from './static.ts'
import { layout } from './html.ts'
import { accountRoutes } from './routes/account.ts'
import { shareRoutes } from './routes/share.ts'
import { activityRoutes } from './routes/activity.ts'
import { planRoutes } from './routes/plan.ts'
import { searchRoutes } from './routes/search.ts'
import { mineRoutes } from './routes/mine.ts'
import { reportRoutes } from './routes/reports.ts'
import { uploadRoutes, registerUploadFiles, PICTURE_MAX_BYTES, VIDEO_MAX_BYTES } from './routes/upload.ts'
import { shopRoutes } from './routes/shop.ts'
import { commentRoutes } from './routes/comments.ts'
import { funRoutes } from './routes/fun.ts'
import { huntRoutes } from './routes/hunt.ts'
import { endorseRoutes } from './routes/endorse.ts'
import { socialRoutes } from './routes/social.ts'
import { leagueRoutes } from './routes/league.ts'
import { goodsRoutes } from './routes/goods.ts'
import { registerSeedFiles } from './routes/seed-files.ts'
import { registerSharePages } from './routes/wxshare.ts'
import { registerDevRoutes } from './routes/dev.ts'
import { membershipRoutes } from './routes/membership.ts'
import { registerPaymentDevRoutes } from './payments.ts'
import { letterRoutes } from './routes/letters.ts'
import { collectRoutes, registerInvitePage } from './routes/collect.ts'
import { registerConsole } from './admin/index.ts'

// One level below the repository either way: backend/app.ts run from source, or the compiled
// server in dist-server/ that `npm start` runs.
const here = dirname(fileURLToPath(import.meta.url))
export const REPO_ROOT = resolve(here, '..')
export const DEFAULT_DB_PATH = resolve(REPO_ROOT, 'backend', 'data', 'lanyu.sqlite')
export const DEFAULT_STATIC_DIR = resolve(REPO_ROOT, 'dist')
export const DEFAULT_UPLOADS_DIR = resolve(REPO_ROOT, 'backend', 'data', 'uploads')
export const SEED_ASSETS_DIR = resolve(REPO_ROOT, 'backend', 'seed-assets')

/** Every route group served on /app/index.php; a new group is one more entry here. */
export const ROUTE_GROUPS: RouteGroup[] = [
  accountRoutes,
  shareRoutes,
  commentRoutes,
  activityRoutes,
  planRoutes,
  searchRoutes,
  mineRoutes,
  socialRoutes,
  leagueRoutes,
  membershipRoutes,
  goodsRoutes,
  reportRoutes,
  funRoutes,
  huntRoutes,
  endorseRoutes,
  uploadRoutes,
  shopRoutes,
  letterRoutes,
  collectRoutes,
]

export interface ServerOptions {
  /** Database file, or ':memory:' (tests). Ignored when `db` is given. */
  dbPath?: string
  db?: DB
  mode?: Mode
  /** The built app (vite's dist/). */
  staticDir?: string
  uploadsDir?: string
  /** Clock in milliseconds; tests pass a fake one. */
  now?: () => number
  smsLog?: (line: string) => void
  /** fastify's logger (off in test mode unless asked for), or a stream that gets its lines. */
  logger?: boolean | { stream: { write(line: string): void } }
  /** Route groups served beside ROUTE_GROUPS (tests, experiments). */
  extraRoutes?: RouteGroup[]
  /**
   * The TLS proxy in front of this server, as fastify's `trustProxy` (true: any, or its
   * addresses or networks); off by default. With it the client address, scheme and host come from its
   * X-Forwarded-* headers: limits count real clients, the cookie is Secure and HSTS is sent.
   */
  trustProxy?: boolean | string[]
  /** Origins the app runs on besides this server's own (they may send requests and frame the shop pages). */
  appOrigins?: string[]
  /** How long a client may take (HTTP_TIMEOUTS by default; tests shorten them). */
  httpTimeouts?: Partial<HttpTimeouts>
}

const isAppAddress = (url: string): boolean => url.startsWith(SCRIPT_PATH) || url.startsWith(SECONDARY_BASE + SCRIPT_PATH)

export interface BuiltServer extends FastifyInstance {
  appContext: AppContext
}

export function createContext(options: ServerOptions): AppContext {
  const mode = options.mode ?? 'development'
  const db = options.db ?? openDatabase(options.dbPath ?? DEFAULT_DB_PATH)
  const now = options.now ?? (() => Date.now())
  const uploadsDir = options.uploadsDir ?? DEFAULT_UPLOADS_DIR
  mkdirSync(uploadsDir, { recursive: true })
  const ctx: AppContext = {
    db,
    repos: openRepos(db),
    mode,
    now,
    uploadsDir,
    staticDir: options.staticDir ?? DEFAULT_STATIC_DIR,
    seedAssetsDir: SEED_ASSETS_DIR,
    // The lines never hold a code in production (see codeSentLine).
    smsLog: options.smsLog ?? (mode === 'test' ? () => {} : (line) => console.log(line)),
    // Many processes: the reset and the first seeding are each one transaction (seed.ts).
    reseed: () => reseedDatabase(db, now(), mode),
  }
  seedIfEmpty(db, now(), mode)
  return ctx
}

export async function buildServer(options: ServerOptions = {}): Promise<BuiltServer> {
  const ctx = createContext(options)
  const logger = options.logger ?? ctx.mode !== 'test'
  const stdout = logger === true ? batchedStdout() : null
  const stream = typeof logger === 'object' ? logger.stream : stdout
  const requestLog = new RequestLog()
  // The request lines go to the logger's own stream, as its info lines (logging.ts).
  requestLog.stream = stream
  // The app's form requests from the network go straight to the dispatcher (directRequests.ts); behind
  // a trusted proxy, whose headers fastify reads, everything stays on fastify's path. Its server is
  // the app server's one HTTP server either way, with the timeouts of every server of the backend.
  const timeouts: HttpTimeouts = { ...HTTP_TIMEOUTS, ...options.httpTimeouts }
  const direct = new DirectRequests(requestLog, timeouts)
  const app = Fastify({
    logger: stream ? { level: 'info', stream } : false,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    ...serverTimeouts(timeouts, timeouts.uploadMs),
    serverFactory: direct.serverFactory,
    // One line per request, with the route name; errors are logged by the error handler.
    logController: requestLog,
    // Requests log through the server's own logger: no child logger made for each request.
    childLoggerFactory: (logger) => logger,
    // /app/index.php?…&r=ROUTE goes to the route's own fastify route.
    rewriteUrl: routeRequest,
  }) as unknown as BuiltServer
  // Slow clients: a cap on one address's open connections (none behind a trusted proxy, which caps its clients).
  capConnectionsPerAddress(app.server, options.trustProxy ? 0 : timeouts.connectionsPerAddress)
  app.decorate('appContext', ctx)

  const registry = new RouteRegistry()
  for (const group of [...ROUTE_GROUPS, ...(options.extraRoutes ?? [])]) group(registry)

  const appOrigins = options.appOrigins ?? []
  // Over HTTPS browsers are told to stay on HTTPS. This server itself speaks plain HTTP, so a
  // request is HTTPS only through the trusted proxy: without one, no reply needs the hook.
  // The callback form: no promise per reply.
  if (options.trustProxy) {
    app.addHook('onSend', (req, reply, payload, done) => {
      if (req.protocol === 'https') reply.header('strict-transport-security', HSTS)
      done(null, payload)
    })
  }

  // Only the protocol's bodies are read: multipart (the plugin's parser) and form-encoded. fastify's
  // own JSON and text parsers go, so every other body (JSON, a list of pairs written as JSON, text, no
  // type) is refused before any handler runs, on every path (the error handler words the refusal).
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
  await app.register(fastifyStatic, {
    root: built ? ctx.staticDir : ctx.seedAssetsDir,
    serve: false,
  })
  if (built) registerStaticApp(app, ctx.staticDir)
  else {
    app.get('/', async (_req, reply) => {
      const html = layout({
        title: '澜屿',
        body: '<section><h2>应用尚未构建</h2><p>The app is not built yet: run <code>npm run build</code> (or <code>npm start</code>), then reload this page.</p></section>',
      })
      pageHeaders(reply, html, appOrigins)
      return reply.type('text/html; charset=utf-8').send(html)
    })
  }

  const routes = mountRoutes(app, ctx, registry, { maxFileBytes: PICTURE_MAX_BYTES, appOrigins })
  direct.attach(app, routes, !options.trustProxy)

  registerUploadFiles(app, ctx)
  registerSeedFiles(app, ctx)
  registerSharePages(app, ctx, appOrigins)
  registerInvitePage(app)
  registerConsole(app, ctx)
  // The app's routes gzip their own JSON replies (dispatch.ts); the dev routes answer JSON through
  // fastify's serializer, so they get the hook, in a scope of their own: no other reply runs it.
  // (Loaded when the server starts, after the error and not-found handlers below are set.)
  if (ctx.mode !== 'production') {
    void app.register(async (dev) => {
      // The development endpoints (push, the WeChat stand-in's desk) take JSON, in their scope only.
      dev.addContentTypeParser('application/json', { parseAs: 'string' }, dev.getDefaultJsonParser('error', 'ignore'))
      compressJsonReplies(dev)
      registerDevRoutes(dev, ctx)
      registerPaymentDevRoutes(dev, ctx)
    })
  }

  app.setErrorHandler((error, req, reply) => {
    // A body of a type the protocol does not use is the client's mistake: refused as the route words
    // its refusals (a page, the envelope), or with the envelope when the address names no route.
    const code = String((error as { code?: unknown }).code ?? '')
    if (code.startsWith('FST_ERR_CTP_') && isAppAddress(req.originalUrl)) {
      const message = code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? DISPATCH_MESSAGES.fieldTooLong : DISPATCH_MESSAGES.unsupportedBody
      const route = routes.get(req.routeOptions.config?.routeName ?? '')
      return route ? refuseRequest(route, req, reply, message) : sendRefusal(reply, message)
    }
    // The direct path answers its failures the same way (directRequests.ts).
    if (isAppAddress(req.originalUrl)) return answerFailure(req.log, reply, error, req.routeOptions.config?.routeName)
    req.log.error({ err: error, route: req.routeOptions.config?.routeName }, 'request failed')
    const status = typeof (error as { statusCode?: unknown }).statusCode === 'number' ? (error as { statusCode: number }).statusCode : 500
    return reply.code(status >= 400 && status < 600 ? status : 500).send({ message: status < 500 ? '请求无效' : MESSAGES.serverError })
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.originalUrl.startsWith('/app/')) return sendRefusal(reply, MESSAGES.unknownRoute)
    return reply.code(404).type('text/plain; charset=utf-8').send('404 未找到')
  })
  app.addHook('onClose', async () => {
    if (!options.db && ctx.db.open) ctx.db.close()
    stdout?.flush()
  })
  return app
}
