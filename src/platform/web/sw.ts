/**
 * The app's service worker (built to /sw.js; registered by worker.ts once the page has loaded). It
 * precaches what the build made (the bare start page, every script and style, the icons, the web app
 * manifest), so the app starts without a network, and keeps the pictures it shows in a bounded cache.
 * What it does with each request is swRoutes.ts; nothing the app server answers for the user is kept.
 *
 * A new version installs beside the running one and waits: the app offers it ("发现新版本") and
 * asks it to take over on "更新", then reloads, so a running app never mixes two builds' scripts.
 */
import { clientsClaim, type WorkboxPlugin } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { enable as enableNavigationPreload } from 'workbox-navigation-preload'
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkOnly } from 'workbox-strategies'
import { PICTURES_CACHE, PICTURES_MAX, PICTURES_MAX_AGE_S, SHELL_URL, SKIP_WAITING, handlingOf } from './swRoutes'

/** The few members of the worker's global scope used here (the project's types are the page's). */
interface WorkerScope {
  /** The build's list of files to precache, written in by the build. */
  __WB_MANIFEST: (PrecacheEntry | string)[]
  location: Location
  skipWaiting(): Promise<void>
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void
}
declare const self: WorkerScope

const origin = self.location.origin
const handled = (kind: ReturnType<typeof handlingOf>) => ({ request }: { request: Request }) => handlingOf(request, origin) === kind

// First, before the precache's own route: the start page goes to the network (asked together with
// the worker's start, by navigation preload), and only when there is none comes from the precache.
enableNavigationPreload()
const network = new NetworkOnly()
registerRoute(handled('start'), async (options) => {
  try {
    return await network.handle(options)
  } catch {
    return (await matchPrecache(SHELL_URL)) ?? Response.error()
  }
})

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

/** Only whole, successful answers are kept (no error page, no partial or opaque reply). */
const okOnly: WorkboxPlugin = { cacheWillUpdate: async ({ response }) => (response.status === 200 ? response : null) }
registerRoute(handled('picture'), new CacheFirst({
  cacheName: PICTURES_CACHE,
  plugins: [okOnly, new ExpirationPlugin({ maxEntries: PICTURES_MAX, maxAgeSeconds: PICTURES_MAX_AGE_S, purgeOnQuotaError: true })],
}))

self.addEventListener('message', (e) => {
  if ((e.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting()
})
// A version that takes over (the first, or one the app let in) serves every open page at once; the
// pages of an older version reload themselves when that happens (worker.ts).
clientsClaim()
