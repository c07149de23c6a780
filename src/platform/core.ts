/**
 * The container's behaviour on its model: the window stack, frames, events, UI services and stores.
 * It knows nothing of rendering; the web container draws the model and the harness reads it.
 */
import { reactive, toRaw } from 'vue'
import type { Container, EventHandler, FrameOpen, Metrics, TabBarConfig, TabHandler, ToastOptions, WinOpen } from './container'
import type { HttpTransports, Natives } from './native/types'
import type { Settings } from '../settings'
import { emptyModel, type ContainerModel, type FrameModel, type WindowModel } from './model'

/**
 * Synchronous storage behind the container's `prefs`: the core wraps `read` in a resolved promise
 * and passes writes and removals straight through.
 */
export interface PrefsStore { read(key: string): string | undefined; write(key: string, v: string): void; remove(key: string): void }

export interface CoreOptions {
  settings: Settings
  natives: Natives
  http: HttpTransports
  prefs: PrefsStore
  metrics: () => Metrics
  /** Default toast, as the phone container shows it when a page gives no duration or place. */
  toastDefaults?: { duration: number; location: 'top' | 'middle' | 'bottom' }
}

export interface Core extends Container {
  readonly model: ContainerModel
  /** Raises a system event for the pages of one window (right swipe). */
  raiseWindowEvent(win: string, name: string): void
  findWindow(name: string): WindowModel | undefined
}

/**
 * One counter numbers windows, frames, toasts, sheets and dialogs alike, so an id is not repeated
 * between kinds, nor between two cores in the same module.
 */
let ids = 0
const nextId = () => ++ids

/**
 * Compares by JSON text, so key order counts: {a:1,b:2} and {b:2,a:1} differ, and the page is
 * reloaded. A key holding undefined is dropped and equals a missing one.
 */
function sameParams(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}

