import { defineComponent, h, ref } from 'vue'
import { describe, expect, it, onTestFinished } from 'vitest'
import { startApp } from '../../../tests/harness/app'
import { pages } from '../../pages'
import { useScope } from '../scope'
import { guardHistory } from './history'
import type { PageRegistry } from './registry'

// A page that closes its window on the right swipe, with a fade, as the secondary screens do.
const heard = ref(0)
const SwipeProbe = defineComponent({
  setup() {
    const scope = useScope()
    scope.onSwipeRight(() => { heard.value++; scope.closeWin(300) })
    return () => h('div', 'swipe probe')
  },
})
// Shaped as a loaded chunk, which is how the registry hands pages over.
const chunk = { default: SwipeProbe, [Symbol.toStringTag]: 'Module' }
;(pages as PageRegistry).swipe_probe = { load: () => Promise.resolve(chunk) }

/** A phone with the root window (a page that does not listen for the swipe) and the back guard. */
async function phone() {
  const app = await startApp({ root: false })
  app.core.openWin({ name: 'root', page: 'plain_probe' })
  await app.flush()
  onTestFinished(guardHistory(app.core))
  heard.value = 0
  return app
}

async function back(app: Awaited<ReturnType<typeof phone>>): Promise<void> {
  window.history.back()
  await app.flush()
}

const guarded = () => Number((window.history.state as Record<string, unknown> | null)?.lanyuGuard) > 0

describe('the browser back button', () => {
  it('closes the top window the way its right swipe does, one window per press', async () => {
    const app = await phone()
    await app.openPage('plain_probe', {}, 'shell')
    await app.openPage('swipe_probe', {}, 'detail')
    await back(app)
    expect(heard.value).toBe(1)
    expect(app.windowNames()).toEqual(['root', 'shell'])
    await app.advance(300)
    expect(app.core.model.windows.map((w) => w.name)).toEqual(['root', 'shell'])
    // A window whose pages do not listen for the swipe is closed all the same.
    await back(app)
    expect(app.windowNames()).toEqual(['root'])
    expect(guarded()).toBe(true)
  })

  it('never leaves the root window: back there does nothing and the guard entry is pushed again', async () => {
    const app = await phone()
    const entries = window.history.length
    for (let i = 0; i < 3; i++) await back(app)
    expect(app.windowNames()).toEqual(['root'])
    expect(app.text()).toContain('plain_probe')
    expect(guarded()).toBe(true)
    expect(window.history.length).toBe(entries)
  })

  it('cancels an open choice sheet first and waits for a dialog\'s answer', async () => {
    const app = await phone()
    await app.openPage('plain_probe', {}, 'shell')
    let chosen: string | null | undefined
    void app.core.actionSheet({ buttons: ['拍照'], cancelTitle: '取消' }).then((c) => { chosen = c })
    await back(app)
    expect(chosen).toBeNull()
    expect(app.windowNames()).toEqual(['root', 'shell'])
    void app.core.confirm({ msg: '确定删除？', buttons: ['取消', '确定'] })
    await back(app)
    expect(app.core.model.dialog?.msg).toBe('确定删除？')
    expect(app.windowNames()).toEqual(['root', 'shell'])
  })

  it('a web page that went on to another page in its frame: back closes its window instead of stepping back through the frame', async () => {
    const app = await phone()
    await app.openPage('plain_probe', {}, 'shell')
    app.core.openWin({ name: '商城', url: 'http://app.test/app/index.php?r=goods.detail&id=3', params: { fromapp: 1 } })
    await app.flush()
    const frame = app.el.querySelector('[data-window="商城"] iframe')!
    const entries = window.history.length
    // Its first page takes no entry of the browser's history; each page after it does, in the frame.
    frame.dispatchEvent(new Event('load'))
    expect(window.history.length).toBe(entries)
    frame.dispatchEvent(new Event('load'))
    frame.dispatchEvent(new Event('load'))
    expect(window.history.length).toBe(entries + 2)
    await back(app)
    expect(app.windowNames()).toEqual(['root', 'shell'])
    await back(app)
    expect(app.windowNames()).toEqual(['root'])
    expect(guarded()).toBe(true)
  })

  it('keeps the one guard entry when the app starts again on it (a reload)', async () => {
    const app = await phone()
    const entries = window.history.length
    onTestFinished(guardHistory(app.core))
    expect(window.history.length).toBe(entries)
  })
})
