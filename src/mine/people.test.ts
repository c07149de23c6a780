/*
 * Checks five lists of people, followers, followed and blocked users, which differ in route, empty
 * text and row controls. A table maps each list to its route, so one test body can run for several
 * lists: it scripts a reply, opens the page, acts on a row and then looks at the requests, toasts
 * and rows. The actions share one pattern: send the request, toast, then load the list again. A
 * failed action stops before the reload, and a failed reload leaves the rows in place.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { ScriptedServer } from '../../tests/harness/server'
import type { RouteName } from '../protocol/all'
import type { Wire } from '../protocol/decode'
import type { personItem } from '../protocol/shapes'
import type { PageRegistry } from '../platform/web/registry'
import { pages } from '../pages'

const registry: PageRegistry = pages
// Registers bare entries in the shared pages object, as the chat window is checked only by its
// name and parameters.
for (const page of ['my_header_item', 'start']) registry[page] = { title: '' }

type Person = Wire<typeof personItem>
/**
 * The entry id and the user id differ on purpose: person(1) has id 1 and user_id 101. An action
 * that sends the wrong one of the two is therefore caught.
 */
const person = (n: number, o: Partial<Person> = {}): Person => ({ id: n, user_id: 100 + n, nickname: `用户${n}`, avatar: '', is_follow: 0, is_mine: 0, ...o })
const listOf = (...list: Person[]) => ({ status: 1, result: { list } })

type Kind = 'fans' | 'gz' | 'mineFans' | 'mineGz' | 'hei'
/**
 * Followers and followed users each have two routes, one under message and one under mine. Typing
 * the table as a Record over Kind makes the compiler reject a list without a route.
 */
const ROUTE: Record<Kind, RouteName> = {
  fans: 'HGapi.message.fansList',
  gz: 'HGapi.message.attentionList',
  mineFans: 'HGapi.mine.fansList',
  mineGz: 'HGapi.mine.attentionList',
  hei: 'HGapi.mine.myblacked',
}

/**
 * The script callback runs after the app has started, when the server exists, and before the page
 * opens, when the list is requested.
 */
async function open(kind: Kind, script: (s: ScriptedServer) => void, params: Record<string, unknown> = {}): Promise<Harness> {
  const app = await startApp({ root: false })
  script(app.server)
  await app.openPage(kind, params)
  return app
}

/**
 * Reduces each row to its name and controls. The button is null when the row has no action
 * element, so a missing button is not confused with one that has no text.
 */
const buttons = (app: Harness, kind: Kind) => [...app.pageEl(kind).querySelectorAll('.person')].map((row) => ({
  name: row.querySelector('.person__name')?.textContent,
  button: row.querySelector('.person__action')?.textContent?.trim() ?? null,
  chat: !!row.querySelector('[aria-label="聊天"]'),
}))

