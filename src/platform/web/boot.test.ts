import { describe, expect, it, vi } from 'vitest'
import { pages } from '../../pages'
import { SETTINGS_FALLBACK_NOTICE } from '../../settings'
import { bootWeb } from './boot'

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
    } finally {
      vi.useRealTimers()
    }
  })
})
