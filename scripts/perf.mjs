// The home tab's first paint against a page with no framework: builds the app, starts the local app
// server on a fresh database, and loads in chromium, with the CPU slowed down 4×, (a) the app as a
// phone opens it and (b) a static page this script writes that shows the same ten story cards. It
// reports the time to the first card and the JavaScript loaded, side by side with their ratio, and
// the time the app's launch picture is shown (the advert that covers the home tab at start), on
// loopback and under a slow-4G profile (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, through
// the browser's network emulation, for both pages alike).
//
// The script waits for the first card through a CDP binding the probe calls once: nothing is
// evaluated in the page while it loads, so both pages carry only the few lines of the probe. The
// scroll, likewise, reads and taps the page through the protocol alone, with the probe's functions,
// so no script of Playwright's lies in the page's heap while it is measured.
//
// Then, at a later start (CPU 4× slower, cold cache), it skips the advert and reports the time from the
// frame in which the advert window is gone to the frame in which the home tab's first card lies there.
// Then the taps: signed in, every chunk in the HTTP cache (the service worker kept out), each after a
// fresh start, ten transitions from the touchstart (or the key press) to the first frame in which the
// next screen's title and first item are on top, the first visit and the second, each median and the
// median of all. A recorder armed in the page before the tap checks each animation frame and reports
// through a CDP binding: nothing is asked of the page while it runs.
//
// Then it scrolls the home feed as a finger does: the perf database is given 240 approved stories
// (copies of the seeded ones, older than them), and on the home tab, CPU 4× slower, finger swipes
// (touch events through the browser's input path) go down until 200 cards have been loaded and
// scrolled past, the feed paging on its own as it reaches the bottom. It reports the longest frame and
// the frames over 50 ms (the browser's own long-animation-frame entries, and the longest gap between
// two animation frames), how many of those hold work of the page (the others are the engine's own
// pauses), the cards loaded, and every touchstart/touchmove/wheel listener of the page that is not
// passive (each registration, seen through a wrapped addEventListener, and those still on the page,
// from CDP), and leaves a screenshot of the feed after the scroll in perf/out/home-scroll.png.
//
//   npm run perf                     five cold loads of each page in each profile, the median shown; then the scroll
//   PERF_RUNS=9 npm run perf         more loads
//   PERF_ONLY=first npm run perf     only the first card (also: advert, taps, scroll)
//   PERF_TAP_RUNS=3 npm run perf     the taps measured three times (default: PERF_RUNS)
//   PERF_ONLY=scroll npm run perf    only the scroll (PERF_SCROLL_RUNS=3 for more scrolls, the worst shown)
//   PERF_SCROLL_CARDS=60 npm run perf  a shorter scroll (default 200 cards)
//   PERF_SNAP=1 npm run perf         also a heap snapshot of the page after the (first) scroll: perf/out/home-scroll.heapsnapshot
//   PERF_PROFILE=1 npm run perf      also a CPU profile of the (first) scroll: perf/out/home-scroll.cpuprofile, for DevTools
//   PERF_NO_BUILD=1 npm run perf     the app as it is in dist/, without building it first
//   PERF_TRACE=1 npm run perf        also a trace of it: perf/out/home-scroll.trace.json, for DevTools' performance panel
//   PERF_TAP_TRACE='星·活动' npm run perf  also a trace of that tap's second visits (the taps whose name starts so): perf/out/tap.trace.json,
//                                    and the main thread's tasks of the last one printed, from the touchstart on
//   PORT=8080 npm run perf           the server's port (default: a free one)
//   PERF_SERVER=/x/dist-server/main.mjs npm run perf  an app server bundle built elsewhere (it serves the dist/ beside it), instead of one built from backend/
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { chromium } from 'playwright-core'
import { buildServer } from './build-server.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const DIST = join(ROOT, 'dist')
const OUT = join(ROOT, 'perf', 'out')
const RUNS = Math.max(1, Number(process.env.PERF_RUNS) || 5)
const ONLY = process.env.PERF_ONLY ?? ''
const SCROLL_RUNS = Math.max(1, Number(process.env.PERF_SCROLL_RUNS) || 1)
const PROFILE = process.env.PERF_PROFILE === '1'
const TRACE = process.env.PERF_TRACE === '1'
const TAP_TRACE = process.env.PERF_TAP_TRACE ?? ''
const SNAP = process.env.PERF_SNAP === '1'
/** Stories in the perf database, and the cards the scroll goes past (some stay below, so the feed never runs dry). */
const STORIES = 240
const SCROLL_CARDS = Number(process.env.PERF_SCROLL_CARDS) || 200
/** The frame the goal allows at most. */
const FRAME_BUDGET = 50
/**
 * A long frame with no script of the page (the browser lists each piece of script over 5 ms) and at
 * most this much rendering is the engine's own pause, a garbage collection, which the page can neither
 * move nor split (see docs/performance.md).
 */
const ENGINE_RENDER_MS = 5
const engineOnly = (f) => f.scripts.length === 0 && f.render <= ENGINE_RENDER_MS
const CPU_SLOWDOWN = 4
const SCRIPT = '/app/index.php?i=1&c=entry&m=ewei_shopv2&do=mobile&r='
/** Network profiles: none (loopback) and slow 4G (throughputs in bytes per second). */
const PROFILES = {
  loopback: null,
  'slow 4G': { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 },
}

