// Reports: a user or a story post (`HGapi.mine.reportUs`), a comment (`HGapi.mine.reportComment`).
// The reporter is the session's user; the reason must be one of the app's six and the text is 1 to
// 100 characters, as the report form allows.
import { reportComment, reportUs } from '../../src/protocol/mine.ts'
import type { RouteRegistry, SignedInCall } from '../registry.ts'
import { hunt } from '../repos/hunt.ts'
import { reports, type ReportTarget } from '../repos/reports.ts'
import { WRITE_LIMIT } from '../limits.ts'

export const REPORT_REASONS = ['广告内容', '不友善内容', '搬运、抄袭', '造谣、伪科学', '违反法规', '虚假互动数据'] as const
export const REPORT_TEXT_MAX = 100
export const REPORTED = '已收到您的举报'

type Call = SignedInCall<typeof reportUs> | SignedInCall<typeof reportComment>

/** The reason and the text, or the refusal's message. */
function entries(content: string[]): { reason: string; text: string } | string {
  if (content.length !== 2) return '请选择举报原因并填写说明'
  const [reason, text] = content
  if (!(REPORT_REASONS as readonly string[]).includes(reason)) return '请选择举报原因'
  const t = text.trim()
  if (t === '') return '请填写举报说明'
  if ([...t].length > REPORT_TEXT_MAX) return `举报说明不能超过${REPORT_TEXT_MAX}字`
  return { reason, text: t }
}

function store(ctx: Call, target: ReportTarget) {
  const e = entries(ctx.fields.content)
  if (typeof e === 'string') return ctx.refuse(e)
  reports(ctx.app.db).add({
    reporter_id: ctx.user.id, target, kind: ctx.fields.type, target_id: ctx.fields.id, reason: e.reason, content: e.text, created_at: ctx.app.now(),
  })
  return ctx.answer('ok', { result: { message: REPORTED } })
}

export function reportRoutes(r: RouteRegistry): void {
  r.route(
    reportUs,
    (ctx) => {
      const repo = reports(ctx.app.db)
      const { type, id } = ctx.fields
      if (type === 1) {
        if (id === ctx.user.id) return ctx.refuse('不能举报自己')
        if (!repo.userExists(id)) return ctx.refuse('用户不存在')
        return store(ctx, 'user')
      }
      if (type === 2) return repo.postExists(id) ? store(ctx, 'post') : ctx.refuse('内容不存在或已删除')
      return ctx.refuse('举报类型不正确')
    },
    { signedIn: 'refused', limit: WRITE_LIMIT },
  )

  r.route(
    reportComment,
    (ctx) => {
      const { type, id } = ctx.fields
      // Story, activity and treasure-hunt comments are checked here; fun-zone (3) comments live with their own group.
      if (type === 1 || type === 2) {
        if (!reports(ctx.app.db).commentExists(id, type === 1 ? 'post' : 'activity')) return ctx.refuse('评论不存在或已删除')
      } else if (type === 4) {
        if (!hunt(ctx.app.db).commentExists(id)) return ctx.refuse('评论不存在或已删除')
      } else if (type !== 3 || id <= 0) {
        return ctx.refuse('举报类型不正确')
      }
      return store(ctx, 'comment')
    },
    { signedIn: 'refused', limit: WRITE_LIMIT },
  )
}
