/*
 * Drives the plan detail page star_p through the app harness and checks what a user would see and
 * what the server receives. Each test starts its own app, scripts replies by route, opens the
 * page, taps or types, and then reads text, attributes, requests, toasts and windows. A reply has
 * to be scripted before the step that sends its request, and the detail reply before the page
 * opens. The placeholder pages are written into the shared registry once at load, so they hold for
 * every test here.
 */
import { describe, expect, it, vi } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { WireOf } from '../protocol/route'
import type { planDetail } from '../protocol/plan'
import type { PageRegistry } from '../platform/web/registry'
import { pages } from '../pages'

/**
 * The fixture types are derived from the route definition, so a record that stops fitting the
 * protocol fails type checking. NonNullable unwraps result and activity so that the inner record
 * can be built on its own.
 */
type DetailWire = WireOf<typeof planDetail>
type PlanWire = NonNullable<NonNullable<DetailWire['result']>['activity']>
const registry: PageRegistry = pages
// The screens the plan detail opens are looked at by window, page and parameters only.
for (const page of ['start', 'index', 'pl1', 'real']) registry[page] = { title: registry[page]?.title ?? '' }

/**
 * Months count from 0, so these are 5 March 09:00 and 20 August 18:00 in local time. Dividing by
 * 1000 turns milliseconds into seconds. The tests expect the dates 2024-03-05 and 2024-08-20
 * without the hour.
 */
const ADDED = new Date(2024, 2, 5, 9).getTime() / 1000
const ENDS = new Date(2024, 7, 20, 18).getTime() / 1000

/**
 * Defaults describe a running plan with one place left, 29 of 30, so the join button starts active
 * and one more join fills it. Overrides are spread last and therefore win. The rich texts mix
 * markup that should be kept with a script element and an inline handler that should disappear.
 */
const planRecord = (o: Partial<PlanWire> = {}): PlanWire => ({
  user_id: 42, avatar: '', nickname: '澜屿公益', add_time: ADDED, act_name: '城市花园计划', zan_number: 8, end_time: ENDS, type: 1,
  join_number: 29, activity_size: 30, request: '<p>需要<b>志愿者</b></p><img src="x" onerror="alert(1)">', act_desc: '<p>一起种花</p><script>alert(2)</script>', ...o,
})

/**
 * Overrides work on two levels: the first argument replaces fields of result, the second fields of
 * the plan inside it. Passing activity in the first would replace the whole plan record, because
 * that spread comes last. The tests treat is_end 1 as running and 0 as ended.
 */
function detail(o: Partial<NonNullable<DetailWire['result']>> = {}, plan: Partial<PlanWire> = {}): DetailWire {
  return {
    status: 1,
    result: { activity: planRecord(plan), imgs: ['https://cdn.test/1.png', 'https://cdn.test/2.png'], is_join: 0, is_end: 1, is_check: 1, countpl: 12345, is_follow: 0, is_zan: 0, ...o },
  }
}

/**
 * Differs from the app server's host, so the URL of a request shows which base address was used.
 */
const SECOND = 'http://second.test'

/**
 * The page opens inside the wrapper my_header_1, which receives star_p as its url parameter;
 * selectors then look in star_p, while window checks and swipes use my_header_1. Passing settings
 * replaces the default object, which is how one test switches the second server off.
 */
async function openPlan(reply: DetailWire = detail(), settings = { secondaryBaseUrl: SECOND }): Promise<Harness> {
  const app = await startApp({ root: false, settings })
  app.server.reply('HGapi.plan.plan_detail', reply)
  await app.openPage('my_header_1', { title: '计划详情', url: 'star_p', id: 7 }, 'my_header_1')
  return app
}

/**
 * Returns the first match, so a bare mark selector means the heart, and the comment count needs
 * nth-of-type(2). A missing element gives null, and the optional chaining in the callers turns
 * that into a failed comparison.
 */
const el = (app: Harness, sel: string) => app.pageEl('star_p').querySelector<HTMLElement>(sel)
const joinButton = (app: Harness) => app.find('参与计划', 'star_p')

