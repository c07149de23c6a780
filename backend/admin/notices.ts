// The system notices the console's decisions send to a user (站内信 › 系统通知). The body is markup
// written here; every text in it that came from a user or an operator is escaped.
import type { AppContext } from '../context.ts'
import { esc } from '../http/html.ts'
import type { NoticeRow } from '../repos/letters.ts'
import { day, snippet } from './layout.ts'

type Notice = Omit<NoticeRow, 'id' | 'created_at'>

const notice = (resptitle: string, title: string, paragraphs: string[], respthumb = ''): Notice => ({
  resptitle,
  title,
  respthumb,
  respdesc: paragraphs.map((p) => `<p>${p}</p>`).join(''),
  respurl: '',
})

const quoted = (text: string) => (text.trim() ? `「${esc(snippet(text, 30))}」` : '')

export const NOTICES = {
  storyRejected: (s: { desc: string; created_at: number; index_pic: string }, reason: string) =>
    notice('你发布的星·故事未通过审核', '星·故事未通过审核', [
      `你于 ${day(s.created_at)} 发布的星·故事${quoted(s.desc)}未通过审核。`,
      `原因：${esc(reason)}`,
      '请修改后重新发布，感谢你对澜屿社区的支持。',
    ], s.index_pic),
  storyHidden: (s: { desc: string; created_at: number; index_pic: string }) =>
    notice('你的星·故事已被隐藏', '星·故事已被隐藏', [
      `你于 ${day(s.created_at)} 发布的星·故事${quoted(s.desc)}被举报，经核实违反社区公约，已被隐藏。`,
      '如有疑问，可在站内信中联系澜屿客服。',
    ], s.index_pic),
  commentHidden: (c: { content: string; created_at: number }) =>
    notice('你的评论已被隐藏', '评论已被隐藏', [
      `你于 ${day(c.created_at)} 发表的评论${quoted(c.content)}被举报，经核实违反社区公约，已被隐藏。`,
      '如有疑问，可在站内信中联系澜屿客服。',
    ]),
  realnamePassed: () =>
    notice('实名认证已通过', '实名认证已通过', ['你提交的实名认证已通过审核，现在可以参与需要实名认证的计划和抽奖了。']),
  realnameRejected: (v: { created_at: number }, reason: string) =>
    notice('实名认证未通过', '实名认证未通过', [
      `你于 ${day(v.created_at)} 提交的实名认证未通过审核。`,
      `原因：${esc(reason)}`,
      '请核对信息、重新拍摄身份证照片后再次提交。',
    ]),
}

/** A notice to one user (a row of the database: part of the transaction it is sent in). */
export async function sendNotice(app: AppContext, userId: number, n: Notice): Promise<void> {
  await app.repos.letters.notify(userId, n, app.now())
}
