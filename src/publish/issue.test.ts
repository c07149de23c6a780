/*
 * Drives the publish page through the app harness: a test scripts server replies and picker
 * results, taps controls by their visible labels, then checks the page text, toasts and received
 * requests. `openIssue` starts a new app for each call, and `pickVideo`, `pickCover` and `fill`
 * build up the form. Order matters, because scripted results must be queued before the tap that
 * consumes them, and the cover tile appears only once a video is chosen. The first group covers
 * filling in the form; the second follows a publish from the sign-in check through the video
 * upload to registering the post.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { PageRegistry } from '../platform/web/registry'
import { pages } from '../pages'

/**
 * Another name for the same object, not a copy, so the entry assigned next lands in `pages` itself
 * and holds for all tests here.
 */
const registry: PageRegistry = pages
// The signed-out test ends on the page `start`; an entry with only an empty title is enough for it
// to open.
registry.start = { title: '' }

/**
 * Only an explicit `recording: false` turns the recording check's reply to status 0; leaving it
 * out gives 1.
 */
async function openIssue(o: { recording?: boolean; script?: (app: Harness) => void } = {}): Promise<Harness> {
  const app = await startApp({ root: false })
  app.server.reply('HGapi.fun.TxShortHide', { status: o.recording === false ? 0 : 1, result: {} })
  // Signed in by default. Opening the page does not ask for this; the request goes out when "发布"
  // is tapped.
  app.server.reply('HGapi.account.ly_isLogin', { status: 1, result: {} })
  // Runs after the default replies and before the page opens, so a test can still change the
  // answer to the recording check, which is sent during opening.
  o.script?.(app)
  await app.openPage('issue')
  return app
}

const bottom = (msg: string) => ({ msg, duration: 2000, location: 'bottom' })
const has = (app: Harness, label: string) => app.text('issue').includes(label)
/**
 * The newest player, or undefined while no video has been chosen, which is why callers read it
 * with `?.`.
 */
const player = (app: Harness) => app.natives.player.players.at(-1)

/**
 * Queues the pick first, since choosing the album in the sheet opens the picker at once and takes
 * the queued result.
 */
async function pickVideo(app: Harness, path = 'fs://picked/clip.mp4'): Promise<void> {
  app.natives.script.videoPicks.push({ ok: true, path })
  await app.tap('本地视频', 'issue')
  await app.chooseInSheet('手机相册')
}

/**
 * Needs a video in the form already, as "选择封面" is not on the page before that. Both the photo and
 * the upload reply are queued ahead, because choosing the camera runs straight on into the upload.
 */
async function pickCover(app: Harness, url = 'https://cdn.test/cover.jpg'): Promise<void> {
  app.natives.script.picked.push({ path: 'fs://camera/shot.png' })
  app.server.reply('util.uploader', { status: 'success', url })
  await app.tap('选择封面', 'issue')
  await app.chooseInSheet('拍照')
}

/**
 * Completes all that publishing demands. The place is left untouched, so tests that need one tap
 * "获取位置" themselves.
 */
async function fill(app: Harness, text = '今天的海边'): Promise<void> {
  await pickVideo(app)
  await pickCover(app)
  await app.type('说出你的故事...', text, { keys: false })
}

