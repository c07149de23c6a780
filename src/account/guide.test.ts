/*
 * Drives the two first-login pages through taps and picker gestures, then checks the form sent,
 * the toasts and the windows that open. guide_2 collects gender and birthday and leads to guide_1,
 * which collects interests and starts the root page anew. The birthday helpers build on one
 * another: pickDate calls tapOption once per column, and tapOption opens the picker afresh since a
 * tap closes it. Most tests read the chosen date from the row on the page, not from the picker.
 */
import { describe, expect, it, vi } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import { bottomToast, quietStart, networkToast } from './testing'

async function openGuide2(): Promise<Harness> {
  const app = await startApp({ root: false })
  await app.openPage('guide_2', { name: 'test' }, 'page1')
  return app
}

/** The open picker, or null when it is closed. */
const picker = (app: Harness) => {
  // The picker's element may stay in the page with display none after closing, so a missing
  // element and a hidden one both count as closed.
  const box = app.pageEl('guide_2').querySelector<HTMLElement>('.birthday-picker')
  return box && box.style.display !== 'none' ? box : null
}
const rowDate = (app: Harness) => app.pageEl('guide_2').querySelector('.g2__date')?.textContent ?? ''

/** Taps the option of a picker column (0 year, 1 month, 2 day); like every tap on the open picker, it closes it. */
async function tapOption(app: Harness, column: number, label: string): Promise<void> {
  // The picker must be open before its columns are read, and the click at the end closes it again,
  // so callers that read the columns afterwards have to reopen it.
  await app.tap('选择生日:')
  const col = app.pageEl('guide_2').querySelectorAll('.van-picker-column')[column]
  const item = [...col.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((e) => e.textContent?.trim() === label)
  if (!item) throw new Error(`no option ${label}`)
  // Time moves on between opening and tapping, as it does for a finger (Vue drops clicks older than the handler).
  vi.advanceTimersByTime(50)
  item.click()
  await app.flush()
}

/**
 * The order year, month, day matters, because the months on offer depend on the year and the days
 * on the month: 2019 ends at month 11, and that month offers only day 01.
 */
async function pickDate(app: Harness, y: string, m: string, d: string): Promise<void> {
  await tapOption(app, 0, y)
  await tapOption(app, 1, m)
  await tapOption(app, 2, d)
}

describe('first-login profile: gender and birthday (guide_2)', () => {
  it('"下一步" does nothing without a gender or without a birthday', async () => {
    const app = await openGuide2()
    await app.tap('下一步')
    await app.tap('小哥哥')
    await app.tap('下一步')
    expect(app.server.requests).toEqual([])
    expect(app.toasts()).toEqual([])
    // A second app tests the opposite gap, a birthday without a gender, with nothing left over
    // from the first.
    const other = await openGuide2()
    await pickDate(other, '1990', '05', '05')
    await other.tap('下一步')
    expect(other.server.requests).toEqual([])
  })

  it('a tapped picture is highlighted and carries a tick; the other one is not', async () => {
    const app = await openGuide2()
    await app.tap('小姐姐')
    // The label is found inside the button, while the pressed state, picture and tick belong to
    // the button around it.
    const on = (label: string) => app.find(label).closest('button')!
    expect(on('小姐姐').getAttribute('aria-pressed')).toBe('true')
    expect(on('小姐姐').querySelector('img')?.getAttribute('src')).toMatch(/girl_a\.png$/)
    expect(on('小姐姐').querySelector('.g2__tick')).not.toBeNull()
    expect(on('小哥哥').querySelector('img')?.getAttribute('src')).toMatch(/boy\.png$/)
    expect(on('小哥哥').querySelector('.g2__tick')).toBeNull()
  })

  it('sends the birthday in the year format: two spaces after a day below 10, one after a day of 10 or more', async () => {
    const cases: [string, string, string, string, string][] = [
      ['小哥哥', '1990', '05', '05', '1990-05-05  '],
      ['小姐姐', '2001', '11', '12', '2001-11-12 '],
      ['小哥哥', '1988', '02', '10', '1988-02-10 '],
    ]
    // A new app per case keeps an earlier gender or date from filling in for a tap that failed.
    for (const [who, y, m, d, birthday] of cases) {
      const app = await openGuide2()
      app.server.reply('HGapi.account.setInfo', { status: 0 })
      await app.tap(who)
      await pickDate(app, y, m, d)
      expect(rowDate(app)).toBe(birthday)
      await app.tap('下一步')
      // The trailing spaces are part of the value sent, so the form must carry the same string as
      // the row: 1990-05-05 with two spaces, 2001-11-12 with one.
      expect(app.server.last('HGapi.account.setInfo')).toMatchObject({ method: 'POST', form: { sex: who === '小哥哥' ? '1' : '2', birthday } })
    }
  })

  it('a tap on the open picker closes it, its buttons too; turning a column does not, and the row follows it', async () => {
    const app = await openGuide2()
    expect(rowDate(app)).toBe('')
    await app.tap('选择生日:')
    expect(picker(app)).not.toBeNull()
    // Opening the picker alone chooses nothing; the row stays empty until a column is turned or an
    // option tapped.
    expect(rowDate(app)).toBe('')
    await app.tapEl('.van-picker__title', 'guide_2')
    expect(picker(app)).toBeNull()

    await app.tap('选择生日:')
    const col = app.pageEl('guide_2').querySelectorAll<HTMLElement>('.van-picker-column')[0]
    // Plain events are given touch lists by hand; on touchend the finger has left, so touches is
    // empty and only changedTouches still holds the point.
    const touch = (type: string, y: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true })
      const t = [{ clientX: 100, clientY: y, pageX: 100, pageY: y, identifier: 0, target: col }]
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : t })
      Object.defineProperty(e, 'changedTouches', { value: t })
      col.dispatchEvent(e)
    }
    touch('touchstart', 300)
    // The finger moves up from 300 to 212, 88 px in small steps, which turns the year column
    // towards later years.
    for (const y of [290, 270, 250, 212]) touch('touchmove', y)
    // Holding for 400 ms before lifting makes this a slow drag; Vant adds momentum only to quick
    // swipes, which would carry the column further.
    vi.advanceTimersByTime(400)
    touch('touchend', 212)
    await app.advance(1000)
    expect(picker(app)).not.toBeNull()
    // The year may settle anywhere from 1996 to 1999, but month and day must stay 01, and a day
    // below 10 brings the two trailing spaces.
    expect(rowDate(app)).toMatch(/^199[6-9]-01-01 {2}$/)

    await app.tap('确认', 'guide_2')
    expect(picker(app)).toBeNull()
    const picked = rowDate(app)
    await app.tap('选择生日:')
    await app.tap('取消', 'guide_2')
    expect(picker(app)).toBeNull()
    // Cancelling only closes the picker: the date already in the row is kept, neither cleared nor
    // put back to an earlier one.
    expect(rowDate(app)).toBe(picked)
  })

  it('the picker runs from 1 February 1950 to 1 November 2019', async () => {
    const app = await openGuide2()
    await tapOption(app, 0, '1950')
    expect(picker(app)).toBeNull()
    await app.tap('选择生日:')
    // The columns are queried on every call, because their options change with the chosen year and
    // month.
    const labels = (i: number) => [...app.pageEl('guide_2').querySelectorAll('.van-picker-column')[i].querySelectorAll('.van-picker-column__item')].map((e) => e.textContent?.trim())
    expect(labels(0)[0]).toBe('1950')
    expect(labels(0).at(-1)).toBe('2019')
    // With 1950 chosen, January lies before the start of the range, so the months begin at 02.
    expect(labels(1)[0]).toBe('02')
    await tapOption(app, 0, '2019')
    await tapOption(app, 1, '11')
    await app.tap('选择生日:')
    expect(labels(1).at(-1)).toBe('11')
    expect(labels(2)).toEqual(['01'])
  })

  it('status 1 opens guide_1 in page2; another status does nothing; a failure shows the network toast', async () => {
    for (const [reply, opens] of [[{ status: 1 }, true], [{ status: 0 }, false], ['fail', false]] as const) {
      const app = await openGuide2()
      if (reply === 'fail') app.server.fail('HGapi.account.setInfo')
      else app.server.reply('HGapi.account.setInfo', reply)
      // Gender and birthday are both filled in first, since without them the button sends no
      // request and the reply would go untested.
      await app.tap('小哥哥')
      await pickDate(app, '1990', '05', '05')
      await app.tap('下一步')
      // The name param given to guide_2 must be handed on to the next window.
      if (opens) expect(app.window('page2')).toMatchObject({ page: 'guide_1', params: { name: 'test' } })
      else expect(app.windowNames()).toEqual(['page1'])
      if (reply === 'fail') expect(app.lastToast()).toMatchObject(networkToast)
      else expect(app.toasts()).toEqual([])
    }
  })
})

