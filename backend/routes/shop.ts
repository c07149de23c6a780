// The shop's web pages on /app/index.php: goods detail, categories, flash sale, orders,
// account, address book, academy, star-coin exchange and the Alipay page. They read
// `fromapp` and `mid`, but show only the data of the session's user.
import * as shop from '../../src/protocol/shop.ts'
import { field } from '../../src/protocol/route.ts'
import { esc, formToken, layout, safeHref, signInFirst, yuan } from '../html.ts'
import { ORDER_STATUS, ORDER_STATUS_TEXT, newOrderNumber } from '../orders.ts'
import { routeAddress, wholeNumber } from '../protocol.ts'
import { HtmlPage, Redirect, type PageCall, type RouteContext, type RouteRegistry } from '../registry.ts'
import type { AddressRow, GoodsRow } from '../repos/shop.ts'
import type { User } from '../repos/users.ts'

/** What every shop page reads: the app's `fromapp` (kept in links), the session. */
type ShopCtx = RouteContext & { fields: { fromapp: string } }

const page = (title: string, body: string, back?: string, status = 200) => new HtmlPage(layout({ title, body, back }), status)
const missing = (title: string, text: string) => page(title, `<section><p>${esc(text)}</p><p><a class="btn" href="${esc(routeAddress(shop.category.name))}">去逛逛</a></p></section>`, undefined, 404)
const expired = (title: string) => page(title, '<section><p>页面已过期，请返回后重试。</p></section>', undefined, 403)
const notice = (msg: string) => (msg ? `<div class="notice">${esc(msg)}</div>` : '')

/** Links between shop pages keep `fromapp` so that a page knows it runs inside the app. */
function link(ctx: ShopCtx, route: string, extra: Record<string, string | number> = {}): string {
  const { fromapp } = ctx.fields
  return routeAddress(route, fromapp ? { ...extra, fromapp } : extra)
}

/** A hidden token field; forms are accepted only with the token of the same session. */
const tokenField = (ctx: RouteContext) => `<input type="hidden" name="token" value="${esc(formToken(ctx.session))}">`
const tokenOk = (ctx: RouteContext, token: string) => ctx.session !== null && token === formToken(ctx.session)
/** The page's own form token, sent back by its forms. */
const token = { token: field.exact() }

function goodsCard(ctx: ShopCtx, g: GoodsRow, seckill = false): string {
  const price = seckill && g.seckill_price_cents !== null ? g.seckill_price_cents : g.price_cents
  return `<a class="card" href="${esc(link(ctx, shop.goodsDetail.name, { id: g.id }))}"><img src="${esc(g.thumb)}" alt="" loading="lazy"><div>${esc(g.title)}<br><span class="price">￥${yuan(price)}</span><span class="del">￥${yuan(g.marketprice_cents)}</span></div></a>`
}

const addressText = (a: AddressRow) => `${a.realname} ${a.mobile} ${a.region} ${a.address}`

// ---- goods.detail ----------------------------------------------------------------------------

const goodsOwn = { msg: field.exact(), quantity: field.int(1), ...token }
type GoodsCtx = PageCall<typeof shop.goodsDetail, typeof goodsOwn>

function goodsDetail(ctx: GoodsCtx) {
  const g = ctx.app.repos.shop.goods(ctx.fields.id)
  if (!g) return missing('商品详情', '商品不存在或已下架')
  if (ctx.method === 'POST') return buyGoods(ctx, g)
  const buy = ctx.user
    ? `<form method="post" action="${esc(link(ctx, shop.goodsDetail.name, { id: g.id }))}">${tokenField(ctx)}
        <label>数量<input type="number" name="quantity" min="1" max="${Math.max(1, Math.min(g.stock, 99))}" value="1"></label>
        <button type="submit"${g.stock > 0 ? '' : ' disabled'}>${g.stock > 0 ? '立即购买' : '已售罄'}</button></form>`
    : '<p class="muted">登录澜屿APP后即可购买</p>'
  return page(
    '商品详情',
    `${notice(ctx.own.msg)}<img class="hero" src="${esc(g.thumb)}" alt="">
    <section><h2>${esc(g.title)}</h2><p class="muted">${esc(g.subtitle)}</p>
    <p><span class="price">￥${yuan(g.price_cents)}</span><span class="del">￥${yuan(g.marketprice_cents)}</span></p>
    <p class="muted">库存 ${g.stock} · 已售 ${g.sales}</p>${buy}</section>
    <section><h2>商品介绍</h2><p>${esc(g.content)}</p></section>`,
    link(ctx, shop.category.name),
  )
}

