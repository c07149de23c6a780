/**
 * The routes whose replies depart from the standard envelope, each answered in exactly its own shape
 * (no `status` where the route sends none), and what the screen then does, driven as a user drives
 * it. Yes/no fields are sent as 1, "1" and true, as servers send them.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../harness/app'
import type { ReplyOf, ScriptedServer } from '../harness/server'
import { bootApp, logouts } from '../../src/account/testing'
import type { activityDetail } from '../../src/protocol/activity'
import type { WireOf } from '../../src/protocol/route'

/**
 * `as const` keeps the literal types, so the values fit the reply types and `wechat` can build its
 * parameter type from them. Passed to `it.each`, an array gives one run per encoding.
 */
const YES = [1, '1', true] as const
const NO = [0, '0', false] as const

/** Screens the tested ones open are looked at by window, page and parameters only. */
const placeholders = ['start', 'video_1', 'plan', 'pl2', 'real', 'index', 'pl1', 'inform', 'my_header_1', 'my_header_2', 'my_header_item', 'my_header_item0']

/**
 * The script is handed to `startApp`, so the replies are in place before the page mounts and sends
 * its first requests. A route left out of it answers as a network failure and is noted in
 * `unscripted`. With `root: false` the page under test gets the only window at first, named after
 * the page itself.
 */
async function open(page: string, params: Record<string, unknown>, script: (s: ScriptedServer) => void): Promise<Harness> {
  // The page under test is taken out of the placeholder list, or it would show no more than its
  // title. `plan` and `pl2` are in the list and are also opened as the tested page further down.
  const app = await startApp({ root: false, placeholders: placeholders.filter((p) => p !== page), script })
  await app.openPage(page, params)
  return app
}

/**
 * `pageEl` throws when the page is not shown, so a null from here means that the page is there but
 * the element is not.
 */
const el = (app: Harness, page: string, sel: string) => app.pageEl(page).querySelector<HTMLElement>(sel)
/**
 * Gives undefined for a missing field, so an expected '' proves that the field exists and was
 * emptied.
 */
const value = (app: Harness, page: string, sel: string) => app.pageEl(page).querySelector<HTMLInputElement>(sel)?.value

describe('home feed: stories and activities without a status', () => {
  // Collects both kinds of card at once, so the check after the tab switch also shows that the
  // story cards are gone. Sorting leaves the order on screen out of the comparison.
  const cards = (app: Harness) => [...app.pageEl('home').querySelectorAll('.story-card__text, .activity-card__name')].map((e) => e.textContent?.trim()).sort()
  const hearts = (app: Harness) => [...app.pageEl('home').querySelectorAll('[aria-pressed]')].map((e) => e.getAttribute('aria-pressed'))

  it.each(YES)('{result: {list}} shows the story cards, {activitys} the activity cards; is_like %j shows liked', async (is_like) => {
    const app = await open('home', {}, (s) => {
      // One item carries the value under test and the other a plain 0, so a heart that ignores its
      // own record would break the expected pair.
      s.reply('HGapi.share.videoList', { result: { list: [{ id: 1, desc: '故事1', is_like }, { id: 2, desc: '故事2', is_like: 0 }] } })
      s.reply('HGapi.activity', { activitys: [{ id: 11, show_type: 1, act_name: '活动1', is_like }, { id: 12, show_type: 1, act_name: '活动2', is_like: 0 }] })
      s.reply('HGapi.activity.alertImg', { status: 0, result: {} })
    })
    expect(cards(app)).toEqual(['故事1', '故事2'])
    // Sorted as strings, 'false' comes before 'true': one liked and one not liked heart, whichever
    // card comes first.
    expect(hearts(app).sort()).toEqual(['false', 'true'])
    await app.tap('星·活动', 'home')
    // Form fields are parsed from an encoded body, so the page number arrives as the string '0'.
    expect(app.server.last('HGapi.activity')?.form).toMatchObject({ page: '0' })
    expect(cards(app)).toEqual(['活动1', '活动2'])
    expect(hearts(app).sort()).toEqual(['false', 'true'])
    expect(app.toasts()).toEqual([])
  })
})

