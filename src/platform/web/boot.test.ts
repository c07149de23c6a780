import { describe, expect, it, vi } from 'vitest'
import { pages } from '../../pages'
import { SETTINGS_FALLBACK_NOTICE } from '../../settings'
import type { Core } from '../core'
import type { PageRegistry } from './registry'
import { bootWeb } from './boot'

/** Waits until every page the windows and frames show has loaded: no page import is left running when the test ends. */
async function pagesLoaded(core: Core): Promise<void> {
  const done = new Set<string>()
  for (;;) {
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
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    try {
      const el = document.createElement('div')
      document.body.append(el)
      const never = (() => new Promise<Response>(() => {})) as unknown as typeof fetch
      const booting = bootWeb(el, pages, never)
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
})
