/*
 * Runs the shared server operations against a scripted server and checks what each returns, what
 * it sends and what the user sees. Every case builds its own app and context with `probe`, scripts
 * the server's answer, awaits the operation and then reads the request log, the toasts or the
 * window `page1`. The answer has to be scripted before the operation starts, since the request
 * goes out during that call. Flipping a feed card needs no server and is checked on plain records.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../tests/harness/app'
import { quietPages } from '../../tests/harness/scripts'
import { contextOf } from '../page'
import { createScope } from '../platform/scope'
import { storyItem } from '../protocol/shapes'
import { loginGate } from './gate'
import { logout, sendSmsCode } from './session'
import { feedLike, flipLike, likeToggle } from './likes'
import { followToggle } from './toggles'

async function probe() {
  const app = await startApp({ root: false, script: quietPages })
  return { app, ctx: contextOf(createScope(app.core, 'probe', 'probe', null, {})) }
}

describe('shared server operations', () => {
  // Zero as number or as text opens the start page, and the other statuses listed run the action.
  // The two outcomes exclude each other: for 2, `acted` is true and `page1` must be undefined; for
  // '0', `acted` stays false and `page1` holds the start page.
  it.each([
    [0, 'start'], ['0', 'start'], [1, 'action'], [2, 'action'], ['1', 'action'],
  ])('the login gate on status %j: %s', async (status, outcome) => {
    const { app, ctx } = await probe()
    app.server.reply('HGapi.account.ly_isLogin', { status })
    let acted = false
    await loginGate(ctx, () => { acted = true })
    expect(acted).toBe(outcome === 'action')
    expect(app.window('page1')).toEqual(outcome === 'start' ? expect.objectContaining({ page: 'start', params: { name: 'test' } }) : undefined)
  })

  it('sends the SMS code request with its fixed fields; a failure toasts', async () => {
    const { app, ctx } = await probe()
    app.server.fail('HGapi.account.verifycode')
    await sendSmsCode(ctx, '13800000000')
    expect(app.server.last('HGapi.account.verifycode')?.form).toEqual({ mobile: '13800000000', imgcode: '0', temp: 'sms_bind' })
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
  })

  // The status is compared by value, not by type, so '103' gives the same result as 103. A status
  // outside the three known codes, such as 1, yields 'other' instead of throwing.
  it.each([[103, 'followed'], [102, 'unfollowed'], [110, 'signedOut'], [1, 'other'], ['103', 'followed']])(
    'the follow toggle answered %j is %s', async (status, result) => {
      const { app, ctx } = await probe()
      app.server.reply('HGapi.plan.follow', { status })
      expect(await followToggle(ctx, 9)).toBe(result)
      expect(app.server.last('HGapi.plan.follow')?.form).toEqual({ author_id: '9' })
    },
  )

  // The GET call must come first: the toast list is expected to be empty after it, which the toast
  // of the POST call would spoil.
  it('a failed follow toggle toasts by POST and stays silent by GET', async () => {
    const { app, ctx } = await probe()
    app.server.fail('HGapi.plan.follow')
    expect(await followToggle(ctx, 9, 'GET')).toBe('failed')
    expect(app.toasts()).toEqual([])
    expect(await followToggle(ctx, 9, 'POST')).toBe('failed')
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
  })

  // The same number means different things per kind: 0 is 'toggled' for a post but 'signedOut' for
  // an activity. A post's reply doesn't tell the direction, while 101 and 102 do.
  it.each([
    ['post', 100, 'signedOut'], ['post', 1, 'toggled'], ['post', 0, 'toggled'],
    ['plan', 100, 'signedOut'], ['plan', 101, 'liked'], ['plan', 102, 'unliked'],
    ['activity', 101, 'liked'], ['activity', 102, 'unliked'], ['activity', 100, 'signedOut'], ['activity', 0, 'signedOut'],
  ] as const)('the %s like answered %s is %s', async (kind, status, result) => {
    const { app, ctx } = await probe()
    const route = ({ post: 'HGapi.share.videoLike', plan: 'HGapi.plan.like_act', activity: 'HGapi.activity.zan_act' } as const)[kind]
    app.server.reply(route, { status })
    expect(await likeToggle(ctx, kind, 4, 'GET')).toBe(result)
    expect(app.server.last(route)).toMatchObject({ method: 'GET', query: { act_id: '4' } })
  })

  // Unliking at a count of 0 leaves the card as it was, so the count can't go negative. Text
  // fields count as numbers: '9' becomes 10, not '91'. An empty record starts as not liked with 0,
  // hence 1 and 1.
  it.each([
    [{ is_like: 1, favorite_number: 5 }, { is_like: 0, favorite_number: 4 }],
    [{ is_like: 1, favorite_number: 0 }, { is_like: 1, favorite_number: 0 }],
    [{ is_like: 0, favorite_number: 0 }, { is_like: 1, favorite_number: 1 }],
    [{ is_like: '0', favorite_number: '9' }, { is_like: 1, favorite_number: 10 }],
    [{}, { is_like: 1, favorite_number: 1 }],
  ])('a feed card %j flips to %j', (before, after) => {
    const item = storyItem(before)
    flipLike(item)
    expect(item).toMatchObject(after)
  })

  it('a feed like opens the start page on 100 and leaves the card; a failure changes nothing silently', async () => {
    const { app, ctx } = await probe()
    const card = storyItem({ id: 3, is_like: 0, favorite_number: 2 })
    app.server.reply('HGapi.share.videoLike', { status: 100 })
    await feedLike(ctx, 'post', card)
    expect(card).toMatchObject({ id: 3, is_like: 0, favorite_number: 2 })
    expect(app.window('page1')?.page).toBe('start')
    // The card is still unliked with 2 after the first call, so an unchanged 2 here shows that the
    // failure didn't flip it either. The empty toast list covers both calls.
    app.server.fail('HGapi.share.videoLike')
    await feedLike(ctx, 'post', card)
    expect(card.favorite_number).toBe(2)
    expect(app.toasts()).toEqual([])
  })

  it.each([[1, true], ['1', true], [0, false]])('logout answered %j signs out: %s', async (status, done) => {
    const { app, ctx } = await probe()
    app.server.reply('HGapi.account.logout', { status })
    expect(await logout(ctx)).toBe(done)
  })
})
