/**
 * The trendy goods tab and what hangs off it: carousel, buyers' ranking and its likes, the goods
 * sections and their switches, group buying with redemption codes and vouchers, and the goods search.
 */
import { envelope, id, list, num, obj, str, type Out, yes } from './decode'
import { defineRoute, field, optional } from './route'

/** A carousel picture; `url` names an app page (empty: the picture leads nowhere). */
const carouselItem = obj({ img: str(), url: str(), title: str() })

/** A buyer of the ranking: spent `ordermoney` over `ordercount` orders; `is_zan` 1 when the user likes them. */
const buyerItem = obj({
  user_id: id(),
  avatar: str(),
  nickname: str(),
  ordermoney: str(),
  ordercount: num(),
  is_zan: yes(),
  zan_num: num(),
})

const seckillGoodsItem = obj({ id: id(), thumb: str(), title: str(), price: str() })
const newGoodsItem = obj({ id: id(), thumb: str(), title: str(), minprice: str() })
const groupGoodsItem = obj({ id: id(), thumb: str(), title: str(), marketprice: str() })
const exchangeGoodsItem = obj({ id: id(), images: str(), title: str(), points: num() })
const searchGoodsItem = obj({ id: id(), thumb: str(), title: str() })
/** A voucher held: its value in yuan (200, 500, 1000 or 2000). */
const voucherItem = obj({ deduct: num() })

// Record types for the pages (the decoders stay here: this module holds route definitions only).
export type CarouselItem = Out<typeof carouselItem>
export type BuyerItem = Out<typeof buyerItem>
export type SeckillGoodsItem = Out<typeof seckillGoodsItem>
export type NewGoodsItem = Out<typeof newGoodsItem>
export type GroupGoodsItem = Out<typeof groupGoodsItem>
export type ExchangeGoodsItem = Out<typeof exchangeGoodsItem>
export type SearchGoodsItem = Out<typeof searchGoodsItem>
export type VoucherItem = Out<typeof voucherItem>

export const carousel = defineRoute({
  name: 'HGapi.goods',
  fields: {},
  reply: envelope({ imgs: list(carouselItem) }),
  statuses: { ok: 1 },
})

/** 1 shows the buyers' ranking, 2 has it switched off. */
export const closeRank = defineRoute({
  name: 'HGapi.hunt.closeRank',
  fields: {},
  reply: envelope(),
  statuses: { shown: 1, off: 2 },
})

export const personalBuyer = defineRoute({
  name: 'HGapi.plan.personal_buyer',
  fields: {},
  reply: envelope({ list: list(buyerItem) }),
  statuses: { ok: 1 },
})

/** The like toggle of a buyer: 101 now liked, anything else withdrawn; 110 nobody is signed in. */
export const buyerZan = defineRoute({
  name: 'HGapi.plan.buyer_zan',
  fields: { user_id: field.int() },
  reply: envelope({ zan_num: num() }),
  statuses: { signedOut: 110, liked: 101, unliked: 102, refused: 0 },
})

/** 0 hides the flash-sale section; otherwise today's sale is running (1), coming (2) or over (3), between its times (Unix seconds). */
export const todaySeckill = defineRoute({
  name: 'seckill.todaySeckill',
  fields: {},
  reply: envelope({ starts_at: num(), ends_at: num() }),
  statuses: { off: 0, running: 1, coming: 2, ended: 3 },
})

export const todayGoods = defineRoute({
  name: 'seckill.todayGoods',
  fields: {},
  reply: envelope({ list: list(seckillGoodsItem) }),
  statuses: { ok: 1 },
})

export const newGoods = defineRoute({
  name: 'HGapi.goods.newGoods',
  fields: {},
  reply: envelope({ list: list(newGoodsItem) }),
  statuses: { ok: 1 },
})

/** 0 hides the group-buy section. */
export const groupSetting = defineRoute({
  name: 'HGapi.groupBuy.groupSetting',
  fields: {},
  reply: envelope(),
  statuses: { off: 0, on: 1 },
})

/** Group-buy goods of a package (`type` 0 single goods, 1 to 4 the 200 to 2000 packages), paged from 1. */
export const groupGoods = defineRoute({
  name: 'HGapi.groupBuy.groupGoods',
  fields: { type: optional(field.int()), page: field.int(1), size: optional(field.int(10)) },
  reply: envelope({ list: list(groupGoodsItem) }),
  statuses: { ok: 1, refused: 0 },
})

export const starExchange = defineRoute({
  name: 'HGapi.hunt.starExchange',
  fields: {},
  reply: envelope({ list: list(exchangeGoodsItem) }),
  statuses: { ok: 1 },
})

/** 0: the signed-in user is not a member. */
export const isVip = defineRoute({
  name: 'HGapi.vip.is_vip',
  fields: {},
  reply: envelope(),
  statuses: { notMember: 0, member: 1 },
})

export const userCoupon = defineRoute({
  name: 'HGapi.groupBuy.userCoupon',
  fields: {},
  reply: envelope({ list: list(voucherItem) }),
  statuses: { ok: 1, refused: 0 },
})

/** Redeems a code for a voucher amount (`worth`, yuan) under the code's `id`; −1 nobody is signed in. */
export const redeemCode = defineRoute({
  name: 'HGapi.groupBuy.exchange',
  fields: { code: field.text() },
  reply: envelope({ worth: num(), id: id() }),
  statuses: { signedOut: -1, refused: 0, ok: 1 },
})

/** Splits a redeemed amount into vouchers: counts of 200, 500, 1000 and 2000 yuan, in that order. */
export const allocate = defineRoute({
  name: 'HGapi.groupBuy.allocate',
  fields: { allocation: field.list(), codeId: field.int() },
  reply: envelope(),
  statuses: { ok: 1, refused: 0 },
})

/** The goods search (of the plan group on the server, but general). */
export const selectGoods = defineRoute({
  name: 'HGapi.plan.selectGoods',
  fields: { page: field.int(1), keywords: optional(field.text()) },
  reply: envelope({ list: list(searchGoodsItem) }),
  statuses: { ok: 1 },
})
