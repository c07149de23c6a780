/**
 * The app's one countdown rule: a counter from N, lowered every 1000 ms while above 0; the tick that
 * finds 0 ends it, so it lasts N + 1 seconds. A second start while it runs does nothing.
 */
import { reactive } from 'vue'
import type { PageScope } from '../platform/scope'

export interface Countdown {
  readonly state: { count: number; running: boolean }
  start(): void
  stop(): void
}

export function useCountdown(scope: Pick<PageScope, 'setInterval' | 'clearTimer'>, from: number, onEnd: () => void = () => undefined): Countdown {
  const state = reactive({ count: from, running: false })
  let timer: number | undefined
  const stop = () => {
    scope.clearTimer(timer)
    timer = undefined
    state.running = false
  }
  return {
    state,
    start() {
      if (state.running) return
      state.count = from
      state.running = true
      timer = scope.setInterval(() => {
        if (state.count > 0) state.count--
        else {
          stop()
          onEnd()
        }
      }, 1000)
    },
    stop,
  }
}
