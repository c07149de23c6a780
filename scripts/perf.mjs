// The home tab's first paint against a page with no framework: builds the app, starts the local app
// server on a fresh database, and loads in chromium, with the CPU slowed down 4×, (a) the app as a
// phone opens it and (b) a static page this script writes that shows the same ten story cards. It
// reports the time to the first card and the JavaScript loaded, side by side with their ratio, on
// loopback and under a slow-4G profile (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, through
// the browser's network emulation, for both pages alike).
//
// The script waits for the first card through a CDP binding the probe calls once: nothing is
// evaluated in the page while it loads, so both pages carry only the few lines of the probe.
//
//   npm run perf                 five cold loads of each page in each profile, the median shown
//   PERF_RUNS=9 npm run perf     more loads
//   PORT=8080 npm run perf       the server's port (default: a free one)
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { buildServer } from './build-server.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const DIST = join(ROOT, 'dist')
const OUT = join(ROOT, 'perf', 'out')
const RUNS = Math.max(1, Number(process.env.PERF_RUNS) || 5)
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
  console.log('building the app …')
  const r = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('vite build failed')
}

/** The local app server on a fresh database; resolves with its address. */
async function startServer(dir) {
  const child = spawn(process.execPath, ['--enable-source-maps', await buildServer()], {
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

/** Runs in the page before anything else: notes when the first card is in the page and painted. */
function probe() {
  localStorage.setItem('lanyu:lunbo', '1')
  const seen = () => {
    if (window.__firstCard !== undefined || !document.querySelector('[data-card]')) return false
    window.__firstCard = null
    requestAnimationFrame(() => requestAnimationFrame(() => {
      window.__firstCard = performance.now()
      // The CDP binding tells the script; it exists only when the script installed it.
      if (typeof window.__perfFirstCard === 'function') window.__perfFirstCard(String(window.__firstCard))
    }))
    return true
  }
  new MutationObserver((_, mo) => { if (seen()) mo.disconnect() }).observe(document, { childList: true, subtree: true })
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
      jsByCard: sum(byCard, 'decodedBodySize'),
      jsByCardWire: sum(byCard, 'transferSize'),
      jsAll: sum(js, 'decodedBodySize'),
      jsFiles: js.length,
    }
  })
  await context.close()
  return r
}

const median = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)] }
const kB = (n) => `${(n / 1024).toFixed(1)} kB`
const ms = (n) => `${Math.round(n)} ms`
const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}×` : '—')

async function main() {
  build()
  writeStaticPage()
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-perf-'))
  const server = await startServer(dir)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  try {
    const all = {}
    for (const [profile, network] of Object.entries(PROFILES)) {
      const results = { app: [], static: [] }
      // Alternating loads, so a slower moment of the machine falls on both pages alike.
      for (let i = 0; i < RUNS; i++) {
        results.app.push(await loadOnce(browser, `${server.url}/`, network))
        results.static.push(await loadOnce(browser, `${server.url}/perf/static.html`, network))
      }
      all[profile] = results
      const pick = (k) => ({ app: median(results.app.map((r) => r[k])), static: median(results.static.map((r) => r[k])) })
      const rows = [
        ['time to the first card', pick('firstCard'), ms],
        ['JS loaded by the first card', pick('jsByCard'), kB],
        ['  of it on the wire', pick('jsByCardWire'), kB],
        ['JS loaded in all (later)', pick('jsAll'), kB],
      ]
      console.log(`\nhome tab, ${profile}, chromium 375×812, CPU ${CPU_SLOWDOWN}× slower, cold cache, median of ${RUNS} loads\n`)
      console.log(`${''.padEnd(32)}${'app'.padStart(12)}${'static'.padStart(12)}${'ratio'.padStart(10)}`)
      for (const [label, v, f] of rows) console.log(`${label.padEnd(32)}${f(v.app).padStart(12)}${f(v.static).padStart(12)}${ratio(v.app, v.static).padStart(10)}`)
    }
    mkdirSync(OUT, { recursive: true })
    writeFileSync(join(OUT, 'home.json'), JSON.stringify({ cpuSlowdown: CPU_SLOWDOWN, runs: RUNS, profiles: PROFILES, results: all }, null, 2))
    console.log(`\nevery load: ${join('perf', 'out', 'home.json')}`)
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
