/*
 * Tests the pages where a membership is bought or its goods are ordered: buy-vip, the fillIn form
 * and the tiers of vip_center. The paid orders share one road: the methods are loaded when the
 * page opens, a button brings up the 支付 sheet, the choice sends member.recharge.submit, and the
 * answer leads to the Alipay page or the WeChat Pay SDK. In mode 1 the fillIn form leaves that
 * road and orders a gift with no sheet. Helpers script the replies, then open and fill the pages;
 * the tests look at the order fields, SDK log, toasts and windows.
 */
import { describe, expect, it } from 'vitest'
import { BASE, startApp, type Harness } from '../../tests/harness/app'
import type { WireOf } from '../protocol/route'
import type { rechargeMethods } from '../protocol/membership'
import type { PageRegistry } from '../platform/web/registry'
import { pages } from '../pages'

/**
 * root gets an entry because a finished form closes back to it. my_header_2 is not overridden in
 * the loop, as the tier tests look at the frames inside it.
 */
const registry: PageRegistry = pages
// The screens these pages open are looked at by window, page and parameters only.
for (const page of ['my_header', 'my_header_item', 'my_header_item0', 'root']) registry[page] = { title: '' }

type Methods = WireOf<typeof rechargeMethods>
const BOTH: Methods = { status: 1, result: { wechat: { success: true }, alipay: { success: true } } }
/**
 * The app renames three of these for the SDK: apikey becomes appId, mchId becomes partnerId and
 * orderId becomes prepayId. The values themselves are signed by the server and must arrive
 * unaltered.
 */
const WECHAT_ORDER = { apikey: 'wx-app', orderId: 'wx20190101', mchId: '1900000109', nonceStr: 'n0nce', timeStamp: '1546300800', package: 'Sign=WXPay', sign: 'ABCDEF' }
const ORDER = { status: 1, result: { logno: 'RC201901010001', alipay: { url: 'https://pay.test/gateway?a=1&subject=澜屿 会员' }, wechat: WECHAT_ORDER } }
const SHOP = `${BASE}/app/index.php?i=1&c=entry&m=ewei_shopv2&do=mobile&r=`
/**
 * The space and the Chinese characters of the subject are percent-encoded, while the ?, = and & of
 * the inner address stay as they are. The order's logno becomes orderid.
 */
const ALIPAY_PAGE = `${SHOP}order.pay_alipay&orderid=RC201901010001&type=1&url=https://pay.test/gateway?a=1&subject=%E6%BE%9C%E5%B1%BF%20%E4%BC%9A%E5%91%98`

/**
 * The methods must be scripted before openPage, as they are asked for once on opening and not
 * again by the pay button. Null makes that request fail, which leaves the sheet without buttons.
 */
async function buyVip(methods: Methods | null = BOTH): Promise<Harness> {
  const app = await startApp({ root: false })
  if (methods) app.server.reply('HGapi.recharge', methods)
  else app.server.fail('HGapi.recharge')
  app.server.reply('member.recharge.submit', ORDER)
  await app.openPage('buy-vip', { title: '开通会员' })
  return app
}

async function tickAndPay(app: Harness): Promise<void> {
  await app.tap('我已阅读并同意', 'buy-vip')
  await app.tap('立即支付￥198元', 'buy-vip')
}

describe('payment methods', () => {
  // Labels follow the fixed order wechat, alipay, payinfo.wechat, payinfo.alipay and are not
  // merged, so the second case shows WeChat twice. A switch must read as true, the text "true"
  // included, while a payinfo entry only has to be present: {} and "x" both count. A refusal
  // offers nothing, even though its body switches WeChat on.
  it.each([
    ['both switched on', BOTH, ['微信支付', '支付宝支付']],
    ['both and payinfo.wechat', { status: 1, result: { wechat: { success: true }, alipay: { success: true }, payinfo: { wechat: {} } } }, ['微信支付', '支付宝支付', '微信支付']],
    ['payinfo only, both', { status: 1, result: { payinfo: { wechat: 1, alipay: 'x' } } }, ['微信支付', '支付宝支付']],
    ['alipay only, as text', { status: '1', result: { wechat: { success: false }, alipay: { success: 'true' } } }, ['支付宝支付']],
    ['a refusal', { status: 0, result: { wechat: { success: true } } }, []],
    ['nothing switched on', { status: 1, result: {} }, []],
  ] as [string, Methods, string[]][])('%s: the sheet offers %j and "取消"', async (_, methods, labels) => {
    const app = await buyVip(methods)
    await tickAndPay(app)
    expect(app.sheet()).toEqual({ title: '支付', buttons: labels, cancelTitle: '取消' })
    expect(app.server.received('HGapi.recharge')).toHaveLength(1)
  })

  it('a failed method list toasts the standard message; the sheet then offers only "取消"', async () => {
    const app = await buyVip(null)
    expect(app.lastToast()).toMatchObject({ msg: '网络异常,请稍后再试', duration: 2000, location: 'bottom' })
    await tickAndPay(app)
    expect(app.sheet()?.buttons).toEqual([])
  })
})

