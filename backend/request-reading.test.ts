import { describe, expect, it } from 'vitest'
import { parsePairs } from './http/protocol.ts'
import { cookieValue } from './domain/session.ts'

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
    expect(cookieValue(header, 'lanyu_sid')).toBe(value)
  })
})
