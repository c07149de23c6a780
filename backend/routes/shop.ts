// Route group `shop` (src/protocol/shop.ts): the shop's web pages on /app/index.php, goods detail,
// categories, flash sale, orders, account, address book, academy, star-coin exchange and the Alipay
// page. They read `fromapp` and `mid`, but show only the data of the session's user. Opened by the
// app (`fromapp` 1), each page's bar carries the control that closes its window.
import * as shop from '../../src/protocol/shop.ts'
import { field, optional } from '../../src/protocol/route.ts'
import { membershipCashier } from '../domain/cashier.ts'
import { routeGroup } from '../http/dispatch.ts'
import { esc, formToken, layout, signInFirst } from '../http/html.ts'
import { inlineScript } from '../http/headers.ts'
import { yuan } from '../domain/money.ts'
import { ORDER_STATUS, ORDER_STATUS_TEXT, UNPAID_PIECES_MAX, newOrderNumber } from '../domain/orders.ts'
import { routeAddress, wholeNumber } from '../http/protocol.ts'
import { HtmlPage, Redirect, page as shopPage, type PageCall, type RouteContext } from '../http/registry.ts'
import type { AddressRow, CancelOutcome, GoodsRow, LedgerRow, OrderRow, PayOutcome, PlaceOutcome } from '../repos/shop.ts'
import type { User } from '../repos/users.ts'
import { mobileOk } from '../domain/security.ts'
import { seckillPhase, type Seckill } from '../domain/seckill.ts'
import { goodsPageMark } from './collect.ts'

/** What every shop page reads: the app's `fromapp` (kept in links), the session. */
type ShopCtx = RouteContext & { fields: { fromapp: string } }

/** The app opened the page in one of its windows. */
const inApp = (ctx: ShopCtx) => ctx.fields.fromapp === '1'

const page = (ctx: ShopCtx, title: string, body: string, o: { back?: string; status?: number; bar?: string; scripts?: string } = {}) =>
  new HtmlPage(layout({ title, body, back: o.back, bar: o.bar, scripts: o.scripts, inApp: inApp(ctx) }), o.status ?? 200)
const missing = (ctx: ShopCtx, title: string, text: string) =>
  page(ctx, title, `<section><p>${esc(text)}</p><p><a class="btn" href="${esc(link(ctx, shop.category.name))}">去逛逛</a></p></section>`, { status: 404 })
const expired = (ctx: ShopCtx, title: string) => page(ctx, title, '<section><p>页面已过期，请返回后重试。</p></section>', { status: 403 })
const signIn = (ctx: ShopCtx, title: string, status = 200) => new HtmlPage(signInFirst(title, inApp(ctx)), status)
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

function goodsCard(ctx: ShopCtx, g: GoodsRow, sale = false, extra = ''): string {
  const price = sale && g.seckill_price_cents !== null ? g.seckill_price_cents : g.price_cents
  return `<a class="card" href="${esc(link(ctx, shop.goodsDetail.name, { id: g.id }))}"><img src="${esc(g.thumb)}" alt="" loading="lazy"><div>${esc(g.title)}<br><span class="price">￥${yuan(price)}</span><span class="del">￥${yuan(g.marketprice_cents)}</span>${extra}</div></a>`
}

const sale = (ctx: RouteContext): Seckill => seckillPhase(ctx.app.repos.goods, ctx.app.now())

/** The price of one piece now: the flash-sale price only while today's sale runs. */
function priceNow(ctx: RouteContext, g: GoodsRow): { cents: number; onSale: boolean } {
  const onSale = g.seckill_price_cents !== null && sale(ctx).phase === 'running'
  return { cents: onSale && g.seckill_price_cents !== null ? g.seckill_price_cents : g.price_cents, onSale }
}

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

