// Route group `activity`: the activities feed, an activity's detail and sign-up, the home popup
// and the activity like toggles. (Activity comments: comments.ts.)
import { MESSAGES, coded, done, refuse } from '../protocol.ts'
import type { RouteContext, RouteRegistry } from '../registry.ts'
import { esc } from '../html.ts'
import { MOBILE_MESSAGE, mobileOk } from '../security.ts'
import { ACTIVITY_SELECT, NOT_BLOCKED, activityCard, media, paging, toggleLike, viewerId, type ActivityRow } from '../views.ts'

/** Codes of the activity like toggles: 101 = now liked, 102 = like removed, 110 = not signed in. */
export const ACTIVITY_LIKE = { liked: 101, unliked: 102, signedOut: 110 } as const

function activityList(ctx: RouteContext) {
  const { limit, offset } = paging(ctx.form)
  const rows = ctx.app.db
    .prepare(`${ACTIVITY_SELECT} WHERE ${NOT_BLOCKED('a')} ORDER BY a.created_at DESC, a.id DESC LIMIT @limit OFFSET @offset`)
    .all({ viewer: viewerId(ctx), limit, offset }) as ActivityRow[]
  // This route's list stands at the top level as `activitys`.
  return { status: 1, activitys: rows.map((row) => activityCard(ctx, row)) }
}

function alertImg(ctx: RouteContext) {
  const row = ctx.app.db
    .prepare("SELECT img, href FROM launch_pictures WHERE kind = 'popup' ORDER BY sort, id LIMIT 1")
    .get() as { img: string; href: string } | undefined
  if (!row) return refuse('暂无活动')
  return done({ img_url: media(ctx, row.img), href_url: row.href })
}

function activityLike(ctx: RouteContext) {
  if (!ctx.user) return coded(ACTIVITY_LIKE.signedOut, MESSAGES.notSignedIn)
  const id = ctx.form.int('act_id', 0)
  if (!ctx.app.db.prepare('SELECT 1 FROM activities WHERE id = ?').get(id)) return refuse('活动不存在或已删除')
  const liked = toggleLike(ctx, 'activity', id, ctx.user.id)
  return coded(liked ? ACTIVITY_LIKE.liked : ACTIVITY_LIKE.unliked, liked ? '点赞成功' : '已取消点赞')
}

/** The activity record itself, without envelope, as the activity detail reads it. */
function activityDetail(ctx: RouteContext) {
  const viewer = viewerId(ctx)
  const row = ctx.app.db.prepare(`${ACTIVITY_SELECT} WHERE a.id = @id`).get({ viewer, id: ctx.form.int('id', 0) }) as ActivityRow | undefined
  if (!row) return refuse('活动不存在或已删除')
  const db = ctx.app.db
  const joinNumber = (db.prepare('SELECT COUNT(*) AS n FROM activity_signups WHERE activity_id = ?').get(row.id) as { n: number }).n
  const joined = db.prepare('SELECT 1 FROM activity_signups WHERE activity_id = ? AND user_id = ?').get(row.id, viewer)
  const card = activityCard(ctx, row)
  return {
    status: 1,
    ...card,
    zan_number: row.favorite_number,
    is_zan: card.is_like,
    join_number: joinNumber,
    is_join: joined ? 1 : 0,
    act_intr: row.content,
    act_desc: row.content
      .split('\n')
      .map((line) => `<p>${esc(line)}</p>`)
      .join(''),
  }
}

/** Sign-up: 0 = not signed in (so the app opens the sign-in page), 1 = signed up, 2 = already signed up, 3 = refused. */
export const SIGNUP = { signedOut: 0, done: 1, already: 2, refused: 3 } as const

function entered(ctx: RouteContext) {
  if (!ctx.user) return coded(SIGNUP.signedOut, MESSAGES.notSignedIn)
  const id = ctx.form.int('act_id', 0)
  const name = ctx.form.text('name')
  const mobile = ctx.form.text('mobile')
  const db = ctx.app.db
  const act = db.prepare('SELECT end_time FROM activities WHERE id = ?').get(id) as { end_time: number } | undefined
  if (!act) return coded(SIGNUP.refused, '活动不存在或已删除')
  if (Math.floor(ctx.app.now() / 1000) > act.end_time) return coded(SIGNUP.refused, '活动已结束')
  if (!mobileOk(mobile)) return coded(SIGNUP.refused, MOBILE_MESSAGE)
  if (name === '' || name.length > 30) return coded(SIGNUP.refused, '请输入姓名')
  const added = db
    .prepare('INSERT OR IGNORE INTO activity_signups (activity_id, user_id, name, mobile, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(id, ctx.user.id, name, mobile, ctx.app.now())
  return added.changes > 0 ? coded(SIGNUP.done, '报名成功') : coded(SIGNUP.already, '你已报名')
}

export function activityRoutes(r: RouteRegistry): void {
  r.add('HGapi.activity', activityList)
    .add('HGapi.activity.activityDetail', activityDetail)
    .add('HGapi.activity.entered', entered)
    .add('HGapi.activity.alertImg', alertImg)
    .add('HGapi.activity.zan_act', activityLike)
    // The participation list's activity cards toggle the same like.
    .add('HGapi.activity.myJoinActivity', activityLike)
}