function chromiumPath() {
  for (const p of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) if (p && existsSync(p)) return p
  throw new Error('chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

function build() {
  if (process.env.PERF_NO_BUILD === '1') return
  console.log('building the app …')
  const r = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('vite build failed')
}

/** The local app server on a fresh database; resolves with its address. */
async function startServer(dir) {
  const child = spawn(process.execPath, ['--enable-source-maps', process.env.PERF_SERVER || await buildServer()], {
    cwd: ROOT,
    env: { ...process.env, PORT: process.env.PORT ?? '0', PRIZE_PORT: '0', LANYU_MODE: 'test', LANYU_DB: join(dir, 'perf.sqlite'), LANYU_UPLOADS: join(dir, 'uploads') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  const url = await new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`app server did not start:\n${log}`)), 60000)
    const onData = (b) => {
      log += b.toString()
      const m = /app server: (http:\/\/[^/\s]+)\//.exec(log)
      if (m) { clearTimeout(timer); ok(m[1]) }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', (b) => { log += b.toString() })
    child.on('exit', (code) => { clearTimeout(timer); fail(new Error(`app server exited (${code}):\n${log}`)) })
  })
  return {
    url,
    stop: () => new Promise((done) => {
      child.removeAllListeners('exit')
      child.once('exit', () => done())
      child.kill('SIGTERM')
      setTimeout(done, 2000)
    }),
  }
}

/**
 * The static page: the same ten cards, drawn by a few lines of plain script from the same request
 * the home feed sends, with the same look and no framework.
 */
function writeStaticPage() {
  mkdirSync(join(DIST, 'perf'), { recursive: true })
  const css = `
    html, body { margin: 0; background: #f5f5f7; font-family: 'PingFang SC', 'WenQuanYi Micro Hei', sans-serif; color: #333; }
    .tabs { display: flex; justify-content: center; gap: 44px; height: 44px; align-items: center; background: #fff; margin-top: 45px; font-size: 15px; color: #999; }
    .tabs b { color: #222; font-size: 16px; }
    .cols { display: flex; align-items: flex-start; gap: 8px; padding: 8px; }
    .col { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 8px; }
    .card { overflow: hidden; border-radius: 8px; background: #fff; }
    .cover { position: relative; aspect-ratio: 3 / 4; background: #eee; }
    .cover img { width: 100%; height: 100%; object-fit: cover; display: block; }
    .card p { margin: 8px 8px 0; font-size: 13px; line-height: 18px; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
    .row { display: flex; justify-content: space-between; align-items: center; padding: 6px 8px 8px; font-size: 11px; color: #888; }
    .row img { width: 20px; height: 20px; border-radius: 50%; vertical-align: middle; margin-right: 5px; background: #eee; }`
  writeFileSync(join(DIST, 'perf', 'static.html'), `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>澜屿 · static cards</title><style>${css}</style></head>
<body><div class="tabs"><b>星·故事</b><span>星·活动</span></div><div class="cols"><div class="col" id="l"></div><div class="col" id="r"></div></div>
<script src="static.js"></script></body></html>
`)
  writeFileSync(join(DIST, 'perf', 'static.js'), `(function () {
  function esc(s) { return String(s == null ? '' : s).replace(/[&<>"']/g, function (c) { return '&#' + c.charCodeAt(0) + ';' }) }
  fetch('${SCRIPT}HGapi.share.videoList', { method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'page=0&size=10' })
    .then(function (r) { return r.json() })
    .then(function (reply) {
      var list = (reply && reply.result && reply.result.list) || []
      var html = ['', '']
      list.forEach(function (s, i) {
        var cover = Number(s.show_type) === 1 ? s.index_pic : s.images
        html[i % 2] += '<article class="card" data-card="story"><div class="cover"><img loading="lazy" src="' + esc(cover) + '" alt=""></div>' +
          '<p>' + esc(s.desc) + '</p><div class="row"><span><img loading="lazy" src="' + esc(s.avatar) + '" alt="">' + esc(s.nickname) + '</span>' +
          '<span>♡ ' + esc(s.favorite_number) + '</span></div></article>'
      })
      document.getElementById('l').innerHTML = html[0]
      document.getElementById('r').innerHTML = html[1]
    })
})()
`)
}

/**
 * Runs in the page before anything else: notes when the first card is in the page and painted, and
 * when the advert picture is (the launch window the startup order lays over the home tab, or first
 * the start cover that the page itself draws with the same picture).
 */
function probe() {
  localStorage.setItem('lanyu:lunbo', '1')
  const painted = (k, then) => requestAnimationFrame(() => requestAnimationFrame(() => { window[k] = performance.now(); then?.() }))
  const card = () => {
    if (window.__firstCard !== undefined) return true
    if (!document.querySelector('[data-card]')) return false
    window.__firstCard = null
    // The CDP binding tells the script; it exists only when the script installed it.
    painted('__firstCard', () => { if (typeof window.__perfFirstCard === 'function') window.__perfFirstCard(String(window.__firstCard)) })
    return true
  }
  const launch = () => {
    if (window.__launchShown !== undefined) return true
    // The page's own start cover shows the advert until the app's advert page is drawn beneath it.
    const img = document.querySelector('#lanyu-start-cover img, [data-window="banner"] img')
    if (!img) return false
    window.__launchShown = null
    if (img.complete && img.naturalWidth > 0) painted('__launchShown')
    else img.addEventListener('load', () => painted('__launchShown'), { once: true })
    return true
  }
  // Both are looked for on every change: either may come first.
  new MutationObserver((_, mo) => {
    const seen = [card(), launch()]
    if (seen.every(Boolean)) mo.disconnect()
  }).observe(document, { childList: true, subtree: true })
}

async function loadOnce(browser, url, network) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(probe)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', network)
  }
  // The binding's calls arrive only on a session with the runtime domain on.
  await cdp.send('Runtime.enable')
  await cdp.send('Runtime.addBinding', { name: '__perfFirstCard' })
  const painted = new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`no card within 60 s: ${url}`)), 60000)
    cdp.on('Runtime.bindingCalled', (e) => { if (e.name === '__perfFirstCard') { clearTimeout(timer); ok() } })
  })
  await page.goto(url, { waitUntil: 'commit' })
  await painted
  await page.waitForTimeout(network ? 4000 : 1500)
  // Every JavaScript file the page fetched: its size, the bytes on the wire and when it had arrived.
  const r = await page.evaluate(() => {
    const js = performance.getEntriesByType('resource').filter((e) => /\.m?js(\?|$)/.test(e.name))
    const byCard = js.filter((e) => e.responseEnd <= window.__firstCard)
    const sum = (list, k) => list.reduce((n, e) => n + e[k], 0)
    return {
      firstCard: window.__firstCard,
      launchShown: window.__launchShown ?? null,
      jsByCard: sum(byCard, 'decodedBodySize'),
      jsByCardWire: sum(byCard, 'transferSize'),
      jsAll: sum(js, 'decodedBodySize'),
      jsFiles: js.length,
    }
  })
  await context.close()
  return r
}

