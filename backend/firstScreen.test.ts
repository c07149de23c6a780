import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIRST_SCREEN_ID } from '../src/protocol/firstScreen.ts'
import { withFirstScreen } from './firstScreen.ts'
import { SESSION_COOKIE } from './session.ts'
import { DEMO, call, signIn, testServer, type TestServer } from './test-helpers.ts'

const answersIn = (html: string): Record<string, string> | null => {
  const m = new RegExp(`<script type="application/json" id="${FIRST_SCREEN_ID}">(.*?)</script>`).exec(html)
  return m ? (JSON.parse(m[1]!) as Record<string, string>) : null
}

describe('index.html with the first screen answered', () => {
  let ts: TestServer
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'lanyu-first-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><head><title>澜屿</title></head><body></body>')
    ts = await testServer({ staticDir: dist })
  })
  afterAll(async () => {
    await ts.app.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('carries what the three first requests answer this visitor, and preloads the advert and popup pictures', async () => {
    const cookie = await signIn(ts, DEMO)
    const liked = await call(ts.app, 'HGapi.share.videoLike', { act_id: 1 }, { cookie })
    expect(liked.json.status).toBe(101)
    const page = await ts.app.inject({ method: 'GET', url: '/', headers: { cookie: `${SESSION_COOKIE}=${cookie}`, 'accept-encoding': 'gzip' } })
    expect(page.headers['cache-control']).toBe('private, no-cache')
    expect(page.headers.etag).toBeUndefined()
    const html = gunzipSync(page.rawPayload).toString('utf8')
    const answers = answersIn(html)!
    for (const [route, fields] of [['HGapi.share.adpage', {}], ['HGapi.share.videoList', { page: 0, size: 10 }], ['HGapi.activity.alertImg', {}]] as const) {
      expect(JSON.parse(answers[route]!)).toEqual((await call(ts.app, route, fields, { cookie })).json)
    }
    const feed = JSON.parse(answers['HGapi.share.videoList']!) as { result: { list: { id: number; is_like: number }[] } }
    expect(feed.result.list.find((s) => s.id === 1)?.is_like).toBe(1)
    const ad = JSON.parse(answers['HGapi.share.adpage']!) as { result: { list: { img: string }[] } }
    expect(html).toContain(`<link rel="preload" as="image" href="${ad.result.list[0]!.img}">`)
    expect(html.match(/rel="preload" as="image"/g)).toHaveLength(2)
  })

  it.each(['cross-site', 'same-site'])('a page another site sent the browser to (%s) carries no answers and keeps its ETag', async (site) => {
    const page = await ts.app.inject({ method: 'GET', url: '/', headers: { 'sec-fetch-site': site } })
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
    expect(html.match(/<\/script>/g)).toHaveLength(1)
    expect(answersIn(html)).toEqual(answers)
    expect(html.match(/<link[^>]*>/g)).toEqual(['<link rel="preload" as="image" href="/seed/popup-1.svg?a=1&#38;b=&#34;x&#34;">'])
  })
})
