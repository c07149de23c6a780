/*
 * Runs the app's start from launch to home tab: the welcome carousel of a first start, the advert
 * of later ones, the splash page, and the routing of tapped notifications. The stored preference
 * lunbo picks between carousel and advert, so most tests set it to '1' to skip the carousel. Time
 * moves only through app.advance(), and the checks sit just before and just after each deadline.
 * The advert and splash pages leave through a logout event, which logouts() collects for counting.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { ScriptedServer } from '../../tests/harness/server'
import { signedInStart, signedOutStart } from '../../tests/harness/scripts'
import { logouts, pictures } from '../account/testing'

/** A finger swiping the carousel one slide to the left. */
async function swipeLeft(app: Harness): Promise<void> {
  const track = app.pageEl('banner').querySelector('.van-swipe__track')
  if (!track) throw new Error('no carousel')
  const touch = (type: string, x: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true })
    const t = [{ clientX: x, clientY: 300, pageX: x, pageY: 300, identifier: 0, target: track }]
    // A plain Event has no touch lists, so they are added by hand. On touchend the finger is no
    // longer in touches but still in changedTouches, as in a browser.
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : t })
    Object.defineProperty(e, 'changedTouches', { value: t })
    track.dispatchEvent(e)
  }
  touch('touchstart', 300)
  // The finger travels 180 units to the left in several steps, so the carousel sees a drag and not
  // a jump.
  for (const x of [280, 240, 180, 120]) touch('touchmove', x)
  touch('touchend', 120)
  // Gives the slide change time to finish before the caller counts dots.
  await app.advance(1000)
}

describe('welcome carousel', () => {
  it('stores lunbo before its pictures arrive, so the next start shows the advert', async () => {
    const app = await startApp({
      script: (s) => {
        signedOutStart(s)
        // The held request gets no answer, so finding lunbo stored below proves that it does not
        // depend on the pictures.
        s.hold('HGapi.share.welcomePage')
      },
    })
    expect(app.window('banner')?.page).toBe('banner')
    expect(app.server.received('HGapi.share.welcomePage')).toHaveLength(1)
    expect(app.prefs.get('lunbo')).toBe('1')
    expect(app.core.model.startCover).toBe(false)

    // Handing the first app's preferences to a second one plays the part of a restart.
    const again = await startApp({ prefs: Object.fromEntries(app.prefs), script: signedOutStart })
    // Carousel and advert share the window name banner; only the page inside tells them apart.
    expect(again.window('banner')?.page).toBe('guanggao')
  })

  it('shows white dots until the last slide, where "立即体验" takes their place', async () => {
    const app = await startApp({ script: (s) => { signedOutStart(s); s.reply('HGapi.share.welcomePage', pictures(3)) } })
    const el = app.pageEl('banner')
    expect([...el.querySelectorAll('.banner__img')].map((i) => i.getAttribute('src'))).toEqual(['/seed/welcome-1.png', '/seed/welcome-2.png', '/seed/welcome-3.png'])
    expect(el.querySelectorAll('.banner__dot')).toHaveLength(3)
    expect(app.text('banner')).not.toContain('立即体验')
    // Two swipes lead from the first of three pictures to the last.
    await swipeLeft(app)
    await swipeLeft(app)
    expect(el.querySelectorAll('.banner__dot')).toHaveLength(0)
    expect(app.text('banner')).toContain('立即体验')
  })

  it('a single picture shows "立即体验" at once; it fades the window out in 300 ms onto the home tab', async () => {
    const app = await startApp({ script: (s) => { signedOutStart(s); s.reply('HGapi.share.welcomePage', pictures(1)) } })
    await app.tap('立即体验')
    // The window stays in the model while it fades, marked with the fade's length, and is gone
    // only after those 300 ms.
    expect(app.core.model.windows.find((w) => w.name === 'banner')?.closing).toBe(300)
    await app.advance(300)
    expect(app.core.model.windows.map((w) => w.name)).toEqual(['root'])
    expect(app.frontFrame()?.name).toBe('home')
  })

  it('pictures that cannot be loaded: the network toast, an empty carousel and no button', async () => {
    const app = await startApp({ script: (s) => { signedOutStart(s); s.fail('HGapi.share.welcomePage') } })
    expect(app.toastTexts()).toContain('网络异常,请稍后再试')
    expect(app.lastToast()).toMatchObject({ duration: 2000, location: 'bottom' })
    expect(app.pageEl('banner').querySelectorAll('.banner__img')).toHaveLength(0)
    expect(app.text('banner')).not.toContain('立即体验')
    // The carousel counts as seen even when its pictures failed, so the next start goes to the
    // advert.
    expect(app.prefs.get('lunbo')).toBe('1')
    // A blank carousel would hold the user forever: it steps aside once the toast has been read.
    await app.advance(2000)
    expect(app.window('banner')).toBeUndefined()
    // Another 300 ms, as long as the fade after "立即体验", before the list of windows is compared.
    await app.advance(300)
    expect(app.windowNames()).toEqual(['root'])
  })

  it('an empty list of pictures also steps aside after 2 s', async () => {
    const app = await startApp({ script: signedOutStart })
    await app.advance(1900)
    expect(app.window('banner')).toBeDefined()
    // Reaches 2300 ms in all: the 2 s wait plus 300 ms for the window to fade.
    await app.advance(400)
    expect(app.windowNames()).toEqual(['root'])
  })
})

