/** Starts the app in a browser: settings, the container, its native stand-ins, the root window and the back-button guard. */
import { createApp, watch } from 'vue'
import { createCore, type Core } from '../core'
import { INLINE_SETTINGS_ID, SETTINGS_FALLBACK_NOTICE, loadSettings } from '../../settings'
import { browserNatives } from '../native/browser'
import { browserNativeHttp } from '../native/http'
import type { PushMessage } from '../native/types'
import { guardHistory } from './history'
import { startPushFeed } from './pushFeed'
import { webMetrics } from './metrics'
import type { PageRegistry } from './registry'
import AppView from './AppView.vue'

/** A launch page whose picture never settles must not leave the app hidden: the cover goes after this at most. */
const START_COVER_MAX_MS = 3000

export interface WebStart {
  /** The browser's fetch, or one that hands over requests started early (see early.ts). */
  fetch?: typeof fetch
  /** Preferences are kept in localStorage as `<prefsPrefix><key>`. */
  prefsPrefix: string
  /** The picture the page itself shows until a launch page is drawn; taken away then. */
  startCover?: Element | null
}

export async function bootWeb(el: HTMLElement, pages: PageRegistry, start: WebStart): Promise<Core> {
  const fetchFn = start.fetch ?? fetch.bind(window)
  const prefix = start.prefsPrefix
  const inline = document.getElementById(INLINE_SETTINGS_ID)?.textContent
  const { settings, fellBack } = await loadSettings(fetchFn, undefined, inline)
  if (!settings.baseUrl) settings.baseUrl = location.origin
  let core: Core | null = null
  const ask = (title: string, buttons: string[]) => core!.actionSheet({ title, buttons, cancelTitle: '取消' })
  const showBanner = (m: PushMessage) => {
    const c = core!
    c.model.banner = {
      id: Date.now(),
      title: m.title ?? '澜屿',
      content: m.content ?? '',
      // A tapped notification reaches the app as the phone would hand it over.
      onTap: () => c.metrics().platform === 'ios'
        ? c.sendEvent('noticeclicked', { value: m })
        : c.sendEvent('appintent', { appParam: { ajpush: m } }),
    }
  }
  // No secret is ever part of what a browser can fetch: the WeChat stand-in here is simulated and
  // needs none (a phone container keeps the secret in its native layer).
  const natives = browserNatives(ask, showBanner, () => '', () => settings.baseUrl)
  core = createCore({
    settings,
    natives,
    http: { fetch: fetchFn, native: browserNativeHttp(natives.files) },
    prefs: {
      read: (k) => localStorage.getItem(prefix + k) ?? undefined,
      write: (k, v) => localStorage.setItem(prefix + k, v),
      remove: (k) => localStorage.removeItem(prefix + k),
    },
    metrics: webMetrics(el, settings, location.search),
  })
  core.openWin({ name: 'root', page: 'root' })
  createApp(AppView, { core, pages }).mount(el)
  const c = core
  const cover = start.startCover
  // Taken away once what the launch page drew in its place has been painted: two frames on.
  if (cover) watch(() => c.model.startCover, (shown) => {
    if (!shown) requestAnimationFrame(() => requestAnimationFrame(() => cover.remove()))
  }, { immediate: true })
  setTimeout(() => c.removeStartCover(), START_COVER_MAX_MS)
  if (fellBack) core.toast({ msg: SETTINGS_FALLBACK_NOTICE, duration: 3000, location: 'middle' })
  guardHistory(core)
  startPushFeed(settings.baseUrl, natives.push)
  return core
}
