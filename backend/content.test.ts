/*
 * Runs the content routes end to end against a fresh, seeded server per test: comments, stories,
 * uploads, activities, profiles and social lists. Most tests first call a route signed out, then
 * sign in as the demo user, change something and read it back through another route, so the status
 * codes and the stored state are checked together. Follow, like and blacklist calls are toggles,
 * which makes the order of calls and the starting state matter. Where seeded data could blur a
 * result, a test deletes rows first or derives its expectation from the answer it got.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SESSION_COOKIE } from './domain/session.ts'
import { DEMO, call, routeUrl, signIn, statusOf, testServer, type TestServer } from './test-helpers.ts'

type Row = Record<string, unknown>
/**
 * Only a cast: routes that answer their record or message at the top level have no `result`, and
 * those tests read `json` directly.
 */
const result = (r: { json: Record<string, unknown> }) => r.json.result as Row

describe('comments', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  // One scenario for three comment systems. The columns give the list route and its id field, the
  // add route and its id field, the like route, and the status for adding while signed out, which
  // is -1 for stories and 110 for the other two.
  it.each([
    ['story', 'HGapi.share.videoComments', 'id', 'HGapi.share.videoCommentAdd', 'st_id', 'HGapi.share.videoCommentLike', -1],
    ['activity', 'HGapi.activity.commentList', 'act_id', 'HGapi.activity.addComment', 'act_id', 'HGapi.activity.act_com_zan', 110],
    ['plan', 'HGapi.plan.commentList', 'act_id', 'HGapi.plan.addComment', 'act_id', 'HGapi.plan.act_com_zan', 110],
  ])('%s comments: list, add (signed out → %s), like 101/102', async (_kind, listRoute, listField, addRoute, addField, likeRoute, signedOut) => {
    ts = await testServer()
    expect(statusOf(await call(ts.app, addRoute, { [addField]: 2, comment: '你好' }))).toBe(signedOut)
    const cookie = await signIn(ts, DEMO)
    // The quote, the SQL and the tag must come back unchanged in `content`, so the text is neither
    // run as SQL nor escaped when stored. Whatever displays it has to escape it.
    const comment = "好看！'; DROP TABLE comments;-- <b>"
    expect(statusOf(await call(ts.app, addRoute, { [addField]: 2, comment }, { cookie }))).toBe(1)
    const listed = await call(ts.app, listRoute, { [listField]: 2, page: 0 }, { cookie })
    const rows = result(listed).list as Row[]
    // The new comment is expected at index 0, so lists put the newest first. It starts without
    // likes, and `nickname` is that of the demo user.
    expect(rows[0]).toMatchObject({ id: expect.any(Number), content: comment, nickname: '澜屿小助手', avatar: expect.any(String), is_zan: 0, count: 0 })
    expect(result(listed).total).toBe(rows.length)
    // Liking while signed out answers 110 for all three kinds, stories included, although adding a
    // story comment signed out answers -1.
    expect(statusOf(await call(ts.app, likeRoute, { com_id: rows[0].id as number }))).toBe(110)
    expect(statusOf(await call(ts.app, likeRoute, { com_id: rows[0].id as number }, { cookie }))).toBe(101)
    // The list is read between the two likes because the second one (102) takes the first (101)
    // back; read later, `is_zan` and `count` would no longer show 1.
    const again = result(await call(ts.app, listRoute, { [listField]: 2, page: 0 }, { cookie })).list as Row[]
    expect(again[0]).toMatchObject({ is_zan: 1, count: 1 })
    expect(statusOf(await call(ts.app, likeRoute, { com_id: rows[0].id as number }, { cookie }))).toBe(102)
  })

  it('refuses an empty story comment with a top-level msg, and allows spaces', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const empty = await call(ts.app, 'HGapi.share.videoCommentAdd', { st_id: 1, comment: '' }, { cookie })
    expect(empty.json).toMatchObject({ status: 0, msg: '内容不能为空' })
    const missing = await call(ts.app, 'HGapi.share.videoCommentAdd', { st_id: 99999, comment: 'x' }, { cookie })
    expect(missing.json).toMatchObject({ status: 0, msg: expect.any(String) })
    // Three spaces count as content: the text is not trimmed before the empty check, unlike the
    // text of a report.
    expect(statusOf(await call(ts.app, 'HGapi.share.videoCommentAdd', { st_id: 1, comment: '   ' }, { cookie }))).toBe(1)
  })
})

