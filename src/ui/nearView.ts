/**
 * Calls back once when an element comes near the visible part of its scrolling box. One observer per
 * scrolling box serves every picture in it, so a long card wall stays light. Where the browser has no
 * IntersectionObserver, the callback runs at once.
 */

/**
 * Marks an element (a card's cell) with nothing inside that scrolls: the box that scrolls something
 * inside it is looked up from the element, so a new card's pictures style none of the card's own elements to find it.
 */
export const NO_SCROLL_INSIDE = 'data-no-scroll-inside'

/** How far outside the visible part a picture starts loading: about half a phone screen. */
export const NEAR_MARGIN = '400px 0px'

type Watch = { observer: IntersectionObserver; waiting: WeakMap<Element, () => void> }
const watches = new WeakMap<Element | Document, Watch>()
const boxOf = new WeakMap<Element, Element | null>()

function scrollsY(el: Element): boolean {
  const y = getComputedStyle(el).overflowY
  return y === 'auto' || y === 'scroll'
}

/** The nearest ancestor that scrolls vertically, or null for the document. */
export function scrollBox(el: Element): Element | null {
  const seen: Element[] = []
  let found: Element | null = null
  const outer = el.parentElement?.closest(`[${NO_SCROLL_INSIDE}]`)
  for (let p = outer ? outer.parentElement : el.parentElement; p; p = p.parentElement) {
    if (boxOf.has(p)) { found = boxOf.get(p) ?? null; break }
    seen.push(p)
    if (scrollsY(p)) { found = p; break }
  }
  for (const p of seen) boxOf.set(p, found)
  return found
}

function watchFor(root: Element | null): Watch {
  const key = root ?? document
  let w = watches.get(key)
  if (!w) {
    const waiting = new WeakMap<Element, () => void>()
    const observer = new IntersectionObserver((entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue
        const cb = waiting.get(e.target)
        observer.unobserve(e.target)
        waiting.delete(e.target)
        cb?.()
      }
    }, { root, rootMargin: NEAR_MARGIN })
    w = { observer, waiting }
    watches.set(key, w)
  }
  return w
}

/** Runs `near` once when `el` comes within the margin of view; the returned function stops watching. */
export function whenNear(el: Element, near: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    near()
    return () => undefined
  }
  const w = watchFor(scrollBox(el))
  w.waiting.set(el, near)
  w.observer.observe(el)
  return () => {
    if (!w.waiting.has(el)) return
    w.waiting.delete(el)
    w.observer.unobserve(el)
  }
}
