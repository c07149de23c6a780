// Comments on stories, activities and plans: the lists, adding one, and the comment like.
// The three kinds share one implementation and differ in route names, field names and codes.
import { MESSAGES, coded, done, refuse } from '../protocol.ts'
import type { RouteContext, RouteRegistry } from '../registry.ts'
import { media, viewerId } from '../views.ts'

type Target = 'post' | 'activity' | 'plan'

interface Kind {
  target: Target
  table: 'posts' | 'activities' | 'plans'
  /** The field that names the item in the list and add requests. */
  listField: string
  addField: string
  /** Answer of the add route when nobody is signed in. */
  addSignedOut: number
}

const KINDS: Record<'share' | 'activity' | 'plan', Kind> = {
  share: { target: 'post', table: 'posts', listField: 'id', addField: 'st_id', addSignedOut: -1 },
  activity: { target: 'activity', table: 'activities', listField: 'act_id', addField: 'act_id', addSignedOut: 110 },
  plan: { target: 'plan', table: 'plans', listField: 'act_id', addField: 'act_id', addSignedOut: 110 },
}

/** Comment like: 101 now liked, 102 like removed, 110 not signed in. */
export const COMMENT_LIKE = { liked: 101, unliked: 102, signedOut: 110 } as const
export const COMMENT_MAX_LENGTH = 500
export const COMMENTS_PAGE_SIZE = 20

interface CommentRow {
  id: number
  user_id: number
  content: string
  created_at: number
  nickname: string
  avatar: string
  count: number
  is_zan: number
}

export function commentList(ctx: RouteContext, target: Target, targetId: number, page: number) {
  const viewer = viewerId(ctx)
  const rows = ctx.app.db
    .prepare(
      `SELECT c.id, c.user_id, c.content, c.created_at, u.nickname, u.avatar,
              (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id) AS count,
              EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer) AS is_zan
       FROM comments c JOIN users u ON u.id = c.user_id
       WHERE c.target_type = @target AND c.target_id = @id
         AND c.user_id NOT IN (SELECT blocked_id FROM blacklist WHERE user_id = @viewer)
       ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ viewer, target, id: targetId, limit: COMMENTS_PAGE_SIZE, offset: (Math.max(page, 1) - 1) * COMMENTS_PAGE_SIZE }) as CommentRow[]
  const total = ctx.app.db
    .prepare('SELECT COUNT(*) AS n FROM comments WHERE target_type = ? AND target_id = ?')
    .get(target, targetId) as { n: number }
  return {
    list: rows.map((r) => ({
      id: r.id,
      user_id: r.user_id,
      nickname: r.nickname,
      avatar: media(ctx, r.avatar),
      content: r.content,
      is_zan: r.is_zan ? 1 : 0,
      count: r.count,
      create_time: Math.floor(r.created_at / 1000),
    })),
    total: total.n,
  }
}

function list(kind: Kind) {
  return (ctx: RouteContext) => done(commentList(ctx, kind.target, ctx.form.int(kind.listField, 0), ctx.form.int('page', 0)))
}

function add(kind: Kind) {
  return (ctx: RouteContext) => {
    // Story comments refuse with a top-level `msg`; the other kinds with result.message.
    const no = (message: string) => (kind.target === 'post' ? { status: 0, msg: message, result: { message } } : refuse(message))
    if (!ctx.user) return coded(kind.addSignedOut, MESSAGES.notSignedIn)
    const id = ctx.form.int(kind.addField, 0)
    const comment = ctx.form.get('comment')
    if (comment === '') return no('内容不能为空')
    if (comment.length > COMMENT_MAX_LENGTH) return no(`评论不能超过${COMMENT_MAX_LENGTH}字`)
    if (!ctx.app.db.prepare(`SELECT 1 FROM ${kind.table} WHERE id = ?`).get(id)) return no('内容不存在或已删除')
    const info = ctx.app.db
      .prepare('INSERT INTO comments (target_type, target_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(kind.target, id, ctx.user.id, comment, ctx.app.now())
    return done({ message: '评论成功', id: Number(info.lastInsertRowid) })
  }
}

function like(kind: Kind) {
  return (ctx: RouteContext) => {
    const me = ctx.user
    if (!me) return coded(COMMENT_LIKE.signedOut, MESSAGES.notSignedIn)
    const id = ctx.form.int('com_id', 0)
    const db = ctx.app.db
    if (!db.prepare('SELECT 1 FROM comments WHERE id = ? AND target_type = ?').get(id, kind.target)) return refuse('评论不存在或已删除')
    const liked = db.transaction(() => {
      if (db.prepare('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?').run(id, me.id).changes > 0) return false
      db.prepare('INSERT INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)').run(id, me.id, ctx.app.now())
      return true
    })()
    return coded(liked ? COMMENT_LIKE.liked : COMMENT_LIKE.unliked, liked ? '点赞成功' : '已取消点赞')
  }
}

export function commentRoutes(r: RouteRegistry): void {
  r.add('HGapi.share.videoComments', list(KINDS.share))
    .add('HGapi.share.videoCommentAdd', add(KINDS.share))
    .add('HGapi.share.videoCommentLike', like(KINDS.share))
    .add('HGapi.activity.commentList', list(KINDS.activity))
    .add('HGapi.activity.addComment', add(KINDS.activity))
    .add('HGapi.activity.act_com_zan', like(KINDS.activity))
    .add('HGapi.plan.commentList', list(KINDS.plan))
    .add('HGapi.plan.addComment', add(KINDS.plan))
    .add('HGapi.plan.act_com_zan', like(KINDS.plan))
}