function buyGoods(ctx: GoodsCtx, g: GoodsRow) {
  const user = ctx.user
  if (!user) return new HtmlPage(signInFirst('商品详情'), 401)
  if (!tokenOk(ctx, ctx.own.token)) return expired('商品详情')
  const quantity = Math.min(Math.max(ctx.own.quantity, 1), 99)
  const repo = ctx.app.repos.shop
  const addr = repo.defaultAddress(user.id)
  if (!addr) return new Redirect(link(ctx, shop.address.name, { msg: '请先添加收货地址' }))
  const placed = repo.placeGoodsOrder({
    ordersn: newOrderNumber(ctx.app.now()),
    userId: user.id,
    goods: g,
    quantity,
    address: addressText(addr),
    at: ctx.app.now(),
  })
  if (!placed) return new Redirect(link(ctx, shop.goodsDetail.name, { id: g.id, msg: '库存不足' }))
  return new Redirect(link(ctx, shop.order.name, { status: 0 }))
}

// ---- lycat, seckill ---------------------------------------------------------------------------

const categoryOwn = { cate: field.int(0) }

function categoryPage(ctx: PageCall<typeof shop.category, typeof categoryOwn>) {
  const repo = ctx.app.repos.shop
  const { cate } = ctx.own
  const goods = repo.goodsOf(cate)
  const tabs = [`<a href="${esc(link(ctx, shop.category.name))}" class="${cate === 0 ? 'on' : ''}">全部</a>`]
    .concat(repo.categories().map((c) => `<a href="${esc(link(ctx, shop.category.name, { cate: c.id }))}" class="${cate === c.id ? 'on' : ''}">${esc(c.name)}</a>`))
    .join('')
  const grid = goods.length ? `<div class="grid">${goods.map((g) => goodsCard(ctx, g)).join('')}</div>` : '<p class="muted">该分类暂无商品</p>'
  return page('商城', `<nav class="tabs">${tabs}</nav><section>${grid}</section>`)
}

function seckillPage(ctx: PageCall<typeof shop.seckill, Record<never, never>>) {
  const goods = ctx.app.repos.shop.seckill()
  const end = new Date(ctx.app.now())
  end.setHours(24, 0, 0, 0)
  const left = Math.max(0, end.getTime() - ctx.app.now())
  const hh = Math.floor(left / 3600000)
  const mm = Math.floor((left % 3600000) / 60000)
  return page(
    '限时秒杀',
    `<div class="notice">本场秒杀距结束还有 ${hh} 小时 ${mm} 分</div>
    <section>${goods.length ? `<div class="grid">${goods.map((g) => goodsCard(ctx, g, true)).join('')}</div>` : '<p class="muted">暂无秒杀商品</p>'}</section>`,
  )
}

// ---- order ------------------------------------------------------------------------------------

const orderOwn = { msg: field.exact(), orderid: field.int(0), ...token }
type OrderCtx = PageCall<typeof shop.order, typeof orderOwn>

/** The order tab: 0 (as the app opens it) is the whole list; 1 to 4 are the states. */
const orderTab = (ctx: OrderCtx) => wholeNumber(ctx.fields.status, 0)

function orderPage(ctx: OrderCtx) {
  const user = ctx.user
  if (!user) return new HtmlPage(signInFirst('我的订单'))
  if (ctx.method === 'POST') return payOrder(ctx, user)
  const status = orderTab(ctx)
  const rows = ctx.app.repos.shop.orders(user.id, status)
  const tabs = [0, ORDER_STATUS.unpaid, ORDER_STATUS.toShip, ORDER_STATUS.shipped, ORDER_STATUS.done]
    .map((s) => `<a href="${esc(link(ctx, shop.order.name, { status: s }))}" class="${s === status ? 'on' : ''}">${s === 0 ? '全部' : ORDER_STATUS_TEXT[s]}</a>`)
    .join('')
  const list = rows.length
    ? rows
        .map((o) => {
          const pay =
            o.status === ORDER_STATUS.unpaid
              ? `<form method="post" action="${esc(link(ctx, shop.order.name, { status }))}">${tokenField(ctx)}<input type="hidden" name="orderid" value="${o.id}"><button type="submit">余额支付</button></form>`
              : ''
          const amount = o.kind === 'exchange' ? `${o.coins} 星币` : `￥${yuan(o.total_cents)}`
          return `<div class="row"><div><div>${esc(o.title)} × ${o.quantity}</div><div class="muted break">订单号 ${esc(o.ordersn)}</div><div class="muted">${esc(o.address)}</div></div>
            <div style="text-align:right"><div class="price">${amount}</div><div class="muted">${esc(ORDER_STATUS_TEXT[o.status] ?? '')}</div>${pay}</div></div>`
        })
        .join('')
    : '<p class="muted">暂无订单</p>'
  return page('我的订单', `<nav class="tabs">${tabs}</nav>${notice(ctx.own.msg)}<section>${list}</section>`)
}

