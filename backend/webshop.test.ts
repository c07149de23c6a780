/*
 * Drives the web shop through injected HTTP requests and checks replies, pages and database rows
 * together. A test starts its own server, signs in for a session cookie, derives the form token
 * from that cookie, and posts forms the way a browser would. Outcomes mostly come back as a
 * redirect whose address carries the message. Time comes from a clock the tests set or advance, so
 * expiry and sale hours need no waiting. Rows are also written straight into the database where a
 * test needs a certain stock, balance or address.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { formToken } from './http/html.ts'
import { SESSION_COOKIE, readSession } from './domain/session.ts'
import { DEMO, DEMO_NEW, encode, routeUrl, signIn, testServer, type Fields, type TestServer } from './test-helpers.ts'

/**
 * Without a cookie the request goes out with no session at all, which is how the tests look at a
 * page as an anonymous visitor.
 */
const get = (ts: TestServer, route: string, query: Fields = {}, cookie?: string) =>
  ts.app.inject({ method: 'GET', url: routeUrl(route, query), headers: cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {} })

/**
 * The query names the page and its item, while the fields travel as an encoded form body; the two
 * are kept apart because the shop's forms post to an address that has its own parameters.
 */
const post = (ts: TestServer, route: string, query: Fields, fields: Fields, cookie: string) =>
  ts.app.inject({
    method: 'POST',
    url: routeUrl(route, query),
    payload: encode(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `${SESSION_COOKIE}=${cookie}` },
  })

/**
 * Gets the token without parsing a page: the session is read from a bare object holding just the
 * cookie, and the token is derived from it. It fits only the session of that cookie, so each buyer
 * needs a token of their own.
 */
async function tokenOf(ts: TestServer, cookie: string): Promise<string> {
  const fakeReq = { cookies: { [SESSION_COOKIE]: cookie } } as unknown as Parameters<typeof readSession>[1]
  return formToken(await readSession(ts.app.appContext, fakeReq))
}

/**
 * Messages to the user sit percent-encoded in the redirect address, so decoding it lets tests
 * compare plain Chinese text. A reply without a redirect gives an empty string, and a check for a
 * message then fails instead of throwing.
 */
const said = (res: { headers: Record<string, unknown> }) => decodeURIComponent(String(res.headers.location ?? ''))
type Row = Record<string, number | string | null>

