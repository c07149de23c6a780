/*
 * Checks the agreements both as data, by counting headings and numbered points in the content
 * objects, and as pages, by opening them inside a shell window and reading the rendered elements.
 * The shell is opened with params whose url names the inner page, so page content is looked up
 * under that url and the window under the shell's own name. The last group enters through the
 * guide page and follows its entries to the same texts.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '../../tests/harness/app'
import { agreements, memberAgreement } from '../content/agreements'
import { bootApp } from './testing'

/**
 * Passing an app reuses it, so one test can open several texts in turn; the flush lets the shell
 * and its inner page render before anything is read.
 */
async function inShell(shell: string, params: Record<string, unknown>, app?: Harness): Promise<Harness> {
  const a = app ?? (await bootApp())
  a.core.openWin({ name: shell, page: shell, params })
  await a.flush()
  return a
}

/**
 * Counts lines, not blocks, because one block may hold several points separated by line breaks.
 */
const numbered = (text: string) => text.split('\n').filter((l) => /^\d+\. /.test(l)).length

describe('agreement texts', () => {
  it('userX shows the text its id names; any other id shows an empty page', async () => {
    // The string '3' has to work like a number, while 5 and a missing id stand for ids without a
    // text.
    const headings: [unknown, string | null][] = [[1, '澜屿用户使用协议'], [2, '社区自律公约'], ['3', '法律声明及隐私政策'], [4, '计划审核标准'], [5, null], [undefined, null]]
    const app = await bootApp()
    for (const [id, heading] of headings) {
      await inShell('my_header_item0', { title: '协议', url: 'userX', id }, app)
      const h = app.pageEl('userX').querySelector('h1')
      if (heading) expect(h?.textContent, `id ${String(id)}`).toBe(heading)
      else expect(app.text('userX'), `id ${String(id)}`).toBe('')
    }
  })

  it('id 3 shows the legal statement and then the privacy policy on the same page', async () => {
    const app = await inShell('my_header_item0', { title: '法律声明及隐私政策', url: 'userX', id: 3 })
    const t = app.text('userX')
    // The heading itself ends in 隐私政策, so the second search starts 9 characters later, just past
    // the heading, to find the policy's own title.
    expect(t.indexOf('法律声明及隐私政策')).toBeLessThan(t.indexOf('隐私政策', t.indexOf('法律声明及隐私政策') + 9))
    expect(app.pageEl('userX').querySelector('h2')?.textContent).toBe('隐私政策')
  })

  it('have the forms they are written in', () => {
    const [user, code, legal, review] = [1, 2, 3, 4].map((i) => agreements[i])
    expect(user.blocks.filter((b) => b.kind === 'b').map((b) => b.text).filter((t) => /^[一二三四五六七八九十]+、/.test(t)).length).toBeGreaterThanOrEqual(5)
    expect(code.blocks[0].kind).toBe('b')
    expect(numbered(code.blocks.map((b) => b.text).join('\n'))).toBe(17)
    // The h block splits the text: 11 numbered lines come before it, and 9 numbered b blocks
    // follow.
    const at = legal.blocks.findIndex((b) => b.kind === 'h' && b.text === '隐私政策')
    expect(numbered(legal.blocks.slice(0, at).map((b) => b.text).join('\n'))).toBe(11)
    expect(legal.blocks.slice(at).filter((b) => b.kind === 'b' && /^\d+\. /.test(b.text))).toHaveLength(9)
    expect(review.blocks.filter((b) => b.kind === 'b').map((b) => b.text)).toEqual(['一、标题', '二、时间', '三、海报', '四、详情', '五、特别说明'])
    expect(memberAgreement.heading).toBe('澜屿会员协议')
    expect(memberAgreement.note).toMatch(/生效日期/)
  })

  it('keeps line breaks and closes on a right swipe', async () => {
    const app = await inShell('my_header_item0', { title: '社区自律公约', url: 'userX', id: 2 })
    // The paragraph with point 17 must also hold a line break before point 2, so the points share
    // one paragraph.
    const p = [...app.pageEl('userX').querySelectorAll('p')].find((e) => e.textContent?.includes('17. '))
    expect(p?.textContent).toContain('\n2. ')
    await app.swipeRight('my_header_item0')
    expect(app.window('my_header_item0')).toBeUndefined()
  })

  it('vipxy shows the membership agreement with its effective date', async () => {
    const app = await inShell('my_header_item', { title: '澜屿会员协议', url: 'vipxy' })
    expect(app.pageEl('vipxy').querySelector('h1')?.textContent).toBe('澜屿会员协议')
    expect(app.pageEl('vipxy').querySelector('.doc__note')?.textContent).toBe(memberAgreement.note)
  })
})

describe('agreement guide (protocol)', () => {
  it('lists four entries, each opening its text in the shell my_header_item0', async () => {
    const cases: [string, Record<string, unknown>][] = [
      ['用户使用协议', { title: '用户使用协议', url: 'userX', id: 1 }],
      ['社区自律公约', { title: '社区自律公约', url: 'userX', id: 2 }],
      ['法律声明及隐私政策', { title: '法律声明及隐私政策', url: 'userX', id: 3 }],
      ['澜屿会员协议', { title: '澜屿会员服务协议', url: 'vipxy', id: 3 }],
    ]
    const app = await inShell('my_header_item', { title: '用户使用协议', url: 'protocol' })
    expect([...app.pageEl('protocol').querySelectorAll('.guide__label')].map((e) => e.textContent)).toEqual(cases.map((c) => c[0]))
    for (const [label, params] of cases) {
      await app.tap(label, 'protocol')
      expect(app.window('my_header_item0'), label).toMatchObject({ page: 'my_header_item0', params })
      expect(app.frame(String(params.url), 'my_header_item0')?.params).toEqual(params)
    }
    // The vipxy entry comes last in the cases, so its page is the one open after the loop.
    expect(app.pageEl('vipxy').querySelector('h1')?.textContent).toBe('澜屿会员协议')
  })
})
