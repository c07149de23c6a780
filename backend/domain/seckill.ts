// Today's flash sale: one window of the day between two times (minutes after midnight, server time),
// switched on or off in the shop settings. The sale price applies only while the window runs.
import type { GoodsRepo } from '../repos/goods.ts'

export type SeckillPhase = 'off' | 'running' | 'coming' | 'ended'

export interface Seckill {
  phase: SeckillPhase
  /** Start and end of today's window, in ms. */
  starts: number
  ends: number
}

export async function seckillPhase(goods: GoodsRepo, now: number): Promise<Seckill> {
  const day = new Date(now)
  day.setHours(0, 0, 0, 0)
  const starts = day.getTime() + (await goods.setting('seckill_start', 8 * 60)) * 60_000
  const ends = day.getTime() + (await goods.setting('seckill_end', 24 * 60)) * 60_000
  const on = (await goods.setting('seckill_on', 1)) === 1 && (await goods.seckillGoods()).length > 0 && ends > starts
  const phase: SeckillPhase = !on ? 'off' : now < starts ? 'coming' : now >= ends ? 'ended' : 'running'
  return { phase, starts, ends }
}
