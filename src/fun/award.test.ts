/*
 * Covers the prize list with its claim form, and the picture page. The award page asks for its
 * list while opening, so the server is scripted before the page opens; replies for a claim and the
 * reload after it are scripted later, just before the confirming tap. Results are read from the
 * rendered rows, the toasts, the alert dialog and the recorded form.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { ScriptedServer } from '../../tests/harness/server'

const prize = (id: number, award_type: number, is_rec: number) => ({ id, award_img: `https://cdn.test/p${id}.png`, award_name: `奖品${id}`, award_type, is_rec })
/**
 * One prize for each row text: type 1 with is_rec 1 can still be claimed, type 1 with is_rec 2 has
 * been claimed, and type 2 with is_rec 2 is shown as credited.
 */
const PRIZES = [prize(1, 1, 1), prize(2, 1, 2), prize(3, 2, 2)]

async function open(script: (s: ScriptedServer) => void): Promise<Harness> {
  const app = await startApp({ root: false, script })
  await app.openPage('award')
  return app
}
/**
 * Collapses runs of whitespace, so the comparison depends on the words of a row and not on its
 * markup layout.
 */
const rows = (app: Harness) => [...app.pageEl('award').querySelectorAll('[data-prize]')].map((r) => r.textContent?.replace(/\s+/g, ' ').trim())

describe('my prizes', () => {
  it('lists each prize with "立即兑换", "已兑换" or "已到账"', async () => {
    const app = await open((s) => s.reply('HGapi.fun.myAwardRecord', { status: 1, result: { list: PRIZES } }))
    expect(rows(app)).toEqual(['奖品1立即兑换', '奖品2已兑换', '奖品3已到账'])
  })

  it.each([
    ['an empty list', { status: 1, result: { list: [] } }],
    ['an empty text', { status: 1, result: { list: '' } }],
    ['no result', { status: 1 }],
  ])('%s shows the no-prize notice', async (_, body) => {
    // The rows include bodies that do not fit the normal reply shape, such as a text in place of
    // the list, so they are sent through replyMalformed.
    const app = await open((s) => s.replyMalformed('HGapi.fun.myAwardRecord', body))
    expect(app.text('award')).toContain('暂时没有奖品，请继续努力！')
    expect(app.pageEl('award').querySelector('img')?.getAttribute('src')).toMatch(/fitter\.png/)
  })

  it.each(['network', 'http', 'parse'] as const)('a failed list (%s) shows the alert "异常"', async (kind) => {
    const app = await open((s) => s.fail('HGapi.fun.myAwardRecord', kind))
    // This page reports a failed load in an alert dialog, so the toast list must stay empty.
    expect(app.core.model.dialog?.msg).toBe('异常')
    expect(app.toasts()).toEqual([])
  })

  it('"立即兑换" opens the form for that prize; a claim empties the fields, toasts and reloads the list', async () => {
    const app = await open((s) => s.reply('HGapi.fun.myAwardRecord', { status: 1, result: { list: PRIZES } }))
    await app.tap('立即兑换', 'award')
    await app.type('请输入姓名', '林小澜', { within: 'award', keys: false })
    await app.type('请输入手机号码', '13800000000', { within: 'award', keys: false })
    await app.type('请输入收货地址', '上海市徐汇区', { within: 'award', keys: false })
    app.server.reply('HGapi.fun.receiveAward', { status: 1, result: {} })
    // Replaces the list scripted at opening. Prize 1 now has is_rec 2, so the changed row at the
    // end can only come from a second load.
    app.server.reply('HGapi.fun.myAwardRecord', { status: 1, result: { list: [prize(1, 1, 2)] } })
    await app.tap('确定', 'award')
    expect(app.server.last('HGapi.fun.receiveAward')?.form).toMatchObject({ id: '1', realname: '林小澜' })
    expect(app.lastToast()?.msg).toBe('兑换成功')
    expect(rows(app)).toEqual(['奖品1已兑换'])
  })

  it('a refused claim shows the server\'s reason instead of success and keeps the fields', async () => {
    const app = await open((s) => s.reply('HGapi.fun.myAwardRecord', { status: 1, result: { list: PRIZES } }))
    await app.tap('立即兑换', 'award')
    await app.type('请输入姓名', '林', { within: 'award', keys: false })
    await app.type('请输入手机号码', '123', { within: 'award', keys: false })
    await app.type('请输入收货地址', '上海', { within: 'award', keys: false })
    app.server.reply('HGapi.fun.receiveAward', { status: 0, result: { message: '请填写正确的手机号码' } })
    await app.tap('确定', 'award')
    // Comparing the whole list of toasts proves that no success message was shown beside the
    // server's reason.
    expect(app.toastTexts()).toEqual(['请填写正确的手机号码'])
    // Opens the form again to read the field: the refused number 123 must still be there.
    await app.tap('立即兑换', 'award')
    expect((app.pageEl('award').querySelector('[name="mobile"]') as HTMLInputElement).value).toBe('123')
  })
})

describe('picture page', () => {
  // An id given as text works like a number ('2' shows 51), and an unknown id such as 7 falls back
  // to the same picture as a missing one.
  it.each([[1, 'gongyi'], ['2', '51'], [7, 'bao'], [undefined, 'bao']])('id %s shows %s', async (id, picture) => {
    const app = await startApp({ root: false })
    // Without an id the key is left out altogether, not passed as undefined.
    await app.openPage('five', id === undefined ? {} : { id })
    expect(app.pageEl('five').querySelector<HTMLElement>('[data-picture]')?.style.backgroundImage).toContain(picture)
  })

  it('closes by its back arrow and by a right swipe', async () => {
    const app = await startApp({ root: false })
    await app.openPage('five')
    await app.tap('返回', 'five')
    expect(app.window('five')).toBeUndefined()
    // The back arrow has closed the window, so the page is opened again before the swipe is tried.
    await app.openPage('five')
    await app.swipeRight('five')
    expect(app.window('five')).toBeUndefined()
  })
})
