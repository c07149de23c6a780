/*
 * Drives the play_qu page inside an app started by the harness, against a scripted server and
 * scripted native functions, and checks what the page shows, sends and opens. Tests start through
 * `open`, which loads the default replies of `fun`; a test with its own script calls `fun` first
 * and then replaces single routes. Replies for later steps are set on the running app before the
 * step that needs them. Holding a route freezes the moment between request and answer, so that the
 * state in between can be checked, and `flush` lets the page settle after the release.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { ScriptedServer } from '../../tests/harness/server'
import type { PageRegistry } from '../platform/web/registry'
import { pages } from '../pages'

// The screens this page opens are looked at by window, page and parameters only.
const registry: PageRegistry = pages
// `registry` is the imported `pages` object under another type, not a copy, so these entries are
// replaced for every test below. Each keeps its title but loses the rest of its definition, which
// is enough for checks on window, page and parameters. It has to run before the first `startApp`.
for (const page of ['start', 'index', 'inform', 'draw', 'my_header', 'my_header_1', 'my_header_2']) registry[page] = { title: registry[page]?.title ?? '' }

/**
 * The count defaults to the id, and `o` is spread last so that a test can override any field, even
 * with a value of the wrong type such as the text '7'.
 */
const comment = (n: number, o: Record<string, unknown> = {}) => ({ id: n, avatar: '', content: `评论${n}`, is_zan: 0, count: n, ...o })
/**
 * Ids start above 200 to stay apart from comment ids: person 1 is 201 and person 2 is 202, the
 * numbers the follow and avatar tests expect.
 */
const person = (n: number, is_follow = 0) => ({ id: 200 + n, avatar: '', nickname: `同好${n}`, is_follow })

/**
 * The replies of a signed-in user who has not checked in yet (flag 0). One comment is already
 * liked and one person already followed, so both states of each toggle are on the page, and "点赞"
 * or "+关注" names just one item.
 */
function fun(s: ScriptedServer): void {
  s.reply('HGapi.fun', { status: 1, result: { imgs: [{ img: 'https://cdn.test/b1.png' }, { img: 'https://cdn.test/b2.png' }] } })
  s.reply('HGapi.fun.getTopic', { status: 1, result: { topic: '今天的心情如何？', id: 9 } })
  s.reply('HGapi.fun.commentList', { status: 1, result: { flag: 0, list: [comment(1), comment(2, { is_zan: 1 })] } })
  s.reply('HGapi.fun.likeMan', { status: 1, result: { list: [person(1), person(2, 1)] } })
}

async function open(script: (s: ScriptedServer) => void = fun): Promise<Harness> {
  const app = await startApp({ root: false, script })
  await app.openPage('play_qu')
  return app
}

/**
 * Both helpers query the page anew at each call, because the elements come and go; null means that
 * the overlay or the button is not there.
 */
const overlay = (app: Harness) => app.pageEl('play_qu').querySelector('.poster')
const button = (app: Harness) => app.pageEl('play_qu').querySelector('.fun__go')

