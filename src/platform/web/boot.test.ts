/*
 * Boots the real app with `bootWeb` on a `fetch` that never settles and checks that it still
 * becomes usable. Fake timers drive both cases: booting is started, the clock is moved, and only
 * then is the core awaited, since awaiting first would hang. `pagesLoaded` then follows the core's
 * window model until no page import is pending.
 */
import { describe, expect, it, vi } from 'vitest'
import { pages } from '../../pages'
import { SETTINGS_FALLBACK_NOTICE } from '../../settings'
import type { Core } from '../core'
import type { PageRegistry } from './registry'
import { bootWeb } from './boot'
import { START_COVER_ID, WEB_PREFS_PREFIX } from '../../protocol/firstScreen'

/** Waits until every page the windows and frames show has loaded: no page import is left running when the test ends. */
async function pagesLoaded(core: Core): Promise<void> {
  const done = new Set<string>()
  for (;;) {
    // Read afresh each round, because a page that has just loaded may open further windows or
    // frames.
    const shown = core.model.windows.flatMap((w) => [w.page, ...w.frames.map((f) => f.page)]).filter((p): p is string => !!p && !done.has(p))
    if (shown.length === 0) return
    for (const p of shown) {
      done.add(p)
      await (pages as PageRegistry)[p]?.load?.()
    }
    await vi.advanceTimersByTimeAsync(0)
  }
}

describe('starting in a browser', () => {
  it('starts on the default settings with a visible notice when settings.json never answers', async () => {
    // `requestAnimationFrame` is not on this list, so the cover's two-frame removal is not driven
    // by the faked timeouts; the second case therefore polls for it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    try {
      const el = document.createElement('div')
      document.body.append(el)
      const never = (() => new Promise<Response>(() => {})) as unknown as typeof fetch
      const booting = bootWeb(el, pages, { fetch: never, prefsPrefix: WEB_PREFS_PREFIX })
      await vi.advanceTimersByTimeAsync(15_000)
      const core = await booting
      expect(core.settings.baseUrl).toBe(location.origin)
      expect(core.model.toast?.msg).toBe(SETTINGS_FALLBACK_NOTICE)
      expect(core.model.windows.map((w) => w.name)).toContain('root')
      await pagesLoaded(core)
    } finally {
      vi.useRealTimers()
    }
  })

  it('takes the start cover away after 3 s when the advert page never draws its picture', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    // Must be stored before booting, under the same prefix that the core's preferences read with.
    localStorage.setItem(`${WEB_PREFS_PREFIX}lunbo`, '1')
    try {
      const cover = Object.assign(document.createElement('div'), { id: START_COVER_ID })
      const el = document.createElement('div')
      document.body.append(cover, el)
      const never = (() => new Promise<Response>(() => {})) as unknown as typeof fetch
      const booting = bootWeb(el, pages, { fetch: never, prefsPrefix: WEB_PREFS_PREFIX, startCover: cover })
      await vi.advanceTimersByTimeAsync(15_000)
      const core = await booting
      await pagesLoaded(core)
      expect(core.model.windows.map((w) => w.page)).toContain('guanggao')
      expect(core.model.startCover).toBe(true)
      // The 3000 ms countdown starts only after the settings load ends. The cover is still up at
      // 15,000 ms, so that load gave up after 12,000 ms, and 3000 ms more is enough to end the
      // countdown.
      await vi.advanceTimersByTimeAsync(3000)
      expect(core.model.startCover).toBe(false)
      await vi.waitFor(() => expect(cover.isConnected).toBe(false))
    } finally {
      localStorage.clear()
      vi.useRealTimers()
    }
  })
})
