/**
 * The app's time formats, all in the phone's local time:
 * - the toolkit's date text (dateFormater): "YYYY-MM-DD" plus one space (two before the 10th), then "hh:mm:ss";
 * - the card date: year.month.day, the month unpadded and the day in two digits (2019.3.06), and the
 *   sign-up window of two such dates joined by "-";
 * - the treasure-hunt comment time: the card date, a space, then hour:minute:second unpadded (2026.4.06 9:5:30);
 * - the letter time: month-day over hour:minute ("3-05" and "9:5": only the day padded).
 * The last three take a Unix time in seconds (number or digit text) and show nothing without one.
 */
import { num } from '../protocol/read'

const two = (n: number) => (n < 10 ? `0${n}` : String(n))
const padDay = (d: Date) => String(d.getDate()).padStart(2, '0')

/** A timestamp in milliseconds or a date-time text; `yearfilter`: the date part alone, `filter`: the time part alone. */
export function dateFormater(t: number | string, filter?: string): string {
  const ms = typeof t === 'string' ? Date.parse(t.replace(/-/g, '/')) : t
  const d = new Date(ms)
  const day = d.getDate()
  const datePart = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${day >= 10 ? `${day} ` : `0${day}  `}`
  const timePart = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  if (filter === 'yearfilter') return datePart
  if (filter === 'filter') return timePart
  return datePart + timePart
}

/** The date of a time in seconds; null when there is none. */
function dateOf(seconds: unknown): Date | null {
  const s = num(seconds)
  if (!Number.isFinite(s)) return null
  const d = new Date(Math.floor(s) * 1000)
  return Number.isNaN(d.getTime()) ? null : d
}

/** The date line of activity cards. */
export function cardDate(seconds: unknown): string {
  const d = dateOf(seconds)
  return d ? `${d.getFullYear()}.${d.getMonth() + 1}.${padDay(d)}` : ''
}

/** The sign-up window: start and end joined by "-", for example 2019.3.06-2019.3.09. */
export function cardDateRange(start: unknown, end: unknown): string {
  const a = cardDate(start)
  const b = cardDate(end)
  return a || b ? `${a}-${b}` : ''
}

/** The time of a treasure-hunt comment. */
export function commentTime(seconds: unknown): string {
  const d = dateOf(seconds)
  return d ? `${cardDate(seconds)} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}` : ''
}

/** The date and time of a letter or notice row (`createtime`). */
export function letterTime(createtime: unknown): { date: string; time: string } {
  const d = dateOf(createtime)
  return d ? { date: `${d.getMonth() + 1}-${padDay(d)}`, time: `${d.getHours()}:${d.getMinutes()}` } : { date: '', time: '' }
}
