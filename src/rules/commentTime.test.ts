/*
 * Checks comment times against instants built from local date parts, so the expected texts hold in
 * any time zone.
 */
import { describe, expect, it } from 'vitest'
import { commentTime } from './commentTime'

/**
 * Takes the month as 1 to 12, while `Date` counts from 0.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000

describe('treasure-hunt comment time', () => {
  it.each([
    [at(2026, 4, 6, 9, 5, 30), '2026.4.06 9:5:30'],
    [String(at(2026, 12, 25, 23, 59, 0)), '2026.12.25 23:59:0'],
    [at(2027, 1, 1, 0, 0, 9), '2027.1.01 0:0:9'],
    [null, ''],
    ['soon', ''],
  ])('%s reads %j', (seconds, expected) => {
    expect(commentTime(seconds)).toBe(expected)
  })
})
