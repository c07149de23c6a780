/** Activities: the feed, the home popup, an activity's detail, sign-up, likes and comments. */
import { envelope, id, list, maybeNum, num, obj, str, yes } from './decode'
import { defineRoute, field, optional } from './route'
import { commentItem } from './shapes'

// Defined apart so the first screen's scripts carry them alone; still routes of this group.
export { activityList, alertImg } from './feed'
export { myJoinActivity, zanAct } from './likes'

/** The activity record itself, its fields at the top level and no status; a refusal carries status 0. */
export const activityDetail = defineRoute({
  name: 'HGapi.activity.activityDetail',
  fields: { id: field.int() },
  reply: obj({
    id: id(),
    show_type: num(),
    index_pic: str(),
    act_image: str(),
    video_url: str(),
    act_name: str(),
    start_time: maybeNum(),
    end_time: maybeNum(),
    address: str(),
    count: maybeNum(),
    zan_number: maybeNum(),
    is_zan: yes(),
    join_number: maybeNum(),
    is_join: yes(),
    is_end: yes(),
    act_intr: str(),
    act_desc: str(),
    result: obj({ message: str() }),
  }),
  statuses: { ok: null, refused: 0 },
})

/** Sign-up: 0 nobody is signed in, 1 signed up, 2 already signed up, 3 refused with a message. */
export const entered = defineRoute({
  name: 'HGapi.activity.entered',
  fields: { act_id: field.int(), name: field.text(), mobile: field.text() },
  reply: envelope(),
  statuses: { signedOut: 0, ok: 1, already: 2, refused: 3 },
})

export const commentList = defineRoute({
  name: 'HGapi.activity.commentList',
  fields: { act_id: field.int(), page: optional(field.int()) },
  reply: envelope({ list: list(commentItem), total: num() }),
  statuses: { ok: 1 },
})

export const addComment = defineRoute({
  name: 'HGapi.activity.addComment',
  fields: { act_id: field.int(), comment: field.exact() },
  reply: envelope({ id: num() }),
  statuses: { signedOut: 110, refused: 0, ok: 1 },
})

export const commentZan = defineRoute({
  name: 'HGapi.activity.act_com_zan',
  fields: { com_id: field.int() },
  reply: envelope(),
  statuses: { signedOut: 110, liked: 101, unliked: 102, refused: 0 },
})