describe('plan detail: what it shows', () => {
  it('asks for the plan by POST and shows author, pictures, title, counts, deadline, badges and progress', async () => {
    const app = await openPlan()
    // The page was opened with the number 7, but form values are compared as strings.
    expect(app.server.last('HGapi.plan.plan_detail')).toMatchObject({ method: 'POST', form: { id: '7' } })
    const text = app.text('star_p')
    expect(text).toContain('澜屿公益')
    expect(text).toContain('2024-03-05 ')
    expect(text).toContain('+关注')
    expect(text).toContain('城市花园计划')
    expect(el(app, '.star-p__mark span')?.textContent).toBe('8')
    // 12345 is shortened to units of ten thousand with one decimal: 1.2345 becomes 1.2w. The 8
    // above stays as it is.
    expect(el(app, '.star-p__mark:nth-of-type(2) span')?.textContent).toBe('1.2w')
    expect(el(app, '.star-p__deadline')?.textContent).toBe('计划截止时间:2024-08-20 ')
    expect(text).toContain('公益计划')
    expect(text).toContain('进行中')
    // 29 / 30 is 96.67 %, which is shown rounded as 97.
    expect(el(app, '[role=progressbar]')?.getAttribute('aria-valuenow')).toBe('97')
    expect(app.pageEl('star_p').querySelectorAll('.carousel__slide')).toHaveLength(2)
    expect(joinButton(app).getAttribute('aria-disabled')).toBe('false')
  })

  it('shows the rich texts through the sanitiser: no scripts, no inline handlers', async () => {
    const app = await openPlan()
    const rich = [...app.pageEl('star_p').querySelectorAll('.star-p__rich')].map((e) => e.innerHTML)
    // The bold tag has to survive, which shows that the text is rendered as markup and not merely
    // escaped or dropped. Without this check an empty element would pass the next one.
    expect(rich[0]).toContain('<b>志愿者</b>')
    expect(rich.join('')).not.toMatch(/script|onerror|alert/)
  })

  it('an ended plan shows "已结束", the grey deadline without a colon and an inactive bar; a creative plan its badge', async () => {
    // An ended plan is is_end 0, and type 0 selects the creative badge where the default type 1
    // gives the public-benefit one. The deadline text is compared exactly, so the missing colon
    // and the trailing space both count.
    const app = await openPlan(detail({ is_end: 0 }, { type: 0 }))
    expect(el(app, '.star-p__deadline')?.textContent).toBe('计划截止时间2024-08-20 ')
    expect(el(app, '.star-p__deadline')?.classList.contains('is-ended')).toBe(true)
    expect(app.text('star_p')).toContain('已结束')
    expect(app.text('star_p')).toContain('创意计划')
    expect(el(app, '.star-p__bar')?.classList.contains('is-inactive')).toBe(true)
  })

  // The edges of the rounding: 299 of 300 is 99.67, shown as 100, and the footer is grey although
  // the count is one short. Counts may arrive as strings, and 1 of 8 is 12.5, rounded up to 13. A
  // target of 0 gives 0 instead of a division result, and leaves the footer active.
  it.each([
    [29, 30, '97', 'false'],
    [299, 300, '100', 'true'],
    [30, 30, '100', 'true'],
    ['1', '8', '13', 'false'],
    [5, 0, '0', 'false'],
  ])('%s of %s participants give %s %% (grey footer: %s)', async (joined, target, percent, grey) => {
    const app = await openPlan(detail({}, { join_number: joined, activity_size: target }))
    expect(el(app, '[role=progressbar]')?.getAttribute('aria-valuenow')).toBe(percent)
    expect(joinButton(app).getAttribute('aria-disabled')).toBe(grey)
  })

  it('a joined plan shows the grey footer, which does nothing', async () => {
    const app = await openPlan(detail({ is_join: 1 }))
    await app.tap('参与计划', 'star_p')
    // The sign-in check is the first request of the joining path, so its absence proves that the
    // tap stopped before anything was sent.
    expect(app.server.received('HGapi.account.ly_isLogin')).toEqual([])
  })

  // The const assertion keeps the failure kinds as literal types instead of widening them to
  // string.
  it.each([
    ['a network failure', 'network'],
    ['an HTTP error', 'http'],
    ['a body that is not JSON', 'parse'],
  ] as const)('%s of the detail shows the standard toast and an empty page that still works', async (_, kind) => {
    const app = await startApp({ root: false })
    app.server.fail('HGapi.plan.plan_detail', kind)
    await app.openPage('star_p', { id: 7 })
    expect(app.lastToast()).toMatchObject({ msg: '网络异常,请稍后再试', duration: 2000, location: 'bottom' })
    // With no plan loaded the footer is grey, so joining cannot start from an empty page.
    expect(joinButton(app).getAttribute('aria-disabled')).toBe('true')
  })

  it('a reply with missing or mistyped fields never throws', async () => {
    const app = await startApp({ root: false })
    // This body breaks the DetailWire type on purpose: a number for the name, text for the count,
    // null for the deadline and a string for the picture list. The name must still appear as the
    // text 5, and no toast may show, since a malformed body is not treated as a failed request.
    app.server.replyMalformed('HGapi.plan.plan_detail', { status: 1, result: { activity: { act_name: 5, zan_number: 'x', end_time: null }, imgs: 'none', countpl: {} } })
    await app.openPage('star_p', { id: 7 })
    expect(app.text('star_p')).toContain('5')
    expect(app.toasts()).toEqual([])
  })

  it('pull-down asks again and ends the refresh 1000 ms later', async () => {
    const app = await openPlan()
    // Replaces the reply used at opening, so the new name can only come from the second request.
    // The count of 2 below includes the one sent at opening.
    app.server.reply('HGapi.plan.plan_detail', detail({}, { act_name: '新名字' }))
    await app.pullToRefresh('star_p')
    expect(app.server.received('HGapi.plan.plan_detail')).toHaveLength(2)
    expect(app.text('star_p')).toContain('新名字')
    await app.advance(1000)
    expect(app.refreshing('star_p')).toBe(false)
  })
})

