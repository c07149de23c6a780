// The shop's web pages on /app/index.php: goods detail, categories, flash sale, orders,
// account, address book, academy, star-coin exchange and the Alipay page. They read
// `fromapp` and `mid`, but show only the data of the session's user.
import type { User } from '../context.ts'
import { esc, formToken, layout, safeHref, signInFirst, yuan } from '../html.ts'
import { ORDER_STATUS, ORDER_STATUS_TEXT, newOrderNumber } from '../orders.ts'
import { routeAddress } from '../protocol.ts'
import { HtmlPage, Redirect, type RouteContext, type RouteRegistry } from '../registry.ts'

interface GoodsRow {
  id: number
  category_id: number
  title: string
  subtitle: string
  thumb: string
  price_cents: number
  marketprice_cents: number
  seckill_price_cents: number | null
  stock: number
  sales: number
  content: string
}

interface AddressRow {
  id: number
  realname: string
  mobile: string
  region: string
  address: string
  is_default: number
}

const page = (title: string, body: string, back?: string, status = 200) => new HtmlPage(layout({ title, body, back }), status)
const missing = (title: string, text: string) => page(title, `<section><p>${esc(text)}</p><p><a class="btn" href="${esc(routeAddress('lycat'))}">去逛逛</a></p></section>`, undefined, 404)

/** Links between shop pages keep `fromapp` so that a page knows it runs inside the app. */
function link(ctx: RouteContext, route: string, extra: Record<string, string | number> = {}): string {
  const fromapp = ctx.form.get('fromapp')
  return routeAddress(route, fromapp ? { ...extra, fromapp } : extra)
}

/** A hidden token field; forms are accepted only with the token of the same session. */
const tokenField = (ctx: RouteContext) => `<input type="hidden" name="token" value="${esc(formToken(ctx.session))}">`
const tokenOk = (ctx: RouteContext) => ctx.session !== null && ctx.form.get('token') === formToken(ctx.session)

function goodsCard(ctx: RouteContext, g: GoodsRow, seckill = false): string {
  const price = seckill && g.seckill_price_cents !== null ? g.seckill_price_cents : g.price_cents
  return `<a class="card" href="${esc(link(ctx, 'goods.detail', { id: g.id }))}"><img src="${esc(g.thumb)}" alt="" loading="lazy"><div>${esc(g.title)}<br><span class="price">￥${yuan(price)}</span><span class="del">￥${yuan(g.marketprice_cents)}</span></div></a>`
}

function defaultAddress(ctx: RouteContext, user: User): AddressRow | undefined {
  return ctx.app.db
    .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT 1')
    .get(user.id) as AddressRow | undefined
}

const addressText = (a: AddressRow) => `${a.realname} ${a.mobile} ${a.region} ${a.address}`

// ---- goods.detail ----------------------------------------------------------------------------

function goodsDetail(ctx: RouteContext) {
  const id = ctx.form.int('id', 0)
  const g = ctx.app.db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined
  if (!g) return missing('商品详情', '商品不存在或已下架')
  if (ctx.method === 'POST') return buyGoods(ctx, g)
  const notice = ctx.form.get('msg') ? `<div class="notice">${esc(ctx.form.get('msg'))}</div>` : ''
  const buy = ctx.user
    ? `<form method="post" action="${esc(link(ctx, 'goods.detail', { id: g.id }))}">${tokenField(ctx)}
        <label>数量<input type="number" name="quantity" min="1" max="${Math.max(1, Math.min(g.stock, 99))}" value="1"></label>
        <button type="submit"${g.stock > 0 ? '' : ' disabled'}>${g.stock > 0 ? '立即购买' : '已售罄'}</button></form>`
    : '<p class="muted">登录澜屿APP后即可购买</p>'
  return page(
    '商品详情',
    `${notice}<img class="hero" src="${esc(g.thumb)}" alt="">
    <section><h2>${esc(g.title)}</h2><p class="muted">${esc(g.subtitle)}</p>
    <p><span class="price">￥${yuan(g.price_cents)}</span><span class="del">￥${yuan(g.marketprice_cents)}</span></p>
    <p class="muted">库存 ${g.stock} · 已售 ${g.sales}</p>${buy}</section>
    <section><h2>商品介绍</h2><p>${esc(g.content)}</p></section>`,
    link(ctx, 'lycat'),
  )
}

