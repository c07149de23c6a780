// Route group `letters` (src/protocol/letters.ts, `HGapi.message.*`): the overview, a conversation,
// sending a letter, the system notices. A user reads only their own conversations; nobody writes to a
// user who blocked them. In development and test mode a letter also queues a push for the receiver
// (the development feed).
import * as letters from '../../src/protocol/letters.ts'
import { CONVERSATION } from '../../src/protocol/shapes.ts'
import { routeGroup } from '../http/dispatch.ts'
import { WRITE_LIMIT } from '../domain/limits.ts'
import { route, type RouteCall, type RouteContext, type SignedInCall } from '../http/registry.ts'
import { LETTER_MAX, SERVICE, type NoticeRow } from '../repos/letters.ts'
import { media, textLength, viewerId } from '../http/replies.ts'
import { queuePush } from './dev.ts'

type Call<D extends keyof typeof letters> = RouteCall<(typeof letters)[D]>
type Signed<D extends keyof typeof letters> = SignedInCall<(typeof letters)[D]>

const repo = (ctx: RouteContext) => ctx.app.repos.letters
const seconds = (ms: number) => Math.floor(ms / 1000)
const summary = (n: NoticeRow) => ({ id: n.id, resptitle: n.resptitle, createtime: seconds(n.created_at) })

/** Control characters other than line breaks and tabs are dropped from a letter. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g

/** What the push banner shows of a letter. */
const snippet = (text: string) => {
  const chars = [...text.replace(/\s+/g, ' ')]
  return chars.length > 40 ? `${chars.slice(0, 39).join('')}…` : chars.join('')
}

async function overview(ctx: Signed<'infoList'>) {
  const latest = await repo(ctx).latestNotice(ctx.user.id)
  const maillist = (await repo(ctx).conversations(ctx.user.id)).map((c) => {
    const service = c.peer === SERVICE
    return {
      user_id: c.peer,
      type: service ? CONVERSATION.service : CONVERSATION.user,
      avatar: service ? '' : media(ctx, c.avatar ?? ''),
      nickname: service ? '澜屿客服' : (c.nickname ?? '已注销用户'),
      message: c.message,
      createtime: seconds(c.created_at),
      unread: c.unread,
    }
  })
  return ctx.answer('ok', { result: { message: '', notice: latest ? [summary(latest)] : [], maillist } })
}

async function conversation(ctx: Signed<'chatList'>) {
  const me = ctx.user
  const { users } = ctx.app.repos
  const service = ctx.fields.type === CONVERSATION.service
  const peer = service ? SERVICE : ctx.fields.rec_id
  if (!service && (peer <= 0 || peer === me.id || !(await users.exists(peer)))) return ctx.refuse('用户不存在')
  const other = peer === SERVICE ? null : await users.byId(peer)
  const avatarOf = (sender: number) => (sender === me.id ? media(ctx, me.avatar) : other ? media(ctx, other.avatar) : '')
  const list = (await repo(ctx).open(me.id, peer, ctx.app.now())).map((l) => ({ who: l.sender_id === me.id ? 1 : 2, avatar: avatarOf(l.sender_id), message: l.message }))
  return ctx.answer('ok', { result: { message: '', list } })
}

/** `user_id` 0 writes to the customer service. */
async function send(ctx: Signed<'sendMessage'>) {
  const me = ctx.user
  const { users, people } = ctx.app.repos
  const to = ctx.fields.user_id
  const text = ctx.fields.message.replace(CONTROL, '').trim()
  if (text === '') return ctx.refuse('内容不能为空')
  if (textLength(text) > LETTER_MAX) return ctx.refuse(`私信不能超过${LETTER_MAX}个字`)
  if (to === me.id) return ctx.refuse('不能给自己发私信')
  const receiver = to === SERVICE ? null : await users.byId(to)
  if (to !== SERVICE && !receiver) return ctx.refuse('用户不存在')
  if (receiver && (await people.blocks(receiver.id, me.id))) return ctx.refuse('对方已将你拉黑，无法发送私信')
  await repo(ctx).send(me.id, to, text, ctx.app.now())
  if (receiver?.mobile && ctx.app.settings.mode !== 'production') {
    await queuePush(ctx.app, { alias: receiver.mobile, title: '站内信', content: `${me.nickname}：${snippet(text)}`, extra: { target: 1 } })
  }
  return ctx.answer('ok', { msg: '发送成功' })
}

/** System notices: those to everyone, and the viewer's own (a review's outcome). */
const notices = async (ctx: Call<'noticeList'>) => ctx.answer('ok', { result: { message: '', list: (await repo(ctx).notices(viewerId(ctx))).map(summary) } })

async function notice(ctx: Call<'noticeDetail'>) {
  const n = await repo(ctx).notice(ctx.fields.id, viewerId(ctx))
  if (!n) return ctx.refuse('通知不存在')
  return ctx.answer('ok', {
    result: { message: '', notice: { title: n.title, respthumb: media(ctx, n.respthumb), respdesc: n.respdesc, respurl: media(ctx, n.respurl) } },
  })
}

export const lettersRoutes = routeGroup('letters', [
  route(letters.infoList, overview, { signedIn: 'refused' }),
  route(letters.chatList, conversation, { signedIn: 'refused' }),
  route(letters.sendMessage, send, { signedIn: 'refused', refusal: (msg) => ({ msg }), limit: WRITE_LIMIT }),
  route(letters.noticeList, notices),
  route(letters.noticeDetail, notice),
])