describe('publish page: the form', () => {
  it('asks whether recording is offered; offered shows both tiles, else only "本地视频"', async () => {
    const app = await openIssue()
    // An exact list: opening the page sends the recording check and nothing else, in particular no
    // sign-in request.
    expect(app.server.routes()).toEqual(['HGapi.fun.TxShortHide'])
    expect(has(app, '拍摄视频') && has(app, '本地视频')).toBe(true)
    expect(has(app, '获取位置')).toBe(true)
    expect(has(app, '选择封面')).toBe(false)
    const off = await openIssue({ recording: false })
    expect(has(off, '拍摄视频')).toBe(false)
    expect(has(off, '本地视频')).toBe(true)
  })

  it('a failed recording check shows the standard toast and offers no recording', async () => {
    const app = await openIssue({ script: (a) => a.server.fail('HGapi.fun.TxShortHide') })
    expect(app.lastToast()).toMatchObject(bottom('网络异常,请稍后再试'))
    expect(has(app, '拍摄视频')).toBe(false)
  })

  it('"本地视频" offers the album; a picked video replaces the tiles by the player, an empty pick changes nothing', async () => {
    const app = await openIssue()
    await app.tap('本地视频', 'issue')
    expect(app.sheet()).toEqual({ title: '上传照片', buttons: ['手机相册'], cancelTitle: '取消' })
    // No pick has been queued here, so the picker comes back empty and the tiles must stay.
    await app.chooseInSheet('手机相册')
    expect(has(app, '本地视频')).toBe(true)
    await pickVideo(app, 'fs://picked/a.mp4')
    expect(has(app, '本地视频')).toBe(false)
    expect(player(app)?.options.url).toBe('fs://picked/a.mp4')
    expect(has(app, '选择封面')).toBe(true)
  })

  it('the player starts paused and its button plays and pauses it', async () => {
    const app = await openIssue()
    await pickVideo(app)
    expect(player(app)?.wanted).toBe('pause')
    await app.tap('播放', 'issue')
    expect(player(app)?.wanted).toBe('play')
    await app.tap('暂停', 'issue')
    expect(player(app)?.wanted).toBe('pause')
  })

  it('a picker error shows the error record as JSON; cancelling the sheet opens no picker', async () => {
    const app = await openIssue()
    app.natives.script.videoPicks.push({ ok: false, error: { code: 1, msg: '没有权限' } })
    await app.tap('本地视频', 'issue')
    await app.chooseInSheet(null)
    // The queued error is still there, which proves that cancelling opened no picker. The second
    // attempt below then consumes that same entry.
    expect(app.natives.script.videoPicks).toHaveLength(1)
    await app.tap('本地视频', 'issue')
    await app.chooseInSheet('手机相册')
    expect(app.lastToast()).toMatchObject(bottom('{"code":1,"msg":"没有权限"}'))
    expect(has(app, '本地视频')).toBe(true)
  })

  it('"拍摄视频" opens the recorder with its settings; a recording is shown, a cancelled one changes nothing', async () => {
    const app = await openIssue()
    await app.tap('拍摄视频', 'issue')
    expect(app.natives.log.recorderOptions[0]).toMatchObject({ preset: 2, bitrate: 9600, fps: 20, gop: 5, minSeconds: 2, maxSeconds: 15, camera: 'front' })
    expect(app.natives.log.recorderOptions[0].watermark).toContain('logo3')
    // Nothing was queued in `recorded` for this first opening, so it counts as a cancelled
    // recording.
    expect(has(app, '拍摄视频')).toBe(true)
    app.natives.script.recorded.push({ path: 'fs://recorded/r.mp4' })
    await app.tap('拍摄视频', 'issue')
    expect(player(app)?.options.url).toBe('fs://recorded/r.mp4')
  })

  it('the cover: camera or album, copied at full quality beside the picture, uploaded and shown; it cannot be changed', async () => {
    const app = await openIssue()
    await pickVideo(app)
    await app.tap('选择封面', 'issue')
    expect(app.sheet()).toEqual({ title: '上传照片', buttons: ['拍照', '手机相册'], cancelTitle: '取消' })
    app.natives.script.picked.push({ path: 'fs://album/p.png' })
    app.server.reply('util.uploader', { status: 'success', url: 'https://cdn.test/c.jpg' })
    await app.chooseInSheet('手机相册')
    const copy = app.natives.log.compressed[0]
    expect(copy).toMatchObject({ path: 'fs://album/p.png', folder: 'fs://album', quality: 1, scale: 1 })
    expect(copy.name).toMatch(/^\d+\.jpg$/)
    expect(app.server.last('util.uploader')).toMatchObject({ transport: 'native', files: { file: `fs://album/${copy.name}` } })
    const cover = app.find('封面', 'issue')
    expect(cover.getAttribute('src')).toBe('https://cdn.test/c.jpg')
    // With the tile gone there is nothing left to tap for a second choice.
    expect(has(app, '选择封面')).toBe(false)
  })

  // The third column picks the upload's outcome, with null meaning that no picture was obtained at
  // all. The last column is the complete list of toasts: an empty camera result is reported, while
  // an empty album result stays silent.
  it.each([
    ['the camera returns nothing', '拍照', null, ['图像获取失败']],
    ['the album returns nothing', '手机相册', null, []],
    ['the upload is not accepted', '拍照', 'error', []],
    ['the upload is refused with a reason', '拍照', 'quota', ['上传空间已满（每个账号最多1GB），无法继续上传']],
    ['the upload fails', '拍照', 'fail', []],
  ] as const)('when %s the cover tile stays', async (_, source, upload, toasts) => {
    const app = await openIssue()
    await pickVideo(app)
    // Without an upload outcome nothing is queued, so the chosen source returns no picture and no
    // upload reply is needed.
    if (upload) app.natives.script.picked.push({ path: 'fs://camera/x.png' })
    if (upload === 'error') app.server.reply('util.uploader', { status: 'error', url: '' })
    if (upload === 'quota') app.server.reply('util.uploader', { status: 'error', message: '上传空间已满（每个账号最多1GB），无法继续上传' })
    if (upload === 'fail') app.server.fail('util.uploader')
    await app.tap('选择封面', 'issue')
    await app.chooseInSheet(source)
    expect(has(app, '选择封面')).toBe(true)
    expect(app.toastTexts()).toEqual(toasts)
  })

  it('the place: the first point of interest\'s city, address and name; no position asks for the permission', async () => {
    const app = await openIssue()
    await app.tap('获取位置', 'issue')
    expect(has(app, '苏州市姑苏区观前街')).toBe(true)
    app.natives.script.map.position = null
    // The tile now carries the found address as its label, so the second tap has to go by that
    // text. Losing the position must not erase the address already shown.
    await app.tap('苏州市姑苏区观前街', 'issue')
    expect(app.lastToast()).toMatchObject(bottom('请打开手机定位权限'))
    expect(has(app, '苏州市姑苏区观前街')).toBe(true)
  })

  it('a failed reverse lookup changes nothing', async () => {
    const app = await openIssue()
    // The position is still available and only its address is missing; unlike a missing position,
    // this gives no toast.
    app.natives.script.map.place = null
    await app.tap('获取位置', 'issue')
    expect(has(app, '获取位置')).toBe(true)
    expect(app.toasts()).toEqual([])
  })

  it('the text is limited to 200 characters', async () => {
    const app = await openIssue()
    expect(app.pageEl('issue').querySelector('textarea')?.getAttribute('maxlength')).toBe('200')
  })
})

