/*
 * Runs the trendy goods tab `chaopin` against a scripted shop, from its ten opening requests to
 * its refresh. `tab` installs the standard replies, lets the test override some, and only then
 * opens the page, since the loads start on opening. The advert lies over the page at first, so
 * most tests that tap something call `closeAdvert` beforehand. Results are read from the page's
 * DOM, the topmost window and the server's request log. Changing a reply after opening shows which
 * data the page keeps and which it asks for again.
 */
import { describe, expect, it } from 'vitest'
import { BASE, startApp, type Harness } from '../../tests/harness/app'
import type { ScriptedServer } from '../../tests/harness/server'
import type { RouteName } from '../protocol/all'
import type { PageRegistry } from '../platform/web/registry'
import { pages } from '../pages'
import { buyer, buyers, shopTab, type ShopScript } from './testing'

const registry: PageRegistry = pages
// The screens this tab opens are looked at by window, page and parameters only.
for (const page of ['start', 'member', 'vip', 'hunt', 'star1', 'index', 'tuanbuy', 'five']) registry[page] = { title: registry[page]?.title ?? '' }

/**
 * Ends in `&r=`, so a route is appended directly and its parameters follow with `&`, as in
 * `goods.detail&id=57`.
 */
const SHOP = `${BASE}/app/index.php?i=1&c=entry&m=ewei_shopv2&do=mobile&r=`
/**
 * Given to the app as a setting and used again in the expected advert link, which shows that the
 * link is built from the setting.
 */
const PRIZE = 'http://prize.test'

/**
 * `more` runs after `shopTab`, so its replies win over the standard ones for the same route.
 */
async function tab(o: ShopScript = {}, more: (s: ScriptedServer) => void = () => undefined): Promise<Harness> {
  const app = await startApp({ root: false, settings: { prizeServerUrl: PRIZE } })
  shopTab(app.server, o)
  more(app.server)
  await app.openPage('chaopin')
  return app
}

/**
 * Reads the DOM at the moment of the call. The array does not follow later changes, so query again
 * after each tap.
 */
const within = (app: Harness, sel: string) => [...app.pageEl('chaopin').querySelectorAll(sel)]
/**
 * Runs of whitespace become one space, so line breaks in the markup do not affect the comparison.
 */
const texts = (app: Harness, sel: string) => within(app, sel).map((e) => e.textContent?.replace(/\s+/g, ' ').trim())
const top = (app: Harness) => app.topWindow()
const closeAdvert = (app: Harness) => app.tap('关闭', 'chaopin')

