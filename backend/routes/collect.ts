// Route group `collect` (src/protocol/collect.ts): what the user gathers and sends from the mine tab
// (goods favourites and footprints, the member's invitation poster, feedback), and the favourite
// button of the web shop's goods page.
import * as collect from '../../src/protocol/collect.ts'
import { routeGroup } from '../http/dispatch.ts'
import { esc, formToken, layout, signInFirst } from '../http/html.ts'
import { invitePosterSvg } from '../domain/invitePoster.ts'
import { yuan } from '../domain/money.ts'
import { storePoster } from '../domain/poster.ts'
import { routeAddress } from '../http/protocol.ts'
import { HtmlPage, Redirect, page, route, type PageCall, type RouteContext, type SignedInCall } from '../http/registry.ts'
import type { CollectedRow } from '../repos/collect.ts'
import { media, paging, textLength } from '../http/replies.ts'
import { INVITE_PAGE } from './wxshare.ts'

type Signed<D extends Exclude<keyof typeof collect, 'goodsFavorite'>> = SignedInCall<(typeof collect)[D]>

/** The longest feedback, in characters (the page's field takes as many). */
export const ADVICE_MAX = 100

const repo = (ctx: RouteContext) => ctx.app.repos.collect
/** `marketprice` carries the price the good sells at in the shop now. */
const goodsRows = (ctx: RouteContext, rows: CollectedRow[]) =>
  rows.map((g) => ({ goodsid: g.goods_id, thumb: media(ctx, g.thumb), title: g.title, marketprice: yuan(g.price_cents) }))

const goodsDetailLink = (id: number, fromapp: string, extra: Record<string, string | number> = {}) =>
  routeAddress('goods.detail', { id, ...extra, ...(fromapp ? { fromapp } : {}) })

/**
 * The goods page's part of this group, called by its handler: a signed-in user's view of the page
 * becomes a footprint, and the page gets the favourite button (a form of `goods.favorite`).
 */
export async function goodsPageMark(ctx: RouteContext & { fields: { fromapp: string } }, goodsId: number): Promise<string> {
  const user = ctx.user
  if (!user) return ''
  if (ctx.method === 'GET') await repo(ctx).viewed(user.id, goodsId, ctx.app.now())
  const on = await repo(ctx).isFavorite(user.id, goodsId)
  const hidden = (k: string, v: string | number) => `<input type="hidden" name="${k}" value="${esc(v)}">`
  return `<form method="post" action="${esc(routeAddress(collect.goodsFavorite.name))}">${hidden('id', goodsId)}${ctx.fields.fromapp ? hidden('fromapp', ctx.fields.fromapp) : ''}${hidden('token', formToken(ctx.session))}
    <button type="submit" class="wide${on ? ' plain' : ''}" aria-pressed="${on}">${on ? '已收藏' : '收藏'}</button></form>`
}

async function favorites(ctx: Signed<'favorite'>) {
  const p = paging(ctx.fields)
  return ctx.answer('ok', { result: { message: '', list: goodsRows(ctx, await repo(ctx).favorites(ctx.user.id, p.limit, p.offset)) } })
}

async function footprints(ctx: Signed<'history'>) {
  const p = paging(ctx.fields)
  return ctx.answer('ok', { result: { message: '', list: goodsRows(ctx, await repo(ctx).footprints(ctx.user.id, p.limit, p.offset)) } })
}

/** Members have an invitation code (their card number); their poster is drawn once per code. */
async function invitePoster(ctx: Signed<'getInviteImg'>) {
  const now = ctx.app.now()
  const member = await ctx.app.repos.membership.active(ctx.user.id, now)
  if (!member || !member.card_number) return ctx.refuse('您还不是星卡会员', 'notMember')
  const code = member.card_number
  let poster = await repo(ctx).poster(ctx.user.id)
  if (!poster || poster.code !== code) {
    const url = `${ctx.origin}${INVITE_PAGE}?code=${encodeURIComponent(code)}`
    const path = await storePoster(ctx.app, ctx.user.id, invitePosterSvg({ nickname: ctx.user.nickname, code, url }), now)
    await repo(ctx).putPoster(ctx.user.id, code, path, now)
    poster = { code, path }
  }
  return ctx.answer('ok', { result: { message: '', invite: media(ctx, poster.path) } })
}

async function feedback(ctx: Signed<'adviceBack'>) {
  const advice = ctx.fields.advice.trim()
  if (advice === '') return ctx.refuse('请输入你的意见')
  if (textLength(advice) > ADVICE_MAX) return ctx.refuse(`意见不能超过${ADVICE_MAX}个字`)
  await repo(ctx).addFeedback(ctx.user.id, advice, ctx.app.now())
  return ctx.answer('received', { message: '' })
}

/** The favourite button: a POST of the goods page's form toggles, then the goods page shows again. */
async function toggleFavorite(ctx: PageCall<typeof collect.goodsFavorite, Record<never, never>>) {
  const { id, fromapp, token } = ctx.fields
  const back = new Redirect(goodsDetailLink(id, fromapp))
  if (ctx.method !== 'POST') return back
  if (!ctx.user || !ctx.session) return new HtmlPage(signInFirst('商品详情'), 401)
  if (token !== formToken(ctx.session)) return new HtmlPage(layout({ title: '商品详情', body: '<section><p>页面已过期，请返回后重试。</p></section>' }), 403)
  if (!(await ctx.app.repos.shop.goods(id))) return new HtmlPage(layout({ title: '商品详情', body: '<section><p>商品不存在或已下架</p></section>' }), 404)
  const on = await repo(ctx).toggleFavorite(ctx.user.id, id, ctx.app.now())
  return new Redirect(goodsDetailLink(id, fromapp, { msg: on ? '已加入收藏' : '已取消收藏' }))
}

export const collectRoutes = routeGroup('collect', [
  route(collect.favorite, favorites, { signedIn: 'refused' }),
  route(collect.history, footprints, { signedIn: 'refused' }),
  route(collect.getInviteImg, invitePoster, { signedIn: 'notMember' }),
  route(collect.adviceBack, feedback, { signedIn: 'refused', refusal: (message) => ({ message }) }),
  page(collect.goodsFavorite, toggleFavorite),
])