/** Copies of the seeded approved stories, older than them, until the feed holds `want` stories. */
function addStories(dbFile, want) {
  const db = new Database(dbFile, { timeout: 10000 })
  try {
    const seeded = db.prepare("SELECT * FROM posts WHERE review = 'approved' ORDER BY created_at DESC, id DESC").all()
    if (seeded.length === 0) throw new Error('the perf database has no approved stories to copy')
    const oldest = Math.min(...seeded.map((p) => p.created_at))
    const insert = db.prepare(
      "INSERT INTO posts (user_id, show_type, desc, index_pic, images, video_url, address, created_at, review) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'approved')",
    )
    db.transaction(() => {
      for (let i = 0; seeded.length + i < want; i++) {
        const p = seeded[i % seeded.length]
        insert.run(p.user_id, p.show_type, p.desc, p.index_pic, p.images, p.video_url, p.address, oldest - 60 * (i + 1))
      }
    })()
    return db.prepare("SELECT COUNT(*) AS n FROM posts WHERE review = 'approved'").get().n
  } finally {
    db.close()
  }
}

/**
 * Runs in the page before anything else: notes every touchstart/touchmove/wheel listener as it is
 * added (passive or not, as the browser takes it: unsaid means passive only on window, document and
 * body) and removed, and keeps the long animation frames.
 */
function scrollProbe() {
  localStorage.setItem('lanyu:lunbo', '1')
  const kinds = new Set(['touchstart', 'touchmove', 'wheel', 'mousewheel'])
  const seen = []
  const add = EventTarget.prototype.addEventListener
  const remove = EventTarget.prototype.removeEventListener
  const capture = (o) => (typeof o === 'boolean' ? o : !!(o && o.capture))
  const name = (t) => {
    if (t === window) return 'window'
    if (t === document) return 'document'
    if (!(t instanceof Element)) return String(t)
    const cls = typeof t.className === 'string' ? t.className.trim().split(/\s+/).filter(Boolean).slice(0, 3) : []
    return t.tagName.toLowerCase() + cls.map((c) => `.${c}`).join('')
  }
  EventTarget.prototype.addEventListener = function (type, fn, o) {
    if (kinds.has(type) && fn) {
      const said = o && typeof o === 'object' && o.passive !== undefined
      const passive = said ? !!o.passive : this === window || this === document || this === document.documentElement || this === document.body
      const stack = (new Error().stack ?? '').split('\n').slice(2, 5).map((l) => l.trim()).join(' < ')
      seen.push({ type, target: this, fn, capture: capture(o), passive, at: name(this), stack, removed: false })
    }
    return add.call(this, type, fn, o)
  }
  EventTarget.prototype.removeEventListener = function (type, fn, o) {
    const l = seen.find((x) => !x.removed && x.target === this && x.type === type && x.fn === fn && x.capture === capture(o))
    if (l) l.removed = true
    return remove.call(this, type, fn, o)
  }
  window.__perfListeners = () => seen.map(({ type, at, passive, stack, removed }) => ({ type, at, passive, stack, removed }))
  window.__perfFrames = []
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        window.__perfFrames.push({
          start: e.startTime,
          duration: e.duration,
          blocking: e.blockingDuration,
          render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
          scripts: (e.scripts ?? []).map((x) => ({ invoker: x.invoker, source: x.sourceFunctionName || x.sourceURL.split('/').pop(), duration: Math.round(x.duration) })),
        })
      }
    }).observe({ type: 'long-animation-frame', buffered: true })
  } catch {
    window.__perfFrames = null
  }
}

/** The touch/wheel listeners on the page now, as the browser has them (CDP), those that are not passive. */
async function activeListeners(cdp) {
  const out = []
  for (const expression of ['window', 'document']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression })
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId, depth: -1, pierce: true })
    for (const l of listeners) {
      if (['touchstart', 'touchmove', 'wheel', 'mousewheel'].includes(l.type)) out.push({ type: l.type, passive: l.passive, on: expression, line: `${l.scriptId}:${l.lineNumber}` })
    }
  }
  return out
}

/**
 * Where the feed stands: the cards in the wall (a column's count, drawn or not), those wholly above
 * the visible part, and how far the bottom is. Cheap between two swipes: the drawn cells of a column
 * stand in order with their index, so the first one not passed is found by halving.
 */
function feedState() {
  const host = document.querySelector('[data-window="root"] [data-frame="home"] .page-host')
  if (!host) return null
  const top = host.getBoundingClientRect().top
  let loaded = 0
  let passed = 0
  for (const column of host.querySelectorAll('[data-column]')) {
    const cells = column.querySelectorAll('[data-cell]')
    let lo = 0
    let hi = cells.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (cells[mid].getBoundingClientRect().bottom <= top) lo = mid + 1
      else hi = mid
    }
    loaded += Number(column.dataset.count ?? cells.length)
    passed += lo < cells.length ? Number(cells[lo].dataset.cell) : cells.length ? Number(cells[cells.length - 1].dataset.cell) + 1 : 0
  }
  return { loaded, passed, left: host.scrollHeight - host.scrollTop - host.clientHeight, scrollTop: host.scrollTop }
}

/**
 * One finger up the screen, about 1200 px/s, one move a frame: real touch events through the browser's
 * input path (headless chromium's synthesized touch scroll gesture moves nothing).
 */
