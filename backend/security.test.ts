// What the server promises an attacker: limits that hold under parallel requests, no requests made
// by other sites, pending posts kept private, bounded fields, clean upload refusals, protective
// headers on its pages, a trusted proxy only when configured, and no SMS code in a production log.
import { createHash } from 'node:crypto'
import { readdirSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { allDefs } from '../src/protocol/all.ts'
import { TEXT_MAX } from '../src/protocol/route.ts'
import { inlineScript, pagePolicy } from './http/headers.ts'
import { routeAddress } from './http/protocol.ts'
import { CODES_PER_CLIENT, CODES_PER_MINUTE, MAX_FAILURES_PER_CLIENT, PASSWORD_LIMITS } from './domain/security.ts'
import { SESSION_COOKIE } from './domain/session.ts'
import {
  DEMO,
  DEMO_PASSWORD,
  PNG_BYTES,
  call,
  givePassword,
  messageOf,
  multipartBody,
  routeUrl,
  signIn,
  smsCode,
  statusOf,
  testServer,
  uploadPicture,
  type TestServer,
} from './test-helpers.ts'

const OTHER = '13900000003'
const WRONG = 'wrong999'
/**
 * Tells a refused try from a checked one: a wrong password that was really compared gets a
 * different message.
 */
const LOCKED = '密码错误次数过多，请稍后再试或使用验证码登录'
/**
 * The default address and number put repeated calls on one number-and-client pair, so their
 * failures add up. Pass another ip to step outside that pair.
 */
const pwdLogin = (ts: TestServer, pwd: string, ip = '10.1.0.1', mobile = DEMO) => call(ts.app, 'HGapi.account.ly_mmlogin', { mobile, pwd }, { ip })

describe('password guessing', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('checks at most the limit of 100 parallel guesses, and a right one among them clears nothing', async () => {
    ts = await testServer()
    // The right password sits at index 50; the others carry their index, such as wrong9990 and
    // wrong9991, so no two guesses are equal.
    const guesses = Array.from({ length: 100 }, (_, i) => (i === 50 ? DEMO_PASSWORD : `${WRONG}${i}`))
    // All 100 requests start before any reply is awaited. A limit that counted a failure only
    // after the slow hash would let far more than the allowed number through here.
    const replies = await Promise.all(guesses.map((pwd) => pwdLogin(ts, pwd)))
    // Whatever is not the locked message counts as checked, a successful sign-in included.
    const checked = replies.filter((r) => messageOf(r) !== LOCKED)
    expect(checked.length).toBeLessThanOrEqual(PASSWORD_LIMITS[0].count)
    expect(replies.filter((r) => messageOf(r) === LOCKED)).toHaveLength(100 - checked.length)
    // Still locked for this number and client afterwards, even with the right password.
    expect(messageOf(await pwdLogin(ts, DEMO_PASSWORD))).toBe(LOCKED)
  })

  it("locks password sign-in for one number and client only; the owner keeps password and SMS sign-in", async () => {
    ts = await testServer()
    // The first five failures must still get the ordinary wrong-password reply, so the lock shows
    // from the sixth try on, which the next line makes with the right password.
    for (let i = 0; i < 5; i++) expect(messageOf(await pwdLogin(ts, WRONG, '10.9.9.9'))).toBe('手机号或密码错误')
    expect(messageOf(await pwdLogin(ts, DEMO_PASSWORD, '10.9.9.9'))).toBe(LOCKED)
    // Status 2 is the reply to a successful sign-in. The same number gets in from another address,
    // so a stranger's failures do not shut the owner out.
    expect(statusOf(await pwdLogin(ts, DEMO_PASSWORD, '10.1.1.1'))).toBe(2)
    const code = await smsCode(ts.app, DEMO)
    // This comes from the locked address on purpose: the password lock must not reach sign-in by
    // SMS code.
    expect(statusOf(await call(ts.app, 'HGapi.account.ly_verifylogin', { mobile: DEMO, verifycode: code }, { ip: '10.9.9.9' }))).toBe(2)
  })

  it('lets the lock grow: after it ends, five more failures lock for the rest of the hour', async () => {
    ts = await testServer()
    for (let i = 0; i < 5; i++) await pwdLogin(ts, WRONG)
    // One millisecond past 15 minutes, so the first lock has ended and the next five tries are
    // checked again.
    ts.clock.advance(15 * 60_000 + 1)
    for (let i = 0; i < 5; i++) expect(messageOf(await pwdLogin(ts, WRONG))).toBe('手机号或密码错误')
    ts.clock.advance(15 * 60_000 + 1)
    // Another 15 minutes have passed since the second five failures, yet the lock holds: the same
    // wait is no longer enough once ten failures lie within the hour.
    expect(messageOf(await pwdLogin(ts, DEMO_PASSWORD))).toBe(LOCKED)
    // The three advances add up to 60 minutes and 2 ms, just over an hour after the first
    // failures, and the right password works again.
    ts.clock.advance(30 * 60_000)
    expect(statusOf(await pwdLogin(ts, DEMO_PASSWORD))).toBe(2)
  })

  it('guards re-binding with the same counted password tries', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    // The code is a dummy; the replies expected below are about the password, which therefore has
    // to be judged before the code.
    const rebind = (pwd: string) =>
      call(ts.app, 'HGapi.mine.updateBind', { mobile: '13712345670', pwd, verifycode: '00000' }, { cookie, ip: '10.2.0.1' })
    // Sent in parallel for the same reason as the sign-in guesses: the tries have to be counted
    // before the password is compared, not after.
    const replies = await Promise.all(Array.from({ length: 30 }, () => rebind(WRONG)))
    expect(replies.filter((r) => messageOf(r) === '密码错误').length).toBeLessThanOrEqual(PASSWORD_LIMITS[0].count)
    // With the tries used up, even the right password is refused, so a stolen session cannot be
    // used to go on guessing.
    expect(messageOf(await rebind(DEMO_PASSWORD))).toBe(LOCKED)
  })
})

