/** Server scripts that many tests share: the replies the app's start-up and tab pages ask for. */
import type { ScriptedServer } from './server'

/** Empty but well-formed replies for what the launch, tab and start pages load when they open. */
export function quietPages(s: ScriptedServer): void {
  s.reply('HGapi.share.adpage', { status: 1, result: { list: [] } })
  s.reply('HGapi.share.welcomePage', { status: 1, result: { list: [] } })
  s.reply('HGapi.share.videoList', { status: 1, result: { list: [] } })
  s.reply('HGapi.activity', { status: 1, activitys: [] })
  s.reply('HGapi.activity.alertImg', { status: 0, result: {} })
  s.reply('HGapi.account.closeWx', { status: 1, result: {} })
}

export function signedOutStart(s: ScriptedServer): void {
  quietPages(s)
  s.reply('HGapi.account.getUserMobile', { status: 0, result: {} })
}

export function signedInStart(s: ScriptedServer, mobile = '13800000001'): void {
  quietPages(s)
  s.reply('HGapi.account.getUserMobile', { status: 1, result: { mobile } })
}