describe('membership purchase', () => {
  it('without the tick: the middle toast and no sheet', async () => {
    const app = await buyVip()
    await app.tap('立即支付￥198元', 'buy-vip')
    expect(app.lastToast()).toEqual(expect.objectContaining({ msg: '请阅读并同意《澜屿会员协议》', duration: 2000, location: 'middle' }))
    expect(app.sheet()).toBeNull()
  })

  it('cancelling the sheet sends no order', async () => {
    const app = await buyVip()
    await tickAndPay(app)
    await app.chooseInSheet(null)
    expect(app.server.received('member.recharge.submit')).toHaveLength(0)
  })

  it('Alipay sends the order with the empty invitation code and opens the Alipay page in my_header titled "支付"', async () => {
    const app = await buyVip()
    await tickAndPay(app)
    await app.chooseInSheet('支付宝支付')
    expect(app.server.last('member.recharge.submit')).toMatchObject({
      method: 'POST',
      form: { recharge_type: '30', type: 'alipay', money: '198', couponid: '0', invite_code: '' },
    })
    expect(app.window('my_header')).toMatchObject({ page: 'my_header', params: { title: '支付', src: ALIPAY_PAGE } })
    expect(app.window('buy-vip')).toBeDefined()
  })

  it('WeChat Pay sends the typed code, passes the signed order to the SDK unchanged and toasts "支付成功"', async () => {
    const app = await buyVip()
    await app.type('(没有邀请码可不填)', 'LY1234')
    await tickAndPay(app)
    await app.chooseInSheet('微信支付')
    expect(app.server.last('member.recharge.submit')?.form).toMatchObject({ type: 'app_wechat', invite_code: 'LY1234' })
    expect(app.natives.log.pays).toEqual([
      { appId: 'wx-app', partnerId: '1900000109', prepayId: 'wx20190101', package: 'Sign=WXPay', nonceStr: 'n0nce', timeStamp: '1546300800', sign: 'ABCDEF' },
    ])
    expect(app.lastToast()).toEqual(expect.objectContaining({ msg: '支付成功', duration: 3000, location: 'middle' }))
    expect(app.window('buy-vip')).toBeDefined()
  })

  it('a WeChat Pay cancelled in WeChat toasts its numeric code', async () => {
    const app = await buyVip()
    // The SDK's code is all the user gets to see of a failed payment, so the number -2 must come
    // out as the text "-2".
    app.natives.script.wechat.pay = { ok: false, code: -2 }
    await tickAndPay(app)
    await app.chooseInSheet('微信支付')
    expect(app.lastToast()).toEqual(expect.objectContaining({ msg: '-2', location: 'middle' }))
  })

  // submitOrder treats an unknown status like a refusal: status 5 shows its message and gives
  // null, so neither way of paying is started.
  it.each([
    ['a refusal', { status: 0, result: { message: '支付金额不正确' } }, '支付金额不正确'],
    ['an unknown status', { status: 5, result: { message: '订单已关闭' } }, '订单已关闭'],
  ])('%s toasts its message in the middle and opens nothing', async (_, reply, msg) => {
    const app = await buyVip()
    app.server.reply('member.recharge.submit', reply)
    await tickAndPay(app)
    await app.chooseInSheet('支付宝支付')
    expect(app.lastToast()).toEqual(expect.objectContaining({ msg, duration: 3000, location: 'middle' }))
    expect(app.window('my_header')).toBeUndefined()
    expect(app.natives.log.pays).toEqual([])
  })

  it('a failed order toasts the standard message', async () => {
    const app = await buyVip()
    app.server.fail('member.recharge.submit', 'parse')
    await tickAndPay(app)
    await app.chooseInSheet('微信支付')
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    expect(app.natives.log.pays).toEqual([])
  })

  it.each([
    ['查看权益>>', 'my_header_item', { title: '会员权益', url: 'vip10' }],
    ['《澜屿会员协议》', 'my_header_item', { title: '澜屿会员协议', url: 'vipxy' }],
  ])('"%s" opens its page', async (label, shell, params) => {
    const app = await buyVip()
    await app.tap(label, 'buy-vip')
    expect(app.window(shell)).toMatchObject({ params })
  })
})

