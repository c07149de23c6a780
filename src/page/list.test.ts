/*
 * Drives a small probe page through the test harness and checks when its load is asked and when
 * the refresh header retracts. The shared open() queues empty answers for both requests before the
 * page opens, because its load runs on opening; each test then changes or holds replies, pulls,
 * and steps the clock.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../tests/harness/app'
import { pages } from '../pages'
import type { PageRegistry } from '../platform/web/registry'

// The cast widens the typed page table so that a name it does not declare can be added; this has
// to be in place before openPage asks for that name.
(pages as PageRegistry).two_request_probe = { load: () => import('../../tests/harness/fixtures/TwoRequestProbe.vue') }

const NOTICES = 'HGapi.message.noticeList'
const PEOPLE = 'HGapi.message.attentionList'

async function open(params: Record<string, unknown> = {}) {
  const app = await startApp({ root: false })
  app.server.reply(NOTICES, { status: 1, result: { list: [] } })
  app.server.reply(PEOPLE, { status: 1, result: { list: [] } })
  await app.openPage('two_request_probe', params)
  return app
}

describe('useList: a screen one load fills', () => {
  it('loads once on opening and again, both requests, on each pull-to-refresh', async () => {
    const app = await open()
    expect(app.server.routes()).toEqual([NOTICES, PEOPLE])
    app.server.reply(NOTICES, { status: 1, result: { list: [{ id: 1 }, { id: 2 }] } })
    await app.pullToRefresh('two_request_probe')
    expect(app.server.routes()).toEqual([NOTICES, PEOPLE, NOTICES, PEOPLE])
    expect(app.text('two_request_probe')).toContain('notices 2')
  })

  it('by default the header retracts 1000 ms after asking, though no answer has come', async () => {
    const app = await open()
    // With both replies held, only the closeMore called right after asking can end the header.
    app.server.hold(NOTICES)
    app.server.hold(PEOPLE)
    await app.pullToRefresh('two_request_probe')
    await app.advance(999)
    expect(app.refreshing('two_request_probe')).toBe(true)
    await app.advance(1)
    expect(app.refreshing('two_request_probe')).toBe(false)
  })

  it.each([
    ['an answer', false],
    ['a failure', true],
  ])('waiting for the reply, the header stays until %s and retracts 1000 ms after the first', async (_, fails) => {
    const app = await open({ endOnReply: 1 })
    if (fails) app.server.fail(PEOPLE)
    app.server.hold(NOTICES)
    // Only this reply is let go; the other stays held to the end, so the retraction shows that the
    // first promise to settle is enough.
    const people = app.server.hold(PEOPLE)
    await app.pullToRefresh('two_request_probe')
    await app.advance(3000)
    expect(app.refreshing('two_request_probe')).toBe(true)
    people()
    // Lets the settled promise reach closeMore, so its 1000 ms timer starts before the clock moves
    // on.
    await app.flush()
    await app.advance(999)
    expect(app.refreshing('two_request_probe')).toBe(true)
    await app.advance(1)
    expect(app.refreshing('two_request_probe')).toBe(false)
  })

  it('with a delay, the reload is asked only that long after the release', async () => {
    const app = await open({ delay: 1000 })
    await app.pullToRefresh('two_request_probe')
    await app.advance(999)
    // The one request so far is the opening load, which the delay does not touch.
    expect(app.server.received(NOTICES)).toHaveLength(1)
    await app.advance(1)
    expect(app.server.received(NOTICES)).toHaveLength(2)
  })
})
