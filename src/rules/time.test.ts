/*
 * Checks the time formats of ./time against one table of exact texts. The inputs are built from
 * local calendar fields and the formats read local fields back, so the expected texts do not
 * depend on the time zone of the machine running them. dateFormater takes milliseconds or a
 * date-time text, while the other formats take seconds, hence the two helpers. Passing the wrong
 * unit would still give a valid but wrong date.
 */
import { describe, expect, it } from 'vitest'
import { cardDate, cardDateRange, commentTime, dateFormater, letterTime } from './time'

/** Milliseconds and seconds of a local time. */
const ms = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()
/**
 * Months are counted from 1 here, and the hour defaults to noon. The milliseconds part is always
 * zero, so the division gives whole seconds.
 */
const sec = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0) => ms(y, mo, d, h, mi, s) / 1000

// Padding is the main thing these rows pin down, as it differs by format: 9:05:30 on 6 April 2026
// shows as "9:5:30" in a comment, while the toolkit text pads each time part to two digits. The
// spaces at the end of the yearfilter results are part of the expected text and must not be
// trimmed.
describe('time formats', () => {
  // Each row holds a title, a function that makes the call, and the expected value. The value is
  // typed unknown because letterTime returns an object where the others return a text.
  it.each<[string, () => unknown, unknown]>([
    // The toolkit's date text: one space after a day of 10 or more, a leading 0 and two spaces below.
    ['toolkit, the 25th', () => dateFormater(ms(2019, 12, 25, 8, 5, 9)), '2019-12-25 08:05:09'],
    ['toolkit, the 5th', () => dateFormater(ms(2019, 12, 5, 18, 30, 0)), '2019-12-05  18:30:00'],
    ['toolkit yearfilter, the 5th', () => dateFormater(ms(2019, 12, 5, 0), 'yearfilter'), '2019-12-05  '],
    ['toolkit yearfilter, the 25th', () => dateFormater(ms(2019, 12, 25, 0), 'yearfilter'), '2019-12-25 '],
    ['toolkit filter', () => dateFormater(ms(2019, 1, 1, 7, 8, 9), 'filter'), '07:08:09'],
    ['toolkit, a date-time text', () => dateFormater('2019-03-06 10:11:12'), '2019-03-06  10:11:12'],
    // The card date: month unpadded, day padded.
    ['card date', () => cardDate(sec(2019, 3, 6)), '2019.3.06'],
    ['card date, two-digit month and day', () => cardDate(sec(2019, 12, 25)), '2019.12.25'],
    ['card date, January', () => cardDate(sec(2019, 1, 5)), '2019.1.05'],
    ['card date, a digit text', () => cardDate(String(sec(2020, 10, 1))), '2020.10.01'],
    ['card date, at midnight', () => cardDate(sec(2019, 1, 5, 0)), '2019.1.05'],
    ['card date, late at night', () => cardDate(sec(2019, 1, 5, 23)), '2019.1.05'],
    ['card date, none', () => cardDate(undefined), ''],
    ['card date, empty', () => cardDate(''), ''],
    ['card date, not a time', () => cardDate('soon'), ''],
    ['sign-up window', () => cardDateRange(sec(2019, 3, 6), sec(2019, 3, 9)), '2019.3.06-2019.3.09'],
    ['sign-up window without dates', () => cardDateRange(undefined, null), ''],
    // The treasure-hunt comment time: the card date and the time unpadded.
    ['comment time', () => commentTime(sec(2026, 4, 6, 9, 5, 30)), '2026.4.06 9:5:30'],
    ['comment time, a digit text', () => commentTime(String(sec(2026, 12, 25, 23, 59, 0))), '2026.12.25 23:59:0'],
    ['comment time, at midnight', () => commentTime(sec(2027, 1, 1, 0, 0, 9)), '2027.1.01 0:0:9'],
    ['comment time, none', () => commentTime(null), ''],
    ['comment time, not a time', () => commentTime('soon'), ''],
    // The letter time: month-day (day padded) over hour:minute.
    ['letter time', () => letterTime(sec(2026, 3, 5, 9, 5, 30)), { date: '3-05', time: '9:5' }],
    ['letter time, a digit text', () => letterTime(String(sec(2026, 3, 5, 9, 5, 30))), { date: '3-05', time: '9:5' }],
    ['letter time, late in the year', () => letterTime(sec(2026, 12, 25, 23, 59, 30)), { date: '12-25', time: '23:59' }],
    ['letter time, at midnight', () => letterTime(sec(2026, 1, 10, 0, 0, 30)), { date: '1-10', time: '0:0' }],
    ['letter time, a fraction of a second', () => letterTime(sec(2026, 1, 10, 0, 0, 30) + 0.9), { date: '1-10', time: '0:0' }],
    ...([undefined, null, '', '昨天', {}] as const).map((v): [string, () => unknown, unknown] => [`letter time, ${JSON.stringify(v)}`, () => letterTime(v), { date: '', time: '' }]),
  ])('%s', (_, format, expected) => {
    // The format runs here and not while the table is built, so an exception fails its own row
    // instead of stopping the whole file from loading. toEqual compares the letter time's object
    // by content.
    expect(format()).toEqual(expected)
  })
})