describe('activity detail: the bare record', () => {
  type Detail = WireOf<typeof activityDetail>
  // The overrides are spread last and win over the defaults. `{ is_zan: '1' }` gives a liked
  // record that is neither joined nor ended, while a case without `is_zan` keeps the 0 and an
  // unpressed heart.
  const show = (o: Detail) => open('plan', { id: 9 }, (s) =>
    s.reply('HGapi.activity.activityDetail', { id: 9, show_type: 1, act_name: '星空音乐会', zan_number: 8, is_zan: 0, is_join: 0, is_end: 0, ...o }))
  const bottom = (app: Harness) => el(app, 'plan', '.plan__bottom')?.textContent?.trim()

  it.each(YES)('is_zan %j shows the record with the liked heart', async (is_zan) => {
    const app = await show({ is_zan })
    expect(app.text('plan')).toContain('星空音乐会')
    expect(app.find('点赞', 'plan').getAttribute('aria-pressed')).toBe('true')
    expect(app.toasts()).toEqual([])
  })

  // Nine cases, three for each label. The middle group sets both flags to yes and expects 已结束,
  // which fixes the precedence: an ended activity reads as ended even for someone who joined.
  it.each([
    ...YES.map((v) => [{ is_join: v }, '已报名'] as const),
    ...YES.map((v) => [{ is_end: v, is_join: v }, '已结束'] as const),
    ...NO.map((v) => [{ is_join: v, is_end: v }, '立即报名'] as const),
  ])('%j shows the button "%s"', async (o, label) => {
    const app = await show(o)
    expect(bottom(app)).toBe(label)
    // None of these cases sets `is_zan`, so joining or ending must not light the heart.
    expect(app.find('点赞', 'plan').getAttribute('aria-pressed')).toBe('false')
  })
})

describe('plan join: {num} alone', () => {
  it('the form closes and the success layer shows the place; no failure toast', async () => {
    const app = await open('star_p', { id: 7 }, (s) => {
      // The detail reports one participant, so a place counted on from `join_number` would not
      // give the 30 that the join reply carries in `num`.
      s.reply('HGapi.plan.plan_detail', { status: 1, result: { activity: { act_name: '城市花园计划', join_number: 1, activity_size: 30 }, is_join: 0, is_end: 1, is_check: 1 } })
      s.reply('HGapi.account.ly_isLogin', { status: 1, result: {} })
      s.reply('HGapi.plan.join', { num: 30 })
    })
    await app.tap('参与计划', 'star_p')
    // `keys: false` sets the whole value and fires a single input event, with no key events and no
    // flush per character.
    await app.type('请输入你的姓名', '林澜', { within: 'star_p', keys: false })
    await app.type('请输入你的电话', '13800000000', { within: 'star_p', keys: false })
    await app.tap('确定报名', 'star_p')
    // `toEqual` rejects extra fields, so this is the complete form. The numeric page parameter 7
    // has become '7' on the wire.
    expect(app.server.last('HGapi.plan.join')?.form).toEqual({ id: '7', realname: '林澜', mobile: '13800000000' })
    expect(app.text('star_p')).not.toContain('报名信息')
    // `text` reads `textContent`, which puts nothing between neighbouring elements, so the heading
    // 参与成功 runs straight into the sentence after it.
    expect(app.text('star_p')).toContain('参与成功恭喜您参与计划成功，您是第30位参与者')
    expect(app.toasts()).toEqual([])
  })
})

