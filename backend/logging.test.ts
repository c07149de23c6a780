/*
 * Tests what the server writes to its request log, and what it must keep out of it. A test starts
 * a server whose log goes into an array, sends requests and then takes the parsed lines.
 * Passwords, mobile numbers and query strings must not appear, and a failure must be traceable to
 * its request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '../src/protocol/decode.ts'
import { defineRoute } from '../src/protocol/route.ts'
import { route } from './http/registry.ts'
import { DEMO, call, testServer, type TestServer } from './test-helpers.ts'

/**
 * A route that exists only in this test, so that a handler can fail on purpose.
 */
const fails = defineRoute({ name: 'HGapi.test.fails', fields: {}, reply: envelope(), statuses: { ok: 1 } })

describe('the request log', () => {
  let ts: TestServer
  afterEach(async () => {
    // Removes the spy on standard output, which would otherwise stay in place for later tests.
    vi.restoreAllMocks()
    await ts?.app.close()
  })

  // Starts the server and returns a function that hands over the lines collected so far.
  // `splice(0)` also empties the array, so a second call gives only newer lines.
  const logged = async () => {
    const lines: string[] = []
    ts = await testServer({
      logger: { stream: { write: (line) => void lines.push(line) } },
      extraRoutes: [route(fails, () => { throw new Error('the disk is full') })],
    })
    return () => lines.splice(0).map((line) => JSON.parse(line) as Record<string, unknown>)
  }

  it('is the server logger’s: one line per request, with its id, route name, method, status and time', async () => {
    const take = await logged()
    await call(ts.app, 'HGapi.share.videoList', { page: 0, size: 2 })
    // Sends a password and a mobile number by GET, so the check at the end covers values in an
    // address too.
    await call(ts.app, 'HGapi.account.ly_mmlogin', { mobile: DEMO, pwd: 'secret99' }, { method: 'GET' })
    const lines = take()
    expect(lines).toEqual([
      { level: 30, time: expect.any(Number), pid: process.pid, hostname: expect.any(String), reqId: expect.any(String), route: 'HGapi.share.videoList', method: 'POST', statusCode: 200, ms: expect.any(Number), msg: 'HGapi.share.videoList' },
      expect.objectContaining({ level: 30, route: 'HGapi.account.ly_mmlogin', method: 'GET', statusCode: 200, msg: 'HGapi.account.ly_mmlogin' }),
    ])
    // Two requests must not share an id, or their lines could not be told apart.
    expect(lines[0]!.reqId).not.toBe(lines[1]!.reqId)
    expect(JSON.stringify(lines)).not.toMatch(/secret99|13800000000|page=/)
  })

  it('names other addresses by their path, without the query', async () => {
    const take = await logged()
    await ts.app.inject({ method: 'GET', url: '/wxShare/my_story.html?id=1&mobile=13800000000' })
    await ts.app.inject({ method: 'GET', url: '/nothing/here?code=12345' })
    expect(take().map(({ route, statusCode }) => ({ route, statusCode }))).toEqual([
      { route: '/wxShare/my_story.html', statusCode: 200 },
      { route: '/nothing/here', statusCode: 404 },
    ])
  })

  it('matches a failure to its request by the request id', async () => {
    const take = await logged()
    const res = await call(ts.app, 'HGapi.test.fails')
    // The caller gets a general message, while the real cause appears only in the log.
    expect(res.json).toEqual({ status: 0, result: { message: '服务器开小差了，请稍后再试' } })
    // The order matters: the failure is logged while the request is handled, the request line
    // after it.
    const [failure, request] = take()
    expect(failure).toMatchObject({ level: 50, msg: 'request failed', route: 'HGapi.test.fails', err: { message: 'the disk is full' } })
    expect(request).toMatchObject({ level: 30, route: 'HGapi.test.fails', statusCode: 200 })
    expect(failure!.reqId).toBe(request!.reqId)
  })

  it('writes nothing in test mode unless asked to', async () => {
    // Set before the server starts, so that output during startup would be noticed too.
    const written = vi.spyOn(process.stdout, 'write')
    ts = await testServer({ logger: undefined })
    await call(ts.app, 'HGapi.share.videoList', { page: 0, size: 2 })
    await call(ts.app, 'HGapi.no.such')
    expect(written).not.toHaveBeenCalled()
  })
})
