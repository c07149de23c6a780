/**
 * The like routes of every kind of card (post, plan, activity, an activity in the participation
 * list). The feed's cards like from the first screen, so these stand apart from their groups.
 */
import { envelope } from './decode'
import { defineRoute, field } from './route'

/** The post like: 100 nobody is signed in; any other answer means the like was toggled. */
export const videoLike = defineRoute({
  name: 'HGapi.share.videoLike',
  methods: ['POST', 'GET'],
  fields: { act_id: field.int() },
  reply: envelope(),
  statuses: { signedOut: 100, liked: 101, unliked: 102, refused: 0 },
})

export const likeAct = defineRoute({
  name: 'HGapi.plan.like_act',
  methods: ['POST', 'GET'],
  fields: { act_id: field.int() },
  reply: envelope(),
  statuses: { signedOut: 100, liked: 101, unliked: 102, refused: 0 },
})

/** The activity like: 101 liked, 102 like removed, anything else means nobody is signed in. */
export const zanAct = defineRoute({
  name: 'HGapi.activity.zan_act',
  methods: ['POST', 'GET'],
  fields: { act_id: field.int() },
  reply: envelope(),
  statuses: { liked: 101, unliked: 102, signedOut: 110, refused: 0 },
})

/** The like of an activity card in the participation list; the app does not read the reply. */
export const myJoinActivity = defineRoute({
  name: 'HGapi.activity.myJoinActivity',
  methods: ['GET'],
  fields: { act_id: field.int() },
  reply: envelope(),
  statuses: { liked: 101, unliked: 102, signedOut: 110, refused: 0 },
})
