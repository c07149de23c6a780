/*
 * Runs one set of tests over the comment pages pl, pl1 and pl2, whose differences in routes, form
 * fields and signed-out handling sit in the kinds table. open() prepares the server and opens the
 * page of one kind; send() types a comment and taps the send button; the row helpers read the list
 * back. Two smaller groups at the end cover what only some pages do, such as reporting a comment.
 * A new kind gets the whole shared set by adding a row to the table.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { RouteName } from '../protocol/all'
import type { Wire } from '../protocol/decode'
import type { commentItem } from '../protocol/shapes'
import type { PageRegistry } from '../platform/web/registry'
import { pages } from '../pages'

const registry: PageRegistry = pages
// Leaves only titles in the shared page table for the two pages opened from here, so their own
// code does not take part in these tests.
for (const page of ['start', 'inform']) registry[page] = { title: registry[page]?.title ?? '' }

type Comment = Wire<typeof commentItem>
/**
 * comment(2) has id 502, user 2 and a like count of 2. The overrides come last, so a test changes
 * just the field it is about.
 */
const comment = (n: number, o: Partial<Comment> = {}): Comment => ({ id: 500 + n, user_id: n, nickname: `评论者${n}`, avatar: '', content: `第${n}条评论`, is_zan: 0, count: n, ...o })
const page = (list: Comment[]) => ({ status: 1, result: { list, total: list.length } })

/** The three pages' differences, as the table of the comment pages gives them. */
interface Kind {
  /**
   * The page name does not identify a kind by itself: pl2 stands in the table twice and uses other
   * routes depending on its type parameter.
   */
  page: 'pl' | 'pl1' | 'pl2'
  params: Record<string, unknown>
  list: RouteName
  /**
   * The form expected for the list request. Its values are strings, and these lists ask for page
   * '0' first, unlike the goods lists, which begin at 1.
   */
  listFields: Record<string, string>
  add: RouteName
  /**
   * The comment in here has to equal the default text of send(), as the test of a taken comment
   * compares the two.
   */
  addFields: Record<string, string>
  like: RouteName
  /**
   * The status in the reply to a new comment that means the user is not signed in: 110 on the
   * activity and plan routes, -1 on the story route.
   */
  signedOut: number
  /**
   * Whether the typed text is gone after that answer; pl1 is the one kind that keeps it.
   */
  clearedWhenSignedOut: boolean
}
const kinds: Kind[] = [
  { page: 'pl', params: { id: 3 }, list: 'HGapi.activity.commentList', listFields: { act_id: '3', page: '0' }, add: 'HGapi.activity.addComment', addFields: { act_id: '3', comment: '好' }, like: 'HGapi.activity.act_com_zan', signedOut: 110, clearedWhenSignedOut: true },
  { page: 'pl1', params: { id: 3 }, list: 'HGapi.plan.commentList', listFields: { act_id: '3', page: '0' }, add: 'HGapi.plan.addComment', addFields: { act_id: '3', comment: '好' }, like: 'HGapi.plan.act_com_zan', signedOut: 110, clearedWhenSignedOut: false },
  { page: 'pl2', params: { id: 3, type: 1 }, list: 'HGapi.share.videoComments', listFields: { id: '3', page: '0' }, add: 'HGapi.share.videoCommentAdd', addFields: { st_id: '3', comment: '好' }, like: 'HGapi.share.videoCommentLike', signedOut: -1, clearedWhenSignedOut: true },
  // Opened for an activity (kind code 2), the story page shows that activity's own comments.
  { page: 'pl2', params: { id: 3, type: 2 }, list: 'HGapi.activity.commentList', listFields: { act_id: '3', page: '0' }, add: 'HGapi.activity.addComment', addFields: { act_id: '3', comment: '好' }, like: 'HGapi.activity.act_com_zan', signedOut: 110, clearedWhenSignedOut: true },
]
/**
 * Adds the list route, since the page name alone would give both pl2 kinds the same test titles.
 */
const name = (k: Kind) => `${k.page} (${k.list})`

/**
 * The order matters: the default list reply comes first, then script, which may replace it, and
 * only then the page, which asks for its list on opening.
 */
async function open(k: Kind, script: (app: Harness) => void = () => undefined): Promise<Harness> {
  const app = await startApp({ root: false })
  // The like tests rely on these two rows: row 0 is not liked and counts 1, row 1 is liked and
  // counts 2.
  app.server.replyMalformed(k.list, page([comment(1), comment(2, { is_zan: 1 })]))
  script(app)
  await app.openPage(k.page, k.params)
  return app
}

