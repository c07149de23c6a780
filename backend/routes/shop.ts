// Route group `shop` (src/protocol/shop.ts): the shop's web pages on /app/index.php, goods detail,
// categories, flash sale, orders, account, address book, academy, star-coin exchange and the Alipay
// page. They read `fromapp` and `mid`, but show only the data of the session's user. Opened by the
// app (`fromapp` 1), each page's bar carries the control that closes its window. The handlers read,
// check and call the repositories; the pages' HTML is made by backend/views/.
import * as shop from '../../src/protocol/shop.ts'
import { field, optional } from '../../src/protocol/route.ts'
import { membershipCashier } from '../domain/cashier.ts'
import { routeGroup } from '../http/dispatch.ts'
import { formToken, layout, signInFirst } from '../http/html.ts'
import { UNPAID_PIECES_MAX, newOrderNumber } from '../domain/orders.ts'
import { withFreshNumber } from '../db.ts'
import { routeAddress, wholeNumber } from '../http/protocol.ts'
import { HtmlPage, Redirect, page as shopPage, type PageCall, type RouteContext } from '../http/registry.ts'
import type { AddressRow, CancelOutcome, GoodsRow, OrderRow, PayOutcome, PlaceOutcome } from '../repos/shop.ts'
import type { User } from '../repos/users.ts'
import { mobileOk } from '../domain/security.ts'
import { seckillPhase, type Seckill } from '../domain/seckill.ts'
import { goodsPageMark } from './collect.ts'
import { expiredView, missingView, type ShopView } from '../views/parts.ts'
import { goodsDetailView } from '../views/goodsDetail.ts'
import { categoryView } from '../views/category.ts'
import { seckillView } from '../views/seckill.ts'
import { ordersView } from '../views/orders.ts'
import { accountView } from '../views/account.ts'
import { NAME_MAX, REGION_MAX, STREET_MAX, addressView } from '../views/address.ts'
import { academyArticleView, academyListView } from '../views/academy.ts'
import { exchangeView } from '../views/exchange.ts'
import { alipayView, noOrderView, noSimulatedPayView } from '../views/alipay.ts'

/** What every shop page reads: the app's `fromapp` (kept in links), the session. */
type ShopCtx = RouteContext & { fields: { fromapp: string } }

/** The app opened the page in one of its windows. */
const inApp = (ctx: ShopCtx) => ctx.fields.fromapp === '1'

const page = (ctx: ShopCtx, view: ShopView, status = 200) => new HtmlPage(layout({ ...view, inApp: inApp(ctx) }), status)
const missing = (ctx: ShopCtx, title: string, text: string) => page(ctx, missingView(links(ctx), title, text), 404)
const expired = (ctx: ShopCtx, title: string) => page(ctx, expiredView(title), 403)
const signIn = (ctx: ShopCtx, title: string, status = 200) => new HtmlPage(signInFirst(title, inApp(ctx)), status)

/** Links between shop pages keep `fromapp` so that a page knows it runs inside the app. */
function link(ctx: ShopCtx, route: string, extra: Record<string, string | number> = {}): string {
  const { fromapp } = ctx.fields
  return routeAddress(route, fromapp ? { ...extra, fromapp } : extra)
}
/** The page's links, as its view makes them. */
const links = (ctx: ShopCtx) => (route: string, extra?: Record<string, string | number>) => link(ctx, route, extra)

/** Forms are accepted only with the token of the same session. */
const tokenOk = (ctx: RouteContext, token: string) => ctx.session !== null && token === formToken(ctx.session)
/** The page's own form token, sent back by its forms. */
const token = { token: field.exact() }

const sale = (ctx: RouteContext): Promise<Seckill> => seckillPhase(ctx.app.repos.goods, ctx.app.now())

/** The price of one piece now: the flash-sale price only while today's sale runs. */
async function priceNow(ctx: RouteContext, g: GoodsRow): Promise<{ cents: number; onSale: boolean }> {
  const onSale = g.seckill_price_cents !== null && (await sale(ctx)).phase === 'running'
  return { cents: onSale && g.seckill_price_cents !== null ? g.seckill_price_cents : g.price_cents, onSale }
}

/**
 * Orders receive this flat text, not the id of the address, so a later edit in the address book
 * does not change what was handed over with the order. The text is unescaped; the order list
 * escapes it when shown.
 */
const addressText = (a: AddressRow) => `${a.realname} ${a.mobile} ${a.region} ${a.address}`

// ---- goods.detail ----------------------------------------------------------------------------

/** `quantity` is read as typed: only a whole number of pieces is taken (never a fallback of one piece). */
const goodsOwn = { msg: field.exact(), quantity: field.text(), addr: field.int(0), ...token }
type GoodsCtx = PageCall<typeof shop.goodsDetail, typeof goodsOwn>

