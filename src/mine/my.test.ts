/*
 * Checks the mine page and the settings page through a started app with a scripted server: what
 * they show, which window each entry opens, and how refresh and sign-out behave. The helper open
 * scripts the profile reply, then opens one of the two pages, and the tests read the page text,
 * the recorded requests, the windows and the toasts. Replies have to be scripted before the action
 * that sends the request, because opening a page already loads the profile. Sign-out has its own
 * helper, since it needs a signed-in start with a root window to close back to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BASE, startApp, type Harness } from '../../tests/harness/app'
import { signedInStart } from '../../tests/harness/scripts'
import type { WireOf } from '../protocol/route'
import type { profile } from '../protocol/mine'
import type { PageRegistry } from '../platform/web/registry'
import { pages } from '../pages'

/**
 * This is the same object as pages, not a copy, so the entries added below are seen by everything
 * that imports pages during this test run.
 */
const registry: PageRegistry = pages
// The screens these pages open are looked at by window, page and parameters only.
for (const page of ['my_header_2', 'my_header_item', 'my_header_item0', 'start']) registry[page] = { title: '' }

afterEach(() => {
  // Some tests remove IntersectionObserver from the global object; without this the removal would
  // leak into the tests that follow.
  vi.unstubAllGlobals()
})

type ProfileWire = WireOf<typeof profile>
/**
 * Common start of the web-shop addresses. Each test appends its route and query, so
 * "order&status=0&mid=42" lands directly after "r=".
 */
const SHOP = `${BASE}/app/index.php?i=1&c=entry&m=ewei_shopv2&do=mobile&r=`

/**
 * Builds a complete successful reply. The overrides are spread last, so they win over the
 * defaults: record({ level: 0 }) changes the level and leaves user 42, the counters and the card
 * number as they are.
 */
const record = (o: Partial<NonNullable<ProfileWire['result']>> = {}): ProfileWire => ({
  status: 1,
  result: {
    user_id: 42, nickname: '晚风与你', avatar: 'https://cdn.test/a.png', followCount: 3, fansCount: 12, pubs: 5,
    member_img: 'https://cdn.test/m.png', level: 2, card_NUmber: 'LY0002', balance: '18.50', star_coin: 260, ...o,
  },
})

/**
 * The reply is scripted between starting the app and opening the page, because the page asks for
 * the profile as it opens. Passing null makes that request fail instead. Only the settings page is
 * given a title parameter.
 */
async function open(page: 'my' | 'my_center', reply: ProfileWire | null = record()): Promise<Harness> {
  const app = await startApp({ root: false })
  if (reply) app.server.reply('HGapi.mine', reply)
  else app.server.fail('HGapi.mine')
  await app.openPage(page, page === 'my' ? {} : { title: '设置' })
  return app
}

/**
 * Gives undefined when the page has no avatar img at all, but null when the img is there without a
 * src. The settings test for an empty avatar relies on that difference.
 */
const shownAvatar = (app: Harness, page: string) => app.pageEl(page).querySelector<HTMLImageElement>('img[alt="头像"]')?.getAttribute('src')

