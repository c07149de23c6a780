/*
 * Tests the letter pages: the overview chat_1, a conversation in chat, the notices in chat_3 and
 * chat_2, and the followed users in chat_4. Each test scripts the list a page asks for while
 * opening, opens it, and compares the rows or letters it shows, the forms it sends and the
 * parameters of the windows it opens. The times in the replies are built from local calendar
 * values, so the expected dates hold in any time zone. In chat, a sent letter shows up only by
 * loading the record again, which is why several tests count the requests.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { Wire } from '../protocol/decode'
import type { infoList } from '../protocol/letters'

/** The windows these pages open show as placeholders: the tests look at the windows and their parameters. */
const placeholders = ['my_header', 'my_header_1', 'my_header_2', 'my_header_item']
/**
 * Takes the month from 1 to 12 and gives seconds: local(3, 5, 9, 5) is 5 March 2026, 9:05 local
 * time.
 */
const local = (m: number, d: number, h: number, min: number) => Math.floor(new Date(2026, m - 1, d, h, min).getTime() / 1000)

/**
 * Derived from the declared reply, so the sample data stops compiling when the shape of that reply
 * changes.
 */
type Overview = NonNullable<Wire<typeof infoList.reply>['result']>
/**
 * An override replaces a whole list and is not merged into it: overview({ maillist: [] }) keeps
 * the notice and drops both conversations. One createtime is a string and the others are numbers,
 * so the page has to accept both.
 */
const overview = (o: Partial<Overview> = {}) => ({
  status: 1,
  result: {
    notice: [{ id: 4, resptitle: '星币兑换专区上新啦', createtime: local(3, 5, 9, 5) }],
    maillist: [
      { user_id: 7, type: 1, avatar: '', nickname: '晚风与你', message: '下次活动一起去吧！', createtime: String(local(12, 25, 23, 59)), unread: 2 },
      { user_id: 0, type: 2, avatar: '', nickname: '任何名字', message: '欢迎使用澜屿', createtime: local(1, 1, 8, 0) },
    ],
    ...o,
  },
})

async function start(): Promise<Harness> {
  const app = await startApp({ root: false, placeholders })
  return app
}
/**
 * Gives title, line, date and time of each row. A row without a date or time yields "" for it,
 * while a missing title or line would show as undefined. The friends entry is not a letter-row and
 * so does not appear here.
 */
const rows = (app: Harness, page: string) =>
  [...app.pageEl(page).querySelectorAll('.letter-row')].map((r) => [
    r.querySelector('.letter-row__title')?.textContent,
    r.querySelector('.letter-row__line')?.textContent,
    r.querySelector('.letter-row__date')?.textContent ?? '',
    r.querySelector('.letter-row__time')?.textContent ?? '',
  ])

describe('letter overview (chat_1)', () => {
  it('shows the notice, the friends entry and the conversations, the service one as 澜屿客服, with dates over times', async () => {
    const app = await start()
    app.server.reply('HGapi.message.infoList', overview())
    await app.openPage('chat_1')
    expect(app.server.last('HGapi.message.infoList')).toMatchObject({ method: 'POST', form: {} })
    // The month, hour and minute are not padded but the day is: 5 March, 9:05 becomes "3-05" and
    // "9:5". The conversation of type 2 shows the fixed service name in place of the nickname in
    // the reply.
    expect(rows(app, 'chat_1')).toEqual([
      ['系统通知', '星币兑换专区上新啦', '3-05', '9:5'],
      ['晚风与你', '下次活动一起去吧！', '12-25', '23:59'],
      ['澜屿客服', '欢迎使用澜屿', '1-01', '8:0'],
    ])
    expect(app.text('chat_1')).toContain('我的关注我关注的好友')
    // The label says what the number means; the visible text is the bare count.
    expect(app.find('2条未读', 'chat_1').textContent).toBe('2')
  })

  // The id and type of a conversation come from user_id and type of its row. For the service
  // conversation the id is 0, which must be passed on like any other.
  it.each([
    ['系统通知', 'my_header_2', { title: '系统通知', url: 'chat_3' }],
    ['我的关注', 'my_header_2', { title: '好友列表', url: 'chat_4' }],
    ['晚风与你', 'my_header_2', { title: '聊天记录', url: 'chat', id: 7, type: 1 }],
    ['澜屿客服', 'my_header_2', { title: '聊天记录', url: 'chat', id: 0, type: 2 }],
  ])('"%s" opens %s with %j', async (label, win, params) => {
    const app = await start()
    app.server.reply('HGapi.message.infoList', overview())
    await app.openPage('chat_1')
    await app.tap(label, 'chat_1')
    expect(app.window(win)?.params).toEqual(params)
  })

  it('pull-to-refresh empties the conversations, asks again and shows the new answer; the header goes 1000 ms after asking', async () => {
    const app = await start()
    app.server.reply('HGapi.message.infoList', overview())
    await app.openPage('chat_1')
    // Holding the second reply separates what the pull itself does from what the new answer does.
    const release = app.server.hold('HGapi.message.infoList')
    app.server.reply('HGapi.message.infoList', overview({ maillist: [] }))
    await app.pullToRefresh('chat_1')
    expect(app.server.received('HGapi.message.infoList')).toHaveLength(2)
    // The answer has not arrived yet: the conversations are gone at once, while the notice stays
    // from the first answer.
    expect(rows(app, 'chat_1').map((r) => r[0])).toEqual(['系统通知'])
    await app.advance(1000)
    // The header disappears although the reply is still held, so its 1000 ms run from the request
    // and not from the answer.
    expect(app.refreshing('chat_1')).toBe(false)
    release()
    await app.flush()
    // The new answer has no conversations, so the two old ones must not come back.
    expect(rows(app, 'chat_1').map((r) => r[0])).toEqual(['系统通知'])
  })

  it.each(['network', 'http', 'parse'] as const)('a %s failure keeps the page as it was and shows the standard toast', async (kind) => {
    const app = await start()
    app.server.fail('HGapi.message.infoList', kind)
    await app.openPage('chat_1')
    expect(app.lastToast()).toMatchObject({ msg: '网络异常,请稍后再试', duration: 2000, location: 'bottom' })
    // Nothing had been loaded before the failure, so only the fixed friends entry is left.
    expect(app.text('chat_1')).toBe('我的关注我关注的好友')
  })

  it('a reply with missing or mistyped lists shows only the friends entry', async () => {
    const app = await start()
    // One list is a string and the other has entries that are not objects; both must come to
    // nothing without breaking the page.
    app.server.replyMalformed('HGapi.message.infoList', { status: 1, result: { notice: 'x', maillist: [null, 3] } })
    await app.openPage('chat_1')
    expect(rows(app, 'chat_1')).toEqual([])
  })
})

