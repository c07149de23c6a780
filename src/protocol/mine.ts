/** The signed-in user's corner: the profile record and its editing, another user's page, lists of people. */
import { envelope, id, list, num, obj, str } from './decode'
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
    is_mine: num(),
    is_follow: num(),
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
  reply: envelope({ is_black: num() }),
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
