/** Sending a report (`jubao`, `inform`): the route, and on success the dialog that may close the page. */
import type { PageContext } from '../page'
import type { reportComment, reportUs } from '../protocol/mine'
import { text } from '../protocol/read'
import { imageUrl } from '../ui/images'

const RECEIVED = '已收到您的举报，我们将在1个工作日内进行处理，处理完成后将会在消息中告知。'

/** Sends the report with the page's `type` and `id`; a refusal shows nothing and the page stays as it is. */
export async function sendReport(ctx: PageContext, route: typeof reportUs | typeof reportComment, reason: string, message: string): Promise<void> {
  const { c, params } = ctx
  const received = await ctx.send(
    route,
    { type: text(params.type), id: text(params.id), content: [reason, message] },
    { ok: () => true, refused: 'ignore', otherwise: 'ignore' },
  )
  if (!received) return
  const button = await c.confirm({ msg: RECEIVED, buttons: ['取消', '确认'], icon: imageUrl('dia.png'), primary: 1 })
  if (button === 1) ctx.nav.close()
}
