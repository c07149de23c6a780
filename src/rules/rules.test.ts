/*
 * Checks the small display rules for cards with tables of inputs and expected results: count text,
 * status badge, column split, cover choice and liked state. The card rules are given records that
 * have first gone through the storyItem or activityItem decoder, the form in which they expect
 * their data, so those rows cover decoder and rule together. The remaining rules get raw values
 * directly. Nothing is shared between the tests, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest'
import { nowSeconds, statusBadge } from './badge'
import { dealInto, splitColumns } from './columns'
import { countText } from './count'
import { list } from '../protocol/decode'
import { activityItem, storyItem } from '../protocol/shapes'
import { activityCover, isLiked, isVideo, storyCover } from './card'

describe('count rule', () => {
  // Both sides of the 10000 limit are covered, as number and as digit text. Rounding happens after
  // the division, so 99999 becomes 9.9999 and shows as "10.0w".
  it.each([
    [0, '0'], [9999, '9999'], ['9999', '9999'], [10000, '1.0w'], ['10000', '1.0w'], [12345, '1.2w'],
    [15000, '1.5w'], [99999, '10.0w'], [123456, '12.3w'], [undefined, ''], [null, ''], ['', ''], ['abc', ''], [{}, ''],
  ])('%j shows as "%s"', (v, shown) => {
    expect(countText(v)).toBe(shown)
  })
})

describe('status badge', () => {
  // The current time is passed in as a fixed number, so the rows do not depend on the clock. Both
  // window edges are exclusive: a time equal to the start or the end gives no badge.
  const t = 1_600_000_000
  it.each([
    ['inside the window', t - 10, t + 10, '报名中'],
    ['after the end', t - 100, t - 10, '已结束'],
    ['before the start', t + 10, t + 100, '未开始'],
    ['at the start exactly', t, t + 10, ''],
    ['at the end exactly', t - 10, t, ''],
    ['with digit texts', String(t - 10), String(t + 10), '报名中'],
    ['without times', undefined, undefined, ''],
    ['with unreadable times', 'x', 'y', ''],
  ])('%s: "%s"', (_, start, end, badge) => {
    expect(statusBadge(t, start, end)).toBe(badge)
  })

  it('takes now in whole seconds', () => {
    expect(Number.isInteger(nowSeconds())).toBe(true)
    // Date.now() / 1000 carries a fraction, so a whole number of seconds can differ from it by
    // part of a second.
    expect(Math.abs(nowSeconds() - Date.now() / 1000)).toBeLessThan(1)
  })
})

describe('column split', () => {
  it.each([
    [[], [], []],
    [[1], [1], []],
    [[1, 2, 3], [1, 3], [2]],
    [[1, 2, 3, 4], [1, 3], [2, 4]],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [1, 3, 5, 7, 9], [2, 4, 6, 8, 10]],
  ])('%j goes left %j and right %j', (items, left, right) => {
    expect(splitColumns(items)).toEqual({ left, right })
  })

  // The replies deal 1, 3 left and 2 right, then 4, 6 left and 5 right, then 7 left. The left
  // column ends with five items against two, which shows that column lengths play no part.
  it('deals each reply from position 0 again and never re-balances', () => {
    const left: number[] = []
    const right: number[] = []
    dealInto(left, right, [1, 2, 3])
    dealInto(left, right, [4, 5, 6])
    dealInto(left, right, [7])
    expect({ left, right }).toEqual({ left: [1, 3, 4, 6, 7], right: [2, 5] })
  })
})

describe('card pictures and fields', () => {
  // isVideo compares strictly with the number 1, so the row with the text '1' passes because the
  // decoder has turned it into a number. A missing picture decodes to an empty text.
  it.each([
    [{ show_type: 1, index_pic: 'v.png', images: 'p.png' }, 'v.png', true],
    [{ show_type: '1', index_pic: 'v.png', images: 'p.png' }, 'v.png', true],
    [{ show_type: 2, index_pic: 'v.png', images: 'p.png' }, 'p.png', false],
    [{ index_pic: 'v.png', images: 'p.png' }, 'p.png', false],
    [{ show_type: 1 }, '', true],
  ])('story %j shows %j', (item, cover, video) => {
    expect(storyCover(storyItem(item))).toBe(cover)
    expect(isVideo(storyItem(item))).toBe(video)
  })

  it.each([
    [{ show_type: 2, index_pic: 'i.png', act_image: 'a.png' }, 'i.png'],
    [{ show_type: 1, index_pic: 'i.png', act_image: 'a.png' }, 'a.png'],
    [{ show_type: '1', act_image: 'a.png' }, 'a.png'],
    [{ show_type: 3, index_pic: 'i.png', act_image: 'a.png' }, ''],
    [{}, ''],
  ])('activity %j shows %j', (item, cover) => {
    expect(activityCover(activityItem(item))).toBe(cover)
  })

  // Any decoded value other than 0 counts as liked, 2 included.
  it.each([[0, false], ['0', false], [false, false], [1, true], ['1', true], [true, true], [2, true], [undefined, false], [null, false]])(
    'is_like %j shows liked: %s',
    (v, liked) => {
      expect(isLiked(storyItem({ is_like: v }))).toBe(liked)
    },
  )

  // An array inside the list is not taken for a record, and a value that is no list gives an empty
  // result instead of an error.
  it('reads the records of a list and leaves out anything else', () => {
    const cards = list(storyItem)
    expect(cards([{ id: 1 }, null, 3, 'x', [1], { id: 2 }]).map((c) => c.id)).toEqual([1, 2])
    expect(cards(undefined)).toEqual([])
    expect(cards({ list: [] })).toEqual([])
  })
})
