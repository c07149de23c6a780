/*
 * Opens a window by URL and a frame inside it, then checks that both iframes carry the same
 * sandbox.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../../tests/harness/app'
import { quietPages } from '../../../tests/harness/scripts'

describe('server pages in windows and frames', () => {
  it('run sandboxed: forms, their own scripts and cookie, no pop-ups and no navigating the app', async () => {
    const app = await startApp({ root: false, script: quietPages })
    app.core.openWin({ name: 'shop', url: 'http://app.test/app/index.php?r=lycat' })
    app.core.openFrame('shop', { name: 'order', url: 'http://app.test/app/index.php?r=order', rect: { x: 0, y: 0, w: 375, h: 600 } })
    await app.advance(10)
    const frames = [...app.el.querySelectorAll('iframe')]
    expect(frames).toHaveLength(2)
    // `toBe` compares the whole string, so an added or reordered token fails too; pop-ups and top
    // navigation stay blocked because their tokens are absent.
    for (const f of frames) expect(f.getAttribute('sandbox')).toBe('allow-same-origin allow-scripts allow-forms')
  })
})
