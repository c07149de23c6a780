// Route group `membership` (src/protocol/membership.ts): the level record, the zero-price right, the
// payment methods, payment orders priced by the server, the "1+1" gift order, and the members' goods.
import * as m from '../../src/protocol/membership.ts'
import type { AppContext } from '../context.ts'
import { routeGroup } from '../http/dispatch.ts'
import { withFreshNumber } from '../db.ts'
import { parseAmount, shortYuan, yuan } from '../domain/money.ts'
import { MEMBERSHIP_TIERS, POSTAGE_CENTS, RECHARGE, alipayUrl, newLogno, newNonce, subjectOf, wechatRequest } from '../domain/payments.ts'
import { route, type RouteCall, type SignedInCall } from '../http/registry.ts'
import type { Address, PayMethod } from '../repos/payments.ts'
import { mobileOk } from '../domain/security.ts'
import { media, paging } from '../http/replies.ts'

type Signed<D extends keyof typeof m> = SignedInCall<(typeof m)[D]>
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/

/** Expiry as the member centre shows it: the date in China (UTC+8). */
function dateText(ms: number): string {
  // Adding eight hours and reading with the UTC getters gives the Chinese date whatever the
  // server's time zone. An expiry at 16:30 UTC on 1 January shows as 2 January.
  const d = new Date(ms + 8 * 3600 * 1000)
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`
}

/** A region as the picker sends it: a JSON array of three non-empty names. */
function regionOk(text: string): boolean {
  // `JSON.parse` throws on text that is not JSON, empty text included; the catch turns that into a
  // plain false, so callers need no handling of their own.
  try {
    const v: unknown = JSON.parse(text)
    // Three names of at most 20 characters each pass. A list of two, a name made of spaces or a
    // number among the names fails.
    return Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'string' && x.trim() !== '' && x.length <= 20)
  } catch {
    return false
  }
}

/** The delivery address of a gift or zero-price order; the refusal text of the first bad field. */
function addressProblem(a: Address): string {
  // The fields are checked in a fixed order and the first problem wins; an empty string means the
  // address is fine. `CONTROL` has no `g` flag, so repeated `test` calls keep no position between
  // them.
  if (a.realname === '' || a.realname.length > 20 || CONTROL.test(a.realname)) return '请输入正确的姓名'
  if (!mobileOk(a.mobile)) return '请输入正确的手机号码'
  if (!regionOk(a.areas)) return '请选择你的省市'
  if (a.street === '' || a.street.length > 100 || CONTROL.test(a.street)) return '请输入正确的详细地址'
  return ''
}

/** The gift goods of one level, all on one page. */
const GIFT_GOODS_MAX = 50

/**
 * A type guard that accepts exactly two names, each only while its switch is on. It does not look
 * at the payment key, which `placePayment` checks separately.
 */
function methodOn(app: AppContext, type: string): type is PayMethod {
  const { methods } = app.pay
  return (type === 'app_wechat' && methods.wechat) || (type === 'alipay' && methods.alipay)
}

async function memberLevel(ctx: Signed<'memberLevel'>) {
  // Without an active record every field falls back to 0 or an empty string, so a user who is not
  // a member gets a full answer, not a refusal.
  const rec = await ctx.app.repos.payments.active(ctx.user.id, ctx.app.now())
  // Makes one field per tier, named after its number: tier 1 becomes `money_1`. A tier added to
  // the table appears in the answer without a change here.
  const money = Object.fromEntries(MEMBERSHIP_TIERS.map((t) => [`money_${t.tier}`, shortYuan(t.cents)]))
  return ctx.answer('ok', {
    result: {
      message: '',
      level: rec?.level ?? 0,
      endTime: rec ? dateText(rec.expires_at) : '',
      vip_number: rec?.card_number ?? '',
      is_gift: rec?.gift_claimed ?? 0,
      ...money,
    },
  })
}

async function zeroPriceRight(ctx: Signed<'zeroPower'>) {
  const rec = await ctx.app.repos.payments.active(ctx.user.id, ctx.app.now())
  // A user with no active membership and one who has used the right get the same refusal, which is
  // also the outcome the route names under `signedIn`.
  return rec && rec.zero_used === 0 ? ctx.answer('may', { result: { message: '' } }) : ctx.refuse('已参与零元购，无法重复购买', 'usedUp')
}

function payMethods(ctx: RouteCall<typeof m.rechargeMethods>) {
  const { methods, key } = ctx.app.pay
  // Without a payment key both methods are reported as off, whatever their own switches say.
  // `placePayment` refuses on the same condition.
  const on = key !== null
  return ctx.answer('ok', { result: { message: '', wechat: { success: on && methods.wechat }, alipay: { success: on && methods.alipay } } })
}

/** The amount is the server's: `money` must be the price of what is bought, or the order is refused. */
async function placePayment(ctx: Signed<'rechargeSubmit'>) {
  const f = ctx.fields
  const app = ctx.app
  const now = app.now()
  const settings = app.pay
  const repo = app.repos.payments
  if (!settings.key) return ctx.refuse('支付暂不可用，请稍后再试')
  if (!methodOn(app, f.type)) return ctx.refuse('不支持的支付方式')
  // Comparing whole cents avoids rounding trouble. If the text yields no amount, it equals none of
  // the prices below and the order is refused there.
  const cents = parseAmount(f.money)
  const current = await repo.active(ctx.user.id, now)
  // Starting values for whatever a branch does not set: a membership order keeps no goods and an
  // empty address, a postage order keeps tier 0 and no invite code.
  let tier = 0
  let inviteCode = ''
  let goodsId: number | null = null
  let address: Address = { realname: '', mobile: '', areas: '', street: '' }
  if (f.recharge_type === RECHARGE.membership) {
    // The tier is found by its price alone, so prices must differ between tiers; with two equal
    // ones the first in the table would be taken.
    const t = MEMBERSHIP_TIERS.find((x) => x.cents === cents)
    if (!t) return ctx.refuse('支付金额不正确')
    if (!t.onSale) return ctx.refuse('该会员等级暂未开放购买')
    // Buying the current level again is allowed. A member of level 2 may order tier 2 or 3 but not
    // 1.
    if (current && current.level > t.tier) return ctx.refuse('不能购买低于当前等级的会员')
    tier = t.tier
    const code = f.invite_code.slice(0, 32)
    const inviter = code ? await repo.memberOfNumber(code, now) : null
    // A code that belongs to no current member, or to the buyer, is dropped without a word and the
    // order goes on without it.
    if (inviter !== null && inviter !== ctx.user.id) inviteCode = code
  } else if (f.recharge_type === RECHARGE.postage) {
    if (cents !== POSTAGE_CENTS) return ctx.refuse('支付金额不正确')
    if (!current) return ctx.refuse('请先开通会员')
    if (current.zero_used) return ctx.refuse('已参与零元购，无法重复购买')
    // The digit check comes before `Number`, which would also accept "1e3" or turn empty text into
    // 0.
    goodsId = /^\d{1,9}$/.test(f.goods_id) ? Number(f.goods_id) : null
    if (goodsId === null || !(await repo.isGood(goodsId, 'zero'))) return ctx.refuse('请选择零元购商品')
    address = { realname: f.realname, mobile: f.mobile, areas: f.areas, street: f.street }
    const problem = addressProblem(address)
    if (problem) return ctx.refuse(problem)
  } else {
    return ctx.refuse('充值类型不正确')
  }
  const userId = ctx.user.id
  // The number and the insert are handed over as functions, so the insert can run with another
  // number if needed. The number returned is the one the order was stored under.
  const logno = await withFreshNumber(
    () => newLogno(now),
    async (logno) => {
      // `cents!` holds because both branches that reach this point have matched the amount against
      // a real price.
      await repo.addOrder({
        logno, user_id: userId, recharge_type: f.recharge_type, method: f.type as PayMethod, amount_cents: cents!, tier,
        invite_code: inviteCode, goods_id: goodsId, ...address, nonce: newNonce(), created_at: now,
      })
      return logno
    },
  )
  // Read back so that the payment request is built from the stored order and not from the caller's
  // fields. The `!` relies on the insert just above.
  const order = (await repo.order(logno))!
  return ctx.answer('ok', {
    result: {
      message: '',
      logno,
      ...(order.method === 'alipay' ? { alipay: { url: alipayUrl(settings, order, subjectOf(order)) } } : { wechat: wechatRequest(settings, order) }),
    },
  })
}

async function claimGift(ctx: Signed<'createVipOrder'>) {
  const f = ctx.fields
  const repo = ctx.app.repos.payments
  const now = ctx.app.now()
  if (!(await repo.active(ctx.user.id, now))) return ctx.refuse('请先开通会员')
  const ids = f.group_id.split(',').map((x) => x.trim())
  // Anything but one to nine digits becomes 0. "12, 34" gives 12 and 34, while a single id leaves
  // `second` undefined, so the length test must come first in the next condition.
  const [first, second] = ids.map((x) => (/^\d{1,9}$/.test(x) ? Number(x) : 0))
  if (ids.length !== 2 || !(await repo.isGood(first, 'gift1')) || !(await repo.isGood(second, 'gift2'))) return ctx.refuse('请选择礼包商品')
  const address = { realname: f.realname, mobile: f.mobile, areas: f.areas, street: f.street }
  const problem = addressProblem(address)
  if (problem) return ctx.refuse(problem)
  // There is no earlier check for a claimed gift: the claim itself reports it by a false result.
  // The ids are joined anew, so spaces the caller sent are not stored.
  if (!(await repo.claimGift(ctx.user.id, `${first},${second}`, address, now))) return ctx.refuse('您已领取过1+1大礼包')
  return ctx.answer('ok', { result: { message: '领取成功' } })
}

async function showcase(ctx: Signed<'vipShow'>) {
  const repo = ctx.app.repos.payments
  if (!(await repo.active(ctx.user.id, ctx.app.now()))) return ctx.refuse('您还不是会员')
  const { limit, offset } = paging(ctx.fields)
  const list = (await repo.showcase(limit, offset)).map((g) => ({ id: g.id, thumb: media(ctx, g.thumb), title: g.title, marketprice: yuan(g.marketprice_cents) }))
  return ctx.answer('ok', { result: { message: '', list } })
}

async function giftGoods(ctx: Signed<'vipGoods'>) {
  const kind = ctx.fields.level === 2 ? 'gift2' : ctx.fields.level === 1 ? 'gift1' : null
  if (!kind) return ctx.refuse('参数错误')
  // The rows are spread into the answer with only `thumb` replaced, so any column added to `goods`
  // in the repository reaches the app as well. `zeroPriceGoods` does the same.
  const list = (await ctx.app.repos.payments.goods(kind, GIFT_GOODS_MAX, 0)).map((g) => ({ ...g, thumb: media(ctx, g.thumb) }))
  return ctx.answer('ok', { result: { message: '', list } })
}

/** Pages count from 0: the zero-price page shows one page at a time, in place of the last. */
async function zeroPriceGoods(ctx: Signed<'zeroGoods'>) {
  const { limit, offset } = paging(ctx.fields, { from: 0 })
  const list = (await ctx.app.repos.payments.goods('zero', limit, offset)).map((g) => ({ ...g, thumb: media(ctx, g.thumb) }))
  return ctx.answer('ok', { result: { message: '', list } })
}

/**
 * Only the list of payment methods is registered without `signedIn`; the other handlers read
 * `ctx.user.id` or are typed for a signed-in caller.
 */
export const membershipRoutes = routeGroup('membership', [
  route(m.memberLevel, memberLevel, { signedIn: 'refused' }),
  route(m.zeroPower, zeroPriceRight, { signedIn: 'usedUp' }),
  route(m.rechargeMethods, payMethods),
  route(m.rechargeSubmit, placePayment, { signedIn: 'refused' }),
  route(m.createVipOrder, claimGift, { signedIn: 'refused' }),
  route(m.vipShow, showcase, { signedIn: 'refused' }),
  route(m.vipGoods, giftGoods, { signedIn: 'refused' }),
  route(m.zeroGoods, zeroPriceGoods, { signedIn: 'refused' }),
])