describe('social lists: loading', () => {
  it.each([
    ['fans', {}, {}],
    ['gz', {}, {}],
    ['mineFans', { id: 7 }, { id: '7' }],
    ['mineGz', { id: '7' }, { id: '7' }],
    ['hei', {}, {}],
  ] as const)('%s asks its route by POST with %j', async (kind, params, form) => {
    // The number 7 and the string "7" both go out as "7", since form values are compared as
    // strings.
    const app = await open(kind, (s) => s.replyMalformed(ROUTE[kind], listOf(person(1))), params)
    // Compares the whole list of requested routes, so a second request on opening would fail as
    // well.
    expect(app.server.routes()).toEqual([ROUTE[kind]])
    expect(app.server.last(ROUTE[kind])).toMatchObject({ method: 'POST', form })
    expect(app.text(kind)).toContain('用户1')
  })

  it.each([
    ['fans', '您还没有其他用户，快去逛逛吧~'],
    ['gz', '您还没有其他用户，快去逛逛吧~'],
    ['hei', '您还没有拉黑用户，快去逛逛吧~'],
    ['mineFans', ''],
    ['mineGz', ''],
  ] as const)('%s shows "%s" before the first reply and for an empty list', async (kind, empty) => {
    const app = await startApp({ root: false })
    // The held reply makes the first check run before any data has arrived; the second check sees
    // the empty list after the release.
    const release = app.server.hold(ROUTE[kind])
    app.server.replyMalformed(ROUTE[kind], listOf())
    await app.openPage(kind, { id: 7 })
    expect(app.text(kind)).toBe(empty)
    release()
    await app.flush()
    expect(app.text(kind)).toBe(empty)
  })

  it.each([
    ['fans', [{ name: '用户1', button: '已关注', chat: true }, { name: '用户2', button: '+关注', chat: true }]],
    ['gz', [{ name: '用户1', button: '已关注', chat: true }, { name: '用户2', button: '已关注', chat: true }]],
    ['mineFans', [{ name: '用户1', button: '已关注', chat: false }, { name: '用户2', button: '+关注', chat: false }, { name: '我自己', button: null, chat: false }]],
    ['mineGz', [{ name: '用户1', button: '已关注', chat: false }, { name: '用户2', button: '+关注', chat: false }, { name: '我自己', button: null, chat: false }]],
    ['hei', [{ name: '用户1', button: '解除拉黑', chat: false }, { name: '用户2', button: '解除拉黑', chat: false }, { name: '我自己', button: '解除拉黑', chat: false }]],
  ] as const)('%s rows show their controls', async (kind, rows) => {
    // The user's own row is added only for the three lists whose expected rows contain it.
    const own = kind === 'fans' || kind === 'gz' ? [] : [person(3, { nickname: '我自己', is_mine: 1, is_follow: 0 })]
    const app = await open(kind, (s) => s.replyMalformed(ROUTE[kind], listOf(person(1, { is_follow: 1 }), person(2), ...own)), { id: 7 })
    expect(buttons(app, kind)).toEqual(rows)
  })

  it('an empty avatar shows the default avatar picture', async () => {
    const app = await open('fans', (s) => s.reply('HGapi.message.fansList', listOf(person(1))))
    expect(app.pageEl('fans').querySelector('.lazy-image')).toBeTruthy()
  })

  it.each(['network', 'http', 'parse'] as const)('a %s failure of the list toasts the standard text', async (kind) => {
    const app = await open('fans', (s) => s.fail('HGapi.message.fansList', kind))
    expect(app.lastToast()).toMatchObject({ msg: '网络异常,请稍后再试', duration: 2000, location: 'bottom' })
    expect(app.text('fans')).toBe('您还没有其他用户，快去逛逛吧~')
  })

  it('a list with junk entries shows the records only and does not break', async () => {
    // Entries that are not objects are dropped. The object with only a nickname stays, and its
    // missing is_follow reads as not followed, hence "+关注".
    const app = await open('fans', (s) => s.replyMalformed('HGapi.message.fansList', { status: 1, result: { list: [null, 5, 'x', { nickname: '有效' }] } }))
    expect(buttons(app, 'fans')).toEqual([{ name: '有效', button: '+关注', chat: true }])
  })

  it('pull-to-refresh reloads the list and ends the refresh 1000 ms after the reply', async () => {
    const app = await open('hei', (s) => s.reply('HGapi.mine.myblacked', listOf(person(1))))
    // Replaces the first reply, so "用户2" can only appear through the reload.
    app.server.reply('HGapi.mine.myblacked', listOf(person(1), person(2)))
    await app.pullToRefresh('hei')
    expect(app.text('hei')).toContain('用户2')
    expect(app.refreshing('hei')).toBe(true)
    await app.advance(1000)
    expect(app.refreshing('hei')).toBe(false)
  })

  it('the chat icon opens the chat record with the row\'s user id', async () => {
    const app = await open('gz', (s) => s.reply('HGapi.message.attentionList', listOf(person(1, { is_follow: 1 }))))
    await app.tap('聊天', 'gz')
    // The chat gets 101, the user id of person(1), and not the entry id 1.
    expect(app.window('my_header_item')).toMatchObject({ params: { title: '聊天记录', url: 'chat', id: 101, type: 1 } })
  })
})

