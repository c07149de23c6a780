/**
 * Test support for the account and launch tests: the whole app started with the shared start-up replies
 * and launch pictures, so that a test scripts only its own routes.
 */
import type { Platform } from '../platform/container'
import { startApp, type Harness } from '../../tests/harness/app'
import { signedInStart, signedOutStart } from '../../tests/harness/scripts'
import type { ScriptedServer } from '../../tests/harness/server'

export const pictures = (n: number) => ({ status: 1, result: { list: Array.from({ length: n }, (_, i) => ({ img: `/seed/welcome-${i + 1}.png` })) } })

/** The shared start-up replies, signed in under the number or signed out, with one launch picture each. */
export function quietStart(s: ScriptedServer, mobile?: string): void {
  if (mobile) signedInStart(s, mobile)
  else signedOutStart(s)
  s.reply('HGapi.share.welcomePage', pictures(1))
  s.reply('HGapi.share.adpage', pictures(1))
}

/** The whole app after a later start, with the advert skipped: root on the home tab, nothing above it. */
export async function bootApp(o: { mobile?: string; platform?: Platform } = {}): Promise<Harness> {
  const app = await startApp({ prefs: { lunbo: '1' }, platform: o.platform, script: (s) => quietStart(s, o.mobile) })
  await app.tap('跳过')
  return app
}

/** Records the logout events the pages send. */
export function logouts(app: Harness): Record<string, unknown>[] {
  const seen: Record<string, unknown>[] = []
  app.core.addEventListener('logout', (e) => { seen.push({ ...e }) })
  return seen
}

/** The two toasts of the account pages: the middle one (3000 ms) for server messages, the bottom one (2000 ms) for the rest. */
export const middleToast = (msg: string) => ({ msg, duration: 3000, location: 'middle' })
export const bottomToast = (msg: string) => ({ msg, duration: 2000, location: 'bottom' })
export const networkToast = bottomToast('网络异常,请稍后再试')
