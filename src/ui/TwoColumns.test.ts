/*
 * Checks which cards of a two-column wall are redrawn, how quickly added cards appear, and how
 * many stay in the page when a column grows long. Tests change the reactive lists, wait for a tick
 * or for animation frames, then read the cards back as text. First cards need only a tick, while
 * cards added below need frames as well.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import TwoColumns from './TwoColumns.vue'

type Card = { id: number; text: string }

/** A wall whose cards count how often each is drawn. */
function wall() {
  const state = reactive({ left: [] as Card[], right: [] as Card[] })
  // A plain Map, not reactive, so counting during a render cannot set off another one.
  const draws = new Map<number, number>()
  const w = mount(defineComponent(() => () =>
    h(TwoColumns<Card>, { left: state.left, right: state.right }, {
      default: ({ item, column, index }: { item: Card; column: string; index: number }) => {
        draws.set(item.id, (draws.get(item.id) ?? 0) + 1)
        // The text holds column, index and content, so left1:c proves the card's place as well as
        // what it shows.
        return h('p', { class: 'card' }, `${column}${index}:${item.text}`)
      },
    }),
  ))
  const shown = (side: string) => w.findAll(`[data-column="${side}"] .card`).map((c) => c.text())
  return { w, state, draws, shown }
}

/** Lets the browser draw one frame. */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r())).then(() => nextTick())

describe('two columns', () => {
  it('a page added below draws the new cards only; a change in one card redraws that card alone', async () => {
    const { w, state, draws, shown } = wall()
    state.left.push({ id: 1, text: 'a' }, { id: 3, text: 'c' })
    state.right.push({ id: 2, text: 'b' })
    await nextTick()
    expect([shown('left'), shown('right')]).toEqual([['left0:a', 'left1:c'], ['right0:b']])
    state.left.push({ id: 5, text: 'e' })
    state.right.push({ id: 4, text: 'd' })
    // Two cards were added, one per column. At one card every second frame they come in frames 1
    // and 3, so three frames are enough.
    for (let f = 0; f < 3; f++) await frame()
    expect([shown('left'), shown('right')]).toEqual([['left0:a', 'left1:c', 'left2:e'], ['right0:b', 'right1:d']])
    expect(Object.fromEntries(draws)).toEqual({ 1: 1, 2: 1, 3: 1, 4: 1, 5: 1 })
    state.left[1].text = 'liked'
    await nextTick()
    expect(shown('left')).toEqual(['left0:a', 'left1:liked', 'left2:e'])
    // Only card 3 goes from one draw to two.
    expect(Object.fromEntries(draws)).toEqual({ 1: 1, 2: 1, 3: 2, 4: 1, 5: 1 })
    // A fresh list (a refresh) draws its own cards in the places of the old ones.
    state.left = [{ id: 6, text: 'f' }]
    await nextTick()
    expect(shown('left')).toEqual(['left0:f'])
    w.unmount()
  })

  it('draws a column\'s first cards at once, and cards added below one every second frame, the columns taking turns, so no frame mounts a whole page', async () => {
    const { w, state, shown } = wall()
    // The starting numbers keep ids apart: left gets 0 to 9, right 100 to 109.
    const cards = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, text: String(from + i) }))
    state.left.push(...cards(0, 5))
    state.right.push(...cards(100, 5))
    await nextTick()
    expect([shown('left').length, shown('right').length]).toEqual([5, 5])
    state.left.push(...cards(5, 5))
    state.right.push(...cards(105, 5))
    await nextTick()
    const counts: number[][] = [[shown('left').length, shown('right').length]]
    // Ten added cards at two frames each take 20 frames. Even steps record a new count, which with
    // the starting pair gives the eleven pairs expected below.
    for (let i = 0; i < 20; i++) {
      await frame()
      if (i % 2 === 0) counts.push([shown('left').length, shown('right').length])
      // The frame after a card is drawn draws none.
      else expect([shown('left').length, shown('right').length]).toEqual(counts[counts.length - 1])
    }
    expect(counts).toEqual([[5, 5], [6, 5], [6, 6], [7, 6], [7, 7], [8, 7], [8, 8], [9, 8], [9, 9], [10, 9], [10, 10]])
    // Emptied (a refresh), the next first page is drawn at once again.
    state.left = []
    state.right = []
    // Lets the empty columns be rendered first; without this tick Vue would merge both changes
    // into one update and the wall would never be seen empty.
    await nextTick()
    state.left = cards(20, 5)
    await nextTick()
    expect(shown('left').length).toBe(5)
    w.unmount()
  })

  it('a column of five pages keeps only the cards near the view in the page, the rest as space, and its full count', async () => {
    const { w, state, shown } = wall()
    const cards = (from: number) => Array.from({ length: 10 }, (_, i) => ({ id: from + i, text: `c${from + i}` }))
    state.left.push(...cards(0))
    await nextTick()
    expect(shown('left')).toHaveLength(10)
    for (let from = 10; from < 50; from += 10) {
      state.left.push(...cards(from))
      // Gives each of the ten added cards two frames before the next page arrives.
      for (let f = 0; f < 20; f++) await frame()
    }
    const column = w.find('[data-column="left"]')
    // Ten first cards and four pages of ten make 50, counted whether or not a card is in the page.
    expect(column.attributes('data-count')).toBe('50')
    // A card is about 260 px before it is measured: the view and its margins hold a dozen or so.
    expect(shown('left').length).toBeGreaterThan(5)
    expect(shown('left').length).toBeLessThan(20)
    expect(shown('left')[0]).toBe('left0:c0')
    // Nothing has been scrolled, so the cards left out all lie below and a single space stands for
    // them.
    expect(column.findAll('.two-columns__space')).toHaveLength(1)
    w.unmount()
  })
})
