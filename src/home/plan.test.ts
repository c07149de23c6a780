/*
 * Opens the activity detail page `plan` for id 9 and checks its content, the like and the sign-up
 * against a scripted server. `open` is the base; `form` builds on it by signing a user in and
 * opening the sign-up form, and `fill` types into that form and submits it. Sign-up is thus tested
 * as a chain: login check, form, phone check, name check, request, and then the outcome by status.
 * The tests look at the bottom bar, the toasts, the windows and whether the form element is there.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { WireOf } from '../protocol/route'
import type { activityDetail } from '../protocol/activity'
import type { PageRegistry } from '../platform/web/registry'
import { pages } from '../pages'

const registry: PageRegistry = pages
for (const page of ['start', 'pl2']) registry[page] = { title: registry[page]?.title ?? '' }

/**
 * Takes the month from 1 and returns seconds. Building the date in local time at noon keeps the
 * shown day the same in whatever time zone the tests run, so `local(2019, 3, 6)` reads
 * "2019.3.06".
 */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime() / 1000
const record = (o: Partial<WireOf<typeof activityDetail>> = {}): WireOf<typeof activityDetail> => ({
  status: 1, id: 9, show_type: 1, act_image: 'https://cdn.test/act9.png', index_pic: 'https://cdn.test/i9.png', video_url: 'https://cdn.test/v9.mp4',
  act_name: '星空音乐会', count: 3, zan_number: 8, is_zan: 0, act_intr: '和喜欢的歌手一起看星星', join_number: 21,
  start_time: local(2019, 3, 6), end_time: local(2019, 3, 9), address: '苏州市姑苏区', act_desc: '<p>第一段</p>', is_join: 0, is_end: 0, ...o,
})

async function open(script: (app: Harness) => void = () => undefined): Promise<Harness> {
  const app = await startApp({ root: false, settings: { consultPhone: '400-820-0000' } })
  app.server.reply('HGapi.activity.activityDetail', record())
  script(app)
  await app.openPage('plan', { id: 9 })
  return app
}

const el = (app: Harness, sel: string) => app.pageEl('plan').querySelector<HTMLElement>(sel)
/**
 * An empty string means that the bar is there without a button; `undefined` would mean that the
 * bar itself is missing, so `toBe('')` checks both.
 */
const bottom = (app: Harness) => el(app, '.plan__bottom')?.textContent?.trim()
const signIn = (app: Harness) => app.server.reply('HGapi.account.ly_isLogin', { status: 1, result: {} })

async function form(script: (app: Harness) => void = () => undefined): Promise<Harness> {
  // `signIn` comes first so that a script may still replace the login answer. The tap below needs
  // its status 1: answered 0, it opens the start page instead of the form.
  const app = await open((a) => { signIn(a); script(a) })
  await app.tap('立即报名', 'plan')
  return app
}

async function fill(app: Harness, name: string, phone: string): Promise<void> {
  await app.type('请输入你的姓名', name, { within: 'plan', keys: false })
  await app.type('请输入你的电话', phone, { within: 'plan', keys: false })
  await app.tap('确定报名', 'plan')
}

