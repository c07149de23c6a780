/** The SMS code and logout. */
import type { PageContext } from '../page'
import { forgetKept } from '../page/kept'
import { ignore } from '../page/send'
import { logout as logoutRoute, verifycode } from '../protocol/account'

/** Asks the server to send an SMS code; the reply is not read, a failure shows the standard toast. */
export async function sendSmsCode(ctx: PageContext, mobile: string): Promise<void> {
  await ctx.send(verifycode, { mobile, imgcode: 0, temp: 'sms_bind' }, { any: ignore })
}

/** Logout; true when the server answered status 1, and then the first pages kept for the user are forgotten. */
export async function logout(ctx: PageContext, o: { silent?: boolean } = {}): Promise<boolean> {
  const r = await ctx.send(logoutRoute, {}, { ok: () => true, otherwise: () => false }, { silent: o.silent })
  if (r === true) forgetKept(ctx.c)
  return r === true
}