async function swipeUp(page, cdp, x = 187, from = 640, to = 160) {
  const touch = (type, y) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', from)
  for (let y = from - 20; y >= to; y -= 20) {
    await touch('touchMove', y)
    await page.waitForTimeout(16)
  }
  await touch('touchEnd', to)
}

/** A trace of the renderer as DevTools' performance panel records it; the returned function ends it with its events. */
async function startTrace(cdp) {
  const events = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value))
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink.user_timing', 'loading', 'v8.execute'] },
  })
  return async () => {
    const done = new Promise((ok) => cdp.once('Tracing.tracingComplete', ok))
    await cdp.send('Tracing.end')
    await done
    return events
  }
}

/**
 * Once the home tab is what a finger touches (the advert gone): the middle of the popup's close
 * button while it shows, else true; before that, null.
 */
function closeButtonAt() {
  const home = document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[data-window="root"]')
  if (!home) return null
  const b = document.querySelector('.home__popup-close')
  const r = b && b.getBoundingClientRect()
  if (!r || r.width === 0) return true
  const at = { x: r.left + r.width / 2, y: r.top + r.height / 2 }
  return b.contains(document.elementFromPoint(at.x, at.y)) ? at : null
}

/** Starts noting the gaps between animation frames. */
function startGaps() {
  window.__perfGaps = { last: 0, max: 0, over: 0, on: true }
  const tick = (t) => {
    const g = window.__perfGaps
    if (!g.on) return
    if (g.last) {
      const d = t - g.last
      if (d > g.max) g.max = d
      if (d > 50) g.over++
    }
    g.last = t
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

/** One scroll of the home feed down past SCROLL_CARDS cards, by touch gestures. */
async function scrollOnce(browser, url, shotFile) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // Everything the script asks of the page during the scroll goes through the protocol with plain
  // expressions of the probe: Playwright's locators and evaluate() would put their own script into
  // the page's heap, which the page's garbage collections would then trace.
  await context.addInitScript({ content: `(${scrollProbe})();window.__perfFeedState=${feedState};window.__perfCloseAt=${closeButtonAt};window.__perfGapsStart=${startGaps};` })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const ask = async (expression) => {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true })
    if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`)
    return result.value
  }
  await page.goto(url, { waitUntil: 'commit' })
  const wall0 = Date.now()
  while (!(await ask(`!!document.querySelector('[data-window="root"] [data-frame="home"] [data-card="story"]')`))) {
    if (Date.now() - wall0 > 60000) throw new Error(`no card within 60 s: ${url}`)
    await page.waitForTimeout(100)
  }
  // The popup picture of the start covers the feed until it is closed, as a user closes it: a tap.
  // Until the tab is uncovered and the popup gone; the close button is tapped once it stands still
  // (the layer and its picture may still be coming in).
  for (let at = null; at !== true;) {
    if (Date.now() - wall0 > 60000) throw new Error(`the home tab was not uncovered within 60 s: ${url}`)
    at = await ask('window.__perfCloseAt()')
    if (at && at !== true) {
      await page.waitForTimeout(300)
      const again = await ask('window.__perfCloseAt()')
      if (again?.x === at.x && again?.y === at.y) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      }
    }
    if (at !== true) await page.waitForTimeout(100)
  }
  await page.waitForTimeout(1500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // The gaps between animation frames while the finger scrolls.
  await ask('window.__perfGapsStart()')
  if (PROFILE && shotFile) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  const trace = TRACE && shotFile ? await startTrace(cdp) : null
  const startedAt = await ask('performance.now()')
  const wall = Date.now()
  let s = await ask('window.__perfFeedState()')
  let gestures = 0
  let stuck = 0
  while (s.passed < SCROLL_CARDS) {
    if (Date.now() - wall > 240000) throw new Error(`the scroll took over 4 minutes: ${JSON.stringify(s)}`)
    await swipeUp(page, cdp)
    gestures++
    const before = s
    s = await ask('window.__perfFeedState()')
    // At the bottom the feed asks its next page; the finger waits for it as a user would.
    if (s.left < 400) {
      for (let i = 0; i < 50 && s.loaded === before.loaded && s.left < 400; i++) {
        await page.waitForTimeout(100)
        s = await ask('window.__perfFeedState()')
      }
    }
    stuck = s.scrollTop === before.scrollTop && s.loaded === before.loaded ? stuck + 1 : 0
    if (stuck >= 5) {
      await page.screenshot({ path: join(OUT, 'home-scroll-stuck.png') })
      throw new Error(`the feed stopped moving (perf/out/home-scroll-stuck.png): ${JSON.stringify(s)}`)
    }
  }
  const seconds = (Date.now() - wall) / 1000
  const endedAt = await ask('performance.now()')
  if (PROFILE && shotFile) writeFileSync(join(OUT, 'home-scroll.cpuprofile'), JSON.stringify((await cdp.send('Profiler.stop')).profile))
  if (trace) writeFileSync(join(OUT, 'home-scroll.trace.json'), JSON.stringify({ traceEvents: await trace() }))
  await page.waitForTimeout(300)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const measured = await page.evaluate(({ from, to }) => {
    window.__perfGaps.on = false
    const frames = (window.__perfFrames ?? []).filter((f) => f.start >= from && f.start <= to)
    return { frames, gaps: window.__perfGaps, listeners: window.__perfListeners(), loaf: window.__perfFrames !== null, mem: { heap: performance.memory?.usedJSHeapSize ?? 0, elements: document.getElementsByTagName('*').length } }
  }, { from: startedAt, to: endedAt })
  if (SNAP && shotFile) {
    const chunks = []
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk))
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
    writeFileSync(join(OUT, 'home-scroll.heapsnapshot'), chunks.join(''))
  }
  const active = await activeListeners(cdp)
  if (shotFile) await page.screenshot({ path: shotFile })
  await context.close()
  const long = measured.frames.filter((f) => f.duration > FRAME_BUDGET)
  const pageOwn = long.filter((f) => !engineOnly(f))
  return {
    seconds,
    mem: measured.mem,
    gestures,
    loaded: s.loaded,
    passed: s.passed,
    loaf: measured.loaf,
    longest: long.reduce((m, f) => Math.max(m, f.duration), 0),
    over: long.length,
    longestOwn: pageOwn.reduce((m, f) => Math.max(m, f.duration), 0),
    overOwn: pageOwn.length,
    longestGap: measured.gaps.max,
    gapsOver: measured.gaps.over,
    frames: long.sort((a, b) => b.duration - a.duration).slice(0, 12),
    nonPassive: measured.listeners.filter((l) => !l.passive),
    nonPassiveNow: active.filter((l) => !l.passive),
  }
}

async function scrollPart(browser, url) {
  const runs = []
  mkdirSync(OUT, { recursive: true })
  for (let i = 0; i < SCROLL_RUNS; i++) runs.push(await scrollOnce(browser, `${url}/`, i === 0 ? join(OUT, 'home-scroll.png') : null))
  const worst = (k) => Math.max(...runs.map((r) => r[k]))
  const least = (k) => Math.min(...runs.map((r) => r[k]))
  const listed = (list) => (list.length ? [...new Set(list.map((l) => `${l.type} on ${l.at ?? l.on}${l.removed ? ' (removed)' : ''}`))].join(', ') : 'none')
  console.log(`\nhome feed scrolled by touch, chromium 375×812, CPU ${CPU_SLOWDOWN}× slower, ${STORIES} stories, ${SCROLL_RUNS > 1 ? `worst of ${SCROLL_RUNS} scrolls` : 'one scroll'}\n`)
  const rows = [
    ['cards loaded', `${least('loaded')}`],
    ['cards scrolled past', `${least('passed')}`],
    ['scroll took', `${worst('seconds').toFixed(1)} s, ${worst('gestures')} gestures`],
    [`longest frame (long-animation-frame)`, runs[0].loaf ? (worst('longest') ? ms(worst('longest')) : `≤ ${FRAME_BUDGET} ms`) : 'not supported'],
    [`frames over ${FRAME_BUDGET} ms`, `${worst('over')}`],
    [`  of them with the page's own work ¹`, `${worst('overOwn')}${worst('overOwn') ? `, the longest ${ms(worst('longestOwn'))}` : ''}`],
    ['longest gap between frames', ms(worst('longestGap'))],
    [`gaps over ${FRAME_BUDGET} ms`, `${worst('gapsOver')}`],
    ['elements in the page at the end', `${Math.max(...runs.map((r) => r.mem.elements))}`],
    ['JS heap at the end', `${(Math.max(...runs.map((r) => r.mem.heap)) / 1048576).toFixed(1)} MB`],
    ['non-passive touch/wheel, ever', listed(runs.flatMap((r) => r.nonPassive))],
    ['  still on the page at the end', listed(runs.flatMap((r) => r.nonPassiveNow))],
  ]
  for (const [label, v] of rows) console.log(`${label.padEnd(40)}${v}`)
  console.log(`¹ a piece of script over 5 ms, or over ${ENGINE_RENDER_MS} ms of rendering; the others are the engine's own pauses (its garbage collections, in every trace taken of them)`)
  writeFileSync(join(OUT, 'home-scroll.json'), JSON.stringify({ cpuSlowdown: CPU_SLOWDOWN, stories: STORIES, cards: SCROLL_CARDS, runs }, null, 2))
  console.log(`\nevery scroll: ${join('perf', 'out', 'home-scroll.json')}; the feed after it: ${join('perf', 'out', 'home-scroll.png')}`)
}

