/*
 * Checks when a lazy picture starts loading, when its grey placeholder goes, and how often a
 * failing address is asked for. The tests mount pictures in a scrolling box with a fake observer
 * in place of the browser's, so a picture comes near only when a test reports it. Load and error
 * events are dispatched by hand as well. After each such step a test waits for nextTick before
 * reading the page, because Vue applies the change in a later microtask.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import LazyImage from './LazyImage.vue'
import { NEAR_MARGIN, NO_SCROLL_INSIDE } from './nearView'

/** An IntersectionObserver the test drives: `bringNear(el)` reports the element as coming near. */
class FakeObserver {
  /**
   * Holds the observers in the order they were made. It is emptied before each test, so a count or
   * an index such as all[0] speaks of the current test alone.
   */
  static all: FakeObserver[] = []
  readonly targets = new Set<Element>()
  /**
   * The callback is only stored: unlike a browser's observer, this one reports nothing on its own
   * after observe.
   */
  constructor(private cb: IntersectionObserverCallback, readonly options: IntersectionObserverInit = {}) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) { this.targets.add(el) }
  unobserve(el: Element) { this.targets.delete(el) }
  disconnect() { this.targets.clear() }
  takeRecords() { return [] }
  /**
   * Calls back only observers still watching the element, so reporting one that was never observed
   * or has been let go does nothing. The entry carries just target and isIntersecting, the two
   * fields the callback in nearView reads.
   */
  static bringNear(el: Element) {
    for (const o of FakeObserver.all) {
      if (o.targets.has(el)) o.cb([{ target: el, isIntersecting: true } as IntersectionObserverEntry], o as unknown as IntersectionObserver)
    }
  }
}

/**
 * The pictures have no key, so a new address in the same position updates the mounted picture
 * instead of replacing it. The inline overflow-y is what lets scrollBox recognise the box, and a
 * new box per call means a new observer, since nearView remembers observers by box.
 */
function wall(start: string[], more: { attempts?: number; bare?: boolean } = {}) {
  const srcs = ref(start)
  const w = mount(defineComponent(() => () => h('div', { class: 'box', style: 'overflow-y: auto; height: 300px' }, srcs.value.map((src) => h(LazyImage, { src, ...more })))), {
    attachTo: document.body,
  })
  return Object.assign(w, { srcs })
}

/** Whether the box shows the grey placeholder (its background), and the picture's address. */
const shown = (el: Element) => ({
  placeholder: el.classList.contains('lazy-image--placeholder'),
  picture: el.querySelector('.lazy-image__picture')?.getAttribute('src') ?? null,
})

