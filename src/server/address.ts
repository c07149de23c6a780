/** Every address the app uses on the app server: routes, web-shop pages and share landing pages. */
import * as web from '../protocol/shop'
import { shopPageUrl } from './routeUrl'

export { FIXED_QUERY, SCRIPT_PATH, routeUrl, shopPageUrl } from './routeUrl'


/**
 * The Alipay page carries the payment address as its last query field, encoded as a whole address:
 * spaces and non-ASCII are escaped, its own reserved characters stay, and the shop reads it as the rest of the query.
 */
export function alipayPageUrl(base: string, orderNo: string, payAddress: string): string {
  return shopPageUrl(base, 'order.pay_alipay', `&orderid=${orderNo}&type=1&url=${encodeURI(payAddress)}`)
}

/** The share landing page of a record. */
export function shareLink(base: string, page: string, id: unknown): string {
  return `${base}/wxShare/${page}.html?id=${id == null ? '' : String(id)}`
}

/** The prize page lives on its own server (the prize server setting), with no query. */
export const PRIZE_PATH = '/FW/LuckyDraw/GetAward'

export function prizePageUrl(prizeBase: string): string {
  return prizeBase + PRIZE_PATH
}

/**
 * The shop's web pages with the further query each opener sends, in that order. Ids and user ids
 * are appended as they are, without encoding.
 */
export const shopPage = {
  goodsDetail: (base: string, goodsId: unknown) => shopPageUrl(base, web.goodsDetail.name, `&id=${plain(goodsId)}`),
  category: (base: string) => shopPageUrl(base, web.category.name),
  seckill: (base: string) => shopPageUrl(base, web.seckill.name),
  exchange: (base: string, goodsId: unknown) => shopPageUrl(base, web.exchange.name, `&id=${plain(goodsId)}`),
  /** The order list, all states; the mine page also names its user. */
  orders: (base: string, userId?: unknown) => shopPageUrl(base, web.order.name, userId === undefined ? '&status=0' : `&status=0&mid=${plain(userId)}`),
  account: (base: string, userId: unknown) => shopPageUrl(base, web.myAccount.name, `&mid=${plain(userId)}`),
  academy: (base: string, userId: unknown) => shopPageUrl(base, web.academy.name, `&type=1&mid=${plain(userId)}`),
  addressBook: (base: string) => shopPageUrl(base, web.address.name),
  alipay: alipayPageUrl,
}

function plain(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}
