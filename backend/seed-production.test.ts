/*
 * Starts a server in each mode and tries the first demo account's password on it. Test mode
 * expects status 2; production expects 0, because the seed stores no password hash there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_USERS } from './seed/index.ts'
import { call, testServer, type TestServer } from './test-helpers.ts'

describe('the seed of a production server', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it.each([
    ['test', 2],
    ['production', 0],
  ] as const)('in %s mode the demo password signs in with status %i', async (mode, status) => {
    ts = await testServer({ mode })
    const { mobile, password } = DEMO_USERS[0]
    const r = await call(ts.app, 'HGapi.account.ly_mmlogin', { mobile, pwd: password })
    expect(Number(r.json.status)).toBe(status)
  })
})
