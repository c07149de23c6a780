// The app server against bare Node servers, side by side in one run, on loopback:
//   feed     the first page of stories (HGapi.share.videoList, signed out) from the app server, and from
//            a bare node:http + better-sqlite3 server running the project's own feed query and cards;
//   files    the built app's start-up files (settings.json, the entry script, the first screen's script
//            and the styles, as a browser asks for them, with gzip and brotli accepted) from the app
//            server, and from an in-memory node:http static server;
//   page     the start page (index.html, made for each visitor with the first screen's answers inside),
//            from the app server alone: no static server can answer it, and each load of it stands
//            in for the three first requests of the app.
// Each server runs in a process of its own; autocannon drives one at a time with 50 connections.
//   workers  the feed again from the app server with 1, 4 and 8 worker processes (LANYU_WORKERS) and
//            from the bare server with as many processes (node's cluster module), at 100 connections
//            from a load generator with 4 threads (autocannon's workers).
//
//   npm run bench:server                 10 s per target (after a 2 s warm-up)
//   BENCH_SECONDS=30 npm run bench:server
//   postgres the feed from 4 worker processes on the SQLite file beside 4 on a PostgreSQL database
//            (BENCH_PG=postgres://…, or a throw-away server this script starts when PostgreSQL is
//            installed: scripts/postgres-server.sh), each with the same seed.
//   BENCH_PART=single | workers | postgres   one of the tables only
import { spawn, spawnSync } from 'node:child_process'
import cluster from 'node:cluster'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { availableParallelism, tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildServer } from './build-server.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const DIST = join(ROOT, 'dist')
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS) || 10)
const CONNECTIONS = 50
const PART = process.env.BENCH_PART ?? 'all'
/** The worker counts of the many-process table, its connections and the load generator's threads. */
const WORKER_COUNTS = [1, 4, 8]
const MANY_CONNECTIONS = 100
const LOAD_THREADS = 4
const FEED_PATH = '/app/index.php?i=1&c=entry&m=ewei_shopv2&do=mobile&r=HGapi.share.videoList'
const FEED_BODY = 'page=0&size=10'

// ---- the bare servers (this file started again with a role) -------------------------------------

/** node:http + better-sqlite3 with the app's own repository query and card records. */
async function bareFeedServer(dbPath) {
  const { openDatabase } = await import(pathToFileURL(join(ROOT, 'backend', 'db.ts')).href)
  const { storiesRepo } = await import(pathToFileURL(join(ROOT, 'backend', 'repos', 'stories.ts')).href)
  const { storyCard, paging } = await import(pathToFileURL(join(ROOT, 'backend', 'http', 'replies.ts')).href)
  const stories = storiesRepo(await openDatabase(dbPath))
  return createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (c) => { body += c })
    req.on('end', async () => {
      const form = new URLSearchParams(body)
      const page = paging({ page: Number(form.get('page')) || 0, size: Number(form.get('size')) || 10 })
      const ctx = { origin: `http://${req.headers.host}` }
      const list = (await stories.feed(0, page)).map((row) => storyCard(ctx, row))
      const json = JSON.stringify({ status: 1, result: { list } })
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(json) })
      res.end(json)
    })
  })
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8', '.png': 'image/png', '.svg': 'image/svg+xml', '.ico': 'image/x-icon' }

/** Every file of dist/ in memory (with its .gz twin when the build wrote one). */
function bareStaticServer() {
  const files = new Map()
  const walk = (dir, prefix) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name)
      if (statSync(full).isDirectory()) walk(full, `${prefix}${name}/`)
      else if (!name.endsWith('.gz') && !name.endsWith('.br')) {
        const twin = (ext) => (existsSync(`${full}${ext}`) ? readFileSync(`${full}${ext}`) : null)
        files.set(`${prefix}${name}`, { body: readFileSync(full), gz: twin('.gz'), br: twin('.br'), type: TYPES[extname(name)] ?? 'application/octet-stream' })
      }
    }
  }
  walk(DIST, '/')
  return createServer((req, res) => {
    const path = req.url === '/' ? '/index.html' : (req.url ?? '/').split('?')[0]
    const f = files.get(path)
    if (!f) { res.writeHead(404); res.end(); return }
    const accepts = req.headers['accept-encoding'] ?? ''
    const encoding = f.br && /\bbr\b/.test(accepts) ? 'br' : f.gz && /\bgzip\b/.test(accepts) ? 'gzip' : null
    const body = encoding === 'br' ? f.br : encoding === 'gzip' ? f.gz : f.body
    res.writeHead(200, { 'content-type': f.type, 'content-length': body.length, ...(encoding ? { 'content-encoding': encoding } : {}) })
    res.end(body)
  })
}

/** Runs `make()`'s server in `processes` processes on one port (node's cluster module), or in this one. */
async function serve(make, processes) {
  if (processes > 1 && cluster.isPrimary) {
    let listening = 0
    cluster.on('listening', (_w, address) => {
      if (++listening === processes) console.log(`bare server: http://127.0.0.1:${address.port}/ (${processes} processes)`)
    })
    for (let i = 0; i < processes; i++) cluster.fork()
    process.on('SIGTERM', () => {
      for (const w of Object.values(cluster.workers)) w?.process.kill('SIGTERM')
      process.exit(0)
    })
    return
  }
  const server = await make()
  server.keepAliveTimeout = 60000
  server.listen(0, '127.0.0.1', () => {
    if (processes === 1) console.log(`bare server: http://127.0.0.1:${server.address().port}/`)
  })
}

