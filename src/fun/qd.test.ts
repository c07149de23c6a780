/*
 * Runs the sign-in calendar page `qd` and the rules page `xr` in the app harness against a
 * scripted server. A test scripts the replies, opens the page, taps or pulls, then reads the DOM,
 * the toasts, the open windows and the recorded requests. A reply scripted later replaces the
 * earlier one for its route, so a test can change the server between opening and tapping. `centre`
 * covers the three loads made on opening; tests that claim the award add their own `openAward`
 * reply.
 */
import { describe, expect, it, vi } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { ScriptedServer } from '../../tests/harness/server'
import type { PageRegistry } from '../platform/web/registry'
import { pages } from '../pages'

/**
 * The same object as `pages` under another type, so the entry assigned below is added to `pages`
 * as well.
 */
const registry: PageRegistry = pages
registry.start = { title: '' }

/**
 * Index `i` stands for day `i + 1`: `days([1, 2], 3)` gives the flags 1, 1, 0.
 */
const days = (signed: number[], total = 30) => Array.from({ length: total }, (_, i) => ({ days: signed.includes(i + 1) ? 1 : 0 }))
const winners = (n: number) => Array.from({ length: n }, (_, i) => ({ avatar: '', nickname: `赢家${i + 1}`, award_name: '狮王牙膏', phone: '138****0000' }))
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

/**
 * `signed` marks the cells while `clockDays` is the count the page reports, and neither is derived
 * from the other, so a test that needs a consistent month sets both. `??` lets an explicit 0 or
 * false through.
 */
function centre(s: ScriptedServer, o: { signed?: number[]; clockDays?: number; flag?: number | boolean; total?: number } = {}): void {
  s.reply('HGapi.fun.calendar', { status: 1, result: { list: days(o.signed ?? [1, 2], o.total), clockDays: o.clockDays ?? 2, flag: o.flag ?? 0 } })
  // `comment` is the number 1 and `share` the string '1'; the badge test expects both to read as
  // done.
  s.reply('HGapi.fun.dailyMask', { status: 1, result: { list: { comment: 1, zan: 0, share: '1' } } })
  s.reply('HGapi.fun.awardRecord', { status: 1, result: { list: winners(3) } })
}

/**
 * The clock is set before `openPage`, because the blanks ahead of day 1 follow from the date the
 * page sees. Months count from 0, so the default is noon on 15 June 2026.
 */
async function open(script: (s: ScriptedServer) => void = centre, now = new Date(2026, 5, 15, 12)): Promise<Harness> {
  const app = await startApp({ root: false, script })
  vi.setSystemTime(now)
  await app.openPage('qd')
  return app
}

const el = (app: Harness) => app.pageEl('qd')
/**
 * The award sits on the last cell, which is day 30 with the default `total`. With a shorter month
 * this would be null despite the `!`.
 */
const lastDay = (app: Harness) => el(app).querySelector<HTMLElement>('[data-day="30"]')!

