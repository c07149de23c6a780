import { afterStart } from './platform/web/afterStart'
import { bootWeb } from './platform/web/boot'
import type { Core } from './platform/core'
import { earlyRequests } from './platform/web/early'
import { preloadLoadingSign } from './platform/web/LoadingSign'
import { pageChunks, pages } from './pages'
import { createApi } from './server/http'
import { FIRST_SCREEN, FIRST_SCREEN_ID, START_COVER_ID, WEB_PREFS_PREFIX, isLaterStart } from './protocol/firstScreen'
import './platform/web/base.css'
import './ui/tokens.css'

/** The answers index.html came with (route name → reply text); none when the page carries none. */
function givenAnswers(): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(document.getElementById(FIRST_SCREEN_ID)?.textContent || '{}')
    return v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

function laterStart(): boolean {
  try {
    return isLaterStart(localStorage.getItem(`${WEB_PREFS_PREFIX}lunbo`))
  } catch {
    return false
  }
}

// What the first screen asks first, from this origin, where the app server is unless the settings
// name another: answered by index.html, or asked now. The pages' own identical requests, a few
// mounts later, take these answers. A first start asks nothing of the advert it will not show.
const early = earlyRequests(fetch.bind(window))
const noNative = { send: () => Promise.reject(new Error('early requests are form requests')) }
const given = givenAnswers()
const later = laterStart()
for (const { def, fields, laterStartsOnly } of FIRST_SCREEN) {
  if (laterStartsOnly && !later) continue
  const text = given[def.name]
  const api = createApi({ fetch: typeof text === 'string' ? early.given(text) : early.prefetch, native: noNative }, location.origin)
  void api.request(def, fields)
}

// Evaluating the code and mounting the first screen are each a long piece of work on a slow phone:
// the browser gets to run in between (input, network, its own work) instead of waiting for both.
const start = { fetch: early.fetch, prefsPrefix: WEB_PREFS_PREFIX, startCover: document.getElementById(START_COVER_ID) }
setTimeout(() => void bootWeb(document.getElementById('app')!, pages, start).then((core) => {
  registerWorker(core)
  loadAheadWhenIdle()
}), 0)

// Once the first screen is up, each in a moment the browser has to spare: the table of the other
// pages' chunks, Vant's loading sign with the helpers the tabs share, and the 玩趣 and 潮品 tabs'
// pages (their files are the service worker's to keep anyway). A first tap to another page then
// waits for none of them.
function loadAheadWhenIdle(): void {
  const steps: (() => Promise<unknown>)[] = [
    () => Promise.all([pageChunks(), preloadLoadingSign()]),
    () => pageChunks().then((c) => c.fun_header()),
    () => pageChunks().then((c) => c.cp_header()),
  ]
  // A busy page still gets them soon: each waits for an idle moment 300 ms at most.
  const whenIdle = (fn: () => void) => ('requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 300 }) : setTimeout(fn, 100))
  const next = (): void => {
    const step = steps.shift()
    if (step) whenIdle(() => void step().catch(() => undefined).finally(next))
  }
  next()
}

// The service worker (the app kept for starting offline, and its later versions) is registered once
// the first screen is up and the browser is idle: nothing of it is on a start's way. Not under `npm run dev`.
function registerWorker(core: Core): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  afterStart(core, () => void import('./platform/web/worker').then((w) => w.startWorker()).catch(() => undefined))
}
