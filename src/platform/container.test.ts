/*
 * Checks how the container keeps windows, frames, swipes and stores, and how a page scope cleans
 * up after itself. Each case starts its own app without the root window, drives the container core
 * or a hand-made scope directly, and reads the outcome back through the app. Flushing comes before
 * checks on drawn content, while checks on names alone read the container's state straight away.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../tests/harness/app'
import { contentPages } from '../../tests/harness/scripts'
import { createScope } from './scope'

describe('windows and frames', () => {
  it('keeps windows as a stack by name: reopening a name shows the new page there and brings it to the front', async () => {
    const app = await startApp({ placeholders: contentPages, root: false })
    app.core.openWin({ name: 'a', page: 'five' })
    app.core.openWin({ name: 'b', page: 'five' })
    // Reopening a moves it above b, so the order becomes b, a with a now on dl; closing down to b
    // then leaves b alone.
    app.core.openWin({ name: 'a', page: 'dl', params: { x: 1 } })
    await app.flush()
    expect(app.windows().map((w) => [w.name, w.page])).toEqual([['b', 'five'], ['a', 'dl']])
    expect(app.text()).toContain('dl')
    app.core.closeToWin('b')
    expect(app.windowNames()).toEqual(['b'])
  })

  it('remounts a reloaded page and leaves an unchanged reopening alone', async () => {
    const app = await startApp({ placeholders: contentPages, root: false })
    await app.openPage('five', {}, 'w')
    // The element itself is kept for comparison: the same object after reopening means the page
    // was not remounted, and a different one after reload means it was.
    const first = app.pageEl('five')
    app.core.openWin({ name: 'w', page: 'five' })
    await app.flush()
    expect(app.pageEl('five')).toBe(first)
    app.core.openWin({ name: 'w', page: 'five', reload: true })
    await app.flush()
    expect(app.pageEl('five')).not.toBe(first)
  })

  it('brings frames to the front and lets a frame show a web address in place', async () => {
    const app = await startApp({ placeholders: contentPages, root: false })
    await app.openPage('five', {}, 'w')
    const rect = { x: 0, y: 0, w: 375, h: 100 }
    app.core.openFrame('w', { name: 'f1', page: 'dl', rect })
    // The frame opened last is in front, so f1 has to be raised explicitly before it counts as the
    // front one.
    app.core.openFrame('w', { name: 'f2', page: 'gy', rect })
    expect(app.frontFrame('w')?.name).toBe('f2')
    app.core.bringFrameToFront('w', 'f1')
    expect(app.frontFrame('w')?.name).toBe('f1')
    app.core.navigateFrame('w', 'f1', 'http://app.test/pay')
    // The page must be gone as well as the address set, since a frame shows one or the other.
    expect(app.frame('f1')).toMatchObject({ url: 'http://app.test/pay', page: undefined })
  })

  it('raises the right swipe for the pages of that window only', async () => {
    const app = await startApp({ placeholders: contentPages, root: false })
    await app.openPage('five', {}, 'w')
    const heard: string[] = []
    // Two scopes on the same core differ in their window name, so the single entry in heard shows
    // that the swipe is matched by window and not sent to every listener.
    const a = createScope(app.core, 'x', 'w', null, {})
    const b = createScope(app.core, 'y', 'other', null, {})
    a.onSwipeRight(() => heard.push('w'))
    b.onSwipeRight(() => heard.push('other'))
    await app.swipeRight('w')
    expect(heard).toEqual(['w'])
  })
})

describe('page scope', () => {
  it('clears its timers and listeners when its page goes', async () => {
    const app = await startApp({ placeholders: contentPages, root: false })
    const s = createScope(app.core, 'p', 'w', null, {})
    let ticks = 0
    let heard = 0
    s.setInterval(() => ticks++, 1000)
    s.setTimeout(() => ticks++, 1500)
    s.on('logout', () => heard++)
    await app.advance(1000)
    // By now the interval has fired once and the timeout, due at 1500, is still pending. The 3000
    // ms that follow would bring three more interval ticks and the timeout if disposal left them
    // running, so ticks staying at 1 covers both timers, and heard staying at 0 covers the event
    // listener.
    s.dispose()
    await app.advance(3000)
    app.core.sendEvent('logout', { key1: 'logout' })
    expect([ticks, heard]).toEqual([1, 0])
  })
})

describe('stores', () => {
  it('persists preferences and keeps global data in memory', async () => {
    const app = await startApp({ placeholders: contentPages, root: false, prefs: { lunbo: '1' } })
    expect(await app.core.prefs.get('lunbo')).toBe('1')
    app.core.prefs.set('k', 'v')
    // Read without waiting, so a set must reach the stored preferences at once even though the
    // core's get returns a promise.
    expect(app.prefs.get('k')).toBe('v')
    app.core.globals.set('bottom', 34)
    expect(app.core.globals.get('bottom')).toBe(34)
  })
})