describe('account enumeration', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it.each([
    ['password', 'HGapi.account.ly_mmlogin', { pwd: WRONG }],
    ['code', 'HGapi.account.ly_verifylogin', { verifycode: '00000' }],
  ])('counts tries on unknown numbers by %s against the client', async (_name, route, more) => {
    ts = await testServer()
    // Padding the index to four digits gives a new number per try, 7 becoming 13700000007. Only
    // the address ties the tries together.
    const ask = (i: number, ip: string) => call(ts.app, route, { mobile: `1370000${String(i).padStart(4, '0')}`, ...more }, { ip })
    // Status 3 is the reply to a try on an unknown number. As each number is tried once, a limit
    // per number cannot explain the refusal that follows.
    for (let i = 0; i < MAX_FAILURES_PER_CLIENT; i++) expect(statusOf(await ask(i, '10.3.0.1'))).toBe(3)
    const refused = await ask(99, '10.3.0.1')
    expect(statusOf(refused)).toBe(0)
    expect(messageOf(refused)).toBe('尝试次数过多，请15分钟后再试')
    // The number just refused gets the ordinary reply from a fresh address, so the block sits on
    // the client and not on the number.
    expect(statusOf(await ask(99, '10.3.0.2'))).toBe(3)
  })

  it('spends the password check on unknown numbers too', async () => {
    ts = await testServer()
    const time = async (mobile: string, ip: string) => {
      // Real elapsed time is measured here; the test clock `ts.clock` does not move with the work
      // of hashing.
      const t = performance.now()
      await pwdLogin(ts, WRONG, ip, mobile)
      return performance.now() - t
    }
    await time('13700000000', '10.4.0.9') // warm-up
    // The smaller of two runs discards a single slow one. Each run has its own address, so no
    // earlier failure can shorten it by a lock.
    const known = Math.min(await time(DEMO, '10.4.0.1'), await time(DEMO, '10.4.0.2'))
    const unknown = Math.min(await time('13700000001', '10.4.0.3'), await time('13700000002', '10.4.0.4'))
    // The factor leaves room for noise: if a known number takes 50 ms, an unknown one must take
    // more than 20 ms. A reply without any hashing would come much sooner and reveal that the
    // number has no account.
    expect(unknown).toBeGreaterThan(known * 0.4)
  })
})