const median = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)] }
const kB = (n) => `${(n / 1024).toFixed(1)} kB`
const ms = (n) => (Number.isFinite(n) ? `${Math.round(n)} ms` : 'none')
const ratio = (a, b) => (b > 0 && Number.isFinite(a) ? `${(a / b).toFixed(2)}×` : '—')

async function firstCardPart(browser, url) {
  const all = {}
  for (const [profile, network] of Object.entries(PROFILES)) {
    const results = { app: [], static: [] }
    // Alternating loads, so a slower moment of the machine falls on both pages alike.
    for (let i = 0; i < RUNS; i++) {
      results.app.push(await loadOnce(browser, `${url}/`, network))
      results.static.push(await loadOnce(browser, `${url}/perf/static.html`, network))
    }
    all[profile] = results
    const pick = (k) => ({ app: median(results.app.map((r) => r[k])), static: median(results.static.map((r) => r[k])) })
    const rows = [
      ['time to the first card', pick('firstCard'), ms],
      // What the app's user sees first; its ratio is to the static page's first card.
      ['launch picture shown ¹', { app: median(results.app.map((r) => r.launchShown ?? Infinity)), static: pick('firstCard').static }, ms, '—'],
      ['JS loaded by the first card', pick('jsByCard'), kB],
      ['  of it on the wire', pick('jsByCardWire'), kB],
      ['JS loaded in all (later)', pick('jsAll'), kB],
    ]
    console.log(`\nhome tab, ${profile}, chromium 375×812, CPU ${CPU_SLOWDOWN}× slower, cold cache, median of ${RUNS} loads\n`)
    console.log(`${''.padEnd(32)}${'app'.padStart(12)}${'static'.padStart(12)}${'ratio'.padStart(10)}`)
    for (const [label, v, f, against] of rows) {
      console.log(`${label.padEnd(32)}${f(v.app).padStart(12)}${(against ?? f(v.static)).padStart(12)}${ratio(v.app, v.static).padStart(10)}`)
    }
    console.log('¹ the advert that the startup order lays over the home tab, which a user of the app sees first; ratio to the static page\'s first card')
  }
  mkdirSync(OUT, { recursive: true })
  writeFileSync(join(OUT, 'home.json'), JSON.stringify({ cpuSlowdown: CPU_SLOWDOWN, runs: RUNS, profiles: PROFILES, results: all }, null, 2))
  console.log(`\nevery load: ${join('perf', 'out', 'home.json')}`)
}

