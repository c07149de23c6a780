/*
 * Follows a post from upload through approval to the public feed, against a fresh test server for
 * each test. The files are uploaded first because the post carries their returned URLs, and the
 * new post's id then links the feed, the author's list and the approval call. A second test starts
 * the server in production mode and expects the development endpoints to be absent.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SESSION_COOKIE } from './domain/session.ts'
import { DEMO, call, routeUrl, signIn, testServer, type TestServer } from './test-helpers.ts'

type Row = Record<string, unknown>
/**
 * The leading size field says 0x18, 24 bytes, which is the whole buffer: 4 + 8 + 12.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12)])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0])

/**
 * Builds the multipart body by hand, the fileValue field before the file, and returns the URL from
 * the reply for use in a post's fields.
 */
async function upload(ts: TestServer, cookie: string, route: string, bytes: Buffer): Promise<string> {
  const b = '----b'
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="fileValue"\r\n\r\nfile\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  const res = await ts.app.inject({ method: 'POST', url: routeUrl(route), payload, headers: { 'content-type': `multipart/form-data; boundary=${b}`, cookie: `${SESSION_COOKIE}=${cookie}` } })
  return (JSON.parse(res.body) as { url: string }).url
}

const ids = (r: { json: Record<string, unknown> }) => ((r.json.result as { list: Row[] }).list).map((x) => x.id)

describe('a published post waits for review', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('the author sees it in their own list; POST /dev/approve?id= puts it in the public feed', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const fields = { desc: '海边的星光', show_type: 1, video_url: await upload(ts, cookie, 'util.uploaderVideo', MP4), index_pic: await upload(ts, cookie, 'util.uploader', JPEG), address: '苏州市姑苏区观前街' }
    const posted = await call(ts.app, 'HGapi.share.videoUpload', fields, { cookie })
    const id = (posted.json.result as Row).id as number
    // Asked anew each time and without a cookie, so it shows what a signed-out visitor gets before
    // and after approval.
    const feed = () => call(ts.app, 'HGapi.share.videoList', { page: 0, size: 50 })
    expect(ids(await feed())).not.toContain(id)
    expect(ids(await call(ts.app, 'HGapi.mine.myVideo', { page: 0, size: 10 }, { cookie }))).toContain(id)

    // A missing id and an id with trailing text are both refused with 400.
    expect((await ts.app.inject({ method: 'POST', url: '/dev/approve' })).statusCode).toBe(400)
    expect((await ts.app.inject({ method: 'POST', url: '/dev/approve?id=1;DROP' })).statusCode).toBe(400)
    const approved = await ts.app.inject({ method: 'POST', url: `/dev/approve?id=${id}` })
    expect(JSON.parse(approved.body)).toEqual({ approved: 1 })
    expect(ids(await feed())[0]).toBe(id)
    // Approving again changes nothing, so the count is 0 rather than an error.
    expect(JSON.parse((await ts.app.inject({ method: 'POST', url: `/dev/approve?id=${id}` })).body)).toEqual({ approved: 0 })
  })

  it('has no development endpoints in production mode', async () => {
    ts = await testServer({ mode: 'production' })
    for (const url of ['/dev/approve?id=1', '/dev/approve-real?mobile=13800000000']) {
      expect((await ts.app.inject({ method: 'POST', url })).statusCode).toBe(404)
    }
  })
})
