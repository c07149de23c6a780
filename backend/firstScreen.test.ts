/*
 * Checks how the answers to the app's first three requests are written into index.html. Some tests
 * fetch the page from a server that serves a temporary directory, which shows the cookie, cache
 * and cross-site behaviour; the others hand made-up replies to `withFirstScreen` and look at the
 * markup. `answersIn` reads the embedded data back for both kinds.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIRST_SCREEN_ID, START_COVER_ID, START_COVER_SCRIPT } from '../src/protocol/firstScreen.ts'
import { withFirstScreen } from './http/firstScreen.ts'
import { SESSION_COOKIE } from './domain/session.ts'
import { DEMO, call, signIn, testServer, type TestServer } from './test-helpers.ts'

/**
 * Returns the embedded map from route to reply, or null when the element is absent. Each value is
 * itself JSON text, so callers parse a second time. The lazy match stops at the first closing
 * script tag, just as a browser would.
 */
const answersIn = (html: string): Record<string, string> | null => {
  const m = new RegExp(`<script type="application/json" id="${FIRST_SCREEN_ID}">(.*?)</script>`).exec(html)
  return m ? (JSON.parse(m[1]!) as Record<string, string>) : null
}

describe('index.html with the first screen answered', () => {
  let ts: TestServer
  let dist: string
  // One server serves the whole block, so the like made in the first test stays. The later tests
  // do not depend on it.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'lanyu-first-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><head><title>澜屿</title></head><body></body>')
    ts = await testServer({ staticDir: dist })
  })
  afterAll(async () => {
    await ts.app.close()
    // Removed after the server has closed, so no file is taken away while it may still be served.
    rmSync(dist, { recursive: true, force: true })
  })

  it('carries what the three first requests answer this visitor, and preloads the advert and popup pictures', async () => {
    const cookie = await signIn(ts, DEMO)
    // Liked before the page is fetched, so story 1 can show `is_like` 1 only if the embedded feed
    // was answered for this visitor's session.
    const liked = await call(ts.app, 'HGapi.share.videoLike', { act_id: 1 }, { cookie })
    expect(liked.json.status).toBe(101)
    // Sent with inject to get at headers and raw bytes. The session cookie is therefore written by
    // hand, and the gzip body must be unpacked before reading.
    const page = await ts.app.inject({ method: 'GET', url: '/', headers: { cookie: `${SESSION_COOKIE}=${cookie}`, 'accept-encoding': 'gzip' } })
    // The page now holds personal data, so shared caches may not keep it, and it carries no ETag.
    expect(page.headers['cache-control']).toBe('private, no-cache')
    expect(page.headers.etag).toBeUndefined()
    const html = gunzipSync(page.rawPayload).toString('utf8')
    const answers = answersIn(html)!
    for (const [route, fields] of [['HGapi.share.adpage', {}], ['HGapi.share.videoList', { page: 0, size: 10 }], ['HGapi.activity.alertImg', {}]] as const) {
      // The embedded text must equal what the same visitor gets from the route itself, so the app
      // can use it in place of a request.
      expect(JSON.parse(answers[route]!)).toEqual((await call(ts.app, route, fields, { cookie })).json)
    }
    const feed = JSON.parse(answers['HGapi.share.videoList']!) as { result: { list: { id: number; is_like: number }[] } }
    expect(feed.result.list.find((s) => s.id === 1)?.is_like).toBe(1)
    const ad = JSON.parse(answers['HGapi.share.adpage']!) as { result: { list: { img: string }[] } }
    expect(html).toContain(`<link rel="preload" as="image" href="${ad.result.list[0]!.img}">`)
    // One link for the advert and one for the popup; story covers are not preloaded.
    expect(html.match(/rel="preload" as="image"/g)).toHaveLength(2)
    // The advert is drawn by the page itself, first in <body>, after the script that hides it on a first start.
    expect(html).toContain(`<body><script>${START_COVER_SCRIPT}</script><div id="${START_COVER_ID}" aria-hidden="true"><img src="${ad.result.list[0]!.img}" alt=""></div>`)
  })

  it.each([
    ['a picture that is no web address: the grey cover', { status: 1, result: { list: [{ id: 1, img: 'javascript:alert(1)', href: '' }] } }, `<div id="${START_COVER_ID}" aria-hidden="true"></div>`],
    ['no advert: the grey cover', { status: 1, result: { list: [] } }, `<div id="${START_COVER_ID}" aria-hidden="true"></div>`],
    ['an address with quotes, as attribute text', { status: 1, result: { list: [{ id: 1, img: '/seed/a.png?x="1"', href: '' }] } }, '<img src="/seed/a.png?x=&#34;1&#34;" alt="">'],
  ])('the start cover for %s', (_, reply, cover) => {
    const html = withFirstScreen('<head></head><body class="b"><div id="app"></div></body>', { 'HGapi.share.adpage': JSON.stringify(reply) })
    // The body tag has a class here, so the insertion has to cope with attributes and keep them.
    expect(html).toContain(`<body class="b"><script>${START_COVER_SCRIPT}</script>`)
    expect(html).toContain(`${cover}`)
    expect(html.indexOf(START_COVER_ID)).toBeLessThan(html.indexOf('id="app"'))
  })

  it('no cover when the advert request has no answer: the app draws the launch page as before', () => {
    // There is no advert reply at all here, unlike the empty list above: an empty list gives the
    // grey cover, a missing answer gives none. The popup is still preloaded.
    const html = withFirstScreen('<head></head><body></body>', { 'HGapi.activity.alertImg': JSON.stringify({ status: 1, result: { img_url: '/seed/p.png', href_url: '' } }) })
    expect(html).not.toContain(START_COVER_ID)
    expect(html).toContain('<link rel="preload" as="image" href="/seed/p.png">')
  })

  it.each(['cross-site', 'same-site'])('a page another site sent the browser to (%s) carries no answers and keeps its ETag', async (site) => {
    const page = await ts.app.inject({ method: 'GET', url: '/', headers: { 'sec-fetch-site': site } })
    // No gzip is requested, so `page.body` is readable as it is.
    expect(answersIn(page.body)).toBeNull()
    expect(page.headers.etag).toBeDefined()
  })

  it('no reply text ends the element early, and only web addresses are preloaded, as attribute text', () => {
    const answers = {
      'HGapi.share.adpage': JSON.stringify({ status: 1, result: { list: [{ id: 1, img: 'javascript:alert(1)', href: '' }] } }),
      'HGapi.share.videoList': JSON.stringify({ status: 1, result: { list: [{ id: 1, desc: '</script><script>alert(1)</script>' }] } }),
      'HGapi.activity.alertImg': JSON.stringify({ status: 1, result: { img_url: '/seed/popup-1.svg?a=1&b="x"', href_url: '3' } }),
    }
    const html = withFirstScreen('<head></head>', answers)
    // The one closing tag left is the data element's own: those inside `desc` are escaped. Parsing
    // undoes the escape, so the answers still compare equal below.
    expect(html.match(/<\/script>/g)).toHaveLength(1)
    expect(answersIn(html)).toEqual(answers)
    // The `javascript:` picture gets no link, and in the popup address `&` becomes `&#38;` and `"`
    // becomes `&#34;`.
    expect(html.match(/<link[^>]*>/g)).toEqual(['<link rel="preload" as="image" href="/seed/popup-1.svg?a=1&#38;b=&#34;x&#34;">'])
  })
})