describe('WeChat login: flag and member_id beside status', () => {
  async function wechat(flag: (typeof YES)[number] | (typeof NO)[number]): Promise<{ app: Harness; seen: Record<string, unknown>[] }> {
    const app = await bootApp()
    // The window is named `page1` while its page is `start`. Window checks go by the first name,
    // and `tap` looks inside the second.
    await app.openPage('start', { name: 'test' }, 'page1')
    // Taken before the tap, because the array is compared afterwards with what the login sent.
    const seen = logouts(app)
    app.server.reply('HGapi.account.ly_wxLogin', { status: 1, flag, member_id: 31 })
    await app.tap('微信登录', 'start')
    return { app, seen }
  }

  it.each(YES)('flag %j: signed in, a fresh home tab and back to root', async (flag) => {
    const { app, seen } = await wechat(flag)
    // Signing in also sends the `logout` event, exactly once; the bind road below must send none.
    expect(seen).toEqual([{ key1: 'logout' }])
    // `windowNames` leaves out windows that are closing, so `page1` must be closed or on its way
    // out by now.
    expect(app.windowNames()).toEqual(['root'])
  })

  it.each(NO)('flag %j: the bind page with the member id', async (flag) => {
    const { app, seen } = await wechat(flag)
    expect(seen).toEqual([])
    // The reply holds the number 31, but the bind page receives it as the string '31'.
    expect(app.window('page5')).toMatchObject({ page: 'user', params: { id: '31' } })
  })
})

// ---- texts the screens show from a reply outside `result.message`

async function chat(reply: ReplyOf<'HGapi.message.sendMessage'>): Promise<Harness> {
  const app = await open('chat', { id: 7, type: 1 }, (s) => {
    s.reply('HGapi.message.chatList', { status: 1, result: { list: [] } })
    s.reply('HGapi.message.sendMessage', reply)
  })
  // No placeholder has this text, so `type` falls back to using it as a CSS selector.
  await app.type('.chat__field', '在吗', { within: 'chat', keys: false })
  await app.tap('发送', 'chat')
  return app
}

async function lotteryJoin(reply: ReplyOf<'HGapi.hunt.luckJoin'>): Promise<Harness> {
  const app = await open('hunt1', { id: 7 }, (s) => {
    // `is_join: 0` makes the page offer 立即参与. The 已参与 expected later must therefore come from the
    // join, not from the loaded detail.
    s.reply('HGapi.hunt.luckDetail', { status: 1, result: { is_join: 0, is_like: 0, is_check: 0, act_info: { zan_number: 5 } } })
    s.reply('HGapi.hunt.luckComments', { status: 1, result: { list: [] } })
    s.reply('HGapi.hunt.luckJoin', reply)
  })
  await app.tap('立即参与', 'hunt1')
  return app
}

/**
 * Shared by the two profile helpers. Both save without editing anything, so the nickname and
 * avatar address expected in the `saveAvatar` form are the ones loaded from here.
 */
const profile = { status: 1, result: { nickname: '半糖少女', avatar: 'https://cdn.test/a.png', realname: '林小满', weixin: 'lin', city: '', birthday: '1995-06-05' } }

async function details(reply: ReplyOf<'HGapi.mine.saveInfo'>): Promise<Harness> {
  const app = await open('means', {}, (s) => {
    s.reply('HGapi.mine.getInfo', profile)
    s.reply('HGapi.mine.saveInfo', reply)
  })
  await app.tap('确认修改', 'means')
  return app
}

async function avatar(reply: ReplyOf<'HGapi.mine.saveAvatar'>): Promise<Harness> {
  const app = await open('material', {}, (s) => {
    s.reply('HGapi.mine.getInfo', profile)
    s.reply('HGapi.mine.saveAvatar', reply)
  })
  await app.tap('保存', 'material')
  return app
}

async function redeem(reply: ReplyOf<'HGapi.mine.exchange'>): Promise<Harness> {
  const app = await open('star_lm', { id: 3 }, (s) => {
    s.reply('HGapi.mine.league', { status: 1, result: { list: [] } })
    s.reply('HGapi.mine.exchange', reply)
  })
  await app.tap('兑换会员', 'star_lm')
  // Typed without `within`, so the field is looked up in the whole app element and not just inside
  // the page.
  await app.type('请输入卡号', 'LY1', { keys: false })
  await app.type('请输入密码', 'pw', { keys: false })
  await app.tap('立即兑换', 'star_lm')
  return app
}