function buyGoods(ctx: RouteContext, g: GoodsRow) {
  const user = ctx.user
  if (!user) return new HtmlPage(signInFirst('商品详情'), 401)
  if (!tokenOk(ctx)) return page('商品详情', '<section><p>页面已过期，请返回后重试。</p></section>', undefined, 403)
  const quantity = Math.min(Math.max(ctx.form.int('quantity', 1), 1), 99)
  const addr = defaultAddress(ctx, user)
  if (!addr) return new Redirect(link(ctx, 'member.address', { msg: '请先添加收货地址' }))
  const db = ctx.app.db
  const ordersn = newOrderNumber(ctx.app.now())
  const placed = db.transaction(() => {
    const taken = db.prepare('UPDATE goods SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?').run(quantity, quantity, g.id, quantity)
    if (taken.changes === 0) return false
    db.prepare(
      `INSERT INTO orders (ordersn, user_id, kind, item_id, title, quantity, total_cents, status, address, created_at)
       VALUES (?, ?, 'goods', ?, ?, ?, ?, ?, ?, ?)`,
    ).run(ordersn, user.id, g.id, g.title, quantity, g.price_cents * quantity, ORDER_STATUS.unpaid, addressText(addr), ctx.app.now())
    return true
  })()
  if (!placed) return new Redirect(link(ctx, 'goods.detail', { id: g.id, msg: '库存不足' }))
  return new Redirect(link(ctx, 'order', { status: 0 }))
}

// ---- lycat, seckill ---------------------------------------------------------------------------

function categoryPage(ctx: RouteContext) {
  const cats = ctx.app.db.prepare('SELECT id, name FROM categories ORDER BY sort, id').all() as { id: number; name: string }[]
  const cate = ctx.form.int('cate', 0)
  const goods = (
    cate > 0
      ? ctx.app.db.prepare('SELECT * FROM goods WHERE category_id = ? ORDER BY id').all(cate)
      : ctx.app.db.prepare('SELECT * FROM goods ORDER BY sales DESC, id').all()
  ) as GoodsRow[]
  const tabs = [`<a href="${esc(link(ctx, 'lycat'))}" class="${cate === 0 ? 'on' : ''}">全部</a>`]
    .concat(cats.map((c) => `<a href="${esc(link(ctx, 'lycat', { cate: c.id }))}" class="${cate === c.id ? 'on' : ''}">${esc(c.name)}</a>`))
    .join('')
  const grid = goods.length ? `<div class="grid">${goods.map((g) => goodsCard(ctx, g)).join('')}</div>` : '<p class="muted">该分类暂无商品</p>'
  return page('商城', `<nav class="tabs">${tabs}</nav><section>${grid}</section>`)
}