describe('trendy goods tab: opening', () => {
  it('asks all ten at once, by POST, the group-buy goods as page 1 of 4, and shows every section under the advert', async () => {
    const app = await tab()
    // Both sides are in sorted order, so the check covers which routes are asked and how often,
    // not their sequence.
    expect([...app.server.routes()].sort()).toEqual([
      'HGapi.account.ly_isLogin', 'HGapi.goods', 'HGapi.goods.newGoods', 'HGapi.groupBuy.groupGoods', 'HGapi.groupBuy.groupSetting',
      'HGapi.hunt.closeRank', 'HGapi.hunt.starExchange', 'HGapi.plan.personal_buyer', 'seckill.todayGoods', 'seckill.todaySeckill',
    ])
    expect(app.server.requests.every((r) => r.method === 'POST')).toBe(true)
    // The recorded form holds strings, hence '1' and '4' rather than numbers.
    expect(app.server.last('HGapi.groupBuy.groupGoods')?.form).toEqual({ page: '1', size: '4' })
    expect(within(app, '[data-advert]')).toHaveLength(1)
    expect(texts(app, '.chaopin__heading')).toEqual(['头号买家', '限时秒杀', '星品推荐', '团购专场 查看更多>>', '星币兑换'])
    // A tile's text is its title and price run together. These goods and the flash-sale goods use
    // the full-width ￥ with two decimals, unlike the group-buy goods.
    expect(texts(app, '[data-section="new"] .goods-tile')).toEqual(['新品T恤￥99.00'])
    expect(texts(app, '[data-section="seckill"] .goods-tile')).toEqual(['秒杀帽子￥19.90'])
    expect(texts(app, '[data-section="exchange"] .goods-tile')).toEqual(['星币好物300星币'])
    // At most four group-buy goods, priced with ¥.
    expect(texts(app, '[data-section="group"] .goods-tile')).toEqual(['团购1¥50', '团购2¥51', '团购3¥52', '团购4¥53'])
  })

  // The value that hides a section is not the same for all: 0 for the flash sale and the group
  // buy, 2 for the ranking. Hiding the ranking must also take its "查看全部" link away.
  it.each([
    ['the flash sale', { seckill: 0 }, 'seckill'],
    ['the group buy', { group: 0 }, 'group'],
    ['the ranking with its link', { rank: 2 }, 'rank'],
  ] as const)('a switch that says no hides %s', async (_, o, section) => {
    const app = await tab(o)
    expect(within(app, `[data-section="${section}"]`)).toHaveLength(0)
    if (section === 'rank') expect(app.text('chaopin')).not.toContain('查看全部')
  })

  it('the group-buy goods are taken only with status 1', async () => {
    // The refused reply does carry a good, so an empty section proves that the status is checked
    // before the list is used.
    const app = await tab({}, (s) => s.reply('HGapi.groupBuy.groupGoods', { status: 0, result: { list: [{ id: 1, title: '不该出现' }] } }))
    expect(texts(app, '[data-section="group"] .goods-tile')).toEqual([])
  })

  it('a failed section toasts the network message and stays empty; malformed lists show nothing', async () => {
    const app = await tab({}, (s) => {
      s.fail('HGapi.goods.newGoods')
      s.replyMalformed('HGapi.hunt.starExchange', { status: 1, result: { list: 'none' } })
      // The null and the number are dropped, while the entry with only a nickname keeps its place
      // on the podium, its amount reduced to the bare currency sign. Malformed data raises no
      // toast, which is why the failed route alone accounts for the one below.
      s.replyMalformed('HGapi.plan.personal_buyer', { status: 1, result: { list: [null, 3, { nickname: '只有名字' }] } })
    })
    expect(app.toastTexts()).toEqual(['网络异常,请稍后再试'])
    expect(texts(app, '[data-section="new"] .goods-tile')).toEqual([])
    expect(texts(app, '[data-section="exchange"] .goods-tile')).toEqual([])
    expect(texts(app, '[data-place] .podium__name')).toEqual(['只有名字'])
    expect(texts(app, '[data-place] .podium__money')).toEqual(['￥'])
  })
})

describe('trendy goods tab: advert and carousel', () => {
  it('the close mark only hides the advert; the picture hides it and opens the prize page', async () => {
    let app = await tab()
    await closeAdvert(app)
    expect(within(app, '[data-advert]')).toHaveLength(0)
    expect(app.windowNames()).toEqual(['chaopin'])
    // The advert is gone for good once closed, so the picture needs a newly opened tab.
    app = await tab()
    await app.tap('扫一扫,赢大奖', 'chaopin')
    expect(within(app, '[data-advert]')).toHaveLength(0)
    expect(top(app)).toMatchObject({ name: 'my_header_1', page: 'my_header_1', params: { title: '扫一扫,赢大奖', src: `${PRIZE}/FW/LuckyDraw/GetAward` } })
  })

  it('the advert shows again when the tab is opened anew', async () => {
    const app = await tab()
    await closeAdvert(app)
    // `reload: true` loads the page again in the window of the same name. The advert's hidden
    // state lives only as long as the page does, so it returns.
    app.core.openWin({ name: 'chaopin', page: 'chaopin', params: {}, reload: true })
    await app.flush()
    expect(within(app, '[data-advert]')).toHaveLength(1)
  })

  it('a picture naming a page opens it in my_header_2 with its title; an empty url does nothing', async () => {
    const app = await tab()
    await closeAdvert(app)
    // The slide with the empty url is tapped first, while `chaopin` is still the only window and
    // an unwanted opening would show up.
    await app.tapEl('.carousel__slide', 'chaopin', 1)
    expect(app.windowNames()).toEqual(['chaopin'])
    await app.tapEl('.carousel__slide', 'chaopin', 0)
    expect(top(app)).toMatchObject({ name: 'my_header_2', page: 'my_header_2', params: { title: '五星活动', url: 'five' } })
  })
})

