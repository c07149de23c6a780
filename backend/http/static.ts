// The built app (dist/) served from memory, and gzip for larger JSON replies.
//
// Hashed files under /assets/ never change under their name: a year, immutable. Everything else
// (settings.json, public pictures, the service worker sw.js and the web app manifest) is revalidated
// on each start by its ETag, so a new build's worker is found at once; index.html is made for each
// visitor with the first screen's answers inside (firstScreen.ts) and never reused. The files
// are read once and kept with their gzip (and the build's brotli) forms; a new build is picked up when index.html changes
// (looked at no more than once a second), so a running server follows `npm run build`. index.html
// goes out with the settings inside it (read again when settings.json changes), so the app need not
// ask for them: one build still serves every environment, the server's settings.json deciding.
import { createHash } from 'node:crypto'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import { gzipSync, constants as zlib } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { firstScreenAnswers, withFirstScreen } from './firstScreen.ts'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.txt', '.svg'])
/** Larger files (media) stay on disk and go out through sendFile, which answers ranges. */
const IN_MEMORY_MAX = 512 * 1024
/** JSON replies below this go out as they are: gzip would not pay for its header and time. */
export const GZIP_MIN_BYTES = 1024
const IMMUTABLE = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

interface StaticFile {
  body: Buffer
  gzip: Buffer | null
  /** The build's brotli twin (scripts and styles): smaller again than gzip, for clients that take it. */
  brotli: Buffer | null
  type: string
  etag: string
  cache: string
}

/** The element of index.html that carries the settings; the app reads it before it would fetch settings.json. */
export const INLINE_SETTINGS_ID = 'lanyu-settings'

/**
 * index.html with the current settings.json inside it, so the app starts without waiting for a
 * second request; the page as it is when settings.json is missing or no JSON (the app then fetches
 * it and starts on its defaults as before). `<` is escaped so no text of the settings ends the element.
 */
export function withInlineSettings(html: Buffer, settings: Buffer | null): Buffer {
  if (!settings) return html
  let json: string
  try { json = JSON.stringify(JSON.parse(settings.toString('utf8'))) } catch { return html }
  const page = html.toString('utf8')
  const at = page.indexOf('</head>')
  if (at < 0) return html
  const element = `<script type="application/json" id="${INLINE_SETTINGS_ID}">${json.replace(/</g, '\\u003c')}</script>`
  return Buffer.from(page.slice(0, at) + element + page.slice(at), 'utf8')
}

const readOrNull = (file: string): Buffer | null => {
  try { return readFileSync(file) } catch { return null }
}

/** Every file of `dir` by its address ('/index.html', '/assets/…'); null for one kept on disk. */
function readTree(dir: string): Map<string, StaticFile | null> {
  const files = new Map<string, StaticFile | null>()
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name)
      if (entry.isDirectory()) { walk(full); continue }
      if (!entry.isFile() || entry.name.endsWith('.gz') || entry.name.endsWith('.br')) continue
      const address = '/' + relative(dir, full).split(sep).join('/')
      if (statSync(full).size > IN_MEMORY_MAX) { files.set(address, null); continue }
      const ext = extname(entry.name).toLowerCase()
      const inlined = address === '/index.html'
      const body = inlined ? withInlineSettings(readFileSync(full), readOrNull(join(dir, 'settings.json'))) : readFileSync(full)
      let gzip: Buffer | null = null
      if (COMPRESSIBLE.has(ext) && body.length >= GZIP_MIN_BYTES) {
        // The build writes .gz twins of its scripts and styles; the rest is compressed here once.
        // (index.html is compressed here: it carries the settings.)
        try { gzip = inlined ? gzipSync(body, { level: zlib.Z_BEST_COMPRESSION }) : readFileSync(`${full}.gz`) } catch { gzip = gzipSync(body, { level: zlib.Z_BEST_COMPRESSION }) }
        if (gzip.length >= body.length) gzip = null
      }
      files.set(address, {
        body,
        gzip,
        brotli: gzip ? readOrNull(`${full}.br`) : null,
        type: TYPES[ext] ?? 'application/octet-stream',
        etag: `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`,
        cache: address.startsWith('/assets/') ? IMMUTABLE : REVALIDATE,
      })
    }
  }
  walk(dir)
  return files
}

const acceptsGzip = (req: Pick<FastifyRequest, 'headers'>): boolean => /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
const acceptsBrotli = (req: FastifyRequest): boolean => /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''))

/** The address of a request as a key of the table; null when it cannot be one. */
function addressOf(url: string): string | null {
  const path = url.split('?', 1)[0]!
  let decoded: string
  try { decoded = decodeURIComponent(path) } catch { return null }
  if (decoded.includes('\0') || decoded.includes('\\')) return null
  return decoded.endsWith('/') ? `${decoded}index.html` : decoded
}

