/** The status badge of an activity card, against the time the screen took when it was created (Unix seconds). */
import { num } from '../protocol/read'

export type Badge = '报名中' | '已结束' | '未开始' | ''

/** "报名中" inside the sign-up window, "已结束" after it, "未开始" before it; none at either bound or without times. */
export function statusBadge(time: number, start: unknown, end: unknown): Badge {
  const s = num(start)
  const e = num(end)
  if (s < time && time < e) return '报名中'
  if (time > e) return '已结束'
  if (s > time) return '未开始'
  return ''
}

/** The screen's `time`: now, in whole seconds. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
