/**
 * First pages kept on the device, so that a list with no network shows what it had (the home feed on
 * a start without signal). A page is kept only for a signed-in user: only once the server has said in
 * this run that somebody is signed in (the start's mobile-number request, a login check); and kept
 * pages are forgotten at sign-out and whenever a check finds nobody signed in. They live in the
 * container's preferences (`kept.<list>`); what the server said lives in its global data.
 */
import type { Container } from '../platform/container'
import { isRecord, list, type Decoder } from '../protocol/decode'
import type { PageLoader } from './feed'
import type { PageContext } from './context'
import type { SendOptions } from './send'

/** The lists that keep their first page. */
export const KEPT_LISTS = ['home'] as const
export type KeptList = (typeof KEPT_LISTS)[number]

/** Global data: true or false once the server has said whether somebody is signed in. */
const SIGNED_IN = 'signedIn'
/** Global data: the newest first page of each list not yet known to be a signed-in user's. */
const WAITING = 'keptWaiting'

const prefKey = (name: KeptList) => `kept.${name}`
type Waiting = Partial<Record<KeptList, unknown[]>>
const waitingOf = (c: Container): Waiting => (c.globals.get(WAITING) as Waiting | undefined) ?? {}

function store(c: Container, name: KeptList, items: unknown[]): void {
  c.prefs.set(prefKey(name), JSON.stringify({ items }))
}

/** What the server said about the session: a signed-in user's waiting pages are kept; nobody signed in forgets them all. */
export function noteSignedIn(c: Container, signedIn: boolean): void {
  c.globals.set(SIGNED_IN, signedIn)
  const waiting = waitingOf(c)
  c.globals.set(WAITING, {})
  if (signedIn) {
    for (const name of KEPT_LISTS) if (waiting[name]) store(c, name, waiting[name])
  } else {
    for (const name of KEPT_LISTS) c.prefs.remove(prefKey(name))
  }
}

/** Sign-out: the kept pages go, and nothing is kept until a user is known again. */
export const forgetKept = (c: Container): void => noteSignedIn(c, false)

/** A first page as it came: kept now for a signed-in user, else held until the session is known. */
export function keepFirstPage(c: Container, name: KeptList, items: unknown[]): void {
  if (c.globals.get(SIGNED_IN) === true) store(c, name, items)
  else c.globals.set(WAITING, { ...waitingOf(c), [name]: items })
}

/** The kept first page, read again through the list's own item decoder; null when there is none. */
export async function keptFirstPage<T>(c: Container, name: KeptList, item: Decoder<T>): Promise<T[] | null> {
  const text = await c.prefs.get(prefKey(name))
  if (!text) return null
  try {
    const v: unknown = JSON.parse(text)
    return isRecord(v) && Array.isArray(v.items) ? list(item)(v.items) as T[] : null
  } catch {
    return null
  }
}

/**
 * A list's page loader whose first page is kept: `ask` sends the request (silently for the first
 * page). A first page that comes is kept; one that fails shows the kept page instead, with no toast,
 * or, with none kept (or an empty one), takes the standard failure road (the network toast). Later
 * pages are as they were.
 */
export function withKeptFirstPage<T>(
  ctx: PageContext,
  name: KeptList,
  item: Decoder<T>,
  ask: (page: number, o: SendOptions) => Promise<T[] | undefined>,
  firstPage = 0,
): PageLoader<T> {
  return async (page) => {
    if (page !== firstPage) return ask(page, {})
    const items = await ask(page, { silent: true })
    if (items) {
      keepFirstPage(ctx.c, name, items)
      return items
    }
    const kept = await keptFirstPage(ctx.c, name, item)
    if (kept?.length) return kept
    ctx.toast.network()
    return null
  }
}
