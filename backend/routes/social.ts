// Lists of people: my followers and followings (group `message`), another user's followers
// and followings and my blacklist (group `mine`). Each answers the whole list at once.
import { MESSAGES, done, refuse } from '../protocol.ts'
import type { RouteContext, RouteRegistry } from '../registry.ts'
import { media, viewerId } from '../views.ts'

/** At most this many rows are answered; the pages have no paging. */
export const SOCIAL_LIST_MAX = 500

interface PersonRow {
  user_id: number
  nickname: string
  avatar: string
  is_follow: number
}

function people(ctx: RouteContext, owner: number, direction: 'fans' | 'following') {
  const [match, other] = direction === 'fans' ? ['followee_id', 'follower_id'] : ['follower_id', 'followee_id']
  const viewer = viewerId(ctx)
  const rows = ctx.app.db
    .prepare(
      `SELECT u.id AS user_id, u.nickname, u.avatar,
              EXISTS (SELECT 1 FROM follows x WHERE x.follower_id = @viewer AND x.followee_id = u.id) AS is_follow
       FROM follows f JOIN users u ON u.id = f.${other}
       WHERE f.${match} = @owner ORDER BY f.created_at DESC LIMIT ${SOCIAL_LIST_MAX}`,
    )
    .all({ viewer, owner }) as PersonRow[]
  return done({
    list: rows.map((r) => ({
      id: r.user_id,
      user_id: r.user_id,
      nickname: r.nickname,
      avatar: media(ctx, r.avatar),
      is_follow: r.is_follow ? 1 : 0,
      is_mine: r.user_id === viewer ? 1 : 0,
    })),
  })
}

const mine = (direction: 'fans' | 'following') => (ctx: RouteContext) =>
  ctx.user ? people(ctx, ctx.user.id, direction) : refuse(MESSAGES.notSignedIn)

const theirs = (direction: 'fans' | 'following') => (ctx: RouteContext) => {
  const id = ctx.form.int('id', 0)
  if (!ctx.app.db.prepare('SELECT 1 FROM users WHERE id = ?').get(id)) return refuse('用户不存在')
  return people(ctx, id, direction)
}

function blacklist(ctx: RouteContext) {
  if (!ctx.user) return refuse(MESSAGES.notSignedIn)
  const rows = ctx.app.db
    .prepare(
      `SELECT u.id, u.nickname, u.avatar FROM blacklist b JOIN users u ON u.id = b.blocked_id
       WHERE b.user_id = ? ORDER BY b.created_at DESC LIMIT ${SOCIAL_LIST_MAX}`,
    )
    .all(ctx.user.id) as { id: number; nickname: string; avatar: string }[]
  // `id` is what the blacklist toggle takes back to lift the block: the blocked user's id.
  return done({ list: rows.map((r) => ({ id: r.id, user_id: r.id, nickname: r.nickname, avatar: media(ctx, r.avatar) })) })
}

export function socialRoutes(r: RouteRegistry): void {
  r.add('HGapi.message.fansList', mine('fans'))
    .add('HGapi.message.attentionList', mine('following'))
    .add('HGapi.mine.fansList', theirs('fans'))
    .add('HGapi.mine.attentionList', theirs('following'))
    .add('HGapi.mine.myblacked', blacklist)
}
