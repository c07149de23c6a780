// Route group `goods` (src/protocol/goods.ts, the trendy goods tab): carousel, switches, the goods
// sections, the buyers' ranking and its likes, the goods search, the membership check, and company
// group buying (codes, split, vouchers).
import * as goods from '../../src/protocol/goods.ts'
import { routeGroup } from '../http/dispatch.ts'
import { yuan } from '../domain/money.ts'
import { route, type RouteCall, type RouteContext, type SignedInCall } from '../http/registry.ts'
import { seckillPhase } from '../domain/seckill.ts'
import { likeBody, media, paging } from '../http/replies.ts'

/**
 * `D` is the name of a definition exported by the protocol module, so a handler typed
 * `Call<'carousel'>` gets the fields and answers of that one definition, and a mismatch shows up
 * when types are checked.
 */
type Call<D extends keyof typeof goods> = RouteCall<(typeof goods)[D]>
/**
 * For handlers that use `ctx.user.id` directly. Under plain `Call` the user may be absent, which
 * is why `buyers` writes `ctx.user?.id`.
 */
type Signed<D extends keyof typeof goods> = SignedInCall<(typeof goods)[D]>

/** Places of the ranking the tab shows: a podium of three and up to nine rows. */
export const RANKED_BUYERS = 12
/** Wrong redemption codes a user may try within the window. */
export const CODE_FAILURES_MAX = 10
/**
 * 900,000 ms. The refusal in `redeemCode` spells out 15 minutes in its text, so the two must be
 * changed together.
 */
export const CODE_FAILURE_WINDOW_MS = 15 * 60 * 1000
const SEARCH_PAGE = 10
/**
 * Longer search text is cut to this length, not refused.
 */
const KEYWORDS_MAX = 50

const repo = (ctx: RouteContext) => ctx.app.repos.goods

async function carousel(ctx: Call<'carousel'>) {
  const imgs = (await repo(ctx).carousel()).map((c) => ({ img: media(ctx, c.img), url: c.url, title: c.title }))
  return ctx.answer('ok', { result: { message: '', imgs } })
}

/**
 * Only the number 1 shows the ranking; any other value of the setting answers `off`.
 */
const rankingShown = async (ctx: Call<'closeRank'>) => ctx.answer((await repo(ctx).setting('rank_on', 1)) === 1 ? 'shown' : 'off', { result: { message: '' } })

/**
 * The ranking is open to guests too. A caller without a user is passed on as id 0, so the query
 * takes a number either way.
 */
async function buyers(ctx: Call<'personalBuyer'>) {
  const list = (await repo(ctx).buyers(ctx.user?.id ?? 0, RANKED_BUYERS)).map((b) => ({
    user_id: b.user_id, avatar: b.avatar ? media(ctx, b.avatar) : '', nickname: b.nickname, ordermoney: yuan(b.cents), ordercount: b.orders, is_zan: b.is_zan, zan_num: b.zan_num,
  }))
  return ctx.answer('ok', { result: { message: '', list } })
}

async function likeBuyer(ctx: Signed<'buyerZan'>) {
  const buyer = ctx.fields.user_id
  // Ids of 0 and below are refused before the query runs. A positive id must belong to an existing
  // user, so no like is toggled for a buyer who is not there.
  if (buyer <= 0 || !(await repo(ctx).userExists(buyer))) return ctx.refuse('买家不存在')
  // One call both likes and takes the like back. The state and count after the change come from
  // the same result, so the answer needs no second read.
  const { liked, count } = await repo(ctx).toggleBuyerLike(ctx.user.id, buyer, ctx.app.now())
  return ctx.answer(liked ? 'liked' : 'unliked', { result: { ...likeBody(liked).result, zan_num: count } })
}

/**
 * The phase itself is the name of the answer. Outside a sale both times are 0 and the message is
 * filled; otherwise milliseconds are cut down to whole seconds, so 1,700,000,000,999 is sent as
 * 1,700,000,000.
 */
async function flashSale(ctx: Call<'todaySeckill'>) {
  const sale = await seckillPhase(repo(ctx), ctx.app.now())
  if (sale.phase === 'off') return ctx.answer('off', { result: { message: '今日暂无秒杀', starts_at: 0, ends_at: 0 } })
  return ctx.answer(sale.phase, { result: { message: '', starts_at: Math.floor(sale.starts / 1000), ends_at: Math.floor(sale.ends / 1000) } })
}

async function flashSaleGoods(ctx: Call<'todayGoods'>) {
  // `??` falls back to the ordinary price only when the sale price is null or undefined. A sale
  // price of 0 cents stays 0.
  const list = (await repo(ctx).seckillGoods()).map((g) => ({ id: g.id, thumb: media(ctx, g.thumb), title: g.title, price: yuan(g.seckill_price_cents ?? g.price_cents) }))
  return ctx.answer('ok', { result: { message: '', list } })
}

async function newGoods(ctx: Call<'newGoods'>) {
  const list = (await repo(ctx).newGoods()).map((g) => ({ id: g.id, thumb: media(ctx, g.thumb), title: g.title, minprice: yuan(g.price_cents) }))
  return ctx.answer('ok', { result: { message: '', list } })
}

const groupBuyingOn = async (ctx: Call<'groupSetting'>) => ctx.answer((await repo(ctx).setting('group_on', 1)) === 1 ? 'on' : 'off', { result: { message: '' } })