/**
 * Armed in the page just before a tap (or key press): from that touchstart's (or keydown's) time, each
 * animation frame checks whether the next screen's title and first item are on top (the element the
 * finger would hit at their middle is theirs); once they are, the time after that frame's rendering
 * work (a message task posted from its frame callback) goes back through a CDP binding. Nothing is
 * asked of the page from outside while it runs.
 */
function armTransition(spec) {
  const onTop = (sel, text) => {
    for (const el of document.querySelectorAll(sel)) {
      if (text && !el.textContent.includes(text)) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const x = Math.min(Math.max(r.left + r.width / 2, 1), innerWidth - 1)
      const y = Math.min(Math.max(r.top + Math.min(r.height, 40) / 2, 1), innerHeight - 1)
      const hit = document.elementFromPoint(x, y)
      if (hit && (el === hit || el.contains(hit))) return true
    }
    return false
  }
  const done = (report) => { if (typeof window.__perfTransition === 'function') window.__perfTransition(JSON.stringify(report)) }
  const start = (e) => {
    removeEventListener('touchstart', start, true)
    removeEventListener('keydown', start, true)
    const t0 = e.timeStamp
    let frames = 0
    const frame = (ts) => {
      frames++
      if (onTop(spec.title, spec.titleText) && onTop(spec.item)) {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => done({ ms: performance.now() - t0, frameMs: ts - t0, frames })
        ch.port2.postMessage(0)
      } else if (performance.now() - t0 > 15000) done({ ms: null, frames })
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }
  addEventListener('touchstart', start, { capture: true, passive: true })
  addEventListener('keydown', start, { capture: true, passive: true })
}

/**
 * Armed at start, before the advert is skipped: from the frame in which the advert window is no longer
 * what covers the home tab's first card to the frame in which that card is shown (there, and its middle
 * the home tab's, whether under the home popup or not). Both frame times go back through the binding.
 */
function armAdvertClose() {
  let gone = null
  const frame = (ts) => {
    const card = document.querySelector('[data-window="root"] [data-frame="home"] [data-card]')
    const r = card?.getBoundingClientRect()
    const hit = r && r.width > 0 ? document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height, 40) / 2) : null
    const advert = !!document.querySelector('[data-window="banner"]') && (!hit || !!hit.closest('[data-window="banner"]'))
    if (!advert && gone === null && window.__perfSkipped) gone = ts
    if (gone !== null && hit && hit.closest('[data-window="root"]')) {
      if (typeof window.__perfAdvert === 'function') window.__perfAdvert(JSON.stringify({ gone, card: ts, tap: window.__perfSkipped }))
      return
    }
    requestAnimationFrame(frame)
  }
  addEventListener('touchstart', (e) => { if (e.target.closest?.('.advert__skip')) window.__perfSkipped = e.timeStamp }, { capture: true, passive: true })
  requestAnimationFrame(frame)
}

const TAP_RUNS = Math.max(1, Number(process.env.PERF_TAP_RUNS) || RUNS)
const DEMO = '13800000000'
const win = (page, name) => page.locator(`[data-window="${name}"]`)
const frameIn = (page, w, f) => page.locator(`[data-window="${w}"] [data-frame="${f}"]`)
const tabButton = (page, i) => page.locator('nav.tabbar button').nth(i)
const settle = (page) => page.waitForTimeout(700)

/** A fresh start with the HTTP cache kept: the advert skipped, the home popup closed, the feed shown. */
async function freshHome(page, url) {
  await page.goto(`${url}/`, { waitUntil: 'commit' })
  await page.locator('.advert__skip').tap({ timeout: 20000 })
  await page.locator('[data-window="banner"]').waitFor({ state: 'detached', timeout: 10000 })
  await frameIn(page, 'root', 'home').locator('[data-card="story"]').first().waitFor({ timeout: 20000 })
  await page.locator('.home__popup-close').tap({ timeout: 3000 }).catch(() => undefined)
  await settle(page)
}

const backFrom = (name) => async (page) => {
  await page.locator(`[data-window="${name}"] [aria-label="返回"]`).first().tap()
  await page.locator(`[data-window="${name}"]`).waitFor({ state: 'detached', timeout: 10000 })
}
const tabAway = async (page) => { await tabButton(page, 0).tap(); await settle(page) }
const openVideo = async (page) => {
  await frameIn(page, 'root', 'home').locator('[data-card="story"]:has(.story-card__play) .story-card__cover').first().tap()
  await win(page, 'video_1').locator('.video__name').first().waitFor()
}
const openActivities = async (page) => {
  await frameIn(page, 'root', 'home').getByRole('tab', { name: '星·活动' }).tap()
  await frameIn(page, 'root', 'home').locator('[data-card="activity"]').first().waitFor()
}
const openTab = (i, sel) => async (page) => { await tabButton(page, i).tap(); await page.locator(sel).first().waitFor() }

/**
 * The ten taps: where each starts (after a fresh start), what is tapped (a locator, or a key on a
 * field), what the next screen's title and first item are, and how the finger goes back for the
 * second visit.
 */