const PAY_OUTCOME = { paid: '支付成功', notPayable: '订单不存在或已支付', notEnough: '账户余额不足' } as const

function payOrder(ctx: OrderCtx, user: User) {
  if (!tokenOk(ctx, ctx.own.token)) return expired('我的订单')
  const outcome = ctx.app.repos.shop.payFromBalance(ctx.own.orderid, user.id)
  return new Redirect(link(ctx, shop.order.name, { status: orderTab(ctx), msg: PAY_OUTCOME[outcome] }))
}

// ---- member.myaccount, member.address ---------------------------------------------------------

function accountPage(ctx: PageCall<typeof shop.myAccount, Record<never, never>>) {
  const u = ctx.user
  if (!u) return new HtmlPage(signInFirst('我的账户'))
  const orders = ctx.app.repos.shop.orderCount(u.id)
  return page(
    '我的账户',
    `<section><div class="row"><div><strong>${esc(u.nickname)}</strong><div class="muted">${esc(u.mobile ?? '未绑定手机号')}</div></div></div></section>
    <section><div class="row"><span>账户余额</span><span class="price">￥${yuan(u.balance_cents)}</span></div>
    <div class="row"><span>星币</span><span class="price">${u.star_coins}</span></div>
    <div class="row"><span>订单</span><a href="${esc(link(ctx, shop.order.name, { status: 0 }))}">${orders} 个订单 ›</a></div>
    <div class="row"><span>收货地址</span><a href="${esc(link(ctx, shop.address.name))}">管理 ›</a></div></section>`,
  )
}

const addressOwn = {
  act: field.exact(),
  id: field.int(0),
  realname: field.text(),
  mobile: field.text(),
  region: field.text(),
  address: field.text(),
  ...token,
}
type AddressCtx = PageCall<typeof shop.address, typeof addressOwn>

function addressPage(ctx: AddressCtx) {
  const user = ctx.user
  if (!user) return new HtmlPage(signInFirst('收货地址'))
  if (ctx.method === 'POST') return changeAddress(ctx, user)
  const rows = ctx.app.repos.shop.addresses(user.id)
  const action = esc(link(ctx, shop.address.name))
  const list = rows.length
    ? rows
        .map(
          (a) => `<div class="row"><div><div>${esc(a.realname)} ${esc(a.mobile)}${a.is_default ? ' <span class="price">默认</span>' : ''}</div><div class="muted">${esc(a.region)} ${esc(a.address)}</div></div>
          <div><form method="post" action="${action}">${tokenField(ctx)}<input type="hidden" name="id" value="${a.id}">
          ${a.is_default ? '' : '<button class="plain" name="act" value="default">设为默认</button> '}<button class="plain" name="act" value="delete">删除</button></form></div></div>`,
        )
        .join('')
    : '<p class="muted">还没有收货地址</p>'
  return page(
    '收货地址',
    `${notice(ctx.fields.msg)}<section>${list}</section>
    <section><h2>新增地址</h2><form method="post" action="${action}">${tokenField(ctx)}<input type="hidden" name="act" value="add">
    <input name="realname" placeholder="收货人" maxlength="30" required><input name="mobile" placeholder="手机号码" maxlength="11" required>
    <input name="region" placeholder="省 市 区" maxlength="60" required><input name="address" placeholder="详细地址" maxlength="120" required>
    <button type="submit">保存地址</button></form></section>`,
  )
}

function changeAddress(ctx: AddressCtx, user: User) {
  if (!tokenOk(ctx, ctx.own.token)) return expired('收货地址')
  const repo = ctx.app.repos.shop
  const { act, id, realname, mobile, region, address } = ctx.own
  const back = (msg: string) => new Redirect(link(ctx, shop.address.name, { msg }))
  if (act === 'add') {
    if (!realname || !region || !address) return back('请填写完整的地址信息')
    if (realname.length > 30 || region.length > 60 || address.length > 120) return back('地址信息过长')
    if (!/^1[3-9]\d{9}$/.test(mobile)) return back('请输入正确的手机号')
    repo.addAddress(user.id, { realname, mobile, region, address }, ctx.app.now())
    return back('地址已保存')
  }
  if (act === 'delete') {
    repo.removeAddress(id, user.id)
    return back('地址已删除')
  }
  if (act === 'default') {
    repo.setDefaultAddress(id, user.id)
    return back('已设为默认地址')
  }
  return back('未知操作')
}

