/*
 * Exercises the feed, activity, popup, launch picture and toggle routes through the real app, one
 * fresh seeded server per test, closed again by afterEach. Requests go through `call`, and the
 * outcome is read from the status in the reply body. Toggle tests sign in with DEMO, pass the
 * cookie on, and often clear or read rows in the app's database, so the starting state is known
 * before the first request. They rely on DEMO being user 1, because the SQL names that id
 * directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO, call, messageOf, signIn, statusOf, testServer, type TestServer } from './test-helpers.ts'

type Card = Record<string, unknown>
/**
 * The casts are not checked at run time: a reply without `result` throws here, which fails the
 * test before its own expectation is reached.
 */
const list = (r: { json: Record<string, unknown> }) => (r.json.result as { list: Card[] }).list

describe('stories feed', () => {
  let ts: TestServer
  // The optional chaining covers a first test whose server never started; without it the hook
  // would add a second error that hides the real one.
  afterEach(async () => ts?.app.close())

  it('shows every story exactly once for the pages the app asks for: 0, 2, 3, …', async () => {
    ts = await testServer()
    // Counted from the table, so the paging checks below follow the seed. Stories in any other
    // review state are left out of the total.
    const total = (await ts.app.appContext.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM posts WHERE review = 'approved'"))!.n
    expect(total).toBeGreaterThanOrEqual(40)
    const ids: unknown[] = []
    // Page 1 is skipped because it repeats page 0, as checked at the end. Six pages of 10 hold at
    // most 60 stories; with a seed of 48 they give 10, 10, 10, 10, 8 and 0.
    for (const page of [0, 2, 3, 4, 5, 6]) {
      const res = await call(ts.app, 'HGapi.share.videoList', { page, size: 10 })
      expect(statusOf(res)).toBe(1)
      ids.push(...list(res).map((c) => c.id))
    }
    // Both checks are needed: 48 ids with one duplicate would have the right length while one
    // story was missing, and only the set size shows that.
    expect(ids).toHaveLength(total)
    expect(new Set(ids).size).toBe(total)
    // Past the end the reply is still a normal one with an empty list, which tells a scrolling
    // client to stop.
    const beyond = await call(ts.app, 'HGapi.share.videoList', { page: 7, size: 10 })
    expect(list(beyond)).toEqual([])
    const pageOne = await call(ts.app, 'HGapi.share.videoList', { page: 1, size: 10 })
    const pageZero = await call(ts.app, 'HGapi.share.videoList', { page: 0, size: 10 })
    expect(list(pageOne)).toEqual(list(pageZero))
  })

  it('carries every field the story cards read, with their types', async () => {
    ts = await testServer()
    const cards = list(await call(ts.app, 'HGapi.share.videoList', { page: 0, size: 10 }))
    expect(cards).toHaveLength(10)
    for (const c of cards) {
      expect(c).toMatchObject({
        id: expect.any(Number),
        show_type: expect.any(Number),
        index_pic: expect.any(String),
        images: expect.any(String),
        desc: expect.any(String),
        avatar: expect.any(String),
        nickname: expect.any(String),
        favorite_number: expect.any(Number),
        create_time: expect.any(Number),
      })
      // A number, not a boolean, and present for a signed-out visitor too, since this request
      // sends no cookie.
      expect([0, 1]).toContain(c.is_like)
      // The cover sits in a different field by kind: `index_pic` when show_type is 1, `images`
      // otherwise. Only the first kind must also have a clip address.
      const cover = c.show_type === 1 ? c.index_pic : c.images
      expect(cover).toMatch(/^http:\/\/localhost(:\d+)?\/seed\/cover-\d+\.webp$/)
      if (c.show_type === 1) expect(c.video_url).toMatch(/\/seed\/clip\.mp4$/)
    }
    // The loop checks a clip only where show_type is 1, so both kinds must occur in these ten
    // cards or one branch would pass untested.
    expect(cards.some((c) => c.show_type === 1)).toBe(true)
    expect(cards.some((c) => c.show_type !== 1)).toBe(true)
  })

  it.each([
    [{ page: 0, size: 3 }, 3],
    [{ page: 0 }, 10],
    [{ page: 0, size: 1000 }, 48], // at most 50 a page; the seed has 48
    [{ page: 'x', size: 'y' }, 10],
  ])('pages by size: %j gives %i cards', async (fields, expected) => {
    ts = await testServer()
    // Text that is no number falls back to the first page of 10 instead of failing, and a size of
    // 1000 is cut to the page limit, which here still covers the whole seed.
    expect(list(await call(ts.app, 'HGapi.share.videoList', fields))).toHaveLength(expected)
  })
})

describe('activities, popup and launch pictures', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('lists activities at the top level as activitys, past, running and coming', async () => {
    ts = await testServer()
    const res = await call(ts.app, 'HGapi.activity', { page: 0, size: 50 })
    // A bare record with the list at the top level: no status.
    expect(Object.keys(res.json)).toEqual(['activitys'])
    const acts = res.json.activitys as Card[]
    // The test clock runs in milliseconds while activity times are stored in seconds, hence the
    // division.
    const now = Math.floor(ts.clock.now() / 1000)
    for (const a of acts) {
      expect(a).toMatchObject({
        id: expect.any(Number),
        act_name: expect.any(String),
        start_time: expect.any(Number),
        end_time: expect.any(Number),
        favorite_number: expect.any(Number),
        count: expect.any(Number),
        address: expect.any(String),
      })
      expect([1, 2]).toContain(a.show_type)
      // Here `index_pic` belongs to show_type 2, whereas in the story feed it belongs to show_type
      // 1. The two codes must not be mixed up.
      expect(a.show_type === 2 ? a.index_pic : a.act_image).toMatch(/\/seed\/activity-\d+\.webp$/)
    }
    const starts = acts.map((a) => [a.start_time as number, a.end_time as number])
    // Start and end times are relative to the server's clock. The three checks ask for at least
    // one activity that has ended, one between its times and one not yet begun.
    expect(starts.some(([, e]) => e < now)).toBe(true)
    expect(starts.some(([s, e]) => s < now && now < e)).toBe(true)
    expect(starts.some(([s]) => s > now)).toBe(true)
  })

  it('answers the popup by GET with a picture and the id of a running activity', async () => {
    ts = await testServer()
    const res = await call(ts.app, 'HGapi.activity.alertImg', {}, { method: 'GET' })
    expect(res.json).toMatchObject({ status: 1, result: { img_url: expect.stringMatching(/\/seed\/popup-1\.webp$/), href_url: expect.any(String) } })
    // The activity id travels as text in `href_url`, so it is turned into a number before the row
    // is looked up and its period compared with the clock.
    const id = Number((res.json.result as { href_url: string }).href_url)
    const row = (await ts.app.appContext.db.get<{ start_time: number; end_time: number }>('SELECT start_time, end_time FROM activities WHERE id = ?', id))!
    const now = ts.clock.now() / 1000
    expect(row.start_time < now && now < row.end_time).toBe(true)
  })

  it('answers three welcome pictures and one advert', async () => {
    ts = await testServer()
    const welcome = list(await call(ts.app, 'HGapi.share.welcomePage'))
    // Comparing whole arrays fixes the number and the order of the pictures: welcome-1, welcome-2,
    // welcome-3.
    expect(welcome.map((w) => w.img)).toEqual([1, 2, 3].map((n) => expect.stringMatching(new RegExp(`/seed/welcome-${n}\\.webp$`))))
    const advert = list(await call(ts.app, 'HGapi.share.adpage'))
    expect(advert[0].img).toMatch(/\/seed\/advert-1\.webp$/)
  })
})

