/*
 * Tests the real-name page from picking the two identity photos to submitting the form. A tap on a
 * slot opens a sheet, the chosen source yields a picture, the upload returns an address, and that
 * address fills the slot and later goes out with the typed fields. Pictures come from a scripted
 * queue and uploads from a scripted server, so both must be set before the sheet choice that uses
 * them. Accepted submissions close the window; refusals and failures keep the page and what was
 * entered.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '../../tests/harness/app'
import { bootApp, bottomToast, networkToast } from './testing'

/**
 * No number is passed, so the app starts from the signed-out replies.
 */
async function openReal(): Promise<Harness> {
  const app = await bootApp()
  app.core.openWin({ name: 'my_header_item', page: 'my_header_item', params: { title: '实名认证', url: 'real' } })
  await app.flush()
  return app
}

/**
 * Index 0 is the front photo and 1 the back. The element is looked up at each call, so it reflects
 * the page after an upload.
 */
const slot = (app: Harness, i: number) => app.pageEl('real').querySelectorAll<HTMLElement>('.real__slot')[i]

describe('real-name verification', () => {
  it('a photo slot offers camera or album; cancel opens neither', async () => {
    const app = await openReal()
    await app.tap('正面照片')
    expect(app.sheet()).toEqual({ title: '上传照片', buttons: ['拍照', '手机相册'], cancelTitle: '取消' })
    // A picture is put ready so that a wrongly opened camera or album would use it up; the queue
    // still holding one entry shows that neither was opened.
    app.natives.script.picked = [{ path: '/tmp/never.jpg' }]
    await app.chooseInSheet(null)
    expect(app.natives.script.picked).toHaveLength(1)
    expect(app.server.requests.filter((r) => r.route === 'util.uploader')).toEqual([])
    expect(app.toasts()).toEqual([])
  })

  it('no picture from the camera or album: "图像获取失败"', async () => {
    const app = await openReal()
    // No picture is scripted, so both sources come back empty-handed. The same slot is used twice,
    // so it also has to stay tappable after the first failure.
    for (const source of ['拍照', '手机相册']) {
      await app.tap('反面照片')
      await app.chooseInSheet(source)
      expect(app.lastToast()).toMatchObject(bottomToast('图像获取失败'))
    }
    expect(app.server.received('util.uploader')).toEqual([])
  })

  it('uploads the picture; an accepted one takes the slot, which cannot be tapped again', async () => {
    const app = await openReal()
    const asked: unknown[] = []
    const media = app.natives.media
    const original = media.getPicture
    // Records the options and passes them on, so the scripted picture still arrives. The original
    // is called detached from the media object and so must not depend on this.
    media.getPicture = (o) => { asked.push(o); return original(o) }
    app.natives.script.picked = [{ path: '/album/front.jpg' }]
    app.server.reply('util.uploader', { status: 'success', url: '/uploads/front.jpg' })
    await app.tap('正面照片')
    await app.chooseInSheet('手机相册')
    expect(asked).toEqual([{ source: 'album', quality: 50 }])
    expect(app.server.last('util.uploader')).toMatchObject({ transport: 'native', form: { fileValue: 'file' }, files: { file: '/album/front.jpg' } })
    // The slot shows the address the server returned, not the local path /album/front.jpg.
    expect(slot(app, 0).querySelector('.real__photo')?.getAttribute('src')).toBe('/uploads/front.jpg')
    slot(app, 0).click()
    await app.flush()
    // The sheet from the first tap is gone after the choice, so null here means that the click on
    // the filled slot opened no new one.
    expect(app.sheet()).toBeNull()
  })

  it('an upload that is not accepted leaves the slot empty', async () => {
    const app = await openReal()
    // Two pictures for two attempts: with one, the second attempt would end at the missing picture
    // and not reach the failing upload.
    app.natives.script.picked = [{ path: '/cam/back.jpg' }, { path: '/cam/back2.jpg' }]
    app.server.reply('util.uploader', { status: 'error', url: '' })
    await app.tap('反面照片')
    await app.chooseInSheet('拍照')
    expect(slot(app, 1).querySelector('.real__photo')).toBeNull()
    expect(app.text('real')).toContain('反面照片')
    app.server.fail('util.uploader')
    // The label can be tapped again, so a rejected upload leaves the slot open for another try.
    await app.tap('反面照片')
    await app.chooseInSheet('拍照')
    expect(slot(app, 1).querySelector('.real__photo')).toBeNull()
  })

  /** Both photos taken and uploaded, and the three fields typed. */
  async function fillAll(app: Harness): Promise<void> {
    app.natives.script.picked = [{ path: '/cam/a.jpg' }, { path: '/cam/b.jpg' }]
    let n = 0
    // The reply is a function, so each upload gets its own address. The front is uploaded first
    // and gets /uploads/1.jpg, the back gets /uploads/2.jpg; swapping the taps below would swap
    // the expected form values.
    app.server.reply('util.uploader', () => ({ status: 'success', url: `/uploads/${++n}.jpg` }))
    await app.tap('正面照片')
    await app.chooseInSheet('拍照')
    await app.tap('反面照片')
    await app.chooseInSheet('拍照')
    await app.type('请输入名字', '林澜')
    await app.type('请输入您的性别', '女')
    await app.type('请输入您的身份证号', '11010119900101002X')
  }
  // Reads the three inputs in page order: name, sex, identity number.
  const typed = (app: Harness) =>
    ['请输入名字', '请输入您的性别', '请输入您的身份证号'].map((p) => (app.pageEl('real').querySelector(`[placeholder="${p}"]`) as HTMLInputElement).value)

  // The string '1' and the status 5 close the page just as 1 does, so acceptance is not limited to
  // the number 1.
  it.each([1, '1', 5])('submits what was typed and the photo addresses, and closes on an accepted submission (status %j)', async (status) => {
    const app = await openReal()
    await fillAll(app)
    app.server.reply('HGapi.plan.verifyMan', { status, result: { message: '已提交，请等待审核' } })
    await app.tap('提交认证')
    expect(app.server.last('HGapi.plan.verifyMan')).toMatchObject({
      method: 'POST',
      form: { realname: '林澜', idcard_sex: '女', idcard_number: '11010119900101002X', idcard_pos: '/uploads/1.jpg', idcard_neg: '/uploads/2.jpg' },
    })
    expect(app.window('my_header_item')).toBeUndefined()
  })

  it('a refused submission shows the server\'s message and keeps the page with what was typed and the photos; a resubmission can then close it', async () => {
    const app = await openReal()
    await fillAll(app)
    app.server.reply('HGapi.plan.verifyMan', { status: 0, result: { message: '身份证号格式不正确' } })
    await app.tap('提交认证')
    expect(app.lastToast()).toMatchObject(bottomToast('身份证号格式不正确'))
    expect(app.window('my_header_item')?.frames.map((f) => f.page)).toEqual(['real'])
    expect(typed(app)).toEqual(['林澜', '女', '11010119900101002X'])
    // Both uploaded addresses must survive the refusal, or the user would have to photograph the
    // card again.
    expect([0, 1].map((i) => slot(app, i).querySelector('.real__photo')?.getAttribute('src'))).toEqual(['/uploads/1.jpg', '/uploads/2.jpg'])
    app.server.reply('HGapi.plan.verifyMan', { status: 1, result: { message: '已提交，请等待审核' } })
    // Sent again without refilling anything, so the page must still accept a tap after a refusal.
    await app.tap('提交认证')
    expect(app.server.received('HGapi.plan.verifyMan')).toHaveLength(2)
    expect(app.window('my_header_item')).toBeUndefined()
  })

  // null stands for a request that fails; the other row does get an answer, but without a status
  // it counts as a failure even though its message sounds like success.
  it.each([
    ['a failed submission', null],
    ['a reply without a status', { result: { message: '已提交' } }],
  ])('%s shows the network toast and the page stays with what was typed', async (_, body) => {
    const app = await openReal()
    await fillAll(app)
    if (body === null) app.server.fail('HGapi.plan.verifyMan')
    else app.server.replyMalformed('HGapi.plan.verifyMan', body)
    await app.tap('提交认证')
    expect(app.lastToast()).toMatchObject(networkToast)
    expect(app.window('my_header_item')).toBeDefined()
    expect(typed(app)).toEqual(['林澜', '女', '11010119900101002X'])
  })

  it('with no photos both sides go empty, and an accepted submission still closes the page', async () => {
    const app = await openReal()
    // Nothing is checked on the page: the untouched form goes out, with the missing photos sent as
    // empty strings rather than left out.
    app.server.reply('HGapi.plan.verifyMan', { status: 1 })
    await app.tap('提交认证')
    expect(app.server.last('HGapi.plan.verifyMan')?.form).toEqual({ realname: '', idcard_sex: '', idcard_number: '', idcard_pos: '', idcard_neg: '' })
    expect(app.window('my_header_item')).toBeUndefined()
  })

  it('shows its rows and closes on a right swipe', async () => {
    const app = await openReal()
    for (const t of ['基本信息', '姓名：', '性别：', '身份证号：', '实名认证', '请上传身份证正反面照片', '请确认以下信息，如若有误请按上图重新拍摄']) expect(app.text('real')).toContain(t)
    await app.swipeRight('my_header_item')
    expect(app.window('my_header_item')).toBeUndefined()
  })
})
