// Route group of the trendy goods tab: carousel, switches, the goods sections, the buyers' ranking and
// its likes, the goods search, membership check, and company group buying (codes, split, vouchers).
import {
  allocate, buyerZan, carousel, closeRank, groupGoods, groupSetting, isVip, newGoods, personalBuyer, redeemCode, selectGoods,
  starExchange, todayGoods, todaySeckill, userCoupon,
} from '../../src/protocol/goods.ts'
import type { DB } from '../db.ts'
import { yuan } from '../html.ts'
import type { RouteRegistry } from '../registry.ts'
import { goodsRepoOf } from '../repos/goods.ts'
import { membershipRepo } from '../repos/membership.ts'
import { media, MAX_PAGE_SIZE } from '../views.ts'
import { seckillPhase } from '../seckill.ts'

/** Places of the ranking the tab shows: a podium of three and up to nine rows. */
export const RANKED_BUYERS = 12
/** Wrong redemption codes a user may try within the window. */
export const CODE_FAILURES_MAX = 10
export const CODE_FAILURE_WINDOW_MS = 15 * 60 * 1000
const SEARCH_PAGE = 10
const KEYWORDS_MAX = 50
const PAGE_MAX = 10000

const memberships = new WeakMap<DB, ReturnType<typeof membershipRepo>>()
function goodsRepos(db: DB) {
  let membership = memberships.get(db)
  if (!membership) memberships.set(db, (membership = membershipRepo(db)))
  return { goods: goodsRepoOf(db), membership }
}

/** Pages count from 1 (0 reads as the first page too). */
const offsetOf = (page: number, size: number) => (Math.min(Math.max(page, 1), PAGE_MAX) - 1) * size

