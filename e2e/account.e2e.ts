/*
 * Drives the app in a phone-sized journey through the welcome, registration, login and account
 * pages, against a running server whose SMS codes the tests read back. The tests of the first
 * group form one chain on one page: each starts where the one before left the app, so they need
 * their written order and cannot run alone. The number registered midway is the one that later
 * logs in and is shown in the account forms. The second group has a journey of its own and binds a
 * different number. Steps wait for windows, pages and frames by their data attributes, because the
 * app stacks windows and several can be in the document at once.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { phoneJourney, shot, topWindow } from './lib'

/**
 * Registered by the third test, then used for the login and looked for in the account forms, so it
 * must be unknown to the server when the group starts.
 */
const NEW_NUMBER = '13912345678'

/** One finger swipe to the left across the welcome carousel. */
async function swipeCarousel(page: Page): Promise<void> {
  // A script text: functions compiled by the test runner carry helpers the page does not have.
  await page.evaluate(`(() => {
    const track = document.querySelector('[data-window="banner"] .van-swipe__track')
    if (!track) throw new Error('no carousel')
    const fire = (type, x) => {
      const t = new Touch({ identifier: 1, target: track, clientX: x, clientY: 400 })
      track.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [t], changedTouches: [t], bubbles: true, cancelable: true }))
    }
    fire('touchstart', 320)
    for (const x of [300, 240, 160, 80]) fire('touchmove', x)
    fire('touchend', 80)
  })()`)
  // Gives the slide time to settle, so that the next swipe does not start in the middle of a
  // movement.
  await page.waitForTimeout(600)
}