describe('chat record (chat)', () => {
  // The value of who decides the side: 1 is the user, on the right, and 2 the other party, on the
  // left.
  const record = { status: 1, result: { list: [{ who: 2, avatar: '', message: '你好呀' }, { who: 1, avatar: 'https://cdn.test/me.png', message: '你好' }] } }
  const letters = (app: Harness) =>
    [...app.pageEl('chat').querySelectorAll('.chat__letter')].map((l) => [l.classList.contains('is-mine') ? 'right' : 'left', l.textContent?.trim()])

  it('asks the record with rec_id and type and shows the other party left, the user right', async () => {
    const app = await start()
    app.server.reply('HGapi.message.chatList', record)
    await app.openPage('chat', { id: 7, type: 1 })
    expect(app.server.last('HGapi.message.chatList')).toMatchObject({ method: 'POST', form: { rec_id: '7', type: '1' } })
    expect(letters(app)).toEqual([['left', '你好呀'], ['right', '你好']])
  })

  it('sending empties the field and reloads the record, which then shows the letter', async () => {
    const app = await start()
    app.server.reply('HGapi.message.chatList', record)
    app.server.reply('HGapi.message.sendMessage', { status: 1, msg: '发送成功' })
    await app.openPage('chat', { id: 7, type: 1 })
    await app.type('.chat__field', '周末见', { within: 'chat' })
    // The reply changes only now, after the first load, so the new letter can reach the page
    // through the second request.
    app.server.reply('HGapi.message.chatList', { status: 1, result: { list: [...record.result.list, { who: 1, avatar: '', message: '周末见' }] } })
    await app.tap('发送', 'chat')
    // The id the page was opened with is called rec_id when loading but user_id when sending.
    expect(app.server.last('HGapi.message.sendMessage')?.form).toEqual({ user_id: '7', message: '周末见' })
    expect(app.server.received('HGapi.message.chatList')).toHaveLength(2)
    expect(letters(app).at(-1)).toEqual(['right', '周末见'])
    expect((app.pageEl('chat').querySelector('input') as HTMLInputElement).value).toBe('')
  })

  // The forms are compared exactly, so an added type would fail the send. They also show that the
  // id 0 is sent as "0" and not dropped as if it were missing.
  it('the customer service record is asked with type 2 and a letter there goes with user_id only', async () => {
    const app = await start()
    app.server.reply('HGapi.message.chatList', record)
    app.server.reply('HGapi.message.sendMessage', { status: 1 })
    await app.openPage('chat', { id: 0, type: 2 })
    expect(app.server.last('HGapi.message.chatList')?.form).toEqual({ rec_id: '0', type: '2' })
    await app.type('.chat__field', '会员怎么开通', { within: 'chat' })
    await app.tap('发送', 'chat')
    expect(app.server.last('HGapi.message.sendMessage')?.form).toEqual({ user_id: '0', message: '会员怎么开通' })
  })

  it('an empty field toasts "内容不能为空" and sends nothing', async () => {
    const app = await start()
    app.server.reply('HGapi.message.chatList', record)
    await app.openPage('chat', { id: 7, type: 1 })
    // Nothing was typed, so the check for an empty field has to come before the request.
    await app.tap('发送', 'chat')
    expect(app.lastToast()).toMatchObject({ msg: '内容不能为空', duration: 2000, location: 'bottom' })
    expect(app.server.received('HGapi.message.sendMessage')).toHaveLength(0)
  })

  // A refusal is still an answer: the field is emptied, but the record is not loaded again, so its
  // two letters stay as they were.
  it('a refused letter toasts its msg, empties the field and is not added', async () => {
    const app = await start()
    app.server.reply('HGapi.message.chatList', record)
    app.server.reply('HGapi.message.sendMessage', { status: 0, msg: '对方已将你拉黑，无法发送私信' })
    await app.openPage('chat', { id: 7, type: 1 })
    await app.type('.chat__field', '在吗', { within: 'chat' })
    await app.tap('发送', 'chat')
    expect(app.lastToast()?.msg).toBe('对方已将你拉黑，无法发送私信')
    expect(app.server.received('HGapi.message.chatList')).toHaveLength(1)
    expect(letters(app)).toHaveLength(2)
    expect((app.pageEl('chat').querySelector('input') as HTMLInputElement).value).toBe('')
  })

  // Without an answer the text must survive, or the user would have to type it again; only an
  // answer empties the field.
  it('a failed send keeps the typed text and shows the standard toast', async () => {
    const app = await start()
    app.server.reply('HGapi.message.chatList', record)
    app.server.fail('HGapi.message.sendMessage')
    await app.openPage('chat', { id: 7, type: 1 })
    await app.type('.chat__field', '在吗', { within: 'chat' })
    await app.tap('发送', 'chat')
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    expect((app.pageEl('chat').querySelector('input') as HTMLInputElement).value).toBe('在吗')
  })
})

