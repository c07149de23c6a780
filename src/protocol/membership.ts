/**
 * Membership: the level record, the zero-price right, the payment methods and payment orders, the
 * gift order, and the members' goods (VIP showcase, the two halves of the "1+1" package, zero-price goods).
 * Prices, signatures and levels are the server's: the app only passes them on.
 */
import { envelope, id, list, num, obj, raw, str, type Out, yes } from './decode'
import { defineRoute, field, optional } from './route'

/** The signed-in user's membership; `money_1` … `money_5` are the amounts of the five purchase tiers. */
export const memberLevel = defineRoute({
  name: 'HGapi.recharge.memberLevel',
  fields: {},
  reply: envelope({
    level: num(),
    endTime: str(),
    vip_number: str(),
    /** 0 while the "1+1" gift package is unclaimed; missing reads as unknown (no gift bar). */
    is_gift: yes(null),
    money_1: str(),
    money_2: str(),
    money_3: str(),
    money_4: str(),
    money_5: str(),
  }),
  statuses: { ok: 1, refused: 0 },
})

/** 1: the user may still make the zero-price purchase. */
export const zeroPower = defineRoute({
  name: 'HGapi.vip.zeroPower',
  fields: {},
  reply: envelope(),
  statuses: { may: 1, usedUp: 0 },
})

/** The payment methods switched on; `payinfo` members are read by presence only. */
export const rechargeMethods = defineRoute({
  name: 'HGapi.recharge',
  fields: {},
  reply: envelope({
    wechat: obj({ success: raw() }),
    alipay: obj({ success: raw() }),
    payinfo: obj({ wechat: raw(), alipay: raw() }),
  }),
  statuses: { ok: 1 },
})

/** The WeChat app-payment request as the server signed it; passed to the pay SDK unchanged. */
const wechatOrder = obj({
  apikey: str(),
  orderId: str(),
  mchId: str(),
  nonceStr: str(),
  timeStamp: str(),
  package: str(),
  sign: str(),
})
export type WechatOrder = Out<typeof wechatOrder>

/**
 * A payment order: `recharge_type` 30 a membership, 29 the postage of a zero-price purchase. The
 * server prices it itself and refuses a `money` that is not its price.
 */
export const rechargeSubmit = defineRoute({
  name: 'member.recharge.submit',
  fields: {
    recharge_type: field.int(),
    type: field.text(),
    money: field.text(),
    couponid: optional(field.int()),
    invite_code: optional(field.text()),
    mobile: optional(field.text()),
    areas: optional(field.text()),
    street: optional(field.text()),
    realname: optional(field.text()),
    goods_id: optional(field.text()),
  },
  reply: envelope({ logno: str(), alipay: obj({ url: str() }), wechat: wechatOrder }),
  statuses: { ok: 1, refused: 0 },
})

/** The free "1+1" gift package: `group_id` one package id, or two goods ids joined by a comma. */
export const createVipOrder = defineRoute({
  name: 'HGapi.vip.createVipOrder',
  fields: { mobile: field.text(), areas: field.text(), street: field.text(), realname: field.text(), group_id: field.text() },
  reply: envelope(),
  statuses: { ok: 1, refused: 0 },
})

const vipShowItem = obj({ id: id(), thumb: str(), title: str(), marketprice: str() })
const choiceItem = obj({ id: id(), thumb: str(), title: str() })
export type VipShowItem = Out<typeof vipShowItem>
export type ChoiceItem = Out<typeof choiceItem>

/** The members' showcase of shop goods (ids of goods.detail). */
export const vipShow = defineRoute({
  name: 'HGapi.hunt.vipShow',
  fields: { page: field.int(), size: optional(field.int(20)) },
  reply: envelope({ list: list(vipShowItem) }),
  statuses: { ok: 1, refused: 0 },
})

/** The goods of one half of the "1+1" package: `level` 1 the first choice, 2 the second. */
export const vipGoods = defineRoute({
  name: 'HGapi.vip.vipgoods',
  fields: { level: field.int() },
  reply: envelope({ list: list(choiceItem) }),
  statuses: { ok: 1, refused: 0 },
})

export const zeroGoods = defineRoute({
  name: 'HGapi.vip.zeroGoods',
  fields: { page: field.int(), size: optional(field.int(10)) },
  reply: envelope({ list: list(choiceItem) }),
  statuses: { ok: 1, refused: 0 },
})
