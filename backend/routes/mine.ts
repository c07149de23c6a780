// Route group `mine` (src/protocol/mine.ts): the profile record and its editing, another user's
// profile, lists and people, the blacklist, "not interested", reports, the star camp league's partner
// shops and the membership-card redemption.
import * as mine from '../../src/protocol/mine.ts'
import { routeGroup } from '../http/dispatch.ts'
import { WRITE_LIMIT } from '../domain/limits.ts'
import { yuan } from '../domain/money.ts'
import { LEVEL_NAMES } from '../domain/payments.ts'
import { undrawable } from '../domain/poster.ts'
import { MESSAGES } from '../http/protocol.ts'
import { route, type RouteCall, type SignedInCall } from '../http/registry.ts'
import { regionNames, regionOk } from '../domain/regions.ts'
import type { ReportTarget } from '../repos/reports.ts'
import { artPath } from '../seed/art.ts'
import { verifyPassword } from '../domain/security.ts'
import { activityCard, media, paging, personCards, storyCard, textLength, viewerId } from '../http/replies.ts'
import { parseBirthday } from './account.ts'
import { dayOf } from './share.ts'
import { ownUpload } from './upload.ts'

type Call<D extends keyof typeof mine> = RouteCall<(typeof mine)[D]>
type Signed<D extends keyof typeof mine> = SignedInCall<(typeof mine)[D]>

/** Control characters (and the line and paragraph separators) have no place in a name. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/

// ---- the profile ----------------------------------------------------------------------------------

async function toggleBlock(ctx: Signed<'blackList'>) {
  const other = ctx.fields.id
  if (other === ctx.user.id) return ctx.refuse('不能拉黑自己')
  if (!(await ctx.app.repos.users.exists(other))) return ctx.refuse('用户不存在')
  const blocked = await ctx.app.repos.people.toggleBlock(ctx.user.id, other, ctx.app.now())
  return ctx.answer('ok', { result: { message: blocked ? '已加入黑名单' : '已移除黑名单', is_black: blocked ? 1 : 0 } })
}

/** A story marked as not interesting leaves this viewer's feed. */
async function notInterested(ctx: Signed<'noInterest'>) {
  const { id } = ctx.fields
  if (!(await ctx.app.repos.stories.exists(id, ctx.user.id))) return ctx.refuse('内容不存在或已删除')
  await ctx.app.repos.stories.markNotInterested(ctx.user.id, id, ctx.app.now())
  return ctx.answer('ok', { result: { message: '谢谢反馈' } })
}

/** The profile record of the mine page and the settings page. */
async function profile(ctx: Signed<'profile'>) {
  const me = ctx.user
  const { people, users, membership } = ctx.app.repos
  const member = await membership.active(me.id, ctx.app.now())
  return ctx.answer('ok', {
    result: {
      user_id: me.id,
      nickname: me.nickname,
      avatar: media(ctx, me.avatar),
      followCount: await people.followings(me.id),
      fansCount: await people.followers(me.id),
      pubs: await users.published(me.id),
      member_img: media(ctx, artPath('banner', 1)),
      level: member?.level ?? 0,
      card_NUmber: member?.card_number ?? '',
      balance: yuan(me.balance_cents),
      star_coin: me.star_coins,
    },
  })
}

/** Another user's profile as the user page shows it (`blacked`: 1 blocked by the viewer, 2 not). */
async function userInfo(ctx: Call<'userInfo'>) {
  const { people, users } = ctx.app.repos
  const u = await users.byId(ctx.fields.id)
  if (!u) return ctx.refuse('用户不存在')
  const viewer = viewerId(ctx)
  return ctx.answer('ok', {
    result: {
      user_id: u.id,
      nickname: u.nickname,
      avatar: media(ctx, u.avatar),
      signature: u.signature,
      is_mine: viewer === u.id ? 1 : 0,
      is_follow: (await people.follows(viewer, u.id)) ? 1 : 0,
      blacked: (await people.blocks(viewer, u.id)) ? 1 : 2,
      followCount: await people.followings(u.id),
      fansCount: await people.followers(u.id),
    },
  })
}

