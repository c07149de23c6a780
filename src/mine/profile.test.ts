/*
 * Drives the two profile pages, `material` for avatar and nickname and `means` for the personal
 * details, in an app started on a scripted server and scripted native functions. A page asks for
 * the profile while it opens, so `open` scripts that reply first; each later request is scripted
 * just before the tap that sends it. The tests then find inputs by placeholder and rows by visible
 * label, and compare the form last sent, the toasts and the text on the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { WireOf } from '../protocol/route'
import type { getInfo } from '../protocol/account'
import type { PageRegistry } from '../platform/web/registry'
import { pages } from '../pages'

/**
 * The annotation widens the type only: `registry` and `pages` are one object, so the entry added
 * next lands in the shared page table and stays there for the whole file.
 */
const registry: PageRegistry = pages
registry.my_header_item0 = { title: '' }

afterEach(() => {
  vi.unstubAllGlobals()
})

type Info = WireOf<typeof getInfo>
/**
 * Overrides are spread last, so a test changes one field and an empty string replaces the default.
 * `city` is itself JSON text inside a string, the form a picked region is stored in.
 */
const info = (o: Partial<NonNullable<Info['result']>> = {}): Info => ({
  status: 1,
  result: {
    nickname: '半糖少女', avatar: 'https://cdn.test/old.png', realname: '林小满', mobile: '13800000000', weixin: 'lin_xm',
    city: '["江苏省","苏州市","姑苏区"]', birthday: '1995-06-05', ...o,
  },
})

async function open(page: 'means' | 'material', reply: Info | 'fail' = info()): Promise<Harness> {
  // Stubbed before the app starts, so code that looks the observer up during start or mounting
  // already finds it undefined.
  vi.stubGlobal('IntersectionObserver', undefined)
  const app = await startApp({ root: false })
  if (reply === 'fail') app.server.fail('HGapi.mine.getInfo')
  else app.server.reply('HGapi.mine.getInfo', reply)
  await app.openPage(page, { title: '修改资料' })
  return app
}

/**
 * The lookup is also an assertion: it gives null when no input on that page has exactly this
 * placeholder. The city tests rely on this, because the city is shown as a placeholder.
 */
const field = (app: Harness, page: string, placeholder: string) => app.pageEl(page).querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)
const avatarShown = (app: Harness) => app.pageEl('material').querySelector('img[alt="头像"]')?.getAttribute('src')