// ---- the run --------------------------------------------------------------------------------------

/**
 * Starts a server process and resolves with its address (the first http://… line it prints), once it
 * has printed `ready` too (all its workers listening).
 */
function startProcess(args, env = {}, ready = /: http:\/\//) {
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let log = ''
  const url = new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${log}`)), 60000)
    const onData = (b) => {
      if (log.length < 100000) log += b.toString()
      const m = /: (http:\/\/[^/\s]+)\//.exec(log)
      if (m && ready.test(log)) { clearTimeout(timer); ok(m[1]) }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', (b) => { if (log.length < 100000) log += b.toString() })
    child.on('exit', (code) => { clearTimeout(timer); fail(new Error(`server exited (${code}):\n${log}`)) })
  })
  return {
    url,
    stop: () => new Promise((done) => {
      child.removeAllListeners('exit')
      child.once('exit', () => done())
      child.kill('SIGTERM')
      setTimeout(done, 3000)
    }),
  }
}

/** The files index.html names (entry script, the scripts it preloads, styles), and settings.json. */
function startFiles() {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  const named = [...html.matchAll(/<(?:script type="module" crossorigin src|link rel="(?:modulepreload|stylesheet)" crossorigin href)="([^"]+)"/g)].map((m) => m[1])
  return ['/settings.json', ...named]
}

async function load(autocannon, url, requests, seconds, many = false) {
  return autocannon({ url, duration: seconds, requests, ...(many ? { connections: MANY_CONNECTIONS, workers: LOAD_THREADS } : { connections: CONNECTIONS }) })
}

/** A warm-up, then the measured run: one row of a table. */
async function measure(autocannon, label, url, requests, many = false) {
  await load(autocannon, url, requests, 2, many) // warm-up: JIT, statement cache, file cache
  const r = await load(autocannon, url, requests, SECONDS, many)
  console.log(`${label}: ${Math.round(r.requests.average)} requests/s`)
  return { label, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx, total: r.requests.total }
}

const n = (x) => Math.round(x).toLocaleString('en-US')
const FEED = [{ method: 'POST', path: FEED_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: FEED_BODY }]

async function main() {
  const { default: autocannon } = await import('autocannon')
  if (!existsSync(join(DIST, 'index.html'))) {
    console.log('building the app …')
    const r = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
    if (r.status !== 0) throw new Error('vite build failed')
  }
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-bench-'))
  const dbPath = join(dir, 'bench.sqlite')
  const bundle = await buildServer()
  // The app server as `npm start` runs it (development mode, request log on; the log goes to a pipe
  // this script drains); the first one creates and seeds the database the others then read.
  const appServer = (workers, db = dbPath) =>
    startProcess(['--enable-source-maps', bundle], { PORT: '0', PRIZE_PORT: '0', LANYU_DB: db, LANYU_UPLOADS: join(dir, 'uploads'), LANYU_WORKERS: String(workers) }, workers > 1 ? new RegExp(`${workers} worker processes`) : undefined)
  const bareFeed = (processes) => startProcess(['--import', 'tsx', import.meta.filename, '--bare-feed', dbPath, String(processes)])
  try {
    if (PART === 'all' || PART === 'single') await single(autocannon, appServer, bareFeed)
    if (PART === 'all' || PART === 'workers') await many(autocannon, appServer, bareFeed)
    if (PART === 'all' || PART === 'postgres') await onPostgres(autocannon, appServer, dir, bundle)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The first table: the feed, the files and the start page, one process each, 50 connections. */
async function single(autocannon, appServer, bareFeed) {
  const app = appServer(1)
  const appUrl = await app.url
  const feed = bareFeed(1)
  const bareStatic = startProcess([import.meta.filename, '--bare-static'])
  const [feedUrl, staticUrl] = await Promise.all([feed.url, bareStatic.url])

  const files = startFiles().map((path) => ({ method: 'GET', path, headers: { 'accept-encoding': 'gzip, deflate, br' } }))
  const targets = [
    ['feed, app server', appUrl, FEED],
    ['feed, bare node:http', feedUrl, FEED],
    ['files, app server', appUrl, files],
    ['files, bare in-memory', staticUrl, files],
    ['start page, app server', appUrl, [{ method: 'GET', path: '/', headers: { 'accept-encoding': 'gzip, deflate, br' } }]],
  ]
  const rows = []
  try {
    for (const [label, url, requests] of targets) rows.push(await measure(autocannon, label, url, requests))
  } finally {
    await Promise.all([app.stop(), feed.stop(), bareStatic.stop()])
  }
  console.log(`\nloopback, ${CONNECTIONS} connections, ${SECONDS} s each after a 2 s warm-up\n`)
  console.log(`| target | requests/s | median latency | p99 latency | errors | requests |`)
  console.log(`|---|---:|---:|---:|---:|---:|`)
  for (const r of rows) console.log(`| ${r.label} | ${n(r.rps)} | ${r.p50} ms | ${r.p99} ms | ${r.errors} | ${n(r.total)} |`)
  const ratio = (a, b) => `${((rows[a].rps / rows[b].rps) * 100).toFixed(0)} %`
  console.log(`\nfeed: app server at ${ratio(0, 1)} of the bare server; files: app server at ${ratio(2, 3)} of the in-memory server`)
  console.log(`start page: ${n(rows[4].rps)} requests/s, each asking the three first answers for its visitor\n`)
}

/** The second table: the feed from 1, 4 and 8 worker processes, beside the bare server with as many. */
async function many(autocannon, appServer, bareFeed) {
  const rows = []
  for (const workers of WORKER_COUNTS) {
    const row = { workers }
    for (const [side, start, label] of [['app', appServer, `feed, app server, ${workers} workers`], ['bare', bareFeed, `feed, bare node:http, ${workers} processes`]]) {
      const server = start(workers)
      try {
        row[side] = await measure(autocannon, label, await server.url, FEED, true)
      } finally {
        await server.stop()
      }
    }
    rows.push(row)
  }
  const one = rows[0].app.rps
  console.log(`\nthe feed's first page, loopback, ${MANY_CONNECTIONS} connections from ${LOAD_THREADS} load threads, ${SECONDS} s each after a 2 s warm-up, ${availableParallelism()} cores\n`)
  console.log(`| worker processes | requests/s | × 1 worker | per process | bare node:http, as many processes | app / bare | median latency | p99 latency | errors |`)
  console.log(`|---:|---:|---:|---:|---:|---:|---:|---:|---:|`)
  for (const r of rows) {
    console.log(`| ${r.workers} | ${n(r.app.rps)} | ${(r.app.rps / one).toFixed(2)} | ${n(r.app.rps / r.workers)} | ${n(r.bare.rps)} | ${(r.app.rps / r.bare.rps).toFixed(2)} | ${r.app.p50} ms | ${r.app.p99} ms | ${r.app.errors + r.bare.errors} |`)
  }
}

