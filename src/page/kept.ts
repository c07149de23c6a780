/**
 * First pages kept on the device, so that a list with no network shows what it had (the home feed on
 * a start without signal). A page is kept only for a signed-in user: only once the server has said in
 * this run that somebody is signed in (the start's mobile-number request, a login check); and kept
 * pages are forgotten at sign-out and whenever a check finds nobody signed in. They live in the
 * container's preferences (`kept.<list>`); what the server said lives in its global data.
 *
 * And what a list or a page showed, held in memory for this run, so that the page mounted again (the
 * home tab reopened as a launch page leaves, a tab opened afresh each time it is chosen) shows it at
 * once while it asks anew. A sign-out forgets it. A tab's page that stays mounted (reloadsInPlace)
 * holds what it shows itself, on the same terms.
 */
import { onBeforeUnmount, toRaw } from 'vue'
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
/** Global data: the first page each list showed last in this run, and what pages showed (never stored). */
const SHOWN = 'keptShown'
/** Global data: raised at each sign-out, so that a page shown before it holds nothing for after it. */
const SIGN_OUTS = 'keptSignOuts'

const prefKey = (name: KeptList) => `kept.${name}`
type Waiting = Partial<Record<KeptList, unknown[]>>
const waitingOf = (c: Container): Waiting => (c.globals.get(WAITING) as Waiting | undefined) ?? {}
const signOuts = (c: Container): number => Number(c.globals.get(SIGN_OUTS) ?? 0)
const shownOf = (c: Container): Record<string, unknown> => (c.globals.get(SHOWN) as Record<string, unknown> | undefined) ?? {}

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

/** Sign-out: the kept pages go (and all held for this run), and nothing is kept until a user is known again. */
export function forgetKept(c: Container): void {
  c.globals.set(SHOWN, {})
  c.globals.set(SIGN_OUTS, signOuts(c) + 1)
  noteSignedIn(c, false)
}

/**
 * The first page the list showed last in this run: a list mounted again (the home tab reopened when a
 * launch page leaves) shows it until its own first page comes. Null when it has shown none.
 */
export function shownFirstPage<T>(c: Container, name: KeptList): T[] | null {
  return (shownOf(c)[name] as T[] | undefined) ?? null
}

/**
 * A page mounted again in this run starts with the named parts of its state as the page before it
 * left them; its requests then replace each part as their replies come. `page` names the store.
 */
export function showAgain<S extends object>(ctx: PageContext, page: string, state: S, parts: readonly (keyof S)[]): void {
  const key = `page:${page}`
  const held = shownOf(ctx.c)[key] as Partial<S> | undefined
  if (held) Object.assign(state, held)
  const since = signOuts(ctx.c)
  onBeforeUnmount(() => {
    if (signOuts(ctx.c) !== since) return
    const raw = toRaw(state)
    const kept: Partial<S> = {}
    for (const p of parts) kept[p] = raw[p]
    ctx.c.globals.set(SHOWN, { ...shownOf(ctx.c), [key]: kept })
  })
}

/**
 * A tab's page, opened afresh each time its tab is chosen, takes that reload in place: its state goes
 * back to how the page began except the named parts, which it shows until its replies replace them
 * (all of it after a sign-out since it last opened), the page box goes back to its top, and `open`
 * asks anew. To the user it is the page opened again, without mounting it again.
 */
export function reloadsInPlace<S extends object>(ctx: PageContext, state: S, shown: readonly (keyof S)[], open: () => void): void {
  const start = structuredClone(toRaw(state))
  let since = signOuts(ctx.c)
  ctx.onReload(() => {
    const signedOut = signOuts(ctx.c) !== since
    since = signOuts(ctx.c)
    for (const k of Object.keys(start) as (keyof S)[]) {
      if (signedOut || !shown.includes(k)) state[k] = structuredClone(start[k])
    }
    open()
  })
}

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
    const shown = (items: T[]) => {
      ctx.c.globals.set(SHOWN, { ...shownOf(ctx.c), [name]: items })
      return items
    }
    const items = await ask(page, { silent: true })
    if (items) {
      keepFirstPage(ctx.c, name, items)
      return shown(items)
    }
    const kept = await keptFirstPage(ctx.c, name, item)
    if (kept?.length) return shown(kept)
    ctx.toast.network()
    return null
  }
}