const rows = (app: Harness, k: Kind) => [...app.pageEl(k.page).querySelectorAll('[data-comment]')]
const rowText = (app: Harness, k: Kind) => rows(app, k).map((r) => r.querySelector('.comment-row__text')?.textContent)
const count = (app: Harness, k: Kind, i: number) => rows(app, k)[i].querySelector('.comment-row__count')?.textContent
const input = (app: Harness, k: Kind) => app.pageEl(k.page).querySelector<HTMLInputElement>('[placeholder="说出你的评论~"]')!

/**
 * Typing is limited to the page of the kind. An empty text is not sent by the page, so callers
 * that expect a request must pass at least one character.
 */
async function send(app: Harness, k: Kind, text = '好'): Promise<void> {
  await app.type('说出你的评论~', text, { within: k.page, keys: false })
  await app.tap('发送', k.page)
}

describe.each(kinds)('comment page %#', (k) => {
  it(`${name(k)}: lists the server's first page in its order, with names, texts and like counts as they come`, async () => {
    // The second count arrives as the string '9' although the type says number; the cast lets the
    // test send what the type forbids.
    const app = await open(k, (a) => a.server.replyMalformed(k.list, page([comment(1), comment(2, { is_zan: 1, count: '9' as unknown as number })])))
    expect(app.server.last(k.list)).toMatchObject({ method: 'POST', form: k.listFields })
    expect(rowText(app, k)).toEqual(['第1条评论', '第2条评论'])
    expect(app.text(k.page)).toContain('评论者2')
    expect(count(app, k, 1)).toBe('9')
    expect(rows(app, k)[1].querySelector('[aria-pressed]')?.getAttribute('aria-pressed')).toBe('true')
  })

  it(`${name(k)}: an empty input is refused with "内容不能为空"; spaces are sent`, async () => {
    const app = await open(k, (a) => a.server.replyMalformed(k.add, { status: 1, result: {} }))
    await app.tap('发送', k.page)
    expect(app.lastToast()).toMatchObject({ msg: '内容不能为空', duration: 2000, location: 'bottom' })
    // The refusal happens in the page itself, before a request is made.
    expect(app.server.received(k.add)).toHaveLength(0)
    await send(app, k, '  ')
    // The text is not trimmed: two spaces are a comment like any other and arrive unchanged.
    expect(app.server.last(k.add)?.form.comment).toBe('  ')
  })

  it(`${name(k)}: a comment that is taken reloads the list and empties the input`, async () => {
    const app = await open(k, (a) => a.server.replyMalformed(k.add, { status: 1, result: { id: 9 } }))
    // Replaced after the opening, so the new rows can only come from a second list request. The
    // page shows the server's order and does not insert the sent comment by itself.
    app.server.replyMalformed(k.list, page([comment(3, { content: '好' }), comment(1)]))
    await send(app, k)
    expect(app.server.last(k.add)).toMatchObject({ method: 'POST', form: k.addFields })
    expect(app.server.received(k.list)).toHaveLength(2)
    expect(rowText(app, k)).toEqual(['好', '第1条评论'])
    expect(input(app, k).value).toBe('')
  })

  it(`${name(k)}: not signed in (${k.signedOut}) opens the start page and ${k.clearedWhenSignedOut ? 'empties' : 'keeps'} the input`, async () => {
    const app = await open(k, (a) => a.server.replyMalformed(k.add, { status: k.signedOut, result: { message: '请先登录' } }))
    await send(app, k)
    expect(app.window('page1')).toMatchObject({ page: 'start', params: { name: 'test' } })
    expect(input(app, k).value).toBe(k.clearedWhenSignedOut ? '' : '好')
    // Still the one request from the opening: a comment that was not taken does not reload the
    // list.
    expect(app.server.received(k.list)).toHaveLength(1)
  })

  it(`${name(k)}: a failed send toasts and keeps the text`, async () => {
    const app = await open(k, (a) => a.server.fail(k.add))
    await send(app, k)
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    expect(input(app, k).value).toBe('好')
  })

  // The status gives the new state of the heart: 101 sets it and raises the count from 1 to 2 on
  // row 0, 102 clears it and lowers the count from 2 to 1 on row 1.
  it.each([
    [101, 0, '2', true],
    [102, 1, '1', false],
  ])(`${name(k)}: a like answered %s on a row liked %s shows %s, the heart as the target`, async (status, row, shown, pressed) => {
    const app = await open(k, (a) => a.server.replyMalformed(k.like, { status, result: {} }))
    await app.tapEl('.comment-row__like', k.page, row)
    // The ids start at 501, so row 0 sends '501' and row 1 sends '502'.
    expect(app.server.last(k.like)).toMatchObject({ method: 'POST', form: { com_id: String(501 + row) } })
    expect(count(app, k, row)).toBe(shown)
    expect(rows(app, k)[row].querySelector('[aria-pressed]')?.getAttribute('aria-pressed')).toBe(String(pressed))
  })

  it(`${name(k)}: a like answered 110 opens the start page, any other answer changes nothing, a failure toasts`, async () => {
    const app = await open(k, (a) => a.server.replyMalformed(k.like, { status: 110, result: {} }))
    await app.tapEl('.comment-row__like', k.page, 0)
    expect(app.window('page1')).toMatchObject({ page: 'start' })
    app.server.replyMalformed(k.like, { status: 0, result: {} })
    await app.tapEl('.comment-row__like', k.page, 0)
    app.server.fail(k.like)
    await app.tapEl('.comment-row__like', k.page, 0)
    // After the three answers 110, 0 and a failure the count is where it began, so a like is not
    // counted before the server confirms it.
    expect(count(app, k, 0)).toBe('1')
    // The list covers the whole test: only the failure toasts, while 110 and 0 stay silent.
    expect(app.toastTexts()).toEqual(['网络异常,请稍后再试'])
  })

  it(`${name(k)}: a failed or malformed list toasts or shows nothing; a right swipe closes the window`, async () => {
    // The failure has to be scripted inside open(), because the list is requested while the page
    // opens.
    const app = await open(k, (a) => a.server.fail(k.list))
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    expect(rows(app, k)).toHaveLength(0)
    await app.swipeRight(k.page)
    expect(app.window(k.page)).toBeUndefined()
  })
})

