// Route group `hunt` (the treasure-hunt camp): pictures, star lotteries with sign-up, likes and
// comments, and the around-the-world poster. Lotteries that have ended by the server's clock are
// drawn before any lottery is read, so every answer shows the winners once a lottery is over.
import * as h from '../../src/protocol/hunt.ts'
import { esc } from '../html.ts'
import { WRITE_LIMIT } from '../limits.ts'
import { storePoster } from '../poster.ts'
import type { RouteContext, RouteRegistry } from '../registry.ts'
import { hunt, type JoinOutcome, type LotteryRow, type WinnerRow } from '../repos/hunt.ts'
import { media, viewerId } from '../views.ts'
import { worldPosterSvg } from '../worldPoster.ts'

/**
 * Counted in code points by textLength, after the comment has been trimmed.
 */
export const LOTTERY_COMMENT_MAX = 200

const repo = (ctx: RouteContext) => hunt(ctx.app.db)
/**
 * Lottery start and end times are in seconds, while the times stored with likes, comments and
 * posters are in milliseconds. Use this for comparisons with a lottery's times and ctx.app.now()
 * for the others; mixing them is off by a factor of 1000.
 */
const nowS = (ctx: RouteContext) => Math.floor(ctx.app.now() / 1000)
/**
 * Spreading a string walks it by code points, so an emoji whose length is 2 counts as one
 * character here.
 */
const textLength = (s: string): number => [...s].length

/** Draws whatever has ended; cheap when nothing is due. */
function drawDue(ctx: RouteContext): void {
  // Takes the time in both units: seconds to find the lotteries that have ended, milliseconds as
  // the current time.
  repo(ctx).drawDue(nowS(ctx), ctx.app.now())
}

/** A winner as other users see them: 138****0000, or the nickname alone without a number. */
const maskMobile = (m: string | null): string => (m && m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : '')

