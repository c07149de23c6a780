/** Plans: the like, the follow toggle and the plan comments. */
import { envelope, list, num } from './decode'
import { defineRoute, field, optional } from './route'
import { commentItem } from './shapes'

export const likeAct = defineRoute({
  name: 'HGapi.plan.like_act',
  methods: ['POST', 'GET'],
  fields: { act_id: field.int() },
  reply: envelope(),
  statuses: { signedOut: 100, liked: 101, unliked: 102, refused: 0 },
})

/** The follow toggle: 103 now following, 102 no longer following, 110 nobody is signed in. */
export const follow = defineRoute({
  name: 'HGapi.plan.follow',
  methods: ['POST', 'GET'],
  fields: { author_id: field.int() },
  reply: envelope(),
  statuses: { followed: 103, unfollowed: 102, signedOut: 110, refused: 0 },
})

export const commentList = defineRoute({
  name: 'HGapi.plan.commentList',
  fields: { act_id: field.int(), page: optional(field.int()) },
  reply: envelope({ list: list(commentItem), total: num() }),
  statuses: { ok: 1 },
})

export const addComment = defineRoute({
  name: 'HGapi.plan.addComment',
  fields: { act_id: field.int(), comment: field.exact() },
  reply: envelope({ id: num() }),
  statuses: { signedOut: 110, refused: 0, ok: 1 },
})

export const commentZan = defineRoute({
  name: 'HGapi.plan.act_com_zan',
  fields: { com_id: field.int() },
  reply: envelope(),
  statuses: { signedOut: 110, liked: 101, unliked: 102, refused: 0 },
})
