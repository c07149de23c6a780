/** Plans: the detail and joining, the like, the follow toggle and the plan comments. */
import { envelope, id, list, maybeNum, num, obj, str, yes } from './decode'
import { defineRoute, field, optional } from './route'
import { commentItem } from './shapes'

// Defined apart so the first screen's scripts carry it alone; still a route of this group.
export { likeAct } from './likes'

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

/** The plan itself, as the detail sends it: times in Unix seconds, counts as numbers or digit texts. */
const planRecord = obj({
  user_id: id(),
  avatar: str(),
  nickname: str(),
  add_time: maybeNum(),
  act_name: str(),
  zan_number: maybeNum(),
  end_time: maybeNum(),
  /** 1 charity plan, 0 creative plan. */
  type: num(),
  join_number: maybeNum(),
  activity_size: maybeNum(),
  /** What the plan asks for and its description: rich text. */
  request: str(),
  act_desc: str(),
})

/**
 * A plan's detail. `is_end` 1 while the plan runs, 0 once it has ended; `is_check` 0 when the viewer
 * has not passed real-name verification (also when the server leaves it out).
 */
export const planDetail = defineRoute({
  name: 'HGapi.plan.plan_detail',
  fields: { id: field.int() },
  reply: envelope({
    activity: planRecord,
    imgs: list(str()),
    is_join: yes(),
    is_end: yes(),
    is_check: yes(),
    countpl: maybeNum(),
    is_follow: yes(),
    is_zan: yes(),
  }),
  statuses: { refused: 0, ok: 1 },
})

/**
 * Joining a plan: a bare record `{num}`, the new number of participants, with no status; a refusal
 * carries status 0 and its message, 110 when nobody is signed in.
 */
export const join = defineRoute({
  name: 'HGapi.plan.join',
  fields: { id: field.int(), realname: field.text(), mobile: field.text() },
  reply: obj({ num: str(), result: obj({ message: str() }) }),
  statuses: { joined: null, refused: 0, signedOut: 110 },
})