describe('trendy goods tab: entries and their sign-in gate', () => {
  // The first two entries need a signed-in user; "星·代言" has no such gate and opens its page even
  // when signed out.
  it.each([
    ['VIP·专享', 'page1'],
    ['寻宝·营', 'page1'],
    ['星·代言', 'my_header_1'],
  ])('signed out, "%s" opens %s without asking the server again', async (label, win) => {
    const app = await tab({ signedIn: false })
    await closeAdvert(app)
    // Counted just before the tap. An unchanged total shows that the gate relies on the status
    // read at opening.
    const asked = app.server.requests.length
    await app.tap(label, 'chaopin')
    expect(app.server.requests.length).toBe(asked)
    if (win === 'page1') expect(top(app)).toMatchObject({ name: 'page1', page: 'start', params: { name: 'test' } })
    else expect(top(app)).toMatchObject({ name: win, params: { title: '星·代言', url: 'star1' } })
  })

  // Status 0 leads to the page for joining as a member. Both 1 and the unlisted 7 open the VIP
  // page, so the check is for 0 and not for 1.
  it.each([
    [0, 'my_header_2', { title: '会员中心', url: 'member' }],
    [1, 'my_header_1', { title: 'VIP·专享', url: 'vip' }],
    [7, 'my_header_1', { title: 'VIP·专享', url: 'vip' }],
  ])('signed in, "VIP·专享" with is_vip %s opens %s', async (status, win, params) => {
    const app = await tab({}, (s) => s.reply('HGapi.vip.is_vip', { status, result: {} }))
    await closeAdvert(app)
    await app.tap('VIP·专享', 'chaopin')
    expect(top(app)).toMatchObject({ name: win, page: win, params })
  })

  it('a failed membership check opens nothing', async () => {
    const app = await tab({}, (s) => s.fail('HGapi.vip.is_vip'))
    await closeAdvert(app)
    await app.tap('VIP·专享', 'chaopin')
    expect(app.windowNames()).toEqual(['chaopin'])
    // The failed check neither opens the VIP page nor falls back to the member centre.
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
  })

  it('the status read at opening stays: signed in later, "寻宝·营" still leads to the start page; a failed check counts as signed out', async () => {
    const app = await tab({}, (s) => s.fail('HGapi.account.ly_isLogin'))
    await closeAdvert(app)
    // The server would now say signed in, but the page does not ask again: the single request
    // counted at the end is the one from opening, whose failure left the user as signed out.
    app.server.reply('HGapi.account.ly_isLogin', { status: 1, result: {} })
    await app.tap('寻宝·营', 'chaopin')
    expect(top(app)).toMatchObject({ name: 'page1', page: 'start' })
    expect(app.server.received('HGapi.account.ly_isLogin')).toHaveLength(1)
  })

  it('signed in, "寻宝·营" opens the camp and a star-coin good its exchange page; signed out the good leads to the start page', async () => {
    let app = await tab()
    await closeAdvert(app)
    await app.tap('寻宝·营', 'chaopin')
    expect(top(app)).toMatchObject({ name: 'my_header_1', params: { title: '寻宝·营', url: 'hunt' } })
    // The camp window is on top by now; the tap names `chaopin`, whose page still lies beneath it.
    await app.tap('星币好物', 'chaopin')
    expect(top(app)).toMatchObject({ name: 'my_header_1', page: 'my_header_1', params: { title: '星币兑换', src: `${SHOP}xby.changedetail&id=31` } })
    app = await tab({ signedIn: false })
    await closeAdvert(app)
    await app.tap('星币好物', 'chaopin')
    expect(top(app)).toMatchObject({ name: 'page1', page: 'start', params: { name: 'test' } })
  })
})

describe('trendy goods tab: the web shop', () => {
  // A recommended and a group-buy good open their own detail by id, in a window called "商城". The
  // flash-sale good opens the general sale page without an id and in `page1`. The banner passes no
  // `fromapp`, which the three others do.
  it.each([
    ['a recommended good', '新品T恤', { name: '商城', url: `${SHOP}goods.detail&id=57`, params: { fromapp: 1 } }],
    ['a group-buy good', '团购2', { name: '商城', url: `${SHOP}goods.detail&id=71`, params: { fromapp: 1 } }],
    ['a flash-sale good (the general page)', '秒杀帽子', { name: 'page1', url: `${SHOP}seckill`, params: { fromapp: 1 } }],
    ['the shop banner', '商城', { name: '商城', url: `${SHOP}lycat`, params: {} }],
  ])('%s opens its page in a plain window', async (_, label, expected) => {
    const app = await tab()
    await closeAdvert(app)
    await app.tap(label, 'chaopin')
    // These windows have a `url` and no `page`. `toEqual` treats an undefined property like an
    // absent one, but still rejects other extra fields.
    expect(top(app)).toEqual({ ...expected, page: undefined, frames: [] })
  })

  it('"查看更多>>" opens the group-buy list', async () => {
    const app = await tab()
    await closeAdvert(app)
    await app.tap('查看更多>>', 'chaopin')
    expect(top(app)).toMatchObject({ name: 'my_header_1', page: 'my_header_1', params: { title: '团购专场', url: 'tuanbuy' } })
  })
})

