// The orders page: a tab per order state, the orders, and an unpaid one's time left and controls.
import * as shop from '../../src/protocol/shop.ts'
import { esc } from '../http/html.ts'
import { yuan } from '../domain/money.ts'
import { ORDER_STATUS, ORDER_STATUS_TEXT } from '../domain/orders.ts'
import type { OrderRow } from '../repos/shop.ts'
import { COUNTDOWN_SCRIPT, hms, notice, tokenField, type LinkTo, type ShopView } from './parts.ts'

export interface OrdersData {
  link: LinkTo
  token: string
  /** The tab shown: 0 is the whole list. */
  status: number
  /** The orders, each with its time left to pay in ms (of an unpaid one). */
  orders: { order: OrderRow; left: number }[]
  msg: string
}

/** An unpaid order's time left to pay (ticking), and its cancel, balance and Alipay controls. */
function unpaidControls(d: OrdersData, o: OrderRow, left: number): string {
  const { link } = d
  const form = (act: string, label: string, cls = '') =>
    `<form method="post" action="${esc(link(shop.order.name, { status: d.status }))}">${tokenField(d.token)}<input type="hidden" name="orderid" value="${o.id}"><button type="submit" name="act" value="${act}"${cls ? ` class="${cls}"` : ''}>${label}</button></form>`
  return `<div class="pay"><span class="muted">剩余支付时间 <b class="price" data-left="${left}">${hms(left)}</b></span>
    <div class="acts-row">${form('cancel', '取消订单', 'plain')}<a class="more" href="${esc(link(shop.payAlipay.name, { orderid: o.ordersn, type: 1 }))}">支付宝支付</a>${form('pay', '余额支付')}</div></div>`
}

export function ordersView(d: OrdersData): ShopView {
  const { link, status, orders } = d
  const tabs = [0, ORDER_STATUS.unpaid, ORDER_STATUS.toShip, ORDER_STATUS.shipped, ORDER_STATUS.done]
    .map((s) => `<a href="${esc(link(shop.order.name, { status: s }))}" class="${s === status ? 'on' : ''}">${s === 0 ? '全部' : ORDER_STATUS_TEXT[s]}</a>`)
    .join('')
  const unpaid = orders.some(({ order: o }) => o.status === ORDER_STATUS.unpaid)
  const list = orders.length
    ? orders
        .map(({ order: o, left }) => {
          const amount = o.kind === 'exchange' ? `${o.coins} 星币` : `￥${yuan(o.total_cents)}`
          return `<div class="order"><div class="row"><div><div>${esc(o.title)} × ${o.quantity}</div><div class="muted break">订单号 ${esc(o.ordersn)}</div><div class="muted">${esc(o.address)}</div></div>
            <div style="text-align:right"><div class="price">${amount}</div><div class="muted">${esc(ORDER_STATUS_TEXT[o.status] ?? '')}</div></div></div>${o.status === ORDER_STATUS.unpaid ? unpaidControls(d, o, left) : ''}</div>`
        })
        .join('')
    : '<p class="muted">暂无订单</p>'
  return { title: '我的订单', body: `<nav class="tabs">${tabs}</nav>${notice(d.msg)}<section>${list}</section>${unpaid ? COUNTDOWN_SCRIPT : ''}` }
}