describe('fun page: loading', () => {
  it('asks carousel, topic and similar people at once, then the topic\'s comments with its id', async () => {
    const app = await open()
    // The three requests go out together, so their order is not part of the contract and both
    // sides are compared sorted. The slice also proves that the comments are not among the first
    // three: they need the topic's id from a reply.
    expect(app.server.routes().slice(0, 3).sort()).toEqual(['HGapi.fun', 'HGapi.fun.getTopic', 'HGapi.fun.likeMan'])
    expect(app.server.last('HGapi.fun.commentList')).toMatchObject({ method: 'POST', form: { topic_id: '9' } })
    const text = app.text('play_qu')
    for (const t of ['每日心情:', '今天的心情如何？', '评论1', '评论2', '相似的人', '同好1', '+关注', '已关注', '☆ 心情打卡']) expect(text).toContain(t)
    expect(app.pageEl('play_qu').querySelectorAll('.van-swipe-item')).toHaveLength(2)
  })

  it('signed out: the similar people show the sign-in prompt, and "登录" opens the start page', async () => {
    const app = await open((s) => { fun(s); s.reply('HGapi.fun.likeMan', { status: 0, result: {} }) })
    expect(app.text('play_qu')).toContain('登陆后可查看,点击登录')
    await app.tap('登录', 'play_qu')
    expect(app.window('page1')).toMatchObject({ page: 'start', params: { name: 'test' } })
  })

  // Flag 0 gives an active button and 1 a grey one, while a value outside these two, here 7, gives
  // no button at all; the null label stands for that absence.
  it.each([
    [0, '☆ 心情打卡', false],
    [1, '☆ 心情打卡', true],
    [7, null, false],
  ])('check-in flag %s shows %s (grey: %s)', async (flag, label, grey) => {
    const app = await open((s) => { fun(s); s.reply('HGapi.fun.commentList', { status: 1, result: { flag, list: [] } }) })
    expect(button(app)?.textContent ?? null).toBe(label)
    expect(button(app)?.classList.contains('fun__go--done') ?? false).toBe(grey)
  })

  // The comment request carries the topic's id, so each way of losing the topic must also stop
  // that request. The default comments are still scripted, which means that "评论1" would appear if
  // it were sent.
  it.each(['network', 'http', 'parse'] as const)('a failed topic (%s) toasts, shows no comments and asks none', async (kind) => {
    const app = await open((s) => { fun(s); s.fail('HGapi.fun.getTopic', kind) })
    expect(app.lastToast()).toMatchObject({ msg: '网络异常,请稍后再试', duration: 2000, location: 'bottom' })
    expect(app.server.received('HGapi.fun.commentList')).toHaveLength(0)
    expect(app.text('play_qu')).not.toContain('评论1')
  })

  it('malformed replies show empty sections and no error', async () => {
    const app = await open((s) => {
      fun(s)
      s.replyMalformed('HGapi.fun', { status: 1, result: { imgs: 'none' } })
      // Of the two broken entries one row is left, and the missing flag hides the button just as
      // an unknown flag does.
      s.replyMalformed('HGapi.fun.commentList', { status: 1, result: { list: [null, { content: 5 }] } })
    })
    expect(app.pageEl('play_qu').querySelectorAll('.fun__comment')).toHaveLength(1)
    expect(button(app)).toBeNull()
  })
})

describe('fun page: opened again (the tab opens it afresh each time)', () => {
  const again = async (app: Harness) => {
    // The window play_qu is already open under this name, so `reload` asks for a fresh load
    // instead of only bringing it to the front.
    app.core.openWin({ name: 'play_qu', page: 'play_qu', reload: true })
    await app.flush()
  }
  const held = ['HGapi.fun', 'HGapi.fun.getTopic', 'HGapi.fun.commentList', 'HGapi.fun.likeMan'] as const

  it('shows the topic, comments and people it showed while it asks them anew (the carousel comes with its reply); the replies replace them', async () => {
    const app = await open()
    // All four routes are held before the page is opened again, so whatever it shows until the
    // release can only be what it kept. The new topic and comment differ from the first ones,
    // which makes kept and fresh content easy to tell apart.
    const releases = held.map((r) => app.server.hold(r))
    app.server.reply('HGapi.fun.getTopic', { status: 1, result: { topic: '明天去哪儿？', id: 10 } })
    app.server.reply('HGapi.fun.commentList', { status: 1, result: { flag: 1, list: [comment(3)] } })
    await again(app)
    const page = app.pageEl('play_qu')
    for (const t of ['今天的心情如何？', '评论1', '评论2', '同好1']) expect(page.textContent).toContain(t)
    expect(page.querySelectorAll('.van-swipe-item')).toHaveLength(0)
    releases.forEach((release) => release())
    await app.flush()
    expect(page.querySelectorAll('.van-swipe-item')).toHaveLength(2)
    // Topic id 10 comes from the new reply, where the kept topic had 9: the comments must be asked
    // for the topic now shown, not for the kept one.
    expect(app.server.last('HGapi.fun.commentList')).toMatchObject({ form: { topic_id: '10' } })
    expect(page.textContent).toContain('明天去哪儿？')
    expect(page.textContent).toContain('评论3')
    expect(page.textContent).not.toContain('评论1')
  })

  it('shows nothing it held after a sign-out', async () => {
    const app = await open()
    // Status 1 matters here: `logout` in session.ts forgets the kept first pages only on that
    // answer, so another status would leave them in place.
    app.server.reply('HGapi.account.logout', { status: 1, result: { message: '已退出登录' } })
    app.server.reply('HGapi.mine', { status: 1, result: { user_id: 1, nickname: '晚风', avatar: '', level: 0, card_NUmber: '', balance: '0', star_coin: 0 } })
    await app.openPage('my_center', { title: '设置' })
    await app.tap('退出登录', 'my_center')
    await app.answerDialog('确定')
    // With every reply held, a comment on the reopened page could only come from kept content,
    // which is what must be gone.
    held.forEach((r) => app.server.hold(r))
    await again(app)
    expect(app.pageEl('play_qu').textContent).not.toContain('评论1')
  })
})

