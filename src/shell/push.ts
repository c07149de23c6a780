/** Push registration at start, under the signed-in user's number, and the routing of tapped notifications. */
import type { PageContext } from '../page'
import { noteSignedIn } from '../page/kept'
import { shopPageUrl } from '../server/address'
import { getUserMobile } from '../protocol/session'
import { num, rec } from '../protocol/read'

/** Opens the screen a tapped notification points at, by its extra.target. */
export function routeNotification(ctx: PageContext, payload: unknown): void {
  const target = num(rec(rec(payload).extra).target)
  if (target === 1) ctx.nav.shell('my_header', 'chat_1', { title: '站内信' })
  else if (target === 2) ctx.nav.shell('my_header', 'chat_3', { title: '系统通知' })
  else if (target === 3) ctx.nav.shell('my_header', 'my', { title: '我的' })
  else ctx.nav.web('我的订单', shopPageUrl(ctx.api.base, 'order', '&status=0'), { fromapp: 1 })
}

export async function registerPush(ctx: PageContext): Promise<void> {
  const mobile = await ctx.send(getUserMobile, {}, { ok: (r) => r.result.mobile, refused: () => null, otherwise: () => null })
  if (mobile === undefined) return
  if (mobile === null) {
    ctx.kit.sendPush(0)
    return
  }
  // A number comes only for a signed-in user (a refusal may be nobody, or a user without a number).
  noteSignedIn(ctx.c, true)
  const push = ctx.c.natives.push
  push.removeListeners()
  await push.init()
  await push.bindAlias(mobile)
  if (ctx.c.metrics().platform === 'ios') {
    ctx.on('noticeclicked', (e) => routeNotification(ctx, e.value))
  } else {
    ctx.on('appintent', (e) => {
      const payload = rec(e.appParam).ajpush
      if (payload) routeNotification(ctx, payload)
    })
  }
  push.setBadge(0)
}