describe('web shop: buying', () => {
  let ts: TestServer
  // The optional chaining covers a first server that failed to start, where ts is still unset and
  // the cleanup would otherwise hide the real error.
  afterEach(async () => ts?.app.close())
  const db = () => ts.app.appContext.db
  const goods = async (id: number) => (await db().get<Row>('SELECT * FROM goods WHERE id = ?', id))!
  // The highest id stands for the newest order. Tests that expect a refusal compare this row
  // before and after, so a new order would show up as a different row.
  const lastOrder = async (user: number) => (await db().get<Row>('SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1', user))!
  // Writes the address directly, past the form and its validation, and returns the new id so a
  // test can pick that address or try to use it as somebody else.
  const addressOf = async (user: number, realname: string) =>
    (await db().get<{ id: number }>(
      "INSERT INTO addresses (user_id, realname, mobile, region, address, created_at) VALUES (?, ?, '13911112222', '浙江省 杭州市', '文三路1号', 0) RETURNING id",
      user, realname,
    ))!.id

  it('buys with a quantity and a chosen address of the buyer, at the normal price outside the flash sale', async () => {
    ts = await testServer()
    // Months count from 0, so this is a June morning at 7 local time. The flash sale has not begun
    // at that hour, though the good does have a sale price.
    ts.clock.set(new Date(2026, 5, 1, 7).getTime())
    const cookie = await signIn(ts, DEMO)
    const second = await addressOf(1, '李四')
    const page = await get(ts, 'goods.detail', { id: 8, fromapp: 1 }, cookie)
    expect(page.body).toContain('立即购买')
    expect(page.body).toContain(`name="addr" value="${second}"`)
    expect(page.body).toContain('新增收货地址')
    const res = await post(ts, 'goods.detail', { id: 8, fromapp: 1 }, { quantity: 3, addr: second, token: await tokenOf(ts, cookie) }, cookie)
    expect(res.statusCode).toBe(303)
    expect(said(res)).toContain('r=order')
    expect(said(res)).toContain('fromapp=1')
    // The order keeps the address as one text, name, mobile, region and street joined by spaces.
    // The total must be three times the normal price.
    expect(await lastOrder(1)).toMatchObject({ quantity: 3, total_cents: Number((await goods(8)).price_cents) * 3, address: '李四 13911112222 浙江省 杭州市 文三路1号', status: 1 })
  })

  it('charges the flash-sale price only while the sale runs', async () => {
    ts = await testServer()
    ts.clock.set(new Date(2026, 5, 1, 12).getTime())
    const cookie = await signIn(ts, DEMO)
    expect((await get(ts, 'goods.detail', { id: 8 }, cookie)).body).toContain('秒杀中')
    // No address is sent here, yet the order goes through: the user already has one on file. With
    // a single piece the total equals the unit price, so it can be compared with the sale price
    // directly.
    await post(ts, 'goods.detail', { id: 8 }, { quantity: 1, token: await tokenOf(ts, cookie) }, cookie)
    expect((await lastOrder(1)).total_cents).toBe((await goods(8)).seckill_price_cents)
  })

  // Each row gives a name for the title, the fields that replace the valid defaults, and the
  // message expected. The id of the other user's address is not known while the table is built, so
  // 'other' only marks the row that needs it.
  it.each<[string, Fields, string]>([
    ['another user\'s address', { addr: 'other' }, '请选择收货地址'],
    ['no piece', { quantity: 0 }, '购买数量为1到10件'],
    ['a negative quantity', { quantity: -1 }, '购买数量为1到10件'],
    ['more pieces than a user may hold unpaid', { quantity: 11 }, '购买数量为1到10件'],
    // Mistyped quantities were read as one piece and ordered.
    ...['abc', '2.5', '0x10', '1e2', '', '２', '1;2'].map((q): [string, Fields, string] => [`the mistyped quantity "${q}"`, { quantity: q }, '请输入正确的购买数量']),
  ])('refuses %s with a message on the goods page and orders nothing', async (_, fields, message) => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const other = await addressOf(2, '别人')
    const before = (await goods(7)).stock
    const orders = await lastOrder(1)
    // The order of the spreads matters: valid defaults come first, the row's fields override them,
    // and the real address id replaces the marker last. The row with quantity 0 therefore posts 0
    // and a valid token, leaving the quantity as the only thing to refuse.
    const body = { quantity: 1, token: await tokenOf(ts, cookie), ...fields, ...('addr' in fields ? { addr: other } : {}) } as Fields
    const res = await post(ts, 'goods.detail', { id: 7, fromapp: 1 }, body, cookie)
    expect(said(res)).toMatch(/r=goods\.detail&id=7&msg=.*&fromapp=1$/)
    // Follows the redirect as a browser would, to prove that the message is really shown on the
    // goods page and not just carried in its address.
    const shown = await ts.app.inject({ method: 'GET', url: String(res.headers.location), headers: { cookie: `${SESSION_COOKIE}=${cookie}` } })
    expect(shown.body).toContain(`<div class="notice">${message}</div>`)
    expect((await goods(7)).stock).toBe(before)
    expect(await lastOrder(1)).toEqual(orders)
  })

  it('two buyers of the last piece: exactly one order, the stock never below 0, and the page says sold out', async () => {
    ts = await testServer()
    await db().run('UPDATE goods SET stock = 1 WHERE id = 5')
    const orders = async () => (await db().get<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE item_id = 5 AND kind = 'goods'"))!.n
    const before = await orders()
    const a = await signIn(ts, DEMO)
    const b = await signIn(ts, DEMO_NEW)
    await db().run("INSERT INTO addresses (user_id, realname, mobile, region, address, is_default, created_at) VALUES (2, '王五', '13911114444', '上海市', '某路', 1, 0)")
    // Both tokens are fetched before the race, so the three posts below can start together without
    // waiting for a session to be read in between.
    const [ta, tb] = [await tokenOf(ts, a), await tokenOf(ts, b)]
    // The first buyer posts twice with the same token, so the race covers a double click as well
    // as two different people.
    const replies = await Promise.all([
      post(ts, 'goods.detail', { id: 5 }, { quantity: 1, token: ta }, a),
      post(ts, 'goods.detail', { id: 5 }, { quantity: 1, token: tb }, b),
      post(ts, 'goods.detail', { id: 5 }, { quantity: 1, token: ta }, a),
    ])
    // Which post wins is not fixed, so only the number of successes is checked, then confirmed by
    // the stock and by the count of orders in the database.
    expect(replies.filter((r) => said(r).includes('r=order'))).toHaveLength(1)
    expect((await goods(5)).stock).toBe(0)
    expect(await orders()).toBe(before + 1)
    // The page has to be read with a cookie: for a visitor who is not signed in, the bar shows a
    // disabled button with the very label that must be absent here.
    const page = await get(ts, 'goods.detail', { id: 5 }, a)
    expect(page.body).toContain('已售罄')
    expect(page.body).not.toContain('立即购买')
  })

  it('a buyer without an address is sent to the address book and comes back to the good with the new address chosen', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO_NEW)
    const token = await tokenOf(ts, cookie)
    // This user starts with no address, so a valid quantity is not enough. The redirect carries
    // the good's id along, which is what allows the way back after saving.
    const first = await post(ts, 'goods.detail', { id: 3 }, { quantity: 1, token }, cookie)
    expect(said(first)).toContain('r=member.address')
    expect(said(first)).toContain('goods=3')
    // The goods parameter in the query makes saving return to the good, with the new address id in
    // addr, instead of staying in the address book.
    const saved = await post(ts, 'member.address', { goods: 3 }, { act: 'add', realname: '赵六', mobile: '13911115555', region: '广东省 深圳市', address: '科技园1号', token }, cookie)
    expect(said(saved)).toMatch(/r=goods\.detail&id=3&addr=\d+&msg=地址已保存/)
    const page = await ts.app.inject({ method: 'GET', url: String(saved.headers.location), headers: { cookie: `${SESSION_COOKIE}=${cookie}` } })
    expect(page.body).toMatch(/value="\d+" checked><span>赵六 13911115555/)
  })
})

