/*
 * Runs membership purchases end to end against a test server: a demo user signs in, submits an
 * order, pays it and reads the outcome back through the API and straight from the database. WeChat
 * orders are paid by posting their signed fields to the development confirmation route, Alipay
 * orders by posting the cashier form. Each test starts its own server and leaves it in the `ts` of
 * its describe block, where `afterEach` closes it. Time comes from the server's clock, which tests
 * move by hand, so expiry checks can be exact to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { formToken } from './http/html.ts'
import { YEAR_MS } from './repos/payments.ts'
import { SESSION_COOKIE, readSession } from './domain/session.ts'
import type { ServerOptions } from './http/app.ts'
import { DEMO, DEMO_NEW, call, encode, routeUrl, signIn, testServer, type Fields, type TestServer } from './test-helpers.ts'

type Result = Record<string, unknown>
type Wechat = Record<string, string>
const resultOf = (r: { json: Record<string, unknown> }) => r.json.result as Result

/**
 * `areas` travels as JSON text inside a form field. A bare '北京' in its place is refused in the
 * gift test below.
 */
const ADDRESS = { realname: '李小满', mobile: '13800000000', areas: JSON.stringify(['浙江省', '杭州市', '西湖区']), street: '湖滨路1号' }

/**
 * The cookie belongs to DEMO, and the SQL checks below count on that user having id 1. `options`
 * reaches the server unchanged, which is how a test shortens the time to pay.
 */
async function start(options: ServerOptions = {}): Promise<{ ts: TestServer; cookie: string }> {
  const ts = await testServer(options)
  return { ts, cookie: await signIn(ts, DEMO) }
}

const submit = (ts: TestServer, cookie: string | undefined, fields: Fields) => call(ts.app, 'member.recharge.submit', fields, { cookie })
/**
 * `more` is spread last so that it can replace the fields before it: the refusal cases use it to
 * send type 'paypal' or recharge type 7, which the parameters would not allow. Type 30 is a
 * membership, type 29 the postage of a zero-price purchase.
 */
const membership = (type: 'app_wechat' | 'alipay', money: string | number = 198, more: Fields = {}) => ({ recharge_type: 30, type, money, couponid: 0, invite_code: '', ...more })

/**
 * Posts the signed fields of an order back as they are given, so a test can alter one field first
 * and watch the signature fail. The raw response is returned because callers compare status codes
 * (400, 404, 409) as well as the body.
 */
function confirm(ts: TestServer, wechat: Wechat) {
  return ts.app.inject({ method: 'POST', url: '/dev/wxpay/confirm', payload: wechat })
}
const level = async (ts: TestServer, cookie: string) => resultOf(await call(ts.app, 'HGapi.recharge.memberLevel', {}, { cookie }))

/**
 * Submits and confirms in one go, with its own expectations, so a failed purchase stops the
 * calling test here and not at a later, less clear check. The default of 198 buys level 1, and
 * 1980 buys level 2.
 */
async function payWechat(ts: TestServer, cookie: string, money: string | number = 198): Promise<Wechat> {
  const res = await submit(ts, cookie, membership('app_wechat', money))
  expect(res.json.status).toBe(1)
  const w = resultOf(res).wechat as Wechat
  expect((await confirm(ts, w)).statusCode).toBe(200)
  return w
}

/**
 * Without `act` this is a GET that only shows the page. With 'pay' or 'cancel' it posts the form,
 * together with the token that belongs to the same session.
 */
const cashier = async (ts: TestServer, cookie: string, orderid: string, act?: string) => {
  // Only the cookies are filled in, enough for `readSession` to find the session from which the
  // form token is made.
  const fakeReq = { cookies: { [SESSION_COOKIE]: cookie } } as unknown as Parameters<typeof readSession>[1]
  const token = formToken(await readSession(ts.app.appContext, fakeReq))
  return ts.app.inject({
    method: act ? 'POST' : 'GET',
    url: routeUrl('order.pay_alipay', { orderid, type: 1 }),
    payload: act ? encode({ token, act }) : undefined,
    headers: { ...(act ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), cookie: `${SESSION_COOKIE}=${cookie}` },
  })
}

