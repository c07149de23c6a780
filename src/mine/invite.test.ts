/*
 * Tests the invitation page dl, the feedback form and a group of pages with fixed content. The dl
 * tests script the answer of one route, whose status decides between a poster to save and an
 * invitation to become a member, and follow the poster through the scripted native download into
 * the album. The feedback tests type a text, submit it and look at what a thank-you, a refusal or
 * a failure leaves on the page. The fixed pages need no scripted replies and are checked by their
 * texts, pictures and fields alone.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import { DL_RULES } from '../content/infoPages'

const placeholders = ['my_header_1']
const POSTER = 'https://app.test/uploads/poster.png'

/**
 * Runs the script before openPage, since the page asks for its answer as it opens.
 */
async function dl(script: (app: Harness) => void): Promise<Harness> {
  const app = await startApp({ root: false, placeholders })
  script(app)
  await app.openPage('dl')
  return app
}

describe('invitation (dl)', () => {
  it('shows neither the poster nor the invitation until the server answers', async () => {
    const app = await startApp({ root: false, placeholders })
    // With the reply held back, the page can be observed between request and answer; release lets
    // it through and flush lets the page take it in.
    const release = app.server.hold('HGapi.vip.getInviteImg')
    app.server.reply('HGapi.vip.getInviteImg', { status: 1, result: { invite: POSTER } })
    await app.openPage('dl')
    expect(app.server.last('HGapi.vip.getInviteImg')).toMatchObject({ method: 'POST', form: {} })
    // Empty text means that neither variant is shown yet, so a member never sees the invitation
    // flash up first.
    expect(app.text('dl')).toBe('')
    release()
    await app.flush()
    expect(app.text('dl')).toBe('点击保存至相册')
    expect(app.pageEl('dl').querySelector('.dl__poster')).not.toBeNull()
  })

  it('a member saves the poster: "图片已保存到本地" once the download has finished, then it goes to the album', async () => {
    const app = await dl((a) => a.server.reply('HGapi.vip.getInviteImg', { status: 1, result: { invite: POSTER } }))
    // The download stays pending until finishDownload is called, which makes the moment before its
    // end observable.
    app.natives.script.download = 'hold'
    await app.tap('点击保存至相册', 'dl')
    // The poster is a png, but the file is saved under a name of "test", digits and ".jpeg".
    expect(app.natives.log.downloads).toEqual([{ url: POSTER, savePath: expect.stringMatching(/test\d+\.jpeg$/) }])
    // Still nothing: the toast must wait for the end of the download, not just for its start.
    expect(app.toasts()).toEqual([])
    app.natives.finishDownload('done')
    await app.flush()
    expect(app.toastTexts()).toEqual(['图片已保存到本地'])
    expect(app.natives.log.albumSaves).toHaveLength(1)
  })

  it('a failed download shows nothing and saves nothing', async () => {
    const app = await dl((a) => a.server.reply('HGapi.vip.getInviteImg', { status: 1, result: { invite: POSTER } }))
    app.natives.script.download = 'failed'
    await app.tap('点击保存至相册', 'dl')
    // The failure stays silent, without even the standard network toast.
    expect(app.toasts()).toEqual([])
    expect(app.natives.log.albumSaves).toEqual([])
  })

  it('someone who is not a member is invited to become one; "立即成为会员" opens the member centre', async () => {
    const app = await dl((a) => a.server.reply('HGapi.vip.getInviteImg', { status: 0, result: { message: '您还不是星卡会员' } }))
    // Exact text, so the button to save the poster must not be there for someone who is not a
    // member.
    expect(app.text('dl')).toBe('您还不是星卡会员还没有专属邀请码立即成为会员')
    await app.tap('立即成为会员', 'dl')
    expect(app.window('my_header_1')?.params).toEqual({ title: '会员中心', url: 'member' })
  })

  // This page reports all three kinds of failure in a dialog, unlike the feedback form, which uses
  // the standard toast.
  it.each(['network', 'http', 'parse'] as const)('a %s failure shows the alert "异常" and no toast', async (kind) => {
    const app = await dl((a) => a.server.fail('HGapi.vip.getInviteImg', kind))
    expect(app.core.model.dialog?.msg).toBe('异常')
    expect(app.toasts()).toEqual([])
  })

  it('pull-to-refresh asks again and shows the new answer', async () => {
    const app = await dl((a) => a.server.reply('HGapi.vip.getInviteImg', { status: 0, result: {} }))
    // Replaces the first answer before the pull, so the second request gets the poster.
    app.server.reply('HGapi.vip.getInviteImg', { status: 1, result: { invite: POSTER } })
    await app.pullToRefresh('dl')
    await app.advance(1000)
    expect(app.refreshing('dl')).toBe(false)
    // The invitation has to vanish completely, since the text is compared as a whole.
    expect(app.text('dl')).toBe('点击保存至相册')
  })
})

