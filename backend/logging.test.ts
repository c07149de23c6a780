/*
 * Checks that the hand-written request line matches what the server logger would write for the
 * same values, by collecting the log stream in an array and comparing the two lines.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { call, testServer, type TestServer } from './test-helpers.ts'

describe('the request log', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('writes each request line exactly as the server logger writes its info lines', async () => {
    const lines: string[] = []
    ts = await testServer({ logger: { stream: { write: (line) => void lines.push(line) } } })
    await call(ts.app, 'HGapi.share.videoList', { page: 0, size: 2 })
    // Taking the line out empties the array, so the logger's own line lands at index 0.
    const [request] = lines.splice(0)
    const record = JSON.parse(request!) as Record<string, unknown>
    // The logger's own line for the same record: same keys in the same order, same bindings.
    ts.app.log.info({ route: record.route, method: record.method, statusCode: record.statusCode, ms: record.ms }, String(record.route))
    const own = JSON.parse(lines[0]!) as Record<string, unknown>
    expect(request!.endsWith('}\n')).toBe(true)
    expect(Object.keys(record)).toEqual(Object.keys(own))
    expect({ ...record, time: 0 }).toEqual({ ...own, time: 0 })
    expect(record).toMatchObject({ level: 30, route: 'HGapi.share.videoList', method: 'POST', statusCode: 200, msg: 'HGapi.share.videoList' })
    // Only the times may differ; comparing raw text also catches spacing and number formats that
    // parsing hides.
    expect(request).toBe(lines[0]!.replace(`"time":${own.time}`, `"time":${record.time}`))
  })
})