describe('toggles', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it.each([
    ['HGapi.share.videoLike', 'GET', 100],
    ['HGapi.plan.like_act', 'GET', 100],
    ['HGapi.plan.like_act', 'POST', 100],
    ['HGapi.activity.zan_act', 'GET', 110],
    ['HGapi.activity.zan_act', 'POST', 110],
    ['HGapi.activity.myJoinActivity', 'GET', 110],
  ] as const)('%s by %s answers 101, 102, 101 … and %i when signed out', async (route, method, signedOut) => {
    ts = await testServer()
    // Asked before signing in. The signed-out code depends on the route, 100 for some and 110 for
    // others, so it comes from the table.
    expect(statusOf(await call(ts.app, route, { act_id: 2 }, { method }))).toBe(signedOut)
    const cookie = await signIn(ts, DEMO)
    const db = ts.app.appContext.db
    // All three tables are cleared because the routes share this body. A seeded like of item 2
    // would otherwise turn the expected 101, 102, 101 into 102, 101, 102.
    for (const [table, column] of [['post_likes', 'post_id'], ['plan_likes', 'plan_id'], ['activity_likes', 'activity_id']]) {
      await db.run(`DELETE FROM ${table} WHERE ${column} = 2 AND user_id = 1`)
    }
    const codes = []
    // Awaited one by one: each answer depends on the state the previous call left behind.
    for (let i = 0; i < 3; i++) codes.push(statusOf(await call(ts.app, route, { act_id: 2 }, { method, cookie })))
    expect(codes).toEqual([101, 102, 101])
  })

  it('shows a post like in the feed: is_like and favorite_number follow the toggle', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    // Reads the card afresh with the cookie, since `is_like` is personal. Size 50 puts the whole
    // seed on one page, so story 4 is found wherever it is sorted.
    const card = async () => list(await call(ts.app, 'HGapi.share.videoList', { page: 0, size: 50 }, { cookie })).find((c) => c.id === 4) as Card
    const before = await card()
    const liked = await call(ts.app, 'HGapi.share.videoLike', { act_id: 4 }, { method: 'GET', cookie })
    const after = await card()
    // The seed may already hold this like, so the test takes either direction: 101 must raise the
    // count by one and set `is_like`, anything else must lower it by one and clear it.
    if (statusOf(liked) === 101) expect(after).toMatchObject({ is_like: 1, favorite_number: (before.favorite_number as number) + 1 })
    else expect(after).toMatchObject({ is_like: 0, favorite_number: (before.favorite_number as number) - 1 })
  })

  it('refuses a like of something that does not exist', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    for (const route of ['HGapi.share.videoLike', 'HGapi.plan.like_act', 'HGapi.activity.zan_act']) {
      // The user is signed in, so the 0 is about the missing item and not about the session.
      expect(statusOf(await call(ts.app, route, { act_id: 99999 }, { cookie }))).toBe(0)
    }
  })

  it.each(['GET', 'POST'] as const)('follows and unfollows by %s: 103, 102; 110 signed out', async (method) => {
    ts = await testServer()
    expect(statusOf(await call(ts.app, 'HGapi.plan.follow', { author_id: 7 }, { method }))).toBe(110)
    const cookie = await signIn(ts, DEMO)
    const db = ts.app.appContext.db
    // Removes a seeded follow, if there is one, so that the first call below has to create it.
    await db.run('DELETE FROM follows WHERE follower_id = 1 AND followee_id = 7')
    expect(statusOf(await call(ts.app, 'HGapi.plan.follow', { author_id: 7 }, { method, cookie }))).toBe(103)
    expect(await db.get('SELECT 1 AS x FROM follows WHERE follower_id = 1 AND followee_id = 7')).toBeDefined()
    expect(statusOf(await call(ts.app, 'HGapi.plan.follow', { author_id: 7 }, { method, cookie }))).toBe(102)
    // Following oneself and following an unknown user are both refused with 0, not with one of the
    // toggle codes.
    expect(statusOf(await call(ts.app, 'HGapi.plan.follow', { author_id: 1 }, { method, cookie }))).toBe(0)
    expect(statusOf(await call(ts.app, 'HGapi.plan.follow', { author_id: 99999 }, { method, cookie }))).toBe(0)
  })

  it('blacklists a user (their stories leave the feed) and unblocks on the second call', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    // The authors as this viewer sees them: the request carries the cookie, and size 50 brings in
    // stories beyond the first ten.
    const authors = async () => new Set(list(await call(ts.app, 'HGapi.share.videoList', { page: 0, size: 50 }, { cookie })).map((c) => c.user_id))
    // DEMO's own id is left out, so the target is another user with at least one visible story.
    const target = [...(await authors())].find((id) => id !== 1) as number
    const blocked = await call(ts.app, 'HGapi.mine.blackList', { id: target }, { cookie })
    expect(blocked.json).toMatchObject({ status: 1, result: { is_black: 1 } })
    expect((await authors()).has(target)).toBe(false)
    // The same request again lifts the block; `is_black` reports the state after the call, so a
    // client need not keep track itself.
    const unblocked = await call(ts.app, 'HGapi.mine.blackList', { id: target }, { cookie })
    expect(unblocked.json).toMatchObject({ status: 1, result: { is_black: 0 } })
    expect((await authors()).has(target)).toBe(true)
    expect(statusOf(await call(ts.app, 'HGapi.mine.blackList', { id: target }))).toBe(0)
  })

  it('counts daily shares per user and day', async () => {
    ts = await testServer()
    expect(statusOf(await call(ts.app, 'HGapi.share.dailyShare'))).toBe(0)
    const cookie = await signIn(ts, DEMO)
    const first = await call(ts.app, 'HGapi.share.dailyShare', {}, { cookie })
    const second = await call(ts.app, 'HGapi.share.dailyShare', {}, { cookie })
    expect([first.json.result, second.json.result]).toMatchObject([{ count: 1 }, { count: 2 }])
    // A full day later the date differs whatever the time was, so the count starts again at 1, and
    // the session still holds.
    ts.clock.advance(24 * 3600_000)
    expect((await call(ts.app, 'HGapi.share.dailyShare', {}, { cookie })).json.result).toMatchObject({ count: 1 })
    expect(messageOf(second)).toBe('分享已记录')
  })
})