async function storyComment(reply: ReplyOf<'HGapi.share.videoCommentAdd'>): Promise<Harness> {
  const app = await open('pl2', { id: 3, type: 1 }, (s) => {
    // This list is requested when the page opens. The table below expects one request in total, so
    // a refused comment must not load it again.
    s.reply('HGapi.share.videoComments', { status: 1, result: { list: [] } })
    s.reply('HGapi.share.videoCommentAdd', reply)
  })
  await app.type('说出你的评论~', '好', { within: 'pl2', keys: false })
  await app.tap('发送', 'pl2')
  return app
}

async function feedback(reply: ReplyOf<'HGapi.mine.adviceBack'>): Promise<Harness> {
  const app = await open('feedback', {}, (s) => s.reply('HGapi.mine.adviceBack', reply))
  await app.type('请输入你的意见', '多些活动', { within: 'feedback', keys: false })
  await app.tap('提交', 'feedback')
  return app
}

const bottomToast = (msg: string) => ({ msg, duration: 2000, location: 'bottom' })

describe('texts outside result.message, shown as the one toast', () => {
  // Each row holds a title, a function that drives the screen, the expected toast and a last check
  // of the page. The run is wrapped in a function so that the app starts inside its own test and
  // not while the table is built.
  it.each([
    ['HGapi.message.sendMessage {status: 0, msg}', () => chat({ status: 0, msg: '对方已将你拉黑' }), { msg: '对方已将你拉黑' },
      (app: Harness) => expect(value(app, 'chat', '.chat__field')).toBe('')],
    ['HGapi.hunt.luckJoin {msg}', () => lotteryJoin({ msg: '参与成功' }), { msg: '参与成功', duration: 3000, location: 'middle' },
      (app: Harness) => expect(app.text('hunt1')).toContain('已参与')],
    ['HGapi.mine.saveInfo {msg}', () => details({ msg: '修改成功' }), bottomToast('修改成功'),
      (app: Harness) => expect(app.window('means')).toBeDefined()],
    ['HGapi.mine.saveAvatar {result: {msg}}', () => avatar({ result: { msg: '保存成功' } }), bottomToast('保存成功'),
      (app: Harness) => expect(app.server.last('HGapi.mine.saveAvatar')?.form).toEqual({ nickname: '半糖少女', avatar: 'https://cdn.test/a.png' })],
    ['HGapi.mine.exchange {status: 0, msg}', () => redeem({ status: 0, msg: '卡号或密码错误' }), bottomToast('卡号或密码错误'),
      (app: Harness) => expect(el(app, 'star_lm', '[role="dialog"]')).not.toBeNull()],
    ['HGapi.share.videoCommentAdd {status: 0, msg}', () => storyComment({ status: 0, msg: '评论不能超过500字' }), bottomToast('评论不能超过500字'),
      (app: Harness) => expect([value(app, 'pl2', 'input'), app.server.received('HGapi.share.videoComments').length]).toEqual(['', 1])],
    ['HGapi.mine.adviceBack {status: 0, message}', () => feedback({ status: 0, message: '请输入你的意见' }), { msg: '请输入你的意见', duration: 2000, location: 'middle' },
      (app: Harness) => expect(app.text('feedback')).not.toContain('我们已收到你的反馈信息')],
  ])('%s', async (_, run, toast, then) => {
    const app = await run()
    // The count comes first: `lastToast` alone would miss an earlier, additional toast.
    expect(app.toasts()).toHaveLength(1)
    // `toMatchObject` compares just the listed fields, so the chat row, which gives `msg` alone,
    // leaves duration and location open.
    expect(app.lastToast()).toMatchObject(toast)
    then(app)
  })
})

