/*
 * Opens the account pages one by one and works out a spoken name for their controls, so that an
 * unlabelled icon or a picture's file name fails the test. A second test pins the labels of the
 * buttons without text on the user page.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../tests/harness/app'

/** The name a screen reader gives a control: its label, else its text, else the alt texts of its pictures. */
function accessibleName(el: Element): string {
  // An aria-label wins even when empty; the name is then empty and fails the check below.
  const label = el.getAttribute('aria-label')
  if (label !== null) return label.trim()
  const text = el.textContent?.trim()
  if (text) return text
  return [...el.querySelectorAll('img')].map((i) => i.getAttribute('alt') ?? '').join(' ').trim()
}

const controls = 'button, a, [role="button"], [role="link"], [role="tab"], [role="checkbox"]'

describe('account pages: every control has a Chinese name', () => {
  it.each(['start', 'login', 'register', 'user', 'forget', 'password', 'changePhone', 'guide_2', 'guide_1', 'real', 'protocol'])(
    '%s: each button, link, tab and tick is named in words, never by a picture file',
    async (page) => {
      const app = await startApp({ root: false })
      app.server.reply('HGapi.account.closeWx', { status: 1 })
      app.server.reply('HGapi.mine.getInfo', { status: 1, result: { mobile: '13800000001' } })
      await app.openPage(page, { id: 1 })
      const names = [...app.pageEl(page).querySelectorAll(controls)].map(accessibleName)
      // Without this, a page that rendered no controls would pass, as the loop would have nothing
      // to check.
      expect(names.length).toBeGreaterThan(0)
      for (const name of names) {
        // Words, or the numbers of the date picker's columns.
        expect(name, `a control of ${page}`).toMatch(/[\u4e00-\u9fff]|^\d+$/)
        // A file name containing Chinese characters would satisfy the first pattern, so picture
        // extensions are refused separately.
        expect(name).not.toMatch(/\.(png|jpe?g|gif|svg|webp)\b/i)
      }
    },
  )

  it('the icon-only buttons say what they do', async () => {
    const app = await startApp({ root: false })
    await app.openPage('user', { id: 1 }, 'page5')
    const icons = [...app.pageEl('user').querySelectorAll('button')].filter((b) => !b.textContent?.trim())
    expect(icons.map((b) => b.getAttribute('aria-label'))).toEqual(['返回', '显示密码', '勾选协议'])
  })
})