describe('trendy goods tab: top buyers', () => {
  // The podium is laid out with second place to the left of first, so the places read 2, 1 in
  // document order; a missing third buyer leaves no empty stand.
  it('two buyers: second and first place only, no rows, the link still there', async () => {
    const app = await tab({ buyers: buyers(2) })
    expect(within(app, '[data-place]').map((e) => e.getAttribute('data-place'))).toEqual(['2', '1'])
    expect(texts(app, '[data-place="1"] :is(.podium__name, .podium__money, .podium__orders)')).toEqual(['买家1', '￥999.00', '19笔'])
    expect(within(app, '[data-row]')).toHaveLength(0)
    expect(app.text('chaopin')).toContain('查看全部')
  })

  // Twelve is the cap: three on the podium and nine rows, so buyers 13 to 15 never show, even
  // unfolded. The link changes its label to "已加载全部" when open, and tapping that folds the rows
  // back to two.
  it('fifteen buyers: three on the podium, two rows, then nine rows 4 to 12 after "查看全部", and back', async () => {
    const app = await tab({ buyers: buyers(15) })
    await closeAdvert(app)
    expect(within(app, '[data-place]').map((e) => e.getAttribute('data-place'))).toEqual(['2', '1', '3'])
    expect(texts(app, '[data-row] .buyer-row__place')).toEqual(['4', '5'])
    await app.tap('查看全部', 'chaopin')
    expect(texts(app, '[data-row] .buyer-row__place')).toEqual(['4', '5', '6', '7', '8', '9', '10', '11', '12'])
    expect(texts(app, '[data-row] .buyer-row__name').at(-1)).toBe('买家12')
    await app.tap('已加载全部', 'chaopin')
    expect(texts(app, '[data-row] .buyer-row__place')).toEqual(['4', '5'])
    expect(app.text('chaopin')).toContain('查看全部')
  })

  it('an avatar opens the buyer\'s page; an empty avatar shows peo.png', async () => {
    // Buyer 1 is swapped for one without an avatar and buyers 2 to 5 stay as they are. The first
    // row is therefore buyer 4, whose id is 104.
    const app = await tab({ buyers: [buyer(1, { avatar: '' }), ...buyers(5).slice(1)] })
    await closeAdvert(app)
    expect(within(app, '[data-place="1"] .podium__avatar img')[0].getAttribute('src')).toMatch(/peo\.png$/)
    await app.tapEl('[data-row] .buyer-row__avatar', 'chaopin')
    expect(top(app)).toMatchObject({ name: 'my_header_1', params: { title: '个人中心', url: 'index', id: 104 } })
    // The placeholder picture can be tapped like a real avatar and leads to buyer 1's page.
    await app.tapEl('[data-place="1"] .podium__avatar', 'chaopin')
    expect(top(app)).toMatchObject({ name: 'my_header_1', params: { title: '个人中心', url: 'index', id: 101 } })
  })

  // Gathers the three signs of a like so that one comparison catches them drifting apart. The
  // pattern is greedy up to the last slash and leaves only the file name of the icon.
  const heart = (app: Harness, sel: string) => ({
    pressed: within(app, sel)[0].getAttribute('aria-pressed'),
    count: within(app, `${sel} .buyer-like__count`)[0].textContent,
    icon: within(app, `${sel} img`)[0].getAttribute('src')?.replace(/^.*\//, ''),
  })

  // The reply decides the direction, not the heart's present state: 101 takes 4 to 5, and 102 or
  // any other status tried here takes 4 to 3. At 0 the podium heart stays as it was, still
  // pressed, so the count cannot go below zero.
  it.each([
    ['101 likes it', 101, { is_zan: 0, zan_num: 4 }, { pressed: 'true', count: '5', icon: 'xin2.png' }],
    ['102 withdraws it', 102, { is_zan: 1, zan_num: 4 }, { pressed: 'false', count: '3', icon: 'xin3.png' }],
    ['another status withdraws it', 0, { is_zan: 1, zan_num: 4 }, { pressed: 'false', count: '3', icon: 'xin3.png' }],
    ['a withdrawal at 0 changes nothing on the podium', 102, { is_zan: 1, zan_num: 0 }, { pressed: 'true', count: '0', icon: 'xin2.png' }],
  ])('a podium heart: %s', async (_, status, start, expected) => {
    const app = await tab({ buyers: [buyer(1, start)] }, (s) => s.reply('HGapi.plan.buyer_zan', { status, result: {} }))
    await closeAdvert(app)
    await app.tapEl('[data-place="1"] .buyer-like', 'chaopin')
    expect(app.server.last('HGapi.plan.buyer_zan')?.form).toEqual({ user_id: '101' })
    expect(heart(app, '[data-place="1"] .buyer-like')).toEqual(expected)
  })

  it('a row heart withdrawn at 0 shows unliked and stays at 0; 110 opens the start page', async () => {
    // The fourth buyer is the first one shown as a row, below the podium.
    const app = await tab({ buyers: [...buyers(3), buyer(4, { is_zan: 1, zan_num: 0 })] }, (s) => s.reply('HGapi.plan.buyer_zan', { status: 102, result: {} }))
    await closeAdvert(app)
    await app.tapEl('[data-row] .buyer-like', 'chaopin')
    // A row differs from the podium at 0: the heart does turn to unliked, while the count is held
    // at 0.
    expect(heart(app, '[data-row] .buyer-like')).toEqual({ pressed: 'false', count: '0', icon: 'xin3.png' })
    app.server.reply('HGapi.plan.buyer_zan', { status: 110, result: {} })
    await app.tapEl('[data-row] .buyer-like', 'chaopin')
    expect(top(app)).toMatchObject({ name: 'page1', page: 'start', params: { name: 'test' } })
  })

  it('a ranking reply of another status keeps what was shown', async () => {
    const app = await tab({ buyers: buyers(4) })
    // The list in this refused reply is empty. Were it taken, the podium and the row would vanish,
    // so their presence shows that the status is checked first.
    app.server.reply('HGapi.plan.personal_buyer', { status: 0, result: { list: [] } })
    await app.pullToRefresh('chaopin')
    await app.advance(1000)
    expect(within(app, '[data-place]')).toHaveLength(3)
    expect(within(app, '[data-row]')).toHaveLength(1)
  })
})

describe('trendy goods tab: pull-to-refresh', () => {
  it('asks the six refreshed routes again and ends the header 1000 ms after the replies, also when they fail', async () => {
    const app = await tab()
    await closeAdvert(app)
    // The length of the log before the pull, used below to cut off the opening requests and the
    // rest.
    const before = app.server.requests.length
    app.server.fail('HGapi.goods.newGoods')
    // An answer with status 0 and a failed request are not the same: the first switches the flash
    // sale off, the second leaves a section as it was.
    app.server.reply('seckill.todaySeckill', { status: 0, result: {} })
    await app.pullToRefresh('chaopin')
    // Four of the ten opening requests are not repeated: the sign-in status, `HGapi.goods`, the
    // group-buy goods and `closeRank`. Data from those stays as it was read on opening. The
    // `RouteName` type makes a misspelt route a type error.
    const again: RouteName[] = ['HGapi.hunt.starExchange', 'HGapi.goods.newGoods', 'HGapi.plan.personal_buyer', 'seckill.todayGoods', 'seckill.todaySeckill', 'HGapi.groupBuy.groupSetting']
    expect([...app.server.routes().slice(before)].sort()).toEqual([...again].sort())
    // One route has failed by now, and the header must still be waiting for its timer rather than
    // closing early or hanging open.
    expect(app.refreshing('chaopin')).toBe(true)
    await app.advance(1000)
    expect(app.refreshing('chaopin')).toBe(false)
    expect(within(app, '[data-section="seckill"]')).toHaveLength(0)
    // The failed section keeps what it showed.
    expect(texts(app, '[data-section="new"] .goods-tile')).toEqual(['新品T恤￥99.00'])
  })
})
