/** The address of a route and of a shop page on the app server; apart from address.ts, which the first screen does not need. */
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
