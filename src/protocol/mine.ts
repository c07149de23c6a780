/** The signed-in user's corner: the profile record and its editing, another user's page, lists of people. */
import { envelope, id, list, num, obj, str, yes } from './decode'
import { defineRoute, field, optional } from './route'
import { activityItem, personItem, storyItem } from './shapes'

export const profile = defineRoute({
  name: 'HGapi.mine',
  fields: {},
  reply: envelope({
    user_id: id(),
    nickname: str(),
    avatar: str(),
    followCount: num(),
    fansCount: num(),
    pubs: num(),
    member_img: str(),
    level: num(),
    card_NUmber: str(),
    balance: str(),
    star_coin: num(),
  }),
  statuses: { refused: 0, ok: 1 },
})

/** Another user's profile; `blacked` 1: blocked by the viewer, 2: not. */
export const userInfo = defineRoute({
  name: 'HGapi.mine.userInfo',
  fields: { id: field.int() },
  reply: envelope({
    user_id: id(),
    nickname: str(),
    avatar: str(),
    signature: str(),
    is_mine: yes(),
    is_follow: yes(),
    blacked: num(),
    followCount: num(),
    fansCount: num(),
  }),
  statuses: { refused: 0, ok: 1 },
})

const ownerPaging = { id: optional(field.int()), page: optional(field.int()), size: optional(field.int(10)) }

export const myVideo = defineRoute({
  name: 'HGapi.mine.myVideo',
  fields: ownerPaging,
  reply: envelope({ list: list(storyItem) }),
  statuses: { refused: 0, ok: 1 },
})

export const myActivity = defineRoute({
  name: 'HGapi.mine.myActivity',
  fields: ownerPaging,
  reply: envelope({ list: list(activityItem) }),
  statuses: { refused: 0, ok: 1 },
})

/** Avatar and nickname; the reply's text is `result.msg`. */
export const saveAvatar = defineRoute({
  name: 'HGapi.mine.saveAvatar',
  fields: { nickname: field.text(), avatar: field.text() },
  reply: obj({ result: obj({ msg: str(), message: str() }) }),
  statuses: { refused: 0, ok: 1 },
})

/** Legal name, WeChat id, birthday and city; the reply's text is the top-level `msg`. */
export const saveInfo = defineRoute({
  name: 'HGapi.mine.saveInfo',
  fields: { realname: field.text(), weixin: field.text(), birthday: field.exact(), areas: field.text() },
  reply: obj({ msg: str() }),
  statuses: { refused: 0, ok: 1 },
})

/** The blacklist toggle; the app does not read the reply. */
export const blackList = defineRoute({
  name: 'HGapi.mine.blackList',
  fields: { id: field.int() },
  reply: envelope({ is_black: yes() }),
  statuses: { refused: 0, ok: 1 },
})

export const noInterest = defineRoute({
  name: 'HGapi.mine.noInterest',
  fields: { id: field.int() },
  reply: envelope(),
  statuses: { refused: 0, ok: 1 },
})

const people = envelope({ list: list(personItem) })

/** Another user's followers. */
export const fansList = defineRoute({
  name: 'HGapi.mine.fansList',
  fields: { id: field.int() },
  reply: people,
  statuses: { refused: 0, ok: 1 },
})

/** Another user's followings. */
export const attentionList = defineRoute({
  name: 'HGapi.mine.attentionList',
  fields: { id: field.int() },
  reply: people,
  statuses: { refused: 0, ok: 1 },
})

export const myblacked = defineRoute({
  name: 'HGapi.mine.myblacked',
  fields: {},
  reply: people,
  statuses: { refused: 0, ok: 1 },
})

/** The star camp league's categories of partner shops. */
export const leagueType = defineRoute({
  name: 'HGapi.mine.league_type',
  fields: {},
  reply: envelope({ list: list(obj({ id: id(), type_img: str(), type_name: str() })) }),
  statuses: { refused: 0, ok: 1 },
})

/** The partner shops of one category. */
export const league = defineRoute({
  name: 'HGapi.mine.league',
  fields: { cat_id: field.int() },
  reply: envelope({
    list: list(obj({ id: id(), shop_image: str(), shop_name: str(), shop_tel: str(), business: str(), address: str() })),
  }),
  statuses: { refused: 0, ok: 1 },
})

/** Redeems a membership card; a refusal's text is the top-level `msg`. */
export const exchange = defineRoute({
  name: 'HGapi.mine.exchange',
  fields: { card_number: field.text(), card_password: field.exact() },
  reply: obj({ msg: str(), result: obj({ message: str(), level: num() }) }),
  statuses: { refused: 0, redeemed: 1 },
})

/** The report reasons' title and the typed text go as two `content[]` fields, in that order. */
const reportFields = { type: field.int(), id: field.int(), content: field.list() }

/** Reports a user (`type` 1) or a story post (`type` 2). */
export const reportUs = defineRoute({
  name: 'HGapi.mine.reportUs',
  fields: reportFields,
  reply: envelope(),
  statuses: { refused: 0, ok: 1 },
})

/** Reports a comment: `type` 1 story, 2 activity, 3 fun zone, 4 treasure hunt. */
export const reportComment = defineRoute({
  name: 'HGapi.mine.reportComment',
  fields: reportFields,
  reply: envelope(),
  statuses: { refused: 0, ok: 1 },
})