describe('publish page: publishing', () => {
  // Each setup satisfies one more requirement than the one before, which fixes the order of the
  // checks: video, cover, text. A text of three spaces counts as empty.
  it.each([
    ['no video', async () => undefined, '视频不能为空'],
    ['no cover', async (app: Harness) => { await pickVideo(app) }, '封面图不能为空'],
    ['no text', async (app: Harness) => { await pickVideo(app); await pickCover(app) }, '内容不能为空'],
    ['only spaces', async (app: Harness) => { await fill(app, '   ') }, '内容不能为空'],
  ])('with %s it checks sign-in, then shows "%s" and uploads nothing', async (_, setUp, msg) => {
    const app = await openIssue()
    await setUp(app)
    await app.tap('发布', 'issue')
    // Sign-in is asked even when the form is incomplete, so it comes before the form checks.
    expect(app.server.last('HGapi.account.ly_isLogin')?.method).toBe('POST')
    expect(app.lastToast()).toMatchObject(bottom(msg))
    expect(app.server.received('util.uploaderVideo')).toEqual([])
  })

  it('signed out: the form is emptied first, then the start page opens in the window "login"', async () => {
    const app = await openIssue()
    await fill(app)
    await app.tap('获取位置', 'issue')
    // The status is sent as the text "0", which must count as the number 0 that `isLogin` names
    // `signedOut`.
    app.server.reply('HGapi.account.ly_isLogin', { status: '0', result: {} })
    await app.tap('发布', 'issue')
    expect(app.window('login')).toMatchObject({ page: 'start', params: {} })
    // Both original labels are back, showing that the video and the place have been dropped.
    expect(has(app, '本地视频') && has(app, '获取位置')).toBe(true)
    expect((app.pageEl('issue').querySelector('textarea') as HTMLTextAreaElement).value).toBe('')
    expect(app.server.received('util.uploaderVideo')).toEqual([])
  })

  it('a failed login check shows the standard toast and keeps the form', async () => {
    const app = await openIssue()
    await fill(app)
    app.server.fail('HGapi.account.ly_isLogin')
    await app.tap('发布', 'issue')
    expect(app.lastToast()).toMatchObject(bottom('网络异常,请稍后再试'))
    // The tile "本地视频" is hidden while a video is held, so its absence here means the form still
    // has its video. Later tests read it the same way.
    expect(has(app, '本地视频')).toBe(false)
  })

  it('uploads the video with progress, registers the post, says so, empties the form and goes home', async () => {
    const app = await openIssue()
    await fill(app)
    const progress: string[] = []
    // Keeps the real method, bound to its object, before it is replaced below; the replacement
    // records each text and still shows the progress.
    const show = app.core.showProgress.bind(app.core)
    app.core.showProgress = (o) => { progress.push(`${o.title} ${o.text}`); show(o) }
    app.server.reply('util.uploaderVideo', { status: 'success', url: 'https://cdn.test/v.mp4' })
    app.server.reply('HGapi.share.videoUpload', { status: 1, result: { id: 9 } })
    const events: unknown[] = []
    app.core.addEventListener('logout', (e) => events.push(e))
    await app.tap('发布', 'issue')
    expect(app.server.last('util.uploaderVideo')).toMatchObject({ transport: 'native', form: { fileValue: 'file' }, files: { file: 'fs://picked/clip.mp4' } })
    expect(progress).toEqual(['正在上传... 25%', '正在上传... 50%', '正在上传... 75%', '正在上传... 100%'])
    expect(app.core.model.progress).toBeNull()
    // Form values arrive as text, hence '1'. No place was chosen, so the address sent is the
    // tile's untouched label "获取位置".
    expect(app.server.last('HGapi.share.videoUpload')).toMatchObject({
      transport: 'native',
      form: { desc: '今天的海边', show_type: '1', video_url: 'https://cdn.test/v.mp4', index_pic: 'https://cdn.test/cover.jpg', address: '获取位置' },
    })
    expect(app.lastToast()).toMatchObject(bottom('上传成功，等待审核。'))
    // Exactly one `logout` event must follow a successful publish, carrying its own name in
    // `key1`.
    expect(events).toEqual([{ key1: 'logout' }])
    expect(has(app, '本地视频')).toBe(true)
  })

  it('a failed video upload says so and forgets only the video', async () => {
    const app = await openIssue()
    await fill(app)
    await app.tap('获取位置', 'issue')
    app.server.fail('util.uploaderVideo')
    await app.tap('发布', 'issue')
    expect(app.lastToast()).toMatchObject(bottom('上传视频过大或网络异常'))
    expect(app.core.model.progress).toBeNull()
    // The tile's return means the video was dropped; the place and text checked next must survive,
    // so the user need only pick a video again.
    expect(has(app, '本地视频')).toBe(true)
    expect(has(app, '苏州市姑苏区观前街')).toBe(true)
    expect((app.pageEl('issue').querySelector('textarea') as HTMLTextAreaElement).value).toBe('今天的海边')
    expect(app.server.received('HGapi.share.videoUpload')).toEqual([])
  })

  it('an upload answered without "success" hides the progress, shows the server\'s reason and goes no further; the form stays', async () => {
    const app = await openIssue()
    await fill(app)
    app.server.reply('util.uploaderVideo', { status: 'error', message: '仅支持MP4或MOV视频' })
    await app.tap('发布', 'issue')
    expect(app.core.model.progress).toBeNull()
    expect(app.server.received('HGapi.share.videoUpload')).toEqual([])
    // The counterpart of the failed request above: here the server did answer, so the video is
    // kept and its message is shown.
    expect(has(app, '本地视频')).toBe(false)
    expect(app.toastTexts()).toEqual(['仅支持MP4或MOV视频'])
  })

  // Registration is reached only after the video upload succeeds, so that reply is scripted in
  // both cases. A refusal shows the server's own message, a failed request the standard toast.
  it.each([
    ['fails', (app: Harness) => app.server.fail('HGapi.share.videoUpload'), '网络异常,请稍后再试'],
    ['is refused', (app: Harness) => app.server.reply('HGapi.share.videoUpload', { status: 0, result: { message: '内容不能超过200字' } }), '内容不能超过200字'],
  ])('a post registration that %s keeps the form and the user on the page', async (_, script, msg) => {
    const app = await openIssue()
    await fill(app)
    app.server.reply('util.uploaderVideo', { status: 'success', url: 'https://cdn.test/v.mp4' })
    script(app)
    await app.tap('发布', 'issue')
    expect(app.lastToast()).toMatchObject(bottom(msg))
    expect(has(app, '本地视频')).toBe(false)
    expect((app.pageEl('issue').querySelector('textarea') as HTMLTextAreaElement).value).toBe('今天的海边')
  })

  it('a second tap while a publish is under way starts nothing more', async () => {
    const app = await openIssue()
    await fill(app)
    // Holds back the upload's reply until `release()`, so the second tap falls while the first
    // publish is still waiting. Otherwise the first could already be finished and the test would
    // prove nothing.
    const release = app.server.hold('util.uploaderVideo')
    app.server.reply('util.uploaderVideo', { status: 'success', url: 'https://cdn.test/v.mp4' })
    app.server.reply('HGapi.share.videoUpload', { status: 1, result: { id: 9 } })
    await app.tap('发布', 'issue')
    await app.tap('发布', 'issue')
    release()
    await app.flush()
    // Counted only after the released publish has run to its end, so a duplicate started by the
    // second tap would show up in either count.
    expect(app.server.received('util.uploaderVideo')).toHaveLength(1)
    expect(app.server.received('HGapi.share.videoUpload')).toHaveLength(1)
  })
})
