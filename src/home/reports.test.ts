/*
 * Opens the report pages `jubao` and `inform` inside their shell and checks when a report can be
 * sent, what goes out and what follows. The first suite runs once for each entry of `kinds`, which
 * pairs a page with its route and parameters; the second uses the first entry alone to go through
 * the outcomes. There `sent` chooses a reason, types a text and taps "确定", so its tests start
 * right after submission.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { RouteName } from '../protocol/all'

const REASONS = ['广告内容', '不友善内容', '搬运、抄袭', '造谣、伪科学', '违反法规', '虚假互动数据']
/**
 * Repeats the text that `sendReport` passes to its dialog, so a change of wording has to be made
 * in both places.
 */
const RECEIVED = '已收到您的举报，我们将在1个工作日内进行处理，处理完成后将会在消息中告知。'

/**
 * The `url` parameter names the page shown inside the shell and has to agree with `page`, while
 * `type` and `id` travel on to the request.
 */
const kinds: { page: 'jubao' | 'inform'; route: RouteName; params: Record<string, unknown> }[] = [
  { page: 'jubao', route: 'HGapi.mine.reportUs', params: { title: '举报', url: 'jubao', id: 42, type: 1 } },
  { page: 'jubao', route: 'HGapi.mine.reportUs', params: { title: '举报', url: 'jubao', id: 7, type: 2 } },
  { page: 'inform', route: 'HGapi.mine.reportComment', params: { title: '举报', url: 'inform', id: 501, type: 1 } },
  { page: 'inform', route: 'HGapi.mine.reportComment', params: { title: '举报', url: 'inform', id: 502, type: 4 } },
]

/** The report page inside its shell, as the openers show it. */
async function open(k: (typeof kinds)[number], script: (app: Harness) => void = () => undefined): Promise<Harness> {
  const app = await startApp({ root: false })
  script(app)
  // The shell `my_header_2` is opened under the window name `my_header`, which is the name the
  // closing test looks for.
  await app.openPage('my_header_2', k.params, 'my_header')
  return app
}

const submit = (app: Harness, k: (typeof kinds)[number]) => app.find('确定', k.page) as HTMLButtonElement

describe.each(kinds)('report page %#', (k) => {
  it(`${k.page} type ${String(k.params.type)}: "确定" is enabled only with a reason and a text, and sends both as two content fields`, async () => {
    const app = await open(k, (a) => a.server.replyMalformed(k.route, { status: 1, result: {} }))
    expect(app.text(k.page)).toContain(REASONS.join(''))
    expect(submit(app, k).disabled).toBe(true)
    await app.tap('违反法规', k.page)
    expect(submit(app, k).disabled).toBe(true)
    await app.type('请输入举报原因（控制在50字以内）', 'abc', { within: k.page, keys: false })
    expect(submit(app, k).disabled).toBe(false)
    // Clearing the text has to disable the button again, with the reason still chosen.
    await app.type('请输入举报原因（控制在50字以内）', '', { within: k.page, keys: false })
    expect(submit(app, k).disabled).toBe(true)
    await app.type('请输入举报原因（控制在50字以内）', 'abc', { within: k.page, keys: false })
    await app.tap('确定', k.page)
    const r = app.server.last(k.route)
    expect(r?.method).toBe('POST')
    // Compares the ordered pairs because `content[]` occurs twice, first the reason and then the
    // text; an object with one value per field name could not show both.
    expect(r?.pairs).toEqual([['type', String(k.params.type)], ['id', String(k.params.id)], ['content[]', '违反法规'], ['content[]', 'abc']])
    expect(app.core.model.dialog).toMatchObject({ msg: RECEIVED, buttons: ['取消', '确认'], primary: 1, icon: expect.stringContaining('dia') })
  })
})

describe('report pages: after sending', () => {
  const k = kinds[0]
  async function sent(script?: (app: Harness) => void): Promise<Harness> {
    // A passed script replaces the default success answer rather than adding to it.
    const app = await open(k, script ?? ((a) => a.server.reply('HGapi.mine.reportUs', { status: 1, result: {} })))
    await app.tap('广告内容', 'jubao')
    await app.type('请输入举报原因（控制在50字以内）', '发广告', { within: 'jubao', keys: false })
    await app.tap('确定', 'jubao')
    return app
  }

  it('"确认" closes the report window and the dialog', async () => {
    const app = await sent()
    // This is the button with index 1, on which `sendReport` closes the page; "取消" has index 0 and
    // leaves it open.
    await app.answerDialog('确认')
    expect(app.window('my_header')).toBeUndefined()
    expect(app.core.model.dialog).toBeNull()
  })

  it('"取消" keeps the page and its entries; "确定" again sends a second report', async () => {
    const app = await sent()
    await app.answerDialog('取消')
    expect(app.window('my_header')).toBeDefined()
    await app.tap('确定', 'jubao')
    expect(app.server.received('HGapi.mine.reportUs')).toHaveLength(2)
  })

  // The refusal's message does not appear: `sendReport` ignores refusals and other statuses, so
  // only the failed request leaves a toast.
  it.each([
    ['a refusal (0)', (a: Harness) => a.server.reply('HGapi.mine.reportUs', { status: 0, result: { message: '不能举报自己' } }), []],
    ['another status', (a: Harness) => a.server.replyMalformed('HGapi.mine.reportUs', { status: 3 }), []],
    ['a failed request', (a: Harness) => a.server.fail('HGapi.mine.reportUs'), ['网络异常,请稍后再试']],
  ])('%s shows no dialog and keeps the entries', async (_, script, toasts) => {
    const app = await sent(script)
    expect(app.core.model.dialog).toBeNull()
    expect(app.toastTexts()).toEqual(toasts)
    expect(app.find('广告内容', 'jubao').closest('[role="radio"]')?.getAttribute('aria-checked')).toBe('true')
    expect((app.pageEl('jubao').querySelector('textarea') as HTMLTextAreaElement).value).toBe('发广告')
  })

  it('the text area takes at most 100 characters in 8 rows', async () => {
    const app = await open(k)
    const t = app.pageEl('jubao').querySelector('textarea')
    expect([t?.getAttribute('maxlength'), t?.getAttribute('rows')]).toEqual(['100', '8'])
  })
})