describe('fun page: comments', () => {
  it('a like of a count sent as text 7 makes 8; 102 lowers it; 110 opens the start page; others change nothing', async () => {
    // The count is sent as text on purpose: adding 1 to '7' without converting it would give '71',
    // not 8. The steps then run 7, 8 after 101, 7 after 102, and still 7 after status 0.
    const app = await open((s) => { fun(s); s.replyMalformed('HGapi.fun.commentList', { status: 1, result: { flag: 0, list: [comment(1, { count: '7' })] } }) })
    const count = () => app.pageEl('play_qu').querySelector('.fun__count')?.textContent
    app.server.reply('HGapi.fun.commentZan', { status: 101 })
    await app.tap('点赞', 'play_qu')
    expect(app.server.last('HGapi.fun.commentZan')?.form).toEqual({ com_id: '1' })
    expect(count()).toBe('8')
    expect(app.find('取消点赞').querySelector('img')?.getAttribute('src')).toMatch(/xin2/)
    app.server.reply('HGapi.fun.commentZan', { status: 102 })
    // The button's label follows the state, so the liked comment has to be found as "取消点赞". After
    // 102 it is "点赞" again, and status 0 leaves it so for the last tap.
    await app.tap('取消点赞', 'play_qu')
    expect(count()).toBe('7')
    app.server.reply('HGapi.fun.commentZan', { status: 0 })
    await app.tap('点赞', 'play_qu')
    expect(count()).toBe('7')
    app.server.reply('HGapi.fun.commentZan', { status: 110 })
    await app.tap('点赞', 'play_qu')
    expect(app.window('page1')?.page).toBe('start')
  })

  it('tapping a comment\'s text offers "举报", which opens the report screen', async () => {
    const app = await open()
    await app.tap('评论2', 'play_qu')
    expect(app.sheet()).toEqual({ title: '举报', buttons: ['举报'], cancelTitle: '取消' })
    await app.chooseInSheet('举报')
    expect(app.window('my_header_2')).toMatchObject({ page: 'my_header_2', params: { title: '举报', url: 'inform', id: 2, type: 3 } })
  })
})

/** The page with a successful check-in's poster overlay open. */
async function withPoster(): Promise<Harness> {
  const app = await open()
  await app.type('话题评论(最多50个字)', '开心')
  // The reply must be in place before the tap, since the tap sends the check-in and the overlay
  // takes its picture from the answer.
  app.server.reply('HGapi.fun.addComment', { status: 1, result: { list: { backImg: 'https://cdn.test/poster.png' } } })
  await app.tap('☆ 心情打卡', 'play_qu')
  return app
}