describe('activity detail: what it shows', () => {
  it('asks for the activity and shows its name, counts, introduction, facts and description', async () => {
    const app = await open()
    expect(app.server.last('HGapi.activity.activityDetail')).toMatchObject({ method: 'POST', form: { id: '9' } })
    const t = app.text('plan')
    // Label and value are matched as one run of text. In the dates the day is padded to two digits
    // and the month is not.
    for (const s of ['星空音乐会', '和喜欢的歌手一起看星星', '报名人数21人', '活动时间2019.3.06-2019.3.09', '活动地点苏州市姑苏区', '报名条件普通会员', '咨询电话400-820-0000', '第一段']) {
      expect(t).toContain(s)
    }
    expect(el(app, '[data-comments]')?.textContent).toBe('3')
    expect(el(app, '[data-likes]')?.textContent).toBe('8')
    expect(el(app, '.plan__media--picture .lazy-image--placeholder')).not.toBeNull()
  })

  it('a video activity plays its video at once, in a loop, with its poster', async () => {
    const app = await open((a) => a.server.reply('HGapi.activity.activityDetail', record({ show_type: 2 })))
    expect(app.natives.player.players.at(-1)).toMatchObject({ options: { url: 'https://cdn.test/v9.mp4', poster: 'https://cdn.test/i9.png', loop: true }, wanted: 'play' })
  })

  it('the description is shown through the sanitiser: no script, no handler, no javascript: link', async () => {
    const app = await open((a) =>
      a.server.reply('HGapi.activity.activityDetail', record({
        act_desc: '<p>好<script>window.x=1</script></p><img src="https://cdn.test/d.png" onerror="window.x=2"><a href="javascript:alert(1)">点</a>',
      })),
    )
    // The exact HTML pins down what goes and what stays: the script disappears together with its
    // content, `onerror` and the `href` are dropped, and the link keeps its text.
    expect(el(app, '.rich-text')?.innerHTML).toBe('<p>好</p><img src="https://cdn.test/d.png"><a>点</a>')
  })

  // `is_end` decides first: a finished activity says "已结束" even to someone who has joined.
  // `is_join` matters only while `is_end` is 0.
  it.each([
    [1, 1, '已结束'], [1, 0, '已结束'], [0, 0, '立即报名'], [0, 1, '已报名'],
  ])('is_end %s and is_join %s show only "%s"', async (is_end, is_join, label) => {
    const app = await open((a) => a.server.reply('HGapi.activity.activityDetail', record({ is_end, is_join })))
    expect(bottom(app)).toBe(label)
  })

  // A refusal carries its own text in `result.message`, which is shown as it is; the other two
  // cases have none and get the network toast.
  it.each([
    ['a failed request', (a: Harness) => a.server.fail('HGapi.activity.activityDetail'), ['网络异常,请稍后再试']],
    ['a body that is no record', (a: Harness) => a.server.replyMalformed('HGapi.activity.activityDetail', [1, 2]), ['网络异常,请稍后再试']],
    ['a refusal', (a: Harness) => a.server.reply('HGapi.activity.activityDetail', { status: 0, result: { message: '活动不存在或已删除' } }), ['活动不存在或已删除']],
  ])('%s shows a toast and no sign-up button', async (_, script, toasts) => {
    const app = await open(script)
    expect(app.toastTexts()).toEqual(toasts)
    expect(bottom(app)).toBe('')
  })

  it('a record without status and with mistyped fields shows what it can', async () => {
    // Each field is read by itself: the count `'x'` is no number and shows as blank, the string
    // `'0'` counts as not joined, and the absent `is_end` as not ended, so the sign-up button
    // still appears.
    const app = await open((a) => a.server.replyMalformed('HGapi.activity.activityDetail', { act_name: '无状态', zan_number: 'x', is_join: '0' }))
    expect(app.text('plan')).toContain('无状态')
    expect(el(app, '[data-likes]')?.textContent).toBe('')
    expect(bottom(app)).toBe('立即报名')
  })

  it('a pull-down asks again and the new record shows', async () => {
    const app = await open()
    app.server.reply('HGapi.activity.activityDetail', record({ join_number: 22, is_join: 1 }))
    await app.pullToRefresh('plan')
    await app.advance(1000)
    expect(app.server.received('HGapi.activity.activityDetail')).toHaveLength(2)
    expect(app.text('plan')).toContain('报名人数22人')
    expect(bottom(app)).toBe('已报名')
    expect(app.refreshing('plan')).toBe(false)
  })

  it('the comment mark opens the comments in my_header_item with kind code 2', async () => {
    const app = await open()
    await app.tap('评论', 'plan')
    expect(app.window('my_header_item')).toMatchObject({ page: 'my_header_item', params: { title: '评论', url: 'pl2', id: 9, type: 2 } })
  })
})

describe('activity detail: like', () => {
  // The count arrives as the string `'9'` and must still be treated as a number: 101 gives 10,
  // where joining strings would give 91, and 102 gives 8.
  it.each([
    [101, 0, '9', '10', true],
    [102, 1, '9', '8', false],
  ])('answered %s, the heart follows the server and the count moves by one', async (status, is_zan, count, shown, liked) => {
    const app = await open((a) => {
      a.server.replyMalformed('HGapi.activity.activityDetail', { ...record({ is_zan }), zan_number: count })
      a.server.reply('HGapi.activity.zan_act', { status, result: {} })
    })
    await app.tap('点赞', 'plan')
    expect(app.server.last('HGapi.activity.zan_act')).toMatchObject({ method: 'POST', form: { act_id: '9' } })
    expect(el(app, '[data-likes]')?.textContent).toBe(shown)
    expect(app.find('点赞', 'plan').getAttribute('aria-pressed')).toBe(String(liked))
  })

  // Status 1 means success for the activity and the sign-up, but not for this route: without 101
  // or 102 the count stays at 8 and the start page opens.
  it.each([[110], [0], [1]])('answered %s, it opens the start page', async (status) => {
    const app = await open((a) => a.server.reply('HGapi.activity.zan_act', { status, result: {} }))
    await app.tap('点赞', 'plan')
    expect(app.window('page1')).toMatchObject({ page: 'start', params: { name: 'test' } })
    expect(el(app, '[data-likes]')?.textContent).toBe('8')
  })

  it('a failed like shows the network toast', async () => {
    const app = await open((a) => a.server.fail('HGapi.activity.zan_act'))
    await app.tap('点赞', 'plan')
    expect(app.lastToast()).toMatchObject({ msg: '网络异常,请稍后再试', duration: 2000, location: 'bottom' })
  })
})