function seckillPage(ctx: RouteContext) {
  const goods = ctx.app.db.prepare('SELECT * FROM goods WHERE seckill_price_cents IS NOT NULL ORDER BY id').all() as GoodsRow[]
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

interface OrderRow {
  id: number
  ordersn: string
  title: string
  quantity: number
  total_cents: number
  coins: number
  status: number
  address: string
  created_at: number
  kind: string
}

function orderPage(ctx: RouteContext) {
  const user = ctx.user
  if (!user) return new HtmlPage(signInFirst('我的订单'))
  if (ctx.method === 'POST') return payOrder(ctx, user)
  // status 0 (as the app opens it) is the whole list; 1 to 4 are the tabs.
  const status = ctx.form.int('status', 0)
  const rows = (
    status >= 1 && status <= 4
      ? ctx.app.db.prepare('SELECT * FROM orders WHERE user_id = ? AND status = ? ORDER BY created_at DESC, id DESC').all(user.id, status)
      : ctx.app.db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(user.id)
  ) as OrderRow[]
  const tabs = [0, 1, 2, 3, 4]
    .map((s) => `<a href="${esc(link(ctx, 'order', { status: s }))}" class="${s === status ? 'on' : ''}">${s === 0 ? '全部' : ORDER_STATUS_TEXT[s]}</a>`)
    .join('')
  const notice = ctx.form.get('msg') ? `<div class="notice">${esc(ctx.form.get('msg'))}</div>` : ''
  const list = rows.length
    ? rows
        .map((o) => {
          const pay =
            o.status === ORDER_STATUS.unpaid
              ? `<form method="post" action="${esc(link(ctx, 'order', { status }))}">${tokenField(ctx)}<input type="hidden" name="orderid" value="${o.id}"><button type="submit">余额支付</button></form>`
              : ''
          const amount = o.kind === 'exchange' ? `${o.coins} 星币` : `￥${yuan(o.total_cents)}`
          return `<div class="row"><div><div>${esc(o.title)} × ${o.quantity}</div><div class="muted break">订单号 ${esc(o.ordersn)}</div><div class="muted">${esc(o.address)}</div></div>
            <div style="text-align:right"><div class="price">${amount}</div><div class="muted">${esc(ORDER_STATUS_TEXT[o.status] ?? '')}</div>${pay}</div></div>`
        })
        .join('')
    : '<p class="muted">暂无订单</p>'
  return page('我的订单', `<nav class="tabs">${tabs}</nav>${notice}<section>${list}</section>`)
}

function payOrder(ctx: RouteContext, user: User) {
  if (!tokenOk(ctx)) return page('我的订单', '<section><p>页面已过期，请返回后重试。</p></section>', undefined, 403)
  const id = ctx.form.int('orderid', 0)
  const db = ctx.app.db
  const outcome = db.transaction(() => {
    const o = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(id, user.id) as OrderRow | undefined
    if (!o || o.status !== ORDER_STATUS.unpaid) return '订单不存在或已支付'
    const paid = db.prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?').run(o.total_cents, user.id, o.total_cents)
    if (paid.changes === 0) return '账户余额不足'
    db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(ORDER_STATUS.toShip, o.id)
    return '支付成功'
  })()
  return new Redirect(link(ctx, 'order', { status: ctx.form.int('status', 0), msg: outcome }))
}

// ---- member.myaccount, member.address ---------------------------------------------------------

function accountPage(ctx: RouteContext) {
  const user = ctx.user
  if (!user) return new HtmlPage(signInFirst('我的账户'))
  const u = ctx.app.db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as User
  const counts = ctx.app.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(user.id) as { n: number }
  return page(
    '我的账户',
    `<section><div class="row"><div><strong>${esc(u.nickname)}</strong><div class="muted">${esc(u.mobile ?? '未绑定手机号')}</div></div></div></section>
    <section><div class="row"><span>账户余额</span><span class="price">￥${yuan(u.balance_cents)}</span></div>
    <div class="row"><span>星币</span><span class="price">${u.star_coins}</span></div>
    <div class="row"><span>订单</span><a href="${esc(link(ctx, 'order', { status: 0 }))}">${counts.n} 个订单 ›</a></div>
    <div class="row"><span>收货地址</span><a href="${esc(link(ctx, 'member.address'))}">管理 ›</a></div></section>`,
  )
}

function addressPage(ctx: RouteContext) {
  const user = ctx.user
  if (!user) return new HtmlPage(signInFirst('收货地址'))
  if (ctx.method === 'POST') return changeAddress(ctx, user)
  const rows = ctx.app.db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC').all(user.id) as AddressRow[]
  const notice = ctx.form.get('msg') ? `<div class="notice">${esc(ctx.form.get('msg'))}</div>` : ''
  const action = esc(link(ctx, 'member.address'))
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
    `${notice}<section>${list}</section>
    <section><h2>新增地址</h2><form method="post" action="${action}">${tokenField(ctx)}<input type="hidden" name="act" value="add">
    <input name="realname" placeholder="收货人" maxlength="30" required><input name="mobile" placeholder="手机号码" maxlength="11" required>
    <input name="region" placeholder="省 市 区" maxlength="60" required><input name="address" placeholder="详细地址" maxlength="120" required>
    <button type="submit">保存地址</button></form></section>`,
  )
}

function changeAddress(ctx: RouteContext, user: User) {
  if (!tokenOk(ctx)) return page('收货地址', '<section><p>页面已过期，请返回后重试。</p></section>', undefined, 403)
  const db = ctx.app.db
  const act = ctx.form.get('act')
  const back = (msg: string) => new Redirect(link(ctx, 'member.address', { msg }))
  if (act === 'add') {
    const realname = ctx.form.text('realname')
    const mobile = ctx.form.text('mobile')
    const region = ctx.form.text('region')
    const address = ctx.form.text('address')
    if (!realname || !region || !address) return back('请填写完整的地址信息')
    if (realname.length > 30 || region.length > 60 || address.length > 120) return back('地址信息过长')
    if (!/^1[3-9]\d{9}$/.test(mobile)) return back('请输入正确的手机号')
    const first = !db.prepare('SELECT 1 FROM addresses WHERE user_id = ?').get(user.id)
    db.prepare('INSERT INTO addresses (user_id, realname, mobile, region, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      user.id, realname, mobile, region, address, first ? 1 : 0, ctx.app.now(),
    )
    return back('地址已保存')
  }
  const id = ctx.form.int('id', 0)
  if (act === 'delete') {
    db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, user.id)
    return back('地址已删除')
  }
  if (act === 'default') {
    db.transaction(() => {
      if (db.prepare('SELECT 1 FROM addresses WHERE id = ? AND user_id = ?').get(id, user.id)) {
        db.prepare('UPDATE addresses SET is_default = (id = ?) WHERE user_id = ?').run(id, user.id)
      }
    })()
    return back('已设为默认地址')
  }
  return back('未知操作')
}

// ---- sns, xby.changedetail --------------------------------------------------------------------