const TRANSITIONS = [
  {
    name: 'story card → video screen',
    tap: (p) => frameIn(p, 'root', 'home').locator('[data-card="story"]:has(.story-card__play) .story-card__cover').first(),
    title: '[data-window="video_1"] .video__name', item: '[data-window="video_1"] .video__stage',
    back: backFrom('video_1'),
  },
  {
    name: '星·活动 → first card',
    tap: (p) => frameIn(p, 'root', 'home').getByRole('tab', { name: '星·活动' }),
    title: '[data-frame="home"] [role="tab"][aria-selected="true"]', titleText: '星·活动', item: '[data-frame="home"] [data-card="activity"]',
    back: async (p) => { await frameIn(p, 'root', 'home').getByRole('tab', { name: '星·故事' }).tap(); await settle(p) },
  },
  {
    name: 'activity card → 活动详情', from: openActivities,
    tap: (p) => frameIn(p, 'root', 'home').locator('[data-card="activity"] .activity-card__cover').first(),
    title: '[data-window="my_header"] .shell__title', titleText: '活动详情', item: '[data-window="my_header"] .plan__name',
    back: backFrom('my_header'),
  },
  {
    name: 'video screen → comments', from: openVideo,
    tap: (p) => win(p, 'video_1').getByRole('button', { name: '评论' }),
    title: '[data-window="my_header_1"] .shell__title', item: '[data-window="my_header_1"] [data-comment], [data-window="my_header_1"] [placeholder="说出你的评论~"]',
    back: backFrom('my_header_1'),
  },
  { name: 'tab 玩趣', tap: (p) => tabButton(p, 1), title: '[data-frame="fun_header"] .tab-header', item: '[data-frame="play_qu"] .fun__comment', back: tabAway },
  // The page's advert layer, when it has one, covers the page and its header: then it is what comes first.
  {
    name: 'tab 潮品', tap: (p) => tabButton(p, 3),
    title: '[data-frame="cp_header"] .tab-header, [data-frame="chaopin"] [data-advert]', item: '[data-frame="chaopin"] [data-advert] img, [data-frame="chaopin"] .chaopin__heading',
    back: async (p) => { await p.locator('.chaopin__advert-close').tap({ timeout: 2000 }).catch(() => undefined); await tabAway(p) },
  },
  { name: 'tab 我的', tap: (p) => tabButton(p, 4), title: '[data-frame="my"] .my__name', item: '[data-frame="my"] .my__entry', back: tabAway },
  {
    name: 'home header → 站内信',
    tap: (p) => frameIn(p, 'root', 'home_header').getByRole('button', { name: '站内信' }),
    title: '[data-window="my_header"] .shell__title', titleText: '站内信', item: '[data-window="my_header"] [data-frame="chat_1"] .chat-1__line',
    back: backFrom('my_header'),
  },
  {
    name: '我的 → 会员中心', from: openTab(4, '[data-frame="my"] .my__entry'),
    tap: (p) => frameIn(p, 'root', 'my').getByText('会员中心', { exact: true }),
    title: '[data-window="my_header_2"] .shell__title', titleText: '会员中心', item: '[data-window="my_header_2"] .member__card-picture',
    back: backFrom('my_header_2'),
  },
  {
    name: 'goods search → results', from: openTab(1, '[data-frame="play_qu"] .fun__comment'),
    // The field opens the search as soon as a character is typed: the key press is the tap.
    field: (p) => p.locator('[data-frame="fun_header"] input[type="search"]'), key: '1',
    title: '[data-window="my_header"] .shell__title', titleText: '选择商品', item: '[data-window="my_header"] [data-frame="xz"] .xz__row',
    back: backFrom('my_header'),
  },
]

/** The same phone as the first-card loads, signed in, the service worker kept out (every chunk from the HTTP cache). */
async function signedInPhone(browser, url) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  await context.addInitScript(() => { localStorage.setItem('lanyu:lunbo', '1') })
  const page = await context.newPage()
  await freshHome(page, url)
  await tabButton(page, 4).tap()
  await page.locator('[data-window="login"] [data-page="start"]').getByText('用户登录').tap()
  const login = page.locator('[data-window="登录"]')
  await login.getByPlaceholder('请输入手机号码').fill(DEMO)
  await login.getByText('获取验证码').tap()
  await login.getByText(/S后获取/).waitFor()
  const sms = await (await fetch(`${url}/dev/sms?mobile=${DEMO}`)).json()
  await login.getByPlaceholder('请输入验证码').fill(sms.code)
  await login.getByRole('button', { name: '登录' }).tap()
  await page.locator('[data-window="page1"]').waitFor({ state: 'detached', timeout: 15000 })
  // Every page's chunk into the HTTP cache once, as a user who has been everywhere.
  for (const t of TRANSITIONS) {
    await freshHome(page, url)
    if (t.from) await t.from(page)
    await measureTap(page, null, t)
  }
  const cdp = await context.newCDPSession(page)
  await cdp.send('Runtime.enable')
  await cdp.send('Runtime.addBinding', { name: '__perfTransition' })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page, cdp }
}

/** One tap of a transition, measured when `cdp` is given; resolves with the report of the page. */
async function measureTap(page, cdp, t) {
  let box = null
  if (t.field) await t.field(page).focus()
  else {
    const target = t.tap(page)
    await target.waitFor()
    await target.scrollIntoViewIfNeeded()
    box = await target.boundingBox()
  }
  const report = cdp ? new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`${t.name}: no report within 20 s`)), 20000)
    const on = (e) => { if (e.name === '__perfTransition') { cdp.off('Runtime.bindingCalled', on); clearTimeout(timer); ok(JSON.parse(e.payload)) } }
    cdp.on('Runtime.bindingCalled', on)
  }) : null
  if (cdp) await cdp.send('Runtime.evaluate', { expression: `(${armTransition})(${JSON.stringify({ title: t.title, titleText: t.titleText, item: t.item })})` })
  if (t.field) await page.keyboard.press(t.key)
  else await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  const r = report ? await report : null
  if (r && r.ms === null) throw new Error(`${t.name}: the next screen did not come within 15 s`)
  // Until the next screen is there as the check saw it, measured or not.
  await page.locator(t.item).first().waitFor({ timeout: 20000 })
  await settle(page)
  return r
}

