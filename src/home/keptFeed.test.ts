/*
 * Checks that the first page of stories is kept on the device for a signed-in user and shown when
 * the next start has no network. The first group works with two apps: `onlineStart` loads the
 * feed, then `offlineHome` starts a second app from the first one's prefs with its requests
 * failing. What the second app shows can therefore only have come through the prefs. The second
 * group stays in one running app and mounts the home feed again, where the stories last shown
 * stand in until the new first page is in.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { ScriptedServer } from '../../tests/harness/server'
import { quietPages } from '../../tests/harness/scripts'
import type { Wire } from '../protocol/decode'
import type { storyItem } from '../protocol/shapes'
import type { PageRegistry } from '../platform/web/registry'
import { pages } from '../pages'

const registry: PageRegistry = pages
// Reduces these pages to a bare title, so they can be opened as windows without their own content.
for (const page of ['start', 'my_header_2']) registry[page] = { title: registry[page]?.title ?? '' }

const NETWORK_TOAST = '网络异常,请稍后再试'
/**
 * Only story 2 is liked, which lets the hearts be checked as well as the texts.
 */
const story = (n: number): Wire<typeof storyItem> => ({
  id: n, show_type: 1, index_pic: `/seed/v${n}.webp`, images: '', desc: `故事${n}`, avatar: '', nickname: `作者${n}`, is_like: n === 2 ? 1 : 0, favorite_number: n,
})
const storyPage = (from: number) => ({ status: 1, result: { list: [story(from), story(from + 1), story(from + 2)] } })

/**
 * Scripts the answer to the start's request for the user's number, which decides whether a first
 * page is kept.
 */
type Session = (s: ScriptedServer) => void
const withNumber: Session = (s) => { s.reply('HGapi.account.getUserMobile', { status: 1, result: { mobile: '13800000001' } }) }
const noNumber: Session = (s) => { s.reply('HGapi.account.getUserMobile', { status: 0, result: { message: '请先登录' } }) }
/**
 * Differs from `noNumber` in that no usable answer comes at all.
 */
const checkFails: Session = (s) => { s.fail('HGapi.account.getUserMobile') }

/** A start with the network: the root window, the home tab and its first page of stories 1 to 3. */
async function onlineStart(session: Session): Promise<Harness> {
  return startApp({
    script: (s) => {
      quietPages(s)
      session(s)
      s.reply('HGapi.share.videoList', storyPage(1))
    },
  })
}

/** The next start on that device, with no network: the home feed alone, every request failing. */
async function offlineHome(before: Harness): Promise<Harness> {
  // The prefs are copied into a new object and are all that passes from the first app to the
  // second, so they must be complete when this is called.
  const app = await startApp({ root: false, prefs: Object.fromEntries(before.prefs) })
  // Scripted before the page opens, since it sends both requests while opening.
  app.server.fail('HGapi.share.videoList').fail('HGapi.activity.alertImg')
  await app.openPage('home')
  return app
}

/**
 * Read column by column, so stories 1 to 3 come out as 1, 3, 2.
 */
const cards = (app: Harness) => [...app.pageEl('home').querySelectorAll('.story-card__text')].map((e) => e.textContent?.trim())

