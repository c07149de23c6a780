/*
 * Takes one signed-in phone through the content screens: a story with its like, follow and
 * comments, the author's page with a report, the home feed's video cards, and an activity sign-up.
 * The tests run in order on the same page, and each continues from the windows the one before it
 * left open or closed. What they change is noted in `seen`; the last test reloads the app and
 * compares what the server returns with those notes.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { phoneJourney, shot, signInBySms } from './lib'

const DEMO = '13800000000'
/**
 * The clock's last digits tell this run's comment from those of earlier runs, since rows are found
 * by this text.
 */
const COMMENT = `好看的日落 ${Date.now() % 10000}`

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`)
const frameIn = (page: Page, w: string, frame: string) => page.locator(`[data-window="${w}"] [data-frame="${frame}"]`)
const back = (page: Page, w: string) => win(page, w).locator('[aria-label="返回"]').first().tap()
/**
 * A button without the attribute counts as not pressed.
 */
const pressed = async (l: Locator) => (await l.getAttribute('aria-pressed')) === 'true'
/**
 * Polls up to 50 times at 100 ms, about five seconds, because the state may change only after a
 * request. The closing assertion makes a timeout fail with the actual and the wanted value.
 */
const waitPressed = async (l: Locator, want: boolean) => {
  for (let i = 0; i < 50 && (await pressed(l)) !== want; i++) await l.page().waitForTimeout(100)
  assert.equal(await pressed(l), want)
}
/**
 * The popup may not come up, so a timeout after three seconds is ignored.
 */
const closeHomePopup = (page: Page) => page.locator('.home__popup-close').tap({ timeout: 3000 }).catch(() => undefined)
/** Waits for an action sheet and taps one of its buttons. */
const choose = async (page: Page, label: string) => {
  await page.locator('.van-action-sheet__item', { hasText: label }).tap()
  // Waits for the sheet to go, as it would otherwise still cover the window below.
  await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
}

async function signIn(page: Page, code: (mobile: string) => Promise<string>): Promise<void> {
  await signInBySms(page, DEMO, code)
}

/** Opens the story at that index of the home feed (a video post of another user) and waits for its detail. */
async function openStory(page: Page, author: string | null): Promise<{ author: string; video: Locator }> {
  const home = frameIn(page, 'root', 'home')
  await home.locator('[data-card="story"]').first().waitFor()
  await closeHomePopup(page)
  // Only cards with a play mark are video posts. `count` on the next line doesn't wait, which is
  // why the first card is awaited before it.
  const cards = home.locator('[data-card="story"]:has(.story-card__play)')
  const n = await cards.count()
  for (let i = 0; i < n; i++) {
    const name = (await cards.nth(i).locator('.story-card__name').textContent())?.trim() ?? ''
    // With a name given, only that author's card matches; with null, the first card not by "澜屿小助手"
    // is taken. The last test passes the remembered name to get back to the same author's story.
    if (author ? name === author : name !== '澜屿小助手') {
      await cards.nth(i).locator('.story-card__cover').tap()
      const video = win(page, 'video_1')
      // The name in the detail must be the card's, which shows that the tapped story has opened.
      await video.locator('.video__name', { hasText: name }).first().waitFor()
      return { author: name, video }
    }
  }
  throw new Error('no video story of another user on the first page')
}

describe('content screens, signed in', () => {
  const journey = phoneJourney({ lunbo: '1' })
  // Filled by the tests that like and sign up, read again after the reload. If one of those fails,
  // the last test compares against the start values.
  const seen = { author: '', likes: 0, liked: false, activity: '' }

  it('opens a story, likes it and follows its author', async () => {
    const { page, stack } = journey
    await page.getByText('跳过').tap()
    await signIn(page, (m) => stack.sms(m))
    await page.locator('nav.tabbar button').nth(0).tap()
    const { author, video } = await openStory(page, null)
    seen.author = author
    await video.locator('video.player-view').waitFor()
    // A position above zero proves that the video really plays, not just that the element exists.
    // While there is no element the value is 0 and the wait goes on. The null is the function's
    // argument, so that the options come third.
    await page.waitForFunction(() => ((document.querySelector('[data-window="video_1"] video') as HTMLVideoElement | null)?.currentTime ?? 0) > 0, null, { timeout: 10000 })
    await shot(page, 'content-video_1')

    const like = video.getByRole('button', { name: '点赞' })
    const before = Number(await video.locator('[data-likes]').textContent())
    // The story may already be liked, so the test expects the opposite of what it finds. From 12
    // likes it expects 13 if the story wasn't liked, and 11 if it was.
    seen.liked = !(await pressed(like))
    await like.tap()
    await waitPressed(like, seen.liked)
    // Read only after the button has changed; read earlier, it could still be the old number.
    seen.likes = Number(await video.locator('[data-likes]').textContent())
    assert.equal(seen.likes, before + (seen.liked ? 1 : -1))

    // `exact` is needed because "已关注" contains "关注", so a button already in the followed state
    // would match too.
    await video.getByRole('button', { name: '关注', exact: true }).tap()
    await video.getByRole('button', { name: '已关注' }).waitFor()

    // A tap on the video pauses it and shows the play button; the play button resumes it.
    await video.locator('[data-stage]').tap()
    // The play button stands for the paused state: it appears with the pause and must leave the
    // DOM once the video resumes.
    await video.getByRole('button', { name: '播放' }).waitFor()
    await shot(page, 'content-video_1-paused')
    await video.getByRole('button', { name: '播放' }).tap()
    await video.getByRole('button', { name: '播放' }).waitFor({ state: 'detached' })
  })

  it('adds a comment on the story and likes it', async () => {
    const { page } = journey
    await win(page, 'video_1').getByRole('button', { name: '评论' }).tap()
    const pl2 = frameIn(page, 'my_header_1', 'pl2')
    await pl2.getByPlaceholder('说出你的评论~').fill(COMMENT)
    await pl2.getByRole('button', { name: '发送' }).tap()
    const row = pl2.locator('[data-comment]', { hasText: COMMENT })
    await row.waitFor()
    // Sending has to empty the field, or a second tap would post the same comment again.
    assert.equal(await pl2.getByPlaceholder('说出你的评论~').inputValue(), '')
    await row.locator('.comment-row__like').tap()
    await waitPressed(row.locator('.comment-row__like'), true)
    // The comment is new, so its one like can only be the one just given.
    assert.equal((await row.locator('.comment-row__count').textContent())?.trim(), '1')
    await shot(page, 'content-pl2')
    await back(page, 'my_header_1')
  })

  it('opens the author page, which shows the follow, and reports the user', async () => {
    const { page } = journey
    await win(page, 'video_1').getByRole('button', { name: '作者主页' }).tap()
    const index = frameIn(page, 'my_header_1', 'index')
    await index.locator('.user__name', { hasText: seen.author }).waitFor()
    await index.getByRole('button', { name: '已关注' }).waitFor()
    await index.locator('[data-card="story"]').first().waitFor()
    await shot(page, 'content-index')

    await win(page, 'my_header_1').getByRole('button', { name: '拉黑举报' }).tap()
    await choose(page, '举报')
    const jubao = frameIn(page, 'my_header', 'jubao')
    await jubao.getByText('虚假互动数据').tap()
    await jubao.getByPlaceholder('请输入举报原因（控制在50字以内）').fill('刷赞刷评论')
    await shot(page, 'content-jubao')
    await jubao.getByRole('button', { name: '确定' }).tap()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('已收到您的举报，我们将在1个工作日内进行处理，处理完成后将会在消息中告知。').waitFor()
    await shot(page, 'content-jubao-dialog')
    await dialog.getByRole('button', { name: '确认' }).tap()
    // Confirming the dialog also closes the report window, so no back button is tapped for it. The
    // author page and the story below it are then closed from the top down.
    await win(page, 'my_header').waitFor({ state: 'detached' })
    await back(page, 'my_header_1')
    await back(page, 'video_1')
  })

  it('a video card carries a small play mark in the top right corner of its cover, clear of the cover\'s own title', async () => {
    const { page } = journey
    const home = frameIn(page, 'root', 'home')
    const videos = home.locator('[data-card="story"]:has(.story-card__play)')
    await videos.first().waitFor()
    // Checks at most four cards. The assertion after it keeps the loop from passing with nothing
    // to check.
    const n = Math.min(4, await videos.count())
    assert.ok(n > 0, 'a video card on the first page')
    for (let i = 0; i < n; i++) {
      const cover = await videos.nth(i).locator('.story-card__cover').boundingBox()
      const mark = await videos.nth(i).locator('.story-card__play').boundingBox()
      // `boundingBox` gives null for an element that isn't visible, and that fails here with the
      // card's number.
      assert.ok(cover && mark, `card ${i}: cover and mark have boxes`)
      // Text for the failure messages; inside this loop it hides the outer `seen`.
      const seen = JSON.stringify({ cover, mark })
      assert.ok(mark.width <= 28 && mark.height <= 28, `card ${i}: a small mark, ${seen}`)
      // The gap between the two right edges. A cover at x 10 with width 160 ends at 170, a mark at
      // x 140 with width 22 ends at 162, so the gap is 8 and within the 16 allowed. A negative gap
      // would mean the mark sticks out.
      const fromRight = cover.x + cover.width - (mark.x + mark.width)
      const fromTop = mark.y - cover.y
      assert.ok(fromRight >= 0 && fromRight <= 16 && fromTop >= 0 && fromTop <= 16, `card ${i}: in the top right corner, ${seen}`)
      // The seeded covers carry their title across the middle: the mark stays in the top quarter.
      assert.ok(mark.y + mark.height <= cover.y + cover.height / 4, `card ${i}: above the cover's title, ${seen}`)
    }
    // Waits for the first four covers so that the screenshot shows them; an image that failed to
    // load counts as complete too.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-frame="home"] .story-card__cover img')].slice(0, 4).every((img) => (img as HTMLImageElement).complete))
    await page.waitForTimeout(300)
    await shot(page, 'content-home')
  })

  it('signs up for a running activity, which shows as signed up when it opens again', async () => {
    const { page } = journey
    const home = frameIn(page, 'root', 'home')
    await home.getByRole('tab', { name: '星·活动' }).tap()
    // The inner locator is matched inside each card, so only activities with the "报名中" badge are
    // left.
    const running = home.locator('[data-card="activity"]', { has: page.locator('.activity-card__badge', { hasText: '报名中' }) })
    await running.first().waitFor()
    const name = (await running.first().locator('.activity-card__name').textContent())?.trim() ?? ''
    await running.first().locator('.activity-card__cover').tap()
    const plan = frameIn(page, 'my_header', 'plan')
    await plan.locator('.plan__name', { hasText: name }).waitFor()
    await shot(page, 'content-plan')
    const join = plan.locator('.plan__bottom button')
    // An account that has already signed up sees another label and skips the form. The check after
    // reopening holds in both cases.
    if ((await join.textContent())?.trim() === '立即报名') {
      await join.tap()
      // Ten digits, one short. The name is still empty at this point, yet the message expected is
      // the one about the phone number.
      await plan.getByPlaceholder('请输入你的电话').fill('1381234567')
      await plan.getByRole('button', { name: '确定报名' }).tap()
      assert.equal((await page.locator('.toast').last().textContent())?.trim(), '请输入正确的手机号')
      await plan.getByPlaceholder('请输入你的姓名').fill('林小鹿')
      await plan.getByPlaceholder('请输入你的电话').fill('13812345678')
      await shot(page, 'content-plan-form')
      await plan.getByRole('button', { name: '确定报名' }).tap()
      await plan.getByAltText('报名成功').waitFor()
      await shot(page, 'content-plan-success')
      // The success picture gives way to the page by itself, so the changed button gets up to six
      // seconds.
      await plan.locator('.plan__bottom button', { hasText: '已报名' }).waitFor({ timeout: 6000 })
    }
    await back(page, 'my_header')
    await running.first().locator('.activity-card__cover').tap()
    await frameIn(page, 'my_header', 'plan').locator('.plan__bottom button', { hasText: '已报名' }).waitFor()
    await back(page, 'my_header')
    seen.activity = name
  })

  it('after a reload the server holds the like, the follow, the comment and its like, and the sign-up', async () => {
    const { page } = journey
    // The reload drops what the page held in memory. Nobody signs in again, so the session has to
    // survive it as well.
    await page.reload()
    await page.getByText('跳过').tap()
    const { video } = await openStory(page, seen.author)
    await waitPressed(video.getByRole('button', { name: '点赞' }), seen.liked)
    assert.equal(Number(await video.locator('[data-likes]').textContent()), seen.likes)
    await video.getByRole('button', { name: '已关注' }).waitFor()
    await video.getByRole('button', { name: '评论' }).tap()
    const row = frameIn(page, 'my_header_1', 'pl2').locator('[data-comment]', { hasText: COMMENT })
    await row.waitFor()
    // Read once without polling: the like must already be there when the row appears.
    assert.equal(await pressed(row.locator('.comment-row__like')), true)
    await back(page, 'my_header_1')
    await back(page, 'video_1')

    const home = frameIn(page, 'root', 'home')
    await home.getByRole('tab', { name: '星·活动' }).tap()
    // Found by its name and not by the badge, since the name is what the earlier test stored.
    await home.locator('[data-card="activity"]', { hasText: seen.activity }).first().locator('.activity-card__cover').tap()
    await frameIn(page, 'my_header', 'plan').locator('.plan__bottom button', { hasText: '已报名' }).waitFor()
  })
})
