/*
 * Drives the web shop's pages the way a browser would: it loads HTML, posts forms with the
 * session's token, reads the outcome from the redirect address and then checks the database rows
 * directly. Each test starts its own in-memory server, so rows and clock can be changed freely
 * without touching other tests. The fake clock decides whether the flash sale runs, and it is set
 * before signing in because `signIn` moves it on by 61 seconds. The SQL relies on `DEMO` being
 * user 1 and `DEMO_NEW` being user 2.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { formToken } from './html.ts'
import { SESSION_COOKIE, readSession } from './session.ts'
import { DEMO, DEMO_NEW, encode, routeUrl, signIn, testServer, type Fields, type TestServer } from './test-helpers.ts'

/**
 * Without a cookie the request comes from a signed-out visitor.
 */
const get = (ts: TestServer, route: string, query: Fields = {}, cookie?: string) =>
  ts.app.inject({ method: 'GET', url: routeUrl(route, query), headers: cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {} })

/**
 * Query and form fields stay separate, since the routes are addressed by the query (the good's id,
 * for example) while the body carries what the user typed and the token.
 */
const post = (ts: TestServer, route: string, query: Fields, fields: Fields, cookie: string) =>
  ts.app.inject({
    method: 'POST',
    url: routeUrl(route, query),
    payload: encode(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `${SESSION_COOKIE}=${cookie}` },
  })

function tokenOf(ts: TestServer, cookie: string): string {
  const fakeReq = { cookies: { [SESSION_COOKIE]: cookie } } as unknown as Parameters<typeof readSession>[1]
  return formToken(readSession(ts.app.appContext, fakeReq))
}

/**
 * Form posts answer with a redirect whose address carries the message percent-encoded; decoding it
 * lets tests search for the Chinese text. A reply without a location gives an empty string, so a
 * `toContain` check then fails plainly.
 */
const said = (res: { headers: Record<string, unknown> }) => decodeURIComponent(String(res.headers.location ?? ''))
type Row = Record<string, number | string | null>