describe('uploads: {status: "success", url}', () => {
  it('the publish page takes the cover\'s and the video\'s address into the post', async () => {
    const app = await open('issue', {}, (s) => {
      s.reply('HGapi.fun.TxShortHide', { status: 1, result: {} })
      s.reply('HGapi.account.ly_isLogin', { status: 1, result: {} })
      s.reply('util.uploader', { status: 'success', url: 'https://cdn.test/cover.jpg' })
      s.reply('util.uploaderVideo', { status: 'success', url: 'https://cdn.test/v.mp4' })
      s.reply('HGapi.share.videoUpload', { status: 1, result: {} })
    })
    // The fake pick is queued before the taps that ask for it, and the cover's picture below is
    // queued the same way before its own sheet is answered.
    app.natives.script.videoPicks.push({ ok: true, path: 'fs://picked/clip.mp4' })
    await app.tap('本地视频', 'issue')
    await app.chooseInSheet('手机相册')
    app.natives.script.picked.push({ path: 'fs://camera/shot.png' })
    await app.tap('选择封面', 'issue')
    await app.chooseInSheet('拍照')
    expect(el(app, 'issue', 'img[alt="封面"]')?.getAttribute('src')).toBe('https://cdn.test/cover.jpg')
    await app.type('说出你的故事...', '今天的海边', { keys: false })
    await app.tap('发布', 'issue')
    expect(app.server.last('HGapi.share.videoUpload')?.form).toMatchObject({ video_url: 'https://cdn.test/v.mp4', index_pic: 'https://cdn.test/cover.jpg' })
  })
})

describe('star lottery: is_like and is_join as yes/no', () => {
  it.each(YES)('%j: the liked heart and "已参与"; a tap lowers the count before the answer', async (v) => {
    const app = await open('hunt1', { id: 7 }, (s) => {
      s.reply('HGapi.hunt.luckDetail', { status: 1, result: { is_join: v, is_like: v, is_check: 0, act_info: { zan_number: 5 } } })
      s.reply('HGapi.hunt.luckComments', { status: 1, result: { list: [] } })
      // The answer has a status other than 1, and the lowered count has to survive it.
      s.reply('HGapi.hunt.luckLike', { status: 102, result: {} })
    })
    // A string label must equal the whole text or label, so 点赞 does not match 取消点赞. The two
    // lookups therefore tell the liked and unliked states apart.
    expect(app.find('取消点赞', 'hunt1').querySelector('img')?.getAttribute('src')).toMatch(/xin2/)
    expect(app.text('hunt1')).toContain('已参与')
    // `tap` flushes before it returns, so without the hold the answer would already be in and the
    // next checks could not show that the change came first. Holding keeps the scripted reply.
    const release = app.server.hold('HGapi.hunt.luckLike')
    await app.tap('取消点赞', 'hunt1')
    expect(el(app, 'hunt1', '[data-likes]')?.textContent).toBe('4')
    expect(app.find('点赞', 'hunt1').getAttribute('aria-pressed')).toBe('false')
    // Releasing only resolves the promise; the reply reaches the page during the flush that
    // follows.
    release()
    await app.flush()
    // Still 4 after the answer: the count went from 5 to 4 once, and is neither lowered again to 3
    // nor put back to 5.
    expect(el(app, 'hunt1', '[data-likes]')?.textContent).toBe('4')
  })
})

describe('member centre: the level without a status', () => {
  it('fills the card, medal, expiry and number', async () => {
    const app = await open('member', { title: '会员中心' }, (s) => {
      // Level 2 has to appear as 紫铜勋章会员, and the date and number must show although the reply has
      // no `status`.
      s.reply('HGapi.recharge.memberLevel', { result: { level: 2, endTime: '2026-05-01', vip_number: 'LY20000002', is_gift: 1 } })
      s.reply('HGapi.vip.zeroPower', { status: 0, result: {} })
    })
    const text = app.text('member')
    for (const t of ['紫铜勋章会员', '到期日期：2026-05-01', 'NO.LY20000002']) expect(text).toContain(t)
    // The missing `status` must not be taken for a failure, and the `status: 0` from `zeroPower`
    // must stay silent too.
    expect(app.toasts()).toEqual([])
  })
})