describe('advert page', () => {
  // Takes the advert's answer and returns the start script. signedOutStart runs first, so the
  // answer set after it is the one that holds for the advert. The default has two pictures, which
  // lets a test see that the first one is shown.
  const later = (ad: ReturnType<typeof pictures> | 'fail' = pictures(2)) => (s: ScriptedServer) => {
    signedOutStart(s)
    if (ad === 'fail') s.fail('HGapi.share.adpage')
    else s.reply('HGapi.share.adpage', ad)
  }

  it('shows the first advert picture and leaves after 6 s: the logout event, then back to root', async () => {
    const app = await startApp({ prefs: { lunbo: '1' }, script: later() })
    const seen = logouts(app)
    expect(app.pageEl('guanggao').querySelector('img')?.getAttribute('src')).toBe('/seed/welcome-1.png')
    // The countdown leaves after its start value plus one second, so 6 s means a start from 5.
    // Checking at 5900 ms and again at 6000 ms pins the moment to within 100 ms.
    await app.advance(5900)
    expect(app.window('banner')?.page).toBe('guanggao')
    expect(seen).toEqual([])
    await app.advance(100)
    expect(app.window('banner')).toBeUndefined()
    // One event only: leaveLaunch sends it before closing the windows above root, and the root
    // window answers by showing the home tab.
    expect(seen).toEqual([{ key1: 'logout' }])
    expect(app.frontFrame()?.name).toBe('home')
  })

  it('"跳过" during the first second leaves at once, and the timer never fires later', async () => {
    const app = await startApp({ prefs: { lunbo: '1' }, script: later() })
    const seen = logouts(app)
    await app.advance(400)
    await app.tap('跳过')
    expect(app.window('banner')).toBeUndefined()
    expect(seen).toHaveLength(1)
    // Runs well past the 6 s mark. The skip stops the timer and the page leaves just once, so no
    // second logout may appear.
    await app.advance(10000)
    expect(seen).toHaveLength(1)
  })

  it('an advert that cannot be loaded: the network toast, and the page still leaves after 6 s', async () => {
    const app = await startApp({ prefs: { lunbo: '1' }, script: later('fail') })
    expect(app.lastToast()).toMatchObject({ msg: '网络异常,请稍后再试', duration: 2000, location: 'bottom' })
    // With no picture there will be no load event to lift the cover, so the failure itself has to.
    expect(app.core.model.startCover).toBe(false)
    await app.advance(6000)
    expect(app.window('banner')).toBeUndefined()
  })

  // The container's start picture lies over the advert page until the page has drawn its own.
  it.each([
    ['once its picture has loaded', 'load'],
    ['once its picture cannot be loaded', 'error'],
  ] as const)('takes the start cover away %s', async (_, event) => {
    const app = await startApp({ prefs: { lunbo: '1' }, script: later() })
    expect(app.core.model.startCover).toBe(true)
    // The test fires the image event itself, which lets it choose between success and failure and
    // check the cover before and after.
    app.pageEl('guanggao').querySelector('img')!.dispatchEvent(new Event(event))
    expect(app.core.model.startCover).toBe(false)
  })

  it('takes the start cover away at once when there is no advert to show', async () => {
    const app = await startApp({ prefs: { lunbo: '1' }, script: later(pictures(0)) })
    expect(app.pageEl('guanggao').querySelector('img')).toBeNull()
    expect(app.core.model.startCover).toBe(false)
  })
})

