// The many-machines example (deploy/many-machines.sh) as it runs: two app servers on one PostgreSQL
// database behind nginx, driven over real sockets. What one app server does, the other knows: the
// session, the like, the limits, the uploaded file; and nginx hands the requests to both.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isLogin, verifycode } from '../src/protocol/account.ts'
import { uploader } from '../src/protocol/upload.ts'
import { videoCommentAdd, videoDetail, videoLike, videoList } from '../src/protocol/share.ts'
import { WRITE_LIMIT, TOO_FAST_MESSAGE } from '../backend/domain/limits.ts'
import { CODES_PER_CLIENT } from '../backend/domain/security.ts'
import { PNG_BYTES, multipartBody, routeUrl } from '../backend/test-helpers.ts'
import { ask, send, signIn, startExample, type Example, type Server } from './testing.ts'

/**
 * Assigned once the example is up and shared by all tests below. It stays undefined when the start
 * fails, which is why the teardown reads it with `?.`.
 */
let ex: Example
beforeAll(async () => {
  // The hook's 120 s leave room for the 90 s that startExample grants the start script, so a slow
  // start fails with the script's own error and the app logs rather than with a bare hook timeout.
  ex = await startExample()
}, 120_000)
afterAll(async () => {
  await ex?.stop()
}, 60_000)

/** Seeded users 13900000010 …, one (and one client address) per test. */
const user = (n: number) => ({ mobile: `139000000${10 + n}`, from: `127.0.0.${10 + n}` })

/** The first story of the feed. */
async function firstStory(server: Server, from: string): Promise<number> {
  // Asked without a cookie, so the story does not depend on who is signed in. An empty list ends
  // in the throw below, with the raw reply as the hint.
  const feed = await ask(server, videoList, { page: 0, size: 1 }, { from })
  const id = feed.reply.result.list[0]?.id
  if (!id) throw new Error(`no story in the feed: ${feed.http.text}`)
  return Number(id)
}

async function upload(server: Server, cookie: string, from: string): Promise<string> {
  const body = multipartBody([['file', PNG_BYTES]])
  // The multipart headers replace the form content type that `send` sets for a body, because
  // `send` spreads the caller's headers last. Without them the server would be told that the file
  // is a urlencoded form.
  const res = await send(server, routeUrl(uploader.name), { from, cookie, body: body.payload, headers: body.headers })
  const url = (res.json as { url?: string }).url
  if (!url) throw new Error(`not uploaded: ${res.text}`)
  return url
}

describe('two app servers on one PostgreSQL database', () => {
  it('a session made on one app server is signed in on the other', async () => {
    const { mobile, from } = user(0)
    const cookie = await signIn(ex.a, mobile, from)
    for (const server of [ex.a, ex.b]) expect((await ask(server, isLogin, {}, { from, cookie })).name, server.name).toBe('signedIn')
    // The counter-check: the same address without the cookie is signed out, so it is the cookie
    // that carries the session and not the client's address.
    expect((await ask(ex.b, isLogin, {}, { from })).name).toBe('signedOut')
  }, 30_000)

  it('a like made on one app server is seen on the other', async () => {
    const { mobile, from } = user(1)
    const cookie = await signIn(ex.b, mobile, from)
    const story = await firstStory(ex.b, from)
    // Server b is read before and after while the like goes to a, so a state that b had merely
    // kept from its first read would fail the test.
    const before = await ask(ex.b, videoDetail, { id: story }, { from, cookie })
    expect(before.reply.result.is_like).toBe(0)
    expect((await ask(ex.a, videoLike, { act_id: story }, { from, cookie })).name).toBe('liked')
    const after = await ask(ex.b, videoDetail, { id: story }, { from, cookie })
    expect(after.reply.result.is_like).toBe(1)
    // A missing count is taken as 0, so the first like must then give 1.
    expect(after.reply.result.video_info.favorite_number).toBe((before.reply.result.video_info.favorite_number ?? 0) + 1)
  }, 30_000)

  it('an SMS code asked for on one app server holds back the next one on the other for 60 s', async () => {
    const { mobile, from } = user(2)
    expect((await ask(ex.a, verifycode, { mobile, imgcode: 0, temp: 'sms_login' }, { from })).name).toBe('ok')
    const again = await ask(ex.b, verifycode, { mobile, imgcode: 0, temp: 'sms_login' }, { from })
    expect(again.name).toBe('refused')
    // The seconds left depend on how long the two requests took, so any number is accepted.
    expect(again.http.text).toMatch(/验证码发送过于频繁，请\d+秒后再试/)
  }, 30_000)

  it("a user's comments count against one write limit on both app servers", async () => {
    const { mobile, from } = user(3)
    const cookie = await signIn(ex.a, mobile, from)
    const story = await firstStory(ex.a, from)
    const limit = WRITE_LIMIT[0].count
    // In turns on a and b: the limit's comments are taken, the next one on either is refused.
    for (let i = 0; i < limit; i++) {
      // Even turns go to a and odd ones to b, and the text is numbered from 1, so no comment
      // repeats an earlier one.
      const added = await ask(i % 2 ? ex.b : ex.a, videoCommentAdd, { st_id: story, comment: `第${i + 1}条` }, { from, cookie })
      expect(added.name, added.http.text).toBe('ok')
    }
    // Had each server counted for itself, it would have seen about half of the comments (5 of 10,
    // say) and would still accept this one.
    for (const server of [ex.a, ex.b]) {
      const refused = await ask(server, videoCommentAdd, { st_id: story, comment: '再来一条' }, { from, cookie })
      expect(refused.name, server.name).toBe('refused')
      expect(refused.http.text).toContain(TOO_FAST_MESSAGE)
    }
  }, 30_000)

  it('a file uploaded through one app server is served by the other', async () => {
    const { mobile, from } = user(4)
    const cookie = await signIn(ex.a, mobile, from)
    // `new URL` without a base throws on a relative path, so this also demands a full address.
    const url = new URL(await upload(ex.a, cookie, from))
    expect(url.port).toBe(String(ex.a.port))
    // The path is kept and the port swapped for b's. Plain fetch is used because `send` decodes
    // the body as UTF-8, which would spoil the picture's bytes.
    const served = await fetch(`http://127.0.0.1:${ex.b.port}${url.pathname}`)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG_BYTES)
  }, 30_000)
})

