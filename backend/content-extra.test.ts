// The user page, story detail, comment and sign-up rules the content screens rely on, and reports.
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO, call, messageOf, signIn, statusOf, testServer, type TestServer } from './test-helpers.ts'

/**
 * The casts here check nothing: an answer without `result` yields undefined, so a later property
 * read throws and the test fails there.
 */
type Row = Record<string, unknown>
const result = (r: { json: Record<string, unknown> }) => r.json.result as Row
const meId = async (ts: TestServer, cookie: string) => Number(result(await call(ts.app, 'HGapi.mine', {}, { cookie })).user_id)

describe('reports', () => {
  let ts: TestServer
  // Each test starts its own server, so data written by one never reaches the next. The `?.`
  // covers a test that failed before `testServer()` resolved, when there is nothing to close.
  afterEach(async () => ts?.app.close())

  // An undefined cookie sends the report signed out. `type` and `id` accept strings so that the
  // refusal table below can pass a kind such as 'abc'.
  const report = (cookie: string | undefined, route: string, type: number | string, id: number | string, content: string[]) =>
    call(ts.app, route, { type, id, content }, cookie ? { cookie } : {})

  it('stores a report of a user, a post and a story or activity comment with its kind and reason, from the session user', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const me = await meId(ts, cookie)
    // Picks an account other than the reporter, because reporting oneself is refused.
    const other = me === 2 ? 3 : 2
    const comments = result(await call(ts.app, 'HGapi.share.videoComments', { id: 1, page: 0 })).list as Row[]
    const activityComments = result(await call(ts.app, 'HGapi.activity.commentList', { act_id: 1, page: 0 })).list as Row[]
    expect((await report(cookie, 'HGapi.mine.reportUs', 1, other, ['广告内容', '一直发广告'])).json).toMatchObject({ status: 1 })
    expect(statusOf(await report(cookie, 'HGapi.mine.reportUs', 2, 1, ['违反法规', 'abc']))).toBe(1)
    // This report and the next run only if the list holds a comment, so between three and five
    // reports get stored. That is why the checks below look at the first two and the last, never
    // at the number.
    if (comments[0]) expect(statusOf(await report(cookie, 'HGapi.mine.reportComment', 1, comments[0].id as number, ['不友善内容', '骂人']))).toBe(1)
    if (activityComments[0]) expect(statusOf(await report(cookie, 'HGapi.mine.reportComment', 2, activityComments[0].id as number, ['不友善内容', '骂人']))).toBe(1)
    // Kind 3 needs no lookup and always runs last, which makes it the row that `at(-1)` finds.
    expect(statusOf(await report(cookie, 'HGapi.mine.reportComment', 3, 12, ['虚假互动数据', '刷赞']))).toBe(1)
    const stored = await ts.app.appContext.repos.reports.byReporter(me)
    // These checks also fix the order: `byReporter` must give the oldest report first. The two
    // content fields come back apart, the first as `reason` and the second as `content`.
    expect(stored.slice(0, 2)).toMatchObject([
      { reporter_id: me, target: 'user', kind: 1, target_id: other, reason: '广告内容', content: '一直发广告' },
      { target: 'post', kind: 2, target_id: 1, reason: '违反法规', content: 'abc' },
    ])
    expect(stored.at(-1)).toMatchObject({ target: 'comment', kind: 3, target_id: 12 })
  })

  // Columns: label, signed in or not, route, kind, target id, content fields, expected message.
  // The id 'me' stands for the session user, whose id is known only after sign-in. Each row breaks
  // one rule and keeps the rest valid, so the message shows which check answered.
  it.each([
    ['signed out', false, 'HGapi.mine.reportUs', 2, 1, ['广告内容', 'x'], '请先登录'],
    ['oneself', true, 'HGapi.mine.reportUs', 1, 'me', ['广告内容', 'x'], '不能举报自己'],
    ['an unknown user', true, 'HGapi.mine.reportUs', 1, 999999, ['广告内容', 'x'], '用户不存在'],
    ['an unknown post', true, 'HGapi.mine.reportUs', 2, 999999, ['广告内容', 'x'], '内容不存在或已删除'],
    ['an unknown kind', true, 'HGapi.mine.reportUs', 7, 1, ['广告内容', 'x'], '举报类型不正确'],
    ['a kind that is no number', true, 'HGapi.mine.reportComment', 'abc', 1, ['广告内容', 'x'], '举报类型不正确'],
    ['an unknown comment', true, 'HGapi.mine.reportComment', 1, 999999, ['广告内容', 'x'], '评论不存在或已删除'],
    ['a reason not offered', true, 'HGapi.mine.reportUs', 2, 1, ['随便', 'x'], '请选择举报原因'],
    ['an empty text', true, 'HGapi.mine.reportUs', 2, 1, ['广告内容', '   '], '请填写举报说明'],
    ['a text over 100 characters', true, 'HGapi.mine.reportUs', 2, 1, ['广告内容', '字'.repeat(101)], '举报说明不能超过100字'],
    ['one content field', true, 'HGapi.mine.reportUs', 2, 1, ['广告内容'], '请选择举报原因并填写说明'],
    ['three content fields', true, 'HGapi.mine.reportUs', 2, 1, ['广告内容', 'a', 'b'], '请选择举报原因并填写说明'],
  ])('refuses %s with a message and stores nothing', async (_, signedIn, route, type, id, content, message) => {
    ts = await testServer()
    const cookie = signedIn ? await signIn(ts, DEMO) : undefined
    // Signed out there is no user id, so the final check looks under reporter 0 for a row stored
    // without a session.
    const me = cookie ? await meId(ts, cookie) : 0
    const r = await report(cookie, route, type, id === 'me' ? me : id, content)
    expect(r.json).toMatchObject({ status: 0 })
    expect(messageOf(r)).toBe(message)
    expect(await ts.app.appContext.repos.reports.byReporter(me)).toEqual([])
  })
})

