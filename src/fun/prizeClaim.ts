/** The prize form's claim, the same on the lucky wheel and the prize list. */
import type { PageContext } from '../page'
import { receiveAward } from '../protocol/fun'

export interface PrizeFields { realname: string; mobile: string; address: string }

export const emptyPrizeFields = (): PrizeFields => ({ realname: '', mobile: '', address: '' })

/**
 * Checks the three fields in order (the first empty one is toasted and nothing is sent), closes the
 * form and sends the claim. Answered: the fields are emptied and "兑换成功" shows; a refusal shows the
 * server's reason and keeps the fields, so the claim can be repeated from the prize list.
 * Returns 'sent' once the claim has been answered, 'invalid' or 'failed' otherwise.
 */
export async function claimPrize(ctx: PageContext, f: PrizeFields, id: number | string, close: () => void): Promise<'invalid' | 'sent' | 'failed'> {
  const missing = !f.realname ? '姓名不能为空' : !f.mobile ? '电话不能为空' : !f.address ? '地址不能为空' : ''
  if (missing) {
    ctx.toast.bottom(missing)
    return 'invalid'
  }
  close()
  const done = () => {
    Object.assign(f, emptyPrizeFields())
    ctx.toast.bottom('兑换成功')
    return 'sent' as const
  }
  const r = await ctx.send(receiveAward, { address: f.address, mobile: f.mobile, realname: f.realname, id }, {
    ok: done,
    refused: (reply) => {
      ctx.toast.bottom(reply.result.message || '兑换失败')
      return 'sent' as const
    },
    otherwise: done,
  })
  return r ?? 'failed'
}
