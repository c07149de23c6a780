/*
 * Drives the endorsement, star and message routes through the test server and checks the replies,
 * and for messages also the stored rows. Each test gets its own server and a signed-in demo user
 * from the setup hook, which the helpers below read through shared variables. The exact row
 * expectations depend on the demo user starting each test without messages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, DEMO_NEW, call, messageOf, signIn, statusOf, testServer, type TestServer } from './test-helpers.ts'

let ts: TestServer
let demo: string
/**
 * A function, because the server is replaced before each test; a handle taken once at load time
 * would be read before any server exists.
 */
const db = () => ts.app.appContext.db
const result = (r: { json: Record<string, unknown> }) => r.json.result as Record<string, unknown>
/**
 * The number must belong to an existing user: the "!" only quiets the type checker, and a missing
 * row fails on reading id.
 */
const userId = async (mobile: string) => (await db().get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile))!.id
/**
 * Leaves out the row's id and user so whole rows can be compared with toEqual. There is no ORDER
 * BY, so a test expecting several rows could not rely on their order.
 */
const messages = async (mobile: string) => db().all('SELECT target, target_id, name, mobile, content FROM cooperation_messages WHERE user_id = ?', await userId(mobile))

beforeEach(async () => {
  ts = await testServer()
  demo = await signIn(ts, DEMO)
})
afterEach(async () => {
  await ts.app.close()
})

describe('endorsement list and stars', () => {
  it('answers the stories, the banner and the star collection with absolute pictures', async () => {
    const stories = result(await call(ts.app, 'HGapi.rugby')).list as Record<string, string>[]
    expect(stories.length).toBe(6)
    expect(stories[0]).toMatchObject({ id: 1, story_title: expect.stringContaining(' · '), story_img: expect.stringMatching(/^http:\/\/.+\.webp$/) })
    expect((result(await call(ts.app, 'HGapi.rugby.bannerRugby')).imgs as unknown[]).length).toBe(3)
    const stars = result(await call(ts.app, 'HGapi.rugby.starStock')).list as Record<string, unknown>[]
    expect(stars).toHaveLength(8)
    expect(stars[0]).toMatchObject({ id: 1, name: expect.any(String), img: expect.stringMatching(/idol-1\.webp$/) })
  })

  it('a star\'s detail lists the goods they endorse with the stock left', async () => {
    const r = result(await call(ts.app, 'HGapi.rugby.starDetail', { star_id: 3 }))
    expect(r).toMatchObject({ is_leave: 0, img: expect.stringMatching(/idol-3\.webp$/) })
    // The dot does not match a line break, so this needs a sold-out item followed by one with a
    // stock number, all on one line.
    expect(String(r.detail)).toMatch(/代言好物.*已售罄.*库存\d+件/)
  })

  // A non-numeric id gets the same answer as a number with no record, so 'x' and 99 share one
  // message.
  it.each([
    ['HGapi.rugby.rugbyDetail', { id: 99 }, '代言不存在'],
    ['HGapi.rugby.rugbyDetail', { id: 'x' }, '代言不存在'],
    ['HGapi.rugby.starDetail', { star_id: 99 }, '明星不存在'],
  ] as const)('%s of an unknown record is refused', async (route, fields, message) => {
    const r = await call(ts.app, route, fields)
    expect(statusOf(r)).toBe(0)
    expect(messageOf(r)).toBe(message)
  })
})

