/*
 * Runs two phones, each a page in its own browser context, against one server and checks that what
 * one account sends reaches the other. The hooks start the server and browser once; the tests
 * share the pages first and second and run in order, relying on sign-ins, open windows and letters
 * left by earlier tests. Letters show up on the other phone as banners, list rows and unread
 * counts. ask fetches from inside a page, so the last test can compare the stored state with what
 * the screens showed.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { findChromium, pullDown, shot, signInBySms, startStack, tabAt, type Stack } from './lib'

/** The member (seeded user 3, "追光的鲸", who follows the demo account) and the first demo account ("澜屿小助手"). */
const FIRST = { mobile: '13900000003', name: '追光的鲸' }
const SECOND = { mobile: '13800000000', name: '澜屿小助手' }
/**
 * This text is also turned into a regular expression below, so it must stay free of characters
 * with a meaning there, such as an ASCII question mark.
 */
const LETTER = '周六的见面会一起去吗？'
const ANSWER = '好呀，十点地铁站见！'
const ADVICE = '希望聊天页能发送图片'

const frameIn = (page: Page, win: string, frame: string) => page.locator(`[data-window="${win}"] [data-frame="${frame}"]`)
const back = (page: Page, win: string) => page.locator(`[data-window="${win}"] [aria-label="返回"]`).first().tap()
/**
 * Goes with back, which resolves after the tap without waiting for the window to disappear.
 */
const closed = (page: Page, win: string) => page.locator(`[data-window="${win}"]`).waitFor({ state: 'detached' })
/**
 * The pattern is anchored at both ends, so a longer toast that merely contains the text does not
 * match; of several equal ones the last is taken.
 */
const toast = (page: Page, text: string) => page.locator('.toast').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).last().waitFor()

/** A route of the app server asked from inside the page, with its session cookie. */
function ask(page: Page, route: string, fields: Record<string, string> = {}): Promise<Record<string, unknown>> {
  // The function runs in the page, so route and fields travel as one serialised argument and the
  // relative address resolves to the app's own origin. The whole answer comes back, and callers
  // pick status or result from it.
  return page.evaluate(async ({ route, fields }) => {
    const res = await fetch(`/app/index.php?i=1&c=entry&m=ewei_shopv2&do=mobile&r=${route}`, {
      method: 'POST', credentials: 'include', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString(),
    })
    return (await res.json()) as Record<string, unknown>
  }, { route, fields })
}

/** A phone of its own (a browser context with its own cookies and storage) on the shared browser. */
async function phone(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  // Separate contexts let two accounts be signed in at the same time. hasTouch is required for
  // tap(), and the position is given to the page together with the permission to read it.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
    geolocation: { latitude: 31.3, longitude: 120.6 }, permissions: ['geolocation'],
  })
  // Registered before the page is opened: the script runs ahead of the page's own scripts on each
  // load, so the value is in place at the first start and after every reload.
  await context.addInitScript(() => localStorage.setItem('lanyu:lunbo', '1'))
  const page = await context.newPage()
  await page.goto(url + '/')
  return { context, page }
}

/** Signs in, then starts the app again so that it registers for push under the account's number. */
async function signedInPhone(page: Page, stack: Stack, mobile: string): Promise<void> {
  await page.getByText('跳过').tap()
  await signInBySms(page, mobile, (m) => stack.sms(m))
  await page.reload()
  await page.getByText('跳过').tap()
  // Callers start tapping tabs right away, so the opening window has to be gone first.
  await page.locator('[data-window="banner"]').waitFor({ state: 'detached' })
}