describe('plan detail: taps', () => {
  it('the avatar opens the author\'s page; the comment mark the plan comments', async () => {
    const app = await openPlan()
    await app.tap('作者主页', 'star_p')
    expect(app.topWindow()).toMatchObject({ name: 'my_header_1', page: 'my_header_1', params: { title: '个人中心', url: 'index', id: 42 } })
    // The author's page took over my_header_1, the window that held the plan, so the plan is
    // opened again before the next tap. The author's page gets the user id 42, while the comments
    // get the plan id 7.
    await app.openPage('star_p', { id: 7 })
    await app.tap('评论', 'star_p')
    expect(app.topWindow()).toMatchObject({ name: 'my_header_item', params: { title: '评论', url: 'pl1', id: '7' } })
  })

  // The count starts at 8 and not liked. The answer decides the outcome, not the earlier state:
  // 101 adds one, 102 takes one away even though nothing was liked, and 0 changes nothing.
  it.each([
    [101, '9', 'true'],
    [102, '7', 'false'],
    [0, '8', 'false'],
  ])('the heart answered %s shows %s, liked %s', async (status, count, liked) => {
    const app = await openPlan()
    app.server.reply('HGapi.plan.like_act', { status, result: {} })
    await app.tap('赞', 'star_p')
    expect(app.server.last('HGapi.plan.like_act')).toMatchObject({ method: 'POST', form: { act_id: '7' } })
    expect(el(app, '.star-p__mark span')?.textContent).toBe(count)
    expect(el(app, '.star-p__mark')?.getAttribute('aria-pressed')).toBe(liked)
  })

  // Taking one from 0 would give -1; this page stops at 0. The button's label is 已赞 here because
  // the plan arrives already liked.
  it('a like removed from a count of 0 stays at 0', async () => {
    const app = await openPlan(detail({ is_zan: 1 }, { zan_number: 0 }))
    app.server.reply('HGapi.plan.like_act', { status: 102, result: {} })
    await app.tap('已赞', 'star_p')
    expect(el(app, '.star-p__mark span')?.textContent).toBe('0')
  })

  // The two routes use different codes for sending the user to the start page: 100 for a like and
  // 110 for a follow.
  it.each([
    ['HGapi.plan.like_act', 100, '赞'],
    ['HGapi.plan.follow', 110, '+关注'],
  ] as const)('%s answered %s opens the start page', async (route, status, label) => {
    const app = await openPlan()
    app.server.reply(route, { status, result: {} })
    await app.tap(label, 'star_p')
    expect(app.window('page1')).toMatchObject({ page: 'start', params: { name: 'test' } })
  })

  // 103 switches to followed and 102 to not followed, while 0 leaves the label alone. The request
  // carries the author's id 42, not the plan id.
  it.each([
    [103, '已关注'],
    [102, '+关注'],
    [0, '+关注'],
  ])('the follow toggle answered %s shows "%s"', async (status, label) => {
    const app = await openPlan()
    app.server.reply('HGapi.plan.follow', { status, result: {} })
    await app.tap('+关注', 'star_p')
    expect(app.server.last('HGapi.plan.follow')).toMatchObject({ method: 'POST', form: { author_id: '42' } })
    expect(el(app, '.star-p__follow')?.textContent?.trim()).toBe(label)
  })

  it('failed like and follow requests show the standard toast', async () => {
    const app = await openPlan()
    app.server.fail('HGapi.plan.like_act').fail('HGapi.plan.follow')
    await app.tap('赞', 'star_p')
    await app.tap('+关注', 'star_p')
    // Each failure raises its own toast; the equal texts are not merged.
    expect(app.toastTexts()).toEqual(['网络异常,请稍后再试', '网络异常,请稍后再试'])
  })
})

