// The direct path: the app's form requests to its routes (/app/index.php?…&r=ROUTE, GET or POST
// with an application/x-www-form-urlencoded body or none) go from node:http straight to the one
// dispatcher (dispatch.ts), without fastify's request and reply objects, routing, content-type
// parser and reply machinery; everything else goes to fastify as it comes, body unread: other
// addresses and methods, unknown routes, multipart and every other body type, the upload routes.
// What fastify does for these requests is done here the same way: the same 1 MB body bound and
// refusal, the same failure answer and log, the same request log line (RequestLog).
//
// It is fastify's `serverFactory`, so app.inject (tests, the first screen) keeps fastify's path:
// the tests compare both paths request by request (directRequests.test.ts). The app's routes have
// no hooks of their own and the server none that run for them; a hook added for them would have to
// run here too. With a trusted proxy (whose headers fastify reads) every request goes to fastify.
// Either way this is the app server's one HTTP server: it holds every request's body to the time
// it may take (httpTimeouts.ts), the uploads' longer one to node's own request deadline.
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http'
import type { TLSSocket } from 'node:tls'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { DISPATCH_MESSAGES, answerFailure, dispatch, sendRefusal, type Mounted, type RequestBody } from './dispatch.ts'
import type { AppReply, AppRequest } from './exchange.ts'
import { bodyDeadline, type HttpTimeouts } from './httpTimeouts.ts'
import { tenths, type RequestLog } from './logging.ts'
import { SCRIPT_PATH, SECONDARY_BASE, parsePairs, routeTarget, type Pair, type RouteTarget } from './protocol.ts'

/** The largest body the server reads, on either path. */
export const BODY_LIMIT = 1024 * 1024

/** Pieces of a form body merged into one (see readForm): a body of the usual few chunks never is. */
const PIECES_MERGED = 256

/** Addresses whose route is kept (see targetOf). */
const ADDRESSES_KEPT = 500

/** The body types fastify reads with the server's form parser, as the app and browsers send them. */
const FORM_TYPE = /^application\/x-www-form-urlencoded(?:;[ \t]*charset=(?:utf-8|UTF-8))?$/
/** The type as the app sends it, taken without the pattern. */
const PLAIN_FORM = 'application/x-www-form-urlencoded'

class DirectRequest implements AppRequest {
  readonly method: string
  readonly headers: IncomingMessage['headers']
  readonly protocol: 'http' | 'https'
  readonly host: string
  readonly ip: string

  constructor(raw: IncomingMessage) {
    this.method = raw.method ?? 'GET'
    this.headers = raw.headers
    // As fastify reads them without a trusted proxy.
    this.protocol = (raw.socket as Partial<TLSSocket>).encrypted ? 'https' : 'http'
    this.host = raw.headers.host ?? ''
    this.ip = raw.socket.remoteAddress ?? ''
  }

  /** Multipart bodies never come this way. */
  isMultipart(): boolean {
    return false
  }

  parts(): never {
    throw new Error('multipart bodies are read on fastify’s path')
  }
}

/** The reply: headers kept (lowercase names, as fastify keeps them) until it is sent in one write. */
class DirectReply implements AppReply {
  statusCode = 200
  sent = false
  private headers: OutgoingHttpHeaders = {}

  constructor(
    private readonly res: ServerResponse,
    private readonly log: RequestLog,
    readonly route: string,
    private readonly method: string,
    private readonly start: number,
  ) {}

  code(statusCode: number): this {
    this.statusCode = statusCode
    return this
  }

  type(contentType: string): this {
    this.headers['content-type'] = contentType
    return this
  }

  header(name: string, value: string): this {
    this.headers[name.toLowerCase()] = value
    return this
  }

  hasHeader(name: string): boolean {
    return this.headers[name.toLowerCase()] !== undefined
  }

  removeHeader(name: string): this {
    delete this.headers[name.toLowerCase()]
    return this
  }

  /** Before a failure is answered: what describes the body that was to go out goes with it. */
  dropBodyHeaders(): void {
    delete this.headers['content-type']
    delete this.headers['content-length']
  }

  send(body?: string | Buffer): this {
    if (this.sent) return this
    this.sent = true
    this.headers['content-length'] = body === undefined ? '0' : String(typeof body === 'string' ? Buffer.byteLength(body) : body.length)
    this.res.writeHead(this.statusCode, this.headers)
    this.res.end(body)
    this.log.answered(this.route, this.method, this.statusCode, tenths(performance.now() - this.start))
    return this
  }
}

export class DirectRequests {
  private routes = new Map<string, Mounted>()
  private readonly targets = new Map<string, RouteTarget>()
  private logger: FastifyBaseLogger | null = null
  /** Off until the routes are mounted, and again once the server closes (fastify answers then); always off behind a proxy. */
  private open = false

  constructor(
    private readonly requestLog: RequestLog,
    private readonly timeouts: HttpTimeouts,
  ) {}

  /**
   * The routes (to know the uploads, and to answer them when `direct`), and the server's logger for
   * failures; fastify takes over when it starts closing.
   */
  attach(app: FastifyInstance, routes: Map<string, Mounted>, direct: boolean): void {
    this.routes = routes
    this.logger = app.log
    this.open = direct
    app.addHook('preClose', (done) => {
      this.open = false
      done()
    })
  }

