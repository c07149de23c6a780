// Route group `activity`: the activities feed, the home popup and the activity like toggles.
import { MESSAGES, coded, done, refuse } from '../protocol.ts'
import type { RouteContext, RouteRegistry } from '../registry.ts'
import { ACTIVITY_SELECT, NOT_BLOCKED, activityCard, media, paging, toggleLike, viewerId, type ActivityRow } from '../views.ts'

/** Codes of the activity like toggles: 101 = now liked, 102 = like removed, 110 = not signed in. */
export const ACTIVITY_LIKE = { liked: 101, unliked: 102, signedOut: 110 } as const

function activityList(ctx: RouteContext) {
  const { limit, offset } = paging(ctx.form)
  const rows = ctx.app.db
    .prepare(`${ACTIVITY_SELECT} WHERE ${NOT_BLOCKED('a')} ORDER BY a.start_time DESC, a.id DESC LIMIT @limit OFFSET @offset`)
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

export function activityRoutes(r: RouteRegistry): void {
  r.add('HGapi.activity', activityList)
    .add('HGapi.activity.alertImg', alertImg)
    .add('HGapi.activity.zan_act', activityLike)
    // The participation list's activity cards toggle the same like.
    .add('HGapi.activity.myJoinActivity', activityLike)
}