/**
 * Mode 1 is the gift, with a pair of ids such as "12,21"; mode 0 is a single zero-price good for
 * which the postage is paid. root is opened first so that a successful order has a window to close
 * back to. A null zero makes the right check fail, whereas 0 is an answer: the right is used up.
 */
async function fillIn(type: 0 | 1, zero: 0 | 1 | null = 1): Promise<Harness> {
  const app = await startApp({ root: false })
  app.server.reply('HGapi.recharge', BOTH)
  app.server.reply('member.recharge.submit', ORDER)
  app.server.reply('HGapi.vip.createVipOrder', { status: 1, result: { message: '' } })
  if (zero === null) app.server.fail('HGapi.vip.zeroPower')
  else app.server.reply('HGapi.vip.zeroPower', { status: zero, result: {} })
  app.core.openWin({ name: 'root', page: 'root' })
  await app.openPage('fillIn', { title: type ? '会员信息' : '填写信息', type, id: type ? '12,21' : '31' })
  return app
}

/** Picks the third province, its second city and that city's first district. */
async function pickRegion(app: Harness): Promise<void> {
  await app.tapEl('[placeholder="选择地址"]', 'fillIn')
  // The columns are worked left to right with a flush after each click, because the cities depend
  // on the province picked and the districts on the city. Indexes count from 0, so index 2 is the
  // third entry.
  const pick = async (column: number, index: number) => {
    const col = app.pageEl('fillIn').querySelectorAll('.van-picker-column')[column]
    col.querySelectorAll<HTMLElement>('.van-picker-column__item')[index].click()
    await app.flush()
  }
  await pick(0, 2)
  await pick(1, 1)
  await pick(2, 0)
  await app.tap('确认')
}

/**
 * Leaves the agreement unticked, so a test that needs the tick must add it. Only region: false
 * skips the picker; leaving the option out picks a region.
 */
async function complete(app: Harness, o: { region?: boolean } = {}): Promise<void> {
  await app.type('请输入名字(真实姓名)', '李小满', { keys: false })
  await app.type('请输入您的手机号码', '13800000000', { keys: false })
  if (o.region !== false) await pickRegion(app)
  await app.type('请填写详细信息', '滨江大道1号', { keys: false })
}