describe('plan detail: joining', () => {
  it('asks the second server who is signed in, over the native transport; signed out opens the start page', async () => {
    const app = await openPlan()
    app.server.reply('HGapi.account.ly_isLogin', { status: 0, result: {} })
    await app.tap('参与计划', 'star_p')
    const check = app.server.last('HGapi.account.ly_isLogin')
    // Only the sign-in check is tested for its transport here. The URL test below pins the host
    // and path but not the query.
    expect(check).toMatchObject({ method: 'POST', transport: 'native' })
    expect(check?.url.startsWith(`${SECOND}/app/index.php?`)).toBe(true)
    expect(app.window('page1')).toMatchObject({ page: 'start', params: { name: 'test' } })
    expect(app.text('star_p')).not.toContain('报名信息')
  })

  it('without a second server the check goes to the app server', async () => {
    // An empty second address makes the check fall back to the app server's base.
    const app = await openPlan(detail(), { secondaryBaseUrl: '' })
    app.server.reply('HGapi.account.ly_isLogin', { status: 1, result: {} })
    await app.tap('参与计划', 'star_p')
    expect(app.server.last('HGapi.account.ly_isLogin')?.url.startsWith('http://app.test/app/index.php?')).toBe(true)
  })

  it('a signed-in user without real-name verification goes to the verification page and never sees the form', async () => {
    const app = await openPlan(detail({ is_check: 0 }))
    // Status comes as the string 1 and must still count as signed in. Verification is then judged
    // from is_check in the detail reply, so the user leaves for the verification page before the
    // form can open.
    app.server.reply('HGapi.account.ly_isLogin', { status: '1', result: {} })
    await app.tap('参与计划', 'star_p')
    expect(app.topWindow()).toMatchObject({ name: 'my_header_item', page: 'my_header_item', params: { title: '实名认证', url: 'real' } })
    expect(app.text('star_p')).not.toContain('报名信息')
  })

  it('a failed check shows the standard toast and opens nothing', async () => {
    const app = await openPlan()
    app.server.fail('HGapi.account.ly_isLogin')
    await app.tap('参与计划', 'star_p')
    expect(app.lastToast()).toMatchObject({ msg: '网络异常,请稍后再试', duration: 2000, location: 'bottom' })
    expect(app.text('star_p')).not.toContain('报名信息')
  })

  // Brings the page to the open form: the user must be signed in, and the plan neither joined nor
  // full, with is_check 1 as in the defaults. The check on the title makes a broken path fail here
  // and not in the later steps.
  async function openForm(reply = detail()): Promise<Harness> {
    const app = await openPlan(reply)
    app.server.reply('HGapi.account.ly_isLogin', { status: 1, result: {} })
    await app.tap('参与计划', 'star_p')
    expect(app.text('star_p')).toContain('报名信息')
    return app
  }

  // The name is checked before the phone, so the row with both wrong reports the name. Spaces
  // alone count as an empty name. The phones fail by having 10 digits, by starting with 12, and by
  // having 12 digits; 13800000000 is accepted in the joining tests.
  it.each([
    ['', '13800000000', '名字不能为空'],
    ['  ', '', '名字不能为空'],
    ['林澜', '', '请输入正确的手机号码'],
    ['林澜', '1380000000', '请输入正确的手机号码'],
    ['林澜', '12800000000', '请输入正确的手机号码'],
    ['林澜', '138000000001', '请输入正确的手机号码'],
  ])('name "%s" and phone "%s" show "%s" in the middle and send nothing', async (name, phone, msg) => {
    const app = await openForm()
    if (name) await app.type('请输入你的姓名', name, { keys: false })
    if (phone) await app.type('请输入你的电话', phone, { keys: false })
    await app.tap('确定报名', 'star_p')
    // Input errors use 3000 ms in the middle of the screen, unlike request failures with 2000 ms
    // at the bottom.
    expect(app.lastToast()).toEqual(expect.objectContaining({ msg, duration: 3000, location: 'middle' }))
    expect(app.server.received('HGapi.plan.join')).toEqual([])
  })

  it('joins: the success layer shows the place, and 3000 ms later hides and greys the footer', async () => {
    const app = await openForm()
    // The place number num sits beside result in this reply, not inside it.
    app.server.reply('HGapi.plan.join', { status: 1, num: 30, result: {} })
    await app.type('请输入你的姓名', '林澜')
    await app.type('请输入你的电话', '13800000000')
    await app.tap('确定报名', 'star_p')
    expect(app.server.last('HGapi.plan.join')).toMatchObject({ method: 'POST', form: { id: '7', realname: '林澜', mobile: '13800000000' } })
    expect(app.text('star_p')).not.toContain('报名信息')
    expect(app.text('star_p')).toContain('参与成功恭喜您参与计划成功，您是第30位参与者')
    // 2900 ms and then 200 ms more put the two checks on either side of the 3000 ms limit.
    await app.advance(2900)
    expect(app.text('star_p')).toContain('参与成功')
    await app.advance(200)
    expect(app.text('star_p')).not.toContain('参与成功')
    // The detail reply said 29 of 30 and not joined, so the grey footer has to come from the
    // successful join itself.
    expect(joinButton(app).getAttribute('aria-disabled')).toBe('true')
  })

  it('a join reply without num still shows the success layer, with an empty number', async () => {
    const app = await openForm()
    app.server.reply('HGapi.plan.join', { status: 1, result: {} })
    await app.type('请输入你的姓名', '林澜')
    await app.type('请输入你的电话', '13800000000')
    await app.tap('确定报名', 'star_p')
    // A missing number must leave the element empty rather than print a word such as undefined.
    expect(el(app, '.star-p__count')?.textContent).toBe('')
    expect(app.text('star_p')).toContain('参与成功')
  })

  it('a refused join shows the server\'s reason and keeps the form with what was typed', async () => {
    const app = await openForm()
    app.server.reply('HGapi.plan.join', { status: 0, result: { message: '您已参与过该计划' } })
    await app.type('请输入你的姓名', '林澜')
    await app.type('请输入你的电话', '13800000000')
    await app.tap('确定报名', 'star_p')
    expect(app.lastToast()).toMatchObject({ msg: '您已参与过该计划', location: 'bottom' })
    expect(app.text('star_p')).toContain('报名信息')
    expect(app.text('star_p')).not.toContain('参与成功')
  })

  it('the close mark hides the form and keeps the typed values', async () => {
    const app = await openForm()
    await app.type('请输入你的姓名', '林澜')
    await app.tap('关闭', 'star_p')
    expect(app.text('star_p')).not.toContain('报名信息')
    await app.tap('参与计划', 'star_p')
    // The form was hidden and shown again, so the name has to be kept somewhere that closing does
    // not clear. The cast is needed because el is typed as a plain HTMLElement, which has no
    // value.
    expect((el(app, '[placeholder="请输入你的姓名"]') as HTMLInputElement).value).toBe('林澜')
  })

  it('a failed join shows the standard toast and the form stays', async () => {
    const app = await openForm()
    app.server.fail('HGapi.plan.join')
    await app.type('请输入你的姓名', '林澜')
    await app.type('请输入你的电话', '13800000000')
    await app.tap('确定报名', 'star_p')
    // A failed request has no server reason to show, so the standard text appears, unlike the
    // refused join above.
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    expect(app.text('star_p')).toContain('报名信息')
  })
})

describe('plan detail: window', () => {
  it('a right swipe closes the window', async () => {
    const app = await openPlan()
    // The swipe is made on the wrapper window, which holds the page. Timers are then moved on and
    // pending work is flushed before the window is expected to be gone.
    await app.swipeRight('my_header_1')
    vi.advanceTimersByTime(1000)
    await app.flush()
    expect(app.window('my_header_1')).toBeUndefined()
  })
})
