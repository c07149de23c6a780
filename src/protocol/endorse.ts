/** Star endorsement (星·代言): the endorsement stories, the star collection and the cooperation messages. */
import { envelope, id, list, obj, str, type Out, yes } from './decode'
import { defineRoute, field, optional } from './route'

/** An endorsement story as the list shows it. */
const storyTile = obj({ id: id(), story_title: str(), story_img: str() })

export const rugby = defineRoute({
  name: 'HGapi.rugby',
  fields: {},
  reply: envelope({ list: list(storyTile) }),
  statuses: { ok: 1 },
})

export const bannerRugby = defineRoute({
  name: 'HGapi.rugby.bannerRugby',
  fields: {},
  reply: envelope({ imgs: list(obj({ img: str() })) }),
  statuses: { ok: 1 },
})

/** A star of the collection. */
const starTile = obj({ id: id(), img: str(), name: str() })

export const starStock = defineRoute({
  name: 'HGapi.rugby.starStock',
  fields: {},
  reply: envelope({ list: list(starTile) }),
  statuses: { ok: 1 },
})

/**
 * An endorsement: its title and rich-text story, its pictures, and `is_leave` 1 when the viewer has
 * already left a cooperation message here.
 */
export const rugbyDetail = defineRoute({
  name: 'HGapi.rugby.rugbyDetail',
  fields: { id: field.int() },
  reply: envelope({ detail: obj({ story_title: str(), story_desc: str() }), imgs: list(str()), is_leave: yes() }),
  statuses: { refused: 0, ok: 1 },
})

/** A star: the picture, the rich-text detail and `is_leave` as above, all in `result`. */
export const starDetail = defineRoute({
  name: 'HGapi.rugby.starDetail',
  fields: { star_id: field.int() },
  reply: envelope({ img: str(), detail: str(), is_leave: yes() }),
  statuses: { refused: 0, ok: 1 },
})

/**
 * A business-cooperation message (商业合作) for an endorsement, or with `type` 2 for a star. The
 * sender is the signed-in user; 110 nobody is signed in, 0 refused with its reason.
 */
export const leaveWords = defineRoute({
  name: 'HGapi.rugby.leaveWords',
  fields: { rugby_id: field.int(), content: field.exact(), type: optional(field.int(1)) },
  reply: envelope(),
  statuses: { refused: 0, ok: 1, signedOut: 110 },
})

export type StoryTile = Out<typeof storyTile>
export type StarTile = Out<typeof starTile>
