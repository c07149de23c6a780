/**
 * One definition per route of the app server: its name, method, request fields, reply decoder and
 * statuses by name. The app sends through it, the server answers through it, the test harness
 * scripts replies through it, so the three can never disagree on what a reply looks like.
 */
import { isRecord, type Decoder } from './decode'

// ---- request fields -------------------------------------------------------------------------

/** What the server reads a form through (backend/http/protocol.ts Form). */
export interface FormReader {
  has(key: string): boolean
  get(key: string): string
  text(key: string): string
  int(key: string, fallback: number): number
  list(key: string): string[]
  record(key: string): Record<string, string>
}

/** A scalar or nested value the app may send; lists go as key[] pairs, records as key[member]. */
export type FieldValue = string | number | boolean | null | undefined | FieldValue[] | { [member: string]: FieldValue }

export interface FieldDef<C, S> {
  readonly kind: string
  readonly optional: boolean
  /** The longest value the server takes (characters; for a list, each element). */
  readonly max: number
  /** The server's reading of the field. */
  read(form: FormReader, key: string): S
  /** Type only: what the app may pass. */
  readonly client?: C
}

/** The bound of a field that names none: far beyond any form of the app, far short of the body limit. */
export const TEXT_MAX = 10_000
/** The most elements a list or a record field takes. */
export const LIST_MAX = 100

export interface Bound {
  /** Longest value in characters (TEXT_MAX unless given). */
  max?: number
}

const rule = <C, S>(kind: string, read: (form: FormReader, key: string) => S, b: Bound = {}): FieldDef<C, S> => ({
  kind,
  optional: false,
  max: b.max ?? TEXT_MAX,
  read,
})

export const field = {
  /** Text, trimmed by the server. */
  text: (b?: Bound) => rule<string | number, string>('text', (f, k) => f.text(k), b),
  /** Text exactly as typed (passwords, comments). */
  exact: (b?: Bound) => rule<string, string>('exact', (f, k) => f.get(k), b),
  /** A whole number; the fallback when missing or not a whole number. */
  int: (fallback = 0) => rule<number | string, number>('int', (f, k) => f.int(k, fallback)),
  /** A list sent as key[] pairs. */
  list: (b?: Bound) => rule<(string | number)[], string[]>('list', (f, k) => f.list(k), b),
  /** A record sent as key[member] pairs. */
  record: (b?: Bound) => rule<Record<string, FieldValue>, Record<string, string>>('record', (f, k) => f.record(k), b),
  /** Any value, read by the server as text. */
  any: (b?: Bound) => rule<FieldValue, string>('any', (f, k) => f.get(k), b),
}

/** The app may leave the field out; the server then reads its fallback. */
export function optional<C, S>(s: FieldDef<C, S>): FieldDef<C, S> & { readonly optional: true } {
  return { ...s, optional: true }
}

export type FieldDefs = Record<string, FieldDef<unknown, unknown>>
type ClientOf<F> = F extends FieldDef<infer C, unknown> ? C : never
type OptionalKeys<F extends FieldDefs> = { [K in keyof F]: F[K]['optional'] extends true ? K : never }[keyof F]

// ---- statuses --------------------------------------------------------------------------------

/**
 * A route's statuses by name. `null` names a reply that carries no status at all: the routes whose
 * reply is a bare record (the activities feed, an activity's detail, a plan join) answer so, and the
 * server then sends none.
 */
export type Statuses = Record<string, number | string | null>

// ---- definitions -----------------------------------------------------------------------------

export type Method = 'GET' | 'POST'

export interface RouteDef<N extends string = string, F extends FieldDefs = FieldDefs, R = unknown, RW = unknown, S extends Statuses = Statuses> {
  readonly kind: 'json'
  readonly name: N
  /** The methods the app uses; the server answers both alike. */
  readonly methods: readonly Method[]
  readonly fields: F
  readonly reply: Decoder<R, RW>
  readonly statuses: S
}

export interface PageDef<N extends string = string, F extends FieldDefs = FieldDefs> {
  readonly kind: 'page'
  readonly name: N
  readonly fields: F
}

export function defineRoute<const N extends string, F extends FieldDefs, R, RW, const S extends Statuses>(d: {
  name: N
  methods?: readonly Method[]
  fields: F
  reply: Decoder<R, RW>
  statuses: S
}): RouteDef<N, F, R, RW, S> {
  return { kind: 'json', methods: ['POST'], ...d }
}

