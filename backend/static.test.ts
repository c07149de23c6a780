/*
 * Checks how a built app is served, against a small stand-alone build written to a temporary
 * folder. The folder is filled before the server is given it, and is removed only after the server
 * has closed. The tests share that one server and only read from it, so their order does not
 * matter. They cover types, caching and compression, and what is placed inside the start page;
 * withInlineSettings is also called directly for settings it cannot use.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routeUrl, testServer, type TestServer } from './test-helpers.ts'
import { INLINE_SETTINGS_ID, withInlineSettings } from './http/static.ts'
import { FIRST_SCREEN_ID } from '../src/protocol/firstScreen.ts'

/**
 * 800 characters of three bytes each in UTF-8, about 2400 bytes: long enough to be worth
 * compressing, and a wrong character encoding would show.
 */
const SCRIPT = `console.log(${JSON.stringify('澜屿'.repeat(400))})`

describe('the built app from memory', () => {
  let ts: TestServer
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'lanyu-static-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>澜屿 app</title></head>')
    // The value holds a closing script tag, which would end the inline element early if it were
    // copied into the page unescaped.
    writeFileSync(join(dist, 'settings.json'), '{"baseUrl":"","consultPhone":"</script>"}')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), SCRIPT)
    // Only a brotli twin is written, so a gzip answer has to be compressed by the server itself.
    writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync(SCRIPT))
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"澜屿","start_url":"/"}')
    ts = await testServer({ staticDir: dist })
  })
  afterAll(async () => {
    await ts.app.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['/settings.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    // The browser asks for the worker again on every start: a new build's is found at once.
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
  ])('%s: its type and cache rule, and 304 for the ETag it gave', async (url, type, cache) => {
    const first = await ts.app.inject({ method: 'GET', url })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe(type)
    expect(first.headers['cache-control']).toBe(cache)
    // Sends the ETag back as a browser does when it checks its copy; the 304 must come without a
    // body.
    const again = await ts.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('serves the page with settings.json inside it, which the app reads instead of asking for the file', async () => {
    const page = await ts.app.inject({ method: 'GET', url: '/' })
    const element = `<script type="application/json" id="${INLINE_SETTINGS_ID}">{"baseUrl":"","consultPhone":"\\u003c/script>"}</script>`
    // Only the start is compared, because this request names no fetch mode and the first screen's
    // answers are in the page as well.
    expect(page.body.startsWith(`<!doctype html><title>澜屿 app</title>${element}`)).toBe(true)
    // Splitting at the tags leaves an empty string, the JSON and another empty string, so index 1
    // is the JSON.
    expect(JSON.parse(element.split(/<script[^>]*>|<\/script>/)[1]!)).toEqual({ baseUrl: '', consultPhone: '</script>' })
  })

  it.each([
    ['the browser opening it', { 'sec-fetch-mode': 'navigate' }, true],
    ['a client that says nothing of itself', {}, true],
    // The service worker keeps the start page as the app's shell on the device: it must carry nobody's answers.
    ['a script fetching it (the service worker\'s shell)', { 'sec-fetch-mode': 'cors' }, false],
    ['a script fetching it, same origin', { 'sec-fetch-mode': 'same-origin' }, false],
  ])('the start page for %s carries the first screen\'s answers: %s', async (_name, headers, answered) => {
    const page = await ts.app.inject({ method: 'GET', url: '/index.html', headers })
    expect(page.statusCode).toBe(200)
    expect(page.body.includes(`id="${FIRST_SCREEN_ID}"`)).toBe(answered)
    // The settings are the same for everyone, so they are in the page whether or not it carries
    // answers.
    expect(page.body).toContain(`id="${INLINE_SETTINGS_ID}"`)
  })

  it.each([
    ['missing', null],
    ['no JSON', Buffer.from('{"baseUrl":')],
  ])('leaves the page as it is when settings.json is %s', (_name, settings) => {
    const html = Buffer.from('<html><head><title>x</title></head></html>')
    // toBe asks for the very same Buffer, not an equal copy: with nothing usable to insert, the
    // page is handed back untouched.
    expect(withInlineSettings(html, settings)).toBe(html)
  })

  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ])('gives a client that accepts "%s" the build\'s brotli twin, gzip or the plain file', async (accepts, encoding, decode) => {
    const r = await ts.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': accepts } })
    // undefined means that the header must be absent, as for the client that accepts no encoding.
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(decode(r.rawPayload).toString('utf8')).toBe(SCRIPT)
  })

  // Two paths that climb out of the folder, one with an encoded slash, a file that does not exist
  // and the folder itself all get the same answer.
  it.each(['/assets/../../package.json', '/assets/..%2Findex.html', '/assets/missing.js', '/assets/'])('%s answers 404', async (url) => {
    const r = await ts.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(404)
    expect(r.body).toBe('404 未找到')
  })

  it('gzips a long JSON reply for a client that accepts it; a short one goes out plain', async () => {
    const feed = routeUrl('HGapi.share.videoList', { page: 0, size: 10 })
    const plain = await ts.app.inject({ method: 'GET', url: feed })
    const gz = await ts.app.inject({ method: 'GET', url: feed, headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    // Vary tells caches to keep the two forms apart; otherwise a stored gzip reply could reach a
    // client that cannot read it.
    expect(gz.headers.vary).toContain('accept-encoding')
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString('utf8'))).toEqual(JSON.parse(plain.body))
    const short = await ts.app.inject({ method: 'GET', url: routeUrl('HGapi.account.ly_isLogin'), headers: { 'accept-encoding': 'gzip' } })
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(short.body)).toHaveProperty('status')
  })
})
