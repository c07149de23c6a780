/*
 * Runs the whole app in the test harness and checks what the user sees when the network goes and
 * returns, and when an update is offered. The browser's state is faked through navigator.onLine
 * plus an event, and reloads are detected by comparing how many requests a route has received
 * before and after. The navigator property and the pending update outlive a single app, so they
 * are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness, type StartOptions } from '../../../tests/harness/app'
import { signedInStart } from '../../../tests/harness/scripts'
import type { RouteName } from '../../protocol/all'
import { offerUpdate, pendingUpdate } from './update'

const OFFLINE = '当前网络不可用'

/** The browser reports the network gone or back, as it does to every page. */
function network(online: boolean): void {
  // The value changes before the event fires, as in a browser. It must be configurable, or the
  // next call could not define it again.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
  window.dispatchEvent(new Event(online ? 'online' : 'offline'))
}

/** A later start, past the advert: the home tab shows. */
async function start(o: StartOptions = {}): Promise<Harness> {
  // The options are spread last, so a test's own prefs or script replaces the default whole; the
  // two are not merged.
  const app = await startApp({ prefs: { lunbo: '1' }, script: signedInStart, ...o })
  await app.tap('跳过')
  return app
}

const bar = (app: Harness) => app.el.querySelector('.offline-bar')
/**
 * Counts from the start of the app, so tests take a baseline first and compare with it.
 */
const asked = (app: Harness, route: RouteName) => app.server.received(route).length

afterEach(() => {
  // watchNetwork reads onLine when it starts, so a false left behind would make the next test's
  // app begin offline.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true })
  pendingUpdate.apply = null
})

describe('the offline bar', () => {
  it('shows "当前网络不可用" while the network is gone; when it is back the bar goes and the home tab reloads, not the tabs behind it', async () => {
    const app = await start()
    // Opening this tab first leaves it loaded behind the home tab; otherwise the check that it
    // does not reload would prove nothing.
    await app.tap('玩趣')
    await app.tap('首页')
    const feed = asked(app, 'HGapi.share.videoList')
    const fun = asked(app, 'HGapi.fun')
    expect(bar(app)).toBeNull()

    network(false)
    await app.flush()
    expect(bar(app)?.textContent?.trim()).toBe(`!${OFFLINE}`)
    expect(bar(app)?.getAttribute('role')).toBe('status')
    // Losing the network must not reload anything; only its return does.
    expect(asked(app, 'HGapi.share.videoList')).toBe(feed)

    network(true)
    await app.flush()
    expect(bar(app)).toBeNull()
    // The reload raises the frame's key, so the page mounts again and asks exactly once more.
    expect(asked(app, 'HGapi.share.videoList')).toBe(feed + 1)
    expect(asked(app, 'HGapi.fun')).toBe(fun)
    expect(app.frontFrame()?.name).toBe('home')
  })

  it('shows from the start when the app starts without network', async () => {
    // No event is sent: the bar has to come from the value read at start, so this must precede
    // start().
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false })
    const app = await start()
    expect(app.text()).toContain(OFFLINE)
    network(true)
    await app.flush()
    expect(app.text()).not.toContain(OFFLINE)
  })

  it('reloads the screen on top: the content of a window shell, not the shell or the root window beneath', async () => {
    const app = await start()
    // Set before the window opens, because its content asks for the list as it loads.
    app.server.reply('HGapi.mine.myblacked', { status: 1, result: { message: '', list: [] } })
    app.core.openWin({ name: 'my_header', page: 'my_header', params: { title: '黑名单', url: 'hei' } })
    await app.flush()
    const feed = asked(app, 'HGapi.share.videoList')
    // No flush is needed between the two: the offline handler sets its flag at once, so the online
    // handler already sees it.
    network(false)
    network(true)
    await app.flush()
    // One request from opening the window and one from the reload.
    expect(asked(app, 'HGapi.mine.myblacked')).toBe(2)
    expect(asked(app, 'HGapi.share.videoList')).toBe(feed)
  })

  it('an online event without the network having gone reloads nothing', async () => {
    const app = await start()
    const feed = asked(app, 'HGapi.share.videoList')
    // The offline flag is still false, so the online handler returns before reloading.
    network(true)
    await app.flush()
    expect(asked(app, 'HGapi.share.videoList')).toBe(feed)
  })
})

describe('the update prompt', () => {
  it('offers a new version with "更新", which lets it in, and "稍后", which keeps this one', async () => {
    const app = await start()
    const letIn: string[] = []
    offerUpdate(() => letIn.push('first'))
    await app.flush()
    expect(app.text()).toContain('发现新版本')
    await app.tap('稍后')
    expect(app.text()).not.toContain('发现新版本')
    expect(letIn).toEqual([])

    offerUpdate(() => letIn.push('second'))
    await app.flush()
    await app.tap('更新')
    // Only the second callback runs: the postponed offer was dropped, not queued behind the new
    // one.
    expect(letIn).toEqual(['second'])
    expect(app.text()).not.toContain('发现新版本')
  })

  it('stands below the offline bar when both show, and leaves the screen beneath tappable', async () => {
    const app = await start()
    network(false)
    offerUpdate(() => undefined)
    await app.flush()
    const notices = app.el.querySelector('.top-notices')!
    // Children come in document order, which puts the offline bar first.
    expect([...notices.children].map((e) => e.className)).toEqual(['offline-bar', 'update'])
    await app.tap('玩趣')
    expect(app.frontFrame()?.name).toBe('play_qu')
  })
})