// ---- sns, xby.changedetail --------------------------------------------------------------------

const academyOwn = { id: field.int(0), type: field.int(1) }

function academyPage(ctx: PageCall<typeof shop.academy, typeof academyOwn>) {
  const repo = ctx.app.repos.shop
  const { id, type } = ctx.own
  if (id > 0) {
    const a = repo.article(id)
    if (!a) return missing('星·学院', '文章不存在')
    return page('星·学院', `<img class="hero" src="${esc(a.cover)}" alt=""><section><h2>${esc(a.title)}</h2><p>${esc(a.content)}</p></section>`, link(ctx, shop.academy.name, { type: 1 }))
  }
  const rows = repo.articles(type)
  const list = rows.length
    ? rows
        .map((a) => `<a class="row" style="color:inherit;text-decoration:none" href="${esc(link(ctx, shop.academy.name, { type, id: a.id }))}"><div><div>${esc(a.title)}</div><div class="muted">${esc(a.summary)}</div></div><span>›</span></a>`)
        .join('')
    : '<p class="muted">暂无内容</p>'
  return page('星·学院', `<section>${list}</section>`)
}

const EXCHANGE_OUTCOME = { done: '兑换成功', soldOut: '已兑完', notEnoughCoins: '星币不足' } as const

function exchangePage(ctx: PageCall<typeof shop.exchange, typeof token>) {
  const repo = ctx.app.repos.shop
  const g = repo.exchangeGoods(ctx.fields.id)
  if (!g) return missing('星币兑换', '兑换商品不存在')
  const user = ctx.user
  if (ctx.method === 'POST') {
    if (!user) return new HtmlPage(signInFirst('星币兑换'), 401)
    if (!tokenOk(ctx, ctx.own.token)) return expired('星币兑换')
    const addr = repo.defaultAddress(user.id)
    if (!addr) return new Redirect(link(ctx, shop.address.name, { msg: '请先添加收货地址' }))
    const outcome = repo.exchange(newOrderNumber(ctx.app.now()), user.id, g, addressText(addr), ctx.app.now())
    return new Redirect(link(ctx, shop.exchange.name, { id: g.id, msg: EXCHANGE_OUTCOME[outcome] }))
  }
  const form = user
    ? `<p class="muted">我的星币：${user.star_coins}</p><form method="post" action="${esc(link(ctx, shop.exchange.name, { id: g.id }))}">${tokenField(ctx)}<button type="submit"${g.stock > 0 ? '' : ' disabled'}>${g.stock > 0 ? '立即兑换' : '已兑完'}</button></form>`
    : '<p class="muted">登录澜屿APP后即可兑换</p>'
  return page(
    '星币兑换',
    `${notice(ctx.fields.msg)}<img class="hero" src="${esc(g.thumb)}" alt=""><section><h2>${esc(g.title)}</h2><p><span class="price">${g.coins} 星币</span></p><p class="muted">剩余 ${g.stock} 件</p>${form}</section><section><p>${esc(g.content)}</p></section>`,
  )
}

// ---- order.pay_alipay -------------------------------------------------------------------------

function alipayPage(ctx: PageCall<typeof shop.payAlipay, Record<never, never>>) {
  if (!ctx.user) return new HtmlPage(signInFirst('支付'))
  const { orderid, url } = ctx.fields
  const goLink = safeHref(url)
  const go =
    goLink === '#'
      ? '<p class="muted">支付地址无效，请返回重新下单。</p>'
      : `<p><a class="btn" href="${goLink}" rel="noopener noreferrer">前往支付宝支付</a></p>`
  return page(
    '支付宝支付',
    `<section><div class="row"><span>订单号</span><span class="break">${esc(orderid || '—')}</span></div>
    <div class="row"><span>支付方式</span><span>支付宝</span></div></section>
    <section><h2>支付地址</h2><p class="muted break">${esc(url || '—')}</p>${go}</section>`,
  )
}

export function shopRoutes(r: RouteRegistry): void {
  r.page(shop.goodsDetail, goodsDetail, goodsOwn)
    .page(shop.category, categoryPage, categoryOwn)
    .page(shop.seckill, seckillPage)
    .page(shop.order, orderPage, orderOwn)
    .page(shop.myAccount, accountPage)
    .page(shop.address, addressPage, addressOwn)
    .page(shop.academy, academyPage, academyOwn)
    .page(shop.exchange, exchangePage, token)
    .page(shop.payAlipay, alipayPage)
}