/** Whose lists: the user `id` when given (user page), else the signed-in user (participation list). */
function listOwner(ctx: Call<'myVideo' | 'myActivity'>): number | null {
  const { id } = ctx.fields
  return id > 0 ? id : (ctx.user?.id ?? null)
}

async function storiesOf(ctx: Call<'myVideo'>) {
  const owner = listOwner(ctx)
  if (owner === null) return ctx.refuse(MESSAGES.signedOut)
  const rows = await ctx.app.repos.stories.byAuthor(viewerId(ctx), owner, paging(ctx.fields))
  return ctx.answer('ok', { result: { list: rows.map((row) => storyCard(ctx, row)) } })
}

async function activitiesOf(ctx: Call<'myActivity'>) {
  const owner = listOwner(ctx)
  if (owner === null) return ctx.refuse(MESSAGES.signedOut)
  const rows = await ctx.app.repos.activities.ofUser(viewerId(ctx), owner, paging(ctx.fields))
  return ctx.answer('ok', { result: { list: rows.map((row) => activityCard(ctx, row)) } })
}

/** Avatar and nickname. The avatar must be an own upload; anything else keeps the current one. */
async function saveAvatar(ctx: Signed<'saveAvatar'>) {
  const me = ctx.user
  const { nickname, avatar } = ctx.fields
  if (nickname === '') return ctx.refuse('昵称不能为空')
  if (nickname.length > 30) return ctx.refuse('昵称不能超过30个字')
  // The nickname is drawn on posters: a character none can draw is refused too.
  if (CONTROL.test(nickname) || undrawable(nickname)) return ctx.refuse('昵称不能包含特殊字符')
  const picture = await ownUpload(ctx, avatar, 'picture')
  await ctx.app.repos.users.setNicknameAvatar(me.id, nickname, picture ?? me.avatar)
  return ctx.answer('ok', { result: { msg: '保存成功' } })
}

/** Legal name, WeChat id, birthday and city; the reply's text is the top-level `msg`. */
async function saveDetails(ctx: Signed<'saveInfo'>) {
  const me = ctx.user
  const { realname, weixin, birthday: birthdayText, areas } = ctx.fields
  if (realname === '') return ctx.refuse('姓名不能为空')
  if (realname.length > 30) return ctx.refuse('姓名过长')
  if (weixin.length > 40) return ctx.refuse('微信号过长')
  if (CONTROL.test(realname) || CONTROL.test(weixin)) return ctx.refuse('姓名和微信号不能包含特殊字符')
  const birthday = birthdayText.trim() === '' ? me.birthday : parseBirthday(birthdayText)
  if (birthday === null || (birthday !== '' && birthday > dayOf(ctx.app.now()))) return ctx.refuse('请选择正确的出生日期')
  // A picked region must be one of the picker's; anything else (the stored text sent back, the placeholder) keeps the stored city.
  const names = regionNames(areas)
  if (names && !regionOk(names)) return ctx.refuse('请选择正确的城市')
  const city = areas === '' || names ? areas : me.city
  await ctx.app.repos.users.setDetails(me.id, { realname, weixin, birthday, city })
  return ctx.answer('ok', { msg: '修改成功' })
}

// ---- people ---------------------------------------------------------------------------------------

async function followersOf(ctx: Call<'fansList'>) {
  const { id } = ctx.fields
  if (!(await ctx.app.repos.users.exists(id))) return ctx.refuse('用户不存在')
  return ctx.answer('ok', { result: { list: personCards(ctx, await ctx.app.repos.people.fansOf(viewerId(ctx), id)) } })
}

