/*
 * Checks the date and time of a letter row, including digit texts and values that hold no time.
 */
import { describe, expect, it } from 'vitest'
import { letterTime } from './letterTime'

/**
 * The fixed 30 seconds must not show; the row with 0.9 added checks that fractions are cut off.
 */
const local = (m: number, d: number, h: number, min: number) => new Date(2026, m - 1, d, h, min, 30).getTime() / 1000

describe('letter time rule', () => {
  it.each([
    [local(3, 5, 9, 5), '3-05', '9:5'],
    [String(local(3, 5, 9, 5)), '3-05', '9:5'],
    [local(12, 25, 23, 59), '12-25', '23:59'],
    [local(1, 10, 0, 0), '1-10', '0:0'],
    [local(1, 10, 0, 0) + 0.9, '1-10', '0:0'],
    [undefined, '', ''], [null, '', ''], ['', '', ''], ['昨天', '', ''], [{}, '', ''],
  ])('%j shows %s over %s', (v, date, time) => {
    expect(letterTime(v)).toEqual({ date, time })
  })
})
