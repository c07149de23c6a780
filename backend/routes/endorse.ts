// Route group `endorse` (src/protocol/endorse.ts, the star endorsements): the endorsement stories
// and their banner, the star collection, the details with the viewer's cooperation state, and the
// business-cooperation messages, stored with their sender (the session's user, their name and
// mainland mobile number).
import * as e from '../../src/protocol/endorse.ts'
import { routeGroup } from '../http/dispatch.ts'
import { esc } from '../http/html.ts'
import { WRITE_LIMIT } from '../domain/limits.ts'
import { route, type RouteCall, type RouteContext, type SignedInCall } from '../http/registry.ts'
import type { CooperationTarget } from '../repos/endorse.ts'
import { mobileOk } from '../domain/security.ts'
import { media, textLength, viewerId } from '../http/replies.ts'

type Call<D extends keyof typeof e> = RouteCall<(typeof e)[D]>

/**
 * Longest cooperation message, measured by `textLength` after trimming. The refusal text is built
 * from this constant, so the two change together.
 */
export const COOPERATION_MAX = 200
/** leaveWords `type` 2: the message is for a star; anything else: for an endorsement. */
const STAR_TYPE = 2

/**
 * Shortens access to this group's repository; the banner pictures come from the `hunt` repository
 * instead.
 */
const repo = (ctx: RouteContext) => ctx.app.repos.endorse

/**
 * Tells as 1 or 0 whether the viewer has already left a message for this target. A signed-out
 * viewer gets 0 without a query. Both detail pages send it as `is_leave`.
 */
const left = async (ctx: RouteContext, target: CooperationTarget, id: number): Promise<number> => {
  const viewer = viewerId(ctx)
  return viewer && (await repo(ctx).hasLeft(viewer, target, id)) ? 1 : 0
}

async function stories(ctx: Call<'rugby'>) {
  // The title joins star and story, so star "A" with story "B" shows as "A · B". `storyDetail`
  // builds the same form, and the two should stay alike.
  const list = (await repo(ctx).stories()).map((s) => ({ id: s.id, story_title: `${s.star_name} · ${s.title}`, story_img: media(ctx, s.picture) }))
  return ctx.answer('ok', { result: { message: '', list } })
}

const banner = async (ctx: Call<'bannerRugby'>) =>
  ctx.answer('ok', { result: { message: '', imgs: (await ctx.app.repos.hunt.pictures('rugby_banner')).map((img) => ({ img: media(ctx, img) })) } })

const stars = async (ctx: Call<'starStock'>) =>
  ctx.answer('ok', { result: { message: '', list: (await repo(ctx).stars()).map((s) => ({ id: s.id, img: media(ctx, s.img), name: s.name })) } })

async function storyDetail(ctx: Call<'rugbyDetail'>) {
  const s = await repo(ctx).story(ctx.fields.id)
  if (!s) return ctx.refuse('代言不存在')
  // The cover picture comes first, followed by the story's further images, so the list has an
  // entry even when there are no further images.
  const imgs = [s.picture, ...(await repo(ctx).images(s.id))].map((img) => media(ctx, img))
  return ctx.answer('ok', {
    result: { message: '', detail: { story_title: `${s.star_name} · ${s.title}`, story_desc: s.content }, imgs, is_leave: await left(ctx, 'endorsement', s.id) },
  })
}

/** The star's own text, then the goods they endorse with what is left of each. */
async function starDetail(ctx: Call<'starDetail'>) {
  const s = await repo(ctx).star(ctx.fields.star_id)
  if (!s) return ctx.refuse('明星不存在')
  const goods = await repo(ctx).starGoods(s.id)
  // Without goods this is empty and the detail ends with the star's own text. Otherwise each good
  // gets a line: a stock of 3 reads 库存3件, and 0 or less reads 已售罄.
  const stock = goods.length
    ? `<h3>代言好物</h3><ul>${goods.map((g) => `<li>${esc(g.title)}（${g.stock > 0 ? `库存${g.stock}件` : '已售罄'}）</li>`).join('')}</ul>`
    : ''
  return ctx.answer('ok', { result: { message: '', img: media(ctx, s.img), detail: `${s.detail}${stock}`, is_leave: await left(ctx, 'star', s.id) } })
}

/**
 * Stores a cooperation message after checking, in this order, the target, the text and the
 * sender's profile. Name and mobile come from the signed-in user's record and not from the
 * request's fields.
 */
async function leaveWords(ctx: SignedInCall<typeof e.leaveWords>) {
  const user = ctx.user
  // `rugby_id` is read according to this choice: a star's id for type 2, an endorsement story's id
  // for every other value.
  const target: CooperationTarget = ctx.fields.type === STAR_TYPE ? 'star' : 'endorsement'
  const id = ctx.fields.rugby_id
  const exists = target === 'star' ? await repo(ctx).star(id) : await repo(ctx).story(id)
  if (!exists) return ctx.refuse(target === 'star' ? '明星不存在' : '代言不存在')
  // Trimmed before both checks, so a message of spaces counts as empty and surrounding spaces do
  // not use up the limit.
  const content = ctx.fields.content.trim()
  if (content === '') return ctx.refuse('请填写内容')
  if (textLength(content) > COOPERATION_MAX) return ctx.refuse(`留言最多${COOPERATION_MAX}个字`)
  // `||` lets an empty real name fall back to the nickname, as a null one does.
  const name = (user.realname || user.nickname).trim()
  if (name === '') return ctx.refuse('请先完善个人资料')
  // An account may have no mobile number, so its presence is tested before its form.
  if (!user.mobile || !mobileOk(user.mobile)) return ctx.refuse('请先绑定手机号码')
  // A falsy result means this user already has a message for this target, the same fact that
  // `left` reports on the detail pages.
  const stored = await repo(ctx).leave({ user_id: user.id, target, target_id: id, name, mobile: user.mobile, content, created_at: ctx.app.now() })
  if (!stored) return ctx.refuse('你已经留过言了')
  return ctx.answer('ok', { result: { message: '填写成功' } })
}

/**
 * Reading is open to visitors; only `leaveWords` needs a user, and it alone carries the write
 * limit.
 */
export const endorseRoutes = routeGroup('endorse', [
  route(e.rugby, stories),
  route(e.bannerRugby, banner),
  route(e.starStock, stars),
  route(e.rugbyDetail, storyDetail),
  route(e.starDetail, starDetail),
  route(e.leaveWords, leaveWords, { signedIn: 'signedOut', limit: WRITE_LIMIT }),
])
