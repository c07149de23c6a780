/*
 * Uses the fun zone as one signed-in user and checks the results on screen and on the server. The
 * tests share a page and run in order: the first signs in and checks in, the second relies on that
 * sign-in for today's mark, the third leaves the wheel window open, and the fourth opens the
 * prizes from it. The star coin balance is read straight from the server by starCoins, independent
 * of what the wheel displays. fillPrizeForm serves both the wheel and the prize list, since a
 * physical prize can be claimed in either place.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { phoneJourney, shot } from './lib'

const DEMO = '13800000000'
const ADDRESS = { realname: '林小澜', mobile: '13800000000', address: '上海市徐汇区龙腾大道2555号' }

/** The Asia/Shanghai day of the month, as the server counts sign-ins. */
const chinaDayOfMonth = () => Number(new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(8, 10))

/** The signed-in user's star coins as the server holds them (the app's own session). */
async function starCoins(page: Page, url: string): Promise<number> {
  // Requests made through the browser context share its cookies, so the server answers for the
  // user signed in on the page.
  const res = await page.context().request.post(`${url}/app/index.php?i=1&c=entry&m=ewei_shopv2&do=mobile&r=HGapi.mine`)
  // Number also accepts a balance sent as text, so the wheel test can calculate with it.
  return Number(((await res.json()) as { result: { star_coin: number } }).result.star_coin)
}

async function fillPrizeForm(page: Page, within: string): Promise<void> {
  // The form is looked up inside the given frame because the wheel stays open beneath the prize
  // list and has a form of its own.
  const form = page.locator(`${within} [data-prize-form]`)
  await form.getByPlaceholder('请输入姓名').fill(ADDRESS.realname)
  await form.getByPlaceholder('请输入手机号码').fill(ADDRESS.mobile)
  await form.getByPlaceholder('请输入收货地址').fill(ADDRESS.address)
  await shot(page, 'fun-prize-form')
  await form.getByText('确定').tap()
  await page.getByText('兑换成功').first().waitFor()
}

/**
 * The fun zone as the demo user walks it: signs in from the wheel entry, checks in a mood and saves
 * its poster, finds today signed in on the task centre, spins the wheel (free, then bought), claims a
 * physical prize and finds it claimed in "我的奖品", also after a reload.
 */
