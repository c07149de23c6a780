/** The shop's web pages: answered as HTML and opened by address in a window or frame. */
import { definePage, field, optional } from './route'

/**
 * These two fields are spread into the page definitions below, or passed whole where a page has no
 * field of its own; both are optional.
 */
const fromApp = { fromapp: optional(field.text()), mid: optional(field.text()) }

export const goodsDetail = definePage('goods.detail', { id: field.int(), ...fromApp })
export const category = definePage('lycat', fromApp)
export const seckill = definePage('seckill', fromApp)
export const order = definePage('order', { status: optional(field.text()), ...fromApp })
export const myAccount = definePage('member.myaccount', fromApp)
export const address = definePage('member.address', { msg: optional(field.text()), ...fromApp })
export const academy = definePage('sns', fromApp)
export const exchange = definePage('xby.changedetail', { id: field.int(), msg: optional(field.text()), ...fromApp })
/**
 * The order id is a text field here, unlike the integer ids of the goods and exchange pages, and
 * the payment address is required too.
 */
export const payAlipay = definePage('order.pay_alipay', { orderid: field.text(), type: optional(field.text()), url: field.text(), ...fromApp })
