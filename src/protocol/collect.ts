/** What the user gathers and sends from the mine tab: goods favourites and footprints, the invitation poster, feedback. */
import { envelope, list, obj, str } from './decode'
import { definePage, defineRoute, field, optional } from './route'
import { collectedGoods } from './shapes'

const goodsPaging = { page: field.int(0), size: optional(field.int(20)) }

export const favorite = defineRoute({
  name: 'HGapi.mine.favorite',
  fields: goodsPaging,
  reply: envelope({ list: list(collectedGoods) }),
  statuses: { refused: 0, ok: 1 },
})

export const history = defineRoute({
  name: 'HGapi.mine.history',
  fields: goodsPaging,
  reply: envelope({ list: list(collectedGoods) }),
  statuses: { refused: 0, ok: 1 },
})

/** The member's invitation poster; `notMember`: no membership, so no invitation code. */
export const getInviteImg = defineRoute({
  name: 'HGapi.vip.getInviteImg',
  fields: {},
  reply: envelope({ invite: str() }),
  statuses: { notMember: 0, ok: 1 },
})

/** Feedback; when it is not received the reason is the top-level `message`. */
export const adviceBack = defineRoute({
  name: 'HGapi.mine.adviceBack',
  fields: { advice: field.exact() },
  reply: obj({ message: str() }),
  statuses: { refused: 0, received: 1 },
})

/** The favourite button of the web shop's goods page (a form of that page, toggling the good). */
export const goodsFavorite = definePage('goods.favorite', { id: field.int(), fromapp: optional(field.text()), token: field.exact() })
