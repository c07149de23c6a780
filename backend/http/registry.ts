// The routes of /app/index.php, each on its shared definition (src/protocol): `route` (a JSON route)
// and `page` (a shop web page) pair a definition with its handler and its options; a protocol group's
// list of them is one fastify plugin (`routeGroup` in dispatch.ts).
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { esc, layout } from './html.ts'
import { MESSAGES } from './protocol.ts'
import type { User } from '../repos/users.ts'
import type { Session } from '../domain/session.ts'
import type { RateLimit } from '../domain/limits.ts'
import { noRoute } from '../../src/protocol/fallback.ts'
import { answer, type AnyRoute, type FieldDefs, type PageDef, type ServerFieldsOf, type StatusName, type WireOf } from '../../src/protocol/route.ts'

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

/** What every handler reaches of its request. */
export interface RouteContext {
  app: AppContext
  req: FastifyRequest
  reply: FastifyReply
  session: Session | null
  /** The signed-in user, or null. */
  user: User | null
  method: 'GET' | 'POST'
  /** The client's address, for the attempt limits. */
  readonly ip: string
  /** Absolute address of this server as the client reached it, e.g. http://127.0.0.1:8080 */
  origin: string
}

type Body<D extends AnyRoute> = Omit<WireOf<D>, 'status'>

/** What a JSON route's handler gets: the request's fields read by the definition, and the route's replies. */
export interface RouteCall<D extends AnyRoute> extends RouteContext {
  fields: ServerFieldsOf<D>
  /** A reply with a named status of the route. */
  answer(name: StatusName<D>, body?: Body<D>): WireOf<D>
  /** A refusal worded as the route words them, with the named status (`refused` when the route has one). */
  refuse(message: string, ...name: 'refused' extends StatusName<D> ? [name?: StatusName<D>] : [name: StatusName<D>]): WireOf<D>
}

/** The call of a route with the `signedIn` option: its user is always there. */
export interface SignedInCall<D extends AnyRoute> extends RouteCall<D> {
  user: User
  session: Session
}

export interface PageCall<D extends PageDef, O extends FieldDefs> extends RouteContext {
  /** The fields the app opens the page with. */
  fields: ServerFieldsOf<D>
  /** The fields of the page's own links and forms, which only its own pages send. */
  own: ServerFieldsOf<{ fields: O }>
}

export interface RouteOptions<D extends AnyRoute> {
  /** Only for a signed-in user; anyone else gets this status with "请先登录" (or `signedOutMessage`), and the handler never runs. */
  signedIn?: StatusName<D>
  signedOutMessage?: string
  /** How the route words a refusal; the standard envelope's `result.message` by default. */
  refusal?: (message: string) => Body<D>
  /** The handler reads the multipart body itself, for as long as an upload may take (uploads). */
  rawBody?: boolean
  /** Requests of one user (or one client when signed out) on this route, e.g. WRITE_LIMIT of domain/limits.ts. */
  limit?: readonly RateLimit[]
}

/** The call a handler gets, as dispatch.ts makes it: one per request. */
export interface Call extends RouteContext {
  fields: unknown
  own: unknown
  answer(name: string, body?: JsonReply): JsonReply
  refuse(message: string, name?: string): JsonReply
}

/** One route as dispatch.ts mounts it: its definition, options and handler. */
export interface RouteEntry {
  readonly name: string
  readonly kind: 'json' | 'page'
  /** The definition's fields (their bounds are checked before the handler runs). */
  readonly fields: FieldDefs
  /** A page's own fields, read beside the definition's. */
  readonly own: FieldDefs
  readonly rawBody: boolean
  /** The answer to someone signed out, for routes of signed-in users only. */
  readonly signedOut: JsonReply | null
  /** Limits of the route per user (or client); none when empty. */
  readonly limits: readonly RateLimit[]
  /** A reply of the route with a named status (JSON routes). */
  answer(name: string, body?: JsonReply): JsonReply
  /** A refusal as the route words them, with the named status (`refused` by default). */
  refuse(message: string, name?: string): JsonReply
  /** The route's refusal of a request it will not take: a page for a page, the route's own reply for a JSON route. */
  refusal(message: string): RouteResult
  readonly handler: (call: Call) => RouteResult | Promise<RouteResult>
}

type Reply<D extends AnyRoute> = WireOf<D> | Promise<WireOf<D>>

/** A refusal's text where routes carry it unless they say otherwise: `result.message`. */
const messageBody = (message: string) => ({ result: { message } })
/** The standard refusal: the envelope with status 0, as a request no route answers (or whose handler failed) gets it. */
export const envelopeRefusal = (message: string): JsonReply => answer(noRoute, 'refused', messageBody(message)) as JsonReply

/** A JSON route of the shared definitions; its fields and reply are typed by the definition. */
export function route<D extends AnyRoute>(def: D, handler: (call: RouteCall<D>) => Reply<D>, options?: RouteOptions<D> & { signedIn?: undefined }): RouteEntry
export function route<D extends AnyRoute>(def: D, handler: (call: SignedInCall<D>) => Reply<D>, options: RouteOptions<D> & { signedIn: StatusName<D> }): RouteEntry
export function route<D extends AnyRoute>(def: D, handler: (call: SignedInCall<D>) => Reply<D>, options: RouteOptions<D> = {}): RouteEntry {
  const wording = (options.refusal ?? messageBody) as (message: string) => JsonReply
  const refuse = (message: string, name = 'refused') => answer(def, name as StatusName<D>, wording(message) as Body<D>) as JsonReply
  // A route without a `refused` status is refused with the standard envelope.
  const refusable = Object.hasOwn(def.statuses, 'refused')
  return {
    name: def.name,
    kind: 'json',
    fields: def.fields,
    own: {},
    rawBody: options.rawBody ?? false,
    signedOut: options.signedIn === undefined ? null : refuse(options.signedOutMessage ?? MESSAGES.signedOut, options.signedIn),
    limits: options.limit ?? [],
    answer: (name, body) => answer(def, name as StatusName<D>, body as Body<D>) as JsonReply,
    refuse,
    refusal: (message) => (refusable ? refuse(message) : envelopeRefusal(message)),
    handler: handler as unknown as RouteEntry['handler'],
  }
}

/** A shop web page of the shared definitions, with the fields of its own links and forms. */
export function page<D extends PageDef, O extends FieldDefs = Record<never, never>>(
  def: D,
  handler: (call: PageCall<D, O>) => HtmlPage | Redirect | Promise<HtmlPage | Redirect>,
  own: O = {} as O,
): RouteEntry {
  const notJson = (): never => {
    throw new Error(`${def.name} is a page`)
  }
  return {
    name: def.name,
    kind: 'page',
    fields: def.fields,
    own,
    rawBody: false,
    signedOut: null,
    limits: [],
    answer: notJson,
    refuse: notJson,
    refusal: (message) => new HtmlPage(layout({ title: '澜屿', body: `<section><p>${esc(message)}</p></section>` }), 400),
    handler: handler as unknown as RouteEntry['handler'],
  }
}