async function followingsOf(ctx: Call<'attentionList'>) {
  const { id } = ctx.fields
  if (!(await ctx.app.repos.users.exists(id))) return ctx.refuse('用户不存在')
  return ctx.answer('ok', { result: { list: personCards(ctx, await ctx.app.repos.people.followingsOf(viewerId(ctx), id)) } })
}

/** `id` is what the blacklist toggle takes back to lift the block: the blocked user's id. */
async function blocked(ctx: Signed<'myblacked'>) {
  const rows = await ctx.app.repos.people.blockedBy(ctx.user.id)
  return ctx.answer('ok', { result: { list: rows.map((u) => ({ id: u.id, user_id: u.id, nickname: u.nickname, avatar: media(ctx, u.avatar) })) } })
}

// ---- the league and membership cards ----------------------------------------------------------------

/** Failed redemptions allowed per user in the window. */
export const CARD_FAILURES_MAX = 5
export const CARD_FAILURE_WINDOW_MS = 15 * 60 * 1000

const CARD_NUMBER = /^[A-Za-z0-9]{4,32}$/
/** A hash no password matches in practice, checked when the card number is unknown. */
const UNKNOWN_CARD_HASH = 'scrypt$16384$8$1$00000000000000000000000000000000$0000000000000000000000000000000000000000000000000000000000000000'

async function leagueCategories(ctx: Call<'leagueType'>) {
  const list = (await ctx.app.repos.league.categories()).map((c) => ({ id: c.id, type_img: media(ctx, c.img), type_name: c.name }))
  return ctx.answer('ok', { result: { message: '', list } })
}

async function leagueShops(ctx: Call<'league'>) {
  const repo = ctx.app.repos.league
  if (!(await repo.categoryExists(ctx.fields.cat_id))) return ctx.refuse('分类不存在')
  const list = (await repo.shopsOf(ctx.fields.cat_id)).map((s) => ({
    id: s.id, shop_image: media(ctx, s.image), shop_name: s.name, shop_tel: s.tel, business: s.business, address: s.address,
  }))
  return ctx.answer('ok', { result: { message: '', list } })
}

async function redeemCard(ctx: Signed<'exchange'>) {
  const no = (msg: string) => ctx.refuse(msg)
  const { card_number: number, card_password: password } = ctx.fields
  if (!number) return no('请输入卡号')
  if (!password) return no('请输入密码')
  if (!CARD_NUMBER.test(number) || password.length > 64) return no('卡号或密码错误')
  const { membership } = ctx.app.repos
  const now = ctx.app.now()
  const attempt = await membership.takeAttempt(ctx.user.id, now, CARD_FAILURE_WINDOW_MS, CARD_FAILURES_MAX)
  if (attempt === null) return no('兑换失败次数过多，请15分钟后再试')
  const card = await membership.card(number)
  // An unknown number costs the same time as a known one, so the answer does not tell them apart.
  const right = await verifyPassword(password, card?.password_hash ?? UNKNOWN_CARD_HASH)
  if (!card || !right) return no('卡号或密码错误')
  await membership.giveBackAttempt(attempt)
  if (card.redeemed_by !== null) return no('该卡已被兑换')
  const expiry = await ctx.app.repos.batches.cardExpiry(card.card_number)
  if (expiry != null && expiry <= now) return no('该卡已过期')
  const done = await membership.redeem(ctx.user.id, card, ctx.app.now())
  if (!done) return no('该卡已被兑换')
  const name = LEVEL_NAMES[done.level] ?? '会员'
  return ctx.answer('redeemed', { msg: '兑换成功', result: { message: `兑换成功，您已成为${name}`, level: done.level } })
}

// ---- reports --------------------------------------------------------------------------------------
// The reporter is the session's user; the reason must be one of the app's six and the text is 1 to
// 100 characters, as the report form allows.

export const REPORT_REASONS = ['广告内容', '不友善内容', '搬运、抄袭', '造谣、伪科学', '违反法规', '虚假互动数据'] as const
export const REPORT_TEXT_MAX = 100
export const REPORTED = '已收到您的举报'