/** A web page of the shop answered by the server as HTML, opened by address. */
export function definePage<const N extends string, F extends FieldDefs>(name: N, fields: F): PageDef<N, F> {
  return { kind: 'page', name, fields }
}

export type AnyRoute = RouteDef<string, FieldDefs, unknown, unknown, Statuses>
export type ReplyOf<D> = D extends RouteDef<string, FieldDefs, infer R, unknown, Statuses> ? R : never
export type StatusesOf<D> = D extends RouteDef<string, FieldDefs, unknown, unknown, infer S> ? S : never
export type StatusName<D> = keyof StatusesOf<D> & string
/** The reply as the server sends it. */
export type WireOf<D> = D extends RouteDef<string, FieldDefs, unknown, infer RW, Statuses> ? RW & { status?: number | string } : never
/** The fields the app passes. */
export type FieldsOf<D> = D extends { fields: infer F extends FieldDefs }
  ? { [K in Exclude<keyof F, OptionalKeys<F>>]: ClientOf<F[K]> } & { [K in OptionalKeys<F>]?: ClientOf<F[K]> }
  : never
/** The fields as the server reads them. */
export type ServerFieldsOf<D> = D extends { fields: infer F extends FieldDefs } ? { [K in keyof F]: F[K] extends FieldDef<unknown, infer S> ? S : never } : never

export function readFields<D extends { fields: FieldDefs }>(def: D, form: FormReader): ServerFieldsOf<D> {
  const out: Record<string, unknown> = {}
  // Keys rather than entries: no pair per field on every request.
  for (const k of Object.keys(def.fields)) out[k] = def.fields[k].read(form, k)
  return out as ServerFieldsOf<D>
}

/**
 * The first field of the request beyond its definition's bounds (too long, too many elements), or
 * null. The server refuses such a request before its handler runs.
 */
export function fieldOverBound(def: { fields: FieldDefs }, form: FormReader): string | null {
  for (const [k, s] of Object.entries(def.fields)) {
    const values = s.kind === 'list' ? form.list(k) : s.kind === 'record' ? Object.values(form.record(k)) : [form.get(k)]
    if (values.length > LIST_MAX || values.some((v) => v.length > s.max)) return k
  }
  return null
}

// ---- reading a reply -------------------------------------------------------------------------

/** The status of a reply: 1 and "1" are the same; a text that is no number stays text; null when missing. */
export function readStatus(body: unknown): number | string | null {
  if (!isRecord(body)) return null
  const s = body.status
  if (typeof s === 'number' && Number.isFinite(s)) return s
  if (typeof s === 'string' && s.trim() !== '') {
    const n = Number(s)
    return Number.isFinite(n) ? n : s.trim()
  }
  return null
}

export interface Classified<D extends AnyRoute> {
  /** The status's name; `otherwise` for a status the route does not name. */
  name: StatusName<D> | 'otherwise'
  status: number | string | null
  reply: ReplyOf<D>
  /** The body is a record (JSON null, a list, a number is no reply any screen can read). */
  record: boolean
  /**
   * A record with a readable status, or without one where the route names that case: a caller that
   * acts by status can act on it. One that reads every reply alike (`any`) needs a record only.
   */
  readable: boolean
}

/** Decodes a reply body (any JSON value) and names its status. Never throws. */
export function classify<D extends AnyRoute>(def: D, body: unknown): Classified<D> {
  const status = readStatus(body)
  let name: string = 'otherwise'
  for (const [n, code] of Object.entries(def.statuses)) {
    if (code === status || (typeof code === 'number' && status !== null && String(code) === String(status))) {
      name = n
      break
    }
  }
  const record = isRecord(body)
  const readable = record && (status !== null || name !== 'otherwise')
  return { name: name as StatusName<D> | 'otherwise', status, reply: def.reply(body) as ReplyOf<D>, record, readable }
}

/** The server's side: a reply of the route with a named status. */
export function answer<D extends AnyRoute>(def: D, name: StatusName<D>, body: Omit<WireOf<D>, 'status'> = {} as Omit<WireOf<D>, 'status'>): WireOf<D> {
  // The body's members, then the status: copied rather than spread, which costs the server's
  // busiest routes several times as much once many reply shapes pass through here.
  const reply = Object.assign({}, body) as Record<string, unknown>
  const code = def.statuses[name]
  if (code !== null) reply.status = code
  return reply as WireOf<D>
}
