// The shop's Alipay cashier (the page order.pay_alipay of routes/shop.ts) for membership and postage
// orders: the order of the session's user with its amount, and outside production the simulated
// "确认支付" and "取消支付" buttons, which go through payments.ts. The shop's page hands such orders
// over to this one.
import { REFUND_NOTICE, alipayUrl, cancelPayment, cashierOrder, confirmAlipay, subjectOf } from './payments.ts'
import { esc, formToken, layout, safeHref } from '../http/html.ts'
import { HtmlPage, type RouteContext } from '../http/registry.ts'

const STATUS_TEXT = { pending: '待支付', paid: '已支付', cancelled: '已取消', void: '已关闭', expired: '已超时关闭' } as const

export interface CashierCall {
  ctx: RouteContext
  userId: number
  orderid: string
  url: string
  /** This page's own address (its forms post back to it). */
  here: string
  token: string
  act: string
}

/** The cashier of a membership order of the user, or null when the number names none (the shop's own orders then). */
export async function membershipCashier(c: CashierCall): Promise<HtmlPage | null> {
  const { ctx } = c
  const order = await cashierOrder(ctx.app, c.userId, c.orderid)
  if (!order) return null
  const simulated = ctx.app.settings.mode !== 'production'
  let notice = ''
  if (ctx.method === 'POST') {
    if (ctx.session === null || c.token !== formToken(ctx.session)) return new HtmlPage(layout({ title: '支付', body: '<section><p>页面已过期，请返回后重试。</p></section>' }), 403)
    if (!simulated) return new HtmlPage(layout({ title: '支付宝支付', body: '<section><p>当前环境不支持模拟支付，请使用支付宝完成支付。</p></section>' }), 403)
    if (c.act === 'cancel') notice = (await cancelPayment(ctx.app, c.userId, c.orderid)) ? '已取消支付' : '订单已无法取消'
    else if (order.status === 'expired') notice = '订单已超时关闭，请重新下单'
    else {
      const done = await confirmAlipay(ctx.app, c.userId, c.orderid)
      notice = done?.outcome === 'paid' ? '支付成功' : done?.outcome === 'already' ? '该订单已支付' : done?.outcome === 'refund' ? REFUND_NOTICE : '订单已关闭'
    }
  }
  const now = (await cashierOrder(ctx.app, c.userId, c.orderid)) ?? order
  const tokenField = `<input type="hidden" name="token" value="${esc(formToken(ctx.session))}">`
  // The payment address is the one this server made for the order, never one from the query.
  const paid = await ctx.app.repos.payments.order(c.orderid)
  const settings = ctx.app.pay
  const go = paid && settings.key ? safeHref(alipayUrl(settings, paid, subjectOf(paid))) : '#'
  let action: string
  if (now.status !== 'pending') action = `<p class="muted">该订单${STATUS_TEXT[now.status]}</p>`
  else if (!simulated) action = go === '#' ? '<p class="muted">支付地址无效，请返回重新下单。</p>' : `<p><a class="btn" href="${go}" rel="noopener noreferrer">前往支付宝支付</a></p>`
  else {
    action = `<p class="muted">模拟收银台：开发与测试环境中不会真实扣款。</p>
      <form method="post" action="${esc(c.here)}">${tokenField}<input type="hidden" name="act" value="pay"><button type="submit" class="wide">确认支付</button></form>
      <form method="post" action="${esc(c.here)}">${tokenField}<input type="hidden" name="act" value="cancel"><button type="submit" class="wide" style="background:#fff;color:#ff2472;border:1px solid #ff2472">取消支付</button></form>`
  }
  const body = `${notice ? `<div class="notice">${esc(notice)}</div>` : ''}<section>
    <div class="row"><span>订单号</span><span class="break">${esc(now.logno)}</span></div>
    <div class="row"><span>商品</span><span>${esc(now.subject)}</span></div>
    <div class="row"><span>金额</span><span class="price">￥${esc(now.amount)}</span></div>
    <div class="row"><span>状态</span><span>${STATUS_TEXT[now.status]}</span></div>
    <div class="row"><span>支付方式</span><span>支付宝</span></div></section><section>${action}</section>`
  return new HtmlPage(layout({ title: '支付宝支付', body }))
}