describe('nginx in front of them', () => {
  /** The app servers that answered the proxy's requests since `from` lines of its log. */
  const answeredBy = (skip: number) =>
    new Set(
      readFileSync(join(ex.dir, 'nginx', 'logs', 'access.log'), 'utf8')
        .split('\n')
        .slice(skip)
        .map((l) => /upstream=127\.0\.0\.1:(\d+)/.exec(l)?.[1])
        .filter((p) => p !== undefined)
        .map(Number),
    )
  // The text ends in a line break, so the split leaves one empty piece at the end: two lines give
  // three pieces, minus 1 is 2. That number, used as `skip`, starts the slice at the first new
  // line.
  const logLines = () => readFileSync(join(ex.dir, 'nginx', 'logs', 'access.log'), 'utf8').split('\n').length - 1

  it('signs in and acts through the proxy, the requests answered by both app servers', async () => {
    const { mobile, from } = user(5)
    // Taken before the sign-in, so requests of earlier tests do not count as answers here.
    const skip = logLines()
    const cookie = await signIn(ex.proxy, mobile, from)
    const story = await firstStory(ex.proxy, from)
    const replies = [
      (await ask(ex.proxy, isLogin, {}, { from, cookie })).name,
      (await ask(ex.proxy, videoLike, { act_id: story }, { from, cookie })).name,
      (await ask(ex.proxy, videoCommentAdd, { st_id: story, comment: '经由代理' }, { from, cookie })).name,
      (await ask(ex.proxy, videoLike, { act_id: story }, { from, cookie })).name,
      (await ask(ex.proxy, isLogin, {}, { from, cookie })).name,
    ]
    // The second like on the same story takes the first one back, hence 'unliked'.
    expect(replies).toEqual(['signedIn', 'liked', 'ok', 'unliked', 'signedIn'])
    // Nine requests went through the proxy: three for the sign-in, one for the feed and the five
    // above. Both ports must appear among them, in whatever order.
    expect(answeredBy(skip)).toEqual(new Set([ex.a.port, ex.b.port]))
  }, 30_000)

  it('hands on the address the client asked for', async () => {
    const { mobile, from } = user(6)
    const cookie = await signIn(ex.proxy, mobile, from)
    // The upload's address is made from the Host the client asked for (the proxy's, with its port).
    const url = new URL(await upload(ex.proxy, cookie, from))
    expect(url.origin).toBe(`http://127.0.0.1:${ex.proxy.port}`)
    for (let i = 0; i < 3; i++) expect((await send(ex.proxy, url.pathname, { from })).status).toBe(200)
  }, 30_000)

  it('counts the limits per client as the proxy saw it, whatever X-Forwarded-For the client wrote', async () => {
    const from = '127.0.0.40'
    // Number and header change with `i`: 3 gives 13700000003 and 10.0.0.3. A new number avoids the
    // 60 s hold on a repeated one, and if the header were believed, every request would look like
    // a new client and the last would not be refused.
    const codeFor = (i: number) =>
      ask(ex.proxy, verifycode, { mobile: `1370000${String(i).padStart(4, '0')}`, imgcode: 0, temp: 'sms_login' }, { from, headers: { 'x-forwarded-for': `10.0.0.${i}` } })
    const [perClient] = CODES_PER_CLIENT
    for (let i = 0; i < perClient.count; i++) expect((await codeFor(i)).name).toBe('ok')
    const over = await codeFor(perClient.count)
    expect(over.name).toBe('refused')
    expect(over.http.text).toContain('获取验证码过于频繁，请稍后再试')
  }, 30_000)
})