describe('web shop: buying', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())
  // A function, not a constant, because `ts` is assigned anew inside each test.
  const db = () => ts.app.appContext.db
  // Reads the row afresh on each call, so a stock taken before a purchase can be compared with one
  // taken after it.
  const goods = (id: number) => db().prepare('SELECT * FROM goods WHERE id = ?').get(id) as Row
  const lastOrder = (user: number) => db().prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(user) as Row

  it('buys with a quantity and a chosen address of the buyer, at the normal price outside the flash sale', async () => {
    ts = await testServer()
    // Months count from 0, so this is 1 June at seven in the local time zone, outside the sale.
    // After `signIn` the clock stands at 07:01:01, still outside.
    ts.clock.set(new Date(2026, 5, 1, 7).getTime())
    const cookie = await signIn(ts, DEMO)
    // A second address for user 1, so the order shows that the posted `addr` was followed rather
    // than the address the user already had.
    const second = Number(db().prepare("INSERT INTO addresses (user_id, realname, mobile, region, address, created_at) VALUES (1, '李四', '13911112222', '浙江省 杭州市', '文三路1号', 0)").run().lastInsertRowid)
    const page = await get(ts, 'goods.detail', { id: 8, fromapp: 1 }, cookie)
    expect(page.body).toContain('立即购买')
    expect(page.body).toContain(`name="addr" value="${second}"`)
    expect(page.body).toContain('新增收货地址')
    const res = await post(ts, 'goods.detail', { id: 8, fromapp: 1 }, { quantity: 3, addr: second, token: tokenOf(ts, cookie) }, cookie)
    expect(res.statusCode).toBe(303)
    expect(said(res)).toContain('r=order')
    expect(said(res)).toContain('fromapp=1')
    // The order stores the address as one line of text: name, mobile, region and street joined by
    // spaces. The total is three times the normal unit price.
    expect(lastOrder(1)).toMatchObject({ quantity: 3, total_cents: Number(goods(8).price_cents) * 3, address: '李四 13911112222 浙江省 杭州市 文三路1号', status: 1 })
  })

  it('charges the flash-sale price only while the sale runs', async () => {
    ts = await testServer()
    // Noon lies inside the sale. The form below names no address, so the purchase also depends on
    // the one user 1 already has.
    ts.clock.set(new Date(2026, 5, 1, 12).getTime())
    const cookie = await signIn(ts, DEMO)
    expect((await get(ts, 'goods.detail', { id: 8 }, cookie)).body).toContain('秒杀中')
    await post(ts, 'goods.detail', { id: 8 }, { quantity: 1, token: tokenOf(ts, cookie) }, cookie)
    expect(lastOrder(1).total_cents).toBe(goods(8).seckill_price_cents)
  })

  // A null message marks the one case that is accepted. The text `other` is only a marker, because
  // the id of the other user's address is not known until the server runs.
  it.each([
    ['another user\'s address', { addr: 'other' }, '请选择收货地址'],
    ['no piece', { quantity: 0 }, '购买数量为1到99件'],
    ['too many pieces', { quantity: 100 }, '购买数量为1到99件'],
    ['a quantity that is no number', { quantity: 'abc' }, null],
  ])('refuses %s', async (_, fields, message) => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const other = Number(db().prepare("INSERT INTO addresses (user_id, realname, mobile, region, address, created_at) VALUES (2, '别人', '13911113333', '北京市', '某路', 0)").run().lastInsertRowid)
    const before = goods(7).stock
    // Later spreads win: a case's `quantity` replaces the default 1, and the marker in `addr`
    // gives way to the real id. For the address case the result is quantity 1 with the id of user
    // 2's address, so only the address can cause the refusal.
    const body = { quantity: 1, token: tokenOf(ts, cookie), ...fields, ...('addr' in fields ? { addr: other } : {}) } as Fields
    const res = await post(ts, 'goods.detail', { id: 7 }, body, cookie)
    // A quantity that is no number reads as one piece.
    if (message === null) expect(goods(7).stock).toBe(Number(before) - 1)
    else {
      expect(said(res)).toContain(message)
      // A refused purchase must not have reserved a piece either.
      expect(goods(7).stock).toBe(before)
    }
  })

  it('two buyers of the last piece: exactly one order, the stock never below 0, and the page says sold out', async () => {
    ts = await testServer()
    db().prepare('UPDATE goods SET stock = 1 WHERE id = 5').run()
    const orders = () => (db().prepare("SELECT COUNT(*) AS n FROM orders WHERE item_id = 5 AND kind = 'goods'").get() as Row).n as number
    const before = orders()
    const a = await signIn(ts, DEMO)
    const b = await signIn(ts, DEMO_NEW)
    // `DEMO_NEW` has no address at the start, and without one the purchase would be turned away
    // for that reason instead of competing for the stock.
    db().prepare("INSERT INTO addresses (user_id, realname, mobile, region, address, is_default, created_at) VALUES (2, '王五', '13911114444', '上海市', '某路', 1, 0)").run()
    // Three purchases run at once, two of them from the same buyer, so a double submission is
    // covered along with the race between buyers.
    const replies = await Promise.all([
      post(ts, 'goods.detail', { id: 5 }, { quantity: 1, token: tokenOf(ts, a) }, a),
      post(ts, 'goods.detail', { id: 5 }, { quantity: 1, token: tokenOf(ts, b) }, b),
      post(ts, 'goods.detail', { id: 5 }, { quantity: 1, token: tokenOf(ts, a) }, a),
    ])
    // Only a successful purchase redirects to the order list, so this counts the winners; which
    // buyer wins is left open.
    expect(replies.filter((r) => said(r).includes('r=order'))).toHaveLength(1)
    expect(goods(5).stock).toBe(0)
    expect(orders()).toBe(before + 1)
    const page = await get(ts, 'goods.detail', { id: 5 }, a)
    expect(page.body).toContain('已售罄')
    expect(page.body).not.toContain('立即购买')
  })

  // The good's id has to survive the detour: the refused purchase passes `goods=3` to the address
  // book, and saving there leads back to good 3 with the new address id in `addr`.
  it('a buyer without an address is sent to the address book and comes back to the good with the new address chosen', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO_NEW)
    const token = tokenOf(ts, cookie)
    const first = await post(ts, 'goods.detail', { id: 3 }, { quantity: 1, token }, cookie)
    expect(said(first)).toContain('r=member.address')
    expect(said(first)).toContain('goods=3')
    const saved = await post(ts, 'member.address', { goods: 3 }, { act: 'add', realname: '赵六', mobile: '13911115555', region: '广东省 深圳市', address: '科技园1号', token }, cookie)
    expect(said(saved)).toMatch(/r=goods\.detail&id=3&addr=\d+&msg=地址已保存/)
    // Follows the redirect address exactly as sent, still encoded, so a wrongly built address
    // would show up here.
    const page = await ts.app.inject({ method: 'GET', url: String(saved.headers.location), headers: { cookie: `${SESSION_COOKIE}=${cookie}` } })
    expect(page.body).toMatch(/value="\d+" checked><span>赵六 13911115555/)
  })
})

