// Pieces several shop pages share: the page a view describes, links, notices, form tokens, goods cards, countdowns.
import * as shop from '../../src/protocol/shop.ts'
import { inlineScript } from '../http/headers.ts'
import { esc, type PageOptions } from '../http/html.ts'
import { yuan } from '../domain/money.ts'
import type { GoodsRow } from '../repos/shop.ts'

/** What a shop page view gives: the layout's options but the app's window, which the route knows. */
export type ShopView = Omit<PageOptions, 'inApp'>

/** The address of a shop page (the route keeps the page's `fromapp` in it). */
export type LinkTo = (route: string, extra?: Record<string, string | number>) => string

export const notice = (msg: string) => (msg ? `<div class="notice">${esc(msg)}</div>` : '')

/** A hidden token field; forms are accepted only with the token of the same session. */
export const tokenField = (token: string) => `<input type="hidden" name="token" value="${esc(token)}">`

export function missingView(link: LinkTo, title: string, text: string): ShopView {
  return { title, body: `<section><p>${esc(text)}</p><p><a class="btn" href="${esc(link(shop.category.name))}">去逛逛</a></p></section>` }
}

export const expiredView = (title: string): ShopView => ({ title, body: '<section><p>页面已过期，请返回后重试。</p></section>' })

export function goodsCard(link: LinkTo, g: GoodsRow, sale = false, extra = ''): string {
  const price = sale && g.seckill_price_cents !== null ? g.seckill_price_cents : g.price_cents
  return `<a class="card" href="${esc(link(shop.goodsDetail.name, { id: g.id }))}"><img src="${esc(g.thumb)}" alt="" loading="lazy"><div>${esc(g.title)}<br><span class="price">￥${yuan(price)}</span><span class="del">￥${yuan(g.marketprice_cents)}</span>${extra}</div></a>`
}

/** A time left as hh:mm:ss. */
export const hms = (ms: number) => {
  const t = Math.max(0, Math.floor(ms / 1000))
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(Math.floor(t / 3600))}:${p(Math.floor((t % 3600) / 60))}:${p(t % 60)}`
}

/**
 * Ticks every countdown of the page (`data-left`: milliseconds left when served) each second where
 * scripts run, and reloads the page once one has run out; without scripts it shows the time as served.
 */
export const COUNTDOWN_SCRIPT = inlineScript(`(function(){var es=[].filter.call(document.querySelectorAll('[data-left]'),function(e){return Number(e.getAttribute('data-left'))>0});if(!es.length)return;var s=Date.now();function p(n){return(n<10?'0':'')+n}function t(){var out=false;es.forEach(function(e){var ms=Number(e.getAttribute('data-left'))-(Date.now()-s),l=Math.max(0,Math.ceil(ms/1000));e.textContent=p(Math.floor(l/3600))+':'+p(Math.floor(l%3600/60))+':'+p(l%60);if(ms<=0)out=true});if(out)location.reload();else setTimeout(t,1000)}t()})()`)
