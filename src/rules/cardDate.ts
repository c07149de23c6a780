/** The date line of activity cards: the phone's local date as year.month.day, the month unpadded and the day in two digits. */
import { num } from '../protocol/read'

/** A Unix time in seconds (number or digit text); empty when there is none. */
export function cardDate(seconds: unknown): string {
  const s = num(seconds)
  if (!Number.isFinite(s)) return ''
  const d = new Date(s * 1000)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}.${d.getMonth() + 1}.${String(d.getDate()).padStart(2, '0')}`
}

/** The sign-up window: start and end joined by "-", for example 2019.3.06-2019.3.09. */
export function cardDateRange(start: unknown, end: unknown): string {
  const a = cardDate(start)
  const b = cardDate(end)
  return a || b ? `${a}-${b}` : ''
}
