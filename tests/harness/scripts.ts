/** Server scripts that many tests share: the replies the app's start-up asks for. */
import type { ScriptedServer } from './server'

export function signedOutStart(s: ScriptedServer): void {
  s.reply('HGapi.account.getUserMobile', { status: 0, result: {} })
}

export function signedInStart(s: ScriptedServer, mobile = '13800000001'): void {
  s.reply('HGapi.account.getUserMobile', { status: 1, result: { mobile } })
}