// The quantity stepper: − and + within 1 and the most one order takes, and the total of the buy bar.
const STEPPER_SCRIPT = inlineScript(
  `(function(){var s=document.querySelector('[data-stepper]');if(!s)return;var q=s.querySelector('input'),m=Number(s.getAttribute('data-max')),t=document.querySelector('[data-total]'),u=t?Number(t.getAttribute('data-unit')):0;function n(){return /^\\d+$/.test(q.value.trim())?Number(q.value.trim()):NaN}function show(){var v=n();s.querySelector('[data-step="-1"]').disabled=!(v>1);s.querySelector('[data-step="1"]').disabled=v>=m;if(t)t.textContent=v>=1&&v<=m?'￥'+(u*v/100).toFixed(2):'—'}s.addEventListener('click',function(e){var b=e.target.closest('[data-step]');if(!b)return;var v=n();v=isNaN(v)?1:v+Number(b.getAttribute('data-step'));q.value=String(Math.min(m,Math.max(1,v)));show()});q.addEventListener('input',show);show()})()`,
)

function addressChoice(ctx: GoodsCtx, user: User, goodsId: number): string {
  const rows = ctx.app.repos.shop.addresses(user.id)
  const chosen = rows.find((a) => a.id === ctx.own.addr) ?? rows[0]
  const add = `<a class="more" href="${esc(link(ctx, shop.address.name, { goods: goodsId }))}">新增收货地址 ›</a>`
  if (!rows.length) return `<fieldset><legend>收货地址</legend><p class="muted">还没有收货地址</p>${add}</fieldset>`
  const picks = rows
    .map((a) => `<label class="pick"><input type="radio" name="addr" value="${a.id}"${a === chosen ? ' checked' : ''}><span>${esc(a.realname)} ${esc(a.mobile)}<br><span class="muted">${esc(a.region)} ${esc(a.address)}</span></span></label>`)
    .join('')
  return `<fieldset><legend>收货地址</legend>${picks}${add}</fieldset>`
}

function goodsDetail(ctx: GoodsCtx) {
  const g = ctx.app.repos.shop.goods(ctx.fields.id)
  if (!g) return missing(ctx, '商品详情', '商品不存在或已下架')
  if (ctx.method === 'POST') return buyGoods(ctx, g)
  const price = priceNow(ctx, g)
  const soldOut = g.stock <= 0
  const most = Math.min(g.stock, QUANTITY_MAX)
  // The buy button stays in view in the bar at the bottom; it sends the form of quantity and address above it.
  const form = ctx.user && !soldOut
    ? `<form id="buy" method="post" action="${esc(link(ctx, shop.goodsDetail.name, { id: g.id }))}">${tokenField(ctx)}
        <div class="qty"><span>数量</span><span class="stepper" data-stepper data-max="${most}"><button type="button" data-step="-1" aria-label="减少">−</button><input name="quantity" value="1" inputmode="numeric" autocomplete="off" maxlength="3" aria-label="购买数量"><button type="button" data-step="1" aria-label="增加">+</button></span></div>
        ${addressChoice(ctx, ctx.user, g.id)}</form>`
    : ''
  const bar = !ctx.user
    ? '<span class="muted">登录澜屿APP后即可购买</span><button type="button" disabled>立即购买</button>'
    : soldOut
      ? '<span class="muted">该商品已售罄</span><button type="button" disabled>已售罄</button>'
      : `<span>合计 <span class="price" data-total data-unit="${price.cents}">￥${yuan(price.cents)}</span></span><button type="submit" form="buy">立即购买</button>`
  return page(
    ctx,
    '商品详情',
    `${notice(ctx.own.msg)}<img class="hero" src="${esc(g.thumb)}" alt="">
    <section><h2>${esc(g.title)}</h2><p class="muted">${esc(g.subtitle)}</p>
    <p>${price.onSale ? '<span class="tag">秒杀中</span> ' : ''}<span class="price">￥${yuan(price.cents)}</span><span class="del">￥${yuan(g.marketprice_cents)}</span></p>
    <p class="muted">${soldOut ? '已售罄' : `库存 ${g.stock}`} · 已售 ${g.sales}</p>${form}${goodsPageMark(ctx, g.id)}</section>
    <section><h2>商品介绍</h2><p>${esc(g.content)}</p></section>`,
    { back: link(ctx, shop.category.name), bar, scripts: form ? STEPPER_SCRIPT : '' },
  )
}

