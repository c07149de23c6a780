/*
 * Checks the edges of the login gate: malformed replies, failed requests, unusual numeric statuses
 * and a request that stays unanswered. Each case scripts the login check first, passes an action
 * that only sets `acted`, and then tells the outcomes apart by that flag, the window `page1` and
 * the last toast.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../tests/harness/app'
import { quietPages } from '../../tests/harness/scripts'
import { contextOf } from '../page'
import { createScope } from '../platform/scope'
import { loginGate } from './gate'

async function probe() {
  const app = await startApp({ root: false, script: quietPages })
  return { app, ctx: contextOf(createScope(app.core, 'probe', 'probe', null, {})) }
}

describe('the login gate on a reply that is not "signed in"', () => {
  // The list does contain a status of 1, but inside its element and not on the reply itself, so it
  // counts as signed out. The bare number 1 fails for the same reason.
  it.each([
    ['null', null],
    ['an empty record', {}],
    ['a text', 'signed in'],
    ['a number', 1],
    ['a list', [{ status: 1 }]],
    ['a status that is no number', { status: 'yes' }],
    ['a status of null', { status: null }],
  ])('treats %s as signed out: the action does not run, the start page opens', async (_name, body) => {
    const { app, ctx } = await probe()
    app.server.replyMalformed('HGapi.account.ly_isLogin', body)
    let acted = false
    await loginGate(ctx, () => { acted = true })
    expect(acted).toBe(false)
    expect(app.window('page1')).toEqual(expect.objectContaining({ page: 'start', params: { name: 'test' } }))
    expect(app.toasts()).toEqual([])
  })

  // Unlike a malformed reply, a failed request says nothing about the sign-in, so the user gets a
  // toast and stays where they are.
  it.each(['network', 'http', 'parse'] as const)('a failed check (%s, an HTML page among them) toasts and opens nothing', async (kind) => {
    const { app, ctx } = await probe()
    app.server.fail('HGapi.account.ly_isLogin', kind)
    let acted = false
    await loginGate(ctx, () => { acted = true })
    expect(acted).toBe(false)
    expect(app.window('page1')).toBeUndefined()
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
  })

  // Even -1 passes, so the gate asks for a number other than zero, not a positive one.
  it.each([[1], [2], ['2'], [-1]])('takes the numeric status %j as signed in', async (status) => {
    const { app, ctx } = await probe()
    app.server.reply('HGapi.account.ly_isLogin', { status })
    let acted = false
    await loginGate(ctx, () => { acted = true })
    expect(acted).toBe(true)
  })

  it('a check that never answers fails after the time limit without running the action', async () => {
    const { app, ctx } = await probe()
    app.server.hold('HGapi.account.ly_isLogin')
    let acted = false
    let done = false
    // The promise must not be awaited here: it settles only once the time is advanced below, so
    // awaiting it first would block the test. `done` records that the gate does finish.
    void loginGate(ctx, () => { acted = true }).then(() => { done = true })
    await app.advance(15_100)
    expect(done).toBe(true)
    expect(acted).toBe(false)
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    expect(app.window('page1')).toBeUndefined()
  })
})
