// Route group `activity` (src/protocol/activity.ts): the activities feed, an activity's detail,
// sign-up and comments, the home popup and the activity likes.
import * as activity from '../../src/protocol/activity.ts'
import { addComment, commentPage, likeComment } from '../domain/comments.ts'
import { routeGroup } from '../http/dispatch.ts'
import { esc } from '../http/html.ts'
import { WRITE_LIMIT } from '../domain/limits.ts'
import { route, type RouteCall, type SignedInCall } from '../http/registry.ts'
import { MOBILE_MESSAGE, mobileOk } from '../domain/security.ts'
import { activityCard, likeBody, media, paging, viewerId } from '../http/replies.ts'

/**
 * Ties a handler to one definition of the protocol module by its export name, so `ctx.fields` and
 * the answer names are checked against that definition. `Signed` is for handlers registered with a
 * `signedIn` option: they read `ctx.user` without a null check.
 */
type Call<D extends keyof typeof activity> = RouteCall<(typeof activity)[D]>
type Signed<D extends keyof typeof activity> = SignedInCall<(typeof activity)[D]>

/** This route's list stands at the top level as `activitys`. */
async function feed(ctx: Call<'activityList'>) {
  // The viewer's id goes into the query beside the page, because each row is turned into a card
  // that carries the viewer's own like state.
  const rows = await ctx.app.repos.activities.feed(viewerId(ctx), paging(ctx.fields))
  return ctx.answer('ok', { activitys: rows.map((row) => activityCard(ctx, row)) })
}

async function popup(ctx: Call<'alertImg'>) {
  // Only the first picture is used. An empty list leaves `picture` undefined, which becomes the
  // refusal.
  const [picture] = await ctx.app.repos.stories.launchPictures('popup')
  if (!picture) return ctx.refuse('暂无活动')
  return ctx.answer('ok', { result: { img_url: media(ctx, picture.img), href_url: picture.href } })
}

/** The like of an activity; the participation list's activity cards toggle the same one. */
async function likeActivity(ctx: Signed<'zanAct' | 'myJoinActivity'>) {
  const activities = ctx.app.repos.activities
  const id = ctx.fields.act_id
  // Checked before the toggle, so an unknown id gets a refusal and no like is attempted for it.
  if (!(await activities.exists(id))) return ctx.refuse('活动不存在或已删除')
  // The result is the state after the toggle: true answers 'liked', false 'unliked', and sending
  // the same request twice ends where it began.
  const liked = await activities.toggleLike(id, ctx.user.id, ctx.app.now())
  return ctx.answer(liked ? 'liked' : 'unliked', likeBody(liked))
}

/** The activity record itself beside its status, as the activity detail reads it. */
async function activityDetail(ctx: Call<'activityDetail'>) {
  const activities = ctx.app.repos.activities
  const viewer = viewerId(ctx)
  const row = await activities.one(viewer, ctx.fields.id)
  if (!row) return ctx.refuse('活动不存在或已删除')
  const card = activityCard(ctx, row)
  // The card is spread first, so the detail's own keys win over card keys of the same name.
  // `act_desc` turns plain text into HTML, one escaped paragraph per line: "a\n<b" becomes
  // `<p>a</p><p>&lt;b</p>`.
  return ctx.answer('ok', {
    ...card,
    zan_number: row.favorite_number,
    is_zan: card.is_like,
    join_number: await activities.signUps(row.id),
    is_join: (await activities.signedUp(row.id, viewer)) ? 1 : 0,
    act_intr: row.content,
    act_desc: row.content
      .split('\n')
      .map((line) => `<p>${esc(line)}</p>`)
      .join(''),
  })
}

/** Sign-up: signed out (so the app opens the sign-in page), signed up, already signed up, refused. */
async function signUp(ctx: Signed<'entered'>) {
  const { act_id: id, name, mobile } = ctx.fields
  const activities = ctx.app.repos.activities
  // Null stands for an activity that does not exist; otherwise the value is a time in seconds.
  const end = await activities.endTime(id)
  if (end === null) return ctx.refuse('活动不存在或已删除')
  // The clock runs in milliseconds and is floored to seconds. With an end of 1000, a sign-up at
  // 1000999 ms still passes and one at 1001000 ms is refused.
  if (Math.floor(ctx.app.now() / 1000) > end) return ctx.refuse('活动已结束')
  if (!mobileOk(mobile)) return ctx.refuse(MOBILE_MESSAGE)
  if (name === '' || name.length > 30) return ctx.refuse('请输入姓名')
  // A falsy result means this user had signed up before. That is a separate answer, 'already', and
  // not a refusal.
  const added = await activities.signUp({ activityId: id, userId: ctx.user.id, name, mobile, at: ctx.app.now() })
  return added ? ctx.answer('ok', { result: { message: '报名成功' } }) : ctx.answer('already', { result: { message: '你已报名' } })
}

const activityComments = async (ctx: Call<'commentList'>) =>
  ctx.answer('ok', { result: await commentPage(ctx, 'activity', ctx.fields.act_id, ctx.fields.page) })

async function commentOnActivity(ctx: Signed<'addComment'>) {
  // `addComment` returns either the refusal text or an object with the new comment's id, so the
  // string test must come before `added.id` is read.
  const added = await addComment(ctx, 'activity', ctx.fields.act_id, ctx.fields.comment)
  if (typeof added === 'string') return ctx.refuse(added)
  return ctx.answer('ok', { result: { message: '评论成功', id: added.id } })
}

async function likeActivityComment(ctx: Signed<'commentZan'>) {
  // Three results: null for a missing comment, true for liked, false for unliked. Null has to be
  // tested first, or a missing comment would be answered as 'unliked'.
  const liked = await likeComment(ctx, 'activity', ctx.fields.com_id)
  if (liked === null) return ctx.refuse('评论不存在或已删除')
  return ctx.answer(liked ? 'liked' : 'unliked', likeBody(liked))
}

/**
 * `signedIn` names the answer given to a request without a user. Routes lacking it also serve
 * visitors, which is why their handlers use `viewerId` and not `ctx.user`. `likeActivity` is
 * registered under two definitions, so both must keep the `act_id` field and the two like answers.
 */
export const activityRoutes = routeGroup('activity', [
  route(activity.activityList, feed),
  route(activity.alertImg, popup),
  route(activity.zanAct, likeActivity, { signedIn: 'signedOut' }),
  route(activity.myJoinActivity, likeActivity, { signedIn: 'signedOut' }),
  route(activity.activityDetail, activityDetail),
  route(activity.entered, signUp, { signedIn: 'signedOut', limit: WRITE_LIMIT }),
  route(activity.commentList, activityComments),
  route(activity.addComment, commentOnActivity, { signedIn: 'signedOut', limit: WRITE_LIMIT }),
  route(activity.commentZan, likeActivityComment, { signedIn: 'signedOut' }),
])
