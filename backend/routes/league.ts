// Route group of the star camp league: partner shops by category, and membership-card redemption.
import { exchange, league, leagueType } from '../../src/protocol/mine.ts'
import type { RouteRegistry, SignedInCall } from '../registry.ts'
import { verifyPassword } from '../security.ts'
import { media } from '../views.ts'

/** Failed redemptions allowed per user in the window. */
export const CARD_FAILURES_MAX = 5
export const CARD_FAILURE_WINDOW_MS = 15 * 60 * 1000
export const LEVEL_NAMES: Record<number, string> = { 1: '星卡会员', 2: '红卡会员', 3: '悦卡会员' }

const CARD_NUMBER = /^[A-Za-z0-9]{4,32}$/

/** The redemption's refusals carry their text at the top level (`msg`), and in result.message as well. */
const cardRefusal = (msg: string) => ({ msg, result: { message: msg, level: 0 } })

async function redeem(ctx: SignedInCall<typeof exchange>) {
  const no = (msg: string) => ctx.refuse(msg)
  const { card_number: number, card_password: password } = ctx.fields
  if (!number) return no('请输入卡号')
  if (!password) return no('请输入密码')
  if (!CARD_NUMBER.test(number) || password.length > 64) return no('卡号或密码错误')
  const { membership } = ctx.app.repos
  const now = ctx.app.now()
  const attempt = membership.takeAttempt(ctx.user.id, now, CARD_FAILURE_WINDOW_MS, CARD_FAILURES_MAX)
  if (attempt === null) return no('兑换失败次数过多，请15分钟后再试')
  const card = membership.card(number)
  // An unknown number costs the same time as a known one, so the answer does not tell them apart.
  const right = await verifyPassword(password, card?.password_hash ?? UNKNOWN_CARD_HASH)
  if (!card || !right) return no('卡号或密码错误')
  membership.giveBackAttempt(attempt)
  if (card.redeemed_by !== null) return no('该卡已被兑换')
  const expiry = ctx.app.repos.batches.cardExpiry(card.card_number)
  if (expiry != null && expiry <= now) return no('该卡已过期')
  const done = membership.redeem(ctx.user.id, card, ctx.app.now())
  if (!done) return no('该卡已被兑换')
  const name = LEVEL_NAMES[done.level] ?? '会员'
  return ctx.answer('redeemed', { msg: '兑换成功', result: { message: `兑换成功，您已成为${name}`, level: done.level } })
}

/** A hash no password matches in practice, checked when the card number is unknown. */
const UNKNOWN_CARD_HASH = 'scrypt$16384$8$1$00000000000000000000000000000000$0000000000000000000000000000000000000000000000000000000000000000'

export function leagueRoutes(r: RouteRegistry): void {
  r.route(leagueType, (ctx) => {
    const list = ctx.app.repos.league.categories().map((c) => ({ id: c.id, type_img: media(ctx, c.img), type_name: c.name }))
    return ctx.answer('ok', { result: { message: '', list } })
  })

  r.route(league, (ctx) => {
    const repo = ctx.app.repos.league
    if (!repo.categoryExists(ctx.fields.cat_id)) return ctx.refuse('分类不存在')
    const list = repo.shopsOf(ctx.fields.cat_id).map((s) => ({
      id: s.id, shop_image: media(ctx, s.image), shop_name: s.name, shop_tel: s.tel, business: s.business, address: s.address,
    }))
    return ctx.answer('ok', { result: { message: '', list } })
  })

  r.route(exchange, redeem, { signedIn: 'refused', refusal: cardRefusal })
}
