// The routes of /app/index.php, each on its shared definition (src/protocol). Each route group
// (account, share, activity, plan, mine, upload, shop pages, and later fun, hunt, rugby, goods,
// groupBuy, vip, recharge, message, search) is one module exporting a function that adds its
// routes here; dispatch.ts then makes every entry a fastify route of its own (and the direct
// path's, directRequests.ts).
import type { AppContext } from './context.ts'
import type { AppReply, AppRequest } from './exchange.ts'
import { esc, layout } from './html.ts'
import type { Form } from './protocol.ts'
import type { User } from './repos/users.ts'
import type { Session } from './session.ts'
import type { RateLimit } from './limits.ts'
import { noRoute } from '../src/protocol/fallback.ts'
import {
  answer,
  readFields,
  type AnyRoute,
  type FieldDefs,
  type PageDef,
  type ServerFieldsOf,
  type StatusName,
  type WireOf,
} from '../src/protocol/route.ts'

/** A server-rendered page as the answer of a route. */
export class HtmlPage {
  constructor(
    readonly html: string,
    readonly statusCode: number = 200,
  ) {}
}

/** A redirect (after a form on a shop page was sent). */
export class Redirect {
  constructor(readonly location: string) {}
}

export type JsonReply = Record<string, unknown>
export type RouteResult = JsonReply | HtmlPage | Redirect

export interface RouteContext {
  app: AppContext
  req: AppRequest
  reply: AppReply
  session: Session | null
  /** The signed-in user, or null. */
  user: User | null
  method: 'GET' | 'POST'
  /** The client's address, for the attempt limits. */
  ip: string
  /** Absolute address of this server as the client reached it, e.g. http://127.0.0.1:8080 */
  origin: string
}

type Body<D extends AnyRoute> = Omit<WireOf<D>, 'status'>

/** What a handler gets: the request's fields read by the definition, and the route's replies. */
export interface RouteCall<D extends AnyRoute> extends RouteContext {
  fields: ServerFieldsOf<D>
  /** A reply with a named status of the route. */
  answer(name: StatusName<D>, body?: Body<D>): WireOf<D>
  /** A refusal worded as the route words them, with the named status (`refused` when the route has one). */
  refuse(message: string, ...name: 'refused' extends StatusName<D> ? [name?: StatusName<D>] : [name: StatusName<D>]): WireOf<D>
}

export interface SignedInCall<D extends AnyRoute> extends RouteCall<D> {
  user: User
  session: Session
}

export interface RouteOptions<D extends AnyRoute> {
  /** Only for a signed-in user; anyone else gets this status with "请先登录" (or `signedOutMessage`). */
  signedIn?: StatusName<D>
  signedOutMessage?: string
  /** How the route words a refusal; the standard envelope's `result.message` by default. */
  refusal?: (message: string) => Body<D>
  /** The handler reads the multipart body itself (uploads). */
  rawBody?: boolean
  /** Writes of one user (or one client when signed out) on this route, e.g. WRITE_LIMIT of limits.ts. */
  limit?: readonly RateLimit[]
}

export interface PageCall<D extends PageDef, O extends FieldDefs> extends RouteContext {
  /** The fields the app opens the page with. */
  fields: ServerFieldsOf<D>
  /** The fields of the page's own links and forms, which only its own pages send. */
  own: ServerFieldsOf<{ fields: O }>
}

/** One route as dispatch.ts mounts it. */
export interface RouteEntry {
  name: string
  rawBody: boolean
  /** The answer to someone not signed in, for routes of signed-in users only. */
  signedOut: JsonReply | null
  /** The definition's fields (their bounds are checked before the handler runs). */
  fields: FieldDefs
  /** Rate limits of the route, per user; none when empty. */
  limits: readonly RateLimit[]
  /** A page answers HTML, a JSON route its envelope. */
  kind: 'json' | 'page'
  /** The route's refusal of a request it will not take (worded as the route words refusals). */
  refusal(message: string): RouteResult
  run(ctx: RouteContext, form: Form): RouteResult | Promise<RouteResult>
}

export const SIGNED_OUT_MESSAGE = '请先登录'