describe('home feed: the first page kept for a start without network', () => {
  // A page is kept only when the number was found; a check that failed is not taken as a sign-in.
  it.each([
    ['a signed-in user (the start finds their number)', withNumber, ['故事1', '故事3', '故事2']],
    ['nobody known to be signed in (no number)', noNumber, []],
    ['a start whose own check failed', checkFails, []],
  ])('keeps the stories for %s', async (_name, session, shown) => {
    const online = await onlineStart(session)
    // The stories show online in each of the three cases, so the rows differ only in what is kept.
    expect(online.text('home')).toContain('故事1')
    const app = await offlineHome(online)
    expect(cards(app)).toEqual(shown)
    // The kept page takes the place of the toast: the failure is announced only when there is
    // nothing to show.
    expect(app.toastTexts()).toEqual(shown.length ? [] : [NETWORK_TOAST])
  })

  it('shows the kept page in place of the failed first page, hearts and counts as they were; a failed next page still shows the toast', async () => {
    const app = await offlineHome(await onlineStart(withNumber))
    const liked = [...app.pageEl('home').querySelectorAll('.story-card__like')].map((e) => e.getAttribute('aria-pressed'))
    // In the order of the columns, 1, 3, 2, so the liked story 2 comes last.
    expect(liked).toEqual(['false', 'false', 'true'])
    expect(app.toasts()).toEqual([])
    await app.scrollToBottom('home')
    // The count goes on from the kept page as from a loaded one: page 2 is next.
    expect(app.server.last('HGapi.share.videoList')?.form.page).toBe('2')
    expect(app.lastToast()).toMatchObject({ msg: NETWORK_TOAST, duration: 2000, location: 'bottom' })
    expect(cards(app)).toEqual(['故事1', '故事3', '故事2'])
  })

  it('keeps a first page that came before the start knew who is signed in, once it does', async () => {
    // A placeholder until the script runs inside startApp; the hold has to be set there, before
    // the start asks for the number.
    let release = () => {}
    const online = await startApp({
      script: (s) => {
        quietPages(s)
        withNumber(s)
        s.reply('HGapi.share.videoList', storyPage(1))
        release = s.hold('HGapi.account.getUserMobile')
      },
    })
    expect(online.text('home')).toContain('故事1')
    release()
    // Lets the released reply be handled before `offlineHome` copies the prefs.
    await online.flush()
    expect(cards(await offlineHome(online))).toEqual(['故事1', '故事3', '故事2'])
  })

  it('an empty first page replaces the kept one: a start without network then shows the toast', async () => {
    const online = await onlineStart(withNumber)
    online.server.reply('HGapi.share.videoList', { status: 1, result: { list: [] } })
    // Tapping the sub-tab already selected loads its first page again, this time empty.
    await online.tap('星·故事', 'home')
    const app = await offlineHome(online)
    expect(cards(app)).toEqual([])
    // The older stories 1 to 3 don't come back, and an empty kept page counts as nothing to show,
    // hence the toast.
    expect(app.toastTexts()).toEqual([NETWORK_TOAST])
  })

  it('a newer first page replaces the kept one', async () => {
    const online = await onlineStart(withNumber)
    online.server.reply('HGapi.share.videoList', storyPage(7))
    await online.tap('星·故事', 'home')
    expect(cards(await offlineHome(online))).toEqual(['故事7', '故事9', '故事8'])
  })

  it('forgets the kept page at sign-out', async () => {
    const online = await onlineStart(withNumber)
    online.server.reply('HGapi.mine', { status: 1, result: { user_id: 1, nickname: '晚风', avatar: '', level: 0, card_NUmber: '', balance: '0', star_coin: 0 } })
    online.server.reply('HGapi.account.logout', { status: 1, result: { message: '已退出登录' } })
    await online.openPage('my_center', { title: '设置' })
    await online.tap('退出登录', 'my_center')
    await online.answerDialog('确定')
    // Shows that the sign-out was really sent before the prefs are copied below.
    expect(online.server.received('HGapi.account.logout')).toHaveLength(1)
    const app = await offlineHome(online)
    expect(cards(app)).toEqual([])
    expect(app.toastTexts()).toEqual([NETWORK_TOAST])
  })

  it('forgets it when a login check finds nobody signed in (the session ended on the server), and keeps nothing after', async () => {
    const online = await onlineStart(withNumber)
    online.server.reply('HGapi.account.ly_isLogin', { status: 0, result: { message: '未登录' } })
    await online.tap('我的')
    // The tap on 我的 made the login check, and its status 0 opened the start page in the login
    // window.
    expect(online.window('login')?.page).toBe('start')
    online.server.reply('HGapi.share.videoList', storyPage(7))
    // Makes the home tab mount again and ask for a first page, now stories 7 to 9, after the check
    // has found nobody signed in.
    online.core.sendEvent('logout', { key1: 'logout' })
    await online.flush()
    expect(online.text('home')).toContain('故事7')
    // Empty means two things: stories 1 to 3 were forgotten, and stories 7 to 9, though shown,
    // were not kept.
    expect(cards(await offlineHome(online))).toEqual([])
  })
})

describe('home feed mounted again (the tab reopened as a launch page leaves)', () => {
  // The event is used here for mounting the home tab again; by itself it doesn't remove the
  // stories shown, as the table below relies on.
  const reopen = async (app: Harness) => {
    app.core.sendEvent('logout', { key1: 'logout' })
    await app.flush()
  }

  it.each([
    ['its first page comes: it replaces them', (s: ScriptedServer) => s.reply('HGapi.share.videoList', storyPage(7)), ['故事7', '故事9', '故事8'], []],
    ['its first page fails: they go', (s: ScriptedServer) => s.fail('HGapi.share.videoList'), [], [NETWORK_TOAST]],
  ])('shows the stories it showed last until its own first page is in; when %s', async (_name, next, after, toasts) => {
    // Without a number nothing is kept in the prefs, so the stories seen after the reopening come
    // from the running app.
    const app = await onlineStart(noNumber)
    next(app.server)
    // Set before the reopening, so the new first page, or its failure, waits until the old stories
    // have been checked.
    const release = app.server.hold('HGapi.share.videoList')
    await reopen(app)
    // One request from the start and one from the new mount: the old stories don't replace the
    // loading.
    expect(app.server.received('HGapi.share.videoList')).toHaveLength(2)
    expect(cards(app)).toEqual(['故事1', '故事3', '故事2'])
    release()
    await app.flush()
    expect(cards(app)).toEqual(after)
    expect(app.toastTexts()).toEqual(toasts)
  })

  it('shows nothing of the signed-out user after a sign-out', async () => {
    const online = await onlineStart(withNumber)
    online.server.reply('HGapi.mine', { status: 1, result: { user_id: 1, nickname: '晚风', avatar: '', level: 0, card_NUmber: '', balance: '0', star_coin: 0 } })
    online.server.reply('HGapi.account.logout', { status: 1, result: { message: '已退出登录' } })
    await online.openPage('my_center', { title: '设置' })
    await online.tap('退出登录', 'my_center')
    // Held before the sign-out is confirmed, so no new first page can fill the columns; a card
    // seen at the end would be left over from the signed-out user.
    online.server.hold('HGapi.share.videoList')
    await online.answerDialog('确定')
    await reopen(online)
    expect(cards(online)).toEqual([])
  })
})
