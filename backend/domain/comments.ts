// Comments on stories, activities and plans, which the share, activity and plan groups answer alike:
// a page of them, adding one, and the like of one.
import type { RouteContext } from '../http/registry.ts'
import type { CommentTarget } from '../repos/comments.ts'
import { commentCard, paging, viewerId } from '../http/replies.ts'

export const COMMENT_MAX_LENGTH = 500
export const COMMENTS_PAGE_SIZE = 20

/** Whether the target exists for this viewer (a story waiting for review: its author only). */
const targetVisible = (ctx: RouteContext, target: CommentTarget, id: number): Promise<boolean> =>
  target === 'post' ? ctx.app.repos.stories.exists(id, viewerId(ctx)) : ctx.app.repos.comments.targetExists(target, id)

/** A page of comments (20, newest first) and how many there are. */
export async function commentPage(ctx: RouteContext, target: CommentTarget, id: number, page: number) {
  const comments = ctx.app.repos.comments
  if (!(await targetVisible(ctx, target, id))) return { list: [], total: 0 }
  const rows = await comments.list(viewerId(ctx), target, id, paging({ page, size: COMMENTS_PAGE_SIZE }))
  return { list: rows.map((row) => commentCard(ctx, row)), total: await comments.total(target, id) }
}

/** A comment of the signed-in user added: its id, or the refusal's message. */
export async function addComment(
  ctx: RouteContext & { user: { id: number } },
  target: CommentTarget,
  id: number,
  comment: string,
): Promise<{ id: number } | string> {
  if (comment === '') return '内容不能为空'
  if (comment.length > COMMENT_MAX_LENGTH) return `评论不能超过${COMMENT_MAX_LENGTH}字`
  if (!(await targetVisible(ctx, target, id))) return '内容不存在或已删除'
  return { id: await ctx.app.repos.comments.add(target, id, ctx.user.id, comment, ctx.app.now()) }
}

/** The like of a comment toggled by the signed-in user: whether it is liked now, or null for no such comment. */
export async function likeComment(ctx: RouteContext & { user: { id: number } }, target: CommentTarget, id: number): Promise<boolean | null> {
  const comments = ctx.app.repos.comments
  if (!(await comments.exists(id, target))) return null
  return comments.toggleLike(id, ctx.user.id, ctx.app.now())
}
