import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { buildServer, type BuiltServer } from '../backend/http/app.ts'
import { ROOT, findChromium, shot, signInBySms, tabAt } from './lib'

const DEMO = '13800000000'
const NEXT_BUILD = '<meta name="lanyu-build" content="next" />'

/**
 * The app as installed on a phone and used on a train: Chromium says it is installable; a signed-in
 * visit; then, without network, a reload still starts it (the tab bar, the last home feed and the
 * offline bar); with the network back the bar goes and the feed is asked again; and a new build on
 * the server is offered ("发现新版本") and loaded by "更新".
 *
 * The server serves a copy of dist/, so the journey can put a new build in its place: the same
 * files with a changed start page, and the worker's precache list naming the start page's new
 * revision, as the build writes it.
 */
// A time limit of its own: a journey holds the shared lock on dist/ while it runs.
describe('an installable app that starts offline', { timeout: 180_000 }, () => {
  let dir = ''
  let served = ''
  let server: BuiltServer | undefined
  let context: BrowserContext | undefined
  let page: Page
  let url = ''

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanyu-offline-'))
    served = join(dir, 'app')
    cpSync(join(ROOT, 'dist'), served, { recursive: true })
    server = await buildServer({ dbPath: join(dir, 'db.sqlite'), mode: 'test', staticDir: served, uploadsDir: join(dir, 'uploads'), logger: false })
    await server.listen({ port: 0, host: '127.0.0.1' })
    const address = server.server.address()
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    // Installability is never granted to a profile that is thrown away: a profile of its own on disk.
    context = await chromium.launchPersistentContext(join(dir, 'profile'), {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
      viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
      geolocation: { latitude: 31.3, longitude: 120.6 }, permissions: ['geolocation'],
    })
    // A later start: the advert page comes first.
    await context.addInitScript(() => {
      if (localStorage.getItem('lanyu:lunbo') === null) localStorage.setItem('lanyu:lunbo', '1')
    })
    page = context.pages()[0] ?? (await context.newPage())
  })

  after(async () => {
    await context?.close()
    await server?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const sms = async (mobile: string) => ((await (await fetch(`${url}/dev/sms?mobile=${mobile}`)).json()) as { code: string }).code
  const home = () => page.locator('[data-frame="home"]')
  const firstCards = async () => (await home().locator('.story-card__text').allTextContents()).slice(0, 4).map((t) => t.trim())
  const offlineBar = () => page.getByText('当前网络不可用')
  const closePopup = () => page.locator('.home__popup-close').tap({ timeout: 3000 }).catch(() => undefined)
  /** Past the advert to the home tab, its first cards shown. */
  async function toHome(): Promise<void> {
    await page.getByText('跳过').tap()
    await home().locator('[data-card="story"]').first().waitFor()
    await closePopup()
  }

  it('is installable: Chromium finds nothing missing once the worker runs', async () => {
    await page.goto(`${url}/`)
    await toHome()
    // The worker is registered after the first screen, once the browser is idle, and takes over.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 })
    const cdp = await context!.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] }
    await cdp.detach()
    assert.deepEqual(installabilityErrors, [])
    assert.deepEqual(errors, [])
  })

  let kept: string[] = []

  it('a signed-in visit: the home feed\'s first page', async () => {
    await signInBySms(page, DEMO, sms)
    await page.reload()
    await toHome()
    kept = await firstCards()
    assert.equal(kept.length, 4)
    // The page is kept once the start has found the signed-in user.
    await page.waitForFunction(() => localStorage.getItem('lanyu:kept.home') !== null)
  })

  it('without network a reload starts the app: the tab bar, the last feed and the offline bar', async () => {
    await context!.setOffline(true)
    const feedFailed = page.waitForEvent('requestfailed', (r) => r.url().includes('r=HGapi.share.videoList'))
    const start = await page.reload()
    assert.ok(start?.fromServiceWorker(), 'the start page came from the worker')
    await toHome()
    await feedFailed
    await offlineBar().waitFor()
    assert.equal(await tabAt(page, 0).getAttribute('aria-selected'), 'true')
    assert.equal(await page.locator('nav.tabbar button').count(), 5)
    assert.deepEqual(await firstCards(), kept)
    // Its other requests took the standard road.
    await page.getByText('网络异常,请稍后再试').first().waitFor()
    await page.waitForTimeout(2100)
    await shot(page, 'offline-start')
  })

  it('with the network back the bar goes and the feed is asked again', async () => {
    const asked = page.waitForRequest((r) => r.url().includes('r=HGapi.share.videoList'))
    await context!.setOffline(false)
    await asked
    await offlineBar().waitFor({ state: 'detached' })
    await home().locator('[data-card="story"]').first().waitFor()
    assert.deepEqual(await firstCards(), kept)
    await closePopup()
  })

  it('a new build on the server is offered, and "更新" loads it', async () => {
    const index = join(served, 'index.html')
    const html = readFileSync(index, 'utf8').replace('</head>', `${NEXT_BUILD}</head>`)
    const revision = createHash('md5').update(html).digest('hex')
    const sw = readFileSync(join(served, 'sw.js'), 'utf8')
    const next = sw.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, `$1${revision}$2`)
    assert.notEqual(next, sw, 'the worker names the start page\'s revision')
    writeFileSync(join(served, 'sw.js'), next)
    writeFileSync(index, html)
    // The server picks up a new build within a second. The app looks for a new version when the
    // network comes back (also in the foreground and every hour): the phone loses signal for a moment.
    await page.waitForTimeout(1200)
    await context!.setOffline(true)
    await offlineBar().waitFor()
    await context!.setOffline(false)

    const prompt = page.locator('.update')
    await prompt.getByText('发现新版本').waitFor({ timeout: 20000 })
    // The screen reloaded with the network: its popup came again.
    await closePopup()
    await page.waitForTimeout(400)
    await shot(page, 'update-prompt')
    const reloaded = page.waitForEvent('load')
    await prompt.getByText('更新').tap()
    await reloaded
    assert.equal(await page.locator('meta[name="lanyu-build"]').count(), 1)
    await toHome()
    assert.equal(await prompt.count(), 0)

    // The new version is the one kept for starting offline.
    await context!.setOffline(true)
    await page.reload()
    assert.equal(await page.locator('meta[name="lanyu-build"]').count(), 1)
    await toHome()
    await offlineBar().waitFor()
    await context!.setOffline(false)
  })
})
