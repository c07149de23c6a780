/*
 * Sends texts to the search route of a test server and checks which rows come back, with which
 * fields and for which viewer. A test starts its own server into the shared `ts`, searches through
 * `find`, which also asserts that the call succeeded, and the afterEach hook closes that server.
 * The expected hits come from content a fresh server already holds; the last test adds a like and
 * a story of its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO, call, signIn, testServer, type TestServer } from './test-helpers.ts'

type Row = Record<string, unknown>
const find = async (ts: TestServer, searchKey: string | string[], cookie?: string) => {
  const r = await call(ts.app, 'HGapi.search', { searchKey }, { cookie })
  // Status 1 is required even for texts that match nothing: an empty list is a normal reply, not a
  // refusal.
  expect(r.json.status).toBe(1)
  return (r.json.result as { list: Row[]; message: string })
}
/**
 * The Set drops repeats and the sort fixes the order, so rows of types 2, 1, 2, 3 give [1, 2, 3].
 */
const kinds = (list: Row[]) => [...new Set(list.map((r) => r.type))].sort()

describe('search', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('finds stories, plans and activities by a Chinese substring, each with the fields of its kind', async () => {
    ts = await testServer()
    const { list } = await find(ts, '星光')
    expect(kinds(list)).toEqual([1, 2, 3])
    expect(list.every((r) => String(r.title).includes('星光'))).toBe(true)
    const story = list.find((r) => r.type === 1) as Row
    expect(story).toMatchObject({ id: expect.any(Number), images: expect.stringMatching(/^http/), nickname: expect.any(String), is_like: 0, favorite_number: expect.any(Number) })
    expect(list.find((r) => r.type === 2)).toMatchObject({ title: '星光公益计划 · 3号', plan_type: 1, avatar: expect.stringMatching(/^http/) })
    expect(list.find((r) => r.type === 3)).toMatchObject({ start_time: expect.any(Number), end_time: expect.any(Number), count: expect.any(Number), address: expect.any(String) })
  })

  it('ignores the case of Latin letters', async () => {
    ts = await testServer()
    const lower = await find(ts, 'live')
    expect(lower.list.length).toBeGreaterThan(0)
    expect((await find(ts, 'LIVE')).list).toEqual(lower.list)
  })

  it.each([['%'], ['_'], ['\\'], ["' OR 1=1 --"], ['"; DROP TABLE posts; --']])('"%s" matches only itself, so nothing here', async (text) => {
    ts = await testServer()
    expect((await find(ts, text)).list).toEqual([])
    // A hit on the same server shows that the empty list came from the text and that the data is
    // still there.
    expect((await find(ts, '星光')).list.length).toBeGreaterThan(0)
  })

  it.each([
    ['an empty text', ''],
    ['spaces', '   '],
    ['a text longer than 50 characters', '星'.repeat(51)],
    ['a list instead of a text', ['星光', '公益']],
  ])('%s finds nothing', async (_, text) => {
    ts = await testServer()
    expect((await find(ts, text)).list).toEqual([])
  })

  it('shows the viewer\'s likes, and a story waiting for review to nobody', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const plan = (await find(ts, '星光公益', cookie)).list[0]
    await call(ts.app, 'HGapi.plan.like_act', { act_id: plan.id as number }, { cookie })
    expect((await find(ts, '星光公益', cookie)).list[0]).toMatchObject({ is_like: 1, favorite_number: (plan.favorite_number as number) + 1 })
    // Without the cookie the same plan is not liked: the flag belongs to the viewer, the count to
    // the plan.
    expect((await find(ts, '星光公益')).list[0]).toMatchObject({ is_like: 0 })
    await ts.app.appContext.repos.stories.publish({ userId: 1, desc: '待审核的星光故事', cover: '/seed/cover-1.svg', video: '/seed/clip.mp4', address: '', at: Date.now() })
    expect((await find(ts, '待审核', cookie)).list).toEqual([])
  })
})
