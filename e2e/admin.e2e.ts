/*
 * Runs an operator console on a desktop page and two emulated phones against one started stack,
 * and checks that what the operator decides reaches the phones. The tests share state and depend
 * on their order: the first signs `ops` in, the second opens `author` and publishes the two posts
 * that the next two approve and reject. Verification and the membership purchase then continue on
 * the same signed-in phone, and the log test looks for the entries those steps left. A failure
 * early on therefore tends to bring down later tests.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { ROOT, findChromium, pullDown, shot, signInBySms, startStack, tabAt, type Stack } from './lib'

/** The author on the first phone (a seeded user without membership or real-name verification). */
const AUTHOR = '13900000020'
/**
 * The last four digits of the clock, e.g. 1234567898765 gives 8765. They go into the post texts,
 * so `entry` finds this run's posts by their text.
 */
const STAMP = Date.now() % 10000
const APPROVED = `海边看星星的夜晚 ${STAMP}`
const REJECTED = `加我微信买同款 ${STAMP}`
/**
 * Typed into the rejection form, then expected in the author's notice and in the log. It also
 * becomes a regular expression unescaped, so it must hold no characters special to one.
 */
const REASON = '含有站外联系方式，请删除后重新发布'
const REALNAME = '林小澜'
const DESKTOP = { width: 1280, height: 800 }
const TABLET = { width: 820, height: 1180 }

/**
 * Both files are read into memory while the module loads, so a missing one fails the run before
 * any test starts.
 */
const PICTURE = { name: 'card.png', mimeType: 'image/png', buffer: readFileSync(join(ROOT, 'src', 'image', 'start_bg.png')) }
const VIDEO = { name: 'sea.mp4', mimeType: 'video/mp4', buffer: readFileSync(join(ROOT, 'backend', 'seed-assets', 'clip.mp4')) }

/**
 * A locator is only looked up when used, so it can be made before its window opens and reused
 * after the window has closed and opened again.
 */
const frameIn = (page: Page, win: string, frame: string) => page.locator(`[data-window="${win}"] [data-frame="${frame}"]`)
const back = (page: Page, win: string) => page.locator(`[data-window="${win}"] [aria-label="返回"]`).first().tap()
/**
 * Waits until the window has left the DOM, so that the next step doesn't act while it is still
 * closing.
 */
const closed = (page: Page, win: string) => page.locator(`[data-window="${win}"]`).waitFor({ state: 'detached' })
/**
 * The anchors demand the whole text, and `last` keeps the lookup to one element when several
 * toasts match. `text` goes into the pattern unescaped.
 */
const toast = (page: Page, text: string) => page.locator('.toast').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).last().waitFor()
/**
 * The popup need not appear: after three seconds without it the timeout is swallowed and the test
 * goes on.
 */
const closeHomePopup = (page: Page) => page.locator('.home__popup-close').tap({ timeout: 3000 }).catch(() => undefined)
const sheetButton = (page: Page, label: string) => page.locator('.van-action-sheet__item:visible', { hasText: label }).first()
/**
 * Returns only once no action sheet is visible, so the next tap can't land on a sheet that is
 * still leaving.
 */
async function choose(page: Page, label: string): Promise<void> {
  await sheetButton(page, label).tap()
  await page.locator('.van-action-sheet:visible').waitFor({ state: 'hidden' })
}
/**
 * `waitForEvent` is called before `open`, since a chooser that opened before the wait began would
 * be missed. `open` must therefore be passed as a function, not as a promise already running.
 */
async function pickFile(page: Page, open: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()])
  await chooser.setFiles(file)
}
/** The level the server holds for the phone's session. */
const levelOf = (page: Page) =>
  page.evaluate(`fetch('/app/index.php?i=1&c=entry&m=ewei_shopv2&do=mobile&r=HGapi.recharge.memberLevel', { method: 'POST', credentials: 'include' })
    .then((r) => r.json()).then((j) => j.result.level)`) as Promise<number>

/**
 * Each call makes its own browser context with separate cookies and storage, so `author` and
 * `reader` act as two independent phones.
 */
async function phone(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
    geolocation: { latitude: 31.3, longitude: 120.6 }, permissions: ['geolocation'],
  })
  // Must be registered before `goto`: it runs ahead of the page's own scripts on every load. With
  // the key set, the app doesn't begin with its welcome carousel.
  await context.addInitScript(() => localStorage.setItem('lanyu:lunbo', '1'))
  const page = await context.newPage()
  await page.goto(url + '/')
  return page
}