describe('splash page', () => {
  it('shows sp.png and leaves after 4 s, closing every window above root', async () => {
    const app = await startApp({ prefs: { lunbo: '1' }, script: signedOutStart })
    // Gets the advert out of the way before logouts() starts listening, so that its own logout
    // event is not counted below.
    await app.tap('跳过')
    const seen = logouts(app)
    // Both pages are opened under the name page1, so more than the bare splash page has been put
    // above root by the time it leaves.
    await app.openPage('start', { name: 'test' }, 'page1')
    await app.openPage('splash', { name: 'test' }, 'page1')
    expect(app.pageEl('splash').querySelector('img')?.getAttribute('src')).toMatch(/sp\.png$/)
    // Four seconds correspond to a countdown from 3, by the same plus-one rule as the advert.
    await app.advance(3900)
    expect(app.window('page1')?.page).toBe('splash')
    await app.advance(100)
    expect(app.windowNames()).toEqual(['root'])
    expect(seen).toEqual([{ key1: 'logout' }])
  })
})

describe('notifications', () => {
  // The order screen is a web window: it is found by its title-like name and checked by url,
  // having no page of its own.
  const order = (app: Harness) => app.windows().find((w) => w.name === '我的订单')

  it.each(['android', 'ios'] as const)('on %s a tap opens the screen its target names', async (platform) => {
    // Each row holds the target, the expected content page and its parameters. Numbers and numeric
    // strings must behave alike. Null marks the fallback: a target that is absent, 0, 4 or not a
    // number opens the order list.
    const cases: [unknown, string | null, Record<string, unknown> | null][] = [
      [1, 'chat_1', { title: '站内信', url: 'chat_1' }],
      ['1', 'chat_1', { title: '站内信', url: 'chat_1' }],
      [2, 'chat_3', { title: '系统通知', url: 'chat_3' }],
      ['2', 'chat_3', { title: '系统通知', url: 'chat_3' }],
      [3, 'my', { title: '我的', url: 'my' }],
      [undefined, null, null],
      [0, null, null],
      [4, null, null],
      ['x', null, null],
    ]
    for (const [target, url, params] of cases) {
      // A fresh app for each row keeps windows opened by an earlier target from satisfying a later
      // one. The user must be signed in, since otherwise no tap listener is registered.
      const app = await startApp({ prefs: { lunbo: '1' }, platform, script: (s) => signedInStart(s, '13900000009') })
      expect(app.natives.push.alias).toBe('13900000009')
      // Clearing the badge is the last step of registration, so this also shows that the listener
      // is in place before the tap.
      expect(app.natives.push.badge).toBe(0)
      // The undefined row sends an extra object with no target key at all.
      await app.tapNotification(target === undefined ? { extra: {} } : { extra: { target } })
      if (url) {
        expect(app.window('my_header'), `target ${String(target)}`).toMatchObject({ page: 'my_header', params })
        expect(order(app)).toBeUndefined()
      } else {
        expect(app.window('my_header'), `target ${String(target)}`).toBeUndefined()
        const w = order(app)
        expect(w?.url).toMatch(/order/)
        expect(w?.url).toMatch(/status=0/)
        expect(w?.params).toEqual({ fromapp: 1 })
      }
    }
  })

  it('an Android intent without a push payload is ignored', async () => {
    const app = await startApp({ prefs: { lunbo: '1' }, script: (s) => signedInStart(s) })
    const before = app.windowNames()
    // Without the payload check this event would reach the router with no target and open the
    // order list.
    app.core.sendEvent('appintent', { appParam: {} })
    await app.flush()
    expect(app.windowNames()).toEqual(before)
  })

  it('with nobody signed in the device goes under alias 0 and taps are not routed', async () => {
    const app = await startApp({ prefs: { lunbo: '1' }, script: signedOutStart })
    // A refused number request sends alias 0 and returns before any listener is added, which is
    // why the tap below has no effect although target 1 is a valid one.
    expect(app.natives.push.alias).toBe('0')
    const before = app.windowNames()
    await app.tapNotification({ extra: { target: 1 } })
    expect(app.windowNames()).toEqual(before)
  })
})