describe('the fun zone: check-in, task centre, lucky wheel and prizes', () => {
  const journey = phoneJourney({ lunbo: '1' })
  const fun = '[data-frame="play_qu"]'

  it('signs in from the lucky-wheel entry and checks in a mood with a poster to save', async () => {
    const { page, stack } = journey
    await page.getByText('跳过').tap()
    await page.locator('nav.tabbar button').nth(1).tap()
    await page.locator(`${fun} .fun__topic-text`).waitFor()
    await shot(page, 'fun-signed-out')
    await page.locator(`${fun} [aria-label="幸运大转盘"]`).tap()
    await page.locator('[data-window="page1"]').getByText('用户登录').tap()
    // This login is reached from the wheel entry, by way of page1. Once it succeeds page1 closes
    // too, which is what the end of the sign-in is recognised by.
    const login = page.locator('[data-window="登录"]')
    await login.getByPlaceholder('请输入手机号码').fill(DEMO)
    await login.getByText('获取验证码').tap()
    await login.getByText(/S后获取/).waitFor()
    await login.getByPlaceholder('请输入验证码').fill(await stack.sms(DEMO))
    await login.getByRole('button', { name: '登录' }).tap()
    await page.locator('[data-window="page1"]').waitFor({ state: 'detached', timeout: 10000 })

    await page.locator('nav.tabbar button').nth(1).tap()
    await page.locator(`${fun} .fun__person`).first().waitFor()
    await page.locator(`${fun} .fun__comment`).first().waitFor()
    await shot(page, 'fun-page')
    await page.locator(`${fun} .fun__field`).fill('今天阳光很好，心情也很好')
    await page.locator(`${fun} .fun__go`).tap()
    const poster = page.locator(`${fun} .poster img`)
    await poster.waitFor()
    // The element is visible before its picture has loaded. naturalWidth stays 0 until then, so
    // this wait keeps the screenshot from showing an empty poster.
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLImageElement | null)?.naturalWidth, `${fun} .poster img`)
    assert.match((await poster.getAttribute('src')) ?? '', /\/uploads\/[0-9a-f]{32}\.png$/)
    await shot(page, 'fun-poster')
    // Starts listening before the tap and is awaited after it; a listener added after the tap
    // could miss a quick download.
    const saved = page.waitForEvent('download')
    await page.locator(`${fun} .poster`).getByRole('button', { name: '保存', exact: true }).tap()
    await page.getByText('图片已保存到本地').first().waitFor()
    await saved
    await page.locator(`${fun} .poster`).waitFor({ state: 'detached' })
    // The check-in is in the comments and the button is grey now.
    await page.locator(`${fun} .fun__comment`).getByText('今天阳光很好，心情也很好').waitFor()
    assert.equal(await page.locator(`${fun} .fun__go--done`).count(), 1)
  })

  it('shows today signed in on the task centre, and its rules', async () => {
    const { page } = journey
    await page.locator('[data-frame="fun_header"] [aria-label="任务中心"]').tap()
    const qd = page.locator('[data-window="my_header"] [data-frame="qd"]')
    await qd.locator('.qd__day').first().waitFor()
    // The day is a plain number without a leading zero: at 17:00 UTC on the 31st it is already
    // 01:00 on the 1st in Shanghai, so "01" becomes 1 and the selector is data-day="1".
    const today = qd.locator(`[data-day="${chinaDayOfMonth()}"]`)
    assert.match((await today.getAttribute('class')) ?? '', /qd__day--on/)
    await qd.locator('[data-winner]').first().waitFor()
    await shot(page, 'fun-task-centre')
    await page.locator('[data-window="my_header"]').getByText('任务细则').tap()
    await page.locator('[data-window="my_header_item"] [data-frame="xr"]').getByText('如何获得星币').waitFor()
    await shot(page, 'fun-task-rules')
    await page.locator('[data-window="my_header_item"] [aria-label="返回"]').tap()
    await page.locator('[data-window="my_header"] [aria-label="返回"]').tap()
    await page.locator('[data-window="my_header"]').waitFor({ state: 'detached' })
  })

  it('spins the wheel free, then bought: the balance falls by the price', async () => {
    const { page, stack } = journey
    await page.locator(`${fun} [aria-label="幸运大转盘"]`).tap()
    const draw = page.locator('[data-window="my_header"] [data-frame="draw"]')
    await draw.getByText('(免费抽)').waitFor()
    await shot(page, 'fun-wheel')

    // Makes one full spin and returns the text of its result. The text is read before the panel
    // goes away, and the function ends only when the panel is gone, so that the next spin starts
    // on a free wheel.
    const spin = async (): Promise<string> => {
      await draw.locator('[aria-label="开始抽奖"]').tap()
      const result = draw.locator('[data-result]')
      await result.waitFor({ timeout: 8000 })
      const text = (await result.textContent()) ?? ''
      await shot(page, `fun-wheel-result-${await result.getAttribute('data-result')}`)
      // Result 3 is the one that has to be claimed with an address, so the form is filled in here.
      // With the other results the panel is simply waited out.
      if ((await result.getAttribute('data-result')) === '3') {
        await result.getByText('立即兑换').tap()
        await fillPrizeForm(page, '[data-frame="draw"]')
      }
      await result.waitFor({ state: 'detached', timeout: 5000 })
      return text
    }
    // Reads the coins won from the result text. Neither pattern contains the other, so their order
    // does not matter; a result without coins counts as 0.
    const won = (t: string) => (t.includes('星币1000个') ? 1000 : t.includes('星币500个') ? 500 : 0)

    await spin()
    // The new price shows that the free spin has been booked. Only then is the balance read, so
    // coins won in the free spin are already part of it.
    await draw.getByText('(100星币)').waitFor()
    const before = await starCoins(page, stack.url)
    const second = await spin()
    await draw.getByText('(200星币)').waitFor()
    // The second spin costs 100 and may win coins back: from 1000, a win of 500 must leave 1400
    // and a spin without coins 900.
    assert.equal(await starCoins(page, stack.url), before - 100 + won(second))
  })

  it('claims a physical prize in "我的奖品" and finds it claimed there, also after a reload', async () => {
    const { page } = journey
    await page.locator('[data-window="my_header"] [data-frame="draw"]').getByText('我的奖品').tap()
    const award = page.locator('[data-window="my_header_2"] [data-frame="award"]')
    await award.locator('[data-prize]').first().waitFor()
    await shot(page, 'fun-prizes')
    // A filter is applied anew at each use, and a claimed prize no longer matches this one. The
    // name is therefore read before the claim and used to find the row afterwards.
    const open = award.locator('[data-prize]').filter({ hasText: '立即兑换' })
    const name = (await open.first().locator('.award__name').textContent()) ?? ''
    await open.first().getByText('立即兑换').tap()
    await fillPrizeForm(page, '[data-frame="award"]')
    const row = award.locator('[data-prize]').filter({ hasText: name }).filter({ hasText: '已兑换' })
    await row.first().waitFor()
    await shot(page, 'fun-prizes-claimed')

    await page.reload()
    // The advert closes by itself after its countdown when the skip is not tapped in time.
    await page.getByText('跳过').tap({ timeout: 8000 }).catch(() => undefined)
    await page.locator('nav.tabbar button').nth(1).tap()
    // After the reload this mark can only come from the server, so it shows both that the session
    // still holds and that today's check-in was stored. The wheel then opens without a login.
    await page.locator(`${fun} .fun__go--done`).waitFor()
    await page.locator(`${fun} [aria-label="幸运大转盘"]`).tap()
    await page.locator('[data-window="my_header"] [data-frame="draw"]').getByText('我的奖品').tap()
    const again = page.locator('[data-window="my_header_2"] [data-frame="award"] [data-prize]')
    await again.filter({ hasText: name }).filter({ hasText: '已兑换' }).first().waitFor()
    assert.ok((await again.filter({ hasText: '已兑换' }).count()) >= 2, 'the seeded and the new claim both show as claimed')
  })
})