/** The third table: the feed from 4 workers on SQLite, and from 4 workers on PostgreSQL. */
async function onPostgres(autocannon, appServer, dir, bundle) {
  const WORKERS = 4
  let url = process.env.BENCH_PG ?? ''
  // A folder of its own right under the temporary folder: the server's unprivileged user must reach it.
  const pgDir = mkdtempSync(join(tmpdir(), 'lanyu-bench-pg-'))
  const script = join(ROOT, 'scripts', 'postgres-server.sh')
  if (!url) {
    const started = spawnSync('bash', [script, 'start', pgDir, String(40000 + Math.floor(Math.random() * 20000))], { encoding: 'utf8' })
    if (started.status !== 0) {
      console.log(`\nno PostgreSQL table: set BENCH_PG, or install PostgreSQL (${started.stderr.trim()})`)
      return
    }
    url = started.stdout.trim()
  }
  try {
    // The same seed in both: the database is made afresh and seeded once by the reset.
    const reset = spawnSync(process.execPath, ['--enable-source-maps', bundle, '--reset-only'], { env: { ...process.env, LANYU_DB: url }, encoding: 'utf8' })
    if (reset.status !== 0) throw new Error(`the PostgreSQL database could not be reset: ${reset.stderr}`)
    const rows = []
    for (const [label, start] of [
      [`feed, SQLite, ${WORKERS} workers`, () => appServer(WORKERS)],
      [`feed, PostgreSQL, ${WORKERS} workers`, () => appServer(WORKERS, url)],
    ]) {
      const server = start()
      try {
        rows.push(await measure(autocannon, label, await server.url, FEED, true))
      } finally {
        await server.stop()
      }
    }
    console.log(`\nthe feed's first page, loopback, ${MANY_CONNECTIONS} connections from ${LOAD_THREADS} load threads, ${SECONDS} s each after a 2 s warm-up, ${availableParallelism()} cores\n`)
    console.log(`| database | requests/s | median latency | p99 latency | errors | requests |`)
    console.log(`|---|---:|---:|---:|---:|---:|`)
    for (const r of rows) console.log(`| ${r.label} | ${n(r.rps)} | ${r.p50} ms | ${r.p99} ms | ${r.errors} | ${n(r.total)} |`)
    console.log(`\nPostgreSQL at ${(rows[1].rps / rows[0].rps).toFixed(2)} of SQLite, ${WORKERS} workers each`)
  } finally {
    if (!process.env.BENCH_PG) spawnSync('bash', [script, 'stop', pgDir])
    rmSync(pgDir, { recursive: true, force: true })
  }
}

// ---- this file's role: the run, or one of the bare servers ---------------------------------------

if (process.argv[2] === '--bare-feed' || process.argv[2] === '--bare-static') {
  const make = process.argv[2] === '--bare-feed' ? () => bareFeedServer(process.argv[3]) : bareStaticServer
  await serve(make, Number(process.argv[4] ?? 1))
} else {
  await main()
}