describe('social lists: actions', () => {
  // On fans and mineFans, status 103 means followed and the other statuses tried here give "取消关注".
  // On gz even 103 toasts "取消关注", as each row there is already followed and a tap can only undo
  // it.
  it.each([
    ['fans', 103, '关注成功'],
    ['fans', 102, '取消关注'],
    ['fans', 110, '取消关注'],
    ['mineFans', 103, '关注成功'],
    ['mineGz', 1, '取消关注'],
    ['gz', 103, '取消关注'],
    ['gz', 102, '取消关注'],
  ] as const)('%s: a follow answered %s toasts "%s" and reloads the list', async (kind, status, toast) => {
    const app = await open(kind, (s) => s.replyMalformed(ROUTE[kind], listOf(person(1, { is_follow: kind === 'gz' ? 1 : 0 }))), { id: 7 })
    app.server.reply('HGapi.plan.follow', { status })
    await app.tapEl('.person__action', kind)
    expect(app.server.last('HGapi.plan.follow')).toMatchObject({ method: 'POST', form: { author_id: '101' } })
    expect(app.lastToast()).toMatchObject({ msg: toast, duration: 2000, location: 'bottom' })
    // One request from opening and one from the reload after the action.
    expect(app.server.received(ROUTE[kind])).toHaveLength(2)
    // An exact comparison: the mine lists must repeat the id they were opened with, and the other
    // lists must send no extra field.
    expect(app.server.last(ROUTE[kind])?.form).toEqual(kind.startsWith('mine') ? { id: '7' } : {})
  })

  it('"+关注" answered 103 shows "已关注" after the reload', async () => {
    const app = await open('fans', (s) => s.reply('HGapi.message.fansList', listOf(person(1))))
    app.server.reply('HGapi.plan.follow', { status: 103 })
    // Scripted after opening, so it serves the reload. The button text changes because the server
    // now reports is_follow 1.
    app.server.reply('HGapi.message.fansList', listOf(person(1, { is_follow: 1 })))
    await app.tap('+关注', 'fans')
    expect(buttons(app, 'fans')).toEqual([{ name: '用户1', button: '已关注', chat: true }])
  })

  it('on gz a row disappears once its "已关注" is tapped and the list is reloaded', async () => {
    const app = await open('gz', (s) => s.reply('HGapi.message.attentionList', listOf(person(1, { is_follow: 1 }), person(2, { is_follow: 1 }))))
    app.server.reply('HGapi.plan.follow', { status: 102 })
    app.server.reply('HGapi.message.attentionList', listOf(person(2, { is_follow: 1 })))
    // Index 0 picks the button of the first row; the reloaded list then holds only the second
    // person.
    await app.tapEl('.person__action', 'gz', 0)
    expect(buttons(app, 'gz').map((r) => r.name)).toEqual(['用户2'])
  })

  it('on hei the lift sends the entry\'s id, toasts "已移除黑名单" on any reply and reloads', async () => {
    const app = await open('hei', (s) => s.reply('HGapi.mine.myblacked', listOf(person(5, { user_id: 900 }))))
    // A status of 0 with a message of its own must not change the outcome: the success toast still
    // appears and the list is still loaded again.
    app.server.reply('HGapi.mine.blackList', { status: 0, result: { message: '不能拉黑自己' } })
    app.server.reply('HGapi.mine.myblacked', listOf())
    await app.tap('解除拉黑', 'hei')
    // Lifting a block sends the entry id 5, not the user id 900, whereas following sends the user
    // id.
    expect(app.server.last('HGapi.mine.blackList')).toMatchObject({ method: 'POST', form: { id: '5' } })
    expect(app.lastToast()).toMatchObject({ msg: '已移除黑名单', duration: 2000, location: 'bottom' })
    expect(app.text('hei')).toBe('您还没有拉黑用户，快去逛逛吧~')
  })

  it.each([
    ['fans', 'HGapi.plan.follow'],
    ['hei', 'HGapi.mine.blackList'],
  ] as const)('%s: a failed action toasts the standard text, keeps the rows and does not reload', async (kind, route) => {
    const app = await open(kind, (s) => s.replyMalformed(ROUTE[kind], listOf(person(1))))
    app.server.fail(route)
    await app.tapEl('.person__action', kind)
    // The full list of toasts is compared, so a success message shown next to the error would
    // fail.
    expect(app.toastTexts()).toEqual(['网络异常,请稍后再试'])
    expect(app.server.received(ROUTE[kind])).toHaveLength(1)
    expect(app.text(kind)).toContain('用户1')
  })

  it('a failed reload after an action keeps the rows', async () => {
    const app = await open('fans', (s) => s.reply('HGapi.message.fansList', listOf(person(1))))
    app.server.reply('HGapi.plan.follow', { status: 103 })
    app.server.fail('HGapi.message.fansList')
    await app.tap('+关注', 'fans')
    // The order matters: the follow itself succeeded and is announced first, then the failed
    // reload is reported.
    expect(app.toastTexts()).toEqual(['关注成功', '网络异常,请稍后再试'])
    expect(app.text('fans')).toContain('用户1')
  })
})