describe('story detail, not interested, publishing', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('answers a story with is_like, is_fllow and video_info', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const res = await call(ts.app, 'HGapi.share.videoDetail', { id: 1 }, { cookie })
    expect(res.json.status).toBe(1)
    const info = result(res).video_info as Row
    expect(info).toMatchObject({ id: 1, video_url: expect.stringMatching(/\/seed\/clip\.mp4$/), user_id: expect.any(Number), nickname: expect.any(String), desc: expect.any(String), favorite_number: expect.any(Number), address: expect.any(String) })
    // The seed may or may not have the demo user following this author, so either flag is accepted
    // here.
    expect([0, 1]).toContain(result(res).is_fllow)
    const followed = await call(ts.app, 'HGapi.plan.follow', { author_id: info.user_id as number }, { cookie, method: 'GET' })
    const after = await call(ts.app, 'HGapi.share.videoDetail', { id: 1 }, { cookie })
    // The expected flag follows from what the toggle answered: 103 means now followed, so 1;
    // otherwise the follow was removed, so 0. The test therefore holds for either starting state.
    expect(result(after).is_fllow).toBe(statusOf(followed) === 103 ? 1 : 0)
    expect(statusOf(await call(ts.app, 'HGapi.share.videoDetail', { id: 99999 }))).toBe(0)
  })

  it('takes a story marked as not interesting out of that viewer’s feed', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    // Without a cookie this reads the feed as a signed-out visitor. Story 3 must still be there
    // for the visitor, which shows that the mark hides it from one viewer and does not remove it.
    const ids = async (c?: string) => ((result(await call(ts.app, 'HGapi.share.videoList', { page: 0, size: 50 }, { cookie: c })).list as Row[]).map((r) => r.id))
    expect(statusOf(await call(ts.app, 'HGapi.mine.noInterest', { id: 3 }, { cookie }))).toBe(1)
    expect(await ids(cookie)).not.toContain(3)
    expect(await ids()).toContain(3)
  })

  // Builds the multipart body by hand, since the file part needs raw bytes. Each part starts with
  // `--` plus the boundary, and the closing line has another `--` after it; the boundary in the
  // header must match exactly or the body cannot be parsed. Returns the URL the server gave the
  // file, which the publishing call then has to name.
  async function uploadFile(cookie: string, route: string, bytes: Buffer): Promise<string> {
    const boundary = '----b'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="fileValue"\r\n\r\nfile\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await ts.app.inject({ method: 'POST', url: routeUrl(route), payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: `${SESSION_COOKIE}=${cookie}` } })
    return (JSON.parse(res.body) as { url: string }).url
  }

  it('registers a published story with own uploads only; it shows in the feed once approved', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    expect(statusOf(await call(ts.app, 'HGapi.fun.TxShortHide'))).toBe(1)
    // The lengths add up to 4 + 8 + 12 = 24 bytes, the 0x18 written in front, so this is one
    // complete `ftyp` box, as found at the start of an MP4 file.
    const video = await uploadFile(cookie, 'util.uploaderVideo', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12)]))
    const cover = await uploadFile(cookie, 'util.uploader', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]))
    // The address is the text meaning "get location", not a place. The published story is expected
    // to carry an empty address instead.
    const fields = { desc: '我的第一条', show_type: 1, video_url: video, index_pic: cover, address: '获取位置' }
    // Four refusals come before the accepted call: signed out, a video URL from elsewhere, an
    // image given as the video, and another user naming these uploads. Owning a file is therefore
    // not enough; its kind must fit the field too.
    expect(statusOf(await call(ts.app, 'HGapi.share.videoUpload', fields))).toBe(0)
    expect(statusOf(await call(ts.app, 'HGapi.share.videoUpload', { ...fields, video_url: 'https://elsewhere.invalid/v.mp4' }, { cookie }))).toBe(0)
    expect(statusOf(await call(ts.app, 'HGapi.share.videoUpload', { ...fields, video_url: cover }, { cookie }))).toBe(0)
    const other = await signIn(ts, '13900000005')
    expect(statusOf(await call(ts.app, 'HGapi.share.videoUpload', fields, { cookie: other }))).toBe(0)
    const posted = await call(ts.app, 'HGapi.share.videoUpload', fields, { cookie })
    expect(statusOf(posted)).toBe(1)
    const id = result(posted).id as number
    const feed = async () => (result(await call(ts.app, 'HGapi.share.videoList', { page: 0, size: 5 })).list as Row[])
    // Until approval the story stays out of the feed, and its detail answers 1 to the author but 0
    // to a visitor.
    expect((await feed()).map((r) => r.id)).not.toContain(id)
    expect(statusOf(await call(ts.app, 'HGapi.share.videoDetail', { id }, { cookie }))).toBe(1) // the author sees it
    expect(statusOf(await call(ts.app, 'HGapi.share.videoDetail', { id }))).toBe(0)
    await ts.app.inject({ method: 'POST', url: `/dev/review?id=${String(id)}` })
    // Once approved the story must lead the feed, so a page of five is enough to find it.
    const first = (await feed())[0]
    expect(first).toMatchObject({ id, desc: '我的第一条', show_type: 1, address: '', video_url: video, index_pic: cover })
  })
})

