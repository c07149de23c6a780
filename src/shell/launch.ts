/** What the advert and splash pages share: their countdown and the way they leave. */
import type { PageContext } from '../page'
import { useCountdown } from '../ui/countdown'

/** Leaves a launch page: the root window shows the home tab afresh, every window above it closes. */
export function leaveLaunch(ctx: PageContext): void {
  ctx.c.sendEvent('logout', { key1: 'logout' })
  ctx.c.closeToWin('root')
}

/**
 * Starts the launch countdown from `from` at once (it leaves after from + 1 seconds) and returns the
 * skip, which stops the timer and leaves at once. The page leaves only once, whichever comes first.
 */
export function useLaunchCountdown(ctx: PageContext, from: number): { skip(): void } {
  let left = false
  const leave = () => {
    if (left) return
    left = true
    leaveLaunch(ctx)
  }
  const countdown = useCountdown(ctx, from, leave)
  countdown.start()
  return {
    skip() {
      countdown.stop()
      leave()
    },
  }
}