const chinaTime = (seconds: number): string => {
  // Shifts the instant by eight hours and then reads it with the UTC getters, so the result does
  // not depend on the server's own time zone. Second 0 gives 1970-01-01 08:00.
  const d = new Date(seconds * 1000 + 8 * 3600 * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}

/** The lottery's description, then its prize, draw time and, once drawn, the winners (escaped: they are users' names). */
function description(l: LotteryRow, winners: WinnerRow[], viewer: number, now: number): string {
  const parts = [l.content]
  if (l.prize) parts.push(`<p><strong>奖品：</strong>${esc(l.prize)}</p>`)
  parts.push(`<p><strong>开奖时间：</strong>${chinaTime(l.end_time)}（北京时间），活动结束后由系统随机抽取${l.prizes}名中奖者</p>`)
  // The draw mark, not the end time, decides whether winners are shown. A drawn lottery without
  // winners gets its own sentence, so an empty list is never rendered as an empty ol element.
  if (l.drawn_at !== null) {
    parts.push('<h3>中奖名单</h3>')
    if (winners.length === 0) parts.push('<p>本期无人参与，未产生中奖者</p>')
    else parts.push(`<ol>${winners.map((w) => `<li>${esc(w.nickname)} ${maskMobile(w.mobile)}</li>`).join('')}</ol>`)
    // The winner's note depends on who is looking, so the finished description must not be cached
    // and shared between viewers.
    if (winners.some((w) => w.user_id === viewer)) parts.push('<p><strong>恭喜你中奖了！</strong>工作人员将通过站内信与你联系领取奖品。</p>')
  } else if (now >= l.end_time) {
    // Seen when the end has passed but the row is not yet marked as drawn. luckDetail reads the
    // clock again after its drawDue call, so a lottery ending between the two readings can land
    // here.
    parts.push('<p>开奖中，请稍后刷新查看</p>')
  }
  return parts.join('')
}

/**
 * The Record type makes the compiler demand a text for each outcome, so a new JoinOutcome cannot
 * be added without one. Of these, luckJoin sends only joined as a success; the others become
 * refusals.
 */
const JOIN_TEXT: Record<JoinOutcome, string> = {
  joined: '参与成功，开奖后请留意中奖名单',
  already: '你已经参与过了',
  coming: '活动尚未开始',
  ended: '活动已结束',
  unverified: '请先完成实名认证',
  missing: '活动不存在',
}

export function huntRoutes(r: RouteRegistry): void {
  // Only the first entry picture is used; with none stored, media receives an empty string.
  r.route(h.aroundWord, (ctx) => ctx.answer('ok', { result: { message: '', img: media(ctx, repo(ctx).pictures('world_entry')[0] ?? '') } }))

  r.route(h.bannerList, (ctx) => ctx.answer('ok', { result: { message: '', list: repo(ctx).pictures('banner').map((img) => ({ img: media(ctx, img) })) } }))

  r.route(h.aroundWordDetail, (ctx) =>
    ctx.answer('ok', { result: { message: '', listImg: repo(ctx).pictures('world').map((img) => ({ img: media(ctx, img) })) } }))

  r.route(h.luckList, (ctx) => {
    // Must come before the query, so that the list is read after any lottery that is due has been
    // drawn.
    drawDue(ctx)
    const list = repo(ctx).lotteries(nowS(ctx)).map((l) => ({ id: l.id, act_name: l.title, act_image: media(ctx, l.picture), join_number: l.join_number }))
    return ctx.answer('ok', { result: { message: '', list } })
  })

  r.route(h.luckDetail, (ctx) => {
    drawDue(ctx)
    const rp = repo(ctx)
    const l = rp.lottery(ctx.fields.id)
    if (!l) return ctx.refuse('活动不存在')
    const viewer = viewerId(ctx)
    // A signed-out visitor counts as unverified, so is_check is 1 for them whenever the lottery
    // asks for a verified name. Where need_real is not 1, it is 0 for everyone.
    const mustVerify = l.need_real === 1 && !(viewer && rp.verified(viewer))
    return ctx.answer('ok', {
      result: {
        message: '',
        is_join: viewer && rp.joined(l.id, viewer) ? 1 : 0,
        is_like: viewer && rp.liked(l.id, viewer) ? 1 : 0,
        is_check: mustVerify ? 1 : 0,
        act_info: {
          act_image: media(ctx, l.picture),
          start_time: l.start_time,
          end_time: l.end_time,
          join_number: l.join_number,
          zan_number: l.zan_number,
          act_desc: description(l, rp.winners(l.id), viewer, nowS(ctx)),
        },
      },
    })
  })

  // The app asks with page 0 and size 0 and shows what it gets: the newest comments, at most 200.
  r.route(h.luckComments, (ctx) => {
    const list = repo(ctx).comments(ctx.fields.id, viewerId(ctx)).map((c) => ({
      id: c.id, avatar: media(ctx, c.avatar), nickname: c.nickname, content: c.content,
      create_time: Math.floor(c.created_at / 1000), is_like: c.is_like ? 1 : 0, commentZans: c.likes,
    }))
    return ctx.answer('ok', { result: { message: '', list } })
  })

  r.route(h.luckJoin, (ctx) => {
    // Lotteries that are due are drawn before the attempt to join, so a late sign-up cannot slip
    // in ahead of a draw that should already have happened.
    drawDue(ctx)
    const out = repo(ctx).join(ctx.fields.act_id, ctx.user.id, nowS(ctx), ctx.app.now())
    return out === 'joined' ? ctx.answer('ok', { msg: JOIN_TEXT.joined }) : ctx.refuse(JOIN_TEXT[out])
  }, { signedIn: 'refused', refusal: (msg) => ({ msg }), limit: WRITE_LIMIT })

  r.route(h.luckLike, (ctx) => {
    // The lottery is looked up first, so no like is toggled for an id that does not exist.
    if (!repo(ctx).lottery(ctx.fields.act_id)) return ctx.refuse('活动不存在')
    const liked = repo(ctx).toggleLike(ctx.fields.act_id, ctx.user.id, ctx.app.now())
    return liked ? ctx.answer('liked', { result: { message: '点赞成功' } }) : ctx.answer('unliked', { result: { message: '已取消点赞' } })
  }, { signedIn: 'refused' })

  r.route(h.luckCommentLike, (ctx) => {
    const liked = repo(ctx).toggleCommentLike(ctx.fields.com_id, ctx.user.id, ctx.app.now())
    // Null means there is no such comment, false means the like was withdrawn. The strict
    // comparison keeps them apart; a plain falsy test would refuse each withdrawal.
    if (liked === null) return ctx.refuse('评论不存在或已删除')
    return liked ? ctx.answer('liked', { result: { message: '点赞成功' } }) : ctx.answer('unliked', { result: { message: '已取消点赞' } })
  }, { signedIn: 'refused' })

  r.route(h.luckAddComment, (ctx) => {
    // Trimming comes first, so a comment of nothing but spaces is refused as empty and outer
    // spaces do not count towards the limit. The trimmed text is also what gets stored.
    const content = ctx.fields.comment.trim()
    if (content === '') return ctx.refuse('评论不能为空')
    if (textLength(content) > LOTTERY_COMMENT_MAX) return ctx.refuse(`评论最多${LOTTERY_COMMENT_MAX}个字`)
    // The checks that need no database come first; this lookup then keeps a comment from being
    // attached to an unknown lottery.
    if (!repo(ctx).lottery(ctx.fields.act_id)) return ctx.refuse('活动不存在')
    repo(ctx).addComment(ctx.fields.act_id, ctx.user.id, content, ctx.app.now())
    return ctx.answer('ok', { result: { message: '评论成功' } })
  }, { signedIn: 'refused', limit: WRITE_LIMIT })

  // Drawn once per user and nickname; a new nickname draws it anew.
  r.route(h.shareWorldImg, (ctx) => {
    const rp = repo(ctx)
    let poster = rp.poster(ctx.user.id)
    if (!poster || poster.nickname !== ctx.user.nickname) {
      // The picture is stored before its path is recorded. If storing throws, the old record stays
      // as it was, and the next request finds the nickname still differing and draws again.
      const path = storePoster(ctx.app.db, ctx.app.uploadsDir, ctx.user.id, worldPosterSvg({ nickname: ctx.user.nickname, url: `${ctx.origin}/` }), ctx.app.now())
      rp.putPoster(ctx.user.id, ctx.user.nickname, path, ctx.app.now())
      // Built by hand from the values just saved, so the answer below needs no second read.
      poster = { nickname: ctx.user.nickname, path }
    }
    return ctx.answer('ok', { result: { message: '', img: media(ctx, poster.path) } })
  }, { signedIn: 'refused' })
}