describe('web shop: unpaid orders', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())
  const MINUTE = 60_000
  const db = () => ts.app.appContext.db
  const stock = async (id: number) => (await db().get<{ stock: number }>('SELECT stock FROM goods WHERE id = ?', id))!.stock
  const orderOf = async (user: number, goodsId: number) =>
    (await db().get<Row>("SELECT id, status, quantity FROM orders WHERE user_id = ? AND item_id = ? AND kind = 'goods' ORDER BY id DESC LIMIT 1", user, goodsId))!
  // Users without an address are sent to the address book instead of ordering, so the second user
  // needs this row before any purchase in these tests.
  const withAddress = (user: number) =>
    db().run("INSERT INTO addresses (user_id, realname, mobile, region, address, is_default, created_at) VALUES (?, '买家', '13911117777', '上海市', '某路', 1, 0)", user)
  const setBalance = (cents: number) => db().run('UPDATE users SET balance_cents = ? WHERE id = 1', cents)
  // Sends no address, so the server picks one of the buyer's. A token passed in skips the session
  // read, which parallel orders use to start at once.
  const buy = async (cookie: string, goodsId: number, quantity: number | string, token?: string) =>
    post(ts, 'goods.detail', { id: goodsId, fromapp: 1 }, { quantity, token: token ?? (await tokenOf(ts, cookie)) }, cookie)
  // The token can be replaced to try a forged form; otherwise it is derived from the cookie, so a
  // refusal has to come from the order itself.
  const onOrder = async (cookie: string, orderid: number, act: 'pay' | 'cancel', token?: string) =>
    post(ts, 'order', { status: 0, fromapp: 1 }, { orderid, act, token: token ?? (await tokenOf(ts, cookie)) }, cookie)

  it('holds its pieces for 30 minutes with the time left shown, then closes, gives them back and is never paid', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    await setBalance(1000000)
    const before = await stock(7)
    expect(said(await buy(cookie, 7, 3))).toContain('下单成功')
    const o = await orderOf(1, 7)
    expect(await stock(7)).toBe(before - 3)
    // Stops one second short of the limit: 30 minutes less 1000 ms leaves exactly 1000 ms, shown
    // as 00:00:01. The next advance lands on the limit itself, and the order must already count as
    // closed there.
    ts.clock.advance(30 * MINUTE - 1000)
    const page = (await get(ts, 'order', { status: 1, fromapp: 1 }, cookie)).body
    expect(page).toContain('剩余支付时间 <b class="price" data-left="1000">00:00:01</b>')
    expect(page).toContain('取消订单')
    ts.clock.advance(1000)
    // Any shop page that shows stock gives the pieces back first: other buyers see them at once.
    expect((await get(ts, 'goods.detail', { id: 7 })).body).toContain(`库存 ${before}`)
    expect(await orderOf(1, 7)).toMatchObject({ status: 0 })
    // The id was read while the order was still unpaid, as if the buyer pressed the button on a
    // page opened earlier. The balance is large enough, so only the closed state can stop the
    // payment.
    expect(said(await onOrder(cookie, Number(o.id), 'pay'))).toContain('订单已关闭，无法支付')
    const ordersn = (await db().get<{ ordersn: string }>('SELECT ordersn FROM orders WHERE id = ?', o.id))!.ordersn
    const cashier = await get(ts, 'order.pay_alipay', { orderid: ordersn, type: 1 }, cookie)
    expect(cashier.body).toContain('该订单已关闭，无法支付')
    expect(cashier.body).not.toContain('确认支付')
    expect(await db().get('SELECT balance_cents FROM users WHERE id = 1')).toEqual({ balance_cents: 1000000 })
    const list = (await get(ts, 'order', { status: 0 }, cookie)).body
    expect(list).toContain('已关闭')
    // Checked again after the payment attempts and page views, since any of them could have
    // returned the pieces a second time.
    expect(await stock(7)).toBe(before)
  })

  it('an order past its time is closed by the payment itself, even when no page has closed it yet', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const ordersn = 'SH20190002'
    // Both ways to pay are tried on the same order: the Alipay page finds it by order number, the
    // order page by row id.
    const id = (await db().get<{ id: number }>('SELECT id FROM orders WHERE ordersn = ?', ordersn))!.id
    await setBalance(1000000)
    ts.clock.advance(30 * MINUTE)
    // No page is requested between the clock's advance and this post, so the payment has to notice
    // the expiry by itself.
    expect(said(await post(ts, 'order.pay_alipay', { orderid: ordersn, type: 1 }, { token: await tokenOf(ts, cookie) }, cookie))).toContain('订单已关闭，无法支付')
    expect(said(await onOrder(cookie, id, 'pay'))).toContain('订单已关闭，无法支付')
    expect(await db().get('SELECT status, paid_with FROM orders WHERE id = ?', id)).toEqual({ status: 0, paid_with: '' })
  })

  it('a paid order keeps its pieces after the time to pay', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    await setBalance(1000000)
    const before = await stock(9)
    await buy(cookie, 9, 2)
    expect(said(await onOrder(cookie, Number((await orderOf(1, 9)).id), 'pay'))).toContain('支付成功')
    ts.clock.advance(60 * MINUTE)
    // A request after the time has run out gives the closing of expired orders a chance to run;
    // the paid order must come through it with status 2 and its two pieces still taken.
    await get(ts, 'lycat', {})
    expect(await orderOf(1, 9)).toMatchObject({ status: 2 })
    expect(await stock(9)).toBe(before - 2)
  })

  it('the buyer cancels an unpaid order on the order page: its pieces come back once; others\' orders and forged forms are refused', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const other = await signIn(ts, DEMO_NEW)
    await withAddress(2)
    const before = await stock(7)
    await buy(other, 7, 2)
    const theirs = Number((await orderOf(2, 7)).id)
    await buy(cookie, 7, 4)
    const mine = Number((await orderOf(1, 7)).id)
    // Two pieces for the other buyer and four for this one are held, six in all. Cancelling the
    // four must bring the stock to two below the start, and the expiry of the other order brings
    // it all the way back.
    expect(await stock(7)).toBe(before - 6)
    // The forged token is tried first, while the order can still be cancelled, so the 403 can only
    // be due to the token.
    expect((await onOrder(cookie, mine, 'cancel', 'forged')).statusCode).toBe(403)
    expect(said(await onOrder(cookie, theirs, 'cancel'))).toContain('订单不存在或无法取消')
    const cancelled = await onOrder(cookie, mine, 'cancel')
    expect(said(cancelled)).toMatch(/r=order&status=0&msg=订单已取消&fromapp=1$/)
    // A repeated cancel is answered as closed, and the stock check after it shows that the four
    // pieces were not returned twice.
    expect(said(await onOrder(cookie, mine, 'cancel'))).toContain('订单已关闭')
    expect(await stock(7)).toBe(before - 2)
    expect(await orderOf(2, 7)).toMatchObject({ status: 1 })
    // Closed meanwhile by its time: a late cancel gives nothing back a second time.
    ts.clock.advance(30 * MINUTE)
    expect(said(await onOrder(other, theirs, 'cancel'))).toContain('订单已关闭')
    expect(await stock(7)).toBe(before)
  })

  it('caps the unpaid pieces a user holds of one good, also in parallel orders, so nobody sells a good out by ordering it', async () => {
    ts = await testServer()
    await db().run('UPDATE goods SET stock = 37 WHERE id = 6')
    const hoarder = await signIn(ts, DEMO)
    const buyer = await signIn(ts, DEMO_NEW)
    await withAddress(2)
    const token = await tokenOf(ts, hoarder)
    // Each order asks for 4 pieces against a cap of 10. Two make 8 and a third would make 12, so
    // exactly two succeed however the five interleave, and the stock goes from 37 to 29.
    const replies = await Promise.all(Array.from({ length: 5 }, () => buy(hoarder, 6, 4, token)))
    expect(replies.filter((r) => said(r).includes('下单成功'))).toHaveLength(2)
    expect(said(replies.find((r) => !said(r).includes('下单成功'))!)).toContain('同一商品最多保留10件待付款，请先支付或取消已有订单')
    // 8 pieces held and 3 more would be 11, one over the cap, so the rule counts pieces and not
    // orders.
    expect(said(await buy(hoarder, 6, 3))).toContain('同一商品最多保留10件待付款')
    expect(await stock(6)).toBe(29)
    // The cap counts per good: another good can still be ordered, and other buyers still find the pieces.
    expect(said(await buy(hoarder, 3, 1))).toContain('下单成功')
    expect(said(await buy(buyer, 6, 10))).toContain('下单成功')
    // Paying frees the cap.
    await setBalance(100000000)
    // Pays one order after another until this user holds no unpaid piece of the good; the purchase
    // after it would otherwise be tested against the 8 already held.
    for (const o of await db().all<{ id: number }>('SELECT id FROM orders WHERE user_id = 1 AND item_id = 6 AND status = 1')) await onOrder(hoarder, o.id, 'pay')
    expect(said(await buy(hoarder, 6, 2))).toContain('下单成功')
  })

  it('takes the time to pay from its setting (LANYU_SHOP_PAY_MINUTES)', async () => {
    ts = await testServer({ shopPayMinutes: 5 })
    const cookie = await signIn(ts, DEMO)
    const before = await stock(7)
    await buy(cookie, 7, 1)
    // The clock has not moved since the purchase, so the full time is left: 5 minutes are 300000
    // ms, shown as 00:05:00.
    expect((await get(ts, 'order', { status: 1 }, cookie)).body).toContain('data-left="300000">00:05:00</b>')
    ts.clock.advance(5 * MINUTE)
    // The flash sale page is one of those that give back expired pieces before showing stock, so
    // this request has to come before the stock is read.
    await get(ts, 'seckill', {})
    expect(await stock(7)).toBe(before)
  })
})