function academyPage(ctx: RouteContext) {
  const id = ctx.form.int('id', 0)
  if (id > 0) {
    const a = ctx.app.db.prepare('SELECT * FROM articles WHERE id = ?').get(id) as
      | { title: string; content: string; cover: string; created_at: number }
      | undefined
    if (!a) return missing('星·学院', '文章不存在')
    return page('星·学院', `<img class="hero" src="${esc(a.cover)}" alt=""><section><h2>${esc(a.title)}</h2><p>${esc(a.content)}</p></section>`, link(ctx, 'sns', { type: 1 }))
  }
  const type = ctx.form.int('type', 1)
  const rows = ctx.app.db.prepare('SELECT * FROM articles WHERE type = ? ORDER BY created_at DESC').all(type) as {
    id: number
    title: string
    summary: string
    cover: string
  }[]
  const list = rows.length
    ? rows
        .map((a) => `<a class="row" style="color:inherit;text-decoration:none" href="${esc(link(ctx, 'sns', { type, id: a.id }))}"><div><div>${esc(a.title)}</div><div class="muted">${esc(a.summary)}</div></div><span>›</span></a>`)
        .join('')
    : '<p class="muted">暂无内容</p>'
  return page('星·学院', `<section>${list}</section>`)
}

function exchangePage(ctx: RouteContext) {
  const id = ctx.form.int('id', 0)
  const db = ctx.app.db
  const g = db.prepare('SELECT * FROM exchange_goods WHERE id = ?').get(id) as
    | { id: number; title: string; thumb: string; coins: number; stock: number; content: string }
    | undefined
  if (!g) return missing('星币兑换', '兑换商品不存在')
  const user = ctx.user
  if (ctx.method === 'POST') {
    if (!user) return new HtmlPage(signInFirst('星币兑换'), 401)
    if (!tokenOk(ctx)) return page('星币兑换', '<section><p>页面已过期，请返回后重试。</p></section>', undefined, 403)
    const addr = defaultAddress(ctx, user)
    if (!addr) return new Redirect(link(ctx, 'member.address', { msg: '请先添加收货地址' }))
    const outcome = db.transaction(() => {
      if (db.prepare('UPDATE exchange_goods SET stock = stock - 1 WHERE id = ? AND stock > 0').run(g.id).changes === 0) return '已兑完'
      if (db.prepare('UPDATE users SET star_coins = star_coins - ? WHERE id = ? AND star_coins >= ?').run(g.coins, user.id, g.coins).changes === 0) {
        throw new NotEnoughCoins()
      }
      db.prepare(
        `INSERT INTO orders (ordersn, user_id, kind, item_id, title, quantity, total_cents, coins, status, address, created_at)
         VALUES (?, ?, 'exchange', ?, ?, 1, 0, ?, ?, ?, ?)`,
      ).run(newOrderNumber(ctx.app.now()), user.id, g.id, g.title, g.coins, ORDER_STATUS.toShip, addressText(addr), ctx.app.now())
      return '兑换成功'
    })
    let msg: string
    try {
      msg = outcome()
    } catch (err) {
      if (!(err instanceof NotEnoughCoins)) throw err
      msg = '星币不足'
    }
    return new Redirect(link(ctx, 'xby.changedetail', { id: g.id, msg }))
  }
  const coins = user ? (db.prepare('SELECT star_coins FROM users WHERE id = ?').get(user.id) as { star_coins: number }).star_coins : null
  const notice = ctx.form.get('msg') ? `<div class="notice">${esc(ctx.form.get('msg'))}</div>` : ''
  const form = user
    ? `<p class="muted">我的星币：${coins}</p><form method="post" action="${esc(link(ctx, 'xby.changedetail', { id: g.id }))}">${tokenField(ctx)}<button type="submit"${g.stock > 0 ? '' : ' disabled'}>${g.stock > 0 ? '立即兑换' : '已兑完'}</button></form>`
    : '<p class="muted">登录澜屿APP后即可兑换</p>'
  return page(
    '星币兑换',
    `${notice}<img class="hero" src="${esc(g.thumb)}" alt=""><section><h2>${esc(g.title)}</h2><p><span class="price">${g.coins} 星币</span></p><p class="muted">剩余 ${g.stock} 件</p>${form}</section><section><p>${esc(g.content)}</p></section>`,
  )
}

class NotEnoughCoins extends Error {}

// ---- order.pay_alipay -------------------------------------------------------------------------

function alipayPage(ctx: RouteContext) {
  if (!ctx.user) return new HtmlPage(signInFirst('支付'))
  const orderid = ctx.form.text('orderid')
  const url = ctx.form.text('url')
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
  r.add('goods.detail', goodsDetail)
    .add('lycat', categoryPage)
    .add('seckill', seckillPage)
    .add('order', orderPage)
    .add('member.myaccount', accountPage)
    .add('member.address', addressPage)
    .add('sns', academyPage)
    .add('xby.changedetail', exchangePage)
    .add('order.pay_alipay', alipayPage)
}