/** The main thread's tasks of a traced tap, from the touchstart on, with what took most of each. */
function printTapTrace({ name, events }) {
  writeFileSync(join(OUT, 'tap.trace.json'), JSON.stringify({ traceEvents: events }))
  const touch = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'touchstart')
  if (!touch) return console.log(`\ntrace of ${name}: no touchstart in it (perf/out/tap.trace.json)`)
  const main = events.filter((e) => e.pid === touch.pid && e.tid === touch.tid && e.ph === 'X' && e.ts >= touch.ts - 1000 && e.ts < touch.ts + 120_000)
  const tasks = main.filter((e) => e.name === 'RunTask' && e.dur > 500)
  console.log(`\ntrace of ${name}, second visit (perf/out/tap.trace.json): main-thread tasks over 0.5 ms from the touchstart`)
  for (const t of tasks) {
    const inner = main.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e.name !== 'RunTask')
    const byName = new Map()
    for (const e of inner) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur)
    const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`).join(', ')
    console.log(`  +${((t.ts - touch.ts) / 1000).toFixed(1).padStart(6)} ms  ${(t.dur / 1000).toFixed(1).padStart(5)} ms  ${top}`)
  }
}

let tapTrace = null

async function transitionsPart(browser, url) {
  const { context, page, cdp } = await signedInPhone(browser, url)
  const rows = TRANSITIONS.map((t) => ({ t, first: [], second: [] }))
  try {
    for (let run = 0; run < TAP_RUNS; run++) {
      for (const row of rows) {
        await freshHome(page, url)
        if (row.t.from) await row.t.from(page)
        await settle(page)
        row.first.push((await measureTap(page, cdp, row.t)).ms)
        await row.t.back(page)
        await settle(page)
        const traced = TAP_TRACE && row.t.name.startsWith(TAP_TRACE) ? await startTrace(cdp) : null
        row.second.push((await measureTap(page, cdp, row.t)).ms)
        if (traced) tapTrace = { name: row.t.name, events: await traced() }
      }
    }
    await page.screenshot({ path: join(OUT, 'transition-last.png') })
  } finally {
    await context.close()
  }
  console.log(`\ntaps, chromium 375×812, CPU ${CPU_SLOWDOWN}× slower, loopback, every chunk in the HTTP cache, signed in, each after a fresh start, median of ${TAP_RUNS}`)
  console.log('from the touchstart to the first frame with the next screen\'s title and first item on top\n')
  console.log(`${''.padEnd(34)}${'first visit'.padStart(12)}${'second'.padStart(10)}`)
  // Names padded by their width on screen: a Chinese character takes two columns.
  const wide = (t, n) => t + ' '.repeat(Math.max(0, n - [...t].reduce((w, c) => w + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)))
  for (const r of rows) console.log(`${wide(r.t.name, 34)}${ms(median(r.first)).padStart(12)}${ms(median(r.second)).padStart(10)}`)
  const all = rows.map((r) => median(r.first))
  console.log(`\ntap to next screen (median of all)  ${Math.round(median(all))} ms`)
  console.log(`slowest first visit  ${ms(Math.max(...all))}; slowest second visit  ${ms(Math.max(...rows.map((r) => median(r.second))))}`)
  writeFileSync(join(OUT, 'transitions.json'), JSON.stringify({ cpuSlowdown: CPU_SLOWDOWN, runs: TAP_RUNS, rows: rows.map((r) => ({ name: r.t.name, first: r.first, second: r.second })) }, null, 2))
  if (tapTrace) printTapTrace(tapTrace)
}

/** The advert skipped at a fresh start (cold cache, as a phone opens the app): frames from the advert gone to the first card shown. */
async function advertPart(browser, url) {
  const gaps = []
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript({ content: `localStorage.setItem('lanyu:lunbo','1');(${armAdvertClose})();` })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await cdp.send('Runtime.enable')
    await cdp.send('Runtime.addBinding', { name: '__perfAdvert' })
    const report = new Promise((ok, fail) => {
      const timer = setTimeout(() => fail(new Error('advert: no report within 30 s')), 30000)
      cdp.on('Runtime.bindingCalled', (e) => { if (e.name === '__perfAdvert') { clearTimeout(timer); ok(JSON.parse(e.payload)) } })
    })
    await page.goto(`${url}/`, { waitUntil: 'commit' })
    // Skipped as a user does once the advert is up; the same 1.5 s after it shows at every load.
    await page.locator('.advert__img').waitFor({ timeout: 20000 })
    await page.waitForTimeout(1500)
    await page.locator('.advert__skip').tap()
    const r = await report
    gaps.push({ gone: r.card - r.gone, tap: r.card - r.tap })
    await context.close()
  }
  console.log(`\nadvert skipped at start, chromium 375×812, CPU ${CPU_SLOWDOWN}× slower, loopback, cold cache, median of ${RUNS}\n`)
  console.log(`${'advert gone → first card shown'.padEnd(40)}${ms(median(gaps.map((g) => g.gone)))}  (${median(gaps.map((g) => g.gone)) <= 17 ? 'within' : 'over'} one frame)`)
  console.log(`${'tap on 跳过 → first card shown'.padEnd(40)}${ms(median(gaps.map((g) => g.tap)))}`)
}

async function main() {
  const parts = ['first', 'advert', 'taps', 'scroll']
  if (ONLY && !parts.includes(ONLY)) throw new Error(`PERF_ONLY is one of ${parts.join(', ')}, not '${ONLY}'`)
  const runs = (part) => !ONLY || ONLY === part
  build()
  if (runs('first')) writeStaticPage()
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-perf-'))
  const server = await startServer(dir)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  try {
    // The seeded feed is one screen deep; the copies go below it, so the first ten cards stay the seeded ones.
    const stories = addStories(join(dir, 'perf.sqlite'), STORIES)
    if (stories < STORIES) throw new Error(`the perf database holds ${stories} stories, not ${STORIES}`)
    mkdirSync(OUT, { recursive: true })
    if (runs('first')) await firstCardPart(browser, server.url)
    if (runs('advert')) await advertPart(browser, server.url)
    if (runs('taps')) await transitionsPart(browser, server.url)
    if (runs('scroll')) await scrollPart(browser, server.url)
  } finally {
    await browser.close()
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
    rmSync(join(DIST, 'perf'), { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