describe('activity detail, sign-up, profile record', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('answers the activity record itself at the top level', async () => {
    ts = await testServer()
    const res = await call(ts.app, 'HGapi.activity.activityDetail', { id: 2 })
    // Activity 2 is over by the test clock, hence `is_end` 1. The request has no session, so
    // `is_zan` and `is_join` are 0.
    expect(res.json).toMatchObject({
      id: 2,
      show_type: 2,
      video_url: expect.stringMatching(/\/seed\/clip\.mp4$/),
      index_pic: expect.stringMatching(/\/seed\/activity-2\.webp$/),
      act_name: expect.any(String),
      count: expect.any(Number),
      zan_number: expect.any(Number),
      is_zan: 0,
      act_intr: expect.any(String),
      act_desc: expect.stringMatching(/^<p>/),
      join_number: expect.any(Number),
      start_time: expect.any(Number),
      end_time: expect.any(Number),
      address: expect.any(String),
      is_join: 0,
      is_end: 1,
    })
    // The record itself, without a status.
    expect(res.json.status).toBeUndefined()
    // An unknown id does carry a status, 0, so a client can tell a failure from a record by
    // whether `status` is present.
    expect(statusOf(await call(ts.app, 'HGapi.activity.activityDetail', { id: 99999 }))).toBe(0)
  })

  it('signs up for a running activity once: 0 signed out, 1, then 2; ended activities refuse with 3', async () => {
    ts = await testServer()
    const running = 5
    const fields = { act_id: running, name: '张三', mobile: '13912345678' }
    expect(statusOf(await call(ts.app, 'HGapi.activity.entered', fields))).toBe(0)
    const cookie = await signIn(ts, DEMO)
    // Read before signing up, because the seeded number of participants is not fixed here. After
    // the two calls it must have grown by one, since the repeat answers 2 and adds nothing.
    const before = (await call(ts.app, 'HGapi.activity.activityDetail', { id: running }, { cookie })).json
    expect(statusOf(await call(ts.app, 'HGapi.activity.entered', fields, { cookie }))).toBe(1)
    expect(statusOf(await call(ts.app, 'HGapi.activity.entered', fields, { cookie }))).toBe(2)
    const after = (await call(ts.app, 'HGapi.activity.activityDetail', { id: running }, { cookie })).json
    expect(after).toMatchObject({ is_join: 1, join_number: (before.join_number as number) + 1, is_end: 0 })
    // Status 3 covers more than one refusal: activity 1 has ended, while activity 6 is refused for
    // the mobile number 1234.
    expect(statusOf(await call(ts.app, 'HGapi.activity.entered', { ...fields, act_id: 1 }, { cookie }))).toBe(3)
    expect(statusOf(await call(ts.app, 'HGapi.activity.entered', { ...fields, act_id: 6, mobile: '1234' }, { cookie }))).toBe(3)
  })

  it('answers the mine profile record for the signed-in user', async () => {
    ts = await testServer()
    expect(statusOf(await call(ts.app, 'HGapi.mine'))).toBe(0)
    const cookie = await signIn(ts, DEMO)
    const res = await call(ts.app, 'HGapi.mine', {}, { cookie })
    // The demo user is user 1 in the seed, which other tests rely on when they write that id
    // directly. `balance` is a string with exactly two decimals, such as "0.00", not a number.
    expect(res.json.result).toMatchObject({
      user_id: 1,
      nickname: '澜屿小助手',
      avatar: expect.stringMatching(/\/seed\/avatar-1\.webp$/),
      followCount: expect.any(Number),
      fansCount: expect.any(Number),
      pubs: expect.any(Number),
      member_img: expect.stringMatching(/\/seed\/banner-1\.webp$/),
      level: 0,
      card_NUmber: '',
      balance: expect.stringMatching(/^\d+\.\d{2}$/),
      star_coin: expect.any(Number),
    })
  })
})

