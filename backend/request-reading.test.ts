/*
 * Checks how a request is read at two levels: the form and cookie parsers directly, and a comment
 * sent through a running test server and read back. The parser cases need no server; the last one
 * signs in, posts, then lists.
 */
import { describe, expect, it } from 'vitest'
import { parsePairs } from './http/protocol.ts'
import { cookieValue } from './domain/session.ts'
import { DEMO, call, signIn, testServer } from './test-helpers.ts'

describe('reading a request', () => {
  it.each([
    'page=0&size=10',
    '?a=1&b=2',
    'a&b=&=c&&d=1=2&',
    'a=%E4%B8%8A%E6%B5%B7&b=x+y&c=%zz',
    'k[]=1&k[]=2&r[m]=v',
    '',
    '&&',
    'name=澜屿',
  ])('reads %j as URLSearchParams does', (text) => {
    // Spreading URLSearchParams gives ordered pairs, so repeated keys, empty names and undecodable
    // escapes must match too, not just the final value per key.
    expect(parsePairs(text)).toEqual([...new URLSearchParams(text)])
  })

  it.each([
    ['lanyu_sid=abc', 'abc'],
    ['other=1; lanyu_sid=abc; x=2', 'abc'],
    [' \tlanyu_sid = abc \t;lanyu_sid=second', 'abc'],
    ['junk; lanyu_sid=a%2Db', 'a-b'],
    ['lanyu_sid=%zz', '%zz'],
    ['xlanyu_sid=abc; lanyu_sidx=def', null],
    ['lanyu_sid', null],
    ['', null],
  ])('finds the session cookie in %j', (header, value) => {
    // The first match wins, names must match whole, and an undecodable value comes back as it was
    // sent.
    expect(cookieValue(header, 'lanyu_sid')).toBe(value)
  })

  it('stores a comment holding U+0000 without it, on either database (PostgreSQL text cannot hold one)', async () => {
    const ts = await testServer()
    try {
      const cookie = await signIn(ts, DEMO)
      const added = await call(ts.app, 'HGapi.hunt.luckAddComment', { act_id: 1, comment: 'a\u0000b' }, { cookie })
      expect(added.json.status).toBe(1)
      const list = await call(ts.app, 'HGapi.hunt.luckComments', { id: 1, page: 0, size: 0 }, { cookie })
      expect((list.json.result as { list: { content: string }[] }).list[0].content).toBe('ab')
    } finally {
      await ts.app.close()
    }
  })
})
