/*
 * Sends files through whole requests to a test server and checks what the two upload routes
 * accept, refuse, store and serve. Small byte buffers play the files; multipart wraps one in a
 * form, and upload posts it and parses the JSON reply. Many tests also list the uploads directory,
 * so a refused file that left bytes behind would fail them too. Time is the server's fake clock,
 * which lets the rate limits be tested across minutes and a day without waiting.
 */
import { readdirSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { PICTURE_MAX_BYTES, sniff } from './routes/upload.ts'
import { SESSION_COOKIE } from './domain/session.ts'
import { DEMO, DEMO_NEW, routeUrl, signIn, testServer, type TestServer } from './test-helpers.ts'

/**
 * The 8-byte PNG signature and the start of the IHDR chunk, 16 bytes together; the quota tests
 * below calculate with this length.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0])
/**
 * The start of an MP4-family file: a 4-byte box size, ftyp, a brand and 12 zero bytes. The size
 * 0x18 is 24 = 4 + 4 + 4 + 12, which holds only for a brand of four characters; that is why qt is
 * padded with two spaces.
 */
const box = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}`, 'latin1'), Buffer.alloc(12)])
const MP4 = box('isom')
const MOV = box('qt  ')
const GP3 = box('3gp4')
/**
 * The first four bytes are the EBML mark that all Matroska files share. What makes this one WebM
 * is the DocType element (42 82, length 4) with the text webm.
 */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]), Buffer.from('webm', 'latin1'), Buffer.alloc(8)])
const TEXT = Buffer.from('<?php echo "hi"; ?>')

/**
 * The part claims to be image/jpeg whatever bytes it carries, so the type a test gets back must
 * come from the content. withValue puts the plain fileValue field before the file.
 */
function multipart(file: Buffer, { filename = 'a.jpg', field = 'file', withValue = true } = {}) {
  const boundary = '----lanyu-upload'
  const head =
    (withValue ? `--${boundary}\r\nContent-Disposition: form-data; name="fileValue"\r\n\r\nfile\r\n` : '') +
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * The fixed host header matters: the first test expects the returned address to begin with it.
 */
async function upload(ts: TestServer, route: string, file: Buffer, cookie?: string, opts = {}) {
  const body = multipart(file, opts)
  const res = await ts.app.inject({
    method: 'POST',
    url: routeUrl(route),
    payload: body.payload,
    headers: { ...body.headers, ...(cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {}), host: 'lanyu.test:8080' },
  })
  return JSON.parse(res.body) as { status: string; url?: string; message?: string }
}

describe('uploads', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it.each([
    ['util.uploader', PNG, 'png'],
    ['util.uploader', JPEG, 'jpg'],
    ['util.uploaderVideo', MP4, 'mp4'],
    ['util.uploaderVideo', MOV, 'mov'],
    ['util.uploaderVideo', GP3, '3gp'],
    ['util.uploaderVideo', WEBM, 'webm'],
  ])('%s stores a %s file under a generated name and serves it', async (route, file, ext) => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    // The client's name carries parent directories and a .php ending; neither may reach the stored
    // name, which has to be 32 hex digits plus the extension found from the bytes.
    const res = await upload(ts, route, file, cookie, { filename: '../../evil.php' })
    expect(res.status).toBe('success')
    expect(res.url).toMatch(new RegExp(`^http://lanyu\\.test:8080/uploads/[0-9a-f]{32}\\.${ext}$`))
    const path = new URL(res.url ?? '').pathname
    const served = await ts.app.inject({ method: 'GET', url: path })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(file)).toBe(true)
    // Without nosniff a browser could guess another type from the content of an uploaded file.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['util.uploader', TEXT, '仅支持JPEG或PNG图片'],
    ['util.uploader', MP4, '仅支持JPEG或PNG图片'],
    ['util.uploaderVideo', PNG, '仅支持MP4、MOV、3GP或WebM视频'],
    ['util.uploaderVideo', TEXT, '仅支持MP4、MOV、3GP或WebM视频'],
  ])('%s refuses a file whose first bytes are of another type', async (route, file, message) => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    expect(await upload(ts, route, file, cookie)).toEqual({ status: 'error', message })
    expect(readdirSync(ts.uploadsDir)).toEqual([])
  })

  it('refuses a picture above 10 MB and keeps nothing of it', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    // 11 bytes over the limit, the length of the JPEG header; justFits below lands exactly on the
    // limit and must pass, so the limit is inclusive.
    const big = Buffer.concat([JPEG, Buffer.alloc(PICTURE_MAX_BYTES)])
    expect(await upload(ts, 'util.uploader', big, cookie)).toEqual({ status: 'error', message: '图片不能超过10MB' })
    expect(readdirSync(ts.uploadsDir)).toEqual([])
    const justFits = Buffer.concat([JPEG, Buffer.alloc(PICTURE_MAX_BYTES - JPEG.length)])
    expect((await upload(ts, 'util.uploader', justFits, cookie)).status).toBe('success')
  })

  it('refuses uploads when signed out, without a file, or not as multipart', async () => {
    ts = await testServer()
    expect(await upload(ts, 'util.uploader', PNG)).toEqual({ status: 'error', message: '请先登录' })
    const cookie = await signIn(ts, DEMO)
    // A file under another field name counts as no file at all.
    expect((await upload(ts, 'util.uploader', PNG, cookie, { field: 'other' })).status).toBe('error')
    const plain = await ts.app.inject({
      method: 'POST',
      url: routeUrl('util.uploader'),
      payload: 'file=abc',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `${SESSION_COOKIE}=${cookie}` },
    })
    expect(JSON.parse(plain.body)).toMatchObject({ status: 'error' })
  })

  // Covers parent directories with plain and encoded separators, a dot-file name, a well-formed
  // name with a foreign extension, one that was never stored, and the bare directory.
  it.each([
    '/uploads/../app.ts',
    '/uploads/..%2Fapp.ts',
    '/uploads/%2e%2e%2f%2e%2e%2fpackage.json',
    '/uploads/..%5c..%5cpackage.json',
    '/uploads/.incoming-0011223344556677',
    '/uploads/0123456789abcdef0123456789abcdef.php',
    '/uploads/0123456789abcdef0123456789abcdef.jpg',
    '/uploads/',
  ])('serves nothing outside the generated names: %s', async (url) => {
    ts = await testServer()
    const res = await ts.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    // These words would show up if a source file or package.json had been served.
    expect(res.body).not.toContain('import')
    expect(res.body).not.toContain('"name"')
  })

  it('takes ten uploads a minute and a hundred a day from one user, also sent in parallel; others upload on', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    // Alternates the two routes, 7 pictures and 7 videos, so 10 successes and 4 refusals show that
    // both draw on one limit per user.
    const burst = await Promise.all(Array.from({ length: 14 }, (_, i) => upload(ts, i % 2 ? 'util.uploaderVideo' : 'util.uploader', i % 2 ? MP4 : PNG, cookie)))
    expect(burst.filter((r) => r.status === 'success')).toHaveLength(10)
    expect(burst.filter((r) => r.status === 'error')).toEqual(Array(4).fill({ status: 'error', message: '上传过于频繁，请稍后再试' }))
    expect(readdirSync(ts.uploadsDir)).toHaveLength(10)
    expect((await upload(ts, 'util.uploader', PNG, await signIn(ts, DEMO_NEW))).status).toBe('success')
    let day = 10
    // Eleven more minutes of 10 tries would reach 10 + 110 = 120 uploads. The daily limit has to
    // stop them at 100, which is reached in minute 9; the other user's upload is not counted in
    // day.
    for (let minute = 1; minute < 12; minute++) {
      ts.clock.advance(60_000)
      for (let i = 0; i < 10; i++) if ((await upload(ts, 'util.uploader', PNG, cookie)).status === 'success') day++
    }
    expect(day).toBe(100)
    ts.clock.advance(24 * 3600_000)
    expect((await upload(ts, 'util.uploader', PNG, cookie)).status).toBe('success')
  }, 30_000)

  describe('space per user', () => {
    // The tests that use this pass no uploadQuotaMb, so it has to equal the server's default, as
    // does the 1GB in the FULL message.
    const QUOTA = 1024 * 1024 * 1024
    /** Uploads of the user already stored, `size` bytes together. */
    const stored = async (userId: number, size: number) =>
      await ts.app.appContext.db.run("INSERT INTO uploads (name, user_id, kind, size, created_at) VALUES (?, ?, 'video', ?, 0)", `${'0'.repeat(31)}${userId}.mp4`, userId, size)
    const FULL = { status: 'error', message: '上传空间已满（每个账号最多1GB），无法继续上传' }

    // The second case leaves 15 bytes free for a 16-byte picture, one too few.
    it.each([
      ['full', QUOTA],
      ['with less room than the file', QUOTA - PNG.length + 1],
    ])('refuses a picture when the user\'s space is %s and keeps nothing of it', async (_name, size) => {
      ts = await testServer()
      const cookie = await signIn(ts, DEMO)
      // Relies on the DEMO account having user id 1. It adds just a database row and no file, so
      // the uploads directory still starts empty.
      await stored(1, size)
      expect(await upload(ts, 'util.uploader', PNG, cookie)).toEqual(FULL)
      expect(readdirSync(ts.uploadsDir)).toEqual([])
      // The space is each user's own.
      expect((await upload(ts, 'util.uploader', PNG, await signIn(ts, DEMO_NEW))).status).toBe('success')
    })

    it('takes what fits exactly, and of parallel uploads only those that fit together', async () => {
      ts = await testServer()
      const cookie = await signIn(ts, DEMO)
      // Leaves 3 × 16 = 48 bytes, so of five parallel pictures exactly three fit. If the room were
      // checked without reserving it, more could slip through together.
      await stored(1, QUOTA - 3 * PNG.length)
      // The posters the server draws for the user take none of the space.
      await ts.app.appContext.db.run("INSERT INTO uploads (name, user_id, kind, size, created_at) VALUES ('poster.png', 1, 'poster', 999999999, 0)")
      const replies = await Promise.all(Array.from({ length: 5 }, () => upload(ts, 'util.uploader', PNG, cookie)))
      // Sorted because which of the parallel uploads win is not fixed.
      expect(replies.map((r) => r.status).sort()).toEqual(['error', 'error', 'success', 'success', 'success'])
      expect(replies.filter((r) => r.status === 'error')).toEqual([FULL, FULL])
      expect(readdirSync(ts.uploadsDir)).toHaveLength(3)
    })

    it('is its setting (LANYU_UPLOAD_QUOTA_MB) in megabytes: a video beyond the room left is cut off and refused', async () => {
      ts = await testServer({ uploadQuotaMb: 2 })
      const cookie = await signIn(ts, DEMO)
      // 24 bytes more than 1 MB, so one fits in 2 MB but two come to 2,097,200 bytes, 48 over the
      // 2,097,152 allowed.
      const video = Buffer.concat([MP4, Buffer.alloc(1024 * 1024)])
      expect((await upload(ts, 'util.uploaderVideo', video, cookie)).status).toBe('success')
      expect(await upload(ts, 'util.uploaderVideo', video, cookie)).toEqual({ status: 'error', message: '上传空间已满（每个账号最多2MB），无法继续上传' })
      expect(readdirSync(ts.uploadsDir)).toHaveLength(1)
    })
  })

  it('recognises types by their first bytes', () => {
    expect(sniff(PNG)?.ext).toBe('png')
    expect(sniff(JPEG)?.ext).toBe('jpg')
    expect(sniff(Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]))).toBeNull() // Matroska that is not WebM
    expect(sniff(Buffer.alloc(0))).toBeNull()
  })
})
