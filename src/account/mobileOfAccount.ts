/** The account's current number, for the password change and the re-binding. */
import type { PageContext } from '../page'
import { getInfo } from '../protocol/account'

/** Loads the number ('' when the server has none to give); null after a failed request, whose standard toast is shown. */
export async function loadMobile(ctx: PageContext): Promise<string | null> {
  const mobile = (r: { result: { mobile: string } }) => r.result.mobile
  const out = await ctx.send(getInfo, {}, { any: mobile, failed: () => null })
  return out ?? null
}