describe('mine page', () => {
  it('loads the profile once by POST and shows nickname and the three counters', async () => {
    const app = await open('my')
    // One request with no action after opening shows that opening alone loads the profile, and
    // does so once.
    expect(app.server.received('HGapi.mine')).toHaveLength(1)
    expect(app.server.last('HGapi.mine')).toMatchObject({ method: 'POST', form: {} })
    expect(app.text('my')).toContain('晚风与你')
    // The page text is compared without separators, so counters 3, 12 and 5 run straight into
    // their labels. Swapping two counters would break the match.
    expect(app.text('my')).toContain('3关注12粉丝5我的参与')
  })

  it.each([
    ['关注', 'my_header_2', { title: '关注', url: 'gz' }],
    ['粉丝', 'my_header_2', { title: '粉丝', url: 'fans' }],
    ['我的参与', 'my_header_2', { title: '我的参与', url: 'jh' }],
    ['设置', 'my_header_2', { title: '设置', url: 'my_center' }],
    ['修改资料', 'my_header_item0', { title: '修改资料', url: 'material' }],
    ['我的收藏', 'my_header_2', { title: '我的收藏', url: 'my_collection', id: 0 }],
    ['我的账户', 'my_header_2', { title: '我的账户', src: `${SHOP}member.myaccount&mid=42` }],
    ['我的足迹', 'my_header_2', { title: '我的足迹', url: 'my_collection', id: 1 }],
    ['星学院', 'my_header_2', { title: '星·学院', src: `${SHOP}sns&type=1&mid=42` }],
    ['会员中心', 'my_header_2', { title: '会员中心', url: 'member' }],
    ['邀请码', 'my_header_2', { title: '邀请码', url: 'dl' }],
    ['星营联盟', 'my_header_2', { title: '星营联盟', url: 'star_lm2' }],
    ['企业团购', 'my_header_2', { title: '企业团购', url: 'group', status: 1 }],
  ])('"%s" opens %s with %j', async (label, win, params) => {
    const app = await open('my')
    await app.tap(label, 'my')
    // The window must carry at least these params; further ones would not fail the match. The
    // mid=42 in the shop addresses comes from user_id 42 in the default record.
    expect(app.window(win)).toMatchObject({ page: win, params })
  })

  it('"我的订单" opens the order list in the window 我的订单 with the user id, as a plain web window', async () => {
    const app = await open('my')
    await app.tap('我的订单', 'my')
    // Unlike the entries above, the shop address is the window's own url here and not a src
    // parameter, and fromapp is passed along.
    expect(app.window('我的订单')).toMatchObject({ url: `${SHOP}order&status=0&mid=42`, params: { fromapp: 1 } })
  })

  it('the member banner opens the member centre', async () => {
    const app = await open('my')
    await app.tapEl('.my__banner', 'my')
    expect(app.window('my_header_2')).toMatchObject({ params: { title: '会员中心', url: 'member' } })
  })

  it('before the profile has arrived the web-shop entries carry an empty mid', async () => {
    const app = await startApp({ root: false })
    // Holding the reply keeps the profile pending while the page is already open and can be
    // tapped. That is the only moment at which the user id is still unknown.
    const release = app.server.hold('HGapi.mine')
    app.server.reply('HGapi.mine', record())
    await app.openPage('my')
    await app.tap('我的账户', 'my')
    // An exact comparison, so a mid written out as "undefined" or "null" would fail.
    expect(app.window('my_header_2')?.params.src).toBe(`${SHOP}member.myaccount&mid=`)
    // Lets the held request finish inside this test, so no late reply is left over when it ends.
    release()
    await app.flush()
  })

  it.each([
    ['an avatar', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['an empty avatar', '', 'peo'],
  ])('with %s the header shows %s', async (_, avatar, shown) => {
    // Has to come before open, because the page is built there and the avatar is read without any
    // scrolling.
    vi.stubGlobal('IntersectionObserver', undefined)
    const app = await open('my', record({ avatar }))
    await app.flush()
    // The fallback to an empty string gives toContain a string to search even when no avatar img
    // exists. The default picture is recognised by the fragment "peo", not by its full address.
    expect(shownAvatar(app, 'my') ?? '').toContain(shown)
  })

  it.each([
    ['network', 'network'], ['http', 'http'], ['parse', 'parse'],
  ] as const)('a %s failure toasts the standard text and leaves the fields empty', async (_, kind) => {
    const app = await startApp({ root: false })
    app.server.fail('HGapi.mine', kind)
    await app.openPage('my')
    // The comma in this message is the half-width one, and the comparison is exact, so a
    // full-width comma in the page text would fail.
    expect(app.lastToast()).toMatchObject({ msg: '网络异常,请稍后再试', duration: 2000, location: 'bottom' })
    expect(app.pageEl('my').querySelector('.my__name')?.textContent).toBe('')
  })

  it('a reply with mistyped fields shows what it can and nothing breaks', async () => {
    const app = await startApp({ root: false })
    // The types are wrong on purpose: a numeric nickname, counters that are text or null, an
    // object as level, and even the status as a string. The number 7 must still appear as a
    // nickname, and no toast may treat the reply as a failed load.
    app.server.replyMalformed('HGapi.mine', { status: '1', result: { nickname: 7, followCount: 'x', fansCount: null, level: {} } })
    await app.openPage('my')
    expect(app.text('my')).toContain('7')
    expect(app.toasts()).toEqual([])
  })
})

describe('settings page', () => {
  it.each([
    [0, '非会员', false],
    [1, '星卡会员', true],
    [2, '红卡会员', true],
    [3, '悦卡会员', true],
  ])('level %s shows "%s" and the card number: %s', async (level, label, numbered) => {
    // The card number is sent at every level, so its absence at level 0 comes from the level
    // itself and not from missing data.
    const app = await open('my_center', record({ level, card_NUmber: 'LY0002' }))
    expect(app.find(label, 'my_center')).toBeTruthy()
    expect(app.text('my_center').includes('NO.LY0002')).toBe(numbered)
  })

  it('at level 0 the buy picture opens the member centre; a level card does nothing', async () => {
    const app = await open('my_center', record({ level: 0 }))
    await app.tap('开通会员', 'my_center')
    expect(app.window('my_header_item')).toMatchObject({ params: { title: '会员中心', url: 'member' } })
    // A second app is needed: the first one already has my_header_item open, so checking there
    // that no window opened would prove nothing.
    const other = await open('my_center', record({ level: 3 }))
    await other.tap('悦卡会员', 'my_center')
    expect(other.window('my_header_item')).toBeUndefined()
  })

  it('shows the counters, balance and star coins; an empty avatar keeps the grey placeholder', async () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const app = await open('my_center', record({ avatar: '' }))
    expect(app.text('my_center')).toContain('3关注12粉丝')
    expect(app.text('my_center')).toContain('18.50')
    expect(app.text('my_center')).toContain('260')
    // Here an empty avatar gives no img element at all, while the mine page falls back to a
    // default picture.
    expect(shownAvatar(app, 'my_center')).toBeUndefined()
    expect(app.pageEl('my_center').querySelector('.center__avatar .lazy-image--placeholder')).not.toBeNull()
  })

  it.each([
    ['修改资料', { title: '修改资料', url: 'means' }],
    ['修改密码', { title: '修改密码', url: 'password' }],
    ['协议指南', { title: '用户使用协议', url: 'protocol' }],
    ['意见反馈', { title: '意见反馈', url: 'feedback' }],
    ['黑名单', { title: '黑名单', url: 'hei' }],
  ])('"%s" opens my_header_item with %j', async (label, params) => {
    const app = await open('my_center')
    await app.tap(label, 'my_center')
    expect(app.window('my_header_item')).toMatchObject({ page: 'my_header_item', params })
  })

  it('"修改地址" opens the address book in the window page1 as a plain web window', async () => {
    const app = await open('my_center')
    await app.tap('修改地址', 'my_center')
    expect(app.window('page1')).toMatchObject({ url: `${SHOP}member.address`, params: { fromapp: 1 } })
  })

  it('pull-to-refresh reloads the profile and ends the refresh 1000 ms after the reply', async () => {
    const app = await open('my_center')
    // Takes the place of the reply scripted in open, so the new nickname can only come from the
    // second request.
    app.server.reply('HGapi.mine', record({ nickname: '新昵称' }))
    await app.pullToRefresh('my_center')
    expect(app.server.received('HGapi.mine')).toHaveLength(2)
    expect(app.text('my_center')).toContain('新昵称')
    // The new data is already on the page while the refresh indicator still runs; it ends only
    // after the clock is moved on by 1000 ms.
    expect(app.refreshing('my_center')).toBe(true)
    await app.advance(1000)
    expect(app.refreshing('my_center')).toBe(false)
  })

  it('a failed refresh toasts and keeps what was shown', async () => {
    const app = await open('my_center')
    app.server.fail('HGapi.mine')
    await app.pullToRefresh('my_center')
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    expect(app.text('my_center')).toContain('晚风与你')
  })
})

