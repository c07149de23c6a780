/**
 * The paging of the goods lists (group buy, goods search): pages count from 1; the first page
 * replaces the list when its reply comes (a failure leaves the list as it was), each further page is
 * appended, and an empty further page says so without winding the page number back. A reply asked
 * for before the list started over is dropped, so a list never mixes two searches or two tabs.
 */
import { reactive } from 'vue'

export interface PagedList<T> {
  readonly state: { page: number; list: T[] }
  /** Page 1 again; resolves when its reply (or failure) is in. */
  first(): Promise<void>
  /** The next page. */
  more(): Promise<void>
}

export function pagedList<T>(o: { load: (page: number) => Promise<T[] | null | undefined>; emptyMore: () => void }): PagedList<T> {
  const state = reactive({ page: 1, list: [] as T[] }) as { page: number; list: T[] }
  let round = 0
  return {
    state,
    async first() {
      const mine = ++round
      state.page = 1
      const items = await o.load(1)
      if (mine === round && items) state.list = items
    },
    async more() {
      const mine = round
      state.page += 1
      const items = await o.load(state.page)
      if (mine !== round || !items) return
      if (items.length) state.list.push(...items)
      else o.emptyMore()
    },
  }
}