export function goodsRoutes(r: RouteRegistry): void {
  r.route(carousel, (ctx) => {
    const imgs = goodsRepos(ctx.app.db).goods.carousel().map((c) => ({ img: media(ctx, c.img), url: c.url, title: c.title }))
    return ctx.answer('ok', { result: { message: '', imgs } })
  })

  r.route(closeRank, (ctx) => ctx.answer(goodsRepos(ctx.app.db).goods.setting('rank_on', 1) === 1 ? 'shown' : 'off', { result: { message: '' } }))

  r.route(personalBuyer, (ctx) => {
    const list = goodsRepos(ctx.app.db).goods.buyers(ctx.user?.id ?? 0, RANKED_BUYERS).map((b) => ({
      user_id: b.user_id, avatar: b.avatar ? media(ctx, b.avatar) : '', nickname: b.nickname, ordermoney: yuan(b.cents), ordercount: b.orders, is_zan: b.is_zan, zan_num: b.zan_num,
    }))
    return ctx.answer('ok', { result: { message: '', list } })
  })

  r.route(
    buyerZan,
    (ctx) => {
      const { goods } = goodsRepos(ctx.app.db)
      const buyer = ctx.fields.user_id
      if (buyer <= 0 || !goods.userExists(buyer)) return ctx.refuse('买家不存在')
      const { liked, count } = goods.toggleBuyerLike(ctx.user.id, buyer, ctx.app.now())
      return ctx.answer(liked ? 'liked' : 'unliked', { result: { message: liked ? '点赞成功' : '已取消点赞', zan_num: count } })
    },
    { signedIn: 'signedOut' },
  )

  r.route(todaySeckill, (ctx) => {
    const { goods } = goodsRepos(ctx.app.db)
    const sale = seckillPhase(goods, ctx.app.now())
    if (sale.phase === 'off') return ctx.answer('off', { result: { message: '今日暂无秒杀', starts_at: 0, ends_at: 0 } })
    return ctx.answer(sale.phase, { result: { message: '', starts_at: Math.floor(sale.starts / 1000), ends_at: Math.floor(sale.ends / 1000) } })
  })

  r.route(todayGoods, (ctx) => {
    const list = goodsRepos(ctx.app.db).goods.seckillGoods().map((g) => ({ id: g.id, thumb: media(ctx, g.thumb), title: g.title, price: yuan(g.seckill_price_cents ?? g.price_cents) }))
    return ctx.answer('ok', { result: { message: '', list } })
  })

  r.route(newGoods, (ctx) => {
    const list = goodsRepos(ctx.app.db).goods.newGoods().map((g) => ({ id: g.id, thumb: media(ctx, g.thumb), title: g.title, minprice: yuan(g.price_cents) }))
    return ctx.answer('ok', { result: { message: '', list } })
  })

  r.route(groupSetting, (ctx) => ctx.answer(goodsRepos(ctx.app.db).goods.setting('group_on', 1) === 1 ? 'on' : 'off', { result: { message: '' } }))

  r.route(groupGoods, (ctx) => {
    const { type, page, size } = ctx.fields
    if (type < 0 || type > 4) return ctx.refuse('团购类型无效')
    const n = Math.min(Math.max(size, 1), MAX_PAGE_SIZE)
    const list = goodsRepos(ctx.app.db).goods.groupGoods(type, n, offsetOf(page, n)).map((g) => ({ id: g.id, thumb: media(ctx, g.thumb), title: g.title, marketprice: yuan(g.marketprice_cents) }))
    return ctx.answer('ok', { result: { message: '', list } })
  })

  r.route(starExchange, (ctx) => {
    const list = goodsRepos(ctx.app.db).goods.exchangeGoods().map((g) => ({ id: g.id, images: media(ctx, g.thumb), title: g.title, points: g.coins }))
    return ctx.answer('ok', { result: { message: '', list } })
  })

  r.route(
    isVip,
    (ctx) => (goodsRepos(ctx.app.db).membership.active(ctx.user.id, ctx.app.now()) ? ctx.answer('member', { result: { message: '' } }) : ctx.refuse('您还不是会员', 'notMember')),
    { signedIn: 'notMember' },
  )

  r.route(selectGoods, (ctx) => {
    const keywords = ctx.fields.keywords.slice(0, KEYWORDS_MAX)
    const list = goodsRepos(ctx.app.db).goods.search(keywords, SEARCH_PAGE, offsetOf(ctx.fields.page, SEARCH_PAGE)).map((g) => ({ id: g.id, thumb: media(ctx, g.thumb), title: g.title }))
    return ctx.answer('ok', { result: { message: '', list } })
  })

  r.route(userCoupon, (ctx) => ctx.answer('ok', { result: { message: '', list: goodsRepos(ctx.app.db).goods.vouchers(ctx.user.id) } }), { signedIn: 'refused' })

  r.route(
    redeemCode,
    (ctx) => {
      const code = ctx.fields.code
      if (!code) return ctx.refuse('请输入兑换码')
      const { goods } = goodsRepos(ctx.app.db)
      const now = ctx.app.now()
      if (goods.failures(ctx.user.id, now - CODE_FAILURE_WINDOW_MS) >= CODE_FAILURES_MAX) return ctx.refuse('兑换码错误次数过多，请15分钟后再试')
      const done = code.length > 64 ? { outcome: 'unknown' as const } : goods.redeem(ctx.user.id, code, now)
      if (done.outcome === 'unknown') {
        goods.addFailure(ctx.user.id, now)
        return ctx.refuse('兑换码不存在')
      }
      if (done.outcome === 'used') return ctx.refuse('兑换码已被使用')
      if (done.outcome === 'expired') return ctx.refuse('兑换码已过期')
      return ctx.answer('ok', { result: { message: '兑换成功', worth: done.code.worth, id: done.code.id } })
    },
    { signedIn: 'signedOut' },
  )

  r.route(
    allocate,
    (ctx) => {
      const counts = ctx.fields.allocation
      // Four whole counts in the order 200, 500, 1000, 2000.
      if (counts.length !== 4 || !counts.every((c) => /^\d{1,4}$/.test(c.trim()))) return ctx.refuse('请选择代金券')
      if (ctx.fields.codeId <= 0) return ctx.refuse('兑换码不存在')
      const outcome = goodsRepos(ctx.app.db).goods.allocate(ctx.user.id, ctx.fields.codeId, counts.map(Number), ctx.app.now())
      if (outcome === 'notYours') return ctx.refuse('兑换码不存在')
      if (outcome === 'split') return ctx.refuse('该兑换码已拆分')
      if (outcome === 'mismatch') return ctx.refuse('所选代金券总额与券额不符')
      return ctx.answer('ok', { result: { message: '拆分成功' } })
    },
    { signedIn: 'refused' },
  )
}
