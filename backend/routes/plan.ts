// Route group `plan` (src/protocol/plan.ts): a plan's detail, joining it, its comments, the plan like
// and the follow toggle of its author.
import * as plan from '../../src/protocol/plan.ts'
import { addComment, commentPage, likeComment } from '../domain/comments.ts'
import { routeGroup } from '../http/dispatch.ts'
import { WRITE_LIMIT } from '../domain/limits.ts'
import { route, type RouteCall, type SignedInCall } from '../http/registry.ts'
import { MOBILE_MESSAGE, mobileOk } from '../domain/security.ts'
import { likeBody, media, viewerId } from '../http/replies.ts'

/**
 * Serves a plan's detail and comments to anyone, and its join, like, follow and comment writes to
 * signed-in users. The table at the end binds each protocol entry to a handler, which checks its
 * input, calls the repos or the shared comment functions, and ends in `ctx.answer` or
 * `ctx.refuse`. The handlers share no state of their own.
 */
type Call<D extends keyof typeof plan> = RouteCall<(typeof plan)[D]>
type Signed<D extends keyof typeof plan> = SignedInCall<(typeof plan)[D]>

/**
 * The keys double as the `why` codes of `plans.join`, which `joinPlan` looks up here directly, so
 * a new code needs its text in this table.
 */
const JOIN_REFUSALS = {
  missing: '计划不存在或已删除',
  ended: '计划已结束',
  already: '您已参与过该计划',
  full: '参与人数已满',
} as const

async function planDetail(ctx: Call<'planDetail'>) {
  const viewer = viewerId(ctx)
  const { plans, people } = ctx.app.repos
  const p = await plans.one(viewer, ctx.fields.id)
  if (!p) return ctx.refuse(JOIN_REFUSALS.missing)
  // `end_time` is in seconds and the clock in milliseconds: 1700000000 is compared as
  // 1700000000000. At exactly that moment the plan no longer counts as running.
  const running = ctx.app.now() < p.end_time * 1000
  return ctx.answer('ok', {
    result: {
      message: '',
      activity: {
        user_id: p.user_id,
        avatar: media(ctx, p.avatar),
        nickname: p.nickname,
        add_time: Math.floor(p.created_at / 1000),
        act_name: p.act_name,
        zan_number: p.zan_number,
        end_time: p.end_time,
        type: p.type,
        join_number: p.join_number,
        activity_size: p.target,
        request: p.request,
        act_desc: p.content,
      },
      imgs: (await plans.images(p.id)).map((img) => media(ctx, img)),
      is_join: p.is_join ? 1 : 0,
      is_end: running ? 1 : 0,
      is_check: viewer && (await plans.verified(viewer)) ? 1 : 0,
      countpl: p.countpl,
      is_follow: viewer && (await people.follows(viewer, p.user_id)) ? 1 : 0,
      is_zan: p.is_zan ? 1 : 0,
    },
  })
}

async function joinPlan(ctx: Signed<'join'>) {
  const { id, realname, mobile } = ctx.fields
  if (realname === '' || realname.length > 30) return ctx.refuse('请输入你的姓名')
  if (!mobileOk(mobile)) return ctx.refuse(MOBILE_MESSAGE)
  const plans = ctx.app.repos.plans
  if (!(await plans.exists(id))) return ctx.refuse(JOIN_REFUSALS.missing)
  if (!(await plans.verified(ctx.user.id))) return ctx.refuse('请先完成实名认证')
  // Passing the checks above does not settle the join: the repo can still refuse a plan that has
  // ended, is full or was joined before, and `out.place` exists only once `ok` is true.
  const out = await plans.join({ planId: id, userId: ctx.user.id, realname, mobile, now: ctx.app.now() })
  if (!out.ok) return ctx.refuse(JOIN_REFUSALS[out.why])
  return ctx.answer('joined', { num: out.place })
}

async function likePlan(ctx: Signed<'likeAct'>) {
  const plans = ctx.app.repos.plans
  const id = ctx.fields.act_id
  if (!(await plans.exists(id))) return ctx.refuse('计划不存在或已删除')
  // A toggle: a second call by the same user takes the like back, and the returned state picks
  // both the status and the body.
  const liked = await plans.toggleLike(id, ctx.user.id, ctx.app.now())
  return ctx.answer(liked ? 'liked' : 'unliked', likeBody(liked))
}

async function follow(ctx: Signed<'follow'>) {
  const other = ctx.fields.author_id
  // Compared first, so following oneself is refused before any repo is touched.
  if (other === ctx.user.id) return ctx.refuse('不能关注自己')
  if (!(await ctx.app.repos.users.exists(other))) return ctx.refuse('用户不存在')
  const followed = await ctx.app.repos.people.toggleFollow(ctx.user.id, other, ctx.app.now())
  return ctx.answer(followed ? 'followed' : 'unfollowed', { result: { message: followed ? '关注成功' : '取消关注' } })
}

const planComments = async (ctx: Call<'commentList'>) =>
  ctx.answer('ok', { result: await commentPage(ctx, 'plan', ctx.fields.act_id, ctx.fields.page) })

async function commentOnPlan(ctx: Signed<'addComment'>) {
  const added = await addComment(ctx, 'plan', ctx.fields.act_id, ctx.fields.comment)
  // A string is the refusal's text; success is an object carrying the new comment's id.
  if (typeof added === 'string') return ctx.refuse(added)
  return ctx.answer('ok', { result: { message: '评论成功', id: added.id } })
}

async function likePlanComment(ctx: Signed<'commentZan'>) {
  const liked = await likeComment(ctx, 'plan', ctx.fields.com_id)
  // Compare with null exactly: false is a valid outcome, meaning the like was removed.
  if (liked === null) return ctx.refuse('评论不存在或已删除')
  return ctx.answer(liked ? 'liked' : 'unliked', likeBody(liked))
}

export const planRoutes = routeGroup('plan', [
  route(plan.planDetail, planDetail),
  route(plan.join, joinPlan, { signedIn: 'signedOut', limit: WRITE_LIMIT }),
  route(plan.likeAct, likePlan, { signedIn: 'signedOut' }),
  route(plan.follow, follow, { signedIn: 'signedOut' }),
  route(plan.commentList, planComments),
  route(plan.addComment, commentOnPlan, { signedIn: 'signedOut', limit: WRITE_LIMIT }),
  route(plan.commentZan, likePlanComment, { signedIn: 'signedOut' }),
])
