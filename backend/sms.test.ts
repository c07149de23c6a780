/*
 * Takes the text-message codes through the routes as a client would: ask for a code, read it back,
 * sign in with it, and judge the reply by its status and message. Each test builds a server of its
 * own into the shared `ts`, and the hook closes it, so send limits and failure counts begin anew.
 * Minutes and hours pass by moving ts.clock forward, which must step past the wait between two
 * codes before the same number asks again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CODE_TRIES, CODE_VALID_MS, MAX_FAILURES_PER_CLIENT } from './domain/security.ts'
import { DEMO, call, messageOf, smsCode, statusOf, testServer, type TestServer } from './test-helpers.ts'

/**
 * Asking answers status 1 when a code goes out and 0 when it is refused; the login below answers 2
 * on success and 0 on failure.
 */
const ask = (ts: TestServer, mobile: string) => call(ts.app, 'HGapi.account.verifycode', { mobile, imgcode: 0, temp: 'sms_bind' })
const login = (ts: TestServer, mobile: string, verifycode: string, ip?: string) =>
  call(ts.app, 'HGapi.account.ly_verifylogin', { mobile, verifycode }, { ip })

describe('SMS codes', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('sends a 5-digit code, logs it to the console and shows it on /dev/sms', async () => {
    const lines: string[] = []
    ts = await testServer({ smsLog: (l) => lines.push(l) })
    expect(statusOf(await ask(ts, DEMO))).toBe(1)
    const dev = await ts.app.inject({ method: 'GET', url: `/dev/sms?mobile=${DEMO}` })
    const { mobile, code } = JSON.parse(dev.body) as { mobile: string; code: string }
    expect(mobile).toBe(DEMO)
    expect(code).toMatch(/^\d{5}$/)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(code)
    expect(lines[0]).toContain(DEMO)
  })

  // Empty, a digit short, a wrong first digit, a digit too long, and a valid number with text
  // behind it, which is caught only when the whole string is matched.
  it.each(['', '1380000000', '23800000000', '138000000001', "13800000000' OR '1'='1"])('refuses the number %j', async (mobile) => {
    ts = await testServer()
    const res = await ask(ts, mobile)
    expect(statusOf(res)).toBe(0)
    expect(messageOf(res)).toBe('请输入正确的手机号')
  })

  it('allows one code per number per 60 s and five per hour', async () => {
    ts = await testServer()
    expect(statusOf(await ask(ts, DEMO))).toBe(1)
    ts.clock.advance(59_000)
    const early = await ask(ts, DEMO)
    expect(statusOf(early)).toBe(0)
    expect(String(messageOf(early))).toContain('频繁')
    expect(statusOf(await ask(ts, '13900000011'))).toBe(1) // another number is not held back
    for (let i = 2; i <= 5; i++) {
      ts.clock.advance(61_000)
      expect(statusOf(await ask(ts, DEMO))).toBe(1)
    }
    // Now at 364 s, 61 s after the fifth code: the minute's limit is over, so this refusal comes
    // from the hourly one.
    ts.clock.advance(61_000)
    expect(statusOf(await ask(ts, DEMO))).toBe(0) // the sixth within the hour
    ts.clock.advance(3600_000)
    expect(statusOf(await ask(ts, DEMO))).toBe(1)
  })

  it('accepts a code once, within 10 minutes', async () => {
    ts = await testServer()
    const code = await smsCode(ts.app, DEMO)
    ts.clock.advance(CODE_VALID_MS - 1000)
    expect(statusOf(await login(ts, DEMO, code))).toBe(2)
    expect(statusOf(await login(ts, DEMO, code))).toBe(0) // used up

    ts.clock.advance(61_000)
    const late = await smsCode(ts.app, DEMO)
    ts.clock.advance(CODE_VALID_MS + 1)
    const expired = await login(ts, DEMO, late)
    expect(statusOf(expired)).toBe(0)
    expect(messageOf(expired)).toBe('验证码错误或已过期')
  })

  it('replaces the earlier code when a new one is sent', async () => {
    ts = await testServer()
    const first = await smsCode(ts.app, DEMO)
    ts.clock.advance(61_000)
    const second = await smsCode(ts.app, DEMO)
    // Both codes may happen to be the same five digits; signing in with the first would then
    // succeed and use it up.
    if (first !== second) expect(statusOf(await login(ts, DEMO, first))).toBe(0)
    expect(statusOf(await login(ts, DEMO, second))).toBe(2)
  })

  it('spends a code after five wrong tries, even for the right code; a fresh code signs in at once', async () => {
    ts = await testServer()
    const code = await smsCode(ts.app, DEMO)
    const wrong = code === '00000' ? '11111' : '00000'
    for (let i = 0; i < CODE_TRIES; i++) expect(statusOf(await login(ts, DEMO, wrong, '10.0.0.7'))).toBe(0)
    // The right code comes from another address, so the refusal stems from the code's own count of
    // tries, not from the address's failures.
    const spent = await login(ts, DEMO, code, '10.0.0.8')
    expect(statusOf(spent)).toBe(0)
    expect(messageOf(spent)).toBe('验证码错误次数过多，请重新获取验证码')
    // Someone else's wrong codes do not keep the owner out: the next code works without waiting.
    ts.clock.advance(61_000)
    const fresh = await smsCode(ts.app, DEMO)
    expect(statusOf(await login(ts, DEMO, fresh, '10.0.0.8'))).toBe(2)
  })

  it('locks a client address that tries many numbers', async () => {
    ts = await testServer()
    const ip = '10.0.0.9'
    for (let i = 0; i < MAX_FAILURES_PER_CLIENT; i++) {
      // One failure per number leaves each number's own tries unspent, so only the address's count
      // reaches its limit.
      const mobile = `139000000${String(3 + i).padStart(2, '0')}` // registered numbers, one wrong code each
      expect(statusOf(await login(ts, mobile, '00000', ip))).toBe(0)
    }
    const code = await smsCode(ts.app, DEMO)
    expect(messageOf(await login(ts, DEMO, code, ip))).toBe('尝试次数过多，请15分钟后再试')
    // The same code still works from elsewhere: the locked attempt did not use it up.
    expect(statusOf(await login(ts, DEMO, code, '10.0.0.10'))).toBe(2)
  })
})
