import { afterEach, describe, expect, it } from 'vitest'
import { SESSION_COOKIE } from './session.ts'
import { DEMO, call, routeUrl, signIn, statusOf, testServer, type TestServer } from './test-helpers.ts'

type Row = Record<string, unknown>
const result = (r: { json: Record<string, unknown> }) => r.json.result as Row

describe('comments', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it.each([
    ['story', 'HGapi.share.videoComments', 'id', 'HGapi.share.videoCommentAdd', 'st_id', 'HGapi.share.videoCommentLike', -1],
    ['activity', 'HGapi.activity.commentList', 'act_id', 'HGapi.activity.addComment', 'act_id', 'HGapi.activity.act_com_zan', 110],
    ['plan', 'HGapi.plan.commentList', 'act_id', 'HGapi.plan.addComment', 'act_id', 'HGapi.plan.act_com_zan', 110],
  ])('%s comments: list, add (signed out → %s), like 101/102', async (_kind, listRoute, listField, addRoute, addField, likeRoute, signedOut) => {
    ts = await testServer()
    expect(statusOf(await call(ts.app, addRoute, { [addField]: 2, comment: '你好' }))).toBe(signedOut)
    const cookie = await signIn(ts, DEMO)
    const comment = "好看！'; DROP TABLE comments;-- <b>"
    expect(statusOf(await call(ts.app, addRoute, { [addField]: 2, comment }, { cookie }))).toBe(1)
    const listed = await call(ts.app, listRoute, { [listField]: 2, page: 0 }, { cookie })
    const rows = result(listed).list as Row[]
    expect(rows[0]).toMatchObject({ id: expect.any(Number), content: comment, nickname: '澜屿小助手', avatar: expect.any(String), is_zan: 0, count: 0 })
    expect(result(listed).total).toBe(rows.length)
    expect(statusOf(await call(ts.app, likeRoute, { com_id: rows[0].id as number }))).toBe(110)
    expect(statusOf(await call(ts.app, likeRoute, { com_id: rows[0].id as number }, { cookie }))).toBe(101)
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
    expect([0, 1]).toContain(result(res).is_fllow)
    const followed = await call(ts.app, 'HGapi.plan.follow', { author_id: info.user_id as number }, { cookie, method: 'GET' })
    const after = await call(ts.app, 'HGapi.share.videoDetail', { id: 1 }, { cookie })
    expect(result(after).is_fllow).toBe(statusOf(followed) === 103 ? 1 : 0)
    expect(statusOf(await call(ts.app, 'HGapi.share.videoDetail', { id: 99999 }))).toBe(0)
  })

  it('takes a story marked as not interesting out of that viewer’s feed', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const ids = async (c?: string) => ((result(await call(ts.app, 'HGapi.share.videoList', { page: 0, size: 50 }, { cookie: c })).list as Row[]).map((r) => r.id))
    expect(statusOf(await call(ts.app, 'HGapi.mine.noInterest', { id: 3 }, { cookie }))).toBe(1)
    expect(await ids(cookie)).not.toContain(3)
    expect(await ids()).toContain(3)
  })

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
    const video = await uploadFile(cookie, 'util.uploaderVideo', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12)]))
    const cover = await uploadFile(cookie, 'util.uploader', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]))
    const fields = { desc: '我的第一条', show_type: 1, video_url: video, index_pic: cover, address: '获取位置' }
    expect(statusOf(await call(ts.app, 'HGapi.share.videoUpload', fields))).toBe(0)
    expect(statusOf(await call(ts.app, 'HGapi.share.videoUpload', { ...fields, video_url: 'https://elsewhere.invalid/v.mp4' }, { cookie }))).toBe(0)
    expect(statusOf(await call(ts.app, 'HGapi.share.videoUpload', { ...fields, video_url: cover }, { cookie }))).toBe(0)
    const other = await signIn(ts, '13900000005')
    expect(statusOf(await call(ts.app, 'HGapi.share.videoUpload', fields, { cookie: other }))).toBe(0)
    const posted = await call(ts.app, 'HGapi.share.videoUpload', fields, { cookie })
    expect(statusOf(posted)).toBe(1)
    const id = result(posted).id as number
    const feed = async () => (result(await call(ts.app, 'HGapi.share.videoList', { page: 0, size: 5 })).list as Row[])
    expect((await feed()).map((r) => r.id)).not.toContain(id)
    expect(statusOf(await call(ts.app, 'HGapi.share.videoDetail', { id }, { cookie }))).toBe(1) // the author sees it
    expect(statusOf(await call(ts.app, 'HGapi.share.videoDetail', { id }))).toBe(0)
    await ts.app.inject({ method: 'POST', url: `/dev/review?id=${String(id)}` })
    const first = (await feed())[0]
    expect(first).toMatchObject({ id, desc: '我的第一条', show_type: 1, address: '', video_url: video, index_pic: cover })
  })
})
