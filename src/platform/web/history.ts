/**
 * The browser's back button and Android's back gesture, given the meaning a phone's back key has:
 * they close the top window and never leave the app. One history entry of ours stays pushed above
 * the app's own, so going back lands on the app's entry (a popstate) instead of the page before it.
 */
import type { Core } from '../core'

const GUARD = 'lanyuGuard'

type HistoryWindow = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>

const isGuard = (state: unknown): boolean => typeof state === 'object' && state !== null && GUARD in state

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

/** Keeps the guard entry pushed and answers every step back with `pressBack`; returns the remover. */
export function guardHistory(core: Core, w: HistoryWindow = window): () => void {
  const arm = () => w.history.pushState({ [GUARD]: true }, '')
  // A reload while on the guard keeps the one already there, so reloads do not pile up entries.
  if (!isGuard(w.history.state)) arm()
  const onPop = (e: PopStateEvent) => {
    // Forward onto the guard again: the app is where it was.
    if (isGuard(e.state)) return
    pressBack(core)
    arm()
  }
  w.addEventListener('popstate', onPop)
  return () => w.removeEventListener('popstate', onPop)
}
