// 订单: shop orders and membership payments, found by order number or user (id, mobile number, part
// of a nickname). An unpaid order can be closed (a goods order's pieces go back to the stock); a paid
// one refunded, which rolls back what it gave in one transaction and is recorded (repos/refunds.ts).
// Payments the payment checks closed without applying them (void) are listed first, for refund.
import { esc } from '../http/html.ts'
import { yuan } from '../domain/money.ts'
import { ORDER_STATUS, ORDER_STATUS_TEXT } from '../domain/orders.ts'
import { cancelPayment, RECHARGE } from '../domain/payments.ts'
import type { PaymentItem, ShopOrderItem } from '../repos/console.ts'
import type { PaymentOrder } from '../repos/payments.ts'
import type { RefundOutcome } from '../repos/refunds.ts'
import { LEVEL_NAMES } from '../domain/payments.ts'
import { back, idOf, reasonOf, record, recorded, type ConsoleCall, type ConsoleRoute } from './call.ts'
import { ask, consolePage, empty, stamp, table, tag, time, userLink } from './layout.ts'

const PAGE = '/admin/orders'

/**
 * The second value is the tone of the tag. The Record type makes the compiler ask for an entry
 * when a status is added.
 */
const PAYMENT_STATE: Record<PaymentOrder['status'], [string, '' | 'open' | 'ok' | 'bad']> = {
  pending: ['待支付', 'open'],
  paid: ['已支付', 'ok'],
  cancelled: ['已关闭', ''],
  void: ['已作废，待退款', 'bad'],
}

/**
 * A tier without a name in LEVEL_NAMES still gets a readable label, so an unnamed tier 9 would
 * show as 会员 · 等级9.
 */
const subject = (o: PaymentOrder) => (o.recharge_type === RECHARGE.postage ? '零元购邮费' : `会员 · ${LEVEL_NAMES[o.tier] ?? `等级${o.tier}`}`)
const method = (o: PaymentOrder) => (o.method === 'alipay' ? '支付宝' : '微信支付')
const who = (o: { user_id: number; nickname: string; mobile: string | null }) => `${userLink(o.user_id, o.nickname)}${o.mobile ? `<div class="muted small">${esc(o.mobile)}</div>` : ''}`
const refunded = (at: number) => `${tag('已退款', 'bad')}<div class="muted small">${time(at)}</div>`

/**
 * Decides which form a payment row offers. A refund already made rules out both forms whatever the
 * status says; a pending order can be closed, a paid or void one refunded, and a cancelled one
 * gets nothing. This only chooses what to show: the handlers look the order up again and report an
 * order that has changed since the page was drawn.
 */
function paymentActs(c: ConsoleCall, o: PaymentItem, q: string): string {
  const fields = { kind: 'payment', id: o.id, q }
  if (o.refunded_at !== null) return ''
  if (o.status === 'pending') return ask(c, { action: `${PAGE}/close`, fields, open: '关闭订单', label: '备注（可不填）', send: '确认关闭' })
  if (o.status === 'paid' || o.status === 'void') {
    // The label tells the operator what the refund takes back. A void order was never applied, so
    // that case comes first and promises the money alone, even for a postage payment.
    const what = o.status === 'void' ? '该订单未生效，退款只退回货款' : o.recharge_type === RECHARGE.postage ? '零元购权益将退回，发货取消' : '会员等级与到期日将回退'
    return ask(c, { action: `${PAGE}/refund`, fields, open: '退款', label: `退款备注（${what}）`, send: `确认退款 ￥${yuan(o.amount_cents)}`, danger: true })
  }
  return ''
}

/**
 * The counterpart of paymentActs for shop orders. Only a goods order can be closed while unpaid;
 * an unpaid exchange offers no form.
 */
