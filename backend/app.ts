// buildServer(): the whole app server as one fastify instance (tests drive it with inject).
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, recreateSchema, isEmpty, type DB } from './db.ts'
import type { AppContext, Mode, PushMessage } from './context.ts'
import { seedDatabase } from './seed.ts'
import { Form, MESSAGES, SCRIPT_PATH, parseAddress, parsePairs, queryText, refuse, type Pair } from './protocol.ts'
import { HANDLED, HtmlPage, Redirect, RouteRegistry, type RouteContext, type RouteGroup, type RouteResult } from './registry.ts'
import { readSession } from './session.ts'
import { layout } from './html.ts'
import { accountRoutes } from './routes/account.ts'
import { shareRoutes } from './routes/share.ts'
import { activityRoutes } from './routes/activity.ts'
import { planRoutes } from './routes/plan.ts'
import { mineRoutes } from './routes/mine.ts'
import { uploadRoutes, registerUploadFiles, PICTURE_MAX_BYTES, VIDEO_MAX_BYTES } from './routes/upload.ts'
import { shopRoutes } from './routes/shop.ts'
import { commentRoutes } from './routes/comments.ts'
import { funRoutes } from './routes/fun.ts'
import { socialRoutes } from './routes/social.ts'
import { registerSeedFiles } from './routes/seed-files.ts'
import { registerSharePages } from './routes/wxshare.ts'
import { registerDevRoutes } from './routes/dev.ts'

const here = dirname(fileURLToPath(import.meta.url))
export const REPO_ROOT = resolve(here, '..')
export const DEFAULT_DB_PATH = resolve(here, 'data', 'lanyu.sqlite')
export const DEFAULT_STATIC_DIR = resolve(REPO_ROOT, 'dist')
export const DEFAULT_UPLOADS_DIR = resolve(here, 'data', 'uploads')
export const SEED_ASSETS_DIR = resolve(here, 'seed-assets')

/** Every route group served on /app/index.php; a new group is one more entry here. */
export const ROUTE_GROUPS: RouteGroup[] = [
  accountRoutes,
  shareRoutes,
  commentRoutes,
  activityRoutes,
  planRoutes,
  mineRoutes,
  socialRoutes,
  funRoutes,
  uploadRoutes,
  shopRoutes,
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
  /** fastify's logger (off in test mode unless asked for). */
  logger?: boolean
  /** Route groups served beside ROUTE_GROUPS (tests, experiments). */
  extraRoutes?: RouteGroup[]
}

export interface BuiltServer extends FastifyInstance {
  appContext: AppContext
}

export function createContext(options: ServerOptions): AppContext {
  const mode = options.mode ?? 'development'
  const db = options.db ?? openDatabase(options.dbPath ?? DEFAULT_DB_PATH)
  const now = options.now ?? (() => Date.now())
  const uploadsDir = options.uploadsDir ?? DEFAULT_UPLOADS_DIR
  mkdirSync(uploadsDir, { recursive: true })
  const pushQueue = new Map<string, PushMessage[]>()
  const ctx: AppContext = {
    db,
    mode,
    now,
    uploadsDir,
    staticDir: options.staticDir ?? DEFAULT_STATIC_DIR,
    seedAssetsDir: SEED_ASSETS_DIR,
    smsLog: options.smsLog ?? (mode === 'test' ? () => {} : (line) => console.log(line)),
    pushQueue,
    reseed: () => {
      recreateSchema(db)
      seedDatabase(db, now())
      pushQueue.clear()
    },
  }
  if (isEmpty(db)) seedDatabase(db, now())
  return ctx
}

function requestOrigin(req: FastifyRequest): string {
  const host = req.host
  const safe = typeof host === 'string' && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
  return `${req.protocol}://${safe ? host : '127.0.0.1'}`
}

async function multipartPairs(req: FastifyRequest): Promise<Pair[]> {
  const pairs: Pair[] = []
  for await (const part of req.parts({ limits: { fileSize: PICTURE_MAX_BYTES, files: 5, fields: 100 } })) {
    if (part.type === 'file') part.file.resume()
    else pairs.push([part.fieldname, typeof part.value === 'string' ? part.value : String(part.value)])
  }
  return pairs
}