describe('the rules the content screens rely on', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('a follow from the user page shows on the profile and the story detail; one never follows or blocks oneself', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const me = await meId(ts, cookie)
    const story = result(await call(ts.app, 'HGapi.share.videoDetail', { id: 1 }, { cookie }))
    const author = Number((story.video_info as Row).user_id)
    const before = result(await call(ts.app, 'HGapi.mine.userInfo', { id: author }, { cookie }))
    const followed = statusOf(await call(ts.app, 'HGapi.plan.follow', { author_id: author }, { cookie }))
    const after = result(await call(ts.app, 'HGapi.mine.userInfo', { id: author }, { cookie }))
    // The author comes from story 1 and could be the viewer, in which case the follow is refused
    // and there is no change to compare.
    if (author !== me) {
      // Following is a toggle: 103 means now followed, 102 means no longer. With `is_follow` 0
      // before, the call answers 103, the flag becomes 1 and `fansCount` rises by one; starting
      // from 1, all three go the other way.
      expect(followed).toBe(before.is_follow === 1 ? 102 : 103)
      expect(after.is_follow).toBe(before.is_follow === 1 ? 0 : 1)
      expect(Number(after.fansCount)).toBe(Number(before.fansCount) + (before.is_follow === 1 ? -1 : 1))
      expect(result(await call(ts.app, 'HGapi.share.videoDetail', { id: 1 }, { cookie })).is_fllow).toBe(after.is_follow)
    }
    expect(statusOf(await call(ts.app, 'HGapi.plan.follow', { author_id: me }, { cookie }))).toBe(0)
    expect(statusOf(await call(ts.app, 'HGapi.mine.blackList', { id: me }, { cookie }))).toBe(0)
    expect(result(await call(ts.app, 'HGapi.mine.userInfo', { id: me }, { cookie })).is_mine).toBe(1)
  })

  it('the blacklist toggle shows as blacked 1 and 2 on the user page', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const other = (await meId(ts, cookie)) === 5 ? 6 : 5
    // The flag is 1 when blacklisted and 2 when not. Both are truthy, so callers must compare the
    // number. The same call blocks and unblocks.
    const blacked = async () => result(await call(ts.app, 'HGapi.mine.userInfo', { id: other }, { cookie })).blacked
    expect(await blacked()).toBe(2)
    await call(ts.app, 'HGapi.mine.blackList', { id: other }, { cookie })
    expect(await blacked()).toBe(1)
    await call(ts.app, 'HGapi.mine.blackList', { id: other }, { cookie })
    expect(await blacked()).toBe(2)
  })

  it('a new story comment is counted on the post; a comment over 500 characters is refused', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const total = async () => Number(result(await call(ts.app, 'HGapi.share.videoComments', { id: 2, page: 0 }, { cookie })).total)
    const before = await total()
    expect(statusOf(await call(ts.app, 'HGapi.share.videoCommentAdd', { st_id: 2, comment: '拍得真好' }, { cookie }))).toBe(1)
    expect(await total()).toBe(before + 1)
    // At 501 characters the text is one past the limit. The total is read again afterwards to show
    // that the refused comment was not counted.
    const long = await call(ts.app, 'HGapi.share.videoCommentAdd', { st_id: 2, comment: '长'.repeat(501) }, { cookie })
    expect(long.json).toMatchObject({ status: 0, msg: expect.stringContaining('500') })
    expect(await total()).toBe(before + 1)
  })

  it('a sign-up checks the number and the name, counts once, and shows as is_join on the next detail', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const list = (await call(ts.app, 'HGapi.activity', { page: 0, size: 50 }, { cookie })).json.activitys as Row[]
    // The server clock counts milliseconds while activity times are in seconds. Using the test
    // clock rather than `Date` keeps the choice of a running activity in step with what the server
    // considers running.
    const now = ts.clock.now() / 1000
    const running = list.find((a) => Number(a.start_time) < now && now < Number(a.end_time))
    expect(running).toBeDefined()
    const id = running!.id as number
    const detail = async () => (await call(ts.app, 'HGapi.activity.activityDetail', { id }, { cookie })).json
    const before = await detail()
    // One fault at a time: a number starting with 128, a number of ten digits, an empty name, a
    // name of 31 characters. All answer 3, and they must come before the valid sign-up, after
    // which the user has already joined.
    for (const [name, mobile] of [['小林', '12812345678'], ['小林', '1381234567'], ['', '13812345678'], ['名'.repeat(31), '13812345678']]) {
      expect(statusOf(await call(ts.app, 'HGapi.activity.entered', { act_id: id, name, mobile }, { cookie }))).toBe(3)
    }
    // Three identical sign-ups go out together, and just one may win with 1 while the others get
    // 2. Which one wins is not fixed, hence the sort. If the user had joined beforehand, all three
    // answer 2.
    const signed = await Promise.all([1, 2, 3].map(() => call(ts.app, 'HGapi.activity.entered', { act_id: id, name: '小林', mobile: '13812345678' }, { cookie })))
    expect(signed.map(statusOf).sort()).toEqual(before.is_join === 1 ? [2, 2, 2] : [1, 2, 2])
    const after = await detail()
    expect(after.is_join).toBe(1)
    // Three calls raise the number by one at most, for example from 40 to 41, and not at all for a
    // user who had joined before.
    expect(Number(after.join_number)).toBe(Number(before.join_number) + (before.is_join === 1 ? 0 : 1))
  })
})