describe('activity detail: sign-up', () => {
  it('"立即报名" asks whether someone is signed in: no opens the start page, a failure only toasts', async () => {
    const app = await open((a) => a.server.reply('HGapi.account.ly_isLogin', { status: 0, result: {} }))
    await app.tap('立即报名', 'plan')
    expect(app.server.last('HGapi.account.ly_isLogin')?.method).toBe('POST')
    expect(app.window('page1')).toMatchObject({ page: 'start', params: { name: 'test' } })
    expect(el(app, '[data-signup]')).toBeNull()
    // The second tap works on the same page, since the start page was opened as a separate window
    // and left the button in place.
    app.server.fail('HGapi.account.ly_isLogin')
    await app.tap('立即报名', 'plan')
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    expect(el(app, '[data-signup]')).toBeNull()
  })

  // Two rows leave the name empty as well, yet the phone toast is the one shown, which fixes the
  // order of the checks. The number accepted in the tests below, 13812345678, has 11 digits and
  // starts with 13.
  it.each([
    ['an empty number', '', ''],
    ['10 digits', '1381234567', '小林'],
    ['a number starting 12', '12812345678', '小林'],
    ['12 digits', '138123456789', ''],
    ['letters', '1381234567a', '小林'],
  ])('%s is refused with the phone toast, before the name', async (_, phone, name) => {
    const app = await form()
    await fill(app, name, phone)
    // The two spaces at the end belong to the message and are compared too.
    expect(app.lastToast()).toEqual(expect.objectContaining({ msg: '请输入正确的手机号  ', duration: 3000, location: 'middle' }))
    expect(app.server.received('HGapi.activity.entered')).toHaveLength(0)
  })

  it('a right number without a name is refused with "名字不能为空"', async () => {
    const app = await form()
    await fill(app, '', '13812345678')
    expect(app.lastToast()).toEqual(expect.objectContaining({ msg: '名字不能为空', duration: 3000, location: 'middle' }))
  })

  it('a sign-up shows the success picture; 3 s later the form closes and the button says "已报名", the count unchanged', async () => {
    const app = await form((a) => a.server.reply('HGapi.activity.entered', { status: 1, result: { message: '报名成功' } }))
    await fill(app, '小林', '13812345678')
    expect(app.server.last('HGapi.activity.entered')).toMatchObject({ method: 'POST', form: { act_id: '9', name: '小林', mobile: '13812345678' } })
    expect(app.find('报名成功', 'plan').tagName).toBe('IMG')
    // 2900 ms and the 100 ms below make up the 3 s exactly, so the form may close neither early
    // nor late.
    await app.advance(2900)
    expect(bottom(app)).toBe('立即报名')
    await app.advance(100)
    expect(bottom(app)).toBe('已报名')
    expect(el(app, '[data-signup]')).toBeNull()
    expect(app.text('plan')).toContain('报名人数21人')
  })

  it('answered 0 (nobody signed in), it opens the start page and closes the form', async () => {
    // The login check before the form was answered yes, so this is the case of a login that no
    // longer holds by the time the form is sent.
    const app = await form((a) => a.server.reply('HGapi.activity.entered', { status: 0, result: { message: '请先登录' } }))
    await fill(app, '小林', '13812345678')
    expect(app.window('page1')).toMatchObject({ page: 'start' })
    expect(el(app, '[data-signup]')).toBeNull()
  })

  it.each([
    ['a refusal (ended)', (a: Harness) => a.server.reply('HGapi.activity.entered', { status: 3, result: { message: '活动已结束' } }), '活动已结束'],
    ['a failed request', (a: Harness) => a.server.fail('HGapi.activity.entered'), '网络异常,请稍后再试'],
  ])('%s toasts and keeps the form open with its entries', async (_, script, msg) => {
    const app = await form(script)
    await fill(app, '小林', '13812345678')
    expect(app.lastToast()?.msg).toBe(msg)
    expect(el(app, '[data-signup]')).not.toBeNull()
    expect(bottom(app)).toBe('立即报名')
  })

  it('answered "already signed up", the button says "已报名" at once', async () => {
    // Status 2 changes the button without the 3 s wait that a fresh sign-up has; no time is
    // advanced in this test.
    const app = await form((a) => a.server.reply('HGapi.activity.entered', { status: 2, result: { message: '你已报名' } }))
    await fill(app, '小林', '13812345678')
    expect(app.lastToast()?.msg).toBe('你已报名')
    expect(bottom(app)).toBe('已报名')
  })

  it('the close mark hides the form and keeps what was typed', async () => {
    const app = await form()
    await app.type('请输入你的姓名', '小林', { within: 'plan', keys: false })
    await app.tap('关闭', 'plan')
    // The form element is gone from the page here, so the typed name has to be held outside it to
    // reappear after the next tap.
    expect(el(app, '[data-signup]')).toBeNull()
    await app.tap('立即报名', 'plan')
    expect((el(app, '[placeholder="请输入你的姓名"]') as HTMLInputElement).value).toBe('小林')
  })
})