describe('web shop: address book', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('edits an address of the user, validated; another user\'s address stays as it is', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const token = tokenOf(ts, cookie)
    const db = ts.app.appContext.db
    const mine = (db.prepare('SELECT id FROM addresses WHERE user_id = 1').get() as Row).id
    // Belongs to user 2, while the requests below come from user 1.
    const theirs = Number(db.prepare("INSERT INTO addresses (user_id, realname, mobile, region, address, created_at) VALUES (2, '别人', '13911113333', '北京市', '某路', 0)").run().lastInsertRowid)
    const form = await get(ts, 'member.address', { edit: Number(mine) }, cookie)
    expect(form.body).toContain('编辑地址')
    expect(form.body).toContain('value="张小澜"')
    // Only the mobile number is malformed here, and the message names that field.
    const bad = await post(ts, 'member.address', {}, { act: 'update', id: Number(mine), realname: '张', mobile: '123', region: '上海', address: '路', token }, cookie)
    expect(said(bad)).toContain('请输入正确的手机号')
    await post(ts, 'member.address', {}, { act: 'update', id: Number(mine), realname: '张大澜', mobile: '13900001111', region: '上海市', address: '新路9号', token }, cookie)
    expect(db.prepare('SELECT realname, address FROM addresses WHERE id = ?').get(mine)).toEqual({ realname: '张大澜', address: '新路9号' })
    // The fields are all valid and the token is the user's own, so the refusal can come only from
    // the ownership of the address.
    const other = await post(ts, 'member.address', {}, { act: 'update', id: theirs, realname: '我改的', mobile: '13900001111', region: '上海市', address: '路', token }, cookie)
    expect(said(other)).toContain('地址不存在')
    expect(db.prepare('SELECT realname FROM addresses WHERE id = ?').get(theirs)).toEqual({ realname: '别人' })
    // Asking for the edit form must not reveal the other user's name either.
    expect((await get(ts, 'member.address', { edit: theirs }, cookie)).body).not.toContain('别人')
  })
})

