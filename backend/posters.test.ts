// Every poster takes any text: it answers with a picture, or refuses a text the user wrote with a
// message; never a server error. Texts come from the user (moods, nicknames) and from elsewhere
// (WeChat nicknames, older data), so the posters drop what they cannot draw whatever its source.
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { invitePosterSvg } from './domain/invitePoster.ts'
import { drawable, lines, posterSvg, renderPoster, undrawable } from './domain/poster.ts'
import { worldPosterSvg } from './domain/worldPoster.ts'
import { DEMO, call, signIn, testServer, type TestServer } from './test-helpers.ts'

const SERVER_ERROR = '服务器开小差了，请稍后再试'
const PNG_START = Buffer.from([0x89, 0x50, 0x4e, 0x47])
const isPng = (b: Buffer) => b.subarray(0, 4).equals(PNG_START)

/** Any UTF-16 code unit, lone surrogates included. */
const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c))
/** Any text: any code points (all planes), any code units, or mostly the characters that break an SVG. */
const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.string({ unit: codeUnit, maxLength: 60 }),
  fc.string({ unit: fc.constantFrom('\u0000', '\u0001', '\u001f', '\u007f', '\ufffe', '\uffff', '\ud800', '\udfff', '\u{10ffff}', '&', '<', '"', ']]>', '澜', '😀', ' '), maxLength: 30 }),
)
const RUNS = { numRuns: 40 }
/** Each run draws a poster or two (some 30 ms each): more than the default time on a busy machine. */
const SLOW = 60_000

describe('the poster pictures', () => {
  it.each([
    ['mood', (t: string) => posterSvg({ content: t, topic: t, nickname: t, day: '2026-06-01' })],
    ['invitation', (t: string) => invitePosterSvg({ nickname: t, code: t, url: 'http://127.0.0.1:8080/invite' })],
    ['around-the-world', (t: string) => worldPosterSvg({ nickname: t, url: 'http://127.0.0.1:8080/' })],
  ])('the %s poster draws any text', (_name, svg) => {
    fc.assert(fc.property(anyText, (t) => isPng(renderPoster(svg(t)))), RUNS)
  }, SLOW)

  it('keeps every drawable character, drops the others, and cuts lines at whole characters', () => {
    expect(drawable('a\u0001b\uffffc\ud800d\t\n😀\ufdd0\u{1fffe}')).toBe('abcd\t\n😀')
    expect([undrawable('心情\t不错\n'), undrawable('x\u0001'), undrawable('x\uffff'), undrawable('\udc00'), undrawable('😀')]).toEqual([false, true, true, true, false])
    expect(lines('😀'.repeat(30), 12, 2)).toEqual(['😀'.repeat(12), `${'😀'.repeat(11)}…`])
  })
})

describe('the routes that draw posters', () => {
  let ts: TestServer
  let cookie = ''
  beforeEach(async () => {
    ts = await testServer()
    cookie = await signIn(ts, DEMO)
  })
  afterEach(async () => ts?.app.close())

  it.each([
    ['a control character', 'a\u0001b'],
    ['U+FFFF', 'x\uffffy'],
    ['U+FFFE', '\ufffe'],
    ['DEL', '心情\u007f'],
  ])('refuses a mood with %s, with a message', async (_name, content) => {
    const res = await call(ts.app, 'HGapi.fun.addComment', { content, topic_id: '' }, { cookie })
    expect(res.json).toEqual({ status: 2, result: { message: '心情中有无法显示的字符，请修改后再打卡' } })
  })

  it('answers any mood with a poster or a refusal with a message, never a server error', async () => {
    await fc.assert(
      fc.asyncProperty(anyText, async (content) => {
        // A new day: a new topic to check in on.
        ts.clock.advance(24 * 3600_000)
        const res = await call(ts.app, 'HGapi.fun.addComment', { content, topic_id: '' }, { cookie })
        const reply = res.json as { status: number; result: { message: string; list?: { backImg: string } } }
        if (reply.status === 1) expect(reply.result.list?.backImg).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
        else expect([reply.status, reply.result.message]).toEqual([2, expect.stringMatching(/\S/)])
        expect(reply.result.message).not.toBe(SERVER_ERROR)
      }),
      { numRuns: 25 },
    )
  }, SLOW)

  it('draws the around-the-world and invitation posters of any nickname, however it was stored', async () => {
    const member = await signIn(ts, '13900000003')
    const db = ts.app.appContext.db
    await fc.assert(
      fc.asyncProperty(anyText, async (nickname) => {
        // A nickname as anything may have stored it (a WeChat login, an older server), and as the user may type it.
        // PostgreSQL text holds no NUL character, so nothing there can have stored one.
        const stored = db.dialect === 'postgres' ? nickname.replaceAll('\u0000', '') : nickname
        await db.run('UPDATE users SET nickname = ? WHERE id IN (1, 3)', stored)
        await db.run('DELETE FROM invite_posters WHERE user_id = 3')
        const world = await call(ts.app, 'HGapi.hunt.shareWorldImg', {}, { cookie })
        expect(world.json).toMatchObject({ status: 1, result: { img: expect.stringMatching(/\.png$/) } })
        const invite = await call(ts.app, 'HGapi.vip.getInviteImg', {}, { cookie: member })
        expect(invite.json).toMatchObject({ status: 1, result: { invite: expect.stringMatching(/\.png$/) } })
        const saved = await call(ts.app, 'HGapi.mine.saveAvatar', { nickname, avatar: '' }, { cookie })
        const msg = (saved.json.result as { msg: string }).msg
        expect(saved.json.status === 1 || msg !== SERVER_ERROR).toBe(true)
        // What the form carries (a lone surrogate goes as U+FFFD; the field is read trimmed) is saved only when it can be drawn.
        if (undrawable(Buffer.from(nickname).toString().trim())) expect(saved.json.status).toBe(0)
      }),
      { numRuns: 20 },
    )
  }, SLOW)
})
