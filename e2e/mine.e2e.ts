/*
 * Walks one signed-in user through the mine tab and the pages behind it: profile, details,
 * follows, letters, task centre, block list, membership card and sign-out. The tests share one
 * server and one page and must run in order. The first signs in, and changes such as the nickname,
 * the birthday, the city and the card's level are looked for again by later tests, in particular
 * after a reload that shows the server kept them. Each test closes the windows it opened, except
 * the reload test, which leaves the settings page open for the sign-out. Two tests check looks
 * instead of data: the alignment of names and avatars, and two shades of pink.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { ROOT, phoneJourney, shot, signInBySms } from './lib'

const DEMO = '13800000000'
/**
 * Set in the profile test, then expected on the mine page, on the settings page and again after
 * the reload.
 */
const NICKNAME = '星河旅人'
/** A seeded membership card of the red level (backend/seed/mine.ts). */
const CARD = ['LY20260003', 'hk2026c3']

const tabMine = (page: Page) => page.locator('nav.tabbar button').nth(4)
/**
 * Limited to the root window, so the lookups ignore windows opened above it.
 */
const mine = (page: Page) => page.locator('[data-window="root"] [data-frame="my"]')
/**
 * Window names are used again for different pages: my_header_2 shows my_center, gz, fans, chat_4
 * and star_lm2 in turn. The frame name tells them apart.
 */
const frameIn = (page: Page, win: string, frame: string) => page.locator(`[data-window="${win}"] [data-frame="${frame}"]`)
const back = (page: Page, win: string) => page.locator(`[data-window="${win}"] [aria-label="返回"]`).first().tap()
/** A toast with exactly this text shows. */
const toast = (page: Page, text: string) => page.locator('.toast').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).last().waitFor()

async function signIn(page: Page, code: (mobile: string) => Promise<string>): Promise<void> {
  // Leaves the splash option at its default, so signing in has to pass through the splash page
  // before it counts as done.
  await signInBySms(page, DEMO, code)
}

/** Taps the option of a picker column by its text; Vant scrolls the column to it. */
async function pickOption(scope: Locator, column: number, text: string): Promise<void> {
  // Columns count from 0, and the text matches any part of an option, so the first match wins.
  await scope.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: text }).first().tap()
  // Gives the column time to settle before the next one is used, since the cities offered follow
  // from the province and the districts from the city.
  await scope.page().waitForTimeout(400)
}