/** One order takes at most the unpaid pieces a user may hold of a good. */
const QUANTITY_MAX = UNPAID_PIECES_MAX

const PLACE_REFUSAL: Record<Exclude<PlaceOutcome, 'placed'>, (g: GoodsRow) => string> = {
  short: (g) => (g.stock > 0 ? '库存不足' : '已售罄'),
  held: () => `同一商品最多保留${UNPAID_PIECES_MAX}件待付款，请先支付或取消已有订单`,
}

async function goodsDetail(ctx: GoodsCtx) {
  const g = await ctx.app.repos.shop.goods(ctx.fields.id)
  if (!g) return missing(ctx, '商品详情', '商品不存在或已下架')
  if (ctx.method === 'POST') return buyGoods(ctx, g)
  const user = ctx.user
  const addresses = user && g.stock > 0 ? await ctx.app.repos.shop.addresses(user.id) : []
  return page(
    ctx,
    goodsDetailView({
      link: links(ctx),
      token: formToken(ctx.session),
      goods: g,
      price: await priceNow(ctx, g),
      signedIn: user !== null,
      most: Math.min(g.stock, QUANTITY_MAX),
      addresses,
      addr: ctx.own.addr,
      favorite: await goodsPageMark(ctx, g.id),
      msg: ctx.own.msg,
    }),
  )
}

async function buyGoods(ctx: GoodsCtx, g: GoodsRow) {
  const user = ctx.user
  if (!user) return signIn(ctx, '商品详情', 401)
  if (!tokenOk(ctx, ctx.own.token)) return expired(ctx, '商品详情')
  const again = (msg: string) => new Redirect(link(ctx, shop.goodsDetail.name, { id: g.id, msg }))
  // Only digits: "abc", "2.5", "0x10" or "1e2" are no number of pieces.
  const quantity = wholeNumber(ctx.own.quantity, Number.NaN)
  if (Number.isNaN(quantity)) return again('请输入正确的购买数量')
  if (quantity < 1 || quantity > QUANTITY_MAX) return again(`购买数量为1到${QUANTITY_MAX}件`)
  const repo = ctx.app.repos.shop
  // The address must be one of the buyer's own; without a choice the default one is taken.
  const addr = ctx.own.addr > 0 ? await repo.address(ctx.own.addr, user.id) : await repo.defaultAddress(user.id)
  if (!addr) return ctx.own.addr > 0 ? again('请选择收货地址') : new Redirect(link(ctx, shop.address.name, { goods: g.id, msg: '请先添加收货地址' }))
  const priceCents = (await priceNow(ctx, g)).cents
  const placed = await withFreshNumber(
    () => newOrderNumber(ctx.app.now()),
    (ordersn) => repo.placeGoodsOrder({ ordersn, userId: user.id, goods: g, priceCents, quantity, address: addressText(addr), at: ctx.app.now() }),
  )
  if (placed !== 'placed') return again(PLACE_REFUSAL[placed](g))
  return new Redirect(link(ctx, shop.order.name, { status: 0, msg: '下单成功，请在订单中支付' }))
}

// ---- lycat, seckill ---------------------------------------------------------------------------

const categoryOwn = { cate: field.int(0) }

async function categoryPage(ctx: PageCall<typeof shop.category, typeof categoryOwn>) {
  const repo = ctx.app.repos.shop
  const { cate } = ctx.own
  return page(ctx, categoryView({ link: links(ctx), cate, categories: await repo.categories(), goods: await repo.goodsOf(cate) }))
}

async function seckillPage(ctx: PageCall<typeof shop.seckill, Record<never, never>>) {
  return page(ctx, seckillView({ link: links(ctx), goods: await ctx.app.repos.shop.seckill(), sale: await sale(ctx), now: ctx.app.now() }))
}

// ---- order ------------------------------------------------------------------------------------

/** `act`: "cancel" cancels the order; anything else pays it from the balance. */
const orderOwn = { msg: field.exact(), orderid: field.int(0), act: field.exact(), ...token }
type OrderCtx = PageCall<typeof shop.order, typeof orderOwn>

/** The order tab: 0 (as the app opens it) is the whole list; 1 to 4 are the states. */
const orderTab = (ctx: OrderCtx) => wholeNumber(ctx.fields.status, 0)

async function orderPage(ctx: OrderCtx) {
  const user = ctx.user
  if (!user) return signIn(ctx, '我的订单')
  if (ctx.method === 'POST') return ctx.own.act === 'cancel' ? cancelOrder(ctx, user) : payOrder(ctx, user)
  const status = orderTab(ctx)
  const repo = ctx.app.repos.shop
  const now = ctx.app.now()
  const orders: { order: OrderRow; left: number }[] = []
  for (const order of await repo.orders(user.id, status)) orders.push({ order, left: (await repo.payBy(order)) - now })
  return page(ctx, ordersView({ link: links(ctx), token: formToken(ctx.session), status, orders, msg: ctx.own.msg }))
}

