/** The form encoding the app server reads: lists as key[] pairs, records as key[member]. */

import type { FieldValue } from './route'

export type Fields = Record<string, FieldValue>
export type FormPair = [string, string]

function scalar(v: string | number | boolean | null | undefined): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'boolean') return v ? 'true' : 'false'
  return String(v)
}

function add(out: FormPair[], key: string, v: FieldValue): void {
  if (Array.isArray(v)) {
    v.forEach((item, i) => {
      // A record inside a list keeps its position so its members stay together.
      if (item && typeof item === 'object' && !Array.isArray(item)) add(out, `${key}[${i}]`, item)
      else add(out, `${key}[]`, item)
    })
  } else if (v && typeof v === 'object') {
    for (const [m, mv] of Object.entries(v)) add(out, `${key}[${m}]`, mv)
  } else {
    out.push([key, scalar(v)])
  }
}

export function formPairs(fields: Fields = {}): FormPair[] {
  const out: FormPair[] = []
  for (const [k, v] of Object.entries(fields)) add(out, k, v)
  return out
}

export function urlEncoded(pairs: FormPair[]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
}
