/*
 * Runs the whole app in a harness against a scripted server and checks what a second visit to a
 * tab requests and shows. `script` sets the replies, `started` boots the app with them and moves
 * its clock on, and `TABS` feeds the table-driven test. The tests control timing by swapping a
 * reply between two visits, or by holding a route so the screen can be read before its answer
 * arrives. Each test starts its own app, so a reply changed in one does not carry over.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import { signedInStart } from '../../tests/harness/scripts'
import type { ScriptedServer } from '../../tests/harness/server'
import type { RouteName } from '../protocol/all'
import { shopTab } from '../goods/testing'

// A tab chosen again opens its pages afresh: they ask everything anew and start as at opening, while
// what they showed stays on screen until the new replies replace it.

const profile = (nickname: string) => ({
  status: 1,
  result: { user_id: 1, nickname, avatar: '', followCount: 3, fansCount: 4, pubs: 5, member_img: '', level: 0, card_NUmber: '', balance: '0', star_coin: 0 },
})

/**
 * The texts 评论一 and 晚风 set here must stay in step with `shown` in TABS.
 */
function script(s: ScriptedServer): void {
  signedInStart(s)
  shopTab(s)
  s.reply('HGapi.fun', { status: 1, result: { imgs: [{ img: 'https://cdn.test/b1.png' }] } })
  s.reply('HGapi.fun.getTopic', { status: 1, result: { topic: '今天的心情如何？', id: 9 } })
  s.reply('HGapi.fun.commentList', { status: 1, result: { flag: 0, list: [{ id: 1, avatar: '', content: '评论一', is_zan: 0, count: 1 }] } })
  s.reply('HGapi.mine', profile('晚风'))
}

async function started(): Promise<Harness> {
  const app = await startApp({ prefs: { lunbo: '1' }, script })
  await app.advance(6000)
  return app
}

/**
 * Counts since the app started, so only the difference between two readings tells what a visit
 * asked.
 */
const count = (app: Harness, route: RouteName) => app.server.received(route).length

/**
 * Each route listed must be asked exactly once per return to its tab; a second request fails the
 * test as a missing one does.
 */
const TABS = [
  { tab: '玩趣', page: 'play_qu', shown: '评论一', routes: ['HGapi.fun', 'HGapi.fun.getTopic', 'HGapi.fun.likeMan'] },
  { tab: '潮品', page: 'chaopin', shown: '新品T恤', routes: ['HGapi.goods', 'HGapi.goods.newGoods', 'HGapi.hunt.starExchange', 'seckill.todayGoods'] },
  { tab: '我的', page: 'my', shown: '晚风', routes: ['HGapi.mine'] },
] as const

describe('a tab chosen again', () => {
  it.each(TABS)('$tab: shows what it showed while it asks everything anew, then the new replies', async ({ tab, page, shown, routes }) => {
    const app = await started()
    await app.tap(tab)
    expect(app.frontFrame()?.name).toBe(page)
    expect(app.text(page)).toContain(shown)
    const before = routes.map((r) => count(app, r))
    const el = app.pageEl(page)
    // Scrolled away from the top first, so that the 0 expected later proves a reset.
    el.closest<HTMLElement>('.page-host')!.scrollTop = 300

    await app.tap('首页')
    // Held before the tap: with no reply delivered, the text found afterwards can only be what was
    // shown earlier.
    const releases = routes.map((r) => app.server.hold(r))
    await app.tap(tab)
    expect(app.frontFrame()?.name).toBe(page)
    expect(routes.map((r) => count(app, r))).toEqual(before.map((n) => n + 1))
    expect(app.text(page)).toContain(shown)
    expect(app.pageEl(page).closest<HTMLElement>('.page-host')!.scrollTop).toBe(0)

    releases.forEach((release) => release())
    await app.flush()
    expect(app.errors).toEqual([])
  })

  it('潮品: the prize advert shows again, as at opening', async () => {
    const app = await started()
    await app.tap('潮品')
    await app.tap('关闭', 'chaopin')
    // Without this check the last expectation could pass on an advert that never closed.
    expect(app.pageEl('chaopin').querySelector('[data-advert]')).toBeNull()
    await app.tap('我的')
    await app.tap('潮品')
    expect(app.pageEl('chaopin').querySelector('[data-advert]')).not.toBeNull()
  })

  it('我的: the new profile replaces the one shown', async () => {
    const app = await started()
    await app.tap('我的')
    app.server.reply('HGapi.mine', profile('新昵称'))
    await app.tap('潮品')
    await app.tap('我的')
    expect(app.text('my')).toContain('新昵称')
    expect(app.text('my')).not.toContain('晚风')
  })

  it('after a sign-out shows nothing of what it showed before it', async () => {
    const app = await started()
    await app.tap('我的')
    expect(app.text('my')).toContain('晚风')
    app.server.reply('HGapi.account.logout', { status: 1, result: { message: '已退出登录' } })
    await app.openPage('my_center', { title: '设置' })
    await app.tap('退出登录', 'my_center')
    await app.answerDialog('确定')
    app.core.closeWin('my_center')
    await app.flush()
    // The server would still answer with 晚风 after the sign-out, so the reply is held; otherwise a
    // fresh answer could not be told from a leftover.
    app.server.hold('HGapi.mine')
    await app.tap('我的')
    expect(app.frontFrame()?.name).toBe('my')
    expect(app.text('my')).not.toContain('晚风')
  })
})
