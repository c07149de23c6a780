/**
 * The payment road of the membership pages: the methods the server switched on, the "支付" sheet,
 * the payment order, and the two ways to pay it (the Alipay web page, the WeChat pay SDK). The
 * server prices and signs every order; the app passes its answer on unchanged.
 */
import { reactive } from 'vue'
import { webShop } from '../actions/webShop'
import type { PageContext } from '../page'
import type { FieldsOf, ReplyOf } from '../protocol/route'
import { rechargeMethods, rechargeSubmit, type WechatOrder } from '../protocol/membership'
import { shopPage } from '../server/address'

export const WECHAT = '微信支付'
export const ALIPAY = '支付宝支付'
export type Method = 'alipay' | 'app_wechat'

type Methods = ReplyOf<typeof rechargeMethods>['result']
type Order = ReplyOf<typeof rechargeSubmit>

const yes = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'
const present = (v: unknown) => v !== undefined && v !== null

/** The sheet's labels in the server's order; a method offered twice shows twice. */
export function methodLabels(r: Methods): string[] {
  const out: string[] = []
  if (yes(r.wechat.success)) out.push(WECHAT)
  if (yes(r.alipay.success)) out.push(ALIPAY)
  if (present(r.payinfo.wechat)) out.push(WECHAT)
  if (present(r.payinfo.alipay)) out.push(ALIPAY)
  return out
}

/** `btnArr`, built once when the page opens; empty after a failure or a refusal. */
export function usePayMethods(ctx: PageContext): { btnArr: string[] } {
  const state = reactive({ btnArr: [] as string[] })
  void ctx.send(rechargeMethods, {}, { ok: (r) => { state.btnArr = methodLabels(r.result) }, otherwise: 'ignore' })
  return state
}

/** The "支付" sheet: the method chosen, or null on "取消". */
export async function chooseMethod(ctx: PageContext, labels: string[]): Promise<Method | null> {
  const pick = await ctx.c.actionSheet({ title: '支付', buttons: [...labels], cancelTitle: '取消' })
  if (pick === WECHAT) return 'app_wechat'
  if (pick === ALIPAY) return 'alipay'
  return null
}

/** The payment order; a refusal shows its message in the middle toast and gives null. */
export async function submitOrder(ctx: PageContext, fields: FieldsOf<typeof rechargeSubmit>): Promise<Order | null> {
  const refused = (r: Order) => { ctx.toast.middle(r.result.message); return null }
  const out = await ctx.send(rechargeSubmit, fields, { ok: (r) => r, refused, otherwise: refused })
  return out ?? null
}

/** The shop's Alipay page of an order. */
export const alipayAddress = (ctx: PageContext, r: Order): string => shopPage.alipay(ctx.api.base, r.result.logno, r.result.alipay.url)

/** The Alipay page in the window shell my_header titled "支付". */
export function openAlipay(ctx: PageContext, r: Order): void {
  webShop(ctx).inShell('my_header', '支付', alipayAddress(ctx, r))
}

/** WeChat Pay with the order the server signed: "支付成功", or the SDK's error code, in the middle toast. */
export async function wechatPay(ctx: PageContext, w: WechatOrder): Promise<boolean> {
  const out = await ctx.c.natives.wechat.pay({
    appId: w.apikey,
    partnerId: w.mchId,
    prepayId: w.orderId,
    package: w.package,
    nonceStr: w.nonceStr,
    timeStamp: w.timeStamp,
    sign: w.sign,
  })
  if (out.ok) ctx.toast.middle('支付成功')
  else ctx.toast.middle(out.code)
  return out.ok
}