const PAY_OUTCOME: Record<PayOutcome | 'notEnough', string> = { paid: '支付成功', closed: '订单已关闭，无法支付', notPayable: '订单不存在或已支付', notEnough: '账户余额不足' }
const CANCEL_OUTCOME: Record<CancelOutcome, string> = { cancelled: '订单已取消', closed: '订单已关闭', notCancellable: '订单不存在或无法取消' }

async function payOrder(ctx: OrderCtx, user: User) {
  if (!tokenOk(ctx, ctx.own.token)) return expired(ctx, '我的订单')
  const outcome = await ctx.app.repos.shop.payFromBalance(ctx.own.orderid, user.id, ctx.app.now())
  return new Redirect(link(ctx, shop.order.name, { status: orderTab(ctx), msg: PAY_OUTCOME[outcome] }))
}

async function cancelOrder(ctx: OrderCtx, user: User) {
  if (!tokenOk(ctx, ctx.own.token)) return expired(ctx, '我的订单')
  const outcome = await ctx.app.repos.shop.cancelOrder(ctx.own.orderid, user.id, ctx.app.now())
  return new Redirect(link(ctx, shop.order.name, { status: orderTab(ctx), msg: CANCEL_OUTCOME[outcome] }))
}

// ---- member.myaccount, member.address ---------------------------------------------------------

async function accountPage(ctx: PageCall<typeof shop.myAccount, Record<never, never>>) {
  const u = ctx.user
  if (!u) return signIn(ctx, '我的账户')
  const repo = ctx.app.repos.shop
  return page(ctx, accountView({ link: links(ctx), user: u, orders: await repo.orderCount(u.id), ledger: await repo.ledger(u.id) }))
}

const addressOwn = {
  act: field.exact(),
  id: field.int(0),
  /** Editing this address (a link of the page). */
  edit: field.int(0),
  /** Came from this good's page, and goes back there once an address is saved. */
  goods: field.int(0),
  realname: field.text(),
  mobile: field.text(),
  region: field.text(),
  address: field.text(),
  ...token,
}
type AddressCtx = PageCall<typeof shop.address, typeof addressOwn>

async function addressPage(ctx: AddressCtx) {
  const user = ctx.user
  if (!user) return signIn(ctx, '收货地址')
  if (ctx.method === 'POST') return changeAddress(ctx, user)
  const repo = ctx.app.repos.shop
  const rows = await repo.addresses(user.id)
  const editing = ctx.own.edit > 0 ? await repo.address(ctx.own.edit, user.id) : undefined
  return page(ctx, addressView({ link: links(ctx), token: formToken(ctx.session), rows, editing, goods: ctx.own.goods, msg: ctx.fields.msg }))
}

/** The fields of an address, checked; a message when they do not do. */
function checkAddress(o: { realname: string; mobile: string; region: string; address: string }): string | null {
  if (!o.realname || !o.region || !o.address) return '请填写完整的地址信息'
  if (o.realname.length > NAME_MAX || o.region.length > REGION_MAX || o.address.length > STREET_MAX) return '地址信息过长'
  if (!mobileOk(o.mobile)) return '请输入正确的手机号'
  return null
}

async function changeAddress(ctx: AddressCtx, user: User) {
  if (!tokenOk(ctx, ctx.own.token)) return expired(ctx, '收货地址')
  const repo = ctx.app.repos.shop
  const { act, id, realname, mobile, region, address, goods } = ctx.own
  const keep: Record<string, number> = goods > 0 ? { goods } : {}
  const back = (msg: string, more: Record<string, number> = {}) => new Redirect(link(ctx, shop.address.name, { ...keep, ...more, msg }))
  if (act === 'add' || act === 'update') {
    const wrong = checkAddress({ realname, mobile, region, address })
    if (wrong) return back(wrong, act === 'update' ? { edit: id } : {})
    if (act === 'update') return back((await repo.updateAddress(id, user.id, { realname, mobile, region, address })) ? '地址已修改' : '地址不存在')
    const added = await repo.addAddress(user.id, { realname, mobile, region, address }, ctx.app.now())
    // Saved on the way to buying: back to the good with the new address chosen.
    if (goods > 0 && (await repo.goods(goods))) return new Redirect(link(ctx, shop.goodsDetail.name, { id: goods, addr: added, msg: '地址已保存' }))
    return back('地址已保存')
  }
  if (act === 'delete') {
    await repo.removeAddress(id, user.id)
    return back('地址已删除')
  }
  if (act === 'default') {
    await repo.setDefaultAddress(id, user.id)
    return back('已设为默认地址')
  }
  return back('未知操作')
}