describe('user page', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('answers another user’s profile with follow and blacklist flags', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const db = ts.app.appContext.db
    // Clears a follow the seed may hold. Since the follow call is a toggle, a leftover row would
    // make it unfollow, and `is_follow` would end at 0 instead of 1.
    await db.run('DELETE FROM follows WHERE follower_id = 1 AND followee_id = 9')
    const info = async () => result(await call(ts.app, 'HGapi.mine.userInfo', { id: 9 }, { cookie }))
    expect(await info()).toMatchObject({ user_id: 9, is_mine: 0, is_follow: 0, blacked: 2, avatar: '', followCount: expect.any(Number), fansCount: expect.any(Number) })
    await call(ts.app, 'HGapi.plan.follow', { author_id: 9 }, { cookie })
    await call(ts.app, 'HGapi.mine.blackList', { id: 9 }, { cookie })
    expect(await info()).toMatchObject({ is_follow: 1, blacked: 1 })
    expect(result(await call(ts.app, 'HGapi.mine.userInfo', { id: 1 }, { cookie }))).toMatchObject({ is_mine: 1 })
    expect(statusOf(await call(ts.app, 'HGapi.mine.userInfo', { id: 99999 }))).toBe(0)
  })

  it('lists a user’s stories and activities by pages, and the viewer’s own without id', async () => {
    ts = await testServer()
    const db = ts.app.appContext.db
    // Picks the user with the most posts, the lowest id on a tie, so the list is as full as the
    // seed allows. A page holds ten: 14 posts would give 10 rows, 4 posts would give 4.
    const author = (await db.get<{ user_id: number; n: number }>('SELECT user_id, COUNT(*) AS n FROM posts GROUP BY user_id ORDER BY n DESC, user_id LIMIT 1'))!
    const first = result(await call(ts.app, 'HGapi.mine.myVideo', { id: author.user_id })).list as Row[]
    expect(first.length).toBe(Math.min(author.n, 10))
    expect(first.every((c) => c.user_id === author.user_id)).toBe(true)
    // Pages start at 1 here, and leaving `page` out means the first one. The story feed and the
    // comment lists are called with page 0 for their first page.
    expect(result(await call(ts.app, 'HGapi.mine.myVideo', { id: author.user_id, page: 1 })).list).toEqual(first)
    // Without an id the list is the viewer's own, so a call with neither id nor session has no
    // user to list and answers 0.
    expect(statusOf(await call(ts.app, 'HGapi.mine.myVideo'))).toBe(0)
    const cookie = await signIn(ts, DEMO)
    // Joining activity 6 first guarantees that the viewer's own list has it, whatever the seed
    // contains.
    await call(ts.app, 'HGapi.activity.entered', { act_id: 6, name: '张三', mobile: '13912345678' }, { cookie })
    const mine = result(await call(ts.app, 'HGapi.mine.myActivity', { page: 1 }, { cookie })).list as Row[]
    expect(mine.map((a) => a.id)).toContain(6)
    expect(mine[0]).toMatchObject({ act_name: expect.any(String), start_time: expect.any(Number), count: expect.any(Number) })
  })
})

