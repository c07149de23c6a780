/**
 * useFeed: an endless list as the app's list screens page it. The first page is asked as 0 and each
 * scrolled-to-bottom asks page + 1 (so 2, 3, 4 … follow); lists whose server counts from 1 ask 1, 2,
 * 3 …. Pull-to-refresh and a switch start over. Each start-over begins a new round, and a reply asked
 * for in an earlier round is dropped, so a list never mixes what it showed before with what it shows
 * now. Items go into one list, or are dealt into two columns (even positions of each reply left, odd
 * right).
 */
import { reactive } from 'vue'
import { dealInto } from '../rules/columns'
import type { PageContext } from './context'
import { refresher } from './list'

/** The items of a page, or null when the request failed (its toast is the loader's business). */
export type PageLoader<T> = (page: number) => Promise<T[] | null | undefined>

export interface FeedOptions<T> {
  load: PageLoader<T>
  /** Wait before a pull-to-refresh starts over (default 1000 ms; 0 starts over at once). */
  refreshDelay?: number
  /** A pull-to-refresh's header retracts 1000 ms after the first page's answer, not after asking it. */
  endOnReply?: boolean
  /** What a pull-to-refresh runs instead of restart() (a screen that starts over its own way). */
  onRefresh?: () => Promise<void>
  /** An empty page ends the list: no further page is asked until the next start-over. */
  endOnEmpty?: boolean
  /** No second page is asked while one is under way. */
  oneAtATime?: boolean
  /** Registers pull-to-refresh and scrolled-to-bottom (default true). */
  wire?: boolean
  /** The number of the first page (default 0, after which 2 follows; 1 is followed by 2). */
  firstPage?: number
  /** A start-over keeps what is shown until the first page comes, and keeps it when that fails. */
  keepUntilReply?: boolean
  /** A further page came back empty. */
  onEmptyMore?: () => void
  /**
   * Items shown at the first start until its first page comes, which replaces them (they go when it
   * fails): a page mounted again in place of one shows at once what that one showed.
   */
  startWith?: T[] | null
}

export interface Feed {
  /** Empties the list (or keeps it, see keepUntilReply) and asks the first page again; resolves when its answer is in. */
  restart(): Promise<void>
  /** Asks the next page; resolves when its answer is in. */
  more(): Promise<void>
  /** Pull-to-refresh: after the delay, starts over; the header retracts by the toolkit's rule (see list.ts). */
  refresh(): void
  readonly status: { loading: boolean; ended: boolean }
}

/** Where the items go: the keys of the page's state that hold the one list or the two columns. */
type Arrays<S> = { [K in keyof S]: S[K] extends unknown[] ? K : never }[keyof S]

export function useFeed<T, S extends { page: number }>(
  ctx: PageContext,
  state: S,
  into: [Arrays<S>] | [Arrays<S>, Arrays<S>],
  o: FeedOptions<T>,
): Feed {
  const status = reactive({ loading: false, ended: false })
  let round = 0
  const lists = () => into.map((k) => state[k] as unknown as T[])

  const first = o.firstPage ?? 0
  const empty = () => { for (const k of into) (state as Record<PropertyKey, unknown>)[k] = [] }

  /** Deals items into the list or the two columns. */
  const put = (items: T[]) => {
    const [left, right] = lists()
    if (right) dealInto(left, right, items)
    else left.push(...items)
  }
  let startWith = o.startWith?.length ? o.startWith : null

  async function ask(page: number, replace: boolean, emptyOnFailure = false): Promise<void> {
    const mine = round
    status.loading = true
    const items = await o.load(page)
    if (mine !== round) return
    status.loading = false
    if (!items) {
      if (emptyOnFailure) empty()
      return
    }
    if (replace) empty()
    if (items.length === 0) {
      if (o.endOnEmpty) status.ended = true
      if (page !== first) o.onEmptyMore?.()
    }
    put(items)
  }

  const feed: Feed = {
    restart() {
      round++
      state.page = Math.max(first, 1)
      status.ended = false
      status.loading = false
      if (!o.keepUntilReply) empty()
      const meanwhile = startWith
      startWith = null
      if (meanwhile) {
        empty()
        put(meanwhile)
        return ask(first, true, !o.keepUntilReply)
      }
      return ask(first, !!o.keepUntilReply)
    },
    async more() {
      if ((o.endOnEmpty && status.ended) || (o.oneAtATime && status.loading)) return
      state.page += 1
      return ask(state.page, false)
    },
    refresh: refresher(ctx, () => (o.onRefresh ?? feed.restart)(), { delay: o.refreshDelay ?? 1000, endOnReply: o.endOnReply }),
    status,
  }
  if (o.wire !== false) {
    ctx.kit.getMore(feed.refresh)
    ctx.kit.loadMore(() => void feed.more())
  }
  return feed
}
