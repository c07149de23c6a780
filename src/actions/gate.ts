/** The login check and the login gate built on it, and the sign-in start page they open. */
import type { PageParams } from '../platform/container'
import type { PageContext } from '../page'
import { isLogin } from '../protocol/session'
import { noteSignedIn } from '../page/kept'

/** Opens the sign-in start page, by default in window page1 with {name: "test"}. */
export function openStart(ctx: PageContext, win = 'page1', params: PageParams = { name: 'test' }): void {
  ctx.nav.open('start', params, win)
}

export interface GateOptions {
  /** Window of the start page when signed out. */
  win?: string
  params?: PageParams
  /** The check goes over the native transport (optionally to another server). */
  native?: boolean
  base?: string
}

/**
 * Login check: true signed in, false signed out, null when the request failed (the standard toast
 * was shown, nothing opens). A numeric status other than 0 means signed in, as the server speaks it;
 * JSON without a numeric status (no status, a text, no record at all) is "not signed in", so a broken
 * answer never opens what needs a sign-in. A body that is no JSON is a failed request.
 */
export async function loginCheck(ctx: PageContext, o: GateOptions = {}): Promise<boolean | null> {
  const r = await ctx.send(
    isLogin,
    {},
    {
      any: (_r, status) => typeof status === 'number' && status !== isLogin.statuses.signedOut,
      // JSON that is no record reads as signed out too; only a failed request shows the toast.
      failed: (reason) => {
        if (reason === 'unreadable') return false
        ctx.toast.network()
        return null
      },
    },
    { silent: true, ...(o.native ? { native: { base: o.base } } : {}) },
  )
  // What the app's own server says of the session decides whether first pages are kept on the device.
  if (typeof r === 'boolean' && o.base === undefined) noteSignedIn(ctx.c, r)
  return r ?? null
}

/** Runs the action for a signed-in user; otherwise opens the start page. */
export async function loginGate(ctx: PageContext, action: () => void, o: GateOptions = {}): Promise<void> {
  const signedIn = await loginCheck(ctx, o)
  if (signedIn === true) action()
  else if (signedIn === false) openStart(ctx, o.win, o.params ?? (o.win === undefined ? { name: 'test' } : {}))
}
