// Credentials: password hashing, the SMS codes and their limits, and the limit on wrong
// codes and passwords per number and per client address.
import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { AppContext } from './context.ts'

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

export const FAILURE_WINDOW_MS = 15 * 60 * 1000
export const MAX_FAILURES_PER_NUMBER = 5
export const MAX_FAILURES_PER_CLIENT = 20
export const LOCKED_MESSAGE = '尝试次数过多，请15分钟后再试'

const numberKey = (mobile: string): string => `mobile:${mobile}`
const clientKey = (ip: string): string => `client:${ip}`

const failuresSince = (ctx: AppContext, key: string): number => ctx.repos.credentials.failuresSince(key, ctx.now() - FAILURE_WINDOW_MS)

/** True when this number or this client has had too many wrong attempts lately. */
export function attemptsLocked(ctx: AppContext, mobile: string, ip: string): boolean {
  return (
    failuresSince(ctx, numberKey(mobile)) >= MAX_FAILURES_PER_NUMBER ||
    failuresSince(ctx, clientKey(ip)) >= MAX_FAILURES_PER_CLIENT
  )
}

export function recordFailure(ctx: AppContext, mobile: string, ip: string): void {
  const at = ctx.now()
  ctx.repos.credentials.addFailure([numberKey(mobile), clientKey(ip)], at, at - FAILURE_WINDOW_MS)
}

export function clearFailures(ctx: AppContext, mobile: string): void {
  ctx.repos.credentials.clearFailures(numberKey(mobile))
}

// ---- SMS codes ------------------------------------------------------------------------------

export const CODE_VALID_MS = 10 * 60 * 1000
export const CODE_GAP_MS = 60 * 1000
export const CODES_PER_HOUR = 5

export type IssueOutcome = { ok: true; code: string } | { ok: false; message: string }

/** Issues a new 5-digit code for the number (earlier unused codes stop being valid). */
export function issueCode(ctx: AppContext, mobile: string): IssueOutcome {
  const now = ctx.now()
  const recent = ctx.repos.credentials.codesSince(mobile, now - 3600 * 1000)
  if (recent.length > 0 && now - recent[0] < CODE_GAP_MS) {
    const wait = Math.ceil((CODE_GAP_MS - (now - recent[0])) / 1000)
    return { ok: false, message: `验证码发送过于频繁，请${wait}秒后再试` }
  }
  if (recent.length >= CODES_PER_HOUR) return { ok: false, message: '该手机号今日获取验证码次数过多，请一小时后再试' }
  const code = String(randomInt(0, 100000)).padStart(5, '0')
  ctx.repos.credentials.replaceCode(mobile, code, now, now + CODE_VALID_MS)
  return { ok: true, code }
}

/**
 * Checks a typed code against the number's latest valid code and uses it up when it matches.
 * Wrong codes count as failures of the number and the client.
 */
export function consumeCode(ctx: AppContext, mobile: string, typed: string, ip: string): { ok: true } | { ok: false; message: string } {
  if (attemptsLocked(ctx, mobile, ip)) return { ok: false, message: LOCKED_MESSAGE }
  const now = ctx.now()
  const row = ctx.repos.credentials.validCode(mobile, now)
  const a = Buffer.from(typed.padEnd(5).slice(0, 16))
  const b = Buffer.from((row?.code ?? '').padEnd(5))
  const match = row !== undefined && a.length === b.length && timingSafeEqual(a, b)
  if (!match) {
    recordFailure(ctx, mobile, ip)
    return { ok: false, message: typed === '' ? '请输入验证码' : '验证码错误或已过期' }
  }
  ctx.repos.credentials.useCode(row.id, now)
  return { ok: true }
}

/** The last code issued for a number (development and test mode only). */
export function lastCode(ctx: AppContext, mobile: string): string | null {
  return ctx.repos.credentials.lastCode(mobile)
}

/** The same hash, computed synchronously (seed data only). */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: 64 * 1024 * 1024 })
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('hex'), key.toString('hex')].join('$')
}
