/** Sending a business-cooperation message from the endorsement and star details. */
import { openStart } from '../actions/gate'
import type { PageContext } from '../page'
import { leaveWords } from '../protocol/endorse'

/**
 * Sends the message; true when it was taken ("填写成功"). A refusal shows its reason and someone
 * signed out is led to the sign-in page: neither is reported as a success, and the dialog keeps the text.
 */
export async function sendCooperation(ctx: PageContext, rugbyId: string, content: string, star: boolean): Promise<boolean> {
  const taken = () => {
    ctx.toast.bottom('填写成功')
    return true
  }
  const sent = await ctx.send(leaveWords, { rugby_id: rugbyId, content, ...(star ? { type: 2 } : {}) }, {
    ok: taken,
    otherwise: taken,
    refused: (r) => {
      ctx.toast.bottom(r.result.message)
      return false
    },
    signedOut: () => {
      openStart(ctx)
      return false
    },
  })
  return sent === true
}
