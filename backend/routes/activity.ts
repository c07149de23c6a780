// Route group `activity`: the activities feed, an activity's detail and sign-up, the home popup
// and the activity like toggles. (Activity comments: comments.ts.)
import * as activity from '../../src/protocol/activity.ts'
import { esc } from '../html.ts'
import type { RouteRegistry } from '../registry.ts'
import { MOBILE_MESSAGE, mobileOk } from '../security.ts'
import { activityCard, media, paging, viewerId } from '../views.ts'
import { WRITE_LIMIT } from '../limits.ts'

export function activityRoutes(r: RouteRegistry): void {
  // This route's list stands at the top level as `activitys`.
  r.route(activity.activityList, (ctx) => {
    const rows = ctx.app.repos.activities.feed(viewerId(ctx), paging(ctx.fields))
    return ctx.answer('ok', { activitys: rows.map((row) => activityCard(ctx, row)) })
  })

  r.route(activity.alertImg, (ctx) => {
    const [popup] = ctx.app.repos.stories.launchPictures('popup')
    if (!popup) return ctx.refuse('暂无活动')
    return ctx.answer('ok', { result: { img_url: media(ctx, popup.img), href_url: popup.href } })
  })

  // The participation list's activity cards toggle the same like.
  for (const def of [activity.zanAct, activity.myJoinActivity]) {
    r.route(
      def,
      (ctx) => {
        const activities = ctx.app.repos.activities
        const id = ctx.fields.act_id
        if (!activities.exists(id)) return ctx.refuse('活动不存在或已删除')
        const liked = activities.toggleLike(id, ctx.user.id, ctx.app.now())
        return ctx.answer(liked ? 'liked' : 'unliked', { result: { message: liked ? '点赞成功' : '已取消点赞' } })
      },
      { signedIn: 'signedOut' },
    )
  }

  // The activity record itself beside its status, as the activity detail reads it.
  r.route(activity.activityDetail, (ctx) => {
    const activities = ctx.app.repos.activities
    const viewer = viewerId(ctx)
    const row = activities.one(viewer, ctx.fields.id)
    if (!row) return ctx.refuse('活动不存在或已删除')
    const card = activityCard(ctx, row)
    return ctx.answer('ok', {
      ...card,
      zan_number: row.favorite_number,
      is_zan: card.is_like,
      join_number: activities.signUps(row.id),
      is_join: activities.signedUp(row.id, viewer) ? 1 : 0,
      act_intr: row.content,
      act_desc: row.content
        .split('\n')
        .map((line) => `<p>${esc(line)}</p>`)
        .join(''),
    })
  })

  // Sign-up: signed out (so the app opens the sign-in page), signed up, already signed up, refused.
  r.route(
    activity.entered,
    (ctx) => {
      const { act_id: id, name, mobile } = ctx.fields
      const activities = ctx.app.repos.activities
      const end = activities.endTime(id)
      if (end === null) return ctx.refuse('活动不存在或已删除')
      if (Math.floor(ctx.app.now() / 1000) > end) return ctx.refuse('活动已结束')
      if (!mobileOk(mobile)) return ctx.refuse(MOBILE_MESSAGE)
      if (name === '' || name.length > 30) return ctx.refuse('请输入姓名')
      const added = activities.signUp({ activityId: id, userId: ctx.user.id, name, mobile, at: ctx.app.now() })
      return added ? ctx.answer('ok', { result: { message: '报名成功' } }) : ctx.answer('already', { result: { message: '你已报名' } })
    },
    { signedIn: 'signedOut', limit: WRITE_LIMIT },
  )
}
