// The route registry of /app/index.php. Each route group (account, share, activity, plan,
// mine, upload, shop pages, and later fun, hunt, rugby, goods, groupBuy, vip, recharge,
// message, search) is one module exporting a function that adds its routes here.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext, User } from './context.ts'
import type { Form, JsonReply } from './protocol.ts'
import type { Session } from './session.ts'
import { answer, readFields, type AnyRoute, type PageDef, type ServerFieldsOf, type StatusName, type WireOf } from '../src/protocol/route.ts'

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

/** The handler wrote the reply itself (uploads stream their body). */
export const HANDLED = Symbol('handled')

export type RouteResult = JsonReply | HtmlPage | Redirect | typeof HANDLED

export interface RouteContext {
  app: AppContext
  req: FastifyRequest
  reply: FastifyReply
  form: Form
  session: Session | null
  /** The signed-in user, or null. */
  user: User | null
  method: 'GET' | 'POST'
  /** The client's address, for the attempt limits. */
  ip: string
  /** Absolute address of this server as the client reached it, e.g. http://127.0.0.1:8080 */
  origin: string
}

export type RouteHandler = (ctx: RouteContext) => RouteResult | Promise<RouteResult>

export interface RouteOptions {
  /** The handler reads the multipart body itself (uploads). */
  rawBody?: boolean
}

/** What a handler of a defined route gets: the request's fields read by the definition, and its replies. */
export interface RouteCall<D extends AnyRoute> extends RouteContext {
  fields: ServerFieldsOf<D>
  /** A reply with a named status of the route. */
  answer(name: StatusName<D>, body?: Omit<WireOf<D>, 'status'>): WireOf<D>
  /** A refusal in the standard envelope: the named status (by default `refused`) with result.message. */
  refuse(message: string, name?: StatusName<D>): WireOf<D>
}

export interface SignedInCall<D extends AnyRoute> extends RouteCall<D> {
  user: User
  session: Session
}

export interface DefinedOptions<D extends AnyRoute> extends RouteOptions {
  /** Only for a signed-in user; anyone else gets this status with the standard "请先登录". */
  signedIn?: StatusName<D>
}

export interface PageCall<D extends PageDef> extends RouteContext {
  fields: ServerFieldsOf<D>
}

function call<D extends AnyRoute>(def: D, ctx: RouteContext): RouteCall<D> {
  return Object.assign(Object.create(ctx) as RouteContext, {
    fields: readFields(def, ctx.form),
    answer: (name: StatusName<D>, body?: Omit<WireOf<D>, 'status'>) => answer(def, name, body),
    refuse: (message: string, name?: StatusName<D>) =>
      ({ result: { message }, status: def.statuses[name ?? 'refused'] ?? 0 }) as unknown as WireOf<D>,
  }) as RouteCall<D>
}

interface Entry {
  handler: RouteHandler
  options: RouteOptions
}

export class RouteRegistry {
  private readonly routes = new Map<string, Entry>()

  add(route: string, handler: RouteHandler, options: RouteOptions = {}): this {
    if (this.routes.has(route)) throw new Error(`route registered twice: ${route}`)
    this.routes.set(route, { handler, options })
    return this
  }

  /** A route of the shared definitions; its reply is typed by the definition. */
  route<D extends AnyRoute>(def: D, handler: (ctx: RouteCall<D>) => WireOf<D> | Promise<WireOf<D>>, options?: DefinedOptions<D> & { signedIn?: undefined }): this
  route<D extends AnyRoute>(def: D, handler: (ctx: SignedInCall<D>) => WireOf<D> | Promise<WireOf<D>>, options: DefinedOptions<D> & { signedIn: StatusName<D> }): this
  route<D extends AnyRoute>(def: D, handler: (ctx: SignedInCall<D>) => WireOf<D> | Promise<WireOf<D>>, options: DefinedOptions<D> = {}): this {
    const { signedIn, ...rest } = options
    return this.add(
      def.name,
      (ctx) => {
        const c = call(def, ctx)
        if (signedIn !== undefined && (!ctx.user || !ctx.session)) return c.refuse(SIGNED_OUT_MESSAGE, signedIn) as JsonReply
        return handler(c as SignedInCall<D>) as JsonReply | Promise<JsonReply>
      },
      rest,
    )
  }

  /** A shop web page of the shared definitions. */
  page<D extends PageDef>(def: D, handler: (ctx: PageCall<D>) => RouteResult | Promise<RouteResult>): this {
    return this.add(def.name, (ctx) => handler(Object.assign(Object.create(ctx) as RouteContext, { fields: readFields(def, ctx.form) }) as PageCall<D>))
  }

  get(route: string): Entry | undefined {
    return this.routes.get(route)
  }

  names(): string[] {
    return [...this.routes.keys()].sort()
  }
}

const SIGNED_OUT_MESSAGE = '请先登录'

export type RouteGroup = (registry: RouteRegistry) => void