function buyGoods(ctx: GoodsCtx, g: GoodsRow) {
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
  const addr = ctx.own.addr > 0 ? repo.address(ctx.own.addr, user.id) : repo.defaultAddress(user.id)
  if (!addr) return ctx.own.addr > 0 ? again('请选择收货地址') : new Redirect(link(ctx, shop.address.name, { goods: g.id, msg: '请先添加收货地址' }))
  const placed = repo.placeGoodsOrder({
    ordersn: newOrderNumber(ctx.app.now()),
    userId: user.id,
    goods: g,
    priceCents: priceNow(ctx, g).cents,
    quantity,
    address: addressText(addr),
    at: ctx.app.now(),
  })
  if (placed !== 'placed') return again(PLACE_REFUSAL[placed](g))
  return new Redirect(link(ctx, shop.order.name, { status: 0, msg: '下单成功，请在订单中支付' }))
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
  return page(ctx, '商城', `<nav class="tabs">${tabs}</nav><section>${grid}</section>`)
}

const hms = (ms: number) => {
  const t = Math.max(0, Math.floor(ms / 1000))
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(Math.floor(t / 3600))}:${p(Math.floor((t % 3600) / 60))}:${p(t % 60)}`
}
const clock = (ms: number) => {
  const d = new Date(ms)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

/**
 * Ticks every countdown of the page (`data-left`: milliseconds left when served) each second where
 * scripts run, and reloads the page once one has run out; without scripts it shows the time as served.
 */
const COUNTDOWN_SCRIPT = inlineScript(`(function(){var es=[].filter.call(document.querySelectorAll('[data-left]'),function(e){return Number(e.getAttribute('data-left'))>0});if(!es.length)return;var s=Date.now();function p(n){return(n<10?'0':'')+n}function t(){var out=false;es.forEach(function(e){var ms=Number(e.getAttribute('data-left'))-(Date.now()-s),l=Math.max(0,Math.ceil(ms/1000));e.textContent=p(Math.floor(l/3600))+':'+p(Math.floor(l%3600/60))+':'+p(l%60);if(ms<=0)out=true});if(out)location.reload();else setTimeout(t,1000)}t()})()`)

function seckillPage(ctx: PageCall<typeof shop.seckill, Record<never, never>>) {
  const goods = ctx.app.repos.shop.seckill()
  const now = ctx.app.now()
  const s = sale(ctx)
  const running = s.phase === 'running'
  const head =
    s.phase === 'running'
      ? `<div class="notice">本场秒杀距结束还有 <b data-until="${s.ends}" data-left="${s.ends - now}">${hms(s.ends - now)}</b></div>`
      : s.phase === 'coming'
        ? `<div class="notice">今日秒杀 ${clock(s.starts)} 开始，距开始还有 <b data-until="${s.starts}" data-left="${s.starts - now}">${hms(s.starts - now)}</b></div>`
        : s.phase === 'ended'
          ? '<div class="notice">今日秒杀已结束，明天再来</div>'
          : '<div class="notice">今日暂无秒杀</div>'
  const cards = goods.map((g) => goodsCard(ctx, g, running, `<br><span class="muted">${g.stock > 0 ? `剩余 ${g.stock} 件` : '已抢光'}</span>`)).join('')
  return page(
    ctx,
    '限时秒杀',
    `${head}<section>${goods.length ? `<div class="grid">${cards}</div>` : '<p class="muted">暂无秒杀商品</p>'}</section>${s.phase === 'running' || s.phase === 'coming' ? COUNTDOWN_SCRIPT : ''}`,
  )
}

// ---- order ------------------------------------------------------------------------------------

/** `act`: "cancel" cancels the order; anything else pays it from the balance. */
const orderOwn = { msg: field.exact(), orderid: field.int(0), act: field.exact(), ...token }
type OrderCtx = PageCall<typeof shop.order, typeof orderOwn>

/** The order tab: 0 (as the app opens it) is the whole list; 1 to 4 are the states. */
const orderTab = (ctx: OrderCtx) => wholeNumber(ctx.fields.status, 0)

/** An unpaid order's time left to pay (ticking), and its cancel, balance and Alipay controls. */
function unpaidControls(ctx: OrderCtx, o: OrderRow, tab: number): string {
  const left = ctx.app.repos.shop.payBy(o) - ctx.app.now()
  const form = (act: string, label: string, cls = '') =>
    `<form method="post" action="${esc(link(ctx, shop.order.name, { status: tab }))}">${tokenField(ctx)}<input type="hidden" name="orderid" value="${o.id}"><button type="submit" name="act" value="${act}"${cls ? ` class="${cls}"` : ''}>${label}</button></form>`
  return `<div class="pay"><span class="muted">剩余支付时间 <b class="price" data-left="${left}">${hms(left)}</b></span>
    <div class="acts-row">${form('cancel', '取消订单', 'plain')}<a class="more" href="${esc(link(ctx, shop.payAlipay.name, { orderid: o.ordersn, type: 1 }))}">支付宝支付</a>${form('pay', '余额支付')}</div></div>`
}

function orderPage(ctx: OrderCtx) {
  const user = ctx.user
  if (!user) return signIn(ctx, '我的订单')
  if (ctx.method === 'POST') return ctx.own.act === 'cancel' ? cancelOrder(ctx, user) : payOrder(ctx, user)
  const status = orderTab(ctx)
  const rows = ctx.app.repos.shop.orders(user.id, status)
  const tabs = [0, ORDER_STATUS.unpaid, ORDER_STATUS.toShip, ORDER_STATUS.shipped, ORDER_STATUS.done]
    .map((s) => `<a href="${esc(link(ctx, shop.order.name, { status: s }))}" class="${s === status ? 'on' : ''}">${s === 0 ? '全部' : ORDER_STATUS_TEXT[s]}</a>`)
    .join('')
  const unpaid = rows.some((o) => o.status === ORDER_STATUS.unpaid)
  const list = rows.length
    ? rows
        .map((o) => {
          const amount = o.kind === 'exchange' ? `${o.coins} 星币` : `￥${yuan(o.total_cents)}`
          return `<div class="order"><div class="row"><div><div>${esc(o.title)} × ${o.quantity}</div><div class="muted break">订单号 ${esc(o.ordersn)}</div><div class="muted">${esc(o.address)}</div></div>
            <div style="text-align:right"><div class="price">${amount}</div><div class="muted">${esc(ORDER_STATUS_TEXT[o.status] ?? '')}</div></div></div>${o.status === ORDER_STATUS.unpaid ? unpaidControls(ctx, o, status) : ''}</div>`
        })
        .join('')
    : '<p class="muted">暂无订单</p>'
  return page(ctx, '我的订单', `<nav class="tabs">${tabs}</nav>${notice(ctx.own.msg)}<section>${list}</section>${unpaid ? COUNTDOWN_SCRIPT : ''}`)
}

const PAY_OUTCOME: Record<PayOutcome | 'notEnough', string> = { paid: '支付成功', closed: '订单已关闭，无法支付', notPayable: '订单不存在或已支付', notEnough: '账户余额不足' }
const CANCEL_OUTCOME: Record<CancelOutcome, string> = { cancelled: '订单已取消', closed: '订单已关闭', notCancellable: '订单不存在或无法取消' }

function payOrder(ctx: OrderCtx, user: User) {
  if (!tokenOk(ctx, ctx.own.token)) return expired(ctx, '我的订单')
  const outcome = ctx.app.repos.shop.payFromBalance(ctx.own.orderid, user.id, ctx.app.now())
  return new Redirect(link(ctx, shop.order.name, { status: orderTab(ctx), msg: PAY_OUTCOME[outcome] }))
}

function cancelOrder(ctx: OrderCtx, user: User) {
  if (!tokenOk(ctx, ctx.own.token)) return expired(ctx, '我的订单')
  const outcome = ctx.app.repos.shop.cancelOrder(ctx.own.orderid, user.id, ctx.app.now())
  return new Redirect(link(ctx, shop.order.name, { status: orderTab(ctx), msg: CANCEL_OUTCOME[outcome] }))
}

// ---- member.myaccount, member.address ---------------------------------------------------------

const COIN_REASON: Record<string, string> = { opening: '初始星币', task: '任务奖励', signin: '签到奖励', draw: '幸运大转盘', prize: '奖品', award: '奖励', exchange: '星币兑换' }

function ledgerRow(r: LedgerRow): string {
  const what = r.kind === 'coins' ? COIN_REASON[r.reason] ?? r.reason : `余额支付 · ${r.reason}`
  const amount = r.kind === 'coins' ? `${r.delta > 0 ? '+' : ''}${r.delta} 星币` : `${r.delta > 0 ? '+' : '-'}￥${yuan(Math.abs(r.delta))}`
  const when = new Date(r.created_at)
  const date = `${when.getFullYear()}.${when.getMonth() + 1}.${String(when.getDate()).padStart(2, '0')}`
  return `<div class="row"><div><div>${esc(what)}</div><div class="muted">${date}</div></div><span class="${r.delta > 0 ? 'price' : ''}">${amount}</span></div>`
}

function accountPage(ctx: PageCall<typeof shop.myAccount, Record<never, never>>) {
  const u = ctx.user
  if (!u) return signIn(ctx, '我的账户')
  const repo = ctx.app.repos.shop
  const orders = repo.orderCount(u.id)
  const ledger = repo.ledger(u.id)
  return page(
    ctx,
    '我的账户',
    `<section><div class="row"><div><strong>${esc(u.nickname)}</strong><div class="muted">${esc(u.mobile ?? '未绑定手机号')}</div></div></div></section>
    <section><div class="row"><span>账户余额</span><span class="price">￥${yuan(u.balance_cents)}</span></div>
    <div class="row"><span>星币</span><span class="price" data-coins>${u.star_coins}</span></div>
    <div class="row"><span>订单</span><a href="${esc(link(ctx, shop.order.name, { status: 0 }))}">${orders} 个订单 ›</a></div>
    <div class="row"><span>收货地址</span><a href="${esc(link(ctx, shop.address.name))}">管理 ›</a></div></section>
    <section><h2>账户明细</h2>${ledger.length ? ledger.map(ledgerRow).join('') : '<p class="muted">暂无明细</p>'}</section>`,
  )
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

const NAME_MAX = 30
const REGION_MAX = 60
const STREET_MAX = 120

function addressForm(ctx: AddressCtx, action: string, a?: AddressRow): string {
  const v = (x: string | undefined) => esc(x ?? '')
  return `<form method="post" action="${action}">${tokenField(ctx)}<input type="hidden" name="act" value="${a ? 'update' : 'add'}">${a ? `<input type="hidden" name="id" value="${a.id}">` : ''}
    <input name="realname" placeholder="收货人" maxlength="${NAME_MAX}" required value="${v(a?.realname)}"><input name="mobile" placeholder="手机号码" maxlength="11" inputmode="tel" required value="${v(a?.mobile)}">
    <input name="region" placeholder="省 市 区" maxlength="${REGION_MAX}" required value="${v(a?.region)}"><input name="address" placeholder="详细地址" maxlength="${STREET_MAX}" required value="${v(a?.address)}">
    <button type="submit" class="wide">保存地址</button></form>`
}

function addressPage(ctx: AddressCtx) {
  const user = ctx.user
  if (!user) return signIn(ctx, '收货地址')
  if (ctx.method === 'POST') return changeAddress(ctx, user)
  const repo = ctx.app.repos.shop
  const rows = repo.addresses(user.id)
  const keep: Record<string, number> = ctx.own.goods > 0 ? { goods: ctx.own.goods } : {}
  const action = esc(link(ctx, shop.address.name, keep))
  const editing = ctx.own.edit > 0 ? repo.address(ctx.own.edit, user.id) : undefined
  const list = rows.length
    ? rows
        .map(
          (a) => `<div class="row"><div><div>${esc(a.realname)} ${esc(a.mobile)}${a.is_default ? ' <span class="price">默认</span>' : ''}</div><div class="muted">${esc(a.region)} ${esc(a.address)}</div></div>
          <div class="acts"><a class="more" href="${esc(link(ctx, shop.address.name, { ...keep, edit: a.id }))}">编辑</a><form method="post" action="${action}">${tokenField(ctx)}<input type="hidden" name="id" value="${a.id}">
          ${a.is_default ? '' : '<button class="plain" name="act" value="default">设为默认</button> '}<button class="plain" name="act" value="delete">删除</button></form></div></div>`,
        )
        .join('')
    : '<p class="muted">还没有收货地址</p>'
  const back = ctx.own.goods > 0 ? link(ctx, shop.goodsDetail.name, { id: ctx.own.goods }) : undefined
  return page(
    ctx,
    '收货地址',
    `${notice(ctx.fields.msg)}<section>${list}</section>
    <section><h2>${editing ? '编辑地址' : '新增地址'}</h2>${addressForm(ctx, action, editing)}</section>`,
    { back },
  )
}

/** The fields of an address, checked; a message when they do not do. */
function checkAddress(o: { realname: string; mobile: string; region: string; address: string }): string | null {
  if (!o.realname || !o.region || !o.address) return '请填写完整的地址信息'
  if (o.realname.length > NAME_MAX || o.region.length > REGION_MAX || o.address.length > STREET_MAX) return '地址信息过长'
  if (!mobileOk(o.mobile)) return '请输入正确的手机号'
  return null
}

function changeAddress(ctx: AddressCtx, user: User) {
  if (!tokenOk(ctx, ctx.own.token)) return expired(ctx, '收货地址')
  const repo = ctx.app.repos.shop
  const { act, id, realname, mobile, region, address, goods } = ctx.own
  const keep: Record<string, number> = goods > 0 ? { goods } : {}
  const back = (msg: string, more: Record<string, number> = {}) => new Redirect(link(ctx, shop.address.name, { ...keep, ...more, msg }))
  if (act === 'add' || act === 'update') {
    const wrong = checkAddress({ realname, mobile, region, address })
    if (wrong) return back(wrong, act === 'update' ? { edit: id } : {})
    if (act === 'update') return back(repo.updateAddress(id, user.id, { realname, mobile, region, address }) ? '地址已修改' : '地址不存在')
    const added = repo.addAddress(user.id, { realname, mobile, region, address }, ctx.app.now())
    // Saved on the way to buying: back to the good with the new address chosen.
    if (goods > 0 && repo.goods(goods)) return new Redirect(link(ctx, shop.goodsDetail.name, { id: goods, addr: added, msg: '地址已保存' }))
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
    if (!a) return missing(ctx, '星·学院', '文章不存在')
    return page(ctx, '星·学院', `<img class="hero" src="${esc(a.cover)}" alt=""><section><h2>${esc(a.title)}</h2><p>${esc(a.content)}</p></section>`, { back: link(ctx, shop.academy.name, { type: 1 }) })
  }
  const rows = repo.articles(type)
  const list = rows.length
    ? rows
        .map((a) => `<a class="row" style="color:inherit;text-decoration:none" href="${esc(link(ctx, shop.academy.name, { type, id: a.id }))}"><div><div>${esc(a.title)}</div><div class="muted">${esc(a.summary)}</div></div><span>›</span></a>`)
        .join('')
    : '<p class="muted">暂无内容</p>'
  return page(ctx, '星·学院', `<section>${list}</section>`)
}

const EXCHANGE_OUTCOME = { done: '兑换成功', soldOut: '已兑完', notEnoughCoins: '星币不足' } as const

function exchangePage(ctx: PageCall<typeof shop.exchange, typeof token>) {
  const repo = ctx.app.repos.shop
  const g = repo.exchangeGoods(ctx.fields.id)
  if (!g) return missing(ctx, '星币兑换', '兑换商品不存在')
  const user = ctx.user
  if (ctx.method === 'POST') {
    if (!user) return signIn(ctx, '星币兑换', 401)
    if (!tokenOk(ctx, ctx.own.token)) return expired(ctx, '星币兑换')
    const addr = repo.defaultAddress(user.id)
    if (!addr) return new Redirect(link(ctx, shop.address.name, { msg: '请先添加收货地址' }))
    const outcome = repo.exchange(newOrderNumber(ctx.app.now()), user.id, g, addressText(addr), ctx.app.now())
    return new Redirect(link(ctx, shop.exchange.name, { id: g.id, msg: EXCHANGE_OUTCOME[outcome] }))
  }
  const form = user
    ? `<p class="muted">我的星币：${user.star_coins}</p><form method="post" action="${esc(link(ctx, shop.exchange.name, { id: g.id }))}">${tokenField(ctx)}<button type="submit"${g.stock > 0 ? '' : ' disabled'}>${g.stock > 0 ? '立即兑换' : '已兑完'}</button></form>`
    : '<p class="muted">登录澜屿APP后即可兑换</p>'
  return page(
    ctx,
    '星币兑换',
    `${notice(ctx.fields.msg)}<img class="hero" src="${esc(g.thumb)}" alt=""><section><h2>${esc(g.title)}</h2><p><span class="price">${g.coins} 星币</span></p><p class="muted">剩余 ${g.stock} 件</p>${form}</section><section><p>${esc(g.content)}</p></section>`,
  )
}

// ---- order.pay_alipay -------------------------------------------------------------------------

const cashierOwn = { ...token, act: optional(field.text()) }

/**
 * The payment page. Outside production it is a simulated cashier: the order (one of the user's own,
 * by its number) is marked paid only by its confirm button. In production no payment is simulated.
 */
function alipayPage(ctx: PageCall<typeof shop.payAlipay, typeof cashierOwn>) {
  const user = ctx.user
  if (!user) return signIn(ctx, '支付')
  const { orderid, url } = ctx.fields
  const repo = ctx.app.repos.shop
  const order = orderid ? repo.orderByNumber(orderid, user.id) : undefined
  const simulated = ctx.app.settings.mode !== 'production'
  const here = link(ctx, shop.payAlipay.name, { orderid, type: 1, ...(url ? { url } : {}) })
  // Membership and postage orders have their own cashier (domain/payments.ts marks them paid).
  const membership = orderid ? membershipCashier({ ctx, userId: user.id, orderid, url, here, token: ctx.own.token, act: ctx.own.act }) : null
  if (membership) return membership
  if (ctx.method === 'POST') {
    if (!tokenOk(ctx, ctx.own.token)) return expired(ctx, '支付')
    if (!simulated) return page(ctx, '支付宝支付', '<section><p>当前环境不支持模拟支付，请使用支付宝完成支付。</p></section>', { status: 403 })
    if (!order) return page(ctx, '支付宝支付', '<section><p>订单不存在</p></section>', { status: 404 })
    const outcome = repo.payAtCashier(order.id, user.id, ctx.app.now())
    return new Redirect(link(ctx, shop.order.name, { status: 0, msg: PAY_OUTCOME[outcome] }))
  }
  const summary = `<section><div class="row"><span>订单号</span><span class="break">${esc(orderid || '—')}</span></div>
    ${order ? `<div class="row"><span>商品</span><span>${esc(order.title)} × ${order.quantity}</span></div><div class="row"><span>金额</span><span class="price">￥${yuan(order.total_cents)}</span></div>` : ''}
    <div class="row"><span>支付方式</span><span>支付宝</span></div></section>`
  // The shop's own orders have no Alipay address made by this server; an address in the query is never linked.
  let action: string
  if (!simulated) {
    action = '<p class="muted">该订单暂不支持支付宝支付，请返回订单页使用余额支付。</p>'
  } else if (!order) {
    action = '<p class="muted">订单不存在</p>'
  } else if (order.status === ORDER_STATUS.closed) {
    action = '<p class="muted">该订单已关闭，无法支付</p>'
  } else if (order.status !== ORDER_STATUS.unpaid) {
    action = '<p class="muted">该订单已支付</p>'
  } else {
    action = `<p class="muted">模拟收银台：开发与测试环境中不会真实扣款。</p><form method="post" action="${esc(here)}">${tokenField(ctx)}<button type="submit" class="wide">确认支付</button></form>`
  }
  return page(ctx, '支付宝支付', `${summary}<section>${action}</section>`)
}

/** The pages that show stock or orders first close the unpaid orders whose time to pay is over. */
const afterExpiry = <C extends RouteContext, R>(handler: (ctx: C) => R) => (ctx: C): R => {
  ctx.app.repos.shop.expireUnpaid(ctx.app.now())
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
