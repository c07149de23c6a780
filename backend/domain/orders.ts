// Shop orders: states, the order number and how much a user may hold unpaid. (How long an unpaid order
// waits is the LANYU_SHOP_PAY_MINUTES setting, settings.ts.)
import { randomInt } from 'node:crypto'

/**
 * 1 to pay, 2 paid and waiting for shipping, 3 shipped, 4 done; 0 closed: cancelled by the buyer or
 * not paid in time, its stock given back, never to be paid.
 */
export const ORDER_STATUS = { closed: 0, unpaid: 1, toShip: 2, shipped: 3, done: 4 } as const
export const ORDER_STATUS_TEXT: Record<number, string> = { 0: '已关闭', 1: '待付款', 2: '待发货', 3: '待收货', 4: '已完成' }

/** The most unpaid pieces of one good a user may hold, over all their unpaid orders of it. */
export const UNPAID_PIECES_MAX = 10

/** e.g. SH20191225103000123456: date and time of the order and six random digits. */
export function newOrderNumber(nowMs: number): string {
  const d = new Date(nowMs)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
  return `SH${stamp}${p(randomInt(0, 1000000), 6)}`
}