describe('web shop: flash sale page', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  // The last column says whether the sale price is the one shown. Before the start the page counts
  // down to the opening, during the sale to the end.
  it.each([
    [7, '距开始还有 <b data-until', false],
    [12, '本场秒杀距结束还有', true],
  ])('at %i o\'clock it says %s, with the sale price only while it runs', async (hour, text, salePrice) => {
    ts = await testServer()
    ts.clock.set(new Date(2026, 5, 1, hour).getTime())
    const g = ts.app.appContext.db.prepare('SELECT price_cents, seckill_price_cents, stock FROM goods WHERE id = 4').get() as { price_cents: number; seckill_price_cents: number; stock: number }
    const body = (await get(ts, 'seckill', { fromapp: 1 })).body
    expect(body).toContain(text)
    expect(body).toContain(`剩余 ${g.stock} 件`)
    // Rebuilds the page's price markup, turning 1990 cents into ￥19.90.
    const shown = (cents: number) => `<span class="price">￥${(cents / 100).toFixed(2)}</span>`
    // Exactly one of the two prices may stand in this markup. The search spans the whole page, so
    // it also relies on no other listed good having the price of good 4 that should be missing.
    expect(body.includes(shown(g.seckill_price_cents))).toBe(salePrice)
    expect(body.includes(shown(g.price_cents))).toBe(!salePrice)
  })

  it('after the end it says the sale is over', async () => {
    ts = await testServer()
    // Moves the end forward so that eleven o'clock falls after it; with the setting the server
    // starts with, the sale still runs at noon.
    ts.app.appContext.db.prepare("UPDATE shop_settings SET value = 600 WHERE name = 'seckill_end'").run()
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
    const coins = () => (db.prepare('SELECT star_coins FROM users WHERE id = 1').get() as Row).star_coins as number
    const before = coins()
    const res = await post(ts, 'xby.changedetail', { id: 3 }, { token: tokenOf(ts, cookie) }, cookie)
    expect(said(res)).toContain('兑换成功')
    expect(coins()).toBe(before - 300)
    // Exactly one ledger row of this kind, with the amount negative because coins were spent.
    expect(db.prepare("SELECT delta FROM coin_ledger WHERE user_id = 1 AND reason = 'exchange'").all()).toEqual([{ delta: -300 }])
    const account = (await get(ts, 'member.myaccount', { mid: 5 }, cookie)).body
    expect(account).toContain(`<span class="price" data-coins>${before - 300}</span>`)
    expect(account).toContain('星币兑换')
    expect(account).toContain('-300 星币')
    // The balance is held twice, in `users.star_coins` and as the sum of the ledger. Both are
    // brought down together so that they still agree: with 1000 coins before, the exchange leaves
    // 700, and a row of -700 empties the ledger too.
    db.prepare('UPDATE users SET star_coins = 0 WHERE id = 1').run()
    db.prepare("INSERT INTO coin_ledger (user_id, delta, reason, ref, created_at) VALUES (1, ?, 'award', 'drain', 0)").run(-(before - 300))
    const stock = (db.prepare('SELECT stock FROM exchange_goods WHERE id = 1').get() as Row).stock
    expect(said(await post(ts, 'xby.changedetail', { id: 1 }, { token: tokenOf(ts, cookie) }, cookie))).toContain('星币不足')
    // A refusal for lack of coins must leave the stock as it was.
    expect((db.prepare('SELECT stock FROM exchange_goods WHERE id = 1').get() as Row).stock).toBe(stock)
  })

  it('parallel exchanges never take the coins below 0', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const db = ts.app.appContext.db
    const have = (db.prepare('SELECT COALESCE(SUM(delta), 0) AS n FROM coin_ledger WHERE user_id = 1').get() as { n: number }).n
    // Brings the ledger's sum to 650 whatever it was: a sum of 1000 gets a row of -350. The next
    // statement sets the user's own figure to match.
    db.prepare("INSERT INTO coin_ledger (user_id, delta, reason, ref, created_at) VALUES (1, ?, 'award', 'set', 0)").run(650 - have)
    db.prepare('UPDATE users SET star_coins = 650 WHERE id = 1').run()
    const token = tokenOf(ts, cookie)
    const replies = await Promise.all(Array.from({ length: 6 }, () => post(ts, 'xby.changedetail', { id: 2 }, { token }, cookie)))
    // Each exchange costs 200 coins, so 650 pays for three and leaves 50. The other three requests
    // must fail even though all six were sent while the balance was still 650.
    expect(replies.filter((r) => said(r).includes('兑换成功'))).toHaveLength(3)
    expect(db.prepare('SELECT star_coins FROM users WHERE id = 1').get()).toEqual({ star_coins: 50 })
  })

  it('paying from the balance writes the balance row of the ledger', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const db = ts.app.appContext.db
    // Enough that the payment cannot fail for want of money: 1000000 cents are ￥10000.00.
    db.prepare('UPDATE users SET balance_cents = 1000000 WHERE id = 1').run()
    // Taken before paying, so the amount expected on the account page comes from the order itself.
    const unpaid = db.prepare("SELECT id, title, total_cents FROM orders WHERE user_id = 1 AND status = 1").get() as { id: number; title: string; total_cents: number }
    await post(ts, 'order', { status: 0 }, { orderid: unpaid.id, token: tokenOf(ts, cookie) }, cookie)
    expect((await get(ts, 'member.myaccount', {}, cookie)).body).toContain(`-￥${(unpaid.total_cents / 100).toFixed(2)}`)
  })
})