describe('notices (chat_3, chat_2) and friends (chat_4)', () => {
  it('the notice list shows each notice; a row opens its detail in my_header_1', async () => {
    const app = await start()
    app.server.reply('HGapi.message.noticeList', { status: 1, result: { list: [{ id: 9, resptitle: '社区公约更新', createtime: local(3, 5, 9, 5) }] } })
    await app.openPage('chat_3')
    // Notice rows bear the fixed title 系统通知, and the notice's own title goes on the line below.
    expect(rows(app, 'chat_3')).toEqual([['系统通知', '社区公约更新', '3-05', '9:5']])
    await app.tap('社区公约更新', 'chat_3')
    expect(app.window('my_header_1')?.params).toEqual({ title: '聊天记录', url: 'chat_2', id: 9 })
  })

  // The link is offered for a web address only: an empty, missing or javascript: address gives no
  // 传送门.
  it.each([
    ['https://shop.test/app/index.php?r=goods.detail&id=2', true],
    ['', false],
    [undefined, false],
    ['javascript:alert(1)', false],
  ])('a notice with respurl %j shows "传送门": %s', async (respurl, portal) => {
    const app = await start()
    app.server.reply('HGapi.message.noticeDetail', {
      status: 1,
      result: { notice: { title: '上新', respthumb: 'https://cdn.test/n.png', respdesc: '<p onclick="x()">好物<script>alert(1)</script><a href="javascript:x">看</a></p>', respurl } },
    })
    await app.openPage('chat_2', { id: 4 })
    expect(app.server.last('HGapi.message.noticeDetail')?.form).toEqual({ id: '4' })
    const body = app.pageEl('chat_2').querySelector('.rich-text')!
    expect(body.textContent).toContain('好物')
    // The text survives while the three unwanted parts are gone from the whole markup, attributes
    // included.
    expect(body.innerHTML).not.toMatch(/script|onclick|javascript/)
    // Compares with the expected boolean, so the same line covers both presence and absence.
    expect(app.text('chat_2').includes('传送门')).toBe(portal)
    if (portal) {
      await app.tap('传送门', 'chat_2')
      expect(app.window('my_header_item')?.params).toEqual({ title: '商城', src: respurl })
    }
  })

  it('the friends list shows each followed user with the line under the name and opens the letters with type 1', async () => {
    const app = await start()
    app.server.reply('HGapi.message.attentionList', { status: 1, result: { list: [{ id: 7, user_id: 7, nickname: '晚风与你', avatar: '', is_follow: 1, is_mine: 0, message: '今天也要开心' }] } })
    await app.openPage('chat_4')
    // Followed users come without a time, hence the two empty cells.
    expect(rows(app, 'chat_4')).toEqual([['晚风与你', '今天也要开心', '', '']])
    await app.tap('晚风与你', 'chat_4')
    // The reply has no type for a user, so the page itself supplies the 1. The window is
    // my_header_item, whereas the overview opens the same conversation in my_header_2.
    expect(app.window('my_header_item')?.params).toEqual({ title: '聊天记录', url: 'chat', id: 7, type: 1 })
  })

  it.each(['chat_3', 'chat_4'] as const)('%s reloads on pull-to-refresh', async (page) => {
    const app = await start()
    const route = page === 'chat_3' ? 'HGapi.message.noticeList' : 'HGapi.message.attentionList'
    app.server.reply(route, { status: 1, result: { list: [] } })
    await app.openPage(page)
    await app.pullToRefresh(page)
    // One request comes from opening the page and one from the pull.
    expect(app.server.received(route)).toHaveLength(2)
    await app.advance(1000)
    expect(app.refreshing(page)).toBe(false)
  })

})
