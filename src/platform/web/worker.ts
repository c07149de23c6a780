/**
 * Registers the service worker (sw.ts) and follows its versions. Loaded by main.ts once the first
 * screen has loaded and the browser is idle, so nothing of it is on the way of a start.
 *
 * - A new version that has installed beside the running one is offered ("发现新版本"); "更新" lets
 *   it take over. Whenever another version takes over a page that already had one, the page reloads:
 *   page and worker are always of one build, and no page runs old scripts against a new precache.
 * - The browser looks for a new version on every start; the app also looks when the network comes
 *   back, when it returns to the foreground, and every hour.
 * - On the first start (no worker yet) the pictures already shown are handed to the new worker, so a
 *   start without network has them too.
 */
import { SKIP_WAITING } from './swRoutes'
import { offerUpdate } from './update'

const CHECK_EVERY_MS = 60 * 60 * 1000

/** What the registration uses of the browser (a stand-in in tests). */
export interface WorkerHost {
  workers: Pick<ServiceWorkerContainer, 'controller' | 'ready' | 'register' | 'addEventListener'>
  reload(): void
  /** Calls `check` when it is worth looking for a new version. */
  onCheckTime(check: () => void): void
  /** Same-origin pictures the page has loaded so far. */
  loadedPictures(): string[]
}

function browserHost(): WorkerHost {
  return {
    workers: navigator.serviceWorker,
    reload: () => location.reload(),
    onCheckTime(check) {
      window.addEventListener('online', check)
      document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') check() })
      window.setInterval(check, CHECK_EVERY_MS)
    },
    loadedPictures: () => performance.getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'img' || (e as PerformanceResourceTiming).initiatorType === 'css' || (e as PerformanceResourceTiming).initiatorType === 'link')
      .map((e) => e.name)
      .filter((name) => name.startsWith(`${location.origin}/`)),
  }
}

export async function startWorker(url = '/sw.js', host: WorkerHost = browserHost()): Promise<void> {
  const { workers } = host
  let controlled = workers.controller !== null
  let letIn = false
  workers.addEventListener('controllerchange', () => {
    // The first version taking over an uncontrolled page is this very build: nothing to reload.
    if (controlled || letIn) host.reload()
    controlled = true
  })
  const firstStart = !controlled
  const reg = await workers.register(url, { scope: '/' })

  // Waiting means installed while another version is active (a first install activates at once).
  const offer = () => {
    const waiting = reg.waiting
    if (!waiting || !reg.active) return
    offerUpdate(() => {
      letIn = true
      waiting.postMessage({ type: SKIP_WAITING })
    })
  }
  const follow = (w: ServiceWorker | null) => w?.addEventListener('statechange', () => { if (w.state === 'installed') offer() })
  reg.addEventListener('updatefound', () => follow(reg.installing))
  follow(reg.installing)
  offer()
  host.onCheckTime(() => { reg.update().catch(() => undefined) })

  if (firstStart) {
    const active = (await workers.ready).active
    active?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: host.loadedPictures() } })
  }
}
