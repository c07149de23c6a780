// The star-coin exchange page: the good, its price in coins, and the exchange button.
import * as shop from '../../src/protocol/shop.ts'
import { esc } from '../http/html.ts'
import type { ExchangeRow } from '../repos/shop.ts'
import { notice, tokenField, type LinkTo, type ShopView } from './parts.ts'

export interface ExchangeData {
  link: LinkTo
  token: string
  goods: ExchangeRow
  /** The signed-in user's star coins; null when nobody is signed in. */
  coins: number | null
  msg: string
}

export function exchangeView({ link, token, goods: g, coins, msg }: ExchangeData): ShopView {
  const form = coins !== null
    ? `<p class="muted">我的星币：${coins}</p><form method="post" action="${esc(link(shop.exchange.name, { id: g.id }))}">${tokenField(token)}<button type="submit"${g.stock > 0 ? '' : ' disabled'}>${g.stock > 0 ? '立即兑换' : '已兑完'}</button></form>`
    : '<p class="muted">登录澜屿APP后即可兑换</p>'
  return {
    title: '星币兑换',
    body: `${notice(msg)}<img class="hero" src="${esc(g.thumb)}" alt=""><section><h2>${esc(g.title)}</h2><p><span class="price">${g.coins} 星币</span></p><p class="muted">剩余 ${g.stock} 件</p>${form}</section><section><p>${esc(g.content)}</p></section>`,
  }
}