describe('first start, registration and the first-login profile', () => {
  // One journey for the whole group: the page and its stored state carry over from test to test.
  const journey = phoneJourney()

  it('shows the welcome carousel on the first start and the home tab after "立即体验"', async () => {
    const { page } = journey
    const banner = page.locator('[data-window="banner"] [data-page="banner"]')
    // `count()` does not wait, so the first picture has to be there before the slides are counted.
    await banner.locator('.banner__img').first().waitFor()
    const slides = await banner.locator('.banner__img').count()
    assert.ok(slides >= 1)
    // The page's own advert picture is not shown on a first start.
    assert.equal(await page.locator('#lanyu-start-cover').isVisible(), false)
    await shot(page, 'account-welcome')
    // Starts at 1 because the first slide already shows: three slides need two swipes to reach the
    // button on the last.
    for (let i = 1; i < slides; i++) await swipeCarousel(page)
    await banner.getByText('立即体验').tap()
    await page.locator('[data-window="banner"]').waitFor({ state: 'detached' })
    await page.locator('[data-frame="home"]').waitFor()
  })

  it('shows the advert on a later start', async () => {
    const { page } = journey
    // A reload keeps the browser's storage, which makes this a later start. The response's text is
    // the HTML as the server sent it, before any script changed it.
    const res = await page.reload()
    // The page shows the advert itself until the advert page has drawn it.
    assert.match((await res?.text()) ?? '', /<div id="lanyu-start-cover" aria-hidden="true"><img src="[^"]+"/)
    await page.locator('[data-window="banner"] [data-page="guanggao"] img').waitFor()
    // Waited for after the advert's own picture, so the cover has to give way to a drawn page.
    await page.locator('#lanyu-start-cover').waitFor({ state: 'detached' })
    await shot(page, 'account-advert')
    await page.getByText('跳过').tap()
    await page.locator('[data-window="banner"]').waitFor({ state: 'detached' })
  })

  it('registers a new number with a code from the server; a wrong code shows the server\'s message', async () => {
    const { page, stack } = journey
    // Counted from 0, so this is the fifth tab. Signed out, it leads to the start page.
    await page.locator('nav.tabbar button').nth(4).tap()
    await page.locator('[data-window="login"] [data-page="start"]').waitFor()
    await page.getByText('新用户注册').tap()
    const reg = page.locator('[data-window="用户注册"]')
    await reg.getByPlaceholder('请输入手机号码').fill(NEW_NUMBER)
    await reg.getByText('获取验证码').tap()
    // The countdown shows that the request for a code went through, so the code can be read from
    // the stack afterwards.
    await reg.getByText(/S后获取/).waitFor()
    const code = await stack.sms(NEW_NUMBER)
    // Guaranteed to differ from the real code: 12345 gives 00000, and 00000 itself gives 11111.
    const wrong = code === '00000' ? '11111' : '00000'
    await reg.getByPlaceholder('请输入验证码').fill(wrong)
    await reg.getByPlaceholder('请输入密码（6-16位字母或数字）').fill('lanyu123')
    await reg.getByPlaceholder('请再次输入新密码（6-16位字母或数字）').fill('lanyu123')
    await reg.getByText('我已阅读并同意遵守').tap()
    await reg.getByRole('button', { name: '确认' }).tap()
    // More than one toast can be in the document, and the last is the newest.
    const toast = page.locator('.toast').last()
    await toast.waitFor()
    assert.match((await toast.textContent()) ?? '', /验证码/)
    await shot(page, 'account-register-wrong-code')
    // The refused registration must not have opened the login page.
    assert.equal(await page.locator('[data-window="page1"] [data-page="login"]').count(), 0)

    // Only the code is replaced. Passwords and consent are still set from the first try, and a
    // second tap on the consent would take it away.
    await reg.getByPlaceholder('请输入验证码').fill(code)
    await reg.getByRole('button', { name: '确认' }).tap()
    await page.locator('[data-window="page1"] [data-page="login"]').waitFor()
  })

  it('logs in, fills gender, birthday and interests, and lands on the home tab signed in', async () => {
    const { page } = journey
    const login = page.locator('[data-window="page1"] [data-page="login"]')
    await login.getByText('密码登录').tap()
    await login.getByPlaceholder('请输入手机号码').fill(NEW_NUMBER)
    // The password set at registration a test earlier, so this login also proves that it was
    // stored.
    await login.getByPlaceholder('请输入密码').fill('lanyu123')
    await login.getByRole('button', { name: '登录' }).tap()

    const g2 = page.locator('[data-window="page1"] [data-page="guide_2"]')
    await g2.waitFor()
    await g2.getByText('小姐姐').tap()
    await g2.getByText('选择生日:').tap()
    // Confirmed without turning the wheels, so the date is whatever the picker opened on. That is
    // why the next check looks at the form of the date and not at its value.
    await g2.locator('.van-picker__confirm').tap()
    assert.match((await g2.locator('.g2__date').textContent()) ?? '', /^\d{4}-\d{2}-\d{2} {1,2}$/)
    await shot(page, 'account-guide_2')
    await g2.getByRole('button', { name: '下一步' }).tap()

    const g1 = page.locator('[data-window="page2"] [data-page="guide_1"]')
    await g1.waitFor()
    for (const name of ['旅行', '音乐', '摄影']) await g1.getByAltText(name).tap()
    await shot(page, 'account-guide_1')
    await g1.getByRole('button', { name: '确认' }).tap()

    // The app starts anew in page3: its advert first, then back to the root window's home tab.
    await page.locator('[data-window="page3"]').waitFor()
    await page.locator('[data-window="banner"] [data-page="guanggao"]').waitFor()
    await page.getByText('跳过').tap()
    await page.locator('[data-window="page3"]').waitFor({ state: 'detached' })
    // The exact list, not just the top window: the login, registration and guide windows must be
    // gone as well.
    assert.deepEqual(await page.locator('section.window').evaluateAll((ws) => ws.map((w) => w.getAttribute('data-window'))), ['root'])
    await page.locator('[data-frame="home"]').waitFor()

    // Signed in: the mine tab opens its page instead of the start page.
    await page.locator('nav.tabbar button').nth(4).tap()
    await page.locator('[data-window="root"] [data-frame="my"]').waitFor()
    // `count()` looks once without waiting, which is enough here because the mine page has already
    // appeared.
    assert.equal(await page.locator('[data-page="start"]').count(), 0)
    assert.equal(await topWindow(page).getAttribute('data-window'), 'root')
  })

  it('shows the account\'s number on the password change and on the re-binding', async () => {
    const { page } = journey
    // Frames are looked up inside their window, since the windows opened here lie on top of each
    // other and stay in the document.
    const frameIn = (win: string, frame: string) => page.locator(`[data-window="${win}"] [data-frame="${frame}"]`)
    const back = (win: string) => page.locator(`[data-window="${win}"] [aria-label="返回"]`).first().tap()
    await page.locator('[data-window="root"] [data-frame="my"]').getByRole('button', { name: '设置' }).first().tap()
    const center = frameIn('my_header_2', 'my_center')

    await center.getByText('修改密码', { exact: true }).tap()
    const password = frameIn('my_header_item', 'password')
    await password.locator('.lf__value', { hasText: NEW_NUMBER }).waitFor()
    // This form is filled for the picture and left without being sent, so the account keeps its
    // password.
    await password.getByPlaceholder('5位验证码').fill('12345')
    await password.getByPlaceholder('请输入您的登录密码').fill('lanyu456')
    await password.getByPlaceholder('请确认您的登录密码').fill('lanyu456')
    // The registration's toast is still up on a fast run: the forms are looked at without it.
    await page.locator('.toast', { hasText: '注册成功' }).waitFor({ state: 'hidden' })
    await shot(page, 'account-password')
    await back('my_header_item')
    // The next step opens a window of the same name. Without this wait, the locators could still
    // find the one that is closing.
    await page.locator('[data-window="my_header_item"]').waitFor({ state: 'detached' })

    await center.getByText('修改资料', { exact: true }).tap()
    await frameIn('my_header_item', 'means').getByText('(已绑定)').tap()
    const change = frameIn('my_header_item0', 'changePhone')
    const number = change.getByLabel('手机号码')
    await number.waitFor()
    // The account's number fills the field once it has come (a script text, as above).
    await page.waitForFunction(`document.querySelector('[data-frame="changePhone"] input[aria-label="手机号码"]')?.value === '${NEW_NUMBER}'`)
    await change.getByPlaceholder('5位验证码').fill('12345')
    await change.getByPlaceholder('请输入您的登录密码').fill('lanyu123')
    await shot(page, 'account-changePhone')
    // Closed from the top down, in the reverse of the order they were opened.
    await back('my_header_item0')
    await back('my_header_item')
    await back('my_header_2')
  })
})

