/**
 * What the service worker does with each request of the app's origin, as a rule of its own so it can
 * be read and tested apart from the worker:
 * - start: the start page, opened by the browser: always asked of the network (the server makes it for
 *   each visitor, with the first screen's answers inside), the bare built shell when there is none;
 * - picture: covers, avatars, seed and app pictures: kept in a bounded cache, shown from it first;
 * - network: everything else goes out as if there were no worker, and nothing of it is kept. That is
 *   always so for the app server's own addresses (routes, shop pages and uploads on /app/index.php,
 *   the second server's, the share landing pages): their replies carry the user's session and data.
 * The built scripts, styles, icons and manifest are precached by the worker before these rules apply.
 */

export type Handling = 'start' | 'picture' | 'network'

/** The parts of a request the rules read (a fetch Request has them all). */
export interface Asked {
  method: string
  url: string
  mode: string
  destination: string
}

/** The app server's own addresses: its script (also under the second server's prefix), share pages, development feed. */
const SERVER_ADDRESS = /^\/(?:app|second|wxShare|dev)(?:\/|$)/
/** The app's start page: the scope's root, as the manifest's start address names it. */
const START_PATHS = new Set(['/', '/index.html'])
const PICTURE_FILE = /\.(?:png|jpe?g|gif|webp|avif|svg|ico)$/i

/** Where the worker keeps the precached start page. */
export const SHELL_URL = '/index.html'
/** The cache of pictures, and how many it holds at most (the oldest used go first). */
export const PICTURES_CACHE = 'lanyu-pictures'
export const PICTURES_MAX = 300
export const PICTURES_MAX_AGE_S = 30 * 24 * 3600
/** The message with which the app lets a waiting new version take over. */
export const SKIP_WAITING = 'SKIP_WAITING'

export function handlingOf(r: Asked, origin: string): Handling {
  let url: URL
  try {
    url = new URL(r.url)
  } catch {
    return 'network'
  }
  if (r.method !== 'GET' || url.origin !== origin || SERVER_ADDRESS.test(url.pathname)) return 'network'
  // Only a top-level navigation to the start page gets the shell: a shop page or share page opened in
  // a frame is a navigation too, and must never be answered with the app.
  if (r.mode === 'navigate') return r.destination === 'document' && START_PATHS.has(url.pathname) ? 'start' : 'network'
  if (r.destination === 'image' || PICTURE_FILE.test(url.pathname)) return 'picture'
  return 'network'
}
