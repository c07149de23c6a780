/**
 * The container side of a page context: who the page is, its parameters, and the page-scoped
 * timers, listeners, pull-to-refresh and scrolled-to-bottom hooks that end when the page closes or reloads.
 */
import { inject, reactive, type InjectionKey } from 'vue'
import type { Container, EventHandler, FrameOpen, PageParams, RefreshHeader } from './container'

export interface RefreshState {
  enabled: boolean
  header: RefreshHeader
  loading: boolean
  onRefresh: (() => void) | null
}

export interface PageScope {
  page: string
  win: string
  frame: string | null
  params: PageParams
  c: Container
  setTimeout(fn: () => void, ms: number): number
  setInterval(fn: () => void, ms: number): number
  clearTimer(id: number | undefined): void
  /** Container event, removed when the page goes. */
  on(name: string, handler: EventHandler): void
  onSwipeRight(handler: () => void): void
  /** Scrolled to bottom: fires once each time the page comes within the threshold of its end. */
  onScrollBottom(threshold: number, handler: () => void): void
  /**
   * The page of a frame reloads itself in place: a reload of its frame that keeps its page and
   * parameters brings the page box back to its top and runs `handler` (one per page), instead of
   * mounting the page again. Its timers and listeners stay. A window's page mounts again as before.
   */
  onReload(handler: () => void): void
  refresh: RefreshState
  scrollHooks: { threshold: number; handler: () => void }[]
  openFrame(o: FrameOpen): void
  bringFrameToFront(name: string): void
  /** A frame page shows a web address in its own place (the page itself goes). */
  navigateSelf(url: string): void
  closeWin(fade?: number): void
  dispose(): void
}

export const scopeKey: InjectionKey<PageScope> = Symbol('page-scope')

/** What the page's host does when the page reloads in place. */
export interface ScopeHost { toTop(): void }

export function createScope(c: Container, page: string, win: string, frame: string | null, params: PageParams, host?: ScopeHost): PageScope {
  const timers = new Set<number>()
  const removers: (() => void)[] = []
  const scope: PageScope = {
    page, win, frame, params, c,
    setTimeout(fn, ms) {
      const id = globalThis.setTimeout(() => { timers.delete(id); fn() }, ms) as unknown as number
      timers.add(id)
      return id
    },
    setInterval(fn, ms) {
      const id = globalThis.setInterval(fn, ms) as unknown as number
      timers.add(id)
      return id
    },
    clearTimer(id) {
      if (id === undefined) return
      globalThis.clearTimeout(id)
      globalThis.clearInterval(id)
      timers.delete(id)
    },
    on(name, handler) { removers.push(c.addEventListener(name, handler)) },
    onSwipeRight(handler) {
      removers.push(c.addEventListener('swiperight', (e) => { if (e.win === win) handler() }))
    },
    onScrollBottom(threshold, handler) { scope.scrollHooks.push({ threshold, handler }) },
    onReload(handler) {
      if (frame === null) return
      removers.push(c.reloadInPlace(win, frame, () => {
        scope.refresh.loading = false
        host?.toTop()
        handler()
      }))
    },
    refresh: reactive({ enabled: false, header: { bgColor: '#fff', textColor: '#ccc', textDown: '', textUp: '' }, loading: false, onRefresh: null }),
    scrollHooks: [],
    openFrame: (o) => c.openFrame(win, o),
    bringFrameToFront: (name) => c.bringFrameToFront(win, name),
    navigateSelf: (url) => { if (frame) c.navigateFrame(win, frame, url) },
    closeWin: (fade) => c.closeWin(win, fade),
    dispose() {
      for (const id of timers) { globalThis.clearTimeout(id); globalThis.clearInterval(id) }
      timers.clear()
      removers.splice(0).forEach((r) => r())
      scope.scrollHooks.length = 0
    },
  }
  return scope
}

export function useScope(): PageScope {
  const s = inject(scopeKey)
  if (!s) throw new Error('usePage() called outside a page')
  return s
}
