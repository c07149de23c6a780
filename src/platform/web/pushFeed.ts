/** In the browser, notifications for the bound alias come from the local app server's development feed. */
import type { BrowserPush } from '../native/browser'
import type { PushMessage } from '../native/types'

export function startPushFeed(base: string, push: BrowserPush, everyMs = 3000): void {
  let stopped = false
  async function poll(): Promise<void> {
    if (stopped) return
    const alias = push.alias
    if (alias !== null) {
      try {
        const res = await fetch(`${base}/dev/push/poll?alias=${encodeURIComponent(alias)}`, { credentials: 'include' })
        // A server without the development feed answers 404: stop asking.
        if (res.status === 404) { stopped = true; return }
        if (res.ok) {
          const body = (await res.json()) as { messages?: PushMessage[] }
          for (const m of Array.isArray(body.messages) ? body.messages : []) push.deliver(m)
        }
      } catch {
        // Offline: try again at the next tick.
      }
    }
    setTimeout(() => void poll(), everyMs)
  }
  setTimeout(() => void poll(), everyMs)
}