/** The call a JSON route's handler gets: the request's context and fields, and the route's replies on its prototype. */
class JsonCall {
  readonly app: AppContext
  readonly req: AppRequest
  readonly reply: AppReply
  readonly session: Session | null
  readonly user: User | null
  readonly method: 'GET' | 'POST'
  readonly ip: string
  readonly origin: string

  constructor(
    ctx: RouteContext,
    private readonly def: AnyRoute,
    readonly fields: unknown,
    private readonly refuser: (message: string, name?: string) => unknown,
  ) {
    this.app = ctx.app
    this.req = ctx.req
    this.reply = ctx.reply
    this.session = ctx.session
    this.user = ctx.user
    this.method = ctx.method
    this.ip = ctx.ip
    this.origin = ctx.origin
  }

  answer(name: string, body?: Record<string, unknown>): unknown {
    return answer(this.def, name as never, body as never)
  }

  refuse(message: string, name?: string): unknown {
    return this.refuser(message, name)
  }
}

const standardRefusal = (message: string) => ({ result: { message } })

export class RouteRegistry {
  private readonly routes = new Map<string, RouteEntry>()

  private add(entry: RouteEntry): this {
    if (this.routes.has(entry.name)) throw new Error(`route registered twice: ${entry.name}`)
    this.routes.set(entry.name, entry)
    return this
  }

  /** A JSON route of the shared definitions; its fields and reply are typed by the definition. */
  route<D extends AnyRoute>(def: D, handler: (ctx: RouteCall<D>) => WireOf<D> | Promise<WireOf<D>>, options?: RouteOptions<D> & { signedIn?: undefined }): this
  route<D extends AnyRoute>(def: D, handler: (ctx: SignedInCall<D>) => WireOf<D> | Promise<WireOf<D>>, options: RouteOptions<D> & { signedIn: StatusName<D> }): this
  route<D extends AnyRoute>(def: D, handler: (ctx: SignedInCall<D>) => WireOf<D> | Promise<WireOf<D>>, options: RouteOptions<D> = {}): this {
    const refusal = options.refusal ?? (standardRefusal as unknown as (message: string) => Body<D>)
    const refuse = (message: string, name: StatusName<D> = 'refused' as StatusName<D>) => answer(def, name, refusal(message))
    const signedOut = options.signedIn === undefined ? null : refuse(options.signedOutMessage ?? SIGNED_OUT_MESSAGE, options.signedIn)
    // A route without a `refused` status is refused with the standard envelope.
    const hasRefused = Object.hasOwn(def.statuses, 'refused')
    return this.add({
      name: def.name,
      rawBody: options.rawBody ?? false,
      signedOut: signedOut as JsonReply | null,
      fields: def.fields,
      limits: options.limit ?? [],
      kind: 'json',
      refusal: (message) => (hasRefused ? refuse(message) : answer(noRoute, 'refused', { result: { message } })) as JsonReply,
      run: (ctx, form) => handler(new JsonCall(ctx, def, readFields(def, form), refuse) as unknown as SignedInCall<D>) as JsonReply | Promise<JsonReply>,
    })
  }

  /** A shop web page of the shared definitions, with the fields of its own links and forms. */
  page<D extends PageDef, O extends FieldDefs = Record<never, never>>(
    def: D,
    handler: (ctx: PageCall<D, O>) => HtmlPage | Redirect | Promise<HtmlPage | Redirect>,
    own: O = {} as O,
  ): this {
    return this.add({
      name: def.name,
      rawBody: false,
      signedOut: null,
      fields: def.fields,
      limits: [],
      kind: 'page',
      refusal: (message) => new HtmlPage(layout({ title: '澜屿', body: `<section><p>${esc(message)}</p></section>` }), 400),
      run: (ctx, form) =>
        handler({ ...ctx, fields: readFields(def, form), own: readFields({ fields: own }, form) } as PageCall<D, O>),
    })
  }

  entries(): RouteEntry[] {
    return [...this.routes.values()]
  }

  names(): string[] {
    return [...this.routes.keys()].sort()
  }
}

export type RouteGroup = (registry: RouteRegistry) => void