describe('task centre', () => {
  it('shows the count, the days signed in, the three tasks with their badges and the winners', async () => {
    const app = await open()
    expect(app.text('qd')).toContain('你已签到:2天')
    expect(el(app).querySelectorAll('.qd__day')).toHaveLength(30)
    expect([...el(app).querySelectorAll('.qd__day--on')].map((d) => d.textContent?.trim())).toEqual(['1', '2'])
    const badges = [...el(app).querySelectorAll('[data-task]')].map((t) => [t.querySelector('.qd__task-name')?.textContent, t.querySelector('.qd__task-note')?.textContent, t.querySelector('.qd__badge')?.textContent])
    expect(badges).toEqual([
      ['评论他人', '完成任务即可得0-10星币', '已完成'],
      ['点赞内容', '完成任务即可得0-5星币', '未完成'],
      ['分享内容至站外', '完成任务即可得5-10星币', '已完成'],
    ])
    expect(el(app).querySelectorAll('[data-winner]')).toHaveLength(3)
    expect(app.text('qd')).toContain('查看更多')
  })

  // The blanks equal the weekday of the 1st, Sunday being 0: 1 February 2026 is a Sunday, 1 August
  // a Saturday (6), 1 April a Wednesday (3). The server sends 30 days in all three cases, so its
  // list cannot be the source.
  it.each([
    ['a month beginning on a Sunday', new Date(2026, 1, 10), 0],
    ['a month beginning on a Saturday', new Date(2026, 7, 10), 6],
    ['a month beginning on a Wednesday', new Date(2026, 3, 10), 3],
  ])('%s has %s blanks, whatever the server\'s days', async (_, now, blanks) => {
    const app = await open(centre, now)
    expect(el(app).querySelectorAll('[data-blank]')).toHaveLength(blanks)
  })

  // The rows sit on both sides of the threshold: 19 days show no picture, 20 show the gift, and a
  // claimed award shows the other picture. The number 30 stays in the cell throughout.
  it.each([
    [19, 0, ''],
    [20, 0, 'lw.png'],
    [25, 1, 'hd.png'],
  ])('%s signed-in days, claimed %s: the last cell shows "%s"', async (clockDays, flag, picture) => {
    const app = await open((s) => centre(s, { signed: range(clockDays), clockDays, flag }))
    // A missing picture and a picture without `src` both become the empty string here.
    const src = lastDay(app).querySelector('img')?.getAttribute('src') ?? ''
    if (picture) expect(src).toMatch(new RegExp(picture.replace('.', '\\.')))
    else expect(src).toBe('')
    expect(lastDay(app).textContent?.trim()).toBe('30')
  })

  // Status 1 words the award as goods to collect and status 2 as star coins. Status 3 and the
  // unlisted 9 both show the server's own message.
  it.each([
    [1, { award: '狮王牙膏' }, '恭喜你获得狮王牙膏，请联系客服领取'],
    [2, { award: '200' }, '恭喜你获得200星币'],
    [3, { message: '本月签到满20天才能领取' }, '本月签到满20天才能领取'],
    [9, { message: '活动已结束' }, '活动已结束'],
  ])('claiming the award answered %s toasts "%s" in the middle and redraws the calendar', async (status, result, toast) => {
    const app = await open((s) => centre(s, { signed: range(19), clockDays: 19 }))
    app.server.reply('HGapi.fun.openAward', { status, result })
    // Day 12 is not the award cell, so tapping it must send no claim.
    await app.tapEl('[data-day="12"]', 'qd')
    expect(app.server.received('HGapi.fun.openAward')).toHaveLength(0)
    // Scripted before the claim, because the page loads the calendar again once the claim is
    // answered. The claimed picture checked at the end can only come from this second reply.
    centre(app.server, { signed: range(20), clockDays: 20, flag: 1 })
    await app.tapEl('[data-day="30"]', 'qd')
    expect(app.server.last('HGapi.fun.openAward')?.form).toEqual({ claim: '1' })
    expect(app.lastToast()).toMatchObject({ msg: toast, duration: 2000, location: 'middle' })
    expect(app.server.received('HGapi.fun.calendar')).toHaveLength(2)
    expect(lastDay(app).querySelector('img')?.getAttribute('src')).toMatch(/hd\.png/)
  })

  it('claimed: no cell reacts; signed out: the start page opens', async () => {
    const claimed = await open((s) => centre(s, { signed: range(25), clockDays: 25, flag: true }))
    await claimed.tapEl('[data-day="30"]', 'qd')
    expect(claimed.server.received('HGapi.fun.openAward')).toHaveLength(0)
    // Only two days are signed in here, yet the tap still reaches the server: the page does not
    // hold a claim back by its own count. Status 0 is what leads to the start page.
    const app = await open()
    app.server.reply('HGapi.fun.openAward', { status: 0, result: {} })
    await app.tapEl('[data-day="30"]', 'qd')
    expect(app.window('page1')).toMatchObject({ page: 'start', params: { name: 'test' } })
  })

  it('a failed calendar after a claim keeps the old calendar, the claim\'s toast shown', async () => {
    const app = await open()
    app.server.reply('HGapi.fun.openAward', { status: 2, result: { award: '100' } })
    app.server.fail('HGapi.fun.calendar')
    await app.tapEl('[data-day="30"]', 'qd')
    // The order matters: the claim's toast comes first, then the one from the failed reload.
    expect(app.toastTexts()).toEqual(['恭喜你获得100星币', '网络异常,请稍后再试'])
    expect(el(app).querySelectorAll('.qd__day')).toHaveLength(30)
  })

  it('the winners link switches between five and ten rows, never more', async () => {
    // Twelve winners exceed both limits, so the full list would show if the cap of ten were
    // missing.
    const app = await open((s) => { centre(s); s.reply('HGapi.fun.awardRecord', { status: 1, result: { list: winners(12) } }) })
    expect(el(app).querySelectorAll('[data-winner]')).toHaveLength(5)
    await app.tap('查看更多', 'qd')
    expect(el(app).querySelectorAll('[data-winner]')).toHaveLength(10)
    await app.tap('收起', 'qd')
    expect(el(app).querySelectorAll('[data-winner]')).toHaveLength(5)
  })

  it('pull-to-refresh asks the three again and ends 1000 ms after the replies', async () => {
    const app = await open()
    await app.pullToRefresh('qd')
    expect(app.server.received('HGapi.fun.calendar')).toHaveLength(2)
    expect(app.server.received('HGapi.fun.dailyMask')).toHaveLength(2)
    expect(app.server.received('HGapi.fun.awardRecord')).toHaveLength(2)
    // The replies are in by now, but the header stays open until the 1000 ms timer has run.
    expect(app.refreshing('qd')).toBe(true)
    await app.advance(1000)
    expect(app.refreshing('qd')).toBe(false)
  })

  it.each(['network', 'http', 'parse'] as const)('failed loads (%s) toast and leave the page empty', async (kind) => {
    // Two of the three loads fail, hence exactly two toasts. The winners' reply from `centre`
    // stays in place.
    const app = await open((s) => { centre(s); s.fail('HGapi.fun.calendar', kind); s.fail('HGapi.fun.dailyMask', kind) })
    expect(app.toastTexts()).toEqual(['网络异常,请稍后再试', '网络异常,请稍后再试'])
    expect(el(app).querySelectorAll('.qd__day')).toHaveLength(0)
    // Without a calendar reply the count is blank, not 0, so the label and its unit meet.
    expect(app.text('qd')).toContain('你已签到:天')
  })
})

describe('task rules', () => {
  it('shows both sections and closes on a right swipe', async () => {
    // No replies are scripted, so the rules have to show without any.
    const app = await startApp({ root: false })
    await app.openPage('xr')
    expect(app.text('xr')).toContain('如何获得星币')
    expect(app.text('xr')).toContain('幸运大抽奖')
    expect(app.pageEl('xr').querySelectorAll('li')).toHaveLength(9)
    await app.swipeRight('xr')
    expect(app.window('xr')).toBeUndefined()
  })
})