describe('avatar and nickname', () => {
  it('reads the profile on opening and saves nickname and the stored avatar; the reply\'s result.msg is toasted', async () => {
    const app = await open('material')
    expect(app.server.last('HGapi.mine.getInfo')).toMatchObject({ method: 'POST', form: {} })
    expect(field(app, 'material', '请输入昵称')?.value).toBe('半糖少女')
    // Typing adds to the loaded value: "半糖少女" and "2" are sent as "半糖少女2".
    await app.type('请输入昵称', '2')
    app.server.reply('HGapi.mine.saveAvatar', { status: 1, result: { msg: '保存成功' } })
    await app.tap('保存', 'material')
    expect(app.server.last('HGapi.mine.saveAvatar')).toMatchObject({ method: 'POST', form: { nickname: '半糖少女2', avatar: 'https://cdn.test/old.png' } })
    expect(app.lastToast()).toMatchObject({ msg: '保存成功', duration: 2000, location: 'bottom' })
  })

  it('when the profile never loaded, "保存" sends the default avatar picture', async () => {
    const app = await open('material', 'fail')
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    // Status 0 is a refusal, yet its `result.msg` reaches the toast the same way as the message of
    // a successful save.
    app.server.reply('HGapi.mine.saveAvatar', { status: 0, result: { msg: '昵称不能为空' } })
    await app.tap('保存', 'material')
    expect(app.server.last('HGapi.mine.saveAvatar')?.form.avatar).toMatch(/peo/)
    expect(app.lastToast()?.msg).toBe('昵称不能为空')
  })

  it.each([['拍照', 'camera'], ['手机相册', 'album']])(
    '"%s": the picture is copied as a full JPEG named by the time, uploaded, and shown at once; stored only on "保存"',
    async (button) => {
      const app = await open('material')
      // The clock must be set before the picture is chosen, since the copy takes its name from it:
      // 1767225600000 gives "1767225600000.jpg", which the upload then reads from the picked
      // file's folder.
      vi.setSystemTime(1767225600000)
      app.natives.script.picked = [{ path: 'fs://picked/me.png' }]
      app.server.reply('util.uploader', { status: 'success', url: 'https://cdn.test/new.jpg' })
      await app.tap('修改头像', 'material')
      expect(app.sheet()).toEqual({ title: '上传照片', buttons: ['拍照', '手机相册'], cancelTitle: '取消' })
      await app.chooseInSheet(button)
      expect(app.natives.log.compressed).toEqual([{ path: 'fs://picked/me.png', folder: 'fs://picked', name: '1767225600000.jpg', quality: 1, scale: 1 }])
      expect(app.server.last('util.uploader')).toMatchObject({
        transport: 'native', form: { fileValue: 'file' }, files: { file: 'fs://picked/1767225600000.jpg' },
      })
      expect(avatarShown(app)).toBe('https://cdn.test/new.jpg')
      // The new picture is already shown here, so no save request at this point proves that
      // uploading alone stores nothing.
      expect(app.server.received('HGapi.mine.saveAvatar')).toHaveLength(0)
      app.server.reply('HGapi.mine.saveAvatar', { status: 1, result: { msg: '保存成功' } })
      await app.tap('保存', 'material')
      expect(app.server.last('HGapi.mine.saveAvatar')?.form.avatar).toBe('https://cdn.test/new.jpg')
    },
  )

  it('no picture from the camera toasts "图像获取失败" and uploads nothing; cancel does nothing', async () => {
    const app = await open('material')
    await app.tap('修改头像', 'material')
    await app.chooseInSheet('拍照')
    expect(app.lastToast()).toMatchObject({ msg: '图像获取失败', duration: 2000, location: 'bottom' })
    await app.tap('修改头像', 'material')
    await app.chooseInSheet(null)
    // The list holds every toast so far, so a second one caused by the cancel would fail here.
    expect(app.toastTexts()).toEqual(['图像获取失败'])
    expect(app.server.received('util.uploader')).toHaveLength(0)
  })

  // A success status without a `url` counts as a failed upload. Only a refusal that brings its own
  // `message` replaces the general text.
  it.each([
    ['refused with a reason', (a: Harness) => a.server.reply('util.uploader', { status: 'error', message: '文件类型不支持' }), '文件类型不支持'],
    ['refused', (a: Harness) => a.server.reply('util.uploader', { status: 'error' }), '头像上传失败，请重新选择'],
    ['failed', (a: Harness) => a.server.fail('util.uploader'), '头像上传失败，请重新选择'],
    ['without an address', (a: Harness) => a.server.replyMalformed('util.uploader', { status: 'success' }), '头像上传失败，请重新选择'],
  ])('an upload %s keeps the old avatar and says so', async (_, script, said) => {
    const app = await open('material')
    app.natives.script.picked = [{ path: 'fs://picked/me.png' }]
    script(app)
    await app.tap('修改头像', 'material')
    await app.chooseInSheet('手机相册')
    expect(avatarShown(app)).toBe('https://cdn.test/old.png')
    expect(app.toastTexts()).toEqual([said])
  })
})