describe('web shop: address book', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('edits an address of the user, validated; another user\'s address stays as it is', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const token = await tokenOf(ts, cookie)
    const db = ts.app.appContext.db
    const mine = (await db.get<{ id: number }>('SELECT id FROM addresses WHERE user_id = 1'))!.id
    const theirs = (await db.get<{ id: number }>("INSERT INTO addresses (user_id, realname, mobile, region, address, created_at) VALUES (2, '别人', '13911113333', '北京市', '某路', 0) RETURNING id"))!.id
    const form = await get(ts, 'member.address', { edit: Number(mine) }, cookie)
    expect(form.body).toContain('编辑地址')
    expect(form.body).toContain('value="张小澜"')
    // Only the mobile number is malformed here; the session, the token and the address id are
    // valid, so the message must come from the validation.
    const bad = await post(ts, 'member.address', {}, { act: 'update', id: Number(mine), realname: '张', mobile: '123', region: '上海', address: '路', token }, cookie)
    expect(said(bad)).toContain('请输入正确的手机号')
    await post(ts, 'member.address', {}, { act: 'update', id: Number(mine), realname: '张大澜', mobile: '13900001111', region: '上海市', address: '新路9号', token }, cookie)
    expect(await db.get('SELECT realname, address FROM addresses WHERE id = ?', mine)).toEqual({ realname: '张大澜', address: '新路9号' })
    // Every field is valid except for the owner of the id. The reply says the address does not
    // exist, so it does not reveal that the id belongs to someone else.
    const other = await post(ts, 'member.address', {}, { act: 'update', id: theirs, realname: '我改的', mobile: '13900001111', region: '上海市', address: '路', token }, cookie)
    expect(said(other)).toContain('地址不存在')
    expect(await db.get('SELECT realname FROM addresses WHERE id = ?', theirs)).toEqual({ realname: '别人' })
    // Reading is guarded like writing: asking for the edit form of a foreign address must not show
    // its name.
    expect((await get(ts, 'member.address', { edit: theirs }, cookie)).body).not.toContain('别人')
  })
})