describe('SMS codes per client and per minute', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())
  const ask = (mobile: string, ip: string) => call(ts.app, 'HGapi.account.verifycode', { mobile, imgcode: 0, temp: 'sms_reg' }, { ip })
  // A different number per index keeps the limits per number out of these tests, which are about
  // the client and the whole server.
  const number = (i: number) => `1370000${String(i).padStart(4, '0')}`

  it('sends at most the client limit of 40 parallel requests for different numbers', async () => {
    ts = await testServer()
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => ask(number(i), '10.5.0.1')))
    // Exactly the limit must succeed: fewer would turn away permitted requests, more would mean
    // that parallel requests slip past the count.
    expect(replies.filter((r) => statusOf(r) === 1)).toHaveLength(CODES_PER_CLIENT[0].count)
    expect(messageOf(replies.find((r) => statusOf(r) === 0)!)).toBe('获取验证码过于频繁，请稍后再试')
    expect(statusOf(await ask(number(99), '10.5.0.2'))).toBe(1)
  })

  it('sends at most the minute limit of the whole server, whatever the clients', async () => {
    ts = await testServer()
    // Five more than the server may send in a minute, so five requests have to be refused.
    const n = CODES_PER_MINUTE.count + 5
    const replies = await Promise.all(Array.from({ length: n }, (_, i) => ask(number(i), `10.6.${i >> 8}.${i & 255}`)))
    expect(replies.filter((r) => statusOf(r) === 1)).toHaveLength(CODES_PER_MINUTE.count)
    // A second over the minute, after which a new number from a new client gets its code again.
    ts.clock.advance(61_000)
    expect(statusOf(await ask(number(n + 1), '10.6.9.9'))).toBe(1)
  })
})

describe('SMS codes in the log', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it.each([
    ['development', true],
    ['test', true],
    ['production', false],
  ] as const)('%s mode: the code is in the log: %s', async (mode, shown) => {
    const lines: string[] = []
    // The logger writes into the same array as `smsLog`, so a code that reaches either output is
    // found.
    const sink = { write: (l: string) => void lines.push(l) }
    ts = await testServer({ mode, smsLog: (l) => lines.push(l), logger: { stream: sink } })
    expect(statusOf(await call(ts.app, 'HGapi.account.verifycode', { mobile: DEMO, imgcode: 0, temp: 'sms_reg' }))).toBe(1)
    // Read from the repository because in production mode the log must not hold it. A missing code
    // becomes an empty text, which fails the five-digit pattern below.
    const code = (await ts.app.appContext.repos.credentials.lastCode(DEMO)) ?? ''
    expect(code).toMatch(/^\d{5}$/)
    expect(lines.some((l) => l.includes(`验证码 ${code}`))).toBe(shown)
    // The check above looks for one wording only; in production the digits must not appear in any
    // line, such as a logged request or reply.
    if (!shown) expect(lines.join('\n')).not.toContain(code)
  })
})

