/**
 * Paging of an endless list as the app's list screens page: the first page is asked as 0, each
 * scrolled-to-bottom asks page + 1 (so 2, 3, 4 … follow), and pull-to-refresh or a switch starts over.
 * Every start-over begins a new round: a reply asked for in an earlier round no longer counts, so a list
 * never mixes what it showed before with what it shows now.
 */
export interface PageAsk {
  page: number
  /** Whether the reply to this ask still belongs to the list on screen. */
  current(): boolean
}

export interface ListPaging {
  restart(): PageAsk
  next(): PageAsk
}

export function listPaging(state: { page: number }): ListPaging {
  let round = 0
  const ask = (page: number): PageAsk => {
    const r = round
    return { page, current: () => r === round }
  }
  return {
    restart() {
      round++
      state.page = 1
      return ask(0)
    },
    next() {
      state.page += 1
      return ask(state.page)
    },
  }
}