describe('details', () => {
  it('reads the profile: name, WeChat id, number "(已绑定)", birthday in the year format and the city', async () => {
    const app = await open('means')
    expect(field(app, 'means', '请输入您的名字')?.value).toBe('林小满')
    expect(field(app, 'means', '请输入您的微信号码')?.value).toBe('lin_xm')
    expect(app.text('means')).toContain('13800000000(已绑定)')
    // The year format ends in one space, or two before the 10th, so the 5th gives "1995-06-05" and
    // two spaces.
    expect(app.pageEl('means').querySelector('.means__date')?.textContent).toBe('1995-06-05  ')
    expect(field(app, 'means', '江苏省 苏州市 姑苏区')).toBeTruthy()
  })

  it('saves name, WeChat id, the shown birthday and the stored city unchanged; toasts the top-level msg and stays', async () => {
    const app = await open('means')
    await app.type('请输入您的微信号码', '9')
    app.server.reply('HGapi.mine.saveInfo', { status: 1, msg: '修改成功' })
    await app.tap('确认修改', 'means')
    // The birthday goes out with its trailing spaces, just as shown, while `areas` is the stored
    // JSON text and not the spaced names on the page.
    expect(app.server.last('HGapi.mine.saveInfo')).toMatchObject({
      method: 'POST',
      form: { realname: '林小满', weixin: 'lin_xm9', birthday: '1995-06-05  ', areas: '["江苏省","苏州市","姑苏区"]' },
    })
    expect(app.lastToast()).toMatchObject({ msg: '修改成功', duration: 2000, location: 'bottom' })
    expect(app.window('means')).toBeDefined()
    // One profile request in all: saving does not load the profile again.
    expect(app.server.received('HGapi.mine.getInfo')).toHaveLength(1)
  })

  it('without a stored birthday shows and sends today; a refusal\'s msg is toasted', async () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const app = await startApp({ root: false })
    // `open` is not used because the clock has to be set between starting the app and opening the
    // page. Months count from 0, so this is 14 March at 9:00 local time; day 14 is past the 9th
    // and gets a single space.
    vi.setSystemTime(new Date(2026, 2, 14, 9))
    app.server.reply('HGapi.mine.getInfo', info({ birthday: '', city: '' }))
    await app.openPage('means')
    expect(app.pageEl('means').querySelector('.means__date')?.textContent).toBe('2026-03-14 ')
    expect(field(app, 'means', '选择地址')).toBeTruthy()
    app.server.reply('HGapi.mine.saveInfo', { status: 0, msg: '请选择正确的出生日期' })
    await app.tap('确认修改', 'means')
    expect(app.server.last('HGapi.mine.saveInfo')?.form).toMatchObject({ birthday: '2026-03-14 ', areas: '' })
    expect(app.lastToast()?.msg).toBe('请选择正确的出生日期')
  })

  it('an empty name toasts "姓名不能为空" and sends nothing', async () => {
    const app = await open('means', info({ realname: '' }))
    await app.tap('确认修改', 'means')
    expect(app.lastToast()).toMatchObject({ msg: '姓名不能为空', duration: 2000, location: 'bottom' })
    expect(app.server.received('HGapi.mine.saveInfo')).toHaveLength(0)
  })

  it('a failed load or save toasts the standard text; before a load the city shows "选择城市"', async () => {
    const app = await open('means', 'fail')
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    // "选择城市" belongs to a profile that has not loaded; one loaded with an empty city shows "选择地址"
    // instead.
    expect(field(app, 'means', '选择城市')).toBeTruthy()
    // The failed load leaves the name empty, and an empty name is stopped before sending, so one
    // must be typed for the save to reach the server.
    await app.type('请输入您的名字', '林')
    app.server.fail('HGapi.mine.saveInfo', 'http')
    await app.tap('确认修改', 'means')
    expect(app.toastTexts()).toEqual(['网络异常,请稍后再试', '网络异常,请稍后再试'])
  })

  it('the birthday row opens the picker; the shown date follows a turned column, and the tap closes it again', async () => {
    const app = await open('means')
    // A function, so each check queries the page again and reads the current attribute.
    const row = () => app.pageEl('means').querySelector('[aria-expanded]')
    await app.tap('出生日期', 'means')
    expect(row()?.getAttribute('aria-expanded')).toBe('true')
    // The first column holds the years. Turning only that one takes 1995-06-05 to 1990-06-05, with
    // month and day kept.
    const year = [...app.pageEl('means').querySelectorAll<HTMLElement>('.van-picker-column')[0].querySelectorAll<HTMLElement>('.van-picker-column__item')]
      .find((e) => e.textContent?.trim() === '1990')
    // Time moves on between opening and tapping, as it does for a finger (Vue drops clicks older than the handler).
    vi.advanceTimersByTime(50)
    year?.click()
    await app.flush()
    expect(app.pageEl('means').querySelector('.means__date')?.textContent).toBe('1990-06-05  ')
    expect(row()?.getAttribute('aria-expanded')).toBe('false')
    app.server.reply('HGapi.mine.saveInfo', { status: 1, msg: '修改成功' })
    await app.tap('确认修改', 'means')
    expect(app.server.last('HGapi.mine.saveInfo')?.form.birthday).toBe('1990-06-05  ')
  })

  it.each([
    ['the avatar and nickname', '半糖少女', { title: '修改资料', url: 'material' }],
    ['the phone number', '手机号', { title: '修改绑定', url: 'changePhone' }],
  ])('the header row of %s opens my_header_item0 with %j', async (_, label, params) => {
    const app = await open('means')
    await app.tap(label, 'means')
    // The rows do not open `material` or `changePhone` directly: the window opened is
    // `my_header_item0`, and the target's name travels in `url`.
    expect(app.window('my_header_item0')).toMatchObject({ page: 'my_header_item0', params })
  })
})