describe('requests other sites make a browser send', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  // Reads the name back through the API, so the tests judge what was stored and not just what the
  // reply claimed.
  const nickname = async (cookie: string) =>
    ((await call(ts.app, 'HGapi.mine.getInfo', {}, { cookie })).json.result as { nickname: string }).nickname
  // Built with `inject` so that each case controls its headers. Renaming works by GET, which a
  // plain link on another site can trigger with the cookie attached. The fixed host is what an
  // Origin header is compared with.
  const rename = (cookie: string, name: string, headers: Record<string, string>) =>
    ts.app.inject({
      method: 'GET',
      url: routeUrl('HGapi.mine.saveAvatar', { nickname: name }),
      headers: { host: 'lanyu.test:8080', cookie: `${SESSION_COOKIE}=${cookie}`, ...headers },
    })

  it.each([
    ['a navigation from another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' }],
    ['a fetch from another origin', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
    ['an Origin of another site alone', { origin: 'https://evil.example' }],
    ['a sandboxed frame (Origin null)', { origin: 'null' }],
    ['a sibling site', { 'sec-fetch-site': 'same-site' }],
  ])('refuses %s with the envelope and changes nothing', async (_name, headers) => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const before = await nickname(cookie)
    const res = await rename(cookie, '被改了', headers)
    // The refusal uses HTTP status 403 and still carries the usual envelope, so the app can show
    // its message.
    expect(res.statusCode).toBe(403)
    expect(JSON.parse(res.body)).toMatchObject({ status: 0, result: { message: '请求来源无效' } })
    // The reply alone would not prove that the write was stopped before it happened.
    expect(await nickname(cookie)).toBe(before)
  })

  it.each([
    ['the app on this origin', { origin: 'http://lanyu.test:8080', 'sec-fetch-site': 'same-origin' }],
    ['a phone container (no Origin)', {}],
    ['a typed address', { 'sec-fetch-site': 'none' }],
    ['a configured app origin', { origin: 'https://app.lanyu.example', 'sec-fetch-site': 'cross-site' }],
  ])('takes %s', async (_name, headers) => {
    // The listed origin is accepted although the browser marks the request as cross-site; the
    // other cases do not depend on this option.
    ts = await testServer({ appOrigins: ['https://app.lanyu.example'] })
    const cookie = await signIn(ts, DEMO)
    const res = await rename(cookie, '澜屿新名', headers)
    expect(JSON.parse(res.body)).toMatchObject({ status: 1 })
    expect(await nickname(cookie)).toBe('澜屿新名')
  })

  it("shows a shop page reached from another site without the visitor's session", async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    // The session cookie is sent in both requests; only the Sec-Fetch-Site header differs.
    const open = (headers: Record<string, string>) =>
      ts.app.inject({ method: 'GET', url: routeAddress('member.myaccount'), headers: { cookie: `${SESSION_COOKIE}=${cookie}`, ...headers } })
    expect((await open({ 'sec-fetch-site': 'same-origin' })).body).not.toContain('请先在澜屿APP中登录')
    // The page is still served to someone arriving by a link elsewhere, but as to a visitor who is
    // not signed in: the valid cookie is left unused.
    expect((await open({ 'sec-fetch-site': 'cross-site' })).body).toContain('请先在澜屿APP中登录')
  })
})

describe('posts waiting for review', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('are visible to their author only: share page, like, comments', async () => {
    ts = await testServer()
    const author = await signIn(ts, DEMO)
    const other = await signIn(ts, OTHER)
    const authorId = (await ts.app.appContext.repos.users.byMobile(DEMO))!.id
    // Publishing through the repository leaves the story pending. The author must be the user
    // behind DEMO's cookie, hence the lookup of the id above.
    const id = await ts.app.appContext.repos.stories.publish({ userId: authorId, desc: '待审核的故事', cover: '/seed/cover-1.svg', video: '', address: '', at: ts.clock.now() })
    // Leaving the cookie out stands for a visitor who is not signed in.
    const landing = (cookie?: string) => ts.app.inject({ method: 'GET', url: `/wxShare/my_story.html?id=${id}`, headers: cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {} })

    expect((await landing()).statusCode).toBe(404)
    expect((await landing(other)).body).not.toContain('待审核的故事')
    expect((await landing(author)).body).toContain('待审核的故事')
    expect(statusOf(await call(ts.app, 'HGapi.share.videoLike', { act_id: id }, { cookie: other, method: 'GET' }))).toBe(0)
    expect(statusOf(await call(ts.app, 'HGapi.share.videoCommentAdd', { st_id: id, comment: '看到了' }, { cookie: other }))).toBe(0)
    // This comment has to be stored before the lists are read: it is what the other user must not
    // see and the author must.
    expect(statusOf(await call(ts.app, 'HGapi.share.videoCommentAdd', { st_id: id, comment: '自己看' }, { cookie: author }))).toBe(1)
    const list = (cookie: string) => (call(ts.app, 'HGapi.share.videoComments', { id, page: 1 }, { cookie }))
    // A comment exists by now, so an empty list with total 0 shows that it is hidden, its number
    // included.
    expect((await list(other)).json.result).toMatchObject({ list: [], total: 0 })
    expect((await list(author)).json.result).toMatchObject({ total: 1 })
    // The like route reports success as 101, where the comment route reports 1.
    expect(statusOf(await call(ts.app, 'HGapi.share.videoLike', { act_id: id }, { cookie: author, method: 'GET' }))).toBe(101)
  })
})

