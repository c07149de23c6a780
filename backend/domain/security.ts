// Credentials: password hashing, the SMS codes and their limits, and the limit on wrong
// codes and passwords per number and per client address.
import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../context.ts'
import type { Mode } from '../settings.ts'
import { limiterOf, type RateLimit } from './limits.ts'

// ---- passwords -------------------------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

function scryptAsync(password: string, salt: Buffer, keylen: number, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, { ...cost, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** "scrypt$N$r$p$salt$hash" with a fresh 16-byte salt per password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, SCRYPT.keylen, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('hex'), key.toString('hex')].join('$')
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltHex, keyHex] = parts
  const expected = Buffer.from(keyHex, 'hex')
  const key = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** 6 to 16 letters or digits, as the registration form tells the user. */
export const passwordRuleOk = (pwd: string): boolean => /^[A-Za-z0-9]{6,16}$/.test(pwd)
export const PASSWORD_RULE_MESSAGE = '密码须为6-16位字母或数字'

/** A mainland mobile number. */
export const mobileOk = (mobile: string): boolean => /^1[3-9]\d{9}$/.test(mobile)
export const MOBILE_MESSAGE = '请输入正确的手机号'

// ---- wrong codes and passwords ----------------------------------------------------------------
//
// Every password try is counted before the (slow) password check, in one transaction with the
// limit check, so parallel guesses never get more checks than the limit; a success gives back only
// its own count. Password tries are limited per number and client, with a lock that grows with
// the failures, so someone else's guesses do not lock the owner out; a lock on passwords leaves
// sign-in by SMS code open (a fresh code proves the number). Wrong codes use up the code they were
// typed against. Every failure, and every try on an unknown number, counts against the client.

export const FAILURE_WINDOW_MS = 15 * 60 * 1000
const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS
/** Password tries of one number from one client: 5 in 15 minutes, 10 in an hour, 20 in a day. */
export const PASSWORD_LIMITS: readonly RateLimit[] = [
  { count: 5, perMs: FAILURE_WINDOW_MS },
  { count: 10, perMs: HOUR_MS },
  { count: 20, perMs: DAY_MS },
]
export const MAX_FAILURES_PER_NUMBER = PASSWORD_LIMITS[0].count
/** Password tries of one number from all clients together (only password sign-in pauses). */
export const PASSWORD_LIMIT_PER_NUMBER: RateLimit = { count: 50, perMs: HOUR_MS }
/** Failures and unknown-number tries of one client address. */
export const MAX_FAILURES_PER_CLIENT = 20
/** Wrong tries a code takes before it is used up. */
export const CODE_TRIES = 5
export const LOCKED_MESSAGE = '尝试次数过多，请15分钟后再试'
export const PASSWORD_LOCKED_MESSAGE = '密码错误次数过多，请稍后再试或使用验证码登录'
export const CODE_SPENT_MESSAGE = '验证码错误次数过多，请重新获取验证码'

const pairKey = (mobile: string, ip: string): string => `pwd:${mobile}@${ip}`
const numberKey = (mobile: string): string => `pwd:${mobile}`
const clientKey = (ip: string): string => `client:${ip}`
const codeKey = (codeId: number): string => `code:${codeId}`

const clientCheck = (ctx: AppContext, ip: string) => ({ key: clientKey(ip), limit: MAX_FAILURES_PER_CLIENT, since: ctx.now() - FAILURE_WINDOW_MS })

/** A counted try; `succeeded()` gives its count back. */
export interface Attempt {
  succeeded(): Promise<void>
}

async function take(ctx: AppContext, checks: { key: string; limit: number; since: number }[], keys: string[]): Promise<Attempt | null> {
  const repo = ctx.repos.credentials
  const ids = await repo.takeAttempt(checks, keys, ctx.now(), ctx.now() - DAY_MS)
  return ids && { succeeded: () => repo.dropAttempts(ids) }
}

/** True when the client address has had too many failures lately. */
export async function clientLocked(ctx: AppContext, ip: string): Promise<boolean> {
  const c = clientCheck(ctx, ip)
  return (await ctx.repos.credentials.failuresSince(c.key, c.since)) >= c.limit
}

/** Counts a password try of the number from the client before it is checked, or null when one of the limits is reached. */
export function takePasswordAttempt(ctx: AppContext, mobile: string, ip: string): Promise<Attempt | null> {
  const now = ctx.now()
  const checks = [
    ...PASSWORD_LIMITS.map((l) => ({ key: pairKey(mobile, ip), limit: l.count, since: now - l.perMs })),
    { key: numberKey(mobile), limit: PASSWORD_LIMIT_PER_NUMBER.count, since: now - PASSWORD_LIMIT_PER_NUMBER.perMs },
    clientCheck(ctx, ip),
  ]
  return take(ctx, checks, [pairKey(mobile, ip), numberKey(mobile), clientKey(ip)])
}

/** Counts a try against the client alone (a number that is not registered), or false when the client is locked. */
export async function takeClientAttempt(ctx: AppContext, ip: string): Promise<boolean> {
  return (await take(ctx, [clientCheck(ctx, ip)], [clientKey(ip)])) !== null
}