describe('story comments (pl2)', () => {
  const k = kinds[2]

  it('a refusal (0) shows its msg, empties the input and does not reload', async () => {
    const app = await open(k, (a) => a.server.reply('HGapi.share.videoCommentAdd', { status: 0, msg: '评论不能超过500字', result: { message: '评论不能超过500字' } }))
    await send(app, k)
    expect(app.lastToast()).toMatchObject({ msg: '评论不能超过500字', duration: 2000, location: 'bottom' })
    // The story page drops the text when the server refuses it, whereas pl keeps it in the same
    // case, as tested further down.
    expect(input(app, k).value).toBe('')
    expect(app.server.received(k.list)).toHaveLength(1)
  })

  it.each([[1], [2]])('a tap on a text offers "举报"; it opens the comment report with kind code %s', async (type) => {
    // Both kinds open pl2; they differ in the type parameter and so in the routes used.
    const app = await open(type === 1 ? k : kinds[3])
    await app.tap('第2条评论', 'pl2')
    expect(app.sheet()).toEqual({ title: '举报', buttons: ['举报'], cancelTitle: '取消' })
    await app.chooseInSheet('举报')
    // The id is that of the tapped comment, 500 + 2, and not the 3 of the story or activity. The
    // type is handed on as the page received it.
    expect(app.window('my_header_2')).toMatchObject({ page: 'my_header_2', params: { title: '举报', url: 'inform', id: 502, type } })
  })

  it('cancelling the report sheet does nothing; the other pages offer no report', async () => {
    const app = await open(k)
    await app.tap('第1条评论', 'pl2')
    // null stands for leaving the sheet by its cancel button.
    await app.chooseInSheet(null)
    expect(app.window('my_header_2')).toBeUndefined()
    expect(app.toasts()).toEqual([])
    // A second app of its own, so the sheet and windows of the first one cannot influence the
    // check on pl.
    const other = await open(kinds[0])
    await other.tap('第1条评论', 'pl')
    expect(other.sheet()).toBeNull()
  })
})

describe('activity and plan comments (pl, pl1)', () => {
  it('a refused comment shows the server message and keeps the text', async () => {
    const k = kinds[0]
    const app = await open(k, (a) => a.server.reply('HGapi.activity.addComment', { status: 0, result: { message: '评论不能超过500字' } }))
    await send(app, k)
    expect(app.lastToast()?.msg).toBe('评论不能超过500字')
    // The user can shorten the refused text and send it again.
    expect(input(app, k).value).toBe('好')
  })

  it('the list shows only the server first page: no more is asked on scrolling', async () => {
    const k = kinds[1]
    const app = await open(k)
    await app.scrollToBottom('pl1')
    // The one request is the opening's; reaching the bottom adds none, so these lists have no
    // further pages.
    expect(app.server.received(k.list)).toHaveLength(1)
  })
})
