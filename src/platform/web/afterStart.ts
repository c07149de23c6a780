/**
 * Work that must stay off a start's way (the service worker's registration, and with it the download
 * of the app it keeps): run once the page has loaded, the launch page has been drawn (it takes the
 * start cover away, at the latest after a few seconds), the first screen's files have stopped coming
 * (none for QUIET_MS) and the browser is idle. The page's load event alone comes too early: the app
 * draws its first screen, and asks for its pictures, after it.
 */
import { watch } from 'vue'
import type { Core } from '../core'

const QUIET_MS = 2000
const IDLE_TIMEOUT_MS = 5000

const loaded = (): Promise<void> =>
  document.readyState === 'complete' ? Promise.resolve() : new Promise((r) => window.addEventListener('load', () => r(), { once: true }))

const drawn = (core: Core): Promise<void> => new Promise((r) => {
  const stop = watch(() => core.model.startCover, (shown) => {
    if (shown) return
    r()
    queueMicrotask(() => stop())
  }, { immediate: true })
})

/** Resolves once no file has finished loading for `ms`. */
function quiet(ms: number): Promise<void> {
  return new Promise((r) => {
    let timer = setTimeout(done, ms)
    const observer = typeof PerformanceObserver === 'undefined' ? null : new PerformanceObserver(() => {
      clearTimeout(timer)
      timer = setTimeout(done, ms)
    })
    observer?.observe({ type: 'resource' })
    function done(): void {
      observer?.disconnect()
      r()
    }
  })
}

export function afterStart(core: Core, fn: () => void): void {
  const idle = () => ('requestIdleCallback' in window ? requestIdleCallback(() => fn(), { timeout: IDLE_TIMEOUT_MS }) : setTimeout(fn, 0))
  void Promise.all([loaded(), drawn(core)]).then(() => quiet(QUIET_MS)).then(idle)
}