/** The phone publishes a video post with a cover and a text from tab 2 and lands on the home tab. */
async function publish(page: Page, text: string): Promise<void> {
  await tabAt(page, 2).tap()
  const issue = frameIn(page, 'root', 'issue')
  await issue.getByText('本地视频').waitFor()
  // The tap on the label only opens an action sheet; the chooser comes from the sheet's item. Both
  // taps therefore belong to the `open` callback.
  await pickFile(page, async () => { await issue.getByText('本地视频').tap(); await choose(page, '手机相册') }, VIDEO)
  await issue.locator('video').waitFor()
  await pickFile(page, async () => { await issue.getByText('选择封面').tap(); await choose(page, '手机相册') }, PICTURE)
  await issue.getByAltText('封面').waitFor()
  await issue.getByPlaceholder('说出你的故事...').fill(text)
  // The wait begins before the tap and is awaited after it; begun later, it could miss a quick
  // response.
  const registered = page.waitForResponse((r) => r.url().includes('r=HGapi.share.videoUpload'))
  await issue.getByText('发布', { exact: true }).tap()
  await registered
  await toast(page, '上传成功，等待审核。')
  // Ending on the home tab leaves the tab bar in reach, so `publish` can be called twice in a row.
  await frameIn(page, 'root', 'home').waitFor()
}

/** The console's entry of a waiting story or submission that holds the text. */
const entry = (ops: Page, text: string): Locator => ops.locator('article.item', { hasText: text })
/** A page of the console's navigation. */
const navTo = (ops: Page, label: string) => ops.locator('nav.side a', { hasText: label }).click()

