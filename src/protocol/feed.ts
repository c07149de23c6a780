/**
 * The home feed's routes, the first screen's own: the story list, the activity list, the advert at
 * start and the home pop-up. They sit apart from their groups (share, activity) so the start-up
 * scripts carry only these definitions and not every route of those groups.
 */
import { envelope, list, obj, str } from './decode'
import { defineRoute, field, optional } from './route'
import { activityItem, pictureItem, storyItem } from './shapes'

const paging = { page: field.int(), size: optional(field.int(10)) }

export const videoList = defineRoute({
  name: 'HGapi.share.videoList',
  fields: paging,
  reply: envelope({ list: list(storyItem) }),
  statuses: { ok: 1 },
})

export const adpage = defineRoute({
  name: 'HGapi.share.adpage',
  fields: {},
  reply: envelope({ list: list(pictureItem) }),
  statuses: { ok: 1 },
})

/** The activities feed: a bare record whose list stands at the top level as `activitys`; no status. */
export const activityList = defineRoute({
  name: 'HGapi.activity',
  fields: { page: field.int(), size: optional(field.int(10)) },
  reply: obj({ activitys: list(activityItem) }),
  statuses: { ok: null },
})

export const alertImg = defineRoute({
  name: 'HGapi.activity.alertImg',
  methods: ['GET'],
  fields: {},
  reply: envelope({ img_url: str(), href_url: str() }),
  statuses: { refused: 0, ok: 1 },
})