describe('fun page: mood check-in', () => {
  it('an empty field toasts "请输入内容" in the middle and sends nothing', async () => {
    const app = await open()
    await app.tap('☆ 心情打卡', 'play_qu')
    expect(app.lastToast()).toMatchObject({ msg: '请输入内容', duration: 2000, location: 'middle' })
    expect(app.server.received('HGapi.fun.addComment')).toHaveLength(0)
    expect(overlay(app)).toBeNull()
  })

  it('opens the overlay at once, shows the poster from the reply, empties the field and reloads the comments', async () => {
    const app = await open()
    await app.type('话题评论(最多50个字)', '开心')
    // Holding the answer separates two steps: the overlay opens on the tap, still without a
    // picture, and the picture follows only with the reply.
    const release = app.server.hold('HGapi.fun.addComment')
    app.server.reply('HGapi.fun.addComment', { status: 1, result: { list: { backImg: 'https://cdn.test/poster.png' } } })
    await app.tap('☆ 心情打卡', 'play_qu')
    expect(overlay(app)).not.toBeNull()
    expect(overlay(app)?.querySelector('img')).toBeNull()
    // Set before the release because the answered check-in reloads the comments at once. This
    // second list carries flag 1, which turns the button grey; the two requests counted below are
    // the first load and this reload.
    app.server.reply('HGapi.fun.commentList', { status: 1, result: { flag: 1, list: [comment(3)] } })
    release()
    await app.flush()
    expect(app.server.last('HGapi.fun.addComment')?.form).toEqual({ content: '开心', topic_id: '9' })
    expect(overlay(app)?.querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/poster.png')
    expect(overlay(app)?.textContent).toContain('保存后可分享朋友圈')
    expect((app.pageEl('play_qu').querySelector('.fun__field') as HTMLInputElement).value).toBe('')
    expect(app.server.received('HGapi.fun.commentList')).toHaveLength(2)
    expect(button(app)?.classList.contains('fun__go--done')).toBe(true)
    await app.tap('取消', 'play_qu')
    expect(overlay(app)).toBeNull()
  })

  it('signed out: empties the field, opens the start page over the overlay, which stays open without a picture', async () => {
    const app = await open()
    await app.type('话题评论(最多50个字)', '开心')
    app.server.reply('HGapi.fun.addComment', { status: 0, result: {} })
    await app.tap('☆ 心情打卡', 'play_qu')
    expect(app.window('page1')?.page).toBe('start')
    expect(overlay(app)).not.toBeNull()
    expect(overlay(app)?.querySelector('img')).toBeNull()
    expect((app.pageEl('play_qu').querySelector('.fun__field') as HTMLInputElement).value).toBe('')
  })

  it('a check-in before the topic has loaded carries an empty topic id; a failed one keeps the overlay open', async () => {
    const app = await open((s) => { fun(s); s.fail('HGapi.fun.getTopic') })
    await app.type('话题评论(最多50个字)', '早')
    app.server.fail('HGapi.fun.addComment')
    await app.tap('☆ 心情打卡', 'play_qu')
    expect(app.server.last('HGapi.fun.addComment')?.form).toEqual({ content: '早', topic_id: '' })
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    expect(overlay(app)).not.toBeNull()
  })

  it('a refusal shows the server\'s reason and closes the overlay', async () => {
    const app = await open()
    await app.type('话题评论(最多50个字)', '又来')
    // Status 2 with a message is a refusal and closes the overlay, unlike status 0 (signed out)
    // and a failed request, which both leave it open.
    app.server.reply('HGapi.fun.addComment', { status: 2, result: { message: '你已经打过卡了' } })
    await app.tap('☆ 心情打卡', 'play_qu')
    expect(app.lastToast()).toMatchObject({ msg: '你已经打过卡了', location: 'bottom' })
    expect(overlay(app)).toBeNull()
  })

  it('the field takes at most 50 characters', async () => {
    const app = await open()
    // One character over the limit, 51, must end as 50. The value is checked apart from the
    // attribute because in HTML `maxlength` restricts user edits, not values set by script.
    await app.compose('话题评论(最多50个字)', '心'.repeat(51))
    expect((app.pageEl('play_qu').querySelector('.fun__field') as HTMLInputElement).value).toHaveLength(50)
    expect(app.pageEl('play_qu').querySelector('.fun__field')?.getAttribute('maxlength')).toBe('50')
  })

  it('"保存" downloads the poster, toasts, closes, and saves to the album; "取消" before the download ends still saves', async () => {
    const app = await withPoster()
    // Keeps the download pending until `finishDownload`, so that "取消" falls in the middle of it.
    // Closing the overlay must not cancel the save, and the late finish must not open the overlay
    // again.
    app.natives.script.download = 'hold'
    await app.tap('保存', 'play_qu')
    expect(app.natives.log.downloads[0].url).toBe('https://cdn.test/poster.png')
    expect(app.natives.log.downloads[0].savePath).toMatch(/test\d+\.jpeg$/)
    await app.tap('取消', 'play_qu')
    expect(overlay(app)).toBeNull()
    app.natives.finishDownload('done')
    await app.flush()
    expect(app.toastTexts()).toContain('图片已保存到本地')
    expect(app.natives.log.albumSaves).toHaveLength(1)
    expect(overlay(app)).toBeNull()
  })

  it('a failed poster download closes the overlay without a message', async () => {
    const app = await withPoster()
    app.natives.script.download = 'failed'
    // Earlier toasts stay in the list, so silence is proved by an unchanged length rather than by
    // an empty list.
    const before = app.toasts().length
    await app.tap('保存', 'play_qu')
    expect(overlay(app)).toBeNull()
    expect(app.toasts()).toHaveLength(before)
    expect(app.natives.log.albumSaves).toHaveLength(0)
  })
})

describe('fun page: lottery entry and similar people', () => {
  it('opens the wheel when signed in; signed out empties the field and opens the start page', async () => {
    const app = await open()
    app.server.reply('HGapi.account.ly_isLogin', { status: 1 })
    await app.tap('幸运大转盘', 'play_qu')
    expect(app.window('my_header')).toMatchObject({ page: 'my_header', params: { title: '幸运大转盘', url: 'draw' } })
    await app.type('话题评论(最多50个字)', '半句')
    // The status is the text '0', not a number. `loginCheck` accepts only a numeric status as a
    // sign-in, so this answer leads to the start page, while the numeric 1 above opens the wheel.
    app.server.reply('HGapi.account.ly_isLogin', { status: '0' })
    await app.tap('幸运大转盘', 'play_qu')
    expect(app.window('page1')?.page).toBe('start')
    expect((app.pageEl('play_qu').querySelector('.fun__field') as HTMLInputElement).value).toBe('')
  })

  // 103 means followed and 102 unfollowed, so 102 leaves the label of a person not yet followed as
  // it was. 110 means signed out: the label stays too, and the start page opens; null in the last
  // column means that page1 was never opened.
  it.each([
    [103, '已关注', null],
    [102, '+关注', null],
    [110, '+关注', 'start'],
  ])('follow answered %s shows %s', async (status, label, page) => {
    const app = await open()
    app.server.reply('HGapi.plan.follow', { status })
    await app.tap('+关注', 'play_qu')
    expect(app.server.last('HGapi.plan.follow')?.form).toEqual({ author_id: '201' })
    expect(app.pageEl('play_qu').querySelectorAll('.fun__follow')[0].textContent?.trim()).toBe(label)
    expect(app.window('page1')?.page ?? null).toBe(page)
  })

  it('an avatar opens the user page in my_header_1', async () => {
    const app = await open()
    // Person 2 has id 200 + 2 = 202, the id expected in the window's parameters.
    await app.tap('查看同好2', 'play_qu')
    expect(app.window('my_header_1')).toMatchObject({ params: { title: '个人中心', url: 'index', id: 202 } })
  })
})
