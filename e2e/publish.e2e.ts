/*
 * Takes one signed-in user from a search to joining a plan, and from a new video post to its place
 * in the public feed. The page is driven by touch, while DevTools sessions supply what taps can't:
 * input method text, a pull gesture and a slow network. Approvals are given through the server's
 * development endpoints, and `ask` compares the screen with what the server holds. The tests run
 * in order, as the plan is opened from the search results and the last test looks for the post by
 * the text published before it.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { ROOT, phoneJourney, shot } from './lib'

const DEMO = '13800000000'
const WORD = '星光'
/**
 * The clock's last four digits tell this run's post apart from others: a time ending in 34567
 * gives 4567.
 */
const STORY = `星光下的海边 ${Date.now() % 10000}`

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`)
const frameIn = (page: Page, w: string, frame: string) => page.locator(`[data-window="${w}"] [data-frame="${frame}"]`)
const tab = (page: Page, i: number) => page.locator('nav.tabbar button').nth(i)
/**
 * The popup may not appear, so the tap gives up after 3 seconds and the journey goes on.
 */
const closeHomePopup = (page: Page) => page.locator('.home__popup-close').tap({ timeout: 3000 }).catch(() => undefined)
const choose = async (page: Page, label: string) => {
  // `:visible` matters because closed sheets can stay in the page. The wait below keeps the
  // closing sheet from catching the next tap.
  await page.locator('.van-action-sheet__item:visible', { hasText: label }).first().tap()
  await page.locator('.van-action-sheet:visible').waitFor({ state: 'hidden' })
}
/** Taps what opens a file picker and hands it the file. */
async function pickFile(page: Page, open: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // Listening and opening start together, listener first, so a picker that opens at once isn't
  // missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()])
  await chooser.setFiles(file)
}

const PICTURE = { name: 'card.png', mimeType: 'image/png', buffer: readFileSync(join(ROOT, 'src', 'image', 'start_bg.png')) }
// The seed clip with a 2 MB free box after it: still a playable MP4, big enough for the upload to take a while.
const clip = readFileSync(join(ROOT, 'backend', 'seed-assets', 'clip.mp4'))
/**
 * An MP4 box starts with its whole length as a 32-bit big-endian number, then a four-letter type.
 * Here the length is 2097152, written as the bytes 00 20 00 00, and counts its own 8-byte header.
 * A wrong length would break the file's structure.
 */
const pad = Buffer.alloc(2 * 1024 * 1024)
pad.writeUInt32BE(pad.length, 0)
pad.write('free', 4, 'latin1')
const VIDEO = { name: 'sea.mp4', mimeType: 'video/mp4', buffer: Buffer.concat([clip, pad]) }

/** One finger pulls the page down from near its top and lets go (the page's pull-to-refresh). */
async function pullDown(page: Page, x = 187, from = 200, to = 520): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', from)
  // With the defaults the finger moves to 212, 224 and so on up to 512, 26 steps with 10 ms
  // between them, so the page sees a drag and not a jump. The end event carries no point, so 520
  // itself is never sent.
  for (let y = from + 12; y <= to; y += 12) {
    await touch('touchMove', y)
    await page.waitForTimeout(10)
  }
  await touch('touchEnd', to)
  await cdp.detach()
}

/** A route of the app server, as the app sends it, from inside the page (its session cookie goes along). */
async function ask(page: Page, route: string, fields: Record<string, string>, base = ''): Promise<Record<string, unknown>> {
  // The function runs in the page and can't see variables from here, so its values are passed as
  // one object. An empty `base` asks the app's own address; "/second" asks the second one.
  return page.evaluate(async ({ route, fields, base }) => {
    const res = await fetch(`${base}/app/index.php?i=1&c=entry&m=ewei_shopv2&do=mobile&r=${route}`, {
      method: 'POST', credentials: 'include', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString(),
    })
    return (await res.json()) as Record<string, unknown>
  }, { route, fields, base })
}

describe('search, a plan and a published video post, signed in', () => {
  const journey = phoneJourney({ lunbo: '1' })

  it('signs in, with the second server for the plan\'s login check', async () => {
    const { page, stack } = journey
    // The plan detail asks the second address of the local server who is signed in.
    await page.route('**/settings.json', async (route) => {
      // The real settings are fetched and a single field is replaced, so the rest of the app keeps
      // its normal configuration.
      const settings = (await (await route.fetch()).json()) as Record<string, unknown>
      await route.fulfill({ json: { ...settings, secondaryBaseUrl: `${stack.url}/second` } })
    })
    // The app was opened before the route was in place, so it has to load again to receive the
    // changed settings.
    await page.reload()
    await page.getByText('跳过').tap()
    await tab(page, 4).tap()
    await page.locator('[data-window="login"] [data-page="start"]').getByText('用户登录').tap()
    const login = win(page, '登录')
    await login.getByPlaceholder('请输入手机号码').fill(DEMO)
    await login.getByText('获取验证码').tap()
    await login.getByText(/S后获取/).waitFor()
    await login.getByPlaceholder('请输入验证码').fill(await stack.sms(DEMO))
    await login.getByRole('button', { name: '登录' }).tap()
    await page.locator('[data-window="page1"]').waitFor({ state: 'detached', timeout: 15000 })
  })

  it('types a Chinese word into the home search through an input method and sees stories, plans and activities', async () => {
    const { page } = journey
    await frameIn(page, 'root', 'home').locator('[data-card]').first().waitFor()
    await closeHomePopup(page)
    const field = frameIn(page, 'root', 'home_header').locator('input[type=search]')
    await field.tap()
    const cdp = await page.context().newCDPSession(page)
    // Pinyin first, then the chosen characters, committed by the input method.
    for (const step of ['x', 'xing', 'xing g', 'xing guang']) await cdp.send('Input.imeSetComposition', { text: step, selectionStart: step.length, selectionEnd: step.length })
    // The composition still isn't final here: the characters replace the pinyin, with the caret
    // after both of them. Only `insertText` commits the word, and a search that ignored the commit
    // would fail below.
    await cdp.send('Input.imeSetComposition', { text: WORD, selectionStart: WORD.length, selectionEnd: WORD.length })
    await cdp.send('Input.insertText', { text: WORD })
    await cdp.detach()

    const search = frameIn(page, 'my_header_2', 'search')
    await search.locator('[data-card="activity"]').first().waitFor()
    assert.equal(await search.locator('input[type=search]').inputValue(), WORD)
    // Stories and plans share the same card type. The play mark tells a story, the badge a plan.
    assert.ok((await search.locator('[data-card="story"]:has(.story-card__play)').count()) > 0, 'a story')
    assert.ok((await search.locator('[data-card="story"]:has(.search__plan-badge)').count()) > 0, 'a plan')
    assert.ok((await search.locator('[data-card="activity"]').count()) > 0, 'an activity')
    for (const title of await search.locator('.story-card__text, .activity-card__name').allTextContents()) assert.ok(title.includes(WORD), title)
    await shot(page, 'search')
  })

  it('opens the plan, is sent to real-name verification, passes it and joins the plan', async () => {
    const { page, stack } = journey
    const search = frameIn(page, 'my_header_2', 'search')
    await search.locator('[data-card="story"]:has(.search__plan-badge) .story-card__cover').first().tap()
    const plan = frameIn(page, 'my_header_1', 'star_p')
    await plan.getByText('星光公益计划 · 3号').waitFor()
    await plan.getByText('进行中').waitFor()
    await page.waitForTimeout(600)
    await shot(page, 'star_p')

    // The first tap leads to the verification form because the user isn't verified yet; after
    // approval the same button opens the sign-up form.
    await plan.getByText('参与计划').tap()
    const real = frameIn(page, 'my_header_item', 'real')
    await real.getByPlaceholder('请输入名字').waitFor()
    await real.getByPlaceholder('请输入名字').fill('林澜')
    await real.getByPlaceholder('请输入您的性别').fill('女')
    await real.getByPlaceholder('请输入您的身份证号').fill('110105199003070025')
    for (const side of ['正面照片', '反面照片']) {
      await real.getByText(side, { exact: true }).tap()
      await pickFile(page, () => choose(page, '手机相册'), PICTURE)
      // Waits until this side's slot is filled, index 0 for the front and 1 for the back, before
      // the next picture is chosen.
      await real.locator('.real__slot--done').nth(side === '正面照片' ? 0 : 1).waitFor()
    }
    await real.getByText('提交认证').tap()
    await win(page, 'my_header_item').waitFor({ state: 'detached' })
    // The review approves the submitted verification.
    const approved = await fetch(`${stack.url}/dev/approve-real?mobile=${DEMO}`, { method: 'POST' })
    // Exactly one verification must have been waiting; 0 would mean that the form never reached
    // the server.
    assert.deepEqual(await approved.json(), { approved: 1 })
    // Pulled down, the plan is asked for again, now with the viewer verified.
    const reloaded = page.waitForResponse((r) => r.url().includes('r=HGapi.plan.plan_detail'))
    // The wait for the response was set up just before the pull, so a quick answer can't slip by.
    // The pause after it lets the page take in the new data.
    await pullDown(page)
    await reloaded
    await page.waitForTimeout(1200)

    await plan.getByText('参与计划').tap()
    await plan.getByText('报名信息').waitFor()
    await plan.getByPlaceholder('请输入你的姓名').fill('林澜')
    await plan.getByPlaceholder('请输入你的电话').fill('13812345678')
    await shot(page, 'star_p-form')
    await plan.getByText('确定报名').tap()
    await plan.getByText('参与成功').waitFor()
    await plan.getByText('13', { exact: true }).waitFor()
    await shot(page, 'star_p-joined')
    await plan.getByText('参与成功').waitFor({ state: 'detached', timeout: 6000 })

    // The server holds the join, also as the second address sees it.
    const detail = (await ask(page, 'HGapi.plan.plan_detail', { id: '3' }, '/second')).result as Record<string, Record<string, unknown>>
    // Asked through "/second", so the join has to be known there too, with the same count of 13
    // that the page shows.
    assert.equal(detail.is_join, 1)
    assert.equal(detail.activity.join_number, 13)
    await win(page, 'my_header_1').locator('[aria-label="返回"]').tap()
    await win(page, 'my_header_2').locator('[aria-label="返回"]').tap()
    await win(page, 'my_header_2').waitFor({ state: 'detached' })
  })

  it('publishes a video post with a cover and a text, sees the upload progress and lands on the home tab', async () => {
    const { page } = journey
    await tab(page, 2).tap()
    const issue = frameIn(page, 'root', 'issue')
    await issue.getByText('拍摄视频').waitFor()
    await shot(page, 'issue-empty')
    // The picker opens only after two taps, the button and then the album entry of the sheet, so
    // both go into the callback.
    await pickFile(page, async () => { await issue.getByText('本地视频').tap(); await choose(page, '手机相册') }, VIDEO)
    await issue.locator('video').waitFor()
    await pickFile(page, async () => { await issue.getByText('选择封面').tap(); await choose(page, '手机相册') }, PICTURE)
    await issue.getByAltText('封面').waitFor()
    await issue.getByText('获取位置').tap()
    // The phone's position is set in `openPhone` to 31.3, 120.6, which the app has to turn into an
    // address in 苏州.
    await issue.getByText(/苏州/).waitFor()
    await issue.getByPlaceholder('说出你的故事...').fill(STORY)
    await shot(page, 'issue-filled')

    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // Uploads are held to 409600 bytes per second, so the 2 MB of padding alone takes about 5
    // seconds, long enough to read the progress several times. A value of -1 means no limit.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 400 * 1024 })
    await issue.getByText('发布', { exact: true }).tap()
    // The success toast shows for a moment after the upload ends: watch for it from the start.
    const registered = page.locator('.toast', { hasText: '上传成功，等待审核。' }).waitFor({ timeout: 60_000 })
    const progress = page.locator('.progress')
    await progress.getByText('正在上传...').waitFor()
    const seen = new Set<string>()
    while (await progress.isVisible()) {
      // The progress box may vanish between the visibility check and this read, so a failed read
      // counts as no text.
      const t = await progress.locator('.progress__text').textContent().catch(() => null)
      if (t) seen.add(t)
      // Taken while only one text has been seen; a later shot in the loop overwrites the earlier
      // one under the same name.
      if (seen.size === 1) await shot(page, 'issue-progress')
      await page.waitForTimeout(100)
    }
    // The limit is lifted before going on, so the following steps run at normal speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await cdp.detach()
    // One percentage such as "37%" is enough, since the polling can't promise to catch a
    // particular value.
    assert.ok([...seen].some((t) => /^\d+%$/.test(t)), `progress shown: ${[...seen].join(', ')}`)
    // Awaited only now, though it has been watching since the upload began; the toast may already
    // have come and gone.
    await registered
    await frameIn(page, 'root', 'home').waitFor()

    // Back on tab 2 the form is empty again.
    await tab(page, 2).tap()
    await frameIn(page, 'root', 'issue').getByText('本地视频').waitFor()
    assert.equal(await frameIn(page, 'root', 'issue').getByPlaceholder('说出你的故事...').inputValue(), '')
    await tab(page, 0).tap()
  })

  it('the post waits for review; approved through the development endpoint, it is in the feed after a refresh', async () => {
    const { page, stack } = journey
    const mine = (await ask(page, 'HGapi.mine.myVideo', { page: '0', size: '10' })).result as { list: { id: number; desc: string; address: string }[] }
    const post = mine.list.find((p) => p.desc === STORY)
    // The author's own list shows the post before approval, while the public feed below must not
    // have it yet.
    assert.ok(post, 'the author sees the waiting post')
    assert.match(post.address, /苏州/)
    const feed = (await ask(page, 'HGapi.share.videoList', { page: '0', size: '50' })).result as { list: { id: number }[] }
    assert.ok(!feed.list.some((p) => p.id === post.id), 'not in the public feed before review')

    const approved = await fetch(`${stack.url}/dev/approve?id=${post.id}`, { method: 'POST' })
    // The count of 1 confirms that this post was still waiting and has now been approved.
    assert.deepEqual(await approved.json(), { approved: 1 })
    await page.reload()
    await page.getByText('跳过').tap()
    const home = frameIn(page, 'root', 'home')
    // Finding the text in the feed closes the chain: the same post was absent from the feed's
    // first 50 entries before approval.
    await home.locator('.story-card__text', { hasText: STORY }).waitFor()
    await closeHomePopup(page)
    await shot(page, 'home-published')
  })
})
