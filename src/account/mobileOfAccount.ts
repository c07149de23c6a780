/** The account's current number, for the password change and the re-binding. */
import type { PageContext } from '../page'
import { rec, text } from '../server/read'

/** Loads the number; the standard toast on a failed request, and null then. */
export async function loadMobile(ctx: PageContext): Promise<string | null> {
  const out = await ctx.api.post('HGapi.mine.getInfo')
  if (!out.ok) {
    ctx.networkToast()
    return null
  }
  return text(rec(rec(out.reply).result).mobile)
}
