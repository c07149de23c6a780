/** The count rule of like and comment counts: below 10000 as it is, from 10000 on in units of 10000 with one decimal and "w". */
import { num, text } from '../protocol/read'

export function countText(value: unknown): string {
  const n = num(value)
  if (Number.isNaN(n)) return ''
  if (n < 10000) return text(value).trim()
  return `${(n / 10000).toFixed(1)}w`
}