describe('feedback', () => {
  it('sends the text as advice; once received a layer thanks the user and "我知道了" closes the window', async () => {
    const app = await startApp({ root: false })
    app.server.reply('HGapi.mine.adviceBack', { status: 1 })
    await app.openPage('feedback')
    await app.type('请输入你的意见', '希望增加夜间模式', { keys: false })
    await app.tap('提交', 'feedback')
    expect(app.server.last('HGapi.mine.adviceBack')).toMatchObject({ method: 'POST', form: { advice: '希望增加夜间模式' } })
    // The lines of the layer and its button run together, as the text is read without separators.
    expect(app.text('feedback')).toContain('我们已收到你的反馈信息感谢你对澜屿的关注！我知道了')
    await app.tap('我知道了', 'feedback')
    expect(app.window('feedback')).toBeUndefined()
  })

  // The page does not check for an empty text itself; it leaves the refusal to the server. The
  // wording comes from the field message at the top level of the reply, and the toast sits in the
  // middle, whereas a failed request toasts at the bottom.
  it('an empty text is sent as well; a refusal toasts its top-level message for 2000 ms in the middle', async () => {
    const app = await startApp({ root: false })
    app.server.reply('HGapi.mine.adviceBack', { status: 0, message: '请输入你的意见' })
    await app.openPage('feedback')
    await app.tap('提交', 'feedback')
    expect(app.server.last('HGapi.mine.adviceBack')?.form).toEqual({ advice: '' })
    expect(app.lastToast()).toMatchObject({ msg: '请输入你的意见', duration: 2000, location: 'middle' })
    expect(app.text('feedback')).not.toContain('我们已收到')
  })

  it('a failed request shows the standard toast at the bottom and keeps the text', async () => {
    const app = await startApp({ root: false })
    app.server.fail('HGapi.mine.adviceBack')
    await app.openPage('feedback')
    await app.type('请输入你的意见', '好', { keys: false })
    await app.tap('提交', 'feedback')
    expect(app.lastToast()).toMatchObject({ msg: '网络异常,请稍后再试', duration: 2000, location: 'bottom' })
    // The user can submit again without retyping.
    expect((app.pageEl('feedback').querySelector('textarea') as HTMLTextAreaElement).value).toBe('好')
  })

  it('the field takes at most 100 characters in three rows', async () => {
    const app = await startApp({ root: false })
    await app.openPage('feedback')
    const field = app.pageEl('feedback').querySelector('textarea')!
    expect([field.getAttribute('maxlength'), field.getAttribute('rows')]).toEqual(['100', '3'])
  })
})

describe('static info pages', () => {
  it.each([
    ['ly', '澜屿宝'],
    ['lyb', '澜屿宝'],
    ['gy', '澜屿公益'],
  ])('%s is one picture filling the page, and a right swipe closes it', async (page, words) => {
    const app = await startApp({ root: false })
    await app.openPage(page)
    // The picture carries its words only in the label, so that is where they are looked for.
    expect(app.pageEl(page).querySelector('[role="img"]')?.getAttribute('aria-label')).toContain(words)
    await app.swipeRight(page)
    expect(app.window(page)).toBeUndefined()
  })

  // The texts are compared whole, so an added or removed word on one of these pages fails here.
  it.each([
    ['public', '澜屿公益'],
    ['dlcode', '代理请填写邀请码没有邀请码，跳过'],
    ['dlrule', '代理规则'],
  ])('%s shows "%s"', async (page, text) => {
    const app = await startApp({ root: false })
    await app.openPage(page)
    expect(app.text(page)).toBe(text)
  })

  // The three pages are opened one after another in the same app; pageEl picks each by its name.
  it('dlcode has five one-character boxes; dlrule five rule pictures; personal four required fields with their labels', async () => {
    const app = await startApp({ root: false })
    await app.openPage('dlcode')
    expect([...app.pageEl('dlcode').querySelectorAll('input')].map((i) => i.getAttribute('maxlength'))).toEqual(['1', '1', '1', '1', '1'])
    await app.openPage('dlrule')
    // The alternative texts must equal DL_RULES in number and order, so the page and this test
    // follow the same list.
    expect([...app.pageEl('dlrule').querySelectorAll('img')].map((i) => i.alt)).toEqual([...DL_RULES])
    await app.openPage('personal')
    expect([...app.pageEl('personal').querySelectorAll('.van-field__label')].map((l) => l.textContent)).toEqual(['手机号', '姓名', '年龄', '年龄'])
    expect(app.pageEl('personal').querySelectorAll('.van-field__label--required')).toHaveLength(4)
  })
})
