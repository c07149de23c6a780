// Lighthouse (mobile, its default simulated slow 4G and 4× CPU) on the home tab of the built app
// served by the local app server as `npm start` runs it, on a fresh database, with Debian's chromium.
// Prints the four category scores, the page's metrics and every audit that did not pass.
//
//   npm run lighthouse                 one run
//   LH_RUNS=3 npm run lighthouse       three runs, the median performance run shown
//   LH_URL=http://127.0.0.1:8080/ npm run lighthouse    a server that is already running
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { buildServer } from './build-server.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const OUT = join(ROOT, 'perf', 'out')
const RUNS = Math.max(1, Number(process.env.LH_RUNS) || 1)

function chromiumPath() {
  for (const p of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) if (p && existsSync(p)) return p
  throw new Error('chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

async function startServer(dir) {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    const r = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
    if (r.status !== 0) throw new Error('vite build failed')
  }
  const child = spawn(process.execPath, ['--enable-source-maps', await buildServer()], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', PRIZE_PORT: '0', LANYU_DB: join(dir, 'lh.sqlite'), LANYU_UPLOADS: join(dir, 'uploads') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  const url = await new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`app server did not start:\n${log}`)), 60000)
    child.stdout.on('data', (b) => {
      if (log.length < 100000) log += b.toString()
      const m = /app server: (http:\/\/[^/\s]+\/)/.exec(log)
      if (m) { clearTimeout(timer); ok(m[1]) }
    })
    child.stderr.on('data', (b) => { if (log.length < 100000) log += b.toString() })
    child.on('exit', (code) => { clearTimeout(timer); fail(new Error(`app server exited (${code}):\n${log}`)) })
  })
  return { url, stop: () => { child.removeAllListeners('exit'); child.kill('SIGTERM') } }
}

/**
 * One Lighthouse navigation of the home tab. The welcome pictures are a first start's own windows:
 * the visit is a later start, so the "seen" mark is stored first from a page of the same origin that
 * loads nothing, and Lighthouse keeps storage (its cache is empty: the browser profile is new).
 */
async function runOnce(url) {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
    const page = await browser.newPage()
    await page.goto(new URL('/no-such-page', url).href)
    await page.evaluate(() => localStorage.setItem('lanyu:lunbo', '1'))
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: true }, undefined, page)
    await browser.disconnect()
    return result.lhr
  } finally {
    chrome.kill()
  }
}

function report(lhr) {
  const cats = Object.values(lhr.categories)
  console.log(`\nLighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${lhr.finalDisplayedUrl}\n`)
  for (const c of cats) console.log(`${c.title.padEnd(16)}${String(Math.round(c.score * 100)).padStart(4)}`)
  console.log('')
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']) {
    const a = lhr.audits[id]
    if (a) console.log(`${a.title.padEnd(28)}${String(a.displayValue ?? '').padStart(10)}   score ${a.score}`)
  }
  console.log('\nfailing audits:')
  let any = false
  for (const c of cats) {
    for (const ref of c.auditRefs) {
      const a = lhr.audits[ref.id]
      if (!a || a.score === null || a.score >= 0.9 || a.scoreDisplayMode === 'informative' || a.scoreDisplayMode === 'notApplicable' || a.scoreDisplayMode === 'manual') continue
      if (c.id === 'performance' && ref.weight === 0 && a.score >= 0.5) continue
      any = true
      console.log(`  [${c.id}] ${a.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}, score ${a.score}`)
    }
  }
  if (!any) console.log('  none')
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-lh-'))
  const server = process.env.LH_URL ? { url: process.env.LH_URL, stop: () => {} } : await startServer(dir)
  try {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await runOnce(server.url))
    runs.sort((a, b) => a.categories.performance.score - b.categories.performance.score)
    const lhr = runs[Math.floor(runs.length / 2)]
    if (RUNS > 1) console.log(`performance of the ${RUNS} runs: ${runs.map((r) => Math.round(r.categories.performance.score * 100)).join(', ')}`)
    report(lhr)
    mkdirSync(OUT, { recursive: true })
    writeFileSync(join(OUT, 'lighthouse.json'), JSON.stringify(lhr, null, 2))
    console.log(`\nfull report: ${join('perf', 'out', 'lighthouse.json')}`)
  } finally {
    server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