  /** fastify's serverFactory: its own HTTP server (same settings), with the direct path in front of its handler. */
  serverFactory = (handler: (req: IncomingMessage, res: ServerResponse) => void, opts: Record<string, unknown>): Server => {
    const server = createServer((opts.http ?? {}) as object, (req, res) => {
      if (this.answer(req, res)) return
      if (!this.isUpload(req.url ?? '/')) bodyDeadline(req, this.timeouts.requestMs)
      handler(req, res)
    })
    server.keepAliveTimeout = opts.keepAliveTimeout as number
    server.requestTimeout = opts.requestTimeout as number
    server.setTimeout(opts.connectionTimeout as number)
    if ((opts.maxRequestsPerSocket as number) > 0) server.maxRequestsPerSocket = opts.maxRequestsPerSocket as number
    return server
  }

  /** Answers a request of the app's routes and returns true; false (nothing read) for one fastify answers. */
  answer(req: IncomingMessage, res: ServerResponse): boolean {
    const start = performance.now()
    const method = req.method
    const url = req.url ?? '/'
    if (!this.open || (method !== 'POST' && method !== 'GET')) return false
    if (!url.startsWith(SCRIPT_PATH) && !url.startsWith(SECONDARY_BASE)) return false
    // Versioned routing is fastify's (the app's routes have no version).
    if (req.headers['accept-version'] !== undefined) return false
    const target = this.targetOf(url)
    const m = target.route === null ? undefined : this.routes.get(target.route)
    if (m === undefined || m.entry.rawBody) return false
    const headers = req.headers
    const type = headers['content-type']
    if (method === 'POST' && type === undefined && (headers['transfer-encoding'] !== undefined || (headers['content-length'] ?? '0') !== '0')) return false
    if (method === 'POST' && type !== undefined && type !== PLAIN_FORM && !FORM_TYPE.test(type)) return false
    bodyDeadline(req, this.timeouts.requestMs)
    const reply = new DirectReply(res, this.requestLog, m.entry.name, method, start)
    // The body's fields are added to the query's: a kept address's (none) are not shared.
    const query = target.extra.length === 0 ? [] : target.extra
    // A GET's body is not read (nor is it by fastify); a POST without a type has none.
    if (method === 'GET' || type === undefined) this.run(m, req, reply, query, null)
    else this.readForm(m, req, reply, query)
    return true
  }

  /** Whether the address is an upload route's (whose handler reads the body itself, for as long as an upload may take). */
  private isUpload(url: string): boolean {
    if (!url.startsWith(SCRIPT_PATH) && !url.startsWith(SECONDARY_BASE)) return false
    const route = this.targetOf(url).route
    return route !== null && this.routes.get(route)?.entry.rawBody === true
  }

  /**
   * Where an address leads, read once per address: the app asks the same few addresses over and
   * over. Only addresses of a route with no fields in the query are kept (so no field value stays
   * in memory), at most ADDRESSES_KEPT of them (all forgotten when full).
   */
  private targetOf(url: string): RouteTarget {
    const kept = this.targets.get(url)
    if (kept !== undefined) return kept
    const target = routeTarget(url)
    if (target.route !== null && target.extra.length === 0 && this.routes.has(target.route)) {
      if (this.targets.size >= ADDRESSES_KEPT) this.targets.clear()
      this.targets.set(url, target)
    }
    return target
  }

  /** Reads a form body within the bound, as fastify's body reader does, then dispatches it. */
  private readForm(m: Mounted, req: IncomingMessage, reply: DirectReply, query: Pair[]): void {
    const declared = Number(req.headers['content-length'])
    if (declared > BODY_LIMIT) return void tooLarge(reply)
    const chunks: Buffer[] = []
    let length = 0
    /** Leading chunks that are merged pieces already. */
    let merged = 0
    const onData = (chunk: Buffer) => {
      length += chunk.length
      if (length > BODY_LIMIT) {
        stop()
        tooLarge(reply)
        return
      }
      chunks.push(chunk)
      // A body sent in many tiny pieces (a byte per chunk) is kept as a few large ones, so that what
      // a waiting body holds in memory grows with its size, not with its number of pieces.
      if (chunks.length - merged >= PIECES_MERGED) {
        chunks.push(Buffer.concat(chunks.splice(merged)))
        merged++
      }
    }
    const onEnd = () => {
      stop()
      const text = chunks.length === 1 ? chunks[0]!.toString('utf8') : Buffer.concat(chunks, length).toString('utf8')
      this.run(m, req, reply, query, parsePairs(text))
    }
    const onError = (error: Error) => {
      stop()
      this.failed(reply, error)
    }
    const stop = () => {
      req.removeListener('data', onData)
      req.removeListener('end', onEnd)
      req.removeListener('error', onError)
    }
    req.on('data', onData)
    req.on('end', onEnd)
    req.on('error', onError)
  }

  private run(m: Mounted, req: IncomingMessage, reply: DirectReply, query: Pair[], body: RequestBody): void {
    try {
      const done = dispatch(m, new DirectRequest(req), reply, query, body)
      if (done !== undefined) done.catch((error: unknown) => this.failed(reply, error))
    } catch (error) {
      this.failed(reply, error)
    }
  }

  /** A route (or its body) that failed: answered and logged as fastify's error handler does. */
  private failed(reply: DirectReply, error: unknown): void {
    if (reply.sent) {
      this.logger?.error({ err: error, route: reply.route }, 'request failed')
      return
    }
    reply.dropBodyHeaders()
    answerFailure(this.logger!, reply, error, reply.route)
  }
}

/** A body over the bound, refused as fastify's error handler refuses it (the rest of it is not read). */
const tooLarge = (reply: DirectReply): AppReply => sendRefusal(reply, DISPATCH_MESSAGES.fieldTooLong)