describe('fields by the shared definitions', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('refuses a field beyond its bound on every route, with the envelope and no server error', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    // One character over the bound, the shortest text that has to be refused.
    const long = 'x'.repeat(TEXT_MAX + 1)
    // Running over the shared definitions covers a newly added route without a change here.
    for (const def of allDefs) {
      // The first field stands for the route; a route without fields yields an empty pair and is
      // skipped.
      const [key, rule] = Object.entries(def.fields)[0] ?? []
      if (!key || !rule) continue
      // A list field gets the long text as its one item, so the bound on items is tested and not
      // the shape of the value.
      const fields = rule.kind === 'list' ? { [key]: [long] } : { [key]: long }
      const res = await call(ts.app, def.name, fields, { cookie })
      // The route name is passed as the assertion message, since a failure inside this loop would
      // not otherwise say which route it was.
      expect(res.status, def.name).toBeLessThan(500)
      // Three forms of refusal: pages answer with HTTP 400, the util routes with status 'error',
      // and the rest with a message that may sit in the result, in `msg` or in `message`.
      if (def.kind === 'page') expect(res.status, def.name).toBe(400)
      else if (def.name.startsWith('util.')) expect(res.json, def.name).toMatchObject({ status: 'error' })
      else expect(messageOf(res) ?? res.json.msg ?? res.json.message, def.name).toBe('提交的内容过长')
    }
  })

  // The long name is sized in bytes: 张 takes three in UTF-8, so 349525 of them come to about 1 MB.
  it.each([
    ['a 1 MB name', { realname: '张'.repeat(1024 * 1024 / 3) }, '提交的内容过长'],
    ['a javascript: address', { idcard_pos: 'javascript:alert(1)' }, '请上传身份证正反面照片'],
    ['a foreign address', { idcard_pos: 'https://evil.example/uploads/0123456789abcdef0123456789abcdef.png' }, '请上传身份证正反面照片'],
    ['another user\'s upload', { idcard_pos: 'OTHER' }, '请上传身份证正反面照片'],
  ])('refuses a real-name request with %s', async (_name, change, message) => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const mine = await uploadPicture(ts.app, cookie)
    // `change` is spread last so that it replaces one field of an otherwise acceptable request;
    // the refusal can then only come from that field.
    const fields = { realname: '张三', idcard_sex: '男', idcard_number: '11010519491231002X', idcard_pos: mine, idcard_neg: mine, ...change }
    // The marker is swapped for a real address here because the upload needs the running server
    // and a second user's session.
    if (fields.idcard_pos === 'OTHER') fields.idcard_pos = await uploadPicture(ts.app, await signIn(ts, OTHER))
    const res = await call(ts.app, 'HGapi.plan.verifyMan', fields, { cookie })
    expect(res.json).toMatchObject({ status: 0, result: { message } })
  })

  it('takes a few real-name requests a day', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    const pic = await uploadPicture(ts.app, cookie)
    const fields = { realname: '张三', idcard_sex: '男', idcard_number: '11010519491231002X', idcard_pos: pic, idcard_neg: pic }
    const replies = []
    // Sent one after another so that the replies keep the order in which they were counted.
    for (let i = 0; i < 8; i++) replies.push(await call(ts.app, 'HGapi.plan.verifyMan', fields, { cookie }))
    // Five requests pass and the next three are refused; the clock stands still, so all eight fall
    // on the same day.
    expect(replies.map(statusOf)).toEqual([1, 1, 1, 1, 1, 0, 0, 0])
    expect(messageOf(replies[7])).toBe('操作过于频繁，请稍后再试')
  })

  it.each([
    ['JSON', 'application/json', JSON.stringify({ nickname: { a: [1, { b: 2 }] }, avatar: ['x'] })],
    ['plain text', 'text/plain', 'nickname=x'],
    ['XML', 'application/xml', '<nickname>x</nickname>'],
    ['broken JSON', 'application/json', '{"nickname":'],
  ])('refuses a %s body with the envelope', async (_name, type, payload) => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    // Injected directly to set the content type and the raw body by hand.
    const res = await ts.app.inject({ method: 'POST', url: routeUrl('HGapi.mine.saveAvatar'), payload, headers: { 'content-type': type, cookie: `${SESSION_COOKIE}=${cookie}` } })
    // An unsupported body is refused inside the envelope with HTTP 200, unlike a request from
    // another site, which gets 403.
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body)).toMatchObject({ status: 0, result: { message: '不支持的请求格式' } })
  })
})

