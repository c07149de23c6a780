/**
 * The three comment pages differ only in their routes, field names and a few replies: `pl` lists an
 * activity's comments, `pl1` a plan's, `pl2` a story's (and lets the user report a comment). This is
 * the table of their differences, each kind with the requests it sends.
 */
import type { PageContext } from '../page'
import * as activity from '../protocol/activity'
import type { Out } from '../protocol/decode'
import * as plan from '../protocol/plan'
import type { commentItem } from '../protocol/shapes'
import * as share from '../protocol/share'

export type Comment = Out<typeof commentItem>

/** What the add reply asks the page to do. */
export type Added = 'reload' | 'signedOut' | { message: string } | 'failed'
/** The like reply: +1 or −1 on the row, the start page, or nothing. */
export type Liked = 'up' | 'down' | 'signedOut' | 'none'

export interface CommentKind {
  list(ctx: PageContext, id: string): Promise<Comment[] | null>
  add(ctx: PageContext, id: string, comment: string): Promise<Added>
  like(ctx: PageContext, commentId: Comment['id']): Promise<Liked>
  /** The input is emptied when nobody is signed in (`pl`, `pl2`) or kept (`pl1`). */
  clearWhenSignedOut: boolean
  /** `pl2` empties the input as soon as the add reply comes; the others once the list has been reloaded. */
  clearOnReply: boolean
  /** `pl2`: a tap on a comment's text offers to report it. */
  report: boolean
}

const signedOut = () => 'signedOut' as const
const reload = () => 'reload' as const
const likeHandlers = {
  liked: () => 'up' as const,
  unliked: () => 'down' as const,
  signedOut: () => 'signedOut' as const,
  refused: () => 'none' as const,
  otherwise: () => 'none' as const,
}
/** A refused comment (too long, the item is gone) is not stored: its message shows instead of a reload. */
const refusal = (r: { result: { message: string } }) => ({ message: r.result.message })
const rows = (r: { result: { list: Comment[] } }) => r.result.list

/** Activity comments: 110 means nobody is signed in; a stored comment reloads the list. */
const activityRoutes = {
  list: (ctx: PageContext, id: string) => ctx.send(activity.commentList, { act_id: id, page: 0 }, { any: rows }).then((l) => l ?? null),
  add: (ctx: PageContext, id: string, comment: string) =>
    ctx.send(activity.addComment, { act_id: id, comment }, { signedOut, refused: refusal, ok: reload, otherwise: reload }).then((r) => r ?? 'failed'),
  like: (ctx: PageContext, com: Comment['id']) => ctx.send(activity.commentZan, { com_id: com }, likeHandlers).then((r) => r ?? 'none'),
}

export const pl: CommentKind = { ...activityRoutes, clearWhenSignedOut: true, clearOnReply: false, report: false }

export const pl1: CommentKind = {
  list: (ctx, id) => ctx.send(plan.commentList, { act_id: id, page: 0 }, { any: rows }).then((l) => l ?? null),
  add: (ctx, id, comment) =>
    ctx.send(plan.addComment, { act_id: id, comment }, { signedOut, refused: refusal, ok: reload, otherwise: reload }).then((r) => r ?? 'failed'),
  like: (ctx, com) => ctx.send(plan.commentZan, { com_id: com }, likeHandlers).then((r) => r ?? 'none'),
  clearWhenSignedOut: false,
  clearOnReply: false,
  report: false,
}

/** Story comments: −1 means nobody is signed in, 0 a refusal whose text is the top-level `msg`. */
export const pl2: CommentKind = {
  list: (ctx, id) => ctx.send(share.videoComments, { id, page: 0 }, { any: rows }).then((l) => l ?? null),
  add: (ctx, id, comment) =>
    ctx
      .send(share.videoCommentAdd, { st_id: id, comment }, { signedOut, refused: (r) => ({ message: r.msg }), ok: reload, otherwise: reload })
      .then((r) => r ?? 'failed'),
  like: (ctx, com) => ctx.send(share.videoCommentLike, { com_id: com }, likeHandlers).then((r) => r ?? 'none'),
  clearWhenSignedOut: true,
  clearOnReply: true,
  report: true,
}

/**
 * `pl2` opened for an activity (kind code 2, from the home feed's activity cards and the activity
 * detail) lists and adds through the activity routes, so the activity's own comments show, the same
 * as on `pl`; the rest of `pl2` stays (the input is emptied on the reply, comments can be reported).
 */
export const pl2ForActivity: CommentKind = { ...activityRoutes, clearWhenSignedOut: true, clearOnReply: true, report: true }
