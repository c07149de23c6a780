/**
 * Pull-to-refresh, and useList: a screen that one request (or a few asked at once) fills, without
 * paging. The refresh header retracts by the toolkit's rule, 1000 ms after closeMore: called as soon
 * as the reload is asked (the list screens' way), or, for a screen that waits for it, once the
 * reload's answer or failure is in. useFeed's refresh is wired by the same rule.
 */
import type { PageContext } from './context'

/** A reload: the promise of its request, or those of several asked at once (each answer ends the header). */
export type Reload = () => Promise<unknown> | readonly Promise<unknown>[] | void

export interface RefreshOptions {
  /** Wait this long after the release before reloading. */
  delay?: number
  /** The header retracts 1000 ms after the reload's answer or failure, not after asking. */
  endOnReply?: boolean
}

/** What releasing the refresh header runs: the reload, then the header's end by the rule above. */
export function refresher(ctx: PageContext, reload: Reload, o: RefreshOptions = {}): () => void {
  const end = () => ctx.kit.closeMore()
  const run = () => {
    const asked = reload()
    if (!o.endOnReply) end()
    else for (const p of Array.isArray(asked) ? asked : [asked]) void Promise.resolve(p).then(end, end)
  }
  return () => {
    if (o.delay) ctx.setTimeout(run, o.delay)
    else run()
  }
}

/** Turns on the page's pull-to-refresh with that reload. */
export function pullToRefresh(ctx: PageContext, reload: Reload, o: RefreshOptions = {}): void {
  ctx.kit.getMore(refresher(ctx, reload, o))
}

export interface ListOptions extends RefreshOptions {
  /** The first load is the screen's own (after a check, or with more than the reload asks). */
  firstLoad?: false
}

/** A screen that `load` fills: loaded at once and again on pull-to-refresh. */
export function useList(ctx: PageContext, load: Reload, o: ListOptions = {}): void {
  pullToRefresh(ctx, load, o)
  if (o.firstLoad !== false) void load()
}
