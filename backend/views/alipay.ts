// The shop's Alipay page for its own orders: the order, and outside production the simulated cashier.
import { esc } from '../http/html.ts'
import { yuan } from '../domain/money.ts'
import { ORDER_STATUS } from '../domain/orders.ts'
import type { OrderRow } from '../repos/shop.ts'
import { tokenField, type ShopView } from './parts.ts'

export interface AlipayData {
  token: string
  orderid: string
  order: OrderRow | undefined
  /** A simulated cashier (outside production). */
  simulated: boolean
  /** This page's own address (its form posts back to it). */
  here: string
}

const message = (text: string): ShopView => ({ title: '支付宝支付', body: `<section><p>${text}</p></section>` })
export const noSimulatedPayView = () => message('当前环境不支持模拟支付，请使用支付宝完成支付。')
export const noOrderView = () => message('订单不存在')

export function alipayView({ token, orderid, order, simulated, here }: AlipayData): ShopView {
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
    action = `<p class="muted">模拟收银台：开发与测试环境中不会真实扣款。</p><form method="post" action="${esc(here)}">${tokenField(token)}<button type="submit" class="wide">确认支付</button></form>`
  }
  return { title: '支付宝支付', body: `${summary}<section>${action}</section>` }
}
