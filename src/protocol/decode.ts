/**
 * Lenient reply decoders. The server is outside the app, so a field that is missing or of another
 * type takes its fallback and decoding never throws. Each decoder also carries, as a type only, the
 * shape the server sends (its wire shape), so the server and the test harness are typed by it too.
 */

declare const wireTag: unique symbol

export interface Decoder<T, W = unknown> {
  (v: unknown): T
  /** Type only: the shape on the wire. */
  readonly [wireTag]?: W
}

export type Out<D> = D extends Decoder<infer T, unknown> ? T : never
export type Wire<D> = D extends { readonly [wireTag]?: infer W } ? W : never

export type Rec = Record<string, unknown>

export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

const make = <T, W>(fn: (v: unknown) => T): Decoder<T, W> => fn as Decoder<T, W>

/** A number, from a number or a numeric text. */
export const num = (fallback = 0): Decoder<number, number | string> =>
  make((v) => {
    if (typeof v === 'number') return Number.isFinite(v) ? v : fallback
    if (typeof v === 'string' && v.trim() !== '') {
      const n = Number(v)
      return Number.isFinite(n) ? n : fallback
    }
    return fallback
  })

/** A number that may be missing (null then): counts that show nothing when absent, times. */
export const maybeNum = (): Decoder<number | null, number | string | null> =>
  make((v) => {
    const n = num(NaN)(v)
    return Number.isNaN(n) ? null : n
  })

/** A text, from a text or a number. */
export const str = (fallback = ''): Decoder<string, string | number> =>
  make((v) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : fallback))

/** A record's id as the server sent it (number or text); '' when missing. */
export const id = (): Decoder<number | string, number | string> =>
  make((v) => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' ? v : ''))

/** A yes/no flag sent as 1/0, "1"/"0" or true/false. */
export const flag = (): Decoder<boolean, number | string | boolean> =>
  make((v) => v === true || v === 1 || v === '1')

/**
 * A yes/no field, kept as the server's number (screens compare it with 1 and write it back): true
 * and false read as 1 and 0, numbers and numeric texts as they are ("1" is 1), anything else is the
 * fallback.
 */
export function yes(): Decoder<number, number | string | boolean>
export function yes<F>(fallback: F): Decoder<number | F, number | string | boolean | null>
export function yes(fallback: unknown = 0): Decoder<unknown, number | string | boolean | null> {
  const n = num(NaN)
  return make((v) => {
    if (typeof v === 'boolean') return v ? 1 : 0
    const x = n(v)
    return Number.isNaN(x) ? fallback : x
  })
}

/** The most entries the app takes from one list of one reply: no screen shows more at once, and a runaway reply cannot freeze it. */
export const MAX_LIST = 500

/**
 * A list; a missing list is empty, entries that are not records are dropped for record items, and
 * at most MAX_LIST entries are taken.
 */
export const list = <D extends Decoder<unknown>>(item: D): Decoder<Out<D>[], Wire<D>[]> =>
  make((v) => {
    if (!Array.isArray(v)) return []
    const records = (item as { records?: boolean }).records
    const out: Out<D>[] = []
    for (const x of v) {
      if (out.length >= MAX_LIST) break
      if (!records || isRecord(x)) out.push(item(x) as Out<D>)
    }
    return out
  })

type Shape = Record<string, Decoder<unknown>>
export type ObjOut<S extends Shape> = { [K in keyof S]: Out<S[K]> }
export type ObjWire<S extends Shape> = { [K in keyof S]?: Wire<S[K]> }

/** A record with the named fields; anything else the server sends is not read. */
export function obj<S extends Shape>(shape: S): Decoder<ObjOut<S>, ObjWire<S>> {
  const d = make<ObjOut<S>, ObjWire<S>>((v) => {
    const r = isRecord(v) ? v : {}
    const out = {} as Record<string, unknown>
    for (const k of Object.keys(shape)) out[k] = shape[k](r[k])
    return out as ObjOut<S>
  })
  return Object.assign(d, { records: true })
}

/** A value that is passed on as it came (for example page parameters handed to another page). */
export const raw = (): Decoder<unknown, unknown> => make((v) => v)

/** The standard envelope's record: `result` with its `message` (the refusal text) and the named fields. */
export function envelope<S extends Shape>(shape: S = {} as S) {
  return obj({ result: obj({ message: str(), ...shape }) })
}