describe('letters between two phones, then the collections, the poster and feedback', () => {
  let stack: Stack
  let browser: Browser
  let first: Page
  let second: Page

  before(async () => {
    stack = await startStack()
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    })
    // Needs the server's address and the browser, so it comes after both.
    first = (await phone(browser, stack.url)).page
    second = (await phone(browser, stack.url)).page
  })
  after(async () => {
    // If the start failed halfway, browser or stack may still be unset, hence the optional calls.
    // The browser goes first, so no page is left talking to a stopped server.
    await browser?.close()
    await stack?.stop()
  })

  it('both phones sign in', async () => {
    await first.bringToFront()
    await signedInPhone(first, stack, FIRST.mobile)
    await second.bringToFront()
    await signedInPhone(second, stack, SECOND.mobile)
  })

  it('the member has no favourites yet: "去逛逛" leads to the shop', async () => {
    await first.bringToFront()
    await tabAt(first, 4).tap()
    await frameIn(first, 'root', 'my').getByText('我的收藏', { exact: true }).tap()
    const favourites = frameIn(first, 'my_header_2', 'my_collection')
    // Holds only while this account has no favourite; a later test adds one, so the order of the
    // two matters.
    await favourites.getByText('您还没有收藏商品，快去逛逛吧~').waitFor()
    await shot(first, 'collection-empty')
    await favourites.getByRole('button', { name: '去逛逛' }).tap()
    await first.locator('[data-window="page1"] iframe').contentFrame().locator('.grid .card').first().waitFor()
    // The phone's back button closes the shop's window.
    await first.evaluate(() => history.back())
    await closed(first, 'page1')
    await back(first, 'my_header_2')
    // The next test starts from this tab, where it taps the 站内信 button.
    await tabAt(first, 0).tap()
  })

  it('the first writes to the second from the friends of 站内信', async () => {
    await first.bringToFront()
    await first.getByRole('button', { name: '站内信' }).tap()
    const overview = frameIn(first, 'my_header', 'chat_1')
    await overview.getByText('我的关注').waitFor()
    await overview.locator('.letter-row').first().waitFor()
    await shot(first, 'letters-chat_1')
    await overview.getByText('我的关注').tap()
    const friends = frameIn(first, 'my_header_2', 'chat_4')
    await friends.getByText(SECOND.name, { exact: true }).waitFor()
    await shot(first, 'letters-chat_4')
    await friends.getByText(SECOND.name, { exact: true }).tap()
    // Opened from the friends list, the conversation sits in my_header_item; opened from a row of
    // the overview, as in the next two tests, it is in my_header_2.
    const chat = frameIn(first, 'my_header_item', 'chat')
    await chat.locator('.chat__field').fill(LETTER)
    await chat.getByRole('button', { name: '发送' }).tap()
    await chat.locator('.chat__letter.is-mine', { hasText: LETTER }).waitFor()
    // The field is read after the letter shows up in the conversation, because inputValue does not
    // wait for it to be emptied.
    assert.equal(await chat.locator('.chat__field').inputValue(), '')
    await shot(first, 'letters-chat')
  })

  it('the second sees the banner, opens 站内信, reads the conversation and answers', async () => {
    // Two phones share one browser: the one in the user's hand is the one in front.
    await second.bringToFront()
    const banner = second.locator('.banner', { hasText: '站内信' })
    // The banner is caused by the other phone and arrives by way of the server, so it gets a limit
    // of its own, 15 seconds.
    await banner.waitFor({ timeout: 15000 })
    assert.match((await banner.textContent()) ?? '', new RegExp(LETTER))
    await shot(second, 'letters-banner')
    await banner.tap()
    const overview = frameIn(second, 'my_header', 'chat_1')
    const row = overview.locator('.letter-row', { hasText: FIRST.name })
    await row.waitFor()
    assert.match((await row.textContent()) ?? '', new RegExp(LETTER))
    // One letter was sent, so the count is 1; this holds as long as nothing else from this sender
    // is unread.
    assert.equal(await row.locator('.letter-row__unread').textContent(), '1')
    await shot(second, 'letters-chat_1-unread')
    await row.tap()
    const chat = frameIn(second, 'my_header_2', 'chat')
    await chat.locator('.chat__letter.is-theirs', { hasText: LETTER }).waitFor()
    await chat.locator('.chat__field').fill(ANSWER)
    await chat.getByRole('button', { name: '发送' }).tap()
    await chat.locator('.chat__letter.is-mine', { hasText: ANSWER }).waitFor()
    await back(second, 'my_header_2')
    // Opened, the conversation is read: after a refresh its count is gone.
    await pullDown(second)
    // The row showed the letter before, so the answer in it proves that the refresh has arrived.
    // Only then is a count of zero meaningful, since count() does not wait.
    await overview.locator('.letter-row', { hasText: ANSWER }).waitFor()
    assert.equal(await overview.locator('.letter-row', { hasText: FIRST.name }).locator('.letter-row__unread').count(), 0)
    await back(second, 'my_header')
    await closed(second, 'my_header')
  })

  it('the first sees the answer\'s banner, refreshes the overview and reads the answer', async () => {
    await first.bringToFront()
    const banner = first.locator('.banner', { hasText: ANSWER })
    await banner.waitFor({ timeout: 15000 })
    await banner.tap()
    const overview = frameIn(first, 'my_header', 'chat_1')
    await pullDown(first)
    const row = overview.locator('.letter-row', { hasText: SECOND.name })
    // The row is found by the sender's name and must then show the answer, not the letter it was
    // sent in reply to.
    await row.filter({ hasText: ANSWER }).waitFor()
    await row.tap()
    const chat = frameIn(first, 'my_header_2', 'chat')
    await chat.locator('.chat__letter.is-theirs', { hasText: ANSWER }).waitFor()
    const texts = await chat.locator('.chat__bubble').allTextContents()
    // Comparing the last two bubbles checks the order, letter then answer, and leaves room for
    // older letters in the same conversation.
    assert.deepEqual(texts.slice(-2), [LETTER, ANSWER])
    await shot(first, 'letters-chat-answer')
    await back(first, 'my_header_2')
  })

  it('a system notice leads through "传送门" to a good; the good is then under 我的足迹, and its favourite under 我的收藏', async () => {
    // The overview is still open on the first phone, which also stayed in front, so the test goes
    // on from there.
    const overview = frameIn(first, 'my_header', 'chat_1')
    await overview.getByText('系统通知').first().tap()
    const notices = frameIn(first, 'my_header_2', 'chat_3')
    await notices.locator('.letter-row').first().waitFor()
    await shot(first, 'letters-chat_3')
    await notices.locator('.letter-row').first().tap()
    const notice = frameIn(first, 'my_header_1', 'chat_2')
    await notice.getByRole('button', { name: '传送门' }).waitFor()
    await shot(first, 'letters-chat_2')
    await notice.getByRole('button', { name: '传送门' }).tap()
    const shop = first.locator('[data-window="my_header_item"] iframe').contentFrame()
    const title = ((await shop.locator('section h2').first().textContent()) ?? '').trim()
    // The title serves as a filter further down, and an empty one would match any row.
    assert.ok(title)
    await shop.getByRole('button', { name: '收藏' }).tap()
    await shop.getByText('已加入收藏').waitFor()
    await shop.getByRole('button', { name: '已收藏' }).waitFor()
    // Four windows were opened one on top of another: overview, notices, notice and good. They are
    // closed in reverse, so that the tab bar can be reached.
    await back(first, 'my_header_item')
    await back(first, 'my_header_1')
    await back(first, 'my_header_2')
    await back(first, 'my_header')

    await tabAt(first, 4).tap()
    const my = frameIn(first, 'root', 'my')
    await my.getByText('我的足迹', { exact: true }).tap()
    const footprints = frameIn(first, 'my_header_2', 'my_collection')
    // Here the first row itself must be the good, so the latest visit has to lead the list; for
    // the favourites below, any row will do.
    await footprints.locator('.collection__row').first().filter({ hasText: title }).waitFor()
    await shot(first, 'collection-footprints')
    await back(first, 'my_header_2')
    await my.getByText('我的收藏', { exact: true }).tap()
    const favourites = frameIn(first, 'my_header_2', 'my_collection')
    await favourites.locator('.collection__row', { hasText: title }).waitFor()
    await back(first, 'my_header_2')
  })

  it('the member saves the invitation poster', async () => {
    const my = frameIn(first, 'root', 'my')
    await my.getByText('邀请码', { exact: true }).tap()
    const dl = frameIn(first, 'my_header_2', 'dl')
    await dl.locator('img[alt="邀请海报"]').waitFor()
    // naturalWidth is the picture's own width in pixels, not its size on screen, so 750 shows both
    // that it has loaded and that it has the full resolution.
    await first.waitForFunction(() => (document.querySelector('[data-frame="dl"] img[alt="邀请海报"]') as HTMLImageElement | null)?.naturalWidth === 750)
    await shot(first, 'invite-dl')
    // Set up before the tap, so that a download starting at once is caught; its name is checked
    // after the toast.
    const saved = first.waitForEvent('download')
    await dl.getByRole('button', { name: '点击保存至相册' }).tap()
    await toast(first, '图片已保存到本地')
    const file = await saved
    // The name is test, one or more digits and .jpeg, as in test1.jpeg.
    assert.match(file.suggestedFilename(), /^test\d+\.jpeg$/)
    await back(first, 'my_header_2')
  })

  it('the second opens 我的参与 and sees its own story; and, not a member, is invited to become one', async () => {
    await second.bringToFront()
    const own = (await ask(second, 'HGapi.mine.myVideo', { page: '1' })) as { result: { list: { desc: string }[] } }
    // The first story is used as the expected text below, so an empty list has to fail here with a
    // clear cause.
    assert.ok(own.result.list.length > 0)
    await tabAt(second, 4).tap()
    const my = frameIn(second, 'root', 'my')
    await my.getByText('我的参与', { exact: true }).tap()
    const jh = frameIn(second, 'my_header_2', 'jh')
    await jh.locator('.story-card__text', { hasText: own.result.list[0].desc }).waitFor()
    await shot(second, 'jh-stories')
    await jh.getByText('星·活动').tap()
    // An account without activities is accepted: after five seconds the screenshot is taken with
    // or without a card.
    await jh.locator('[data-card="activity"]').first().waitFor({ timeout: 5000 }).catch(() => undefined)
    await shot(second, 'jh-activities')
    await back(second, 'my_header_2')
    await my.getByText('邀请码', { exact: true }).tap()
    const dl = frameIn(second, 'my_header_2', 'dl')
    // The same menu entry showed a poster to the first account; here the text takes its place.
    await dl.getByText('您还不是星卡会员').waitFor()
    await shot(second, 'invite-dl-none')
    await back(second, 'my_header_2')
  })

  it('the second sends feedback from the settings', async () => {
    const my = frameIn(second, 'root', 'my')
    await my.getByRole('button', { name: '设置' }).tap()
    await frameIn(second, 'my_header_2', 'my_center').getByText('意见反馈', { exact: true }).tap()
    const feedback = frameIn(second, 'my_header_item', 'feedback')
    await feedback.getByPlaceholder('请输入你的意见').fill(ADVICE)
    await shot(second, 'feedback')
    await feedback.getByRole('button', { name: '提交' }).tap()
    await feedback.getByText('我们已收到你的反馈信息').waitFor()
    await shot(second, 'feedback-thanks')
    await feedback.getByRole('button', { name: '我知道了' }).tap()
    // The button of the thanks message closes the window by itself, so there is no tap on back.
    await closed(second, 'my_header_item')
  })

  it('after a reload the server still holds every change', async () => {
    // The reloads drop what the pages held in memory; the session cookies remain, so ask still
    // speaks for each account.
    await first.reload()
    await second.reload()
    const chat = (await ask(first, 'HGapi.message.chatList', { rec_id: '1', type: '1' })) as { result: { list: { who: number; message: string }[] } }
    // Seen from the first phone, who is 1 for its own letter and 2 for the other side's answer.
    assert.deepEqual(chat.result.list.slice(-2).map((l) => [l.who, l.message]), [[1, LETTER], [2, ANSWER]])
    const history = (await ask(first, 'HGapi.mine.history', { page: '0', size: '20' })) as { result: { list: unknown[] } }
    const favorite = (await ask(first, 'HGapi.mine.favorite', { page: '0', size: '20' })) as { result: { list: unknown[] } }
    // Exact counts work because the first phone opened a single good in the whole run and made
    // that one its favourite; the earlier visit to the shop stopped at the list.
    assert.equal(history.result.list.length, 1)
    assert.equal(favorite.result.list.length, 1)
    const poster = (await ask(first, 'HGapi.vip.getInviteImg')) as { status: number; result: { invite: string } }
    assert.equal(poster.status, 1)
    // This fetch runs in the test process without the page's cookies, so the poster must be
    // readable without a session.
    const png = await fetch(poster.result.invite)
    assert.equal(png.headers.get('content-type'), 'image/png')
    const inbox = (await ask(second, 'HGapi.message.infoList')) as { result: { maillist: { nickname: string; message: string; unread: number }[] } }
    // The expected value is the found row with message and unread replaced, so those two are what
    // is really compared. If no row has the name, undefined is compared with an object and the
    // check fails.
    assert.deepEqual(inbox.result.maillist.find((m) => m.nickname === FIRST.name), { ...inbox.result.maillist.find((m) => m.nickname === FIRST.name), message: ANSWER, unread: 0 })
  })
})
