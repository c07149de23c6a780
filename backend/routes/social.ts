// Lists of people: my followers and followings (group `message`), another user's followers
// and followings and my blacklist (group `mine`). Each answers the whole list at once.
import * as message from '../../src/protocol/message.ts'
import * as mine from '../../src/protocol/mine.ts'
import type { RouteContext, RouteRegistry } from '../registry.ts'
import type { PersonRow } from '../repos/people.ts'
import { media, viewerId } from '../views.ts'

function people(ctx: RouteContext, rows: PersonRow[]) {
  const viewer = viewerId(ctx)
  return rows.map((r) => ({
    id: r.user_id,
    user_id: r.user_id,
    nickname: r.nickname,
    avatar: media(ctx, r.avatar),
    is_follow: r.is_follow ? 1 : 0,
    is_mine: r.user_id === viewer ? 1 : 0,
  }))
}

const repo = (ctx: RouteContext) => ctx.app.repos.people

export function socialRoutes(r: RouteRegistry): void {
  r.route(message.fansList, (ctx) => ctx.answer('ok', { result: { list: people(ctx, repo(ctx).fansOf(ctx.user.id, ctx.user.id)) } }), {
    signedIn: 'refused',
  })
  r.route(
    message.attentionList,
    (ctx) => ctx.answer('ok', { result: { list: people(ctx, repo(ctx).followingsOf(ctx.user.id, ctx.user.id)) } }),
    { signedIn: 'refused' },
  )

  r.route(mine.fansList, (ctx) => {
    const { id } = ctx.fields
    if (!ctx.app.repos.users.exists(id)) return ctx.refuse('用户不存在')
    return ctx.answer('ok', { result: { list: people(ctx, repo(ctx).fansOf(viewerId(ctx), id)) } })
  })
  r.route(mine.attentionList, (ctx) => {
    const { id } = ctx.fields
    if (!ctx.app.repos.users.exists(id)) return ctx.refuse('用户不存在')
    return ctx.answer('ok', { result: { list: people(ctx, repo(ctx).followingsOf(viewerId(ctx), id)) } })
  })

  // `id` is what the blacklist toggle takes back to lift the block: the blocked user's id.
  r.route(
    mine.myblacked,
    (ctx) => {
      const rows = repo(ctx).blockedBy(ctx.user.id)
      return ctx.answer('ok', { result: { list: rows.map((u) => ({ id: u.id, user_id: u.id, nickname: u.nickname, avatar: media(ctx, u.avatar) })) } })
    },
    { signedIn: 'refused' },
  )
}
