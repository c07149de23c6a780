/** The fun zone: the fun page's topic and check-in, the task centre, the lucky wheel and its prizes. */
import { envelope, id, list, num, obj, str, flag, yes } from './decode'
import { defineRoute, field, optional } from './route'
import { commentItem, personItem } from './shapes'

/** 1: the publish page offers the short-video recorder. */
export const txShortHide = defineRoute({
  name: 'HGapi.fun.TxShortHide',
  fields: {},
  reply: envelope(),
  statuses: { shown: 1 },
})

// ---- the fun page ----------------------------------------------------------------------------

/** The fun page's carousel pictures. */
export const funHome = defineRoute({
  name: 'HGapi.fun',
  fields: {},
  reply: envelope({ imgs: list(obj({ img: str() })) }),
  statuses: { ok: 1 },
})

/** The daily topic (每日心情). */
export const getTopic = defineRoute({
  name: 'HGapi.fun.getTopic',
  fields: {},
  reply: envelope({ topic: str(), id: id() }),
  statuses: { ok: 1 },
})

/**
 * The community's comments on a topic and the check-in flag: 0 the user may check in, 1 already
 * checked in on this topic; a missing flag reads as neither (no button).
 */
export const topicComments = defineRoute({
  name: 'HGapi.fun.commentList',
  fields: { topic_id: field.text() },
  reply: envelope({ flag: yes(-1), list: list(commentItem) }),
  statuses: { ok: 1 },
})

/** Similar people to follow; 0 nobody is signed in. */
export const likeMan = defineRoute({
  name: 'HGapi.fun.likeMan',
  fields: {},
  reply: envelope({ list: list(personItem) }),
  statuses: { signedOut: 0, ok: 1 },
})

/**
 * The mood check-in, which is also the day's sign-in. 0 nobody is signed in; 1 checked in, with the
 * poster made for it in result.list.backImg; 2 refused (with result.message).
 */
export const addTopicComment = defineRoute({
  name: 'HGapi.fun.addComment',
  fields: { content: field.exact(), topic_id: field.text() },
  reply: envelope({ list: obj({ backImg: str() }) }),
  statuses: { signedOut: 0, ok: 1, refused: 2 },
})

/** The like of a topic comment: 110 nobody is signed in, 101 now liked, 102 withdrawn. */
export const commentZan = defineRoute({
  name: 'HGapi.fun.commentZan',
  fields: { com_id: field.int() },
  reply: envelope(),
  statuses: { signedOut: 110, liked: 101, unliked: 102, refused: 0 },
})

// ---- the task centre -------------------------------------------------------------------------

/** This month's sign-ins: one entry per day (`days` 0 not signed in), the count, whether the monthly award was claimed. */
export const calendar = defineRoute({
  name: 'HGapi.fun.calendar',
  fields: {},
  reply: envelope({ list: list(obj({ days: num() })), clockDays: str(), flag: flag() }),
  statuses: { signedOut: 0, ok: 1 },
})

/** Today's three tasks: 1 done. */
export const dailyMask = defineRoute({
  name: 'HGapi.fun.dailyMask',
  fields: {},
  reply: envelope({ list: obj({ comment: num(), zan: num(), share: num() }) }),
  statuses: { signedOut: 0, ok: 1 },
})

/** The latest winners. */
export const awardRecord = defineRoute({
  name: 'HGapi.fun.awardRecord',
  fields: {},
  reply: envelope({ list: list(obj({ avatar: str(), nickname: str(), award_name: str(), phone: str() })) }),
  statuses: { ok: 1 },
})

/**
 * Two uses of one route. Without `claim` it reads the lucky wheel's state: 0 the user may not draw,
 * otherwise result.list.senior (1 the next draw is free) and result.list.count (bought draws today).
 * With `claim` 1 (the task centre's last day) it claims the monthly award: 0 nobody is signed in,
 * 1 a physical prize, 2 star coins (both named in result.award), any other a refusal with its message.
 * The claim is asked for by name so that opening the wheel never claims anything.
 */
export const openAward = defineRoute({
  name: 'HGapi.fun.openAward',
  fields: { claim: optional(field.int()) },
  reply: envelope({ award: str(), list: obj({ senior: num(), count: num() }) }),
  statuses: { signedOut: 0, prize: 1, coins: 2, refused: 3 },
})

// ---- the lucky wheel and the prizes ----------------------------------------------------------

/** A draw: `count` 0 the free draw, n the n-th bought draw of the day. 0 refused (not enough star coins). */
export const getAward = defineRoute({
  name: 'HGapi.fun.getAward',
  fields: { count: field.int(-1) },
  reply: envelope({ record_id: id(), list: obj({ rankNum: num() }) }),
  statuses: { refused: 0, ok: 1 },
})

/** The claim of a physical prize, for the record id won. */
export const receiveAward = defineRoute({
  name: 'HGapi.fun.receiveAward',
  fields: { address: field.text(), mobile: field.text(), realname: field.text(), id: field.int() },
  reply: envelope(),
  statuses: { refused: 0, ok: 1 },
})

/** A prize of the user: `award_type` 1 physical, 2 star coins; `is_rec` 1 not yet claimed, 2 claimed. */
const prizeItem = obj({ id: id(), award_img: str(), award_name: str(), award_type: num(), is_rec: yes() })

export const myAwardRecord = defineRoute({
  name: 'HGapi.fun.myAwardRecord',
  fields: {},
  reply: envelope({ list: list(prizeItem) }),
  statuses: { signedOut: 0, ok: 1 },
})