describe('writes per user and route', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it.each([
    ['story comments', 'HGapi.share.videoCommentAdd', { st_id: 1, comment: '好看' }],
    ['activity comments', 'HGapi.activity.addComment', { act_id: 1, comment: '好看' }],
    ['reports', 'HGapi.mine.reportUs', { type: 1, id: 7, content: ['广告内容'] }],
    ['letters', 'HGapi.message.sendMessage', { user_id: 7, message: '你好' }],
  ])('refuses %s beyond ten a minute, for that user only', async (_name, route, fields) => {
    ts = await testServer()
    const me = await signIn(ts, DEMO)
    const other = await signIn(ts, OTHER)
    // Fourteen at once against a limit of ten: exactly four must be refused, even though none of
    // them waits for another.
    const replies = await Promise.all(Array.from({ length: 14 }, () => call(ts.app, route, fields, { cookie: me })))
    // Some routes put the text in `msg` instead of in the result, so both places are read.
    const refused = replies.filter((r) => (messageOf(r) ?? r.json.msg) === '操作过于频繁，请稍后再试')
    expect(refused).toHaveLength(4)
    // Only the refusal for frequency is ruled out; whether the route accepts these fields does not
    // matter here.
    expect(messageOf(await call(ts.app, route, fields, { cookie: other }))).not.toBe('操作过于频繁，请稍后再试')
    // One millisecond past the minute, after which the first user's writes are counted afresh.
    ts.clock.advance(60_001)
    expect(messageOf(await call(ts.app, route, fields, { cookie: me }))).not.toBe('操作过于频繁，请稍后再试')
  })
})

describe('uploads', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('refuses two files in one upload and keeps neither', async () => {
    ts = await testServer()
    const cookie = await signIn(ts, DEMO)
    // Both parts use the field name 'file', and each would be a valid upload alone; their number
    // is the only reason to refuse.
    const body = multipartBody([
      ['file', PNG_BYTES],
      ['file', PNG_BYTES],
    ])
    const res = await ts.app.inject({ method: 'POST', url: routeUrl('util.uploader'), payload: body.payload, headers: { ...body.headers, cookie: `${SESSION_COOKIE}=${cookie}` } })
    expect(JSON.parse(res.body)).toEqual({ status: 'error', message: '一次只能上传一个文件' })
    // Folder and table are both checked, since the first file may have arrived in full before the
    // second one shows up.
    expect(readdirSync(ts.uploadsDir)).toEqual([])
    expect(await ts.app.appContext.db.get('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: 0 })
  })
})

describe('server pages', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it.each([
    ['a shop page', () => routeAddress('lycat')],
    ['a share landing page', () => '/wxShare/plan.html?id=1'],
  ])('%s carries its protective headers', async (_name, address) => {
    ts = await testServer({ appOrigins: ['https://app.lanyu.example'] })
    // The address is a function, called only when the test runs.
    const res = await ts.app.inject({ method: 'GET', url: address() })
    expect(res.headers['content-type']).toContain('text/html')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain("script-src 'none'")
    // The configured app origin must be listed beside 'self', or the app could not show these
    // pages in a frame.
    expect(csp).toContain("frame-ancestors 'self' https://app.lanyu.example")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
  })

  it("lets only the server's own inline scripts run, by their hash", () => {
    const own = inlineScript('document.title="x"')
    // The hash covers exactly the text between the script tags; one added space would change it
    // and the browser would refuse to run the script.
    const hash = `'sha256-${createHash('sha256').update('document.title="x"').digest('base64')}'`
    expect(pagePolicy(`<p>${own}</p>`, [])).toContain(`script-src ${hash}`)
    // A script tag that did not come from `inlineScript` earns no hash, so markup that slipped
    // into a page cannot run.
    expect(pagePolicy('<script>alert(1)</script>', [])).toContain("script-src 'none'")
  })
})