describe('membership: level, methods, orders', () => {
  let ts: TestServer
  // The optional call covers a test that fails before a server was ever assigned.
  afterEach(async () => ts?.app.close())

  it('a non-member reads level 0 with the five tier amounts; signed out is refused', async () => {
    ;({ ts } = await start())
    const cookie = await signIn(ts, DEMO)
    expect(await level(ts, cookie)).toMatchObject({ level: 0, endTime: '', vip_number: '', money_1: '198', money_2: '1980', money_3: '10000', money_4: '50000', money_5: '288888' })
    expect((await call(ts.app, 'HGapi.recharge.memberLevel')).json).toMatchObject({ status: 0, result: { message: '请先登录' } })
    // A non-member has no zero-price right, so the status is 0. The same call gives 1 after a
    // purchase in the zero-price test.
    expect((await call(ts.app, 'HGapi.vip.zeroPower', {}, { cookie })).json.status).toBe(0)
    // Called without a cookie on purpose: the list of payment methods is readable signed out,
    // unlike the level above.
    expect((await call(ts.app, 'HGapi.recharge')).json).toMatchObject({ status: 1, result: { wechat: { success: true }, alipay: { success: true } } })
  })

  // The amounts probe the parsing: '198.001' must not be rounded to 198.00, and forty nines lie
  // far beyond exact integers. 50000 is among the amounts the level call lists, yet cannot be
  // bought. The user is a non-member in both postage cases, so a price of 1 getting the amount
  // message shows that the price is checked before the membership.
  it.each([
    ['0.01 yuan', membership('app_wechat', '0.01'), '支付金额不正确'],
    ['198.001', membership('app_wechat', '198.001'), '支付金额不正确'],
    ['a missing amount', { recharge_type: 30, type: 'alipay' }, '支付金额不正确'],
    ['a negative amount', membership('alipay', '-198'), '支付金额不正确'],
    ['a huge amount', membership('alipay', '9'.repeat(40)), '支付金额不正确'],
    ['a tier not on sale', membership('alipay', 50000), '该会员等级暂未开放购买'],
    ['an unknown method', membership('alipay', 198, { type: 'paypal' }), '不支持的支付方式'],
    ['an unknown recharge type', membership('alipay', 198, { recharge_type: 7 }), '充值类型不正确'],
    ['postage at another price', { recharge_type: 29, type: 'alipay', money: 1, goods_id: 1, ...ADDRESS }, '支付金额不正确'],
    ['postage of a non-member', { recharge_type: 29, type: 'alipay', money: 12, goods_id: 1, ...ADDRESS }, '请先开通会员'],
  ])('%s is refused and no order is made', async (_, fields, message) => {
    // `ts` lives in the describe block so that `afterEach` can close it. That is why the result of
    // `start` is assigned to existing variables and not declared with const.
    let cookie: string
    ;({ ts, cookie } = await start())
    const res = await submit(ts, cookie, fields as Fields)
    expect(res.json).toMatchObject({ status: 0, result: { message } })
    // The message alone would not show that nothing was stored, so the table is counted too.
    expect(await ts.app.appContext.db.get('SELECT COUNT(*) AS n FROM payment_orders WHERE user_id = 1')).toEqual({ n: 0 })
  })

  it('a WeChat order is signed and confirmed once: the level, expiry and number show on the member centre and the profile', async () => {
    let cookie: string
    ;({ ts, cookie } = await start())
    const res = await submit(ts, cookie, membership('app_wechat', '198.00'))
    const w = resultOf(res).wechat as Wechat
    // The order number is RC and twenty digits, and the WeChat fields must carry the same number
    // as their `orderId`, since the confirmation finds the order by it.
    expect(resultOf(res).logno).toMatch(/^RC\d{20}$/)
    expect(w).toMatchObject({ apikey: 'wx0000000000lanyu', orderId: resultOf(res).logno, mchId: '1900000109', package: 'Sign=WXPay', sign: expect.stringMatching(/^[0-9A-F]{64}$/) })
    // Before the confirmation nothing moved.
    expect((await level(ts, cookie)).level).toBe(0)
    expect((await confirm(ts, w)).json()).toEqual({ paid: true, applied: true })
    const after = await level(ts, cookie)
    expect(after).toMatchObject({ level: 1, is_gift: 0, vip_number: expect.stringMatching(/^LY\d{10}$/) })
    // Adding eight hours before cutting the ISO text to ten characters gives the calendar date in
    // UTC+8. An expiry at 20:00 UTC becomes 04:00 and so shows the following day.
    expect(after.endTime).toBe(new Date(ts.clock.now() + YEAR_MS + 8 * 3600e3).toISOString().slice(0, 10))
    expect(resultOf(await call(ts.app, 'HGapi.mine', {}, { cookie }))).toMatchObject({ level: 1, card_NUmber: after.vip_number })
    // A replayed confirmation changes nothing.
    expect((await confirm(ts, w)).json()).toEqual({ paid: true, applied: false })
    // Comparing the whole answer also covers the expiry: a second application would have extended
    // it by another year, as a renewal does.
    expect(await level(ts, cookie)).toEqual(after)
  })

  // Each case changes one field and leaves the others, signature included, as issued. The unknown
  // order therefore carries a signature made for another number, and still has to answer 404, not
  // the 400 of a bad signature.
  it.each([
    ['a forged signature', (w: Wechat) => ({ ...w, sign: 'A'.repeat(64) }), 400],
    ['another nonce', (w: Wechat) => ({ ...w, nonceStr: 'x' }), 400],
    ['no signature', (w: Wechat) => ({ ...w, sign: '' }), 400],
    ['an unknown order', (w: Wechat) => ({ ...w, orderId: 'RC1' }), 404],
  ])('a confirmation with %s is refused and the order stays unpaid', async (_, change, code) => {
    let cookie: string
    ;({ ts, cookie } = await start())
    const w = resultOf(await submit(ts, cookie, membership('app_wechat'))).wechat as Wechat
    expect((await confirm(ts, change(w))).statusCode).toBe(code)
    // The level is read through the API after the refusal, to show that the rejected confirmation
    // granted nothing.
    expect((await level(ts, cookie)).level).toBe(0)
  })

  it('two confirmations at once apply the payment once', async () => {
    let cookie: string
    ;({ ts, cookie } = await start())
    const w = resultOf(await submit(ts, cookie, membership('app_wechat'))).wechat as Wechat
    const both = await Promise.all([confirm(ts, w), confirm(ts, w), confirm(ts, w)])
    // Three requests race and any of them may win. Sorting puts false before true, so the check
    // asks for exactly one application without caring which.
    expect(both.map((r) => r.json().applied).sort()).toEqual([false, false, true])
    const m = (await ts.app.appContext.db.get<{ expires_at: number }>('SELECT expires_at FROM memberships WHERE user_id = 1'))!
    // Exactly one year: a payment applied twice would have been taken for a renewal and given two.
    expect(m.expires_at).toBe(ts.clock.now() + YEAR_MS)
  })

  it('a renewal extends from the current expiry and keeps the number; a higher tier raises the level; a lower one is refused', async () => {
    let cookie: string
    ;({ ts, cookie } = await start())
    await payWechat(ts, cookie)
    const first = await level(ts, cookie)
    ts.clock.advance(20 * 24 * 3600e3)
    await payWechat(ts, cookie)
    const m = (await ts.app.appContext.db.get<{ level: number; expires_at: number }>('SELECT level, expires_at FROM memberships WHERE user_id = 1'))!
    // Taking the 20 days off again gives the moment of the first purchase. Two full years from
    // there show that the renewal was added to the old expiry. Counted from the day of renewal it
    // would be only one year and 20 days.
    expect(m.expires_at - (ts.clock.now() - 20 * 24 * 3600e3)).toBe(2 * YEAR_MS)
    expect((await level(ts, cookie)).vip_number).toBe(first.vip_number)
    await payWechat(ts, cookie, 1980)
    expect((await level(ts, cookie)).level).toBe(2)
    // The lower tier is refused when the order is submitted, so no payment is ever started for it.
    expect((await submit(ts, cookie, membership('alipay', 198))).json).toMatchObject({ status: 0, result: { message: '不能购买低于当前等级的会员' } })
  })

  it('Alipay: the cashier shows the order; cancel leaves it unpaid for good, a new order is paid on "确认支付" once', async () => {
    let cookie: string
    ;({ ts, cookie } = await start())
    const first = resultOf(await submit(ts, cookie, membership('alipay')))
    expect(String((first.alipay as Result).url)).toContain(`out_trade_no=${first.logno}&subject=澜屿会员&total_amount=198.00&sign=`)
    const page = await cashier(ts, cookie, String(first.logno))
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('￥198.00')
    expect((await cashier(ts, cookie, String(first.logno), 'cancel')).body).toContain('已取消支付')
    // Cancelling is final: paying the same order afterwards is answered as closed, and the level
    // stays 0. The user has to submit a new order, as the next step does.
    expect((await cashier(ts, cookie, String(first.logno), 'pay')).body).toContain('订单已关闭')
    expect((await level(ts, cookie)).level).toBe(0)

    const second = resultOf(await submit(ts, cookie, membership('alipay')))
    expect((await cashier(ts, cookie, String(second.logno), 'pay')).body).toContain('支付成功')
    // Pressing pay again reports the order as already paid instead of charging or extending once
    // more.
    expect((await cashier(ts, cookie, String(second.logno), 'pay')).body).toContain('该订单已支付')
    expect((await level(ts, cookie)).level).toBe(1)
    // Another user cannot see or pay it.
    const other = await signIn(ts, DEMO_NEW)
    expect((await cashier(ts, other, String(second.logno))).body).not.toContain('澜屿会员')
  })

  // Takes `unknown` because order numbers come out of untyped JSON. The row must exist: reading a
  // field of a missing one throws and fails the test.
  const orderRow = async (logno: unknown) =>
    (await ts.app.appContext.db.get<{ status: string; paid_at: number | null }>('SELECT status, paid_at FROM payment_orders WHERE logno = ?', String(logno)))!

  // All three orders are made while the user has no membership, so the check at submission lets
  // the cheap ones through. Only when their payment arrives, after tier 3 has been bought, can
  // they be recognised as stale.
  it('a stale cheap order paid after a dearer one is closed for refund, not applied (cashier and WeChat alike)', async () => {
    let cookie: string
    ;({ ts, cookie } = await start())
    const cheapAlipay = resultOf(await submit(ts, cookie, membership('alipay', 198)))
    const cheapWechat = resultOf(await submit(ts, cookie, membership('app_wechat', 198))).wechat as Wechat
    const top = resultOf(await submit(ts, cookie, membership('alipay', 10000)))
    expect((await cashier(ts, cookie, String(top.logno), 'pay')).body).toContain('支付成功')
    const after = await level(ts, cookie)
    expect(after).toMatchObject({ level: 3 })
    // One minute separates the later payments from the first, so the `paid_at` values checked
    // below can only come from the cheap orders' own payments. It stays well inside the 30 minutes
    // allowed for paying.
    ts.clock.advance(60_000)
    const page = (await cashier(ts, cookie, String(cheapAlipay.logno), 'pay')).body
    expect(page).toContain('订单已关闭，款项将原路退回')
    expect(page).toContain('该订单已关闭')
    const wechat = await confirm(ts, cheapWechat)
    // The answer says paid but not applied: the money did arrive, so the 409 must not be read as
    // an unpaid order.
    expect([wechat.statusCode, wechat.json()]).toEqual([409, { paid: true, applied: false, message: '订单已关闭，款项将原路退回' }])
    // Still one year of tier 3, bought for 10000; both cheap payments wait for their refund.
    expect(await level(ts, cookie)).toEqual(after)
    // A void order keeps its `paid_at`. That sets it apart from an order that was closed without
    // money coming in.
    expect([await orderRow(cheapAlipay.logno), await orderRow(cheapWechat.orderId)]).toEqual([
      { status: 'void', paid_at: ts.clock.now() },
      { status: 'void', paid_at: ts.clock.now() },
    ])
    // A renewal of the same tier is no stale order.
    const renewal = resultOf(await submit(ts, cookie, membership('alipay', 10000)))
    expect((await cashier(ts, cookie, String(renewal.logno), 'pay')).body).toContain('支付成功')
  })

  it('an unpaid order expires after its time to pay: the cashier takes no payment, a late WeChat payment is closed for refund', async () => {
    let cookie: string
    ;({ ts, cookie } = await start())
    const alipay = resultOf(await submit(ts, cookie, membership('alipay')))
    const wechat = resultOf(await submit(ts, cookie, membership('app_wechat'))).wechat as Wechat
    const inTime = resultOf(await submit(ts, cookie, membership('alipay')))
    // One millisecond before the 30 minutes are over an order can still be paid. The next step
    // adds that millisecond, and at exactly 30 minutes the order has expired, so the limit itself
    // is already too late.
    ts.clock.advance(30 * 60_000 - 1)
    expect((await cashier(ts, cookie, String(inTime.logno), 'pay')).body).toContain('支付成功')
    ts.clock.advance(1)
    const page = (await cashier(ts, cookie, String(alipay.logno))).body
    expect(page).toContain('已超时关闭')
    expect(page).not.toContain('确认支付')
    expect((await cashier(ts, cookie, String(alipay.logno), 'pay')).body).toContain('订单已超时关闭，请重新下单')
    expect((await confirm(ts, wechat)).statusCode).toBe(409)
    // The expired Alipay order still reads pending, because the cashier took no payment and expiry
    // is not written to the row. The WeChat order became void because a payment did come in for
    // it.
    expect([(await orderRow(alipay.logno)).status, (await orderRow(wechat.orderId)).status]).toEqual(['pending', 'void'])
    // One year, from the one order paid in time.
    const m = (await ts.app.appContext.db.get<{ expires_at: number }>('SELECT expires_at FROM memberships WHERE user_id = 1'))!
    // The paid order was applied one millisecond before the present clock, hence the minus 1.
    expect(m.expires_at).toBe(ts.clock.now() - 1 + YEAR_MS)
  })

  it('takes the time to pay from its setting (LANYU_MEMBER_PAY_MINUTES)', async () => {
    let cookie: string
    ;({ ts, cookie } = await start({ memberPayMinutes: 5 }))
    const order = resultOf(await submit(ts, cookie, membership('alipay')))
    // Exactly five minutes, again the first moment that is too late. Under the 30 minutes of the
    // test above this order would still be payable.
    ts.clock.advance(5 * 60_000)
    expect((await cashier(ts, cookie, String(order.logno), 'pay')).body).toContain('订单已超时关闭')
    expect((await level(ts, cookie)).level).toBe(0)
  })

  it('an invitation code is stored only when it is another member\'s number', async () => {
    let cookie: string
    ;({ ts, cookie } = await start())
    const orderCode = async (logno: unknown) =>
      (await ts.app.appContext.db.get<{ invite_code: string }>('SELECT invite_code FROM payment_orders WHERE logno = ?', String(logno)))!.invite_code
    const good = resultOf(await submit(ts, cookie, membership('alipay', 198, { invite_code: 'LY20259999' })))
    const bad = resultOf(await submit(ts, cookie, membership('alipay', 198, { invite_code: 'NOPE' })))
    // An unknown code does not block the purchase. The order is made all the same, with an empty
    // code stored.
    expect([await orderCode(good.logno), await orderCode(bad.logno)]).toEqual(['LY20259999', ''])
  })
})