/** The reason and the text, or the refusal's message. */
function reportEntries(content: string[]): { reason: string; text: string } | string {
  if (content.length !== 2) return '请选择举报原因并填写说明'
  const [reason, text] = content
  if (!(REPORT_REASONS as readonly string[]).includes(reason)) return '请选择举报原因'
  const t = text.trim()
  if (t === '') return '请填写举报说明'
  if (textLength(t) > REPORT_TEXT_MAX) return `举报说明不能超过${REPORT_TEXT_MAX}字`
  return { reason, text: t }
}

async function storeReport(ctx: Signed<'reportUs' | 'reportComment'>, target: ReportTarget) {
  const e = reportEntries(ctx.fields.content)
  if (typeof e === 'string') return ctx.refuse(e)
  await ctx.app.repos.reports.add({
    reporter_id: ctx.user.id, target, kind: ctx.fields.type, target_id: ctx.fields.id, reason: e.reason, content: e.text, created_at: ctx.app.now(),
  })
  return ctx.answer('ok', { result: { message: REPORTED } })
}

/** A user (type 1) or a story (type 2). */
async function reportUserOrStory(ctx: Signed<'reportUs'>) {
  const repo = ctx.app.repos.reports
  const { type, id } = ctx.fields
  if (type === 1) {
    if (id === ctx.user.id) return ctx.refuse('不能举报自己')
    if (!(await repo.userExists(id))) return ctx.refuse('用户不存在')
    return storeReport(ctx, 'user')
  }
  if (type === 2) return (await repo.postExists(id)) ? storeReport(ctx, 'post') : ctx.refuse('内容不存在或已删除')
  return ctx.refuse('举报类型不正确')
}

async function reportComment(ctx: Signed<'reportComment'>) {
  const { type, id } = ctx.fields
  // Story, activity and treasure-hunt comments are checked here; fun-zone (3) comments live with their own group.
  if (type === 1 || type === 2) {
    if (!(await ctx.app.repos.reports.commentExists(id, type === 1 ? 'post' : 'activity'))) return ctx.refuse('评论不存在或已删除')
  } else if (type === 4) {
    if (!(await ctx.app.repos.hunt.commentExists(id))) return ctx.refuse('评论不存在或已删除')
  } else if (type !== 3 || id <= 0) {
    return ctx.refuse('举报类型不正确')
  }
  return storeReport(ctx, 'comment')
}

export const mineRoutes = routeGroup('mine', [
  route(mine.profile, profile, { signedIn: 'refused' }),
  route(mine.userInfo, userInfo),
  route(mine.myVideo, storiesOf),
  route(mine.myActivity, activitiesOf),
  route(mine.saveAvatar, saveAvatar, { signedIn: 'refused', refusal: (msg) => ({ result: { msg, message: msg } }) }),
  route(mine.saveInfo, saveDetails, { signedIn: 'refused', refusal: (msg) => ({ msg }) }),
  route(mine.blackList, toggleBlock, { signedIn: 'refused' }),
  route(mine.noInterest, notInterested, { signedIn: 'refused' }),
  route(mine.fansList, followersOf),
  route(mine.attentionList, followingsOf),
  route(mine.myblacked, blocked, { signedIn: 'refused' }),
  route(mine.leagueType, leagueCategories),
  route(mine.league, leagueShops),
  // The redemption's refusals carry their text at the top level (`msg`), and in result.message as well.
  route(mine.exchange, redeemCard, { signedIn: 'refused', refusal: (msg) => ({ msg, result: { message: msg, level: 0 } }) }),
  route(mine.reportUs, reportUserOrStory, { signedIn: 'refused', limit: WRITE_LIMIT }),
  route(mine.reportComment, reportComment, { signedIn: 'refused', limit: WRITE_LIMIT }),
])
