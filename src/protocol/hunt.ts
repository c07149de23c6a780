/**
 * The treasure-hunt camp (寻宝·营): its banner, the star lotteries with sign-up, likes and comments,
 * and the around-the-world pictures with their poster.
 */
import { envelope, id, list, maybeNum, num, obj, str, type Out, yes } from './decode'
import { defineRoute, field } from './route'

const picture = obj({ img: str() })

/** The camp's around-the-world entrance picture. */
export const aroundWord = defineRoute({
  name: 'HGapi.hunt.aroundWord',
  fields: {},
  reply: envelope({ img: str() }),
  statuses: { ok: 1 },
})

/** The camp's banner pictures. */
export const bannerList = defineRoute({
  name: 'HGapi.hunt.bannerList',
  fields: {},
  reply: envelope({ list: list(picture) }),
  statuses: { ok: 1 },
})

/** A star lottery as the camp's slider shows it. */
const luckItem = obj({ id: id(), act_name: str(), act_image: str(), join_number: maybeNum() })

export const luckList = defineRoute({
  name: 'HGapi.hunt.luckList',
  fields: {},
  reply: envelope({ list: list(luckItem) }),
  statuses: { ok: 1 },
})

/** A lottery's detail: times in Unix seconds, the description as rich text. */
const luckInfo = obj({
  act_image: str(),
  start_time: maybeNum(),
  end_time: maybeNum(),
  join_number: maybeNum(),
  zan_number: maybeNum(),
  act_desc: str(),
})

/**
 * The lottery with the viewer's state: `is_join` 1 signed up, `is_like` 1 liked, `is_check` 0 may
 * sign up at once (anything else: real-name verification comes first).
 */
export const luckDetail = defineRoute({
  name: 'HGapi.hunt.luckDetail',
  fields: { id: field.int() },
  reply: envelope({ is_join: yes(), is_like: yes(), is_check: yes(), act_info: luckInfo }),
  statuses: { refused: 0, ok: 1 },
})

/** A comment of a lottery: `create_time` in Unix seconds, `is_like` 0 or 1, `commentZans` its likes. */
const luckComment = obj({
  id: id(),
  avatar: str(),
  nickname: str(),
  content: str(),
  create_time: maybeNum(),
  is_like: yes(),
  commentZans: num(),
})

/** Every comment of a lottery, newest first; the app asks with page 0 and size 0 for the whole list. */
export const luckComments = defineRoute({
  name: 'HGapi.hunt.luckComments',
  fields: { id: field.int(), page: field.int(), size: field.int() },
  reply: envelope({ list: list(luckComment) }),
  statuses: { ok: 1 },
})

/** The sign-up; whatever the outcome, its text is the top-level `msg`. */
export const luckJoin = defineRoute({
  name: 'HGapi.hunt.luckJoin',
  fields: { act_id: field.int() },
  reply: obj({ msg: str() }),
  statuses: { refused: 0, ok: 1 },
})

/** The like toggle of a lottery. */
export const luckLike = defineRoute({
  name: 'HGapi.hunt.luckLike',
  fields: { act_id: field.int() },
  reply: envelope(),
  statuses: { refused: 0, liked: 101, unliked: 102 },
})

/** The like toggle of a lottery comment. */
export const luckCommentLike = defineRoute({
  name: 'HGapi.hunt.luckCommentLike',
  fields: { com_id: field.int() },
  reply: envelope(),
  statuses: { refused: 0, liked: 101, unliked: 102 },
})

/** A new comment on a lottery; a refusal says why in `result.message`. */
export const luckAddComment = defineRoute({
  name: 'HGapi.hunt.luckAddComment',
  fields: { act_id: field.int(), comment: field.exact() },
  reply: envelope(),
  statuses: { refused: 0, ok: 1 },
})

/** The around-the-world pictures. */
export const aroundWordDetail = defineRoute({
  name: 'HGapi.hunt.aroundWordDetail',
  fields: {},
  reply: envelope({ listImg: list(picture) }),
  statuses: { ok: 1 },
})

/** The signed-in user's around-the-world poster (a PNG address); 0 refused. */
export const shareWorldImg = defineRoute({
  name: 'HGapi.hunt.shareWorldImg',
  fields: {},
  reply: envelope({ img: str() }),
  statuses: { refused: 0, ok: 1 },
})

export type LuckItem = Out<typeof luckItem>
export type LuckInfo = Out<typeof luckInfo>
export type LuckComment = Out<typeof luckComment>
