/**
 * The choice pages' list: goods with one selected (the first when a list arrives). The "1+1" halves
 * load one list; the zero-price goods come a page at a time, each page shown in place of the last.
 */
import { reactive } from 'vue'
import { useList, type PageContext } from '../page'
import { vipGoods, zeroGoods, type ChoiceItem } from '../protocol/membership'

export interface Choice {
  state: { list: ChoiceItem[]; selected: number; selectedId: number | string; page: number }
  select(index: number): void
}

export function useChoice(ctx: PageContext, o: { level: number } | { paged: true }): Choice {
  const state = reactive({ list: [] as ChoiceItem[], selected: 0, selectedId: '' as number | string, page: 0 })
  let round = 0

  function show(list: ChoiceItem[]): void {
    // The tick and the good that goes on always agree: a new list selects its first good.
    Object.assign(state, { list, selected: 0, selectedId: list[0]?.id ?? '' })
  }

  const ask = (page: number) => {
    const items = (r: { result: { list: ChoiceItem[] } }) => r.result.list
    return 'level' in o
      ? ctx.send(vipGoods, { level: o.level }, { any: items })
      : ctx.send(zeroGoods, { page, size: 10 }, { any: items })
  }

  async function first(): Promise<void> {
    const mine = ++round
    const list = await ask(0)
    if (mine !== round || !list) return
    show(list)
    state.page = 1
  }

  async function next(): Promise<void> {
    const mine = round
    const list = await ask(state.page)
    // An empty page past the end keeps the goods shown, and the same page is asked next time.
    if (mine !== round || !list || list.length === 0) return
    state.page += 1
    show(list)
  }

  useList(ctx, first, { endOnReply: true })
  if (!('level' in o)) ctx.kit.loadMore(() => void next())
  ctx.onSwipeRight(() => ctx.nav.close())

  return {
    state,
    select(index) {
      const g = state.list[index]
      if (g) Object.assign(state, { selected: index, selectedId: g.id })
    },
  }
}
