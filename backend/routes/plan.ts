// Route group `plan`: the plan like toggle and the follow toggle. (The real-name request
// `HGapi.plan.verifyMan` lives with the account routes, the plan comments in comments.ts.)
import * as plan from '../../src/protocol/plan.ts'
import type { RouteRegistry } from '../registry.ts'

export function planRoutes(r: RouteRegistry): void {
  r.route(
    plan.likeAct,
    (ctx) => {
      const plans = ctx.app.repos.plans
      const id = ctx.fields.act_id
      if (!plans.exists(id)) return ctx.refuse('计划不存在或已删除')
      const liked = plans.toggleLike(id, ctx.user.id, ctx.app.now())
      return ctx.answer(liked ? 'liked' : 'unliked', { result: { message: liked ? '点赞成功' : '已取消点赞' } })
    },
    { signedIn: 'signedOut' },
  )

  r.route(
    plan.follow,
    (ctx) => {
      const other = ctx.fields.author_id
      if (other === ctx.user.id) return ctx.refuse('不能关注自己')
      if (!ctx.app.repos.users.exists(other)) return ctx.refuse('用户不存在')
      const followed = ctx.app.repos.people.toggleFollow(ctx.user.id, other, ctx.app.now())
      return ctx.answer(followed ? 'followed' : 'unfollowed', { result: { message: followed ? '关注成功' : '取消关注' } })
    },
    { signedIn: 'signedOut' },
  )
}
