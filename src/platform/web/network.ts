/**
 * The network as the browser reports it, for the offline bar; when the network comes back after
 * being gone, the current screen reloads by itself, so what failed while offline is asked again.
 */
import { ref, type Ref } from 'vue'
import type { Core } from '../core'
import type { FrameModel } from '../model'

type NetworkWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: Pick<Navigator, 'onLine'> }

const contains = (outer: FrameModel['rect'], inner: FrameModel['rect']): boolean =>
  outer.x <= inner.x && outer.y <= inner.y && outer.x + outer.w >= inner.x + inner.w && outer.y + outer.h >= inner.y + inner.h

/**
 * Reloads what the user sees: the top window's frames that no frame above them hides (in the root
 * window the current tab's header and content, not the tabs behind them), or the window's own page
 * when it has no frames. Pages reload as a reload from their opener does: they mount again.
 */
export function reloadScreen(core: Core): void {
  const top = core.model.windows.filter((w) => !w.closing).at(-1)
  if (!top) return
  if (top.frames.length === 0) {
    top.key++
    return
  }
  const shown = top.frames.filter((f) => !top.frames.some((o) => o.z > f.z && contains(o.rect, f.rect)))
  for (const f of shown) f.key++
}

/** Follows the browser's online and offline events; returns whether it is offline now, and the remover. */
export function watchNetwork(core: Core, w: NetworkWindow = window): { offline: Ref<boolean>; stop(): void } {
  const offline = ref(!w.navigator.onLine)
  const onOffline = () => { offline.value = true }
  const onOnline = () => {
    if (!offline.value) return
    offline.value = false
    reloadScreen(core)
  }
  w.addEventListener('offline', onOffline)
  w.addEventListener('online', onOnline)
  return {
    offline,
    stop() {
      w.removeEventListener('offline', onOffline)
      w.removeEventListener('online', onOnline)
    },
  }
}