describe('web shop: flash sale page', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  // The last column says whether the sale price is expected. The same good is looked at before the
  // sale and during it, so the hour is the only difference between the rows.
  it.each([
    [7, '距开始还有 <b data-until', false],
    [12, '本场秒杀距结束还有', true],
  ])('at %i o\'clock it says %s, with the sale price only while it runs', async (hour, text, salePrice) => {
    ts = await testServer()
    ts.clock.set(new Date(2026, 5, 1, hour).getTime())
    const g = (await ts.app.appContext.db.get<{ price_cents: number; seckill_price_cents: number; stock: number }>('SELECT price_cents, seckill_price_cents, stock FROM goods WHERE id = 4'))!
    const body = (await get(ts, 'seckill', { fromapp: 1 })).body
    expect(body).toContain(text)
    expect(body).toContain(`剩余 ${g.stock} 件`)
    // Rebuilds the exact markup of a card's current price. The crossed-out market price has
    // another class, so an equal amount there cannot match by accident.
    const shown = (cents: number) => `<span class="price">￥${(cents / 100).toFixed(2)}</span>`
    expect(body.includes(shown(g.seckill_price_cents))).toBe(salePrice)
    expect(body.includes(shown(g.price_cents))).toBe(!salePrice)
  })

  it('after the end it says the sale is over', async () => {
    ts = await testServer()
    // Moves the end of the sale forward so that 11 o'clock falls after it; with the settings left
    // alone the sale is still running at noon.
    await ts.app.appContext.db.run("UPDATE shop_settings SET value = 600 WHERE name = 'seckill_end'")
    ts.clock.set(new Date(2026, 5, 1, 11).getTime())
    expect((await get(ts, 'seckill')).body).toContain('今日秒杀已结束')
  })
})

