import { bootWeb } from './platform/web/boot'
import { earlyRequests } from './platform/web/early'
import { pages } from './pages'
import { createApi } from './server/http'
import { alertImg } from './protocol/activity'
import { adpage, videoList } from './protocol/share'
import './platform/web/base.css'
import './ui/tokens.css'

// The first screen is the root window with the home tab: fetch those chunks while the settings load.
for (const name of ['root', 'home_header', 'home', 'guanggao'] as const) void pages[name].load()

// What the first screen asks first (the advert, the home feed's first page, the popup picture),
// asked now from this origin, where the app server is unless the settings name another. The pages'
// own identical requests, a few mounts later, take these answers.
const early = earlyRequests(fetch.bind(window))
const noNative = { send: () => Promise.reject(new Error('early requests are form requests')) }
const api = createApi({ fetch: early.prefetch, native: noNative }, location.origin)
void api.request(adpage, {})
void api.request(videoList, { page: 0, size: 10 })
void api.request(alertImg, {})

void bootWeb(document.getElementById('app')!, pages, early.fetch)
