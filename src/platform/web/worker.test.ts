/*
 * Drives startWorker through an in-memory browser and checks three traces: the offer in
 * pendingUpdate, the log of registrations and reloads, and the messages each worker received. A
 * test awaits startWorker first, so that its listeners are attached, and then fires the browser's
 * events by hand. Those events dispatch synchronously, so most results can be asserted on the next
 * line. pendingUpdate belongs to the module and outlives a test, hence the reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SKIP_WAITING } from './swRoutes'
import { acceptUpdate, pendingUpdate } from './update'
import { startWorker, type WorkerHost } from './worker'

/** A stand-in for one version of the worker: its state, and what the page posted to it. */
class FakeWorker extends EventTarget {
  posted: unknown[] = []
  constructor(public state: ServiceWorkerState) { super() }
  postMessage(m: unknown): void { this.posted.push(m) }
  become(state: ServiceWorkerState): void {
    // Set before the event goes out, because the listener in startWorker reads the state during
    // the dispatch.
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

/** The browser's side of the registration: which versions are active, waiting or installing. */
class FakeRegistration extends EventTarget {
  active: FakeWorker | null = null
  waiting: FakeWorker | null = null
  installing: FakeWorker | null = null
  checks = 0
  failChecks = false
  update(): Promise<void> {
    // Counted before the outcome is chosen, so a failed check counts too.
    this.checks++
    return this.failChecks ? Promise.reject(new Error('offline')) : Promise.resolve()
  }
  /** A new version is found and installs (waiting while it reports "installed"); with no active one it then activates. */
  install(): FakeWorker {
    const w = new FakeWorker('installing')
    // Must be in place before updatefound: the listener picks up the installing worker at that
    // moment to follow its state.
    this.installing = w
    this.dispatchEvent(new Event('updatefound'))
    this.installing = null
    // The offer is decided while "installed" is being dispatched and needs both a waiting and an
    // active version. With an active one it is made; on a first install active is still null here,
    // so nothing is offered.
    this.waiting = w
    w.become('installed')
    if (!this.active) {
      this.waiting = null
      this.active = w
      w.become('activating')
    }
    return w
  }
}

function fakeBrowser(o: { controlled: boolean; active?: boolean; waiting?: boolean }) {
  const reg = new FakeRegistration()
  if (o.active) reg.active = new FakeWorker('activated')
  if (o.waiting) reg.waiting = new FakeWorker('installed')
  const events = new EventTarget()
  const log: string[] = []
  // Does nothing until startWorker hands over its own check through onCheckTime; checkNow looks
  // the variable up when called, so it reaches that later function.
  let check = () => {}
  const host: WorkerHost = {
    workers: {
      controller: o.controlled ? ({} as ServiceWorker) : null,
      ready: Promise.resolve(reg as unknown as ServiceWorkerRegistration),
      register: async (url: string | URL) => { log.push(`register ${String(url)}`); return reg as unknown as ServiceWorkerRegistration },
      addEventListener: ((type: string, fn: EventListener) => events.addEventListener(type, fn)) as ServiceWorkerContainer['addEventListener'],
    },
    reload: () => log.push('reload'),
    onCheckTime: (fn) => { check = fn },
    loadedPictures: () => ['http://app.test/assets/home-abc.png'],
  }
  return {
    reg, host, log,
    /** Another version now controls the page. */
    takeOver: () => events.dispatchEvent(new Event('controllerchange')),
    checkNow: () => check(),
  }
}

afterEach(() => { pendingUpdate.apply = null })

describe('the service worker registration', () => {
  it('on a first start registers the worker, reloads nothing when it takes over, and hands it the pictures already shown', async () => {
    const b = fakeBrowser({ controlled: false })
    // Set before the start, since an uncontrolled page posts its picture list to the active worker
    // once ready resolves.
    b.reg.active = new FakeWorker('activated')
    await startWorker('/sw.js', b.host)
    b.takeOver()
    expect(b.log).toEqual(['register /sw.js'])
    expect(b.reg.active.posted).toEqual([{ type: 'CACHE_URLS', payload: { urlsToCache: ['http://app.test/assets/home-abc.png'] } }])
    expect(pendingUpdate.apply).toBeNull()
  })

  it('offers a version that was waiting from before; "更新" lets it in and the page reloads once it has taken over', async () => {
    const b = fakeBrowser({ controlled: true, active: true, waiting: true })
    await startWorker('/sw.js', b.host)
    expect(pendingUpdate.apply).not.toBeNull()
    // A page that already had a controller skips the picture hand-over.
    expect(b.reg.active?.posted).toEqual([])
    acceptUpdate()
    expect(b.reg.waiting?.posted).toEqual([{ type: SKIP_WAITING }])
    // Accepting only posts the message; the reload waits for controllerchange.
    expect(b.log).not.toContain('reload')
    b.takeOver()
    expect(b.log).toContain('reload')
  })

  it('offers a version found later (when the app looks again), but not the very first version installing', async () => {
    const first = fakeBrowser({ controlled: false })
    await startWorker('/sw.js', first.host)
    first.reg.install()
    expect(pendingUpdate.apply).toBeNull()

    const later = fakeBrowser({ controlled: true, active: true })
    await startWorker('/sw.js', later.host)
    expect(pendingUpdate.apply).toBeNull()
    later.checkNow()
    expect(later.reg.checks).toBe(1)
    later.reg.install()
    expect(pendingUpdate.apply).not.toBeNull()
  })

  it('reloads a page of the old version when another page let the new one in', async () => {
    const b = fakeBrowser({ controlled: true, active: true })
    await startWorker('/sw.js', b.host)
    // Nothing was accepted on this page, so having been controlled at the start is what triggers
    // the reload.
    b.takeOver()
    expect(b.log).toEqual(['register /sw.js', 'reload'])
  })

  it('a check without network fails quietly', async () => {
    const b = fakeBrowser({ controlled: true, active: true })
    await startWorker('/sw.js', b.host)
    b.reg.failChecks = true
    b.checkNow()
    // Gives the rejected update a turn to reach its catch; left unhandled, the rejection would
    // fail the run.
    await Promise.resolve()
    expect(b.reg.checks).toBe(1)
  })
})