describe('first-login profile: interests (guide_1)', () => {
  async function openGuide1(): Promise<Harness> {
    const app = await startApp({ root: false })
    await app.openPage('guide_1', { name: 'test' }, 'page2')
    return app
  }
  // The position in this list gives the id sent, counted from 1: 旅行 is third and is sent as 3.
  const names = ['音乐', '电影', '旅行', '美食', '运动', '游戏', '摄影', '时尚', '阅读', '宠物', '动漫', '舞蹈']

  it('shows the twelve interests in their order, none selected', async () => {
    const app = await openGuide1()
    const pics = [...app.pageEl('guide_1').querySelectorAll('.g1__pic')]
    expect(pics.map((p) => p.getAttribute('alt'))).toEqual(names)
    expect(app.pageEl('guide_1').querySelectorAll('[aria-pressed="true"]')).toHaveLength(0)
    expect(app.text('guide_1')).toContain('选择兴趣爱好')
  })

  it('sends the ids in the order selected; a second tap unselects', async () => {
    const app = await openGuide1()
    app.server.reply('HGapi.account.ly_bq', { status: 0 })
    // 运动 is tapped twice and drops out, leaving 旅行, 音乐 and 摄影, sent as 3,1,7 in tap order rather
    // than sorted.
    for (const n of ['旅行', '音乐', '运动', '运动', '摄影']) await app.tap(n)
    expect(app.pageEl('guide_1').querySelectorAll('.g1__tick')).toHaveLength(3)
    await app.tap('确认')
    expect(app.server.last('HGapi.account.ly_bq')).toMatchObject({ method: 'POST', form: { interest: '3,1,7' } })
    expect(app.windowNames()).toEqual(['page2'])
  })

  it('accepts one to six; none or seven are refused with "请选择1-6个"', async () => {
    // The cases sit on both sides of each limit: 0 and 1 at the lower end, 6 and 7 at the upper.
    const cases: [number, boolean][] = [[0, false], [1, true], [6, true], [7, false], [12, false]]
    for (const [n, ok] of cases) {
      const app = await openGuide1()
      app.server.reply('HGapi.account.ly_bq', { status: 0 })
      for (const name of names.slice(0, n)) await app.tap(name)
      await app.tap('确认')
      if (ok) {
        expect(app.server.last('HGapi.account.ly_bq')?.form.interest, `${n} selected`).toBe(Array.from({ length: n }, (_, i) => i + 1).join(','))
        expect(app.toasts()).toEqual([])
      } else {
        // The refusal happens before sending, so no request may reach the server.
        expect(app.server.requests, `${n} selected`).toEqual([])
        expect(app.lastToast()).toMatchObject(bottomToast('请选择1-6个'))
      }
    }
  })

  it('status 1 starts the app anew in window page3; a failure shows the network toast and keeps the choice', async () => {
    const app = await openGuide1()
    // The server is prepared for the root page's own start before the successful answer opens it.
    quietStart(app.server, '13800000004')
    app.server.fail('HGapi.account.ly_bq')
    await app.tap('宠物')
    await app.tap('确认')
    expect(app.lastToast()).toMatchObject(networkToast)
    expect(app.pageEl('guide_1').querySelectorAll('.g1__tick')).toHaveLength(1)
    app.server.reply('HGapi.account.ly_bq', { status: 1 })
    // 宠物 is not tapped again, so the 10 sent here proves that the selection outlived the failed
    // request.
    await app.tap('确认')
    expect(app.server.last('HGapi.account.ly_bq')?.form.interest).toBe('10')
    expect(app.window('page3')).toMatchObject({ page: 'root', params: { name: 'test' } })
  })
})