describe('behind a trusted TLS proxy', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())
  const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'lanyu.example', 'x-forwarded-for': '203.0.113.7' }
  // Both tests send this same request with the same forwarded headers; only the `trustProxy`
  // setting differs between them.
  const login = () =>
    ts.app.inject({
      method: 'POST',
      url: routeUrl('HGapi.account.ly_mmlogin'),
      payload: `mobile=${DEMO}&pwd=${DEMO_PASSWORD}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...forwarded },
    })

  it('takes scheme, host and client address from the proxy: Secure cookie, HSTS, https addresses, own limits', async () => {
    ts = await testServer({ trustProxy: true })
    const res = await login()
    expect(String(res.headers['set-cookie'])).toMatch(/; Secure/)
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/)
    // Takes the value up to the first semicolon, leaving out attributes such as Secure. The name
    // written here must equal SESSION_COOKIE, under which the value is sent back below.
    const cookie = /lanyu_sid=([^;]+)/.exec(String(res.headers['set-cookie']))![1]
    const body = multipartBody([['file', PNG_BYTES]])
    const up = await ts.app.inject({ method: 'POST', url: routeUrl('util.uploader'), payload: body.payload, headers: { ...body.headers, ...forwarded, cookie: `${SESSION_COOKIE}=${cookie}` } })
    // The injected request itself is plain HTTP, so scheme and host in this address can only come
    // from the forwarded headers.
    expect(JSON.parse(up.body).url).toMatch(/^https:\/\/lanyu\.example\/uploads\//)
    // Each forwarded client has its own SMS limit.
    const ask = (i: number, ip: string) =>
      ts.app.inject({ method: 'POST', url: routeUrl('HGapi.account.verifycode'), payload: `mobile=1370000${String(i).padStart(4, '0')}`, headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': ip } })
    // Each request names a new number, so it is the forwarded address whose allowance gets used
    // up.
    for (let i = 0; i < CODES_PER_CLIENT[0].count; i++) await ask(i, '198.51.100.1')
    expect(JSON.parse((await ask(50, '198.51.100.1')).body).status).toBe(0)
    // If the address of the connection were counted instead, this request would share the used-up
    // limit and be refused as well.
    expect(JSON.parse((await ask(51, '198.51.100.2')).body).status).toBe(1)
  })

  it('ignores the forwarded headers when no proxy is configured', async () => {
    ts = await testServer()
    const res = await login()
    // Anyone can send forwarded headers, so without a configured proxy they must not change the
    // cookie or the headers of the reply.
    expect(String(res.headers['set-cookie'])).not.toMatch(/; Secure/)
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })
})

describe('the Alipay page', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it("links to the address this server made for the order, never to one from the query", async () => {
    ts = await testServer({ mode: 'production', merchantKey: 'k'.repeat(32) })
    // `pwdLogin` below relies on this password, so it has to be set on the account first.
    await givePassword(ts, DEMO, DEMO_PASSWORD)
    const cookie = (await pwdLogin(ts, DEMO_PASSWORD)).setSession!
    const order = await call(ts.app, 'member.recharge.submit', { recharge_type: 30, type: 'alipay', money: 198, couponid: 0, invite_code: '' }, { cookie })
    const made = ((order.json.result as { alipay: { url: string } }).alipay).url
    expect(made).toMatch(/^https:\/\/mapi\.alipay\.com\//)
    // The order number is taken from the payment address itself, which ties the page opened below
    // to the order just made.
    const orderid = new URL(made).searchParams.get('out_trade_no')!
    const page = await ts.app.inject({
      method: 'GET',
      url: routeAddress('order.pay_alipay', { orderid, type: 1, url: 'https://evil.example/pay' }),
      headers: { cookie: `${SESSION_COOKIE}=${cookie}` },
    })
    expect(page.body).toContain('前往支付宝支付')
    expect(page.body).not.toContain('evil.example')
    // Ampersands are escaped inside an HTML attribute, so the address is escaped the same way
    // before the two are compared.
    expect(page.body).toContain(`href="${made.replace(/&/g, '&amp;')}"`)
  })
})
