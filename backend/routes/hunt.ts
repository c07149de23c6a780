// Route group `hunt` (src/protocol/hunt.ts, the treasure-hunt camp): pictures, star lotteries with
// sign-up, likes and comments, and the around-the-world poster. Lotteries that have ended by the
// server's clock are drawn before any lottery is read, so every answer shows the winners once a
// lottery is over.
import * as h from '../../src/protocol/hunt.ts'
import { nowSeconds } from '../context.ts'
import { routeGroup } from '../http/dispatch.ts'
import { esc } from '../http/html.ts'
import { WRITE_LIMIT } from '../domain/limits.ts'
import { storePoster } from '../domain/poster.ts'
import { route, type RouteCall, type RouteContext, type SignedInCall } from '../http/registry.ts'
import type { JoinOutcome, LotteryRow, WinnerRow } from '../repos/hunt.ts'
import { likeBody, maskMobile, media, textLength, viewerId } from '../http/replies.ts'
import { worldPosterSvg } from '../domain/worldPoster.ts'

type Call<D extends keyof typeof h> = RouteCall<(typeof h)[D]>
type Signed<D extends keyof typeof h> = SignedInCall<(typeof h)[D]>

/**
 * Measured with `textLength` after trimming. The refusal text takes its number from here, so
 * changing the limit changes both.
 */
export const LOTTERY_COMMENT_MAX = 200

const repo = (ctx: RouteContext) => ctx.app.repos.hunt

/** Draws whatever has ended; cheap when nothing is due. */
async function drawDue(ctx: RouteContext): Promise<void> {
  // The time is passed in two units: seconds, as `end_time` is kept, and milliseconds, as
  // `app.now()` gives it. Swapping the arguments would still type-check.
  await repo(ctx).drawDue(nowSeconds(ctx.app), ctx.app.now())
}

/**
 * Shifts the instant by eight hours and reads it with the UTC getters, so the result does not
 * depend on the server's own time zone. For example, 0 gives 1970-01-01 08:00, and 1,700,000,000
 * gives 2023-11-15 06:13.
 */