function shopActs(c: ConsoleCall, o: ShopOrderItem, q: string): string {
  const fields = { kind: 'shop', id: o.id, q }
  if (o.refunded_at !== null) return ''
  if (o.status === ORDER_STATUS.unpaid && o.kind === 'goods') return ask(c, { action: `${PAGE}/close`, fields, open: '关闭订单', label: '备注（可不填）', send: '确认关闭' })
  // The comparison relies on the numeric order of ORDER_STATUS: each status from toShip upwards
  // counts as refundable here, so a new status must be given its number with that in mind.
  if (o.status >= ORDER_STATUS.toShip) {
    const what = o.kind === 'exchange' ? `退回 ${o.coins} 星币与库存` : `退回库存${o.paid_with === 'balance' ? '与账户余额' : ''}`
    return ask(c, { action: `${PAGE}/refund`, fields, open: '退款', label: `退款备注（${what}）`, send: o.kind === 'exchange' ? '确认退款' : `确认退款 ￥${yuan(o.total_cents)}`, danger: true })
  }
  return ''
}

const paymentRows = (c: ConsoleCall, list: PaymentItem[], q: string) =>
  list.map((o) => [
    `<span class="nowrap">${esc(o.logno)}</span>`,
    who(o),
    esc(subject(o)),
    `￥${yuan(o.amount_cents)}<div class="muted small">${method(o)}</div>`,
    o.refunded_at !== null ? refunded(o.refunded_at) : tag(...PAYMENT_STATE[o.status]),
    `${stamp(o.created_at)}${o.paid_at ? `<div class="muted small">支付 ${time(o.paid_at)}</div>` : ''}`,
    paymentActs(c, o, q),
  ])

async function ordersPage(c: ConsoleCall) {
  // The search is cut to 40 characters here and again in backTo, and each row's forms carry it
  // along, so after a close or refund the operator returns to the same result list.
  const q = c.query.text('q').slice(0, 40)
  const repo = c.app.repos.console
  const found = await repo.findOrders(q)
  const head = ['订单号', '用户', '内容', '金额', '状态', '时间', '操作']
  const toRefund: PaymentItem[] = []
  // The list of payments awaiting a refund is shown only when nothing is searched for. Each one is
  // loaded again through the console repository because paymentRows needs a PaymentItem, with the
  // user's nickname and mobile number; an order that can't be loaded is skipped.
  for (const o of q === '' ? await c.app.repos.refunds.forRefund() : []) {
    const item = await repo.paymentOrder(o.id)
    if (item) toRefund.push(item)
  }
  // An exchange shows its price in coins, any other order in yuan with the way it was paid, once
  // there is one. A status without a text falls back to its number.
  const shopRows = found.shop.map((o) => [
    `<span class="nowrap">${esc(o.ordersn)}</span>`,
    who(o),
    `${esc(o.title)} × ${o.quantity}${o.kind === 'exchange' ? `<div class="muted small">星币兑换</div>` : ''}`,
    o.kind === 'exchange' ? `${o.coins} 星币` : `￥${yuan(o.total_cents)}${o.paid_with ? `<div class="muted small">${o.paid_with === 'balance' ? '余额' : '支付宝'}</div>` : ''}`,
    o.refunded_at !== null ? refunded(o.refunded_at) : tag(ORDER_STATUS_TEXT[o.status] ?? String(o.status), o.status === ORDER_STATUS.unpaid ? 'open' : o.status === ORDER_STATUS.closed ? '' : 'ok'),
    stamp(o.created_at),
    shopActs(c, o, q),
  ])
  const body = `<form class="search" method="get" action="${PAGE}"><input name="q" value="${esc(q)}" placeholder="订单号，或用户编号、手机号、昵称" aria-label="搜索订单"><button type="submit">搜索</button>${q ? '<a class="btn plain" href="/admin/orders">清除</a>' : ''}</form>
    ${toRefund.length ? `<h2>待退款 <span class="muted small">支付后被支付校验关闭、未生效的订单</span></h2>${table(head, paymentRows(c, toRefund, q))}` : ''}
    <h2>会员订单</h2>${found.payments.length ? table(head, paymentRows(c, found.payments, q)) : empty(q ? '没有找到会员订单' : '还没有会员订单')}
    <h2>商城订单</h2>${shopRows.length ? table(head, shopRows) : empty(q ? '没有找到商城订单' : '还没有商城订单')}`
  return consolePage(c, { title: '订单', active: PAGE, body })
}