describe('member information form', () => {
  it('the region picker sends province, city and district as a JSON array and shows them', async () => {
    const app = await fillIn(1)
    await complete(app)
    await app.tap('我已阅读并同意遵守', 'fillIn')
    await app.tap('完成', 'fillIn')
    const areas = JSON.parse(app.server.last('HGapi.vip.createVipOrder')?.form.areas ?? '[]') as string[]
    expect(areas).toHaveLength(3)
    expect(areas[0]).toBe('河北省')
    expect(areas.every((n) => n.length > 1)).toBe(true)
    expect(app.pageEl('fillIn').querySelector<HTMLInputElement>('[placeholder="选择地址"]')?.value).toBe(areas.join(' '))
  })

  // Each case lacks one thing. A text field is filled and then emptied by typing nothing into it,
  // whereas the region is left unpicked from the start.
  it.each([
    ['no tick', { tick: false, fill: true }, '请确定遵守用户使用协议'],
    ['no name', { tick: true, skip: '请输入名字(真实姓名)' }, '请输入你的姓名'],
    ['no phone', { tick: true, skip: '请输入您的手机号码' }, '请输入你的电话'],
    ['no region', { tick: true, noRegion: true }, '请选择你的省市'],
    ['no street', { tick: true, skip: '请填写详细信息' }, '请输入你的地址'],
  ])('mode 1, %s: the bottom toast "%s" and no order', async (_, o, msg) => {
    const app = await fillIn(1)
    await complete(app, { region: !('noRegion' in o) })
    if ('skip' in o && o.skip) await app.type(o.skip, '', { keys: false })
    if (o.tick) await app.tap('我已阅读并同意遵守', 'fillIn')
    await app.tap('完成', 'fillIn')
    expect(app.lastToast()).toMatchObject({ msg, duration: 2000, location: 'bottom' })
    expect(app.server.received('HGapi.vip.createVipOrder')).toHaveLength(0)
  })

  it('mode 1 orders the gift without the zero-price check or a sheet, toasts "购买成功" and closes back to root 2000 ms later', async () => {
    const app = await fillIn(1)
    expect(app.text('fillIn')).not.toContain('（邮费：12元）')
    await complete(app)
    await app.tap('勾选协议', 'fillIn')
    await app.tap('完成', 'fillIn')
    expect(app.server.received('HGapi.vip.zeroPower')).toHaveLength(0)
    expect(app.sheet()).toBeNull()
    expect(app.server.last('HGapi.vip.createVipOrder')?.form).toMatchObject({ mobile: '13800000000', street: '滨江大道1号', realname: '李小满', group_id: '12,21' })
    expect(app.lastToast()).toMatchObject({ msg: '购买成功', duration: 2000, location: 'bottom' })
    // 1900 ms and then 100 more reach exactly 2000 ms, so closing too early fails as surely as
    // closing too late.
    await app.advance(1900)
    expect(app.window('fillIn')).toBeDefined()
    await app.advance(100)
    expect(app.windowNames()).toEqual(['root'])
  })

  it('mode 1 refused: the middle toast of its message, the form stays', async () => {
    const app = await fillIn(1)
    app.server.reply('HGapi.vip.createVipOrder', { status: 0, result: { message: '您已领取过1+1大礼包' } })
    await complete(app)
    await app.tap('勾选协议', 'fillIn')
    await app.tap('完成', 'fillIn')
    expect(app.lastToast()).toMatchObject({ msg: '您已领取过1+1大礼包', location: 'middle' })
    // Goes past the 2000 ms after which a success closes the form, so a close after a refusal
    // would be seen.
    await app.advance(3000)
    expect(app.window('fillIn')).toBeDefined()
  })

  it('mode 0 with the right used up: the alert, back to root at once, no field checked', async () => {
    // The fields stay empty in this test, so the alert and the absence of toasts show that the
    // right is checked before them.
    const app = await fillIn(0, 0)
    expect(app.text('fillIn')).toContain('（邮费：12元）')
    await app.tap('勾选协议', 'fillIn')
    await app.tap('完成', 'fillIn')
    expect(app.core.model.dialog).toMatchObject({ title: '', msg: '已参与零元购，无法重复购买' })
    expect(app.windowNames()).toEqual(['root'])
    expect(app.toasts()).toEqual([])
  })

  it('mode 0 with a failed right check: the standard toast, the form stays for another try', async () => {
    // A failed check is not read as a used-up right: the form is not closed, and no sheet opens
    // either, because the right is still unknown.
    const app = await fillIn(0, null)
    await complete(app)
    await app.tap('勾选协议', 'fillIn')
    await app.tap('完成', 'fillIn')
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    expect(app.window('fillIn')).toBeDefined()
    expect(app.sheet()).toBeNull()
  })

  it('mode 0 checks the right, then the fields; WeChat Pay sends the postage order without couponid and closes back to root on success', async () => {
    const app = await fillIn(0, 1)
    await app.tap('勾选协议', 'fillIn')
    await app.tap('完成', 'fillIn')
    // The right check passed, so the first press stops at the empty name. The tick survives, and
    // the second press goes on to the sheet.
    expect(app.lastToast()?.msg).toBe('请输入你的姓名')
    await complete(app)
    await app.tap('完成', 'fillIn')
    await app.chooseInSheet('微信支付')
    const form = app.server.last('member.recharge.submit')?.form
    expect(form).toMatchObject({ recharge_type: '29', type: 'app_wechat', money: '12', mobile: '13800000000', realname: '李小满', street: '滨江大道1号', goods_id: '31' })
    expect(form).not.toHaveProperty('couponid')
    expect(app.lastToast()?.msg).toBe('支付成功')
    // The clock is not advanced here: a paid order closes the form at once, whereas the gift in
    // mode 1 waits 2000 ms.
    expect(app.windowNames()).toEqual(['root'])
  })

  it('mode 0 Alipay sends couponid 0 and opens the Alipay page over the form', async () => {
    const app = await fillIn(0, 1)
    await complete(app)
    await app.tap('勾选协议', 'fillIn')
    await app.tap('完成', 'fillIn')
    await app.chooseInSheet('支付宝支付')
    expect(app.server.last('member.recharge.submit')?.form).toMatchObject({ recharge_type: '29', type: 'alipay', couponid: '0' })
    expect(app.window('my_header')?.params).toEqual({ title: '支付', src: ALIPAY_PAGE })
    expect(app.window('fillIn')).toBeDefined()
  })

  it('mode 0 cancelled sheet sends nothing; a failed WeChat Pay keeps the form', async () => {
    const app = await fillIn(0, 1)
    await complete(app)
    await app.tap('勾选协议', 'fillIn')
    await app.tap('完成', 'fillIn')
    // Cancelling keeps the fields and the tick, so the next press brings the sheet up again.
    // wechatPay then gives false for code -1, and the form closes only after a payment that
    // succeeded.
    await app.chooseInSheet(null)
    expect(app.server.received('member.recharge.submit')).toHaveLength(0)
    app.natives.script.wechat.pay = { ok: false, code: -1 }
    await app.tap('完成', 'fillIn')
    await app.chooseInSheet('微信支付')
    expect(app.lastToast()?.msg).toBe('-1')
    expect(app.window('fillIn')).toBeDefined()
  })

  it('the agreement link opens "澜屿会员服务协议" in my_header_item0', async () => {
    const app = await fillIn(1)
    await app.tap('《澜屿会员协议》', 'fillIn')
    expect(app.window('my_header_item0')).toMatchObject({ params: { title: '澜屿会员服务协议', url: 'vipxy' } })
  })
})

