/*
 * Checks that the avatar drawn for a seeded user shows a character of that user's own nickname. It
 * reads the users from the database, fetches their pictures through the server and compares the
 * text found in each SVG with the name.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test-helpers.ts'

describe('seeded avatars', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('each draws a character of its own user\'s nickname', async () => {
    ts = await testServer()
    const users = await ts.app.appContext.db.all<{ nickname: string; avatar: string }>("SELECT nickname, avatar FROM users WHERE avatar LIKE '/seed/avatar-%' ORDER BY id")
    expect(users.length).toBeGreaterThan(30)
    const drawn = await Promise.all(users.map(async (u) => {
      // A stored address ending in .webp is switched to the SVG of the same name, whose text can
      // be read.
      const svg = await ts.app.inject({ method: 'GET', url: u.avatar.replace(/\.webp$/, '.svg') })
      expect(svg.statusCode).toBe(200)
      const texts = [...svg.body.matchAll(/<text\b[^>]*>([^<]*)<\/text>/g)].map((m) => m[1])
      return { nickname: u.nickname, text: texts.join('') }
    }))
    for (const d of drawn) {
      expect(d.text).toHaveLength(1)
      expect(d.nickname, `the avatar of ${d.nickname} draws ${d.text}`).toContain(d.text)
    }
    // 柠檬不萌 (user 12) once showed 秋.
    expect(drawn.find((d) => d.nickname === '柠檬不萌')?.text).toBe('柠')
  })
})
