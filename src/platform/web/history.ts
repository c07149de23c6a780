/**
 * The browser's back button and Android's back gesture, given the meaning a phone's back key has:
 * they close the top window and never leave the app. A history entry of ours (a guard) stays pushed
 * above the app's own, so going back lands on the entry below it (a popstate) instead of the page
 * before the app.
 *
 * A web page that goes to another page inside its frame adds an entry of that frame to the browser's
 * history, and back would step through the frame's pages instead of closing its window. So each such
 * step is followed by a new guard above it: back then always lands on a guard of the app's own
 * document first. Guards are numbered upwards, so that a step down (back) tells itself from a step
 * up (forward).
 */
import type { Core } from '../core'

const GUARD = 'lanyuGuard'

type HistoryWindow = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener' | 'document'>

/** A guard's number; 0 for the app's own entry (or any other). */
function heightOf(state: unknown): number {
  if (typeof state !== 'object' || state === null || !(GUARD in state)) return 0
  const n = (state as Record<string, unknown>)[GUARD]
  return typeof n === 'number' && n > 0 ? n : 1
}

/**
 * Back as the phone has it: a choice sheet is cancelled first; then the top window is closed the way
 * its right swipe closes it (its pages hear the swipe), or directly when none of them listens. The root
 * window is the app itself and stays; a dialog waits for its answer.
 */
function pressBack(core: Core): void {
  if (core.model.dialog) return
  if (core.model.sheet) {
    core.model.sheet.resolve(null)
    return
  }
  const top = core.model.windows.filter((w) => !w.closing).pop()
  if (!top || top.name === 'root') return
  core.raiseWindowEvent(top.name, 'swiperight')
  if (core.findWindow(top.name) === top) core.closeWin(top.name)
}

/** Keeps a guard entry on top and answers every step back with `pressBack`; returns the remover. */
export function guardHistory(core: Core, w: HistoryWindow = window): () => void {
  let height = heightOf(w.history.state)
  const arm = () => {
    height += 1
    w.history.pushState({ [GUARD]: height }, '')
  }
  // A reload while on a guard keeps the one already there, so reloads do not pile up entries.
  if (height === 0) arm()
  const onPop = (e: PopStateEvent) => {
    const to = heightOf(e.state)
    // Forward onto a guard again: the app is where it was.
    if (to > height) {
      height = to
      return
    }
    height = to
    pressBack(core)
    arm()
  }
  // Every page a web frame loads after its first one may have added an entry of that frame.
  const loaded = new WeakSet<EventTarget>()
  const onLoad = (e: Event) => {
    const frame = e.target
    if (!(frame instanceof Element) || frame.tagName !== 'IFRAME') return
    if (loaded.has(frame)) arm()
    else loaded.add(frame)
  }
  w.addEventListener('popstate', onPop)
  // Load events of frames do not bubble: they are heard on their way down.
  w.document.addEventListener('load', onLoad, true)
  return () => {
    w.removeEventListener('popstate', onPop)
    w.document.removeEventListener('load', onLoad, true)
  }
}