describe('signing out on the settings page', () => {
  // Runs sign-out up to the answered dialog and hands back the app with the logout events seen.
  // The logout reply is left unscripted for "取消", where no request is expected.
  async function signOut(answer: '取消' | '确定', logout?: { status: number } | 'fail'): Promise<{ app: Harness; events: unknown[] }> {
    const app = await startApp({ script: signedInStart })
    app.server.reply('HGapi.mine', record())
    if (logout === 'fail') app.server.fail('HGapi.account.logout')
    else if (logout) app.server.reply('HGapi.account.logout', logout)
    // The third argument names the window, which is why the tests below look for "settings" and
    // not for the page name.
    await app.openPage('my_center', { title: '设置' }, 'settings')
    const events: unknown[] = []
    // Registered before the tap, so an event sent while the dialog is being answered is not
    // missed.
    app.core.addEventListener('logout', (e) => events.push(e))
    await app.tap('退出登录', 'my_center')
    // Checked in the helper, so each sign-out test also confirms the wording and the button order.
    expect(app.core.model.dialog).toMatchObject({ title: '提示', msg: '当前已经登录，确认要退出吗？', buttons: ['取消', '确定'] })
    await app.answerDialog(answer)
    return { app, events }
  }

  it('"取消" closes the dialog and sends nothing', async () => {
    const { app, events } = await signOut('取消')
    expect(app.server.received('HGapi.account.logout')).toHaveLength(0)
    expect(events).toEqual([])
    expect(app.window('settings')).toBeDefined()
  })

  it('"确定" signs out on the server, sends logout and closes back to root', async () => {
    const { app, events } = await signOut('确定', { status: 1 })
    expect(app.server.last('HGapi.account.logout')?.method).toBe('POST')
    expect(events).toEqual([{ key1: 'logout' }])
    // The settings window is gone and root is the only one left, which needs the signed-in start:
    // the other tests start with root switched off.
    expect(app.windowNames()).toEqual(['root'])
  })

  // Both outcomes keep the user signed in, but only the failed request toasts. A reply with status
  // 0 is passed over silently, so the expected toast list is empty.
  it.each([[{ status: 0 }, []], ['fail' as const, ['网络异常,请稍后再试']]])(
    'a logout answered %j leaves the user on the page', async (reply, toasts) => {
      const { app, events } = await signOut('确定', reply)
      expect(events).toEqual([])
      expect(app.window('settings')).toBeDefined()
      expect(app.toastTexts()).toEqual(toasts)
    },
  )
})
