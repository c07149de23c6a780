// Route group `plan`: the plan like toggle and the follow toggle. (The real-name request
// `HGapi.plan.verifyMan` lives with the account routes.)
import { MESSAGES, coded, refuse } from '../protocol.ts'
import type { RouteContext, RouteRegistry } from '../registry.ts'
import { toggleLike } from '../views.ts'

/** Plan like: 100 = not signed in, 101 = now liked, 102 = like removed. */
export const PLAN_LIKE = { signedOut: 100, liked: 101, unliked: 102 } as const
/** Follow: 103 = now following, 102 = no longer following, 110 = not signed in. */
export const FOLLOW = { followed: 103, unfollowed: 102, signedOut: 110 } as const

function planLike(ctx: RouteContext) {
  if (!ctx.user) return coded(PLAN_LIKE.signedOut, MESSAGES.notSignedIn)
  const id = ctx.form.int('act_id', 0)
  if (!ctx.app.db.prepare('SELECT 1 FROM plans WHERE id = ?').get(id)) return refuse('计划不存在或已删除')
  const liked = toggleLike(ctx, 'plan', id, ctx.user.id)
  return coded(liked ? PLAN_LIKE.liked : PLAN_LIKE.unliked, liked ? '点赞成功' : '已取消点赞')
}

function follow(ctx: RouteContext) {
  const me = ctx.user
  if (!me) return coded(FOLLOW.signedOut, MESSAGES.notSignedIn)
  const other = ctx.form.int('author_id', 0)
  if (other === me.id) return refuse('不能关注自己')
  const db = ctx.app.db
  if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(other)) return refuse('用户不存在')
  const now = ctx.app.now()
  const followed = db.transaction(() => {
    const removed = db.prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(me.id, other)
    if (removed.changes > 0) return false
    db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(me.id, other, now)
    return true
  })()
  return coded(followed ? FOLLOW.followed : FOLLOW.unfollowed, followed ? '关注成功' : '取消关注')
}

export function planRoutes(r: RouteRegistry): void {
  r.add('HGapi.plan.like_act', planLike).add('HGapi.plan.follow', follow)
}