describe('web shop: star coins and the account', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('an exchange spends the coins through the ledger; the account shows the lower balance and the ledger row; short is refused', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const db = ts.app.appContext.db
    const coins = async () => (await db.get<{ star_coins: number }>('SELECT star_coins FROM users WHERE id = 1'))!.star_coins
    const before = await coins()
    const res = await post(ts, 'xby.changedetail', { id: 3 }, { token: await tokenOf(ts, cookie) }, cookie)
    expect(said(res)).toContain('兑换成功')
    expect(await coins()).toBe(before - 300)
    // Comparing the whole list also proves that the exchange wrote one ledger row and not two.
    expect(await db.all("SELECT delta FROM coin_ledger WHERE user_id = 1 AND reason = 'exchange'")).toEqual([{ delta: -300 }])
    const account = (await get(ts, 'member.myaccount', { mid: 5 }, cookie)).body
    expect(account).toContain(`<span class="price" data-coins>${before - 300}</span>`)
    expect(account).toContain('星币兑换')
    expect(account).toContain('-300 星币')
    await db.run('UPDATE users SET star_coins = 0 WHERE id = 1')
    // Coins are recorded twice, as a balance on the user and as ledger rows. Setting the balance
    // to 0 therefore needs a row that takes away the same amount, or the two would disagree.
    await db.run("INSERT INTO coin_ledger (user_id, delta, reason, ref, created_at) VALUES (1, ?, 'award', 'drain', 0)", -(before - 300))
    const stock = async () => (await db.get<{ stock: number }>('SELECT stock FROM exchange_goods WHERE id = 1'))!.stock
    const left = await stock()
    expect(said(await post(ts, 'xby.changedetail', { id: 1 }, { token: await tokenOf(ts, cookie) }, cookie))).toContain('星币不足')
    expect(await stock()).toBe(left)
  })

  it('parallel exchanges never take the coins below 0', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const db = ts.app.appContext.db
    const have = (await db.get<{ n: number }>('SELECT COALESCE(SUM(delta), 0) AS n FROM coin_ledger WHERE user_id = 1'))!.n
    // Adds the difference to what the ledger already sums up to, so that ledger and balance both
    // stand at 650 whatever the user had before.
    await db.run("INSERT INTO coin_ledger (user_id, delta, reason, ref, created_at) VALUES (1, ?, 'award', 'set', 0)", 650 - have)
    await db.run('UPDATE users SET star_coins = 650 WHERE id = 1')
    const token = await tokenOf(ts, cookie)
    const replies = await Promise.all(Array.from({ length: 6 }, () => post(ts, 'xby.changedetail', { id: 2 }, { token }, cookie)))
    // Three exchanges take 650 down to 50, which is 200 each. A fourth would need 200 and finds
    // 50, so the remaining three are refused even though all six started together.
    expect(replies.filter((r) => said(r).includes('兑换成功'))).toHaveLength(3)
    expect(await db.get('SELECT star_coins FROM users WHERE id = 1')).toEqual({ star_coins: 50 })
  })

  it('paying from the balance writes the balance row of the ledger', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const db = ts.app.appContext.db
    await db.run('UPDATE users SET balance_cents = 1000000 WHERE id = 1')
    const unpaid = (await db.get<{ id: number; title: string; total_cents: number }>('SELECT id, title, total_cents FROM orders WHERE user_id = 1 AND status = 1'))!
    // No act is sent with this form, and the order is still paid from the balance, as the ledger
    // line on the account page shows.
    await post(ts, 'order', { status: 0 }, { orderid: unpaid.id, token: await tokenOf(ts, cookie) }, cookie)
    expect((await get(ts, 'member.myaccount', {}, cookie)).body).toContain(`-￥${(unpaid.total_cents / 100).toFixed(2)}`)
  })
})

