// The account page: balance, star coins, orders, addresses and the account's ledger.
import * as shop from '../../src/protocol/shop.ts'
import { esc } from '../http/html.ts'
import { yuan } from '../domain/money.ts'
import type { LedgerRow } from '../repos/shop.ts'
import type { User } from '../repos/users.ts'
import type { LinkTo, ShopView } from './parts.ts'

export interface AccountData {
  link: LinkTo
  user: User
  orders: number
  ledger: LedgerRow[]
}

/**
 * Labels for the reasons of coin entries; a reason not listed here is shown as it is stored.
 */
const COIN_REASON: Record<string, string> = { opening: '初始星币', task: '任务奖励', signin: '签到奖励', draw: '幸运大转盘', prize: '奖品', award: '奖励', exchange: '星币兑换' }

function ledgerRow(r: LedgerRow): string {
  const what = r.kind === 'coins' ? COIN_REASON[r.reason] ?? r.reason : `余额支付 · ${r.reason}`
  // Coin deltas print with their own minus sign. Money deltas are passed to yuan as absolute
  // values, so that the sign can stand before the ￥: -1250 becomes a minus, ￥ and yuan(1250).
  const amount = r.kind === 'coins' ? `${r.delta > 0 ? '+' : ''}${r.delta} 星币` : `${r.delta > 0 ? '+' : '-'}￥${yuan(Math.abs(r.delta))}`
  const when = new Date(r.created_at)
  // Uses the server's local time zone. Months count from 0, hence the + 1, and only the day is
  // padded: 5 June 2026 reads 2026.6.05.
  const date = `${when.getFullYear()}.${when.getMonth() + 1}.${String(when.getDate()).padStart(2, '0')}`
  return `<div class="row"><div><div>${esc(what)}</div><div class="muted">${date}</div></div><span class="${r.delta > 0 ? 'price' : ''}">${amount}</span></div>`
}

/**
 * Ledger rows appear in the order the caller passes them. Nickname and mobile are escaped as user
 * text, and an account without a mobile shows a placeholder.
 */
export function accountView({ link, user: u, orders, ledger }: AccountData): ShopView {
  return {
    title: '我的账户',
    body: `<section><div class="row"><div><strong>${esc(u.nickname)}</strong><div class="muted">${esc(u.mobile ?? '未绑定手机号')}</div></div></div></section>
    <section><div class="row"><span>账户余额</span><span class="price">￥${yuan(u.balance_cents)}</span></div>
    <div class="row"><span>星币</span><span class="price" data-coins>${u.star_coins}</span></div>
    <div class="row"><span>订单</span><a href="${esc(link(shop.order.name, { status: 0 }))}">${orders} 个订单 ›</a></div>
    <div class="row"><span>收货地址</span><a href="${esc(link(shop.address.name))}">管理 ›</a></div></section>
    <section><h2>账户明细</h2>${ledger.length ? ledger.map(ledgerRow).join('') : '<p class="muted">暂无明细</p>'}</section>`,
  }
}
