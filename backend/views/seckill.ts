// The flash sale page: the day's window with its countdown and the goods on sale.
import type { Seckill } from '../domain/seckill.ts'
import type { GoodsRow } from '../repos/shop.ts'
import { COUNTDOWN_SCRIPT, goodsCard, hms, type LinkTo, type ShopView } from './parts.ts'

export interface SeckillData {
  link: LinkTo
  goods: GoodsRow[]
  sale: Seckill
  /** The time of the page, in ms. */
  now: number
}

/**
 * Hours and minutes are read in the server's own time zone and padded to two digits, so a start at
 * nine shows as 09:00.
 */
const clock = (ms: number) => {
  const d = new Date(ms)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

export function seckillView({ link, goods, sale: s, now }: SeckillData): ShopView {
  const running = s.phase === 'running'
  // data-left counts from the page's own time, and the script subtracts only what has passed since
  // loading, so a wrong clock on the visitor's device does not shift the countdown.
  const head =
    s.phase === 'running'
      ? `<div class="notice">本场秒杀距结束还有 <b data-until="${s.ends}" data-left="${s.ends - now}">${hms(s.ends - now)}</b></div>`
      : s.phase === 'coming'
        ? `<div class="notice">今日秒杀 ${clock(s.starts)} 开始，距开始还有 <b data-until="${s.starts}" data-left="${s.starts - now}">${hms(s.starts - now)}</b></div>`
        : s.phase === 'ended'
          ? '<div class="notice">今日秒杀已结束，明天再来</div>'
          : '<div class="notice">今日暂无秒杀</div>'
  // Passing running as the card's sale flag keeps the normal price on the cards before and after
  // the sale.
  const cards = goods.map((g) => goodsCard(link, g, running, `<br><span class="muted">${g.stock > 0 ? `剩余 ${g.stock} 件` : '已抢光'}</span>`)).join('')
  return {
    title: '限时秒杀',
    body: `${head}<section>${goods.length ? `<div class="grid">${cards}</div>` : '<p class="muted">暂无秒杀商品</p>'}</section>${s.phase === 'running' || s.phase === 'coming' ? COUNTDOWN_SCRIPT : ''}`,
  }
}