const chinaTime = (seconds: number): string => {
  const d = new Date(seconds * 1000 + 8 * 3600 * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  // `getUTCMonth` counts from 0, hence the + 1.
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}

/** The lottery's description, then its prize, draw time and, once drawn, the winners (escaped: they are users' names). */
function description(l: LotteryRow, winners: WinnerRow[], viewer: number, now: number): string {
  const parts = [l.content]
  // A lottery with an empty prize gets no prize line at all.
  if (l.prize) parts.push(`<p><strong>奖品：</strong>${esc(l.prize)}</p>`)
  parts.push(`<p><strong>开奖时间：</strong>${chinaTime(l.end_time)}（北京时间），活动结束后由系统随机抽取${l.prizes}名中奖者</p>`)
  // Whether the draw has happened is read from `drawn_at`, not from the number of winners: a
  // lottery drawn with nobody in it has a date and an empty list, and gets its own line below.
  if (l.drawn_at !== null) {
    parts.push('<h3>中奖名单</h3>')
    if (winners.length === 0) parts.push('<p>本期无人参与，未产生中奖者</p>')
    else parts.push(`<ol>${winners.map((w) => `<li>${esc(w.nickname)} ${maskMobile(w.mobile)}</li>`).join('')}</ol>`)
    if (winners.some((w) => w.user_id === viewer)) parts.push('<p><strong>恭喜你中奖了！</strong>工作人员将通过站内信与你联系领取奖品。</p>')
  } else if (now >= l.end_time) {
    // Past its end but not yet drawn. The callers draw first and read the clock again for this
    // text, so a lottery that ends between those two moments lands here.
    parts.push('<p>开奖中，请稍后刷新查看</p>')
  }
  return parts.join('')
}

/**
 * Keyed by `JoinOutcome`, so an outcome added in the repository fails type checking until it has a
 * text here.
 */
const JOIN_TEXT: Record<JoinOutcome, string> = {
  joined: '参与成功，开奖后请留意中奖名单',
  already: '你已经参与过了',
  coming: '活动尚未开始',
  ended: '活动已结束',
  unverified: '请先完成实名认证',
  missing: '活动不存在',
}

/**
 * Only the first picture of the set is used; with none stored, an empty string is passed to
 * `media`.
 */
const worldEntrance = async (ctx: Call<'aroundWord'>) => ctx.answer('ok', { result: { message: '', img: media(ctx, (await repo(ctx).pictures('world_entry'))[0] ?? '') } })

const banner = async (ctx: Call<'bannerList'>) => ctx.answer('ok', { result: { message: '', list: (await repo(ctx).pictures('banner')).map((img) => ({ img: media(ctx, img) })) } })

const worldPictures = async (ctx: Call<'aroundWordDetail'>) =>
  ctx.answer('ok', { result: { message: '', listImg: (await repo(ctx).pictures('world')).map((img) => ({ img: media(ctx, img) })) } })

async function lotteries(ctx: Call<'luckList'>) {
  await drawDue(ctx)
  const list = (await repo(ctx).lotteries(nowSeconds(ctx.app))).map((l) => ({ id: l.id, act_name: l.title, act_image: media(ctx, l.picture), join_number: l.join_number }))
  return ctx.answer('ok', { result: { message: '', list } })
}

async function lottery(ctx: Call<'luckDetail'>) {
  await drawDue(ctx)
  const rp = repo(ctx)
  const l = await rp.lottery(ctx.fields.id)
  if (!l) return ctx.refuse('活动不存在')
  const viewer = viewerId(ctx)
  // True when the lottery asks for a verified name and the viewer is either not signed in or not
  // verified. With `need_real` 0 the verification query is skipped, and `is_check` is 0 for
  // everybody.
  const mustVerify = l.need_real === 1 && !(viewer && (await rp.verified(viewer)))
  // For a viewer who is not signed in, the join and like queries are skipped and both flags are 0.
  return ctx.answer('ok', {
    result: {
      message: '',
      is_join: viewer && (await rp.joined(l.id, viewer)) ? 1 : 0,
      is_like: viewer && (await rp.liked(l.id, viewer)) ? 1 : 0,
      is_check: mustVerify ? 1 : 0,
      act_info: {
        act_image: media(ctx, l.picture),
        start_time: l.start_time,
        end_time: l.end_time,
        join_number: l.join_number,
        zan_number: l.zan_number,
        act_desc: description(l, await rp.winners(l.id), viewer, nowSeconds(ctx.app)),
      },
    },
  })
}

/** The app asks with page 0 and size 0 and shows what it gets: the newest comments, at most 200. */
async function lotteryComments(ctx: Call<'luckComments'>) {
  // Comment times are stored in milliseconds and sent in whole seconds, unlike the lottery's own
  // start and end, which are already seconds.
  const list = (await repo(ctx).comments(ctx.fields.id, viewerId(ctx))).map((c) => ({
    id: c.id, avatar: media(ctx, c.avatar), nickname: c.nickname, content: c.content,
    create_time: Math.floor(c.created_at / 1000), is_like: c.is_like ? 1 : 0, commentZans: c.likes,
  }))
  return ctx.answer('ok', { result: { message: '', list } })
}

async function joinLottery(ctx: Signed<'luckJoin'>) {
  await drawDue(ctx)
  const out = await repo(ctx).join(ctx.fields.act_id, ctx.user.id, nowSeconds(ctx.app), ctx.app.now())
  // The success text goes in the top-level `msg`, the same place where this route's `refusal`
  // option puts the refusal texts.
  return out === 'joined' ? ctx.answer('ok', { msg: JOIN_TEXT.joined }) : ctx.refuse(JOIN_TEXT[out])
}

async function likeLottery(ctx: Signed<'luckLike'>) {
  // `toggleLike` is only read as liked or not liked, so a missing lottery has to be caught before
  // it is called.
  if (!(await repo(ctx).lottery(ctx.fields.act_id))) return ctx.refuse('活动不存在')
  const liked = await repo(ctx).toggleLike(ctx.fields.act_id, ctx.user.id, ctx.app.now())
  return ctx.answer(liked ? 'liked' : 'unliked', likeBody(liked))
}

async function likeLotteryComment(ctx: Signed<'luckCommentLike'>) {
  const liked = await repo(ctx).toggleCommentLike(ctx.fields.com_id, ctx.user.id, ctx.app.now())
  // Null means there is no such comment. It must be tested before the choice below, where null
  // would count as false and be answered as `unliked`.
  if (liked === null) return ctx.refuse('评论不存在或已删除')
  return ctx.answer(liked ? 'liked' : 'unliked', likeBody(liked))
}

async function commentOnLottery(ctx: Signed<'luckAddComment'>) {
  // Trimming comes before both checks: a comment of spaces alone counts as empty, and outer spaces
  // do not use up the limit.
  const content = ctx.fields.comment.trim()
  if (content === '') return ctx.refuse('评论不能为空')
  if (textLength(content) > LOTTERY_COMMENT_MAX) return ctx.refuse(`评论最多${LOTTERY_COMMENT_MAX}个字`)
  // The lookup comes after the text checks, so a bad comment costs no query.
  if (!(await repo(ctx).lottery(ctx.fields.act_id))) return ctx.refuse('活动不存在')
  await repo(ctx).addComment(ctx.fields.act_id, ctx.user.id, content, ctx.app.now())
  return ctx.answer('ok', { result: { message: '评论成功' } })
}

/** Drawn once per user and nickname; a new nickname draws it anew. */
async function worldPoster(ctx: Signed<'shareWorldImg'>) {
  const rp = repo(ctx)
  let poster = await rp.poster(ctx.user.id)
  // The stored nickname serves as the cache key. Other changes, such as a new layout or another
  // `ctx.origin`, do not cause a redraw by themselves.
  if (!poster || poster.nickname !== ctx.user.nickname) {
    const path = await storePoster(ctx.app, ctx.user.id, worldPosterSvg({ nickname: ctx.user.nickname, url: `${ctx.origin}/` }), ctx.app.now())
    // Recorded only after the picture is stored. If storing fails, the old record stays and the
    // next request tries again.
    await rp.putPoster(ctx.user.id, ctx.user.nickname, path, ctx.app.now())
    poster = { nickname: ctx.user.nickname, path }
  }
  return ctx.answer('ok', { result: { message: '', img: media(ctx, poster.path) } })
}

/**
 * `WRITE_LIMIT` is set on joining and commenting. The lists and details carry no `signedIn`
 * option, so those handlers have to cope with a caller who has no user.
 */
export const huntRoutes = routeGroup('hunt', [
  route(h.aroundWord, worldEntrance),
  route(h.bannerList, banner),
  route(h.luckList, lotteries),
  route(h.luckDetail, lottery),
  route(h.luckComments, lotteryComments),
  route(h.luckJoin, joinLottery, { signedIn: 'refused', refusal: (msg) => ({ msg }), limit: WRITE_LIMIT }),
  route(h.luckLike, likeLottery, { signedIn: 'refused' }),
  route(h.luckCommentLike, likeLotteryComment, { signedIn: 'refused' }),
  route(h.luckAddComment, commentOnLottery, { signedIn: 'refused', limit: WRITE_LIMIT }),
  route(h.aroundWordDetail, worldPictures),
  route(h.shareWorldImg, worldPoster, { signedIn: 'refused' }),
])