describe('profile editing', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('saves nickname and avatar; only own uploads replace the avatar', async () => {
    ts = await testServer()
    expect(result(await call(ts.app, 'HGapi.mine.saveAvatar', { nickname: 'x', avatar: '' })).msg).toBe('请先登录')
    const cookie = await signIn(ts, DEMO)
    const info = async () => result(await call(ts.app, 'HGapi.mine.getInfo', {}, { cookie }))
    const before = await info()
    const nasty = "'; DROP TABLE users;--"
    // A foreign avatar URL does not fail the save: the nickname is stored, the answer is a
    // success, and the old avatar stays. The nickname with SQL in it must be stored literally.
    const saved = await call(ts.app, 'HGapi.mine.saveAvatar', { nickname: nasty, avatar: 'https://elsewhere.invalid/a.png' }, { cookie })
    expect(saved.json).toEqual({ status: 1, result: { msg: '保存成功' } })
    expect(await info()).toMatchObject({ nickname: nasty, avatar: before.avatar })
    expect(result(await call(ts.app, 'HGapi.mine.saveAvatar', { nickname: '', avatar: '' }, { cookie })).msg).toBe('昵称不能为空')
  })

  it('saves the details with the top-level msg', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    // The cases run in order on one account. The second date has the right form but 31 February
    // does not exist, so the calendar is checked too. The third has trailing spaces, which are
    // gone when the birthday is read back.
    const cases: [Record<string, string>, number, string][] = [
      [{ realname: '', weixin: 'w', birthday: '1990-01-05  ', areas: '' }, 0, '姓名不能为空'],
      [{ realname: '李四', weixin: 'w', birthday: '1990-02-31 ', areas: '' }, 0, '请选择正确的出生日期'],
      [{ realname: '李四', weixin: 'lisi_88', birthday: '1990-01-05  ', areas: '["浙江省","杭州市","西湖区"]' }, 1, '修改成功'],
    ]
    // `toEqual` allows no further fields, so `msg` must sit beside `status` here, whereas saving
    // the avatar puts it inside `result`.
    for (const [fields, status, msg] of cases) expect((await call(ts.app, 'HGapi.mine.saveInfo', fields, { cookie })).json).toEqual({ status, msg })
    expect(result(await call(ts.app, 'HGapi.mine.getInfo', {}, { cookie }))).toMatchObject({ realname: '李四', weixin: 'lisi_88', birthday: '1990-01-05', city: '["浙江省","杭州市","西湖区"]' })
    // An empty birthday and the text meaning "choose a city" count as not chosen: the values saved
    // before must survive. The field sent as `areas` is read back as `city`.
    await call(ts.app, 'HGapi.mine.saveInfo', { realname: '李四', weixin: '', birthday: '', areas: '选择城市' }, { cookie })
    expect(result(await call(ts.app, 'HGapi.mine.getInfo', {}, { cookie }))).toMatchObject({ birthday: '1990-01-05', city: '["浙江省","杭州市","西湖区"]' })
  })
})

describe('social lists', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('lists my followings and followers, another user’s, and my blacklist', async () => {
    ts = await testServer()
    for (const route of ['HGapi.message.fansList', 'HGapi.message.attentionList', 'HGapi.mine.myblacked']) {
      expect(statusOf(await call(ts.app, route))).toBe(0)
    }
    const cookie = await signIn(ts, DEMO)
    const db = ts.app.appContext.db
    // Seeded follows in both directions are removed so that the two lists can be compared exactly:
    // the demo user follows 4 and is followed by 5, the account signed in below.
    await db.run('DELETE FROM follows WHERE follower_id = 1 OR followee_id = 1')
    await call(ts.app, 'HGapi.plan.follow', { author_id: 4 }, { cookie })
    const other = await signIn(ts, '13900000005')
    await call(ts.app, 'HGapi.plan.follow', { author_id: 1 }, { cookie: other })
    const ids = async (route: string, fields = {}) => ((result(await call(ts.app, route, fields, { cookie })).list as Row[]).map((r) => r.user_id))
    expect(await ids('HGapi.message.attentionList')).toEqual([4])
    expect(await ids('HGapi.message.fansList')).toEqual([5])
    const theirFans = result(await call(ts.app, 'HGapi.mine.fansList', { id: 4 }, { cookie })).list as Row[]
    // In another user's list, `is_mine` marks the viewer's own row, and `is_follow` is 0 there
    // because nobody follows themselves.
    expect(theirFans.find((r) => r.user_id === 1)).toMatchObject({ is_mine: 1, is_follow: 0, nickname: '澜屿小助手' })
    const theirFollowings = result(await call(ts.app, 'HGapi.mine.attentionList', { id: 5 }, { cookie })).list as Row[]
    expect(theirFollowings.find((r) => r.user_id === 1)).toMatchObject({ is_mine: 1 })
    await call(ts.app, 'HGapi.mine.blackList', { id: 7 }, { cookie })
    const blocked = result(await call(ts.app, 'HGapi.mine.myblacked', {}, { cookie })).list as Row[]
    // `id` and `user_id` are the same number, so a row's `id` can go straight back to the
    // blacklist call, whose second use lifts the block and empties the list.
    expect(blocked).toEqual([{ id: 7, user_id: 7, nickname: expect.any(String), avatar: expect.any(String) }])
    await call(ts.app, 'HGapi.mine.blackList', { id: blocked[0].id as number }, { cookie })
    expect(result(await call(ts.app, 'HGapi.mine.myblacked', {}, { cookie })).list).toEqual([])
  })
})
