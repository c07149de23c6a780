// Payments of memberships and zero-price postage: the server's own price table, the payment methods
// switched on, the merchant key that signs what the WeChat pay SDK receives, and confirming a payment.
// Confirmation comes from the WeChat stand-in (POST /dev/wxpay/confirm, checked against the signature)
// or from the shop's simulated Alipay cashier (`confirmAlipay`), in development and test mode only.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { existsSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { DEFAULT_DB_PATH, type Settings } from '../settings.ts'
import type { DB } from '../db.ts'
import { Form, type Pair } from '../http/protocol.ts'
import type { Applied, PayMethod, PaymentOrder } from '../repos/payments.ts'
import { yuan } from './money.ts'

/** Membership tiers (recharge_type 30) by price; tiers 4 and 5 are priced but not sold yet. */
export const MEMBERSHIP_TIERS: { tier: number; cents: number; onSale: boolean }[] = [
  { tier: 1, cents: 19800, onSale: true },
  { tier: 2, cents: 198000, onSale: true },
  { tier: 3, cents: 1000000, onSale: true },
  { tier: 4, cents: 5000000, onSale: false },
  { tier: 5, cents: 28888800, onSale: false },
]
/** The postage of a zero-price purchase (recharge_type 29). */
export const POSTAGE_CENTS = 1200
export const RECHARGE = { postage: 29, membership: 30 } as const

/** What a membership level is called. */
export const LEVEL_NAMES: Record<number, string> = { 1: '星卡会员', 2: '红卡会员', 3: '悦卡会员' }

// ---- settings ------------------------------------------------------------------------------------

export interface PaySettings {
  methods: { wechat: boolean; alipay: boolean }
  wechatAppId: string
  mchId: string
  /** The HMAC key of the merchant account; null: payments are switched off. */
  key: Buffer | null
  /** How long an order waits for its payment (ms); a payment after it is not applied. */
  payMs: number
}

/**
 * The payment settings of the server (LANYU_PAY_METHODS, LANYU_WECHAT_APPID, LANYU_WECHAT_MCHID,
 * LANYU_MERCHANT_KEY, LANYU_MEMBER_PAY_MINUTES), read once at start into the context (`ctx.pay`).
 * Outside production a missing merchant key is made once and kept in `merchant.key` beside the
 * database file (backend/data/, git-ignored; the same folder for a PostgreSQL database), or in memory
 * for an in-memory database. Production without a key takes no payment orders.
 */
export async function paySettings(settings: Settings, db: DB): Promise<PaySettings> {
  return {
    methods: settings.payMethods,
    wechatAppId: settings.wechatAppId,
    mchId: settings.wechatMchId,
    key: merchantKey(settings, db),
    payMs: settings.memberPayMinutes * 60_000,
  }
}

function merchantKey(settings: Settings, db: DB): Buffer | null {
  if (settings.merchantKey !== null) return Buffer.from(settings.merchantKey, 'utf8')
  if (settings.mode === 'production') return null
  if (db.location === ':memory:') return Buffer.from(randomBytes(32).toString('hex'), 'utf8')
  const file = `${dirname(db.dialect === 'sqlite' ? db.location : DEFAULT_DB_PATH)}/merchant.key`
  const kept = () => (existsSync(file) ? readFileSync(file, 'utf8').trim() : '')
  const found = kept()
  if (found.length >= 32) return Buffer.from(found, 'utf8')
  // Made whole in a file of its own, then put in place: of the worker processes starting at once,
  // the first to link its file makes the key and the others read it.
  const made = randomBytes(32).toString('hex')
  mkdirSync(dirname(file), { recursive: true })
  const fresh = `${file}.${process.pid}.new`
  writeFileSync(fresh, made, { mode: 0o600 })
  try {
    if (found === '' && !existsSync(file)) linkSync(fresh, file)
    else renameSync(fresh, file)
  } catch (err) {
    if ((err as { code?: unknown }).code !== 'EEXIST') throw err
  } finally {
    rmSync(fresh, { force: true })
  }
  return Buffer.from(kept(), 'utf8')
}

// ---- signing -------------------------------------------------------------------------------------

export interface WechatRequest { apikey: string; orderId: string; mchId: string; nonceStr: string; timeStamp: string; package: string; sign: string }

const PACKAGE = 'Sign=WXPay'

function hmac(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase()
}

/** WeChat's app-payment request of an order, signed (HMAC-SHA256 over the sorted fields). */
export function wechatRequest(s: PaySettings, o: PaymentOrder): WechatRequest {
  const fields = { apikey: s.wechatAppId, orderId: o.logno, mchId: s.mchId, nonceStr: o.nonce, timeStamp: String(Math.floor(o.created_at / 1000)), package: PACKAGE }
  return { ...fields, sign: signWechat(s.key!, fields) }
}

function signWechat(key: Buffer, f: Omit<WechatRequest, 'sign'>): string {
  return hmac(key, `appid=${f.apikey}&noncestr=${f.nonceStr}&package=${f.package}&partnerid=${f.mchId}&prepayid=${f.orderId}&timestamp=${f.timeStamp}`)
}

/** The Alipay payment address of an order, signed the same way. */
export function alipayUrl(s: PaySettings, o: PaymentOrder, subject: string): string {
  const amount = yuan(o.amount_cents)
  const sign = hmac(s.key!, `out_trade_no=${o.logno}&subject=${subject}&total_amount=${amount}`)
  return `https://mapi.alipay.com/gateway.do?out_trade_no=${o.logno}&subject=${subject}&total_amount=${amount}&sign=${sign}`
}

