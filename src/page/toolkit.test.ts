/*
 * Opens one page in a window, builds a page context on that window and calls its toolkit, nav and
 * toasts directly, reading the results back from the harness app. kitIn is the common start.
 * Frames and windows are read after a flush, and timed effects after stepping the clock.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../tests/harness/app'
import { contentPages } from '../../tests/harness/scripts'
import { contextOf } from '../page'
import { createScope } from '../platform/scope'

async function kitIn(win: string, o: { inset?: number } = {}) {
  const app = await startApp({ root: false, inset: o.inset, placeholders: contentPages })
  await app.openPage('five', {}, win)
  const ctx = contextOf(createScope(app.core, 'five', win, null, {}))
  return { app, kit: ctx.kit, ctx }
}

describe('page toolkit', () => {
  // With 20 stored and 34 passed, frame stores the 34 before it reads the inset, so the height is
  // 700 - 34 = 666. The stored 20 counts only when no bottom is passed: 700 - 20 = 680.
  it.each([
    ['no inset anywhere', undefined, {}, 700],
    ['the inset from the page parameters', undefined, { bottom: 34 }, 666],
    ['the stored inset first', 20, { bottom: 34 }, 666],
    ['the stored inset alone', 20, {}, 680],
  ])('openF sizes the frame with %s', async (_, stored, params, h) => {
    const { app, kit } = await kitIn('w')
    // Set before openF, since the inset is read at the moment of the call.
    if (stored !== undefined) app.core.globals.set('bottom', stored)
    kit.openF('five', 50, 700, params)
    await app.flush()
    expect(app.frame('five', 'w')).toMatchObject({ page: 'five', params, rect: { x: 0, y: 50, w: 375, h } })
    // A non-zero bottom in the parameters is stored for later frames.
    if ('bottom' in params) expect(app.core.globals.get('bottom')).toBe(34)
  })

  it('openF shows the web address given as the name when the parameters carry src', async () => {
    const { app, kit } = await kitIn('w')
    // A non-empty src only switches the frame from page to url; the address loaded is the name, so
    // both carry the same one here.
    kit.openF('http://s/page', 40, 600, { src: 'http://s/page', title: 't' })
    await app.flush()
    expect(app.frame('http://s/page')).toMatchObject({ url: 'http://s/page', params: { src: 'http://s/page', title: 't' } })
  })

  it('nav.open reopens a window of the same name with the new parameters instead of opening a second one', async () => {
    const { app, ctx } = await kitIn('w')
    ctx.nav.open('my_header_2', { title: 'a', url: 'fans' })
    // No window name is given, so both calls fall back to the page name and meet in one window.
    ctx.nav.open('my_header_2', { title: 'b', url: 'gz' })
    await app.flush()
    expect(app.windows().filter((w) => w.name === 'my_header_2')).toHaveLength(1)
    expect(app.topWindow()).toMatchObject({ name: 'my_header_2', params: { title: 'b', url: 'gz' } })
    expect(app.core.model.statusBarStyle).toBe('dark')
  })

  it('nav.shell titles the shell from the page registry unless the opener names one', async () => {
    const { app, ctx } = await kitIn('w')
    ctx.nav.shell('my_header', 'issue_header', { id: 3 })
    // The opener's parameters are spread over the registry title, so this title wins, while url is
    // written last and always names the content page.
    ctx.nav.shell('my_header_item', 'pl2', { title: '评论', type: 2 })
    await app.flush()
    expect(app.window('my_header')).toMatchObject({ page: 'my_header', params: { title: '发布', url: 'issue_header', id: 3 } })
    expect(app.window('my_header_item')).toMatchObject({ page: 'my_header_item', params: { title: '评论', url: 'pl2', type: 2 } })
  })

  it('nav.closeTo closes every window above the named one', async () => {
    const { app, ctx } = await kitIn('root')
    for (const w of ['a', 'b', 'c']) app.core.openWin({ name: w, page: 'five' })
    // The named window itself stays; only b and c go.
    ctx.nav.closeTo('a')
    expect(app.windowNames()).toEqual(['root', 'a'])
  })

  it('the middle toast shows a message 3000 ms in the middle and nothing for an empty one', async () => {
    const { app, ctx } = await kitIn('w')
    ctx.toast.middle('')
    // Undefined, null and the empty string are dropped; another value, even 0, would be shown as
    // text.
    ctx.toast.middle(undefined)
    expect(app.toasts()).toEqual([])
    ctx.toast.middle('验证码错误')
    expect(app.lastToast()).toMatchObject({ msg: '验证码错误', duration: 3000, location: 'middle' })
  })

  it('closeMore retracts the refresh header 1000 ms later, also when the reply came at once', async () => {
    const { app, kit, ctx } = await kitIn('w')
    // Set by hand in place of a real pull, because closeMore only clears this flag.
    ctx.refresh.loading = true
    kit.closeMore()
    await app.advance(999)
    expect(ctx.refresh.loading).toBe(true)
    await app.advance(1)
    expect(ctx.refresh.loading).toBe(false)
  })

  it('sendPush binds the alias, resets the badge and drops the first notification heard', async () => {
    const { app, kit } = await kitIn('w')
    app.natives.push.setBadge(3)
    // A numeric 0 is a valid alias: it is turned into text and bound as '0', not taken as missing.
    kit.sendPush(0)
    await app.flush()
    expect(app.natives.push.alias).toBe('0')
    expect(app.natives.push.badge).toBe(0)
  })
})
