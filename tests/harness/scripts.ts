/** Server scripts that many tests share: the replies the app's start-up and tab pages ask for. */
import { pages } from '../../src/pages'
import type { ScriptedServer } from './server'

const frame = new Set(['root', 'banner', 'guanggao', 'home_header', 'fun_header', 'issue_header', 'cp_header', 'my_header', 'my_header_1', 'my_header_2', 'my_header_item', 'my_header_item0'])

/** Every content page (all but the root, launch pages, tab headers and window shells): for `placeholders`. */
export const contentPages: readonly string[] = Object.keys(pages).filter((name) => !frame.has(name))

/** Empty but well-formed replies for what the launch, tab and start pages load when they open. */
export function quietPages(s: ScriptedServer): void {
  s.reply('HGapi.share.adpage', { status: 1, result: { list: [] } })
  s.reply('HGapi.share.welcomePage', { status: 1, result: { list: [] } })
  s.reply('HGapi.share.videoList', { status: 1, result: { list: [] } })
  s.reply('HGapi.activity', { status: 1, activitys: [] })
  s.reply('HGapi.activity.alertImg', { status: 0, result: {} })
  s.reply('HGapi.account.closeWx', { status: 1, result: {} })
  // The fun tab and the task centre behind its calendar icon.
  s.reply('HGapi.fun', { status: 1, result: { imgs: [] } })
  s.reply('HGapi.fun.getTopic', { status: 1, result: { topic: '', id: '' } })
  s.reply('HGapi.fun.commentList', { status: 1, result: { flag: 0, list: [] } })
  s.reply('HGapi.fun.likeMan', { status: 0, result: {} })
  s.reply('HGapi.fun.calendar', { status: 1, result: { list: [], clockDays: 0, flag: 0 } })
  s.reply('HGapi.fun.dailyMask', { status: 1, result: { list: {} } })
  s.reply('HGapi.fun.awardRecord', { status: 1, result: { list: [] } })
}

export function signedOutStart(s: ScriptedServer): void {
  quietPages(s)
  s.reply('HGapi.account.getUserMobile', { status: 0, result: {} })
}

export function signedInStart(s: ScriptedServer, mobile = '13800000001'): void {
  quietPages(s)
  s.reply('HGapi.account.getUserMobile', { status: 1, result: { mobile } })
}
