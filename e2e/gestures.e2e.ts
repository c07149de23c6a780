import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { phoneJourney, shot } from './lib'

/** One finger dragged sideways across the screen with real touch input, as a phone's touch screen sends it. */
async function swipe(page: Page, from: number, to: number, y = 420): Promise<void> {
  // The events enter through the browser's own input handling over the DevTools protocol, so its
  // swipe gestures can react to them. Touch events dispatched by a script in the page would not
  // trigger those.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  // The sign gives the direction, and the loop condition turns with it. From 20 to 320 the finger
  // makes 20 moves, at 35, 50 and so on up to 320; from 320 to 40 it makes 18 and stops at 50.
  const step = from < to ? 15 : -15
  await touch('touchStart', from)
  for (let x = from + step; step > 0 ? x <= to : x >= to; x += step) {
    await touch('touchMove', x)
    await page.waitForTimeout(8)
  }
  await touch('touchEnd', to)
  await cdp.detach()
  // Long enough for a swipe-back navigation of the browser to have happened, had it been let through.
  await page.waitForTimeout(800)
}

const swipeRight = (page: Page) => swipe(page, 20, 320)

/** The windows shown, bottom to top (windows fading out are left out). */
function windows(page: Page): Promise<(string | null)[]> {
  return page.locator('section.window:not(.window--closing)').evaluateAll((ws) => ws.map((w) => w.getAttribute('data-window')))
}

/** Still the app's own page, not the page the browser showed before it. */
function assertInApp(page: Page, app: string): void {
  // Leaves out the query and the hash, so the app may change those for its own history.
  const u = new URL(page.url())
  assert.equal(u.origin + u.pathname, app)
}

async function back(page: Page): Promise<void> {
  await page.goBack()
  await page.waitForTimeout(400)
}

describe('the browser\'s own gestures and back button stay inside the app', () => {
  const journey = phoneJourney()
  // A function, so that the stack is read while a test runs and not while the block is still being
  // set up.
  const app = () => journey.stack.url + '/'

  it('a right swipe on the first welcome slide keeps the app and its slide', async () => {
    const { page, stack } = journey
    // A page before the app in the browser's history, which a swipe back would show.
    await page.goto(stack.url + '/settings.json')
    // A first start, whatever the phone's first opening of the app has stored.
    await page.evaluate(() => localStorage.removeItem('lanyu:lunbo'))
    const asked: string[] = []
    const record = (r: { url(): string }) => { const m = /[?&]r=([^&]+)/.exec(r.url()); if (m) asked.push(m[1]) }
    page.on('request', record)
    await page.goto(app())
    const banner = page.locator('[data-window="banner"] [data-page="banner"]')
    await banner.locator('.banner__img').first().waitFor()
    page.off('request', record)
    // A first start shows the welcome carousel: nothing of the advert is asked.
    assert.ok(asked.includes('HGapi.share.welcomePage') && !asked.includes('HGapi.share.adpage'), asked.join(' '))
    const slides = await banner.locator('.banner__img').count()
    await swipeRight(page)
    assertInApp(page, app())
    assert.deepEqual(await windows(page), ['root', 'banner'])
    assert.match((await banner.locator('.banner__dot').first().getAttribute('class')) ?? '', /banner__dot--on/)
    await shot(page, 'gestures-welcome-swiped')
    for (let i = 1; i < slides; i++) await swipe(page, 320, 40)
    await banner.getByText('立即体验').tap()
    await page.locator('[data-window="banner"]').waitFor({ state: 'detached' })
  })

  it('a right swipe on the home tab keeps the home tab', async () => {
    const { page } = journey
    await page.locator('[data-frame="home"]').waitFor()
    await page.getByPlaceholder('搜索').waitFor()
    await swipeRight(page)
    assertInApp(page, app())
    assert.deepEqual(await windows(page), ['root'])
    assert.equal(await page.locator('[data-frame="home"]').isVisible(), true)
  })

  it('right swipes on the sign-in start page, the registration page and a shell window keep the app; a shell closes by its own swipe', async () => {
    const { page } = journey
    await page.locator('nav.tabbar button').nth(4).tap()
    await page.locator('[data-window="login"] [data-page="start"]').waitFor()
    await swipeRight(page)
    assertInApp(page, app())
    assert.deepEqual(await windows(page), ['root', 'login'])

    await page.getByText('新用户注册').tap()
    const reg = page.locator('[data-window="用户注册"]')
    await reg.getByPlaceholder('请输入手机号码').fill('13912345678')
    await swipeRight(page)
    assertInApp(page, app())
    assert.deepEqual(await windows(page), ['root', 'login', '用户注册'])
    // The typed number would be lost in a reload, so it shows that the page itself survived the
    // swipe and not just the window names.
    assert.equal(await reg.getByPlaceholder('请输入手机号码').inputValue(), '13912345678')

    await reg.getByText('《用户使用协议》').tap()
    await page.locator('[data-window="my_header_item0"] [data-page="userX"]').waitFor()
    // The same swipe that left the pages above alone closes this window, so the list below must be
    // back to three.
    await swipeRight(page)
    assertInApp(page, app())
    assert.deepEqual(await windows(page), ['root', 'login', '用户注册'])
  })

  it('back closes the top window, one per press, and at the root window the app stays', async () => {
    const { page } = journey
    const reg = page.locator('[data-window="用户注册"]')
    await reg.getByText('《用户使用协议》').tap()
    await page.locator('[data-window="my_header_item0"] [data-page="userX"]').waitFor()
    await shot(page, 'gestures-agreement')
    // Four windows are open at the start. The first three presses close one each, and the last two
    // must leave root standing, however often back is pressed there.
    for (const left of [['root', 'login', '用户注册'], ['root', 'login'], ['root'], ['root'], ['root']]) {
      await back(page)
      assertInApp(page, app())
      assert.deepEqual(await windows(page), left)
    }
    await page.locator('[data-frame="home"]').waitFor()
    await shot(page, 'gestures-back-at-root')
  })
})