beforeEach(() => {
  FakeObserver.all = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
afterEach(() => {
  // Also takes back the undefined stub set by the test without an observer.
  vi.unstubAllGlobals()
})

describe('lazy image', () => {
  it('shows the grey placeholder until it comes near, then loads the picture over it and drops the placeholder once loaded', async () => {
    const w = wall(['https://cdn.test/1.png'])
    const box = w.find('.lazy-image').element
    expect(shown(box)).toEqual({ placeholder: true, picture: null })
    FakeObserver.bringNear(box)
    await nextTick()
    expect(shown(box)).toEqual({ placeholder: true, picture: 'https://cdn.test/1.png' })
    box.querySelector('.lazy-image__picture')!.dispatchEvent(new Event('load'))
    await nextTick()
    expect(shown(box)).toEqual({ placeholder: false, picture: 'https://cdn.test/1.png' })
    w.unmount()
  })

  it('keeps the placeholder after a failure and tries each address once; a new address gets its own attempt', async () => {
    const w = wall(['https://cdn.test/bad.png'])
    const box = w.find('.lazy-image').element
    FakeObserver.bringNear(box)
    await nextTick()
    // The failed picture element must leave the page, while the placeholder stays.
    box.querySelector('.lazy-image__picture')!.dispatchEvent(new Event('error'))
    await nextTick()
    expect(shown(box)).toEqual({ placeholder: true, picture: null })
    // Coming near a second time must not ask for the failed address again.
    FakeObserver.bringNear(box)
    await nextTick()
    expect(shown(box).picture).toBeNull()
    // The same box goes back to waiting: the new address is not requested until the box is
    // reported near once more.
    w.srcs.value = ['https://cdn.test/good.png']
    await nextTick()
    expect(shown(box)).toEqual({ placeholder: true, picture: null })
    FakeObserver.bringNear(box)
    await nextTick()
    expect(shown(box).picture).toBe('https://cdn.test/good.png')
    w.unmount()
  })

  it('watches all pictures of a scrolling box with one observer rooted at that box, with a margin ahead of view', async () => {
    const w = wall(['https://cdn.test/1.png', 'https://cdn.test/2.png', 'https://cdn.test/3.png'])
    expect(FakeObserver.all).toHaveLength(1)
    expect(FakeObserver.all[0].options).toMatchObject({ root: w.find('.box').element, rootMargin: NEAR_MARGIN })
    expect(FakeObserver.all[0].targets.size).toBe(3)
    const boxes = w.findAll('.lazy-image').map((x) => x.element)
    FakeObserver.bringNear(boxes[1])
    await nextTick()
    expect(boxes.map((b) => shown(b).picture)).toEqual([null, 'https://cdn.test/2.png', null])
    w.unmount()
    // Of the three targets, the second was dropped when it came near; unmounting has to release
    // the two still waiting.
    expect(FakeObserver.all[0].targets.size).toBe(0)
  })

  it('an empty address shows the placeholder and is never watched', async () => {
    const w = wall([''])
    expect(shown(w.find('.lazy-image').element)).toEqual({ placeholder: true, picture: null })
    // Adds up targets over the observers, so an observer without targets would also pass.
    expect(FakeObserver.all.reduce((n, o) => n + o.targets.size, 0)).toBe(0)
    w.unmount()
  })

  it('with three attempts asks for a failing address three times, then stops; bare shows no placeholder picture', async () => {
    const w = wall(['https://cdn.test/flaky.png'], { attempts: 3, bare: true })
    const box = w.find('.lazy-image').element
    // Nearness is reported once; the second and third attempts must follow from the error events
    // alone.
    FakeObserver.bringNear(box)
    await nextTick()
    const pictures: Element[] = []
    for (let i = 0; i < 3; i++) {
      const img = box.querySelector('.lazy-image__picture')!
      // Each attempt must use a new element; finding an earlier one again fails here.
      expect(pictures).not.toContain(img)
      pictures.push(img)
      img.dispatchEvent(new Event('error'))
      await nextTick()
    }
    // With bare, the placeholder is false although nothing loaded, where the earlier failure test
    // expects true.
    expect(shown(box)).toEqual({ placeholder: false, picture: null })
    w.unmount()
  })

  it('loads at once where the browser has no IntersectionObserver', async () => {
    // Replaces the fake from beforeEach, so the typeof check in whenNear takes the path that calls
    // back immediately.
    vi.stubGlobal('IntersectionObserver', undefined)
    const w = wall(['https://cdn.test/1.png'])
    await nextTick()
    expect(shown(w.find('.lazy-image').element).picture).toBe('https://cdn.test/1.png')
    w.unmount()
  })

  it('a picture in a card on the screen waits for the observer of the box that scrolls, found past the card without styling its inside', async () => {
    const original = Element.prototype.getBoundingClientRect
    const styled: Element[] = []
    const computed = window.getComputedStyle
    // Notes each element whose style is asked for, then passes the call on so the box's overflow
    // is still found.
    window.getComputedStyle = ((el: Element, pseudo?: string | null) => { styled.push(el); return computed.call(window, el, pseudo) }) as typeof getComputedStyle
    // Puts every element 100 to 200 px down the screen, so a picture that loaded on its position
    // alone would be caught.
    Element.prototype.getBoundingClientRect = function (this: Element) {
      return { top: 100, bottom: 200, left: 0, right: 100, width: 100, height: 100, x: 0, y: 100, toJSON: () => ({}) } as DOMRect
    }
    try {
      const w = mount(defineComponent(() => () =>
        h('div', { class: 'box', style: 'overflow-y: auto; height: 300px' }, [
          h('div', { class: 'card', [NO_SCROLL_INSIDE]: '' }, [h('div', { class: 'inner' }, [h(LazyImage, { src: 'https://cdn.test/1.png' })])]),
        ])), { attachTo: document.body })
      await nextTick()
      const box = w.find('.lazy-image').element
      expect(shown(box).picture).toBeNull()
      // The lookup goes from the picture to the marked card and starts at the card's parent, which
      // is the box.
      expect(FakeObserver.all.filter((o) => o.targets.has(box)).map((o) => o.options.root)).toEqual([w.find('.box').element])
      expect(styled.some((el) => el.classList.contains('inner'))).toBe(false)
      FakeObserver.bringNear(box)
      await nextTick()
      expect(shown(box).picture).toBe('https://cdn.test/1.png')
      w.unmount()
    } finally {
      // These were assigned directly, so unstubAllGlobals would not restore them; finally does it
      // even when an expectation fails.
      Element.prototype.getBoundingClientRect = original
      window.getComputedStyle = computed
    }
  })
})