describe('membership: gift package and zero-price purchase', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  // `group_id` joins two goods ids with a comma, the first from the level 1 list and the second
  // from the level 2 list.
  const gift = (cookie: string | undefined, group_id: string, a: Fields = ADDRESS) => call(ts.app, 'HGapi.vip.createVipOrder', { ...a, group_id }, { cookie })
  const ids = async (cookie: string, level: number) => (resultOf(await call(ts.app, 'HGapi.vip.vipgoods', { level }, { cookie })).list as { id: number }[]).map((g) => g.id)

  it('a member claims the "1+1" package once; refusals name the problem', async () => {
    let cookie: string
    ;({ ts, cookie } = await start())
    const [a] = await ids(cookie, 1)
    const [b] = await ids(cookie, 2)
    expect((await gift(cookie, `${a},${b}`)).json).toMatchObject({ status: 0, result: { message: '请先开通会员' } })
    await payWechat(ts, cookie)
    // The same two ids in reverse order are refused, so position matters, and so is a single id.
    // The remaining cases send a valid pair and spoil one address field each.
    for (const [group, fields, message] of [
      [`${b},${a}`, ADDRESS, '请选择礼包商品'],
      [`${a}`, ADDRESS, '请选择礼包商品'],
      [`${a},${b}`, { ...ADDRESS, mobile: '12345' }, '请输入正确的手机号码'],
      [`${a},${b}`, { ...ADDRESS, areas: '北京' }, '请选择你的省市'],
      [`${a},${b}`, { ...ADDRESS, street: 'x'.repeat(101) }, '请输入正确的详细地址'],
    ] as const) expect((await gift(cookie, group, fields)).json).toMatchObject({ status: 0, result: { message } })
    // Both claims are sent together, and one has to succeed. This also shows that the refused
    // attempts above did not use up the right.
    const twice = await Promise.all([gift(cookie, `${a},${b}`), gift(cookie, `${a},${b}`)])
    expect(twice.map((r) => r.json.status).sort()).toEqual([0, 1])
    expect((await level(ts, cookie)).is_gift).toBe(1)
    // A single row proves that the losing claim left no delivery behind. `areas` is stored as the
    // JSON text that was sent.
    expect(await ts.app.appContext.db.all("SELECT goods, areas FROM member_deliveries WHERE user_id = 1 AND kind = 'gift'")).toEqual([{ goods: `${a},${b}`, areas: ADDRESS.areas }])
  })

  it('the zero-price purchase charges only the postage, once; the right then reads used up', async () => {
    let cookie: string
    ;({ ts, cookie } = await start())
    await payWechat(ts, cookie)
    expect((await call(ts.app, 'HGapi.vip.zeroPower', {}, { cookie })).json.status).toBe(1)
    const zero = resultOf(await call(ts.app, 'HGapi.vip.zeroGoods', { page: 0, size: 10 }, { cookie })).list as { id: number }[]
    expect(zero).toHaveLength(10)
    const page2 = resultOf(await call(ts.app, 'HGapi.vip.zeroGoods', { page: 2, size: 10 }, { cookie })).list as { id: number }[]
    expect(page2.length).toBeGreaterThan(0)
    expect(page2[0].id).not.toBe(zero[0].id)
    const order = { recharge_type: 29, type: 'app_wechat', money: 12, goods_id: zero[0].id, ...ADDRESS }
    // Both orders are accepted, because submitting one does not use up the right; only a payment
    // that is applied does.
    const [one, two] = await Promise.all([submit(ts, cookie, order), submit(ts, cookie, order)])
    expect((await confirm(ts, resultOf(one).wechat as Wechat)).json()).toEqual({ paid: true, applied: true })
    // The second order of the same right is voided when its payment comes, not applied.
    expect((await confirm(ts, resultOf(two).wechat as Wechat)).statusCode).toBe(409)
    expect((await call(ts.app, 'HGapi.vip.zeroPower', {}, { cookie })).json.status).toBe(0)
    // Once the right is used, a further order is refused at submission, before any payment could
    // come in.
    expect((await submit(ts, cookie, order)).json).toMatchObject({ status: 0, result: { message: '已参与零元购，无法重复购买' } })
    const rows = await ts.app.appContext.db.all('SELECT amount_cents, status FROM payment_orders WHERE recharge_type = 29 ORDER BY id')
    // 12 yuan is stored as 1200 cents. Both rows remain, the first paid and the second void, so
    // the surplus payment can still be traced.
    expect(rows).toEqual([{ amount_cents: 1200, status: 'paid' }, { amount_cents: 1200, status: 'void' }])
    expect((await level(ts, cookie)).level).toBe(1)
  })

  it('the showcase is for members; the choice lists need a sign-in; a bad level is refused', async () => {
    let cookie: string
    ;({ ts, cookie } = await start())
    expect((await call(ts.app, 'HGapi.hunt.vipShow', { page: 0, size: 20 }, { cookie })).json).toMatchObject({ status: 0, result: { message: '您还不是会员' } })
    expect((await call(ts.app, 'HGapi.vip.vipgoods', { level: 1 })).json.status).toBe(0)
    expect((await call(ts.app, 'HGapi.vip.vipgoods', { level: 'x' }, { cookie })).json).toMatchObject({ status: 0, result: { message: '参数错误' } })
    // The purchase is the only thing that changes between the refused showcase call above and the
    // one that now returns a list.
    await payWechat(ts, cookie)
    const show = resultOf(await call(ts.app, 'HGapi.hunt.vipShow', { page: 0, size: 20 }, { cookie })).list as Result[]
    expect(show.length).toBeGreaterThan(0)
    // Prices are sent as text with two decimals, and pictures as absolute addresses.
    expect(show[0]).toMatchObject({ id: expect.any(Number), thumb: expect.stringMatching(/^http/), marketprice: expect.stringMatching(/^\d+\.\d{2}$/) })
  })
})
