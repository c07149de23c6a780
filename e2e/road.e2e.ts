import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { phoneJourney, shot } from './lib'

const DEMO = '13800000000'

/**
 * The typical road: a signed-out user taps a heart on the home feed, signs in with an SMS code,
 * lands back on the home tab, and the next tap on the heart likes the story in place.
 */
describe('a like on the home feed, signed out first', () => {
  const journey = phoneJourney({ lunbo: '1' })

  it('leads through the start page, the code login and the splash back to the feed, then toggles the like', async () => {
    const { page, stack } = journey
    await page.getByText('跳过').tap()
    const home = page.locator('[data-frame="home"]')
    const card = home.locator('[data-card="story"]').first()
    await card.waitFor()
    await page.locator('.home__popup-close').tap().catch(() => undefined)
    const heart = card.locator('.story-card__like')
    const before = Number(await heart.locator('.story-card__count').textContent())

    await heart.tap()
    await page.locator('[data-window="page1"]').getByText('用户登录').tap()
    const login = page.locator('[data-window="登录"]')
    await login.getByPlaceholder('请输入手机号码').fill(DEMO)
    await login.getByText('获取验证码').tap()
    await login.getByText(/S后获取/).waitFor()
    const code = await stack.sms(DEMO)
    await login.getByPlaceholder('请输入验证码').fill(code)
    await shot(page, 'road-login')
    await login.getByRole('button', { name: '登录' }).tap()

    // status 2: the splash page in page1, then back to the root window after 4 s.
    await page.locator('[data-window="page1"] [data-page="splash"]').waitFor()
    await page.locator('[data-window="page1"]').waitFor({ state: 'detached', timeout: 10000 })
    await page.locator('[data-window="登录"]').waitFor({ state: 'detached' })

    const again = page.locator('[data-frame="home"] [data-card="story"]').first()
    await again.waitFor()
    await page.locator('.home__popup-close').tap().catch(() => undefined)
    const liked = again.locator('.story-card__like')
    const was = (await liked.getAttribute('aria-pressed')) === 'true'
    const count = Number(await liked.locator('.story-card__count').textContent())
    assert.equal(count, before, 'the signed-out tap changed nothing')
    await liked.tap()
    await page.waitForFunction(
      ([sel, pressed]) => document.querySelector(sel)?.getAttribute('aria-pressed') === pressed,
      ['[data-frame="home"] [data-card="story"] .story-card__like', String(!was)] as const,
    )
    const now = Number(await liked.locator('.story-card__count').textContent())
    assert.equal(now, was ? Math.max(0, count - 1) : count + 1)
    await shot(page, 'road-liked')

    // The server holds the like: a fresh load of the feed shows it.
    await page.reload()
    await page.getByText('跳过').tap()
    const reloaded = page.locator('[data-frame="home"] [data-card="story"] .story-card__like').first()
    await reloaded.waitFor()
    assert.equal(await reloaded.getAttribute('aria-pressed'), String(!was))
  })

  it('registers for push under the signed-in number: a notification shows a banner whose tap opens its screen', async () => {
    const { page, stack } = journey
    // The app started signed in (the reload above), so it bound the number as its alias.
    await stack.push(DEMO, { title: '系统通知', content: '你的动态已通过审核', extra: { target: '2' } })
    const banner = page.locator('button.banner')
    await banner.waitFor({ timeout: 10000 })
    await shot(page, 'road-push-banner')
    await banner.tap()
    await page.locator('[data-window="my_header"] [data-frame="chat_3"]').waitFor()
    await page.locator('[data-window="my_header"] [aria-label="返回"]').tap()

    // Any other target opens the shop's order list, a server page that shares the app's session.
    await stack.push(DEMO, { title: '订单', content: '你的订单已发货', extra: { target: 9 } })
    await banner.waitFor({ timeout: 10000 })
    await banner.tap()
    const orders = page.frameLocator('[data-window="我的订单"] iframe')
    await orders.getByText('全部').first().waitFor()
    await shot(page, 'road-orders')
  })
})
