/*
 * Waits out the advert in a phone browser page, checks the tab bar and the home header, then taps
 * through four of the five tabs, taking a screenshot at each stage.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { phoneJourney, shot } from './lib'

describe('the app in a phone browser', () => {
  const journey = phoneJourney({ lunbo: '1' })

  it('shows the five-tab bar and the home header once the advert has gone, and switches tabs', async () => {
    const { page } = journey
    const tabbar = page.locator('nav.tabbar')
    await tabbar.waitFor()
    assert.equal(await tabbar.locator('button').count(), 5)
    // The advert covers the root window for 6 s unless skipped.
    await page.locator('[data-window="banner"]').waitFor({ state: 'detached', timeout: 15000 })
    await page.getByPlaceholder('搜索').waitFor()
    // nth counts from 0, so 2 is the middle one of the five buttons.
    const centre = tabbar.locator('button').nth(2).locator('img')
    assert.equal((await centre.boundingBox())?.width, 36)
    await shot(page, 'tab-0-home')
    // Home comes last, so its tap is a switch back from another tab.
    for (const [i, title, frame] of [[1, '玩趣', 'play_qu'], [2, '发布', 'issue'], [3, '潮品', 'chaopin'], [0, '首页', 'home']] as const) {
      await tabbar.locator('button').nth(i).tap()
      await page.locator(`[data-frame="${frame}"]`).waitFor()
      // The attribute is read once, without retrying, so the wait for the frame comes first; title
      // only labels a failure.
      assert.equal(await tabbar.locator('button').nth(i).getAttribute('aria-selected'), 'true', title)
      await shot(page, `tab-${i}-${frame}`)
    }
  })
})