/** After a password reset by SMS code: the number's password failures are forgotten. */
export async function clearFailures(ctx: AppContext, mobile: string): Promise<void> {
  await ctx.repos.credentials.clearFailures(numberKey(mobile))
  await ctx.repos.credentials.clearFailuresStartingWith(`${pairKey(mobile, '')}`)
}

let dummyHash: string | null = null
/** A hash no password matches: unknown numbers get the same work as known ones. */
export function unknownUserHash(): string {
  return (dummyHash ??= hashPasswordSync(randomBytes(12).toString('hex')))
}

// ---- SMS codes ------------------------------------------------------------------------------

export const CODE_VALID_MS = 10 * 60 * 1000
export const CODE_GAP_MS = 60 * 1000
export const CODES_PER_HOUR = 5
/** Codes one client address may have sent, whatever the numbers. */
export const CODES_PER_CLIENT: readonly RateLimit[] = [
  { count: 10, perMs: 10 * 60 * 1000 },
  { count: 50, perMs: DAY_MS },
]
/** Codes the whole server sends in a minute. */
export const CODES_PER_MINUTE: RateLimit = { count: 60, perMs: 60 * 1000 }

export type IssueOutcome = { ok: true; code: string } | { ok: false; message: string }

/**
 * Issues a new 5-digit code for the number (earlier unused codes stop being valid). The checks and the
 * new code are one write transaction: parallel requests, in any worker process, pass each limit at most
 * as often as it allows.
 */
export function issueCode(ctx: AppContext, mobile: string, ip: string): Promise<IssueOutcome> {
  return ctx.db.tx(async (): Promise<IssueOutcome> => {
    const now = ctx.now()
    const recent = await ctx.repos.credentials.codesSince(mobile, now - 3600 * 1000)
    if (recent.length > 0 && now - recent[0] < CODE_GAP_MS) {
      const wait = Math.ceil((CODE_GAP_MS - (now - recent[0])) / 1000)
      return { ok: false, message: `验证码发送过于频繁，请${wait}秒后再试` }
    }
    if (recent.length >= CODES_PER_HOUR) return { ok: false, message: '该手机号今日获取验证码次数过多，请一小时后再试' }
    const limiter = limiterOf(ctx)
    if (!(await limiter.take(`sms-client:${ip}`, CODES_PER_CLIENT, now))) return { ok: false, message: '获取验证码过于频繁，请稍后再试' }
    if (!(await limiter.take('sms-all', [CODES_PER_MINUTE], now))) return { ok: false, message: '验证码发送繁忙，请稍后再试' }
    const code = String(randomInt(0, 100000)).padStart(5, '0')
    await ctx.repos.credentials.replaceCode(mobile, code, now, now + CODE_VALID_MS)
    return { ok: true, code }
  })
}

/** The console line of a sent code: with the code in development and test mode, never in production. */
export function codeSentLine(mode: Mode, mobile: string, code: string): string {
  return mode === 'production'
    ? `[sms] 验证码已发送至 ${mobile.slice(0, 3)}****${mobile.slice(-4)}`
    : `[sms] 澜屿验证码 ${code} 已发送至 ${mobile}，10分钟内有效`
}

/**
 * Checks a typed code against the number's latest valid code and uses it up when it matches.
 * A wrong code counts against the client and the code; after CODE_TRIES wrong tries the code is spent.
 * One write transaction: of parallel requests with the right code, in any worker process, one uses it.
 */
export function consumeCode(ctx: AppContext, mobile: string, typed: string, ip: string): Promise<{ ok: true } | { ok: false; message: string }> {
  return ctx.db.tx(async (): Promise<{ ok: true } | { ok: false; message: string }> => {
    if (await clientLocked(ctx, ip)) return { ok: false, message: LOCKED_MESSAGE }
    const now = ctx.now()
    const row = await ctx.repos.credentials.validCode(mobile, now)
    const checks = row ? [clientCheck(ctx, ip), { key: codeKey(row.id), limit: CODE_TRIES, since: 0 }] : [clientCheck(ctx, ip)]
    const attempt = await take(ctx, checks, row ? [clientKey(ip), codeKey(row.id)] : [clientKey(ip)])
    if (!attempt) return { ok: false, message: CODE_SPENT_MESSAGE }
    const a = Buffer.from(typed.padEnd(5).slice(0, 16))
    const b = Buffer.from((row?.code ?? '').padEnd(5))
    const match = row !== undefined && a.length === b.length && timingSafeEqual(a, b)
    if (!match) return { ok: false, message: typed === '' ? '请输入验证码' : '验证码错误或已过期' }
    await attempt.succeeded()
    if (!(await ctx.repos.credentials.useCode(row.id, now))) return { ok: false, message: '验证码错误或已过期' }
    return { ok: true }
  })
}

/** The last code issued for a number (development and test mode only). */
export function lastCode(ctx: AppContext, mobile: string): Promise<string | null> {
  return ctx.repos.credentials.lastCode(mobile)
}

/** The same hash, computed synchronously (seed data only). */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: 64 * 1024 * 1024 })
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('hex'), key.toString('hex')].join('$')
}
