/** Every address the app uses on the app server: routes, web-shop pages and share landing pages. */

export const SCRIPT_PATH = '/app/index.php'
/** The four fixed query fields always precede the route. */
export const FIXED_QUERY = 'i=1&c=entry&m=ewei_shopv2&do=mobile'

export function routeUrl(base: string, route: string): string {
  return `${base}${SCRIPT_PATH}?${FIXED_QUERY}&r=${route}`
}

/** A shop web page: its extra query fields (for example "&status=0") are appended as given. */
export function shopPageUrl(base: string, route: string, extraQuery = ''): string {
  return routeUrl(base, route) + extraQuery
}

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