const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/** Whether a WeChat request is exactly the one this server signed for the order. */
export function wechatSigned(s: PaySettings, o: PaymentOrder, r: WechatRequest): boolean {
  if (!s.key) return false
  const mine = wechatRequest(s, o)
  return (Object.keys(mine) as (keyof WechatRequest)[]).every((k) => sameText(String(r[k] ?? ''), mine[k]))
}

// ---- orders --------------------------------------------------------------------------------------

const pad = (n: number, w = 2) => String(n).padStart(w, '0')
/** Order numbers: "RC", the time in China (UTC+8) to the second, six random digits. */
export function newLogno(now: number): string {
  const d = new Date(now + 8 * 3600 * 1000)
  const stamp = `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`
  return `RC${stamp}${pad(randomInt(0, 1_000_000), 6)}`
}
/** Membership numbers: "LY" and ten digits. */
export const newMemberNumber = () => `LY${pad(randomInt(0, 10_000_000_000), 10)}`
export const newNonce = () => randomBytes(12).toString('hex')

export const subjectOf = (o: Pick<PaymentOrder, 'recharge_type'>) => (o.recharge_type === RECHARGE.postage ? '澜屿零元购邮费' : '澜屿会员')

export function applyPayment(app: AppContext, logno: string): Promise<Applied> {
  return app.repos.payments.apply(logno, app.now(), newMemberNumber, app.pay.payMs)
}

/** An order's state as the user sees it: a pending one whose time to pay is over has expired. */
export type OrderState = PaymentOrder['status'] | 'expired'
export const stateOf = (app: AppContext, o: PaymentOrder): OrderState =>
  o.status === 'pending' && app.now() >= o.created_at + app.pay.payMs ? 'expired' : o.status

/** For the shop's cashier page: the user's own order of this number, or null. */
export async function cashierOrder(app: AppContext, userId: number, logno: string): Promise<{ logno: string; subject: string; amount: string; status: OrderState } | null> {
  const o = await app.repos.payments.order(logno)
  if (!o || o.user_id !== userId || o.method !== 'alipay') return null
  return { logno: o.logno, subject: subjectOf(o), amount: yuan(o.amount_cents), status: stateOf(app, o) }
}

/**
 * The cashier's confirm button (development and test mode): the user's own Alipay order is paid,
 * once, while its time to pay runs (as Alipay takes no payment of a trade past its time). Null when
 * there is no such order of the user, it has expired, or payments cannot be simulated here.
 */
export async function confirmAlipay(app: AppContext, userId: number, logno: string): Promise<Applied | null> {
  if (app.settings.mode === 'production' || (await cashierOrder(app, userId, logno))?.status !== 'pending') return null
  return applyPayment(app, logno)
}

/** The cashier's cancel button: a pending order of the user stays unpaid for good. */
export function cancelPayment(app: AppContext, userId: number, logno: string): Promise<boolean> {
  return app.repos.payments.cancel(userId, logno)
}

export type { PayMethod }

/** What a payer is told when the payment was taken but not applied. */
export const REFUND_NOTICE = '订单已关闭，款项将原路退回'

// ---- the WeChat stand-in's development endpoints ---------------------------------------------------

function wechatBody(raw: unknown): WechatRequest {
  const r: Record<string, unknown> = Array.isArray(raw)
    ? Object.fromEntries(new Form(raw as Pair[]).pairs)
    : typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {}
  const t = (k: string) => (typeof r[k] === 'string' || typeof r[k] === 'number' ? String(r[k]) : '')
  return { apikey: t('apikey'), orderId: t('orderId'), mchId: t('mchId'), nonceStr: t('nonceStr'), timeStamp: t('timeStamp'), package: t('package'), sign: t('sign') }
}

/**
 * POST /dev/wxpay/order: what the simulated WeChat sheet shows of a signed request;
 * POST /dev/wxpay/confirm: the payment of a signed request (what WeChat's notification would say).
 * Both answer 400 for a request this server did not sign, 404 for an unknown order.
 */
export function registerPaymentDevRoutes(server: FastifyInstance, app: AppContext): void {
  const signedOrder = async (raw: unknown) => {
    const r = wechatBody(raw)
    const o = await app.repos.payments.order(r.orderId)
    if (!o || o.method !== 'app_wechat') return { code: 404, body: { message: '订单不存在' } } as const
    if (!wechatSigned(app.pay, o, r)) return { code: 400, body: { message: '签名错误' } } as const
    return { code: 200, order: o } as const
  }
  server.post('/dev/wxpay/order', async (req, reply) => {
    const s = await signedOrder(req.body)
    if (s.code !== 200) return reply.code(s.code).send(s.body)
    return reply.send({ orderId: s.order.logno, subject: subjectOf(s.order), amount: yuan(s.order.amount_cents), status: stateOf(app, s.order) })
  })
  server.post('/dev/wxpay/confirm', async (req, reply) => {
    const s = await signedOrder(req.body)
    if (s.code !== 200) return reply.code(s.code).send(s.body)
    const done = await applyPayment(app, s.order.logno)
    if (done.outcome === 'paid' || done.outcome === 'already') return reply.send({ paid: true, applied: done.outcome === 'paid' })
    if (done.outcome === 'refund') return reply.code(409).send({ paid: true, applied: false, message: REFUND_NOTICE })
    return reply.code(409).send({ paid: false, message: '订单已关闭' })
  })
}
