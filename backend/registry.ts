// The route registry of /app/index.php. Each route group (account, share, activity, plan,
// mine, upload, shop pages, and later fun, hunt, rugby, goods, groupBuy, vip, recharge,
// message, search) is one module exporting a function that adds its routes here.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext, User } from './context.ts'
import type { Form, JsonReply } from './protocol.ts'
import type { Session } from './session.ts'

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

  get(route: string): Entry | undefined {
    return this.routes.get(route)
  }

  names(): string[] {
    return [...this.routes.keys()].sort()
  }
}

export type RouteGroup = (registry: RouteRegistry) => void