describe('WeChat login of a new user and binding a number', () => {
  // With this setting the app opens on the advert, so the test begins by skipping it and meets no
  // carousel.
  const journey = phoneJourney({ lunbo: '1' })

  it('leads to the bind page, binds number and password, and starts the app anew signed in', async () => {
    const { page, stack } = journey
    // Different from the first group's number, as the bind page is to create a new account's
    // number and password.
    const number = '13712345678'
    await page.getByText('跳过').tap()
    await page.locator('nav.tabbar button').nth(4).tap()
    const start = page.locator('[data-window="login"] [data-page="start"]')
    await start.getByText('微信登录').tap()
    // The browser stands in for WeChat with a sheet: confirm the authorisation.
    await page.locator('.van-action-sheet').getByText('成功').tap()
    const bind = page.locator('[data-window="page5"] [data-page="user"]')
    await bind.waitFor()
    await bind.getByPlaceholder('手机号码').fill(number)
    await bind.getByText('获取验证码').tap()
    await bind.getByText(/S后获取/).waitFor()
    // Read after the countdown has appeared, when the code has been asked for.
    await bind.getByPlaceholder('请输入验证码').fill(await stack.sms(number))
    await bind.getByPlaceholder('请输入密码').fill('lanyu123')
    await bind.getByRole('checkbox').tap()
    await shot(page, 'account-bind')
    await bind.getByRole('button', { name: '登录' }).tap()

    // The same fresh start as after the first login, this time in page11: advert first, then the
    // window goes and the root window is left.
    await page.locator('[data-window="page11"]').waitFor()
    await page.locator('[data-window="banner"] [data-page="guanggao"]').waitFor()
    await page.getByText('跳过').tap()
    await page.locator('[data-window="page11"]').waitFor({ state: 'detached' })
    await page.locator('nav.tabbar button').nth(4).tap()
    await page.locator('[data-window="root"] [data-frame="my"]').waitFor()
    // The mine page without a start page is the sign that the binding also signed the user in.
    assert.equal(await page.locator('[data-page="start"]').count(), 0)
  })
})