describe('the operator console: an operator added by the command reviews, verifies and refunds what phones did', () => {
  let stack: Stack
  let browser: Browser
  let desk: BrowserContext
  let ops: Page
  let author: Page
  let reader: Page
  let password = ''

  before(async () => {
    stack = await startStack()
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    })
    // Downloads are accepted because a later test reads the CSV from disk.
    desk = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', acceptDownloads: true })
    ops = await desk.newPage()
  })
  // The optional calls cover a `before` that stopped halfway. The browser closes first, so no page
  // is still open when its server stops.
  after(async () => {
    await browser?.close()
    await stack?.stop()
  })

  it('the first operator is added with `npm run operator -- add`, whose password is alone on the last line, and signs in', async () => {
    // `LANYU_DB` points the command at this stack's database, so the new operator exists for the
    // running server. The rest of the environment is passed on, as `npm` has to be found through
    // it. A non-zero exit throws.
    const out = execFileSync('npm', ['run', 'operator', '--', 'add', 'lin'], { cwd: ROOT, env: { ...process.env, LANYU_DB: stack.db }, encoding: 'utf8' })
    // npm prints lines of its own ahead of the command's output. Without `trimEnd` a closing
    // newline would make the last piece an empty string: "x\npw\n" splits into "x", "pw" and "".
    password = out.trimEnd().split('\n').at(-1) ?? ''
    assert.match(password, /^[A-Za-z0-9]{20}$/)
    await ops.goto(`${stack.url}/admin`)
    await ops.getByLabel('用户名').waitFor()
    await shot(ops, 'admin-login')
    await ops.getByLabel('用户名').fill('lin')
    // A wrong password must leave the form usable: only the password is filled again below, so the
    // user name has to survive the failed attempt.
    await ops.getByLabel('密码').fill('not-the-password')
    await ops.getByRole('button', { name: '登录' }).click()
    await ops.getByText('用户名或密码错误').waitFor()
    await ops.getByLabel('密码').fill(password)
    await ops.getByRole('button', { name: '登录' }).click()
    await ops.getByRole('heading', { name: '待审核' }).waitFor()
    await ops.getByText('操作员 lin').waitFor()
    // The seed's work is there on the first start.
    assert.ok((await ops.locator('article.item').count()) >= 3)
    await shot(ops, 'admin-review')
  })

  it('a phone publishes two video posts, which wait in 待审核', async () => {
    author = await phone(browser, stack.url)
    await author.getByText('跳过').tap()
    await signInBySms(author, AUTHOR, (m) => stack.sms(m))
    await closeHomePopup(author)
    await publish(author, APPROVED)
    await publish(author, REJECTED)
    await ops.bringToFront()
    // The list on this page was loaded before the phone published, so it has to be loaded again to
    // show the two posts.
    await ops.reload()
    await entry(ops, APPROVED).waitFor()
    await entry(ops, REJECTED).locator('video').waitFor()
    await entry(ops, APPROVED).scrollIntoViewIfNeeded()
    await shot(ops, 'admin-review-published')
  })

  it('"通过" publishes one: a second phone finds it in its feed', async () => {
    await entry(ops, APPROVED).getByRole('button', { name: '通过' }).click()
    await ops.getByText('已通过，帖子已在首页展示').waitFor()
    // `count` doesn't wait. The success message is awaited first, and by then the entry must
    // already be gone.
    assert.equal(await entry(ops, APPROVED).count(), 0)

    // This phone never signs in, so the approved post has to show in the feed of a visitor without
    // an account.
    reader = await phone(browser, stack.url)
    await reader.getByText('跳过').tap()
    const home = frameIn(reader, 'root', 'home')
    await home.locator('[data-card]').first().waitFor()
    await closeHomePopup(reader)
    await home.locator('.story-card__text', { hasText: APPROVED }).waitFor()
    await shot(reader, 'admin-reader-feed')
  })

  it('"驳回" asks for the reason; the author finds it in 站内信 › 系统通知', async () => {
    await ops.bringToFront()
    const rejected = entry(ops, REJECTED)
    // `exact` is needed because text matching takes substrings by default, and "确认驳回" and "驳回原因"
    // contain the same word.
    await rejected.getByText('驳回', { exact: true }).click()
    await rejected.getByLabel(/驳回原因/).fill(REASON)
    await shot(ops, 'admin-review-reject')
    await rejected.getByRole('button', { name: '确认驳回' }).click()
    await ops.getByText('已驳回，作者会在系统通知中看到原因').waitFor()
    assert.equal(await entry(ops, REJECTED).count(), 0)

    await author.bringToFront()
    await tabAt(author, 0).tap()
    await author.getByRole('button', { name: '站内信' }).tap()
    const overview = frameIn(author, 'my_header', 'chat_1')
    await overview.getByText('你发布的星·故事未通过审核').waitFor()
    await overview.getByText('系统通知').first().tap()
    const notices = frameIn(author, 'my_header_2', 'chat_3')
    await notices.locator('.letter-row', { hasText: '你发布的星·故事未通过审核' }).tap()
    const notice = frameIn(author, 'my_header_1', 'chat_2')
    await notice.getByText('星·故事未通过审核').waitFor()
    await notice.getByText(`原因：${REASON}`).waitFor()
    await shot(author, 'admin-author-notice')
    // Windows close in the reverse order of opening. The numbers in their names don't give that
    // order: here it was `my_header`, `my_header_2`, `my_header_1`.
    await back(author, 'my_header_1')
    await back(author, 'my_header_2')
    await back(author, 'my_header')
    await closed(author, 'my_header')
  })

  it('the author submits real-name verification from a plan; "通过" lets them join it', async () => {
    await author.bringToFront()
    const field = frameIn(author, 'root', 'home_header').locator('input[type=search]')
    await field.tap()
    // Sends the text through the browser's input method channel, first as a composition with the
    // caret after its two characters, then committed. `fill` would produce no composition events.
    // The input goes to the focused element, hence the tap on the field before it.
    const cdp = await author.context().newCDPSession(author)
    await cdp.send('Input.imeSetComposition', { text: '星光', selectionStart: 2, selectionEnd: 2 })
    await cdp.send('Input.insertText', { text: '星光' })
    await cdp.detach()
    const search = frameIn(author, 'my_header_2', 'search')
    await search.locator('[data-card="story"]:has(.search__plan-badge) .story-card__cover').first().tap()
    const plan = frameIn(author, 'my_header_1', 'star_p')
    await plan.getByText('星光公益计划 · 3号').waitFor()
    await author.waitForTimeout(600)
    // While the user is unverified, this button leads to the real-name window. After the approval
    // the same button opens the sign-up form.
    await plan.getByText('参与计划').tap()
    const real = frameIn(author, 'my_header_item', 'real')
    await real.getByPlaceholder('请输入名字').fill(REALNAME)
    await real.getByPlaceholder('请输入您的性别').fill('女')
    await real.getByPlaceholder('请输入您的身份证号').fill('110105199003070025')
    for (const side of ['正面照片', '反面照片']) {
      await real.getByText(side, { exact: true }).tap()
      await pickFile(author, () => choose(author, '手机相册'), PICTURE)
      // The locator counts finished slots: one exists after the front picture, so index 0 is
      // awaited, and index 1 appears only when both are finished.
      await real.locator('.real__slot--done').nth(side === '正面照片' ? 0 : 1).waitFor()
    }
    await real.getByText('提交认证').tap()
    await closed(author, 'my_header_item')

    await ops.bringToFront()
    await navTo(ops, '实名认证')
    const submission = entry(ops, REALNAME)
    await submission.getByAltText('身份证正面').waitFor()
    // Keeps half-loaded pictures out of the screenshot. `every` is also true for an empty list, so
    // the wait for the picture above has to come first. `complete` is true for a failed image too.
    await ops.waitForFunction(() => [...document.querySelectorAll('article.item img')].every((i) => (i as HTMLImageElement).complete))
    await shot(ops, 'admin-realname')
    await submission.getByRole('button', { name: '通过' }).click()
    await ops.getByText('已通过实名认证，用户会收到系统通知').waitFor()

    await author.bringToFront()
    // The plan was loaded before the approval. Pulling down fetches it again, and the listener is
    // set first so that the response isn't missed.
    const reloaded = author.waitForResponse((r) => r.url().includes('r=HGapi.plan.plan_detail'))
    await pullDown(author)
    await reloaded
    await author.waitForTimeout(1200)
    await plan.getByText('参与计划').tap()
    await plan.getByPlaceholder('请输入你的姓名').fill(REALNAME)
    await plan.getByPlaceholder('请输入你的电话').fill(AUTHOR)
    await plan.getByText('确定报名').tap()
    await plan.getByText('参与成功').waitFor()
    await shot(author, 'admin-author-joined')
    // The success message goes away by itself; the test waits for that before it goes back.
    await plan.getByText('参与成功').waitFor({ state: 'detached', timeout: 6000 })
    await back(author, 'my_header_1')
    await back(author, 'my_header_2')
    await closed(author, 'my_header_2')
  })

  it('the author buys a membership; refunded in 订单, the level falls back', async () => {
    await author.bringToFront()
    await tabAt(author, 4).tap()
    const my = frameIn(author, 'root', 'my')
    await my.getByText('会员中心', { exact: true }).tap()
    let member = frameIn(author, 'my_header_2', 'member')
    await member.locator('.member__card-picture').waitFor()
    await author.waitForTimeout(400)
    await member.getByText('立即开通').tap()
    const buy = frameIn(author, 'my_header_item0', 'buy-vip')
    await buy.getByText('立即支付￥198元').waitFor()
    await author.waitForTimeout(600)
    await buy.getByText('我已阅读并同意').tap()
    await buy.getByText('立即支付￥198元').tap()
    // Two sheets follow each other here, the way of paying and then the confirmation. `choose`
    // isn't used because it waits for a moment with no sheet visible, which need not come between
    // them.
    await sheetButton(author, '微信支付').tap()
    await sheetButton(author, '确认支付').tap()
    await toast(author, '支付成功')
    // Asks the server with the page's own session instead of reading the screen: 1 after the
    // payment, and 0 once the refund has gone through.
    assert.equal(await levelOf(author), 1)
    await back(author, 'my_header_item0')
    await back(author, 'my_header_2')
    await closed(author, 'my_header_2')

    await ops.bringToFront()
    await navTo(ops, '订单')
    await ops.getByLabel('搜索订单').fill(AUTHOR)
    await ops.getByRole('button', { name: '搜索' }).click()
    // Matches only while the order is paid. Locators are looked up anew on each use, so after the
    // refund this one no longer finds the row, and the check for "已退款" builds its own without the
    // status.
    const row = ops.locator('tr', { hasText: '会员 · 星卡会员' }).filter({ hasText: '已支付' })
    await row.getByText('退款', { exact: true }).click()
    await row.getByLabel(/退款备注/).fill('用户申请退款')
    await shot(ops, 'admin-orders-refund')
    await row.getByRole('button', { name: '确认退款 ￥198.00' }).click()
    await ops.getByText('已退款，订单带来的库存、会员与星币已退回').waitFor()
    await ops.locator('tr', { hasText: '会员 · 星卡会员' }).getByText('已退款').waitFor()
    await shot(ops, 'admin-orders')

    await author.bringToFront()
    assert.equal(await levelOf(author), 0)
    await my.getByText('会员中心', { exact: true }).tap()
    member = frameIn(author, 'my_header_2', 'member')
    await member.getByText('立即开通').waitFor()
    // `count` answers at once, so the button above is awaited first; otherwise a page still
    // loading would pass as one without an expiry date.
    assert.equal(await member.getByText('到期日期：', { exact: false }).count(), 0)
    await author.locator('.toast', { hasText: '支付成功' }).waitFor({ state: 'hidden' })
    await shot(author, 'admin-author-level0')
    await back(author, 'my_header_2')
  })

  it('finds each action in 操作记录, with who, what, when and the object', async () => {
    await ops.bringToFront()
    await navTo(ops, '操作记录')
    const rows = ops.locator('tbody tr')
    // Each pair names an action done in the tests above and the start of the object it was done
    // to. `first` allows for several rows of one kind.
    for (const [action, object] of [['退款', '会员订单 RC'], ['通过实名认证', '实名认证 #'], ['驳回帖子', '帖子 #'], ['通过帖子', '帖子 #'], ['登录', '操作员 #']]) {
      const row = rows.filter({ hasText: action }).filter({ hasText: object }).first()
      await row.waitFor()
      // `textContent` joins the cells without a separator, so the minutes run straight into the
      // operator's name, as in "12:34lin".
      assert.match((await row.textContent()) ?? '', /\d{4}-\d{2}-\d{2} \d{2}:\d{2}lin/)
    }
    // Without `first`, the lookup fails if more than one rejection is logged, so this also checks
    // that there is exactly one.
    assert.match((await rows.filter({ hasText: '驳回帖子' }).textContent()) ?? '', new RegExp(REASON))
    await shot(ops, 'admin-log')
  })

  it('generates redemption codes, shown once with their CSV', async () => {
    await navTo(ops, '兑换码')
    await ops.getByLabel(/数量/).fill('5')
    await ops.getByRole('button', { name: '生成' }).click()
    await ops.getByRole('heading', { name: '兑换码已生成（5 个）' }).waitFor()
    await shot(ops, 'admin-codes-made')
    const [file] = await Promise.all([ops.waitForEvent('download'), ops.getByRole('link', { name: '下载 CSV' }).click()])
    assert.match(file.suggestedFilename(), /^兑换码-\d{8}-\d+\.csv$/)
    const csv = readFileSync(await file.path(), 'utf8')
    // Five codes and the header make six lines. `trim` drops the closing line break, which would
    // otherwise count as a seventh.
    assert.equal(csv.trim().split('\r\n').length, 6)
    // Checked on the untrimmed text, because `trim` would also remove the byte order mark at the
    // start.
    assert.match(csv, /^\uFEFF兑换码,面额（元）,有效期至\r\nLYTG-/)
  })

  it('every page of the console, on a desktop and on a tablet', async () => {
    // The last two entries need user 20 and post 1 to exist in the seeded data.
    const pages = ['review', 'realname', 'reports', 'feedback', 'cooperation', 'orders', 'codes', 'cards', 'log', 'users/20', 'posts/1']
    // `as const` keeps each pair a tuple, so `size` is typed as a viewport and `name` as a string.
    // Eleven pages in two sizes give 22 screenshots.
    for (const [size, name] of [[DESKTOP, 'desktop'], [TABLET, 'tablet']] as const) {
      await ops.setViewportSize(size)
      for (const p of pages) {
        await ops.goto(`${stack.url}/admin/${p}`)
        await ops.locator('main h1').waitFor()
        await ops.waitForFunction(() => [...document.images].every((i) => i.complete))
        // The slash is replaced to keep the name flat: `users/20` becomes
        // `admin-desktop-users-20`.
        await shot(ops, `admin-${name}-${p.replace('/', '-')}`)
      }
    }
    // `ops` is signed in, so the login page is taken from a new context that has no session.
    const tablet = await browser.newContext({ viewport: TABLET, locale: 'zh-CN' })
    const login = await tablet.newPage()
    await login.goto(`${stack.url}/admin/login`)
    await login.getByLabel('用户名').waitFor()
    await shot(login, 'admin-tablet-login')
    await tablet.close()
  })
})
