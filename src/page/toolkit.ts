/** The page toolkit every screen calls as its own: content frames, refresh and load-more wiring, push alias. (Windows: nav; toasts: toast.) */
import type { PageParams } from '../platform/container'
import type { PageScope } from '../platform/scope'
import { dateFormater } from '../rules/time'

export interface Toolkit {
  openF(name: string, y: number, h: number, params?: PageParams): void
  openFUrl(name: string, y: number, h: number, params?: PageParams): void
  getMore(handler: () => void): void
  closeMore(): void
  loadMore(handler: () => void): void
  sendPush(alias: string | number): void
  dateFormater: typeof dateFormater
}

/**
 * Turns a parameter or stored value into a number, with 0 for nothing usable: '34' gives 34, while
 * undefined, '' and 'abc' give 0.
 */
const nonZero = (v: unknown) => (typeof v === 'number' && v !== 0 ? v : Number(v) || 0)

export function createToolkit(s: PageScope): Toolkit {
  const { c } = s

  // Shared by openF and openFUrl, which differ only in the reload flag. A non-zero bottom is
  // stored before the inset is read, so it replaces an older one and also shortens later frames
  // that pass none.
  function frame(name: string, y: number, h: number, params: PageParams, reload: boolean): void {
    const fromParams = nonZero(params.bottom)
    if (fromParams) c.globals.set('bottom', fromParams)
    const inset = nonZero(c.globals.get('bottom')) || fromParams
    const src = typeof params.src === 'string' && params.src !== ''
    s.openFrame({
      name,
      ...(src ? { url: name } : { page: name }),
      rect: { x: 0, y, w: c.metrics().width, h: h - inset },
      bounce: false,
      background: 'rgba(255, 255, 255, 1)',
      params,
      reload,
    })
  }

  const kit: Toolkit = {
    openF: (name, y, h, params = {}) => frame(name, y, h, params, true),
    openFUrl: (name, y, h, params = {}) => frame(name, y, h, params, false),
    // Assigns into the scope's existing refresh object, so its loading flag is kept; a second call
    // replaces the earlier handler.
    getMore(handler) {
      Object.assign(s.refresh, {
        enabled: true,
        header: { bgColor: '#fff', textColor: '#ccc', textDown: '下拉刷新...', textUp: '松开刷新...' },
        onRefresh: handler,
      })
    },
    // Each call starts its own timer, so a second call does not put off the first.
    closeMore() {
      s.setTimeout(() => { s.refresh.loading = false }, 1000)
    },
    loadMore: (handler) => s.onScrollBottom(-100, handler),
    sendPush(alias) {
      const push = c.natives.push
      // The alias is bound only once init has resolved, while the badge is reset at once.
      void push.init().then(() => push.bindAlias(String(alias)))
      // The listener removes itself at the first notification and does nothing else with it.
      const off = push.onReceive(() => off())
      push.setBadge(0)
    },
    dateFormater,
  }
  return kit
}