describe('web shop: the payment page', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())
  const status = async (ts: TestServer, ordersn: string) => (await ts.app.appContext.db.get<Row>('SELECT status, paid_with FROM orders WHERE ordersn = ?', ordersn))!

  it('the simulated cashier marks the user\'s order paid only on its confirm button, with the session token', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const page = await get(ts, 'order.pay_alipay', { orderid: 'SH20190002', type: 1 }, cookie)
    expect(page.body).toContain('确认支付')
    // Opening the cashier must change nothing; the status is read again after the page view and
    // after the forged post, so only the valid confirmation can account for the change to 2.
    expect(await status(ts, 'SH20190002')).toMatchObject({ status: 1 })
    expect((await post(ts, 'order.pay_alipay', { orderid: 'SH20190002', type: 1 }, { token: 'forged' }, cookie)).statusCode).toBe(403)
    expect(await status(ts, 'SH20190002')).toMatchObject({ status: 1 })
    const paid = await post(ts, 'order.pay_alipay', { orderid: 'SH20190002', type: 1 }, { token: await tokenOf(ts, cookie) }, cookie)
    expect(said(paid)).toContain('支付成功')
    expect(await status(ts, 'SH20190002')).toEqual({ status: 2, paid_with: 'alipay' })
    // Confirming again with a valid token meets an order that is no longer unpaid, so a repeated
    // click is turned down.
    expect(said(await post(ts, 'order.pay_alipay', { orderid: 'SH20190002', type: 1 }, { token: await tokenOf(ts, cookie) }, cookie))).toContain('订单不存在或已支付')
  })

  it('another user\'s order number is not found there', async () => {
    ts = await testServer()
    const other = await signIn(ts, DEMO_NEW)
    expect((await get(ts, 'order.pay_alipay', { orderid: 'SH20190002', type: 1 }, other)).body).toContain('订单不存在')
    // The token belongs to this user's own session, so the 404 comes from the owner check and not
    // from the form check.
    expect((await post(ts, 'order.pay_alipay', { orderid: 'SH20190002', type: 1 }, { token: await tokenOf(ts, other) }, other)).statusCode).toBe(404)
    expect(await status(ts, 'SH20190002')).toMatchObject({ status: 1 })
  })

  it('in production it simulates no payment', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    // Signed in through the development endpoints first, then the server runs as in production.
    ts.app.appContext.settings.mode = 'production'
    expect((await get(ts, 'order.pay_alipay', { orderid: 'SH20190002', type: 1 }, cookie)).body).not.toContain('确认支付')
    // Posting directly, without the button, is refused too. The token is valid, so the 403 is due
    // to the production mode, and the order stays unpaid.
    expect((await post(ts, 'order.pay_alipay', { orderid: 'SH20190002', type: 1 }, { token: await tokenOf(ts, cookie) }, cookie)).statusCode).toBe(403)
    expect(await status(ts, 'SH20190002')).toMatchObject({ status: 1 })
  })
})