describe('the mine tab, signed in', () => {
  const journey = phoneJourney({ lunbo: '1' })

  it('signs in and shows the mine page with the profile and the nine entries', async () => {
    const { page, stack } = journey
    await page.getByText('跳过').tap()
    await signIn(page, (m) => stack.sms(m))
    await tabMine(page).tap()
    const my = mine(page)
    // Waits for a name with at least one visible character, so the entries are counted after the
    // profile has arrived.
    await my.locator('.my__name').filter({ hasText: /\S/ }).waitFor()
    for (const label of ['我的收藏', '我的账户', '我的订单', '我的足迹', '星学院', '会员中心', '邀请码', '星营联盟', '企业团购']) {
      // The match is exact and the count must be 1, so an entry shown twice fails as well as an
      // absent one. The label is the message, which tells which entry failed.
      assert.equal(await my.getByText(label, { exact: true }).count(), 1, label)
    }
    await shot(page, 'mine-my')
  })

  it('changes the nickname and the avatar with a picture file, and the mine page shows them', async () => {
    const { page } = journey
    await mine(page).getByRole('button', { name: '修改资料' }).tap()
    const material = frameIn(page, 'my_header_item0', 'material')
    await material.getByPlaceholder('请输入昵称').waitFor()
    // Waits for the stored nickname to fill the field, as one arriving late could replace the text
    // typed below. If there were no input, undefined would differ from '' and pass at once, so the
    // field has to be visible first.
    await page.waitForFunction(() => (document.querySelector('[data-frame="material"] input') as HTMLInputElement | null)?.value !== '')
    // The wait begins before the taps that open the chooser; started afterwards, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await material.getByText('修改头像').tap()
    await page.locator('.van-action-sheet').getByText('手机相册').tap()
    await (await chooser).setFiles(join(ROOT, 'src', 'image', 'card_2.png'))
    // An address under /uploads/ shows that the picture now comes from the server, so saving does
    // not begin until the upload is done.
    await material.locator('img[alt="头像"][src*="/uploads/"]').waitFor()
    await material.getByPlaceholder('请输入昵称').fill(NICKNAME)
    await material.getByRole('button', { name: '保存' }).tap()
    await toast(page, '保存成功')
    await shot(page, 'mine-material')
    await back(page, 'my_header_item0')

    await tabMine(page).tap()
    await mine(page).locator('.my__name', { hasText: NICKNAME }).waitFor()
    // The mine page has to show both changes without a reload of the app.
    await mine(page).locator('img[alt="头像"][src*="/uploads/"]').waitFor()
  })

  it('changes the birthday and the city on the details page', async () => {
    const { page } = journey
    await mine(page).getByRole('button', { name: '设置' }).tap()
    const center = frameIn(page, 'my_header_2', 'my_center')
    await center.locator('.center__name').filter({ hasText: NICKNAME }).waitFor()
    await shot(page, 'mine-my_center')
    await center.getByText('修改资料', { exact: true }).tap()
    const means = frameIn(page, 'my_header_item', 'means')
    await means.getByPlaceholder('请输入您的名字').fill('林星河')
    await means.locator('.means__label', { hasText: '出生日期' }).tap()
    const picker = means.locator('.birthday-picker')
    await picker.waitFor()
    await shot(page, 'mine-means-birthday')
    await pickOption(picker, 0, '1996')
    // Only the year was picked, so month and day may be any two digits. The text is not trimmed,
    // and the pattern allows for the one or two spaces it ends with.
    assert.match((await means.locator('.means__date').textContent()) ?? '', /^1996-\d{2}-\d{2} {1,2}$/)
    await means.locator('.means__label', { hasText: '所在城市' }).tap()
    // Looked for on the whole page and not inside the means frame, where the birthday picker was
    // found.
    const area = page.locator('.van-popup .van-picker')
    await area.waitFor()
    await pickOption(area, 0, '江苏省')
    await pickOption(area, 1, '苏州市')
    await pickOption(area, 2, '姑苏区')
    await shot(page, 'mine-means-city')
    await area.getByText('确认').tap()
    // A closed popup may stay in the DOM, so this waits for it to be hidden, which also covers its
    // removal.
    await area.waitFor({ state: 'hidden' })
    // The chosen city appears as the placeholder of a field and not as its value, so it is found
    // that way here and after the reload.
    await means.getByPlaceholder('江苏省 苏州市 姑苏区').waitFor()
    // One tap submits the name, the birthday and the city together.
    await means.getByRole('button', { name: '确认修改' }).tap()
    await toast(page, '修改成功')
    await shot(page, 'mine-means')
    await back(page, 'my_header_item')
    await back(page, 'my_header_2')
  })

  it('follows a user from the home feed and finds them under 关注', async () => {
    const { page } = journey
    await page.locator('nav.tabbar button').nth(0).tap()
    const card = page.locator('[data-frame="home"] [data-card="story"]').first()
    await card.waitFor()
    // The popup may not be there. The tap then fails after its timeout, and the error is dropped
    // so that the test can go on.
    await page.locator('.home__popup-close').tap().catch(() => undefined)
    // Kept to find the same person in the list of followed users later.
    const author = ((await card.locator('.story-card__name').textContent()) ?? '').trim()
    await card.tap()
    const video = page.locator('[data-window="video_1"]')
    const follow = video.locator('.video__follow')
    await follow.waitFor()
    // Someone already followed is unfollowed first, so that the tap below always goes from not
    // followed to followed.
    if ((await follow.getAttribute('aria-label')) === '已关注') {
      await follow.tap()
      await video.locator('.video__follow[aria-label="关注"]').waitFor()
    }
    await follow.tap()
    await video.locator('.video__follow[aria-label="已关注"]').waitFor()
    await back(page, 'video_1')

    await tabMine(page).tap()
    await mine(page).getByText('关注', { exact: true }).tap()
    const gz = frameIn(page, 'my_header_2', 'gz')
    await gz.locator('.person__name', { hasText: author }).first().waitFor()
    await shot(page, 'mine-gz')
    await back(page, 'my_header_2')
    await mine(page).getByText('粉丝', { exact: true }).tap()
    // Either a person or the empty notice will do, because the test makes no claim about how many
    // fans the user has.
    await frameIn(page, 'my_header_2', 'fans').locator('.person, .people__empty').first().waitFor()
    await shot(page, 'mine-fans')
    await back(page, 'my_header_2')
  })

  it('the friends of 站内信 show each name beside the middle of its avatar', async () => {
    const { page } = journey
    await page.locator('nav.tabbar button').nth(0).tap()
    await page.locator('[data-frame="home"] [data-card="story"]').first().waitFor()
    await page.locator('.home__popup-close').tap().catch(() => undefined)
    await page.getByRole('button', { name: '站内信' }).tap()
    await frameIn(page, 'my_header', 'chat_1').getByText('我的关注').tap()
    const rows = frameIn(page, 'my_header_2', 'chat_4').locator('.letter-row')
    await rows.first().waitFor()
    // Checks five rows at most and fewer if the list is shorter. The wait for the first row
    // guarantees that there is at least one.
    const n = Math.min(5, await rows.count())
    for (let i = 0; i < n; i++) {
      const avatar = await rows.nth(i).locator('.letter-row__picture').boundingBox()
      const name = await rows.nth(i).locator('.letter-row__title').boundingBox()
      assert.ok(avatar && name, `row ${i}: avatar and name have boxes`)
      // An avatar at 100 with a height of 40 has its middle at 120, and a name at 111 with a
      // height of 20 at 121. They are 1 pixel apart, within the 1.5 allowed.
      const middle = (b: { y: number; height: number }) => b.y + b.height / 2
      assert.ok(Math.abs(middle(name) - middle(avatar)) <= 1.5, `row ${i}: the name beside the avatar's middle, ${JSON.stringify({ avatar, name })}`)
    }
    await page.waitForTimeout(300)
    await shot(page, 'mine-chat_4')
    await back(page, 'my_header_2')
    await back(page, 'my_header')
  })

  it('the task centre\'s "任务细则" is in its deeper pink, the tab bar\'s selected title in the brand pink', async () => {
    const { page } = journey
    await page.locator('nav.tabbar button').nth(1).tap()
    await page.locator('[data-frame="fun_header"] [aria-label="任务中心"]').tap()
    const rules = page.locator('[data-window="my_header"] .shell__bar').getByRole('button', { name: '任务细则' })
    await rules.waitFor()
    // The browser reports a computed colour in the rgb() form, however the style sheet wrote it,
    // so it can be compared as text.
    const colour = (l: Locator) => l.evaluate((el) => getComputedStyle(el).color)
    assert.equal(await colour(rules), 'rgb(255, 31, 111)')
    // The two pinks differ by just 5 in green and 3 in blue, so the comparison has to be exact.
    // This tab was tapped at the start and is still the selected one.
    assert.equal(await colour(page.locator('nav.tabbar button').nth(1).locator('.tabbar__title')), 'rgb(255, 36, 114)')
    await page.locator('[data-window="my_header"] [data-frame="qd"] .qd__day').first().waitFor()
    await page.waitForTimeout(300)
    await shot(page, 'mine-task-centre')
    await back(page, 'my_header')
  })

  it('blocks someone from their page and lifts the block on 黑名单', async () => {
    const { page } = journey
    await page.locator('nav.tabbar button').nth(0).tap()
    const card = page.locator('[data-frame="home"] [data-card="story"]').first()
    await card.waitFor()
    await page.locator('.home__popup-close').tap().catch(() => undefined)
    const author = ((await card.locator('.story-card__name').textContent()) ?? '').trim()
    await card.tap()
    await page.locator('[data-window="video_1"] [aria-label="作者主页"]').tap()
    const shell = page.locator('[data-window="my_header_1"]')
    await shell.locator('[data-frame="index"]').waitFor()
    await shell.getByRole('button', { name: '拉黑举报' }).tap()
    await page.locator('.van-action-sheet').getByText('拉黑', { exact: true }).tap()
    // Blocking closes the author's page by itself, so there is no tap on its back button, only on
    // that of the video beneath it.
    await shell.waitFor({ state: 'detached', timeout: 10000 })
    await back(page, 'video_1')

    await tabMine(page).tap()
    await mine(page).getByRole('button', { name: '设置' }).tap()
    await frameIn(page, 'my_header_2', 'my_center').getByText('黑名单', { exact: true }).tap()
    const hei = frameIn(page, 'my_header_item', 'hei')
    const row = hei.locator('.person', { hasText: author })
    await row.waitFor()
    await shot(page, 'mine-hei')
    await row.getByRole('button', { name: '解除拉黑' }).tap()
    await toast(page, '已移除黑名单')
    await row.waitFor({ state: 'detached' })
    // The empty notice appears only if the list held nobody else, so no earlier test may leave a
    // user blocked.
    await hei.getByText('您还没有拉黑用户，快去逛逛吧~').waitFor()
    await shot(page, 'mine-hei-empty')
    await back(page, 'my_header_item')
    await back(page, 'my_header_2')
  })

  it('redeems a seeded membership card on 星营联盟 and sees the level on the settings page', async () => {
    const { page } = journey
    await tabMine(page).tap()
    await mine(page).getByText('星营联盟', { exact: true }).tap()
    const cats = frameIn(page, 'my_header_2', 'star_lm2')
    await cats.locator('.league__tile').first().waitFor()
    await shot(page, 'mine-star_lm2')
    await cats.locator('.league__tile').first().tap()
    const shops = frameIn(page, 'my_header_1', 'star_lm')
    await shops.locator('.shop').first().waitFor()
    await shot(page, 'mine-star_lm')
    await shops.getByRole('button', { name: '兑换会员' }).tap()
    await shops.getByPlaceholder('请输入卡号').fill(CARD[0])
    // A wrong password comes first: it must be refused with the dialog still open and the card
    // still usable. The second try then changes the password alone, as the card number stays in
    // its field.
    await shops.getByPlaceholder('请输入密码').fill('wrong-one')
    await shops.getByRole('button', { name: '立即兑换' }).tap()
    await toast(page, '卡号或密码错误')
    await shot(page, 'mine-star_lm-redeem')
    await shops.getByPlaceholder('请输入密码').fill(CARD[1])
    await shops.getByRole('button', { name: '立即兑换' }).tap()
    await toast(page, '兑换成功，您已成为红卡会员')
    // The dialog has to be gone before the back buttons of the two windows are tapped.
    await shops.getByRole('dialog').waitFor({ state: 'detached' })
    await back(page, 'my_header_1')
    await back(page, 'my_header_2')

    await mine(page).getByRole('button', { name: '设置' }).tap()
    const center = frameIn(page, 'my_header_2', 'my_center')
    await center.getByText('红卡会员').waitFor()
    // The card's own number becomes the membership number shown on the settings page.
    await center.getByText(`NO.${CARD[0]}`).waitFor()
    await shot(page, 'mine-my_center-member')
    await back(page, 'my_header_2')
  })

  it('the server holds every change after a reload', async () => {
    const { page } = journey
    // Reloading drops what the page held in memory, so the values checked below have to be fetched
    // again under the same session.
    await page.reload()
    await page.getByText('跳过').tap()
    await tabMine(page).tap()
    await mine(page).locator('.my__name', { hasText: NICKNAME }).waitFor()
    await mine(page).getByRole('button', { name: '设置' }).tap()
    const center = frameIn(page, 'my_header_2', 'my_center')
    await center.getByText('红卡会员').waitFor()
    await center.getByText('修改资料', { exact: true }).tap()
    const means = frameIn(page, 'my_header_item', 'means')
    await means.getByPlaceholder('江苏省 苏州市 姑苏区').waitFor()
    assert.match((await means.locator('.means__date').textContent()) ?? '', /^1996-/)
    // inputValue() reads the field at once. The wait for the city above shows that the stored
    // details have arrived by then.
    assert.equal(await means.getByPlaceholder('请输入您的名字').inputValue(), '林星河')
    // Closes just the details page. The settings page stays open because the next test starts on
    // it.
    await back(page, 'my_header_item')
  })

  it('signs out from the settings page and lands signed out', async () => {
    const { page } = journey
    const center = frameIn(page, 'my_header_2', 'my_center')
    await center.getByText('退出登录').tap()
    await page.getByText('当前已经登录，确认要退出吗？').waitFor()
    await shot(page, 'mine-signout')
    await page.getByRole('button', { name: '确定' }).tap()
    // The settings window has to close by itself and the home page has to be there before the mine
    // tab is tried.
    await page.locator('[data-window="my_header_2"]').waitFor({ state: 'detached' })
    await page.locator('[data-frame="home"]').waitFor()
    await tabMine(page).tap()
    // The mine tab now opens the start page of the login, which shows that the session has ended.
    await page.locator('[data-window="login"] [data-page="start"]').waitFor()
  })
})
