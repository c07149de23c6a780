// Comments on stories, activities and plans: the lists, adding one, and the comment like.
// The three kinds share one implementation and differ in their definitions.
import * as activity from '../../src/protocol/activity.ts'
import * as plan from '../../src/protocol/plan.ts'
import * as share from '../../src/protocol/share.ts'
import type { RouteContext, RouteRegistry } from '../registry.ts'
import type { CommentTarget } from '../repos/comments.ts'
import { commentCard, viewerId } from '../views.ts'
import { WRITE_LIMIT } from '../limits.ts'

export const COMMENT_MAX_LENGTH = 500
export const COMMENTS_PAGE_SIZE = 20

/** A page of comments (20, newest first) and how many there are. */
export function commentPage(ctx: RouteContext, target: CommentTarget, id: number, page: number) {
  const comments = ctx.app.repos.comments
  if (!targetVisible(ctx, target, id)) return { list: [], total: 0 }
  const rows = comments.list(viewerId(ctx), target, id, { limit: COMMENTS_PAGE_SIZE, offset: (Math.max(page, 1) - 1) * COMMENTS_PAGE_SIZE })
  return { list: rows.map((row) => commentCard(ctx, row)), total: comments.total(target, id) }
}

/** Whether the target exists for this viewer (a story waiting for review: its author only). */
const targetVisible = (ctx: RouteContext, target: CommentTarget, id: number): boolean =>
  target === 'post' ? ctx.app.repos.stories.exists(id, viewerId(ctx)) : ctx.app.repos.comments.targetExists(target, id)

/** Why a comment is refused, or null. */
function commentProblem(ctx: RouteContext, target: CommentTarget, id: number, comment: string): string | null {
  if (comment === '') return '内容不能为空'
  if (comment.length > COMMENT_MAX_LENGTH) return `评论不能超过${COMMENT_MAX_LENGTH}字`
  if (!targetVisible(ctx, target, id)) return '内容不存在或已删除'
  return null
}

const likeMessage = (liked: boolean) => ({ result: { message: liked ? '点赞成功' : '已取消点赞' } })

export function commentRoutes(r: RouteRegistry): void {
  // ---- stories: `id` lists, `st_id` adds, and refusals carry a top-level `msg`
  r.route(share.videoComments, (ctx) => ctx.answer('ok', { result: commentPage(ctx, 'post', ctx.fields.id, ctx.fields.page) }))
  r.route(
    share.videoCommentAdd,
    (ctx) => {
      const { st_id: id, comment } = ctx.fields
      const problem = commentProblem(ctx, 'post', id, comment)
      if (problem) return ctx.refuse(problem)
      const added = ctx.app.repos.comments.add('post', id, ctx.user.id, comment, ctx.app.now())
      return ctx.answer('ok', { result: { message: '评论成功', id: added } })
    },
    { signedIn: 'signedOut', refusal: (message) => ({ msg: message, result: { message } }), limit: WRITE_LIMIT },
  )

  // ---- activities and plans: `act_id` lists and adds
  for (const [target, defs] of [
    ['activity', { list: activity.commentList, add: activity.addComment }],
    ['plan', { list: plan.commentList, add: plan.addComment }],
  ] as const) {
    r.route(defs.list, (ctx) => ctx.answer('ok', { result: commentPage(ctx, target, ctx.fields.act_id, ctx.fields.page) }))
    r.route(
      defs.add,
      (ctx) => {
        const { act_id: id, comment } = ctx.fields
        const problem = commentProblem(ctx, target, id, comment)
        if (problem) return ctx.refuse(problem)
        const added = ctx.app.repos.comments.add(target, id, ctx.user.id, comment, ctx.app.now())
        return ctx.answer('ok', { result: { message: '评论成功', id: added } })
      },
      { signedIn: 'signedOut', limit: WRITE_LIMIT },
    )
  }

  // ---- the comment like of each kind
  for (const [target, def] of [
    ['post', share.videoCommentLike],
    ['activity', activity.commentZan],
    ['plan', plan.commentZan],
  ] as const) {
    r.route(
      def,
      (ctx) => {
        const comments = ctx.app.repos.comments
        const id = ctx.fields.com_id
        if (!comments.exists(id, target)) return ctx.refuse('评论不存在或已删除')
        const liked = comments.toggleLike(id, ctx.user.id, ctx.app.now())
        return ctx.answer(liked ? 'liked' : 'unliked', likeMessage(liked))
      },
      { signedIn: 'signedOut' },
    )
  }
}