describe('cooperation messages', () => {
  it('one message per user and endorsement, stored with its sender; is_leave follows it for that user only', async () => {
    // Called without a cookie it asks as a signed-out visitor, which lets one helper compare three
    // viewers of the same endorsement.
    const detail = (cookie?: string) => call(ts.app, 'HGapi.rugby.rugbyDetail', { id: 2 }, { cookie }).then(result)
    const before = await detail(demo)
    expect(before).toMatchObject({ is_leave: 0, detail: { story_title: expect.any(String), story_desc: expect.stringContaining('<') } })
    expect((before.imgs as string[]).length).toBe(3)
    // The spaces around the content are deliberate: the stored row below is expected without them.
    const r = await call(ts.app, 'HGapi.rugby.leaveWords', { rugby_id: 2, content: '  想洽谈品牌联名  ' }, { cookie: demo })
    expect(statusOf(r)).toBe(1)
    expect((await detail(demo)).is_leave).toBe(1)
    expect((await detail()).is_leave).toBe(0)
    expect((await detail(await signIn(ts, DEMO_NEW))).is_leave).toBe(0)
    const nickname = (await db().get<{ nickname: string }>('SELECT nickname FROM users WHERE mobile = ?', DEMO))!.nickname
    expect(await messages(DEMO)).toEqual([{ target: 'endorsement', target_id: 2, name: nickname, mobile: DEMO, content: '想洽谈品牌联名' }])
    // The text differs from the first message, so the refusal rests on the user and endorsement,
    // not on repeated content.
    const again = await call(ts.app, 'HGapi.rugby.leaveWords', { rugby_id: 2, content: '再说一次' }, { cookie: demo })
    expect(messageOf(again)).toBe('你已经留过言了')
  })

  it('type 2 leaves it for the star of that id', async () => {
    expect(statusOf(await call(ts.app, 'HGapi.rugby.leaveWords', { rugby_id: 5, content: '商演邀约', type: 2 }, { cookie: demo }))).toBe(1)
    expect(result(await call(ts.app, 'HGapi.rugby.starDetail', { star_id: 5 }, { cookie: demo })).is_leave).toBe(1)
    // Star 5 and endorsement 5 share an id, so this shows that a message to one does not mark the
    // other.
    expect(result(await call(ts.app, 'HGapi.rugby.rugbyDetail', { id: 5 }, { cookie: demo })).is_leave).toBe(0)
  })

  // Two spaces count as empty, and 201 characters is one past the limit of 200. Id 777 is tried
  // with and without type 2 because each target has its own refusal message.
  it.each([
    ['empty', { rugby_id: 1, content: '  ' }, '请填写内容'],
    ['too long', { rugby_id: 1, content: '合'.repeat(201) }, '留言最多200个字'],
    ['for no endorsement', { rugby_id: 777, content: '你好' }, '代言不存在'],
    ['for no star', { rugby_id: 777, content: '你好', type: 2 }, '明星不存在'],
    ['with a mistyped id', { rugby_id: 'abc', content: '你好' }, '代言不存在'],
  ])('a message %s is refused', async (_, fields, message) => {
    const r = await call(ts.app, 'HGapi.rugby.leaveWords', fields, { cookie: demo })
    expect(statusOf(r)).toBe(0)
    expect(messageOf(r)).toBe(message)
    // Checks the table as well as the reply, since a refusal sent after the insert would pass the
    // two lines above.
    expect(await messages(DEMO)).toEqual([])
  })

  it('signed out answers 110; a sender without a mainland mobile number is refused', async () => {
    expect(statusOf(await call(ts.app, 'HGapi.rugby.leaveWords', { rugby_id: 1, content: '你好' }))).toBe(110)
    const other = await signIn(ts, DEMO_NEW)
    // The id is looked up before the loop because userId searches by mobile, which the loop
    // overwrites. The session cookie keeps working, as the user's id stays the same.
    const id = await userId(DEMO_NEW)
    // Covers a missing number and one that is present but malformed; both get the same request to
    // bind a mobile.
    for (const mobile of [null, '12345']) {
      await db().run('UPDATE users SET mobile = ? WHERE id = ?', mobile, id)
      expect(messageOf(await call(ts.app, 'HGapi.rugby.leaveWords', { rugby_id: 1, content: '你好' }, { cookie: other }))).toBe('请先绑定手机号码')
    }
    expect(await db().get('SELECT COUNT(*) AS n FROM cooperation_messages WHERE user_id = ?', id)).toEqual({ n: 0 })
  })

  it('parallel messages of one user store one', async () => {
    // All six calls start before any is awaited, so they can overlap. Which one wins is not fixed,
    // so the successes are counted instead of looking at a particular reply.
    const replies = await Promise.all([...Array(6)].map(() => call(ts.app, 'HGapi.rugby.leaveWords', { rugby_id: 3, content: '合作' }, { cookie: demo })))
    expect(replies.filter((r) => statusOf(r) === 1)).toHaveLength(1)
    expect(await messages(DEMO)).toHaveLength(1)
  })
})