// ---- sns, xby.changedetail --------------------------------------------------------------------

const academyOwn = { id: field.int(0), type: field.int(1) }

async function academyPage(ctx: PageCall<typeof shop.academy, typeof academyOwn>) {
  const repo = ctx.app.repos.shop
  const { id, type } = ctx.own
  if (id > 0) {
    const a = await repo.article(id)
    if (!a) return missing(ctx, '星·学院', '文章不存在')
    return page(ctx, academyArticleView(links(ctx), a))
  }
  return page(ctx, academyListView(links(ctx), type, await repo.articles(type)))
}

/**
 * Keyed by the outcomes of `repo.exchange`, in the same way as `PAY_OUTCOME`.
 */
const EXCHANGE_OUTCOME = { done: '兑换成功', soldOut: '已兑完', notEnoughCoins: '星币不足' } as const

async function exchangePage(ctx: PageCall<typeof shop.exchange, typeof token>) {
  const repo = ctx.app.repos.shop
  const g = await repo.exchangeGoods(ctx.fields.id)
  if (!g) return missing(ctx, '星币兑换', '兑换商品不存在')
  const user = ctx.user
  if (ctx.method === 'POST') {
    if (!user) return signIn(ctx, '星币兑换', 401)
    if (!tokenOk(ctx, ctx.own.token)) return expired(ctx, '星币兑换')
    const addr = await repo.defaultAddress(user.id)
    if (!addr) return new Redirect(link(ctx, shop.address.name, { msg: '请先添加收货地址' }))
    const outcome = await withFreshNumber(() => newOrderNumber(ctx.app.now()), (ordersn) => repo.exchange(ordersn, user.id, g, addressText(addr), ctx.app.now()))
    return new Redirect(link(ctx, shop.exchange.name, { id: g.id, msg: EXCHANGE_OUTCOME[outcome] }))
  }
  return page(ctx, exchangeView({ link: links(ctx), token: formToken(ctx.session), goods: g, coins: user ? user.star_coins : null, msg: ctx.fields.msg }))
}

// ---- order.pay_alipay -------------------------------------------------------------------------

const cashierOwn = { ...token, act: optional(field.text()) }

/**
 * The payment page. Outside production it is a simulated cashier: the order (one of the user's own,
 * by its number) is marked paid only by its confirm button. In production no payment is simulated.
 */
async function alipayPage(ctx: PageCall<typeof shop.payAlipay, typeof cashierOwn>) {
  const user = ctx.user
  if (!user) return signIn(ctx, '支付')
  const { orderid, url } = ctx.fields
  const repo = ctx.app.repos.shop
  const order = orderid ? await repo.orderByNumber(orderid, user.id) : undefined
  const simulated = ctx.app.settings.mode !== 'production'
  const here = link(ctx, shop.payAlipay.name, { orderid, type: 1, ...(url ? { url } : {}) })
  // Membership and postage orders have their own cashier (domain/payments.ts marks them paid).
  const membership = orderid ? await membershipCashier({ ctx, userId: user.id, orderid, url, here, token: ctx.own.token, act: ctx.own.act }) : null
  if (membership) return membership
  if (ctx.method === 'POST') {
    if (!tokenOk(ctx, ctx.own.token)) return expired(ctx, '支付')
    if (!simulated) return page(ctx, noSimulatedPayView(), 403)
    if (!order) return page(ctx, noOrderView(), 404)
    const outcome = await repo.payAtCashier(order.id, user.id, ctx.app.now())
    return new Redirect(link(ctx, shop.order.name, { status: 0, msg: PAY_OUTCOME[outcome] }))
  }
  return page(ctx, alipayView({ token: formToken(ctx.session), orderid, order, simulated, here }))
}

/** The pages that show stock or orders first close the unpaid orders whose time to pay is over. */
const afterExpiry = <C extends RouteContext, R>(handler: (ctx: C) => R | Promise<R>) => async (ctx: C): Promise<R> => {
  await ctx.app.repos.shop.expireUnpaid(ctx.app.now())
  return handler(ctx)
}

export const shopRoutes = routeGroup('shop', [
  shopPage(shop.goodsDetail, afterExpiry(goodsDetail), goodsOwn),
  shopPage(shop.category, afterExpiry(categoryPage), categoryOwn),
  shopPage(shop.seckill, afterExpiry(seckillPage)),
  shopPage(shop.order, afterExpiry(orderPage), orderOwn),
  shopPage(shop.myAccount, accountPage),
  shopPage(shop.address, addressPage, addressOwn),
  shopPage(shop.academy, academyPage, academyOwn),
  shopPage(shop.exchange, exchangePage, token),
  shopPage(shop.payAlipay, afterExpiry(alipayPage), cashierOwn),
])
