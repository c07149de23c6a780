/** The date and time of a letter or notice row: the phone's local month-day over hour:minute. */
import { num } from '../protocol/read'

/** `createtime` in whole seconds (number or digit text): "3-05" (month unpadded, day padded) and "9:5" (neither padded); empty without a time. */
export function letterTime(createtime: unknown): { date: string; time: string } {
  const s = Math.floor(num(createtime))
  if (!Number.isFinite(s)) return { date: '', time: '' }
  const d = new Date(s * 1000)
  if (Number.isNaN(d.getTime())) return { date: '', time: '' }
  return { date: `${d.getMonth() + 1}-${String(d.getDate()).padStart(2, '0')}`, time: `${d.getHours()}:${d.getMinutes()}` }
}