describe('web shop: the payment page', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())
  // Returns `paid_with` along with the status, so a test can tell which way of payment was
  // recorded.
  const status = (ts: TestServer, ordersn: string) => (ts.app.appContext.db.prepare('SELECT status, paid_with FROM orders WHERE ordersn = ?').get(ordersn) as Row)

  it('the simulated cashier marks the user\'s order paid only on its confirm button, with the session token', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const page = await get(ts, 'order.pay_alipay', { orderid: 'SH20190002', type: 1 }, cookie)
    expect(page.body).toContain('确认支付')
    // Opening the page must not pay: the order keeps status 1 until the form is posted, and
    // becomes 2 once paid.
    expect(status(ts, 'SH20190002')).toMatchObject({ status: 1 })
    // A wrong token is answered with 403 and no redirect, and the order stays unpaid.
    expect((await post(ts, 'order.pay_alipay', { orderid: 'SH20190002', type: 1 }, { token: 'forged' }, cookie)).statusCode).toBe(403)
    expect(status(ts, 'SH20190002')).toMatchObject({ status: 1 })
    const paid = await post(ts, 'order.pay_alipay', { orderid: 'SH20190002', type: 1 }, { token: tokenOf(ts, cookie) }, cookie)
    expect(said(paid)).toContain('支付成功')
    expect(status(ts, 'SH20190002')).toEqual({ status: 2, paid_with: 'alipay' })
    // Posting the same confirmation again finds no unpaid order, so a repeated click is not a
    // second payment.
    expect(said(await post(ts, 'order.pay_alipay', { orderid: 'SH20190002', type: 1 }, { token: tokenOf(ts, cookie) }, cookie))).toContain('订单不存在或已支付')
  })

  it('another user\'s order number is not found there', async () => {
    ts = await testServer()
    const other = await signIn(ts, DEMO_NEW)
    expect((await get(ts, 'order.pay_alipay', { orderid: 'SH20190002', type: 1 }, other)).body).toContain('订单不存在')
    // The token is valid for the other user's own session, so the 404 comes from the order not
    // being theirs.
    expect((await post(ts, 'order.pay_alipay', { orderid: 'SH20190002', type: 1 }, { token: tokenOf(ts, other) }, other)).statusCode).toBe(404)
    expect(status(ts, 'SH20190002')).toMatchObject({ status: 1 })
  })

  it('in production it simulates no payment', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    // Signed in through the development endpoints first, then the server runs as in production.
    ts.app.appContext.mode = 'production'
    expect((await get(ts, 'order.pay_alipay', { orderid: 'SH20190002', type: 1 }, cookie)).body).not.toContain('确认支付')
    // The session and token are good, so it is the mode that refuses. Hiding the button is not
    // enough; a direct post has to be rejected too.
    expect((await post(ts, 'order.pay_alipay', { orderid: 'SH20190002', type: 1 }, { token: tokenOf(ts, cookie) }, cookie)).statusCode).toBe(403)
    expect(status(ts, 'SH20190002')).toMatchObject({ status: 1 })
  })
})
