/** Where a tapped push notification leads, by its extra.target. */
import type { PageContext } from '../page'
import { shopPageUrl } from '../server/routeUrl'
import { num, rec } from '../protocol/read'

/** Opens the screen a tapped notification points at, by its extra.target. */
export function routeNotification(ctx: PageContext, payload: unknown): void {
  const target = num(rec(rec(payload).extra).target)
  if (target === 1) ctx.nav.shell('my_header', 'chat_1', { title: '站内信' })
  else if (target === 2) ctx.nav.shell('my_header', 'chat_3', { title: '系统通知' })
  else if (target === 3) ctx.nav.shell('my_header', 'my', { title: '我的' })
  else ctx.nav.web('我的订单', shopPageUrl(ctx.api.base, 'order', '&status=0'), { fromapp: 1 })
}