export function createCore(o: CoreOptions): Core {
  const model = reactive(emptyModel()) as ContainerModel
  const listeners = new Map<string, Set<EventHandler>>()
  const globals = new Map<string, unknown>()
  const defaults = o.toastDefaults ?? { duration: 2000, location: 'bottom' as const }
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  // The last stacking number given out. Frames and tab bars draw from it together, so whichever
  // was raised last has the highest `z`.
  let z = 0

  // A window that is fading out no longer counts as open: opening its name during the fade makes a
  // new window beside it.
  const findWindow = (name: string) => model.windows.find((w) => w.name === name && !w.closing)

  function openWin(w: WinOpen): void {
    const params = { ...(w.params ?? {}) }
    const open = findWindow(w.name)
    if (open) {
      // Must be worked out before the assignments below, which overwrite the values it compares.
      const changed = open.page !== w.page || open.url !== w.url || !sameParams(open.params, params)
      open.page = w.page
      open.url = w.url
      open.params = params
      // Its frames stay: the reloaded page reopens them, and a frame opened without reload is shown as it was.
      if (w.reload || changed) open.key++
      // The end of the array is the top of the stack, so an open window is moved there and never
      // listed twice under its name.
      model.windows.splice(model.windows.indexOf(open), 1)
      model.windows.push(open)
      return
    }
    model.windows.push({
      id: nextId(), name: w.name, page: w.page, url: w.url, params, bounce: !!w.bounce,
      key: 0, frames: [], tabBar: null, closing: 0,
    })
  }

  function removeWindow(win: WindowModel, fade = 0): void {
    if (fade > 0) {
      win.closing = fade
      // The second call has no fade and removes at once. It holds the window itself, not its name,
      // so a new window of the same name survives.
      setTimeout(() => removeWindow(win), fade)
      return
    }
    // The index is -1 when `closeToWin` already took the window out during its fade; the late
    // timer then does nothing.
    const i = model.windows.indexOf(win)
    if (i >= 0) model.windows.splice(i, 1)
  }

  function closeWin(name: string, fade = 0): void {
    const win = findWindow(name)
    // The root window is the app itself: it lives for the whole run.
    if (!win || win.name === 'root') return
    removeWindow(win, fade)
  }

  function closeToWin(name: string): void {
    const target = findWindow(name)
    if (!target) return
    const i = model.windows.indexOf(target)
    // `slice` gives a copy, needed because `removeWindow` shortens the array during the loop. With
    // [root, a, b, c] and target a, i is 1 and b and c go.
    for (const w of model.windows.slice(i + 1)) removeWindow(w)
  }

  function openFrame(winName: string, f: FrameOpen): void {
    const win = findWindow(winName)
    if (!win) return
    const params = { ...(f.params ?? {}) }
    const open = win.frames.find((x) => x.name === f.name)
    if (open) {
      const changed = open.page !== f.page || open.url !== f.url || !sameParams(open.params, params)
      // The handler runs only for a requested reload with page, url and parameters unchanged.
      // `find` on the reactive model returns a proxy, while `reloaders` is keyed by the raw frame,
      // hence `toRaw`.
      const inPlace = f.reload && !changed ? reloaders.get(toRaw(open)) : undefined
      if (!inPlace && (f.reload || changed)) {
        // The mounted page is about to be replaced, so its handler must not answer a later reload.
        reloaders.delete(toRaw(open))
        Object.assign(open, { page: f.page, url: f.url, params, key: open.key + 1 })
      }
      // Position and stacking are renewed even when the page is left as it was.
      open.rect = { ...f.rect }
      open.z = ++z
      // After the frame has come to the front: what the page opens as it reloads goes over it, as at a mount.
      inPlace?.()
      return
    }
    const frame: FrameModel = {
      id: nextId(), name: f.name, page: f.page, url: f.url, params, rect: { ...f.rect },
      background: f.background ?? 'transparent', bounce: !!f.bounce, key: 0, z: ++z,
    }
    win.frames.push(frame)
  }

  function closeFrame(winName: string, frame: string): void {
    const win = findWindow(winName)
    if (win) win.frames = win.frames.filter((f) => f.name !== frame)
  }

  /** The frames whose page reloads itself in place, with its handler (reloadInPlace). */
  const reloaders = new WeakMap<FrameModel, () => void>()

  // A later handler for the same frame replaces the earlier one. The returned removal checks that
  // its own handler is still registered, so an old page cleaning up late cannot drop its
  // successor's.
  function reloadInPlace(winName: string, frame: string, handler: () => void): () => void {
    const f = findWindow(winName)?.frames.find((x) => x.name === frame)
    if (!f) return () => {}
    const target = toRaw(f)
    reloaders.set(target, handler)
    return () => { if (reloaders.get(target) === handler) reloaders.delete(target) }
  }

  function bringFrameToFront(winName: string, frame: string): void {
    const f = findWindow(winName)?.frames.find((x) => x.name === frame)
    if (f) f.z = ++z
  }

  function navigateFrame(winName: string, frame: string, url: string): void {
    const f = findWindow(winName)?.frames.find((x) => x.name === frame)
    // Clearing `page` keeps to one of page and url. Reopening the frame with its former page then
    // counts as a change and mounts it again.
    if (f) Object.assign(f, { page: undefined, url, key: f.key + 1 })
  }

  function sendEvent(name: string, extra: Record<string, unknown> = {}): void {
    // Runs over a copy, so handlers may add or remove listeners meanwhile; those changes take
    // effect from the next event.
    for (const h of [...(listeners.get(name) ?? [])]) h(extra)
  }

  function addEventListener(name: string, handler: EventHandler): () => void {
    let set = listeners.get(name)
    // Listeners form a set: the same function added twice under one name is called once, and
    // either removal takes it off.
    if (!set) listeners.set(name, (set = new Set()))
    set.add(handler)
    return () => set.delete(handler)
  }

  function toast(t: ToastOptions): void {
    const shown = { id: nextId(), msg: t.msg, duration: t.duration ?? defaults.duration, location: t.location ?? defaults.location }
    model.toast = shown
    model.toastLog.push(shown)
    clearTimeout(toastTimer)
    // The id check lets a timer clear only the toast it was started for.
    toastTimer = setTimeout(() => { if (model.toast?.id === shown.id) model.toast = null }, shown.duration)
  }

  const tabBarOf = (win: string) => findWindow(win)?.tabBar

  const core: Core = {
    model,
    settings: o.settings,
    natives: o.natives,
    http: o.http,
    findWindow,
    openWin,
    closeWin,
    closeToWin,
    openFrame,
    closeFrame,
    bringFrameToFront,
    reloadInPlace,
    navigateFrame,
    sendEvent,
    addEventListener,
    // Goes to every listener of that name; `win` in the extra data tells them which window is
    // meant.
    raiseWindowEvent: (win, name) => sendEvent(name, { win }),
    toast,
    showProgress: (p) => { model.progress = { ...p } },
    hideProgress: () => { model.progress = null },
    actionSheet: (s) => new Promise((resolve) => {
      // Whoever draws the sheet calls this `resolve`, which both takes the sheet off the model and
      // settles the caller's promise.
      model.sheet = { ...s, id: nextId(), resolve: (c) => { model.sheet = null; resolve(c) } }
    }),
    alert: (a) => new Promise((resolve) => {
      model.dialog = { title: a.title, msg: a.msg, buttons: ['确定'], id: nextId(), resolve: () => { model.dialog = null; resolve() } }
    }),
    confirm: (d) => new Promise((resolve) => {
      model.dialog = { ...d, id: nextId(), resolve: (i) => { model.dialog = null; resolve(i) } }
    }),
    prefs: {
      get: (k) => Promise.resolve(o.prefs.read(k)),
      set: (k, v) => o.prefs.write(k, v),
      remove: (k) => o.prefs.remove(k),
    },
    globals: { get: (k) => globals.get(k), set: (k, v) => { globals.set(k, v) } },
    metrics: o.metrics,
    setStatusBarStyle: (s) => { model.statusBarStyle = s },
    removeStartCover: () => { model.startCover = false },
    tabBar: {
      open(win: string, config: TabBarConfig, handler: TabHandler) {
        const w = findWindow(win)
        if (!w) return
        w.tabBar = { config, handler, selected: config.selected, z: ++z }
        // Called after the bar is stored, so the handler can already use `setSelected` or
        // `bringToFront`, which do nothing without a bar.
        handler(undefined)
      },
      bringToFront(win) { const t = tabBarOf(win); if (t) t.z = ++z },
      setSelected(win, index) { const t = tabBarOf(win); if (t) t.selected = index },
    },
  }
  return core
}
