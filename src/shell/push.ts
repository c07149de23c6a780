/** Push registration at start, under the signed-in user's number, and the routing of tapped notifications. */
import type { PageContext } from '../page'
import { shopPageUrl } from '../server/address'
import { num, rec, statusOf, text } from '../server/read'

/** Opens the screen a tapped notification points at, by its extra.target. */
export function routeNotification(ctx: PageContext, payload: unknown): void {
  const target = num(rec(rec(payload).extra).target)
  const shell = (title: string, url: string) => ctx.c.openWin({ name: 'my_header', page: 'my_header', params: { title, url } })
  if (target === 1) shell('站内信', 'chat_1')
  else if (target === 2) shell('系统通知', 'chat_3')
  else if (target === 3) shell('我的', 'my')
  else ctx.c.openWin({ name: '我的订单', url: shopPageUrl(ctx.api.base, 'order', '&status=0'), params: { fromapp: 1 } })
}

export async function registerPush(ctx: PageContext): Promise<void> {
  const out = await ctx.api.post('HGapi.account.getUserMobile')
  if (!out.ok) {
    ctx.networkToast()
    return
  }
  if (statusOf(out.reply) !== 1) {
    ctx.kit.sendPush(0)
    return
  }
  const push = ctx.c.natives.push
  push.removeListeners()
  await push.init()
  await push.bindAlias(text(out.reply.result?.mobile))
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
