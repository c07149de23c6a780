/** Push registration at start, under the signed-in user's number; a tapped notification opens its screen (notification.ts). */
import type { PageContext } from '../page'
import { noteSignedIn } from '../page/kept'
import { getUserMobile } from '../protocol/session'
import { rec } from '../protocol/read'
import { routeNotification } from './notification'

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