describe('tier purchase', () => {
  // One price for each tier, sent as text along with the level. Tier 3 costs money_3, 10000, and
  // an order for it must carry that same amount.
  const money = { money_1: '198', money_2: '1980', money_3: '10000', money_4: '50000', money_5: '288888' }

  async function tiers(level: number): Promise<Harness> {
    const app = await startApp({ root: false })
    app.server.reply('HGapi.recharge', BOTH)
    app.server.reply('HGapi.recharge.memberLevel', { status: 1, result: { level, ...money } })
    app.server.reply('member.recharge.submit', ORDER)
    // vip_center runs as a frame inside my_header_2, so the shell window is opened directly with
    // the page's name in url. The flush lets the page load before a test taps anything.
    app.core.openWin({ name: 'my_header_2', page: 'my_header_2', params: { title: '', url: 'vip_center' } })
    await app.flush()
    return app
  }

  it('shows the five tiers with their prices', async () => {
    const app = await tiers(0)
    const tiersShown = [...app.pageEl('vip_center').querySelectorAll('.tiers__tier')].map((e) => e.textContent?.replace(/\s+/g, ''))
    expect(tiersShown).toEqual(['￥198合金会员', '￥1980蓝铝会员', '￥10000紫铜会员', '￥50000白银会员', '￥288888黄金会员'])
    expect(app.text('vip_center')).toContain('购买会员说明')
  })

  it('a level 3 user tapping tier 3 gets the middle toast; tier 4 opens the sheet', async () => {
    const app = await tiers(3)
    // 紫铜会员 is the third tier, equal to the user's level, and equal is already refused. The fourth
    // tier lies above level 3 and opens the sheet.
    await app.tap('紫铜会员', 'vip_center')
    expect(app.lastToast()).toMatchObject({ msg: '不能购买低于或当前等级的会员', location: 'middle' })
    expect(app.sheet()).toBeNull()
    await app.tap('白银会员', 'vip_center')
    expect(app.sheet()?.title).toBe('支付')
  })

  it('Alipay sends the tier amount of the level record and loads the Alipay page in the frame itself', async () => {
    const app = await tiers(1)
    await app.tap('紫铜会员', 'vip_center')
    await app.chooseInSheet('支付宝支付')
    // Compared exactly, so an extra field would fail: this order carries no invite_code, unlike
    // the one from buy-vip.
    expect(app.server.last('member.recharge.submit')?.form).toEqual({ recharge_type: '30', type: 'alipay', money: '10000', couponid: '0' })
    const win = app.window('my_header_2')
    // The payment page is looked for among the frames of the window already open, where buy-vip
    // expects a separate my_header window.
    expect(win?.frames.some((f) => f.url === ALIPAY_PAGE)).toBe(true)
  })
})