const backTo = (c: ConsoleCall, done: string) => {
  const q = c.form.text('q').slice(0, 40)
  return back(q ? `${PAGE}?q=${encodeURIComponent(q)}` : PAGE, done)
}

async function close(c: ConsoleCall) {
  const id = idOf(c.form)
  const note = reasonOf(c.form)
  const { console: repo, shop } = c.app.repos
  // The lookup, the close and the record run inside one recorded call. The record comes last and
  // only after the close succeeded, so a form sent twice leaves one entry and the second answer is
  // notOpen.
  const outcome = await recorded(c, async (): Promise<string> => {
    if (c.form.get('kind') === 'payment') {
      const o = await repo.paymentOrder(id)
      if (!o) return 'missing'
      // cancelPayment takes the owner and the order number, not the id from the form, which is why
      // the order is read first.
      if (!(await cancelPayment(c.app, o.user_id, o.logno))) return 'notOpen'
      await record(c, '关闭订单', 'payment_order', o.logno, note)
      return 'closed'
    }
    const o = await repo.shopOrder(id)
    if (!o) return 'missing'
    const r = await shop.cancelOrder(o.id, o.user_id, c.app.now())
    if (r !== 'cancelled') return 'notOpen'
    await record(c, '关闭订单', 'shop_order', o.ordersn, note)
    return 'closed'
  })
  return backTo(c, outcome)
}

/**
 * Turns the outcome into the code of the message shown after the redirect. A repeated refund
 * becomes "stale", telling the operator that the page was out of date.
 */
const REFUND_DONE: Record<RefundOutcome, string> = { refunded: 'refunded', already: 'stale', notPaid: 'notPaid', missing: 'missing' }

async function refund(c: ConsoleCall) {
  const id = idOf(c.form)
  const note = reasonOf(c.form)
  const { console: repo, refunds } = c.app.repos
  const now = c.app.now()
  const operator = c.session.operator.id
  // A kind other than "payment" is handled as a shop order. The order is read before the refund
  // because its number, amount and title go into the record, which is written only when this call
  // made the refund; "already" and "notPaid" leave no entry.
  const outcome = await recorded(c, async (): Promise<RefundOutcome> => {
    if (c.form.get('kind') === 'payment') {
      const o = await repo.paymentOrder(id)
      const r = o ? await refunds.refundPayment(id, note, operator, now) : 'missing'
      if (o && r === 'refunded') await record(c, '退款', 'payment_order', o.logno, `￥${yuan(o.amount_cents)} ${subject(o)}${note ? `；${note}` : ''}`)
      return r
    }
    const o = await repo.shopOrder(id)
    const r = o ? await refunds.refundShop(id, note, operator, now) : 'missing'
    // An exchange of 300 coins with a note is recorded as "300 星币", the title, then "；" and the
    // note; without a note the text ends at the title.
    if (o && r === 'refunded') await record(c, '退款', 'shop_order', o.ordersn, `${o.kind === 'exchange' ? `${o.coins} 星币` : `￥${yuan(o.total_cents)}`} ${o.title}${note ? `；${note}` : ''}`)
    return r
  })
  return backTo(c, REFUND_DONE[outcome])
}

export const ORDER_ROUTES: ConsoleRoute[] = [
  { method: 'GET', path: PAGE, handler: ordersPage },
  { method: 'POST', path: `${PAGE}/close`, handler: close },
  { method: 'POST', path: `${PAGE}/refund`, handler: refund },
]