/** A file as read: cached by its rule, revalidated by its ETag, compressed as the client takes it. */
function sendStored(req: FastifyRequest, reply: FastifyReply, file: StaticFile): FastifyReply {
  reply.header('cache-control', file.cache).header('etag', file.etag).type(file.type)
  if (file.gzip) reply.header('vary', 'accept-encoding')
  if (req.headers['if-none-match'] === file.etag) return reply.code(304).send()
  if (file.brotli && acceptsBrotli(req)) return reply.header('content-encoding', 'br').send(file.brotli)
  if (file.gzip && acceptsGzip(req)) return reply.header('content-encoding', 'gzip').send(file.gzip)
  return reply.send(file.body)
}

/**
 * A page the browser opens (Sec-Fetch-Mode: navigate, or a client that sends no such header), not
 * one a script fetches: the service worker fetches index.html as the app's bare shell, to keep it.
 */
const isNavigation = (req: FastifyRequest): boolean => {
  const mode = req.headers['sec-fetch-mode']
  return mode === undefined || mode === 'navigate'
}

/**
 * index.html with the first screen's answers for this visitor (see firstScreen.ts): made for each
 * request, so no cache reuses it and it carries no ETag; as read when there is nothing to answer,
 * and for a script's fetch (the service worker's shell, kept on the device: it must hold nobody's answers).
 */
async function serveIndex(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, file: StaticFile): Promise<FastifyReply> {
  const answers = req.method === 'GET' && isNavigation(req) ? await firstScreenAnswers(app, req) : {}
  if (Object.keys(answers).length === 0) return sendStored(req, reply, file)
  const body = Buffer.from(withFirstScreen(file.body.toString('utf8'), answers), 'utf8')
  // Kept by nobody but this browser, and asked for again on every start (no-store would also keep the
  // page out of the browser's back/forward cache).
  reply.header('cache-control', 'private, no-cache').header('vary', 'accept-encoding, cookie').type(file.type)
  return acceptsGzip(req) ? reply.header('content-encoding', 'gzip').send(gzipSync(body, { level: zlib.Z_BEST_SPEED })) : reply.send(body)
}

/** GET/HEAD of every file of `dir` (a built app with its index.html) at its own address. */
export function registerStaticApp(app: FastifyInstance, dir: string): void {
  const index = join(dir, 'index.html')
  const settings = join(dir, 'settings.json')
  // index.html and settings.json (which index.html carries): a change of either reads the files again.
  const stampOf = (): string => `${statSync(index).mtimeMs} ${statSync(settings, { throwIfNoEntry: false })?.mtimeMs ?? '-'}`
  let stamp = stampOf()
  let files = readTree(dir)
  let checkedAt = Date.now()
  const current = (): Map<string, StaticFile | null> => {
    const now = Date.now()
    if (now - checkedAt < 1000) return files
    checkedAt = now
    try {
      const m = stampOf()
      if (m !== stamp) { files = readTree(dir); stamp = m }
    } catch {
      // A build in progress has emptied the folder for a moment: keep serving what was read.
    }
    return files
  }

  const serve = (req: FastifyRequest, reply: FastifyReply) => {
    const address = addressOf(req.url)
    const table = current()
    if (address === null || !table.has(address)) return reply.callNotFound()
    const file = table.get(address)
    if (!file) return reply.sendFile(address.slice(1), dir)
    return address === '/index.html' ? serveIndex(app, req, reply, file) : sendStored(req, reply, file)
  }
  app.get('/', serve)
  app.get('/*', serve)
}

/**
 * The body of a JSON reply as it goes out: from GZIP_MIN_BYTES on, gzipped for a client that accepts
 * it (with `vary: accept-encoding` either way); shorter ones as they are.
 */
export function jsonBody(req: Pick<FastifyRequest, 'headers'>, reply: FastifyReply, json: string): string | Buffer {
  if (json.length < GZIP_MIN_BYTES || reply.hasHeader('content-encoding')) return json
  reply.header('vary', 'accept-encoding')
  if (!acceptsGzip(req)) return json
  reply.header('content-encoding', 'gzip')
  reply.removeHeader('content-length')
  // Fastest level: a feed page shrinks about as much as at the default, in a fraction of the time.
  return gzipSync(json, { level: zlib.Z_BEST_SPEED })
}

/** Gzips the JSON replies fastify serializes for the routes of `scope` (the app's routes call jsonBody themselves). */
export function compressJsonReplies(scope: FastifyInstance): void {
  // The callback form: no promise per reply.
  scope.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' || !String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return done(null, payload)
    done(null, jsonBody(req, reply, payload))
  })
}