function sendResult(reply: FastifyReply, result: RouteResult): FastifyReply | void {
  if (result === HANDLED) return
  if (result instanceof HtmlPage) return reply.code(result.statusCode).type('text/html; charset=utf-8').send(result.html)
  if (result instanceof Redirect) return reply.code(303).header('location', result.location).send()
  return reply.code(200).type('application/json; charset=utf-8').send(result)
}

export async function buildServer(options: ServerOptions = {}): Promise<BuiltServer> {
  const ctx = createContext(options)
  const app = Fastify({
    logger: options.logger ?? ctx.mode !== 'test',
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // Errors are logged by the error handler; per-request lines would drown the SMS codes.
    logController: new LogController({ disableRequestLogging: true }),
  }) as unknown as BuiltServer
  app.decorate('appContext', ctx)

  const registry = new RouteRegistry()
  for (const group of [...ROUTE_GROUPS, ...(options.extraRoutes ?? [])]) group(registry)

  await app.register(fastifyCookie)
  await app.register(fastifyMultipart, {
    limits: { fileSize: VIDEO_MAX_BYTES, files: 1, fields: 100, fieldSize: 1024 * 1024 },
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parsePairs(typeof body === 'string' ? body : body.toString('utf8')))
  })

  const built = existsSync(resolve(ctx.staticDir, 'index.html'))
  await app.register(fastifyStatic, {
    root: built ? ctx.staticDir : ctx.seedAssetsDir,
    serve: built,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    // The build writes .gz copies of its scripts and styles; browsers that accept gzip get those.
    preCompressed: true,
  })
  if (!built) {
    app.get('/', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(
        layout({
          title: '澜屿',
          body: '<section><h2>应用尚未构建</h2><p>The app is not built yet: run <code>npm run build</code> (or <code>npm start</code>), then reload this page.</p></section>',
        }),
      ),
    )
  }

  const dispatch = async (req: FastifyRequest, reply: FastifyReply) => {
    const address = parseAddress(queryText(req.url))
    if (!address.fixedOk || address.route === '') return reply.send(refuse(MESSAGES.badAddress))
    const entry = registry.get(address.route)
    if (!entry) return reply.send(refuse(MESSAGES.unknownRoute))
    const pairs: Pair[] = [...address.extra]
    if (req.method === 'POST' && !entry.options.rawBody) {
      if (req.isMultipart()) pairs.push(...(await multipartPairs(req)))
      else if (Array.isArray(req.body)) pairs.push(...(req.body as Pair[]))
    }
    const session = readSession(ctx, req)
    const routeCtx: RouteContext = {
      app: ctx,
      req,
      reply,
      form: new Form(pairs),
      session,
      user: session?.user ?? null,
      method: req.method === 'POST' ? 'POST' : 'GET',
      ip: req.ip,
      origin: requestOrigin(req),
    }
    const result = await entry.handler(routeCtx)
    return sendResult(reply, result)
  }
  app.get(SCRIPT_PATH, dispatch)
  app.post(SCRIPT_PATH, dispatch)

  registerUploadFiles(app, ctx)
  registerSeedFiles(app, ctx)
  registerSharePages(app, ctx)
  if (ctx.mode !== 'production') registerDevRoutes(app, ctx)

  app.setErrorHandler((error, req, reply) => {
    req.log.error({ err: error }, 'request failed')
    if (req.url.startsWith(SCRIPT_PATH)) return reply.code(200).send(refuse(MESSAGES.serverError))
    const status = typeof (error as { statusCode?: unknown }).statusCode === 'number' ? (error as { statusCode: number }).statusCode : 500
    return reply.code(status >= 400 && status < 600 ? status : 500).send({ message: status < 500 ? '请求无效' : MESSAGES.serverError })
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/app/')) return reply.code(200).send(refuse(MESSAGES.unknownRoute))
    return reply.code(404).type('text/plain; charset=utf-8').send('404 未找到')
  })
  app.addHook('onClose', async () => {
    if (!options.db && ctx.db.open) ctx.db.close()
  })
  return app
}
