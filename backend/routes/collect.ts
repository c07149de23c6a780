// Route group of what the user gathers and sends from the mine tab: goods favourites and footprints,
// the member's invitation poster, feedback; the favourite button of the web shop's goods page and
// the invitation landing page that the poster's QR code leads to.
import type { FastifyInstance } from 'fastify'
import * as collect from '../../src/protocol/collect.ts'
import { esc, formToken, layout, signInFirst, yuan } from '../html.ts'
import { invitePosterSvg } from '../invitePoster.ts'
import { storePoster } from '../poster.ts'
import { routeAddress } from '../protocol.ts'
import { HtmlPage, Redirect, type RouteContext, type RouteRegistry } from '../registry.ts'
import { collectRepoOf, goodsViewed, type CollectedRow } from '../repos/collect.ts'
import { media, paging } from '../views.ts'

/** The longest feedback, in characters (the page's field takes as many). */
export const ADVICE_MAX = 100
/** The invitation landing page of the poster's QR code. */
export const INVITE_PAGE = '/wxShare/invite.html'

const repo = (ctx: RouteContext) => collectRepoOf(ctx.app.db)
/** `marketprice` carries the price the good sells at in the shop now. */
const goodsRows = (ctx: RouteContext, rows: CollectedRow[]) =>
  rows.map((g) => ({ goodsid: g.goods_id, thumb: media(ctx, g.thumb), title: g.title, marketprice: yuan(g.price_cents) }))

const goodsDetailLink = (id: number, fromapp: string, extra: Record<string, string | number> = {}) =>
  routeAddress('goods.detail', { id, ...extra, ...(fromapp ? { fromapp } : {}) })

/**
 * The goods page's part of this group, called by its handler: a signed-in user's view of the page
 * becomes a footprint, and the page gets the favourite button (a form of `goods.favorite`).
 */
export function goodsPageMark(ctx: RouteContext & { fields: { fromapp: string } }, goodsId: number): string {
  const user = ctx.user
  if (!user) return ''
  if (ctx.method === 'GET') goodsViewed(ctx.app.db, user.id, goodsId, ctx.app.now())
  const on = repo(ctx).isFavorite(user.id, goodsId)
  const hidden = (k: string, v: string | number) => `<input type="hidden" name="${k}" value="${esc(v)}">`
  return `<form method="post" action="${esc(routeAddress(collect.goodsFavorite.name))}">${hidden('id', goodsId)}${ctx.fields.fromapp ? hidden('fromapp', ctx.fields.fromapp) : ''}${hidden('token', formToken(ctx.session))}
    <button type="submit" class="wide${on ? ' plain' : ''}" aria-pressed="${on}">${on ? '已收藏' : '收藏'}</button></form>`
}

export function collectRoutes(r: RouteRegistry): void {
  for (const [def, list] of [
    [collect.favorite, 'favorites'],
    [collect.history, 'footprints'],
  ] as const) {
    r.route(
      def,
      (ctx) => {
        const p = paging({ page: ctx.fields.page, size: ctx.fields.size })
        return ctx.answer('ok', { result: { message: '', list: goodsRows(ctx, repo(ctx)[list](ctx.user.id, p.limit, p.offset)) } })
      },
      { signedIn: 'refused' },
    )
  }

  // Members have an invitation code (their card number); their poster is drawn once per code.
  r.route(
    collect.getInviteImg,
    (ctx) => {
      const now = ctx.app.now()
      const member = ctx.app.repos.membership.active(ctx.user.id, now)
      if (!member || !member.card_number) return ctx.refuse('您还不是星卡会员', 'notMember')
      const code = member.card_number
      let poster = repo(ctx).poster(ctx.user.id)
      if (!poster || poster.code !== code) {
        const url = `${ctx.origin}${INVITE_PAGE}?code=${encodeURIComponent(code)}`
        const path = storePoster(ctx.app.db, ctx.app.uploadsDir, ctx.user.id, invitePosterSvg({ nickname: ctx.user.nickname, code, url }), now)
        repo(ctx).putPoster(ctx.user.id, code, path, now)
        poster = { code, path }
      }
      return ctx.answer('ok', { result: { message: '', invite: media(ctx, poster.path) } })
    },
    { signedIn: 'notMember' },
  )

  r.route(
    collect.adviceBack,
    (ctx) => {
      const advice = ctx.fields.advice.trim()
      if (advice === '') return ctx.refuse('请输入你的意见')
      if ([...advice].length > ADVICE_MAX) return ctx.refuse(`意见不能超过${ADVICE_MAX}个字`)
      repo(ctx).addFeedback(ctx.user.id, advice, ctx.app.now())
      return ctx.answer('received', { message: '' })
    },
    { signedIn: 'refused', refusal: (message) => ({ message }) },
  )

  // The favourite button: a POST of the goods page's form toggles, then the goods page shows again.
  r.page(collect.goodsFavorite, (ctx) => {
    const { id, fromapp, token } = ctx.fields
    const back = new Redirect(goodsDetailLink(id, fromapp))
    if (ctx.method !== 'POST') return back
    if (!ctx.user || !ctx.session) return new HtmlPage(signInFirst('商品详情'), 401)
    if (token !== formToken(ctx.session)) return new HtmlPage(layout({ title: '商品详情', body: '<section><p>页面已过期，请返回后重试。</p></section>' }), 403)
    if (!ctx.app.repos.shop.goods(id)) return new HtmlPage(layout({ title: '商品详情', body: '<section><p>商品不存在或已下架</p></section>' }), 404)
    const on = repo(ctx).toggleFavorite(ctx.user.id, id, ctx.app.now())
    return new Redirect(goodsDetailLink(id, fromapp, { msg: on ? '已加入收藏' : '已取消收藏' }))
  })
}

/** The page a scanned invitation poster opens: what 澜屿 is and the code to give when joining. */
export function registerInvitePage(app: FastifyInstance): void {
  app.get<{ Querystring: { code?: string } }>(INVITE_PAGE, async (req, reply) => {
    const code = String(req.query.code ?? '')
    const valid = /^[A-Za-z0-9]{1,32}$/.test(code)
    const body = valid
      ? `<section><h2>好友邀请你加入澜屿</h2><p>澜屿是一款明星与你零距离的APP：明星互动、粉丝传播、种草分享。</p>
         <p>开通星卡会员时填写邀请码</p><p class="price" style="font-size:28px;letter-spacing:2px">${esc(code)}</p>
         <p class="muted">打开澜屿APP，在“我的 · 会员中心”开通会员，即可享受会员权益。</p></section>`
      : '<section><p>邀请链接无效</p></section>'
    return reply.code(valid ? 200 : 404).type('text/html; charset=utf-8').send(layout({ title: '澜屿邀请', body }))
  })
}