async function groupGoods(ctx: Call<'groupGoods'>) {
  const { type } = ctx.fields
  // Types 0 to 4 are accepted, both ends included; the check comes before paging and the query.
  if (type < 0 || type > 4) return ctx.refuse('团购类型无效')
  const { limit, offset } = paging(ctx.fields)
  const list = (await repo(ctx).groupGoods(type, limit, offset)).map((g) => ({ id: g.id, thumb: media(ctx, g.thumb), title: g.title, marketprice: yuan(g.marketprice_cents) }))
  return ctx.answer('ok', { result: { message: '', list } })
}

async function coinGoods(ctx: Call<'starExchange'>) {
  // The price here is in coins, so `points` is sent as stored and does not go through `yuan`.
  const list = (await repo(ctx).exchangeGoods()).map((g) => ({ id: g.id, images: media(ctx, g.thumb), title: g.title, points: g.coins }))
  return ctx.answer('ok', { result: { message: '', list } })
}

/**
 * The refusal uses the outcome `notMember`, the same one the route registers under `signedIn`, so
 * the two must stay equal.
 */
const memberCheck = async (ctx: Signed<'isVip'>) =>
  (await ctx.app.repos.membership.active(ctx.user.id, ctx.app.now())) ? ctx.answer('member', { result: { message: '' } }) : ctx.refuse('您还不是会员', 'notMember')

async function findGoods(ctx: Call<'selectGoods'>) {
  const keywords = ctx.fields.keywords.slice(0, KEYWORDS_MAX)
  // The page number is the caller's but the size is fixed, so a request cannot ask for more than
  // `SEARCH_PAGE` goods at a time.
  const { limit, offset } = paging({ page: ctx.fields.page, size: SEARCH_PAGE })
  const list = (await repo(ctx).search(keywords, limit, offset)).map((g) => ({ id: g.id, thumb: media(ctx, g.thumb), title: g.title }))
  return ctx.answer('ok', { result: { message: '', list } })
}

const vouchers = async (ctx: Signed<'userCoupon'>) => ctx.answer('ok', { result: { message: '', list: await repo(ctx).vouchers(ctx.user.id) } })

async function redeemCode(ctx: Signed<'redeemCode'>) {
  const code = ctx.fields.code
  // An empty code is refused before `redeem` is called, so it does not reach the counting of wrong
  // codes.
  if (!code) return ctx.refuse('请输入兑换码')
  // The clock is read once, so the time of redemption and the start of the window agree. With now
  // = 1,000,000,000 the window starts at 999,100,000.
  const now = ctx.app.now()
  // A code longer than any made is not looked up; it counts as a wrong one.
  const done = await repo(ctx).redeem(ctx.user.id, code.length > 64 ? null : code, now, { since: now - CODE_FAILURE_WINDOW_MS, max: CODE_FAILURES_MAX })
  // The four refusals come first because what remains after them is the success outcome, the one
  // whose `code` is read for the answer.
  if (done.outcome === 'tooMany') return ctx.refuse('兑换码错误次数过多，请15分钟后再试')
  if (done.outcome === 'unknown') return ctx.refuse('兑换码不存在')
  if (done.outcome === 'used') return ctx.refuse('兑换码已被使用')
  if (done.outcome === 'expired') return ctx.refuse('兑换码已过期')
  return ctx.answer('ok', { result: { message: '兑换成功', worth: done.code.worth, id: done.code.id } })
}

async function splitCode(ctx: Signed<'allocate'>) {
  // The counts arrive as text. Each must be one to four digits once trimmed, which rules out
  // signs, fractions and empty entries and caps a count at 9999.
  const counts = ctx.fields.allocation
  // Four whole counts in the order 200, 500, 1000, 2000.
  if (counts.length !== 4 || !counts.every((c) => /^\d{1,4}$/.test(c.trim()))) return ctx.refuse('请选择代金券')
  if (ctx.fields.codeId <= 0) return ctx.refuse('兑换码不存在')
  // `Number` ignores surrounding spaces just as the check did, so " 2" becomes 2. Counts of 2, 1,
  // 0, 0 stand for 2 × 200 + 1 × 500 = 900, and a total that differs from the code's worth comes
  // back as `mismatch`.
  const outcome = await repo(ctx).allocate(ctx.user.id, ctx.fields.codeId, counts.map(Number), ctx.app.now())
  // The same text as for an id that cannot exist, so the answer does not reveal that the code
  // belongs to someone else.
  if (outcome === 'notYours') return ctx.refuse('兑换码不存在')
  if (outcome === 'split') return ctx.refuse('该兑换码已拆分')
  if (outcome === 'mismatch') return ctx.refuse('所选代金券总额与券额不符')
  return ctx.answer('ok', { result: { message: '拆分成功' } })
}

export const goodsRoutes = routeGroup('goods', [
  route(goods.carousel, carousel),
  route(goods.closeRank, rankingShown),
  route(goods.personalBuyer, buyers),
  route(goods.buyerZan, likeBuyer, { signedIn: 'signedOut' }),
  route(goods.todaySeckill, flashSale),
  route(goods.todayGoods, flashSaleGoods),
  route(goods.newGoods, newGoods),
  route(goods.groupSetting, groupBuyingOn),
  route(goods.groupGoods, groupGoods),
  route(goods.starExchange, coinGoods),
  route(goods.isVip, memberCheck, { signedIn: 'notMember' }),
  route(goods.selectGoods, findGoods),
  route(goods.userCoupon, vouchers, { signedIn: 'refused' }),
  route(goods.redeemCode, redeemCode, { signedIn: 'signedOut' }),
  route(goods.allocate, splitCode, { signedIn: 'refused' }),
])
