/**
 * The time of a treasure-hunt comment in the phone's local time: year.month.day, a space, then
 * hour:minute:second, with only the day padded to two digits (2026.4.06 9:5:30).
 */
import { cardDate } from './cardDate'
import { num } from '../protocol/read'

/** A Unix time in seconds (number or digit text); empty when there is none. */
export function commentTime(seconds: unknown): string {
  const day = cardDate(seconds)
  if (!day) return ''
  const d = new Date(num(seconds) * 1000)
  return `${day} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
}
