/** Stories: the feed, a story's detail and comments, publishing, the launch pictures, the daily share. */
import { envelope, list, num, obj, str, yes } from './decode'
import { defineRoute, field, optional } from './route'
import { commentItem, pictureItem, storyItem } from './shapes'

// Defined apart so the first screen's scripts carry them alone; still routes of this group.
export { adpage, videoList } from './feed'
export { videoLike } from './likes'

export const welcomePage = defineRoute({
  name: 'HGapi.share.welcomePage',
  fields: {},
  reply: envelope({ list: list(pictureItem) }),
  statuses: { ok: 1 },
})

export const dailyShare = defineRoute({
  name: 'HGapi.share.dailyShare',
  fields: {},
  reply: envelope({ count: num() }),
  statuses: { refused: 0, ok: 1 },
})

export const videoDetail = defineRoute({
  name: 'HGapi.share.videoDetail',
  fields: { id: field.int() },
  reply: envelope({ is_like: yes(), is_fllow: yes(), video_info: storyItem }),
  statuses: { refused: 0, ok: 1 },
})

export const videoUpload = defineRoute({
  name: 'HGapi.share.videoUpload',
  fields: { desc: field.text(), show_type: optional(field.int(1)), video_url: field.text(), index_pic: field.text(), address: field.text() },
  reply: envelope({ id: num() }),
  statuses: { refused: 0, ok: 1 },
})

export const videoComments = defineRoute({
  name: 'HGapi.share.videoComments',
  fields: { id: field.int(), page: optional(field.int()) },
  reply: envelope({ list: list(commentItem), total: num() }),
  statuses: { ok: 1 },
})

/** Adding a story comment: −1 nobody is signed in; a refusal's text stands at the top level as `msg`. */
export const videoCommentAdd = defineRoute({
  name: 'HGapi.share.videoCommentAdd',
  fields: { st_id: field.int(), comment: field.exact() },
  reply: obj({ msg: str(), result: obj({ message: str(), id: num() }) }),
  statuses: { signedOut: -1, refused: 0, ok: 1 },
})

export const videoCommentLike = defineRoute({
  name: 'HGapi.share.videoCommentLike',
  fields: { com_id: field.int() },
  reply: envelope(),
  statuses: { signedOut: 110, liked: 101, unliked: 102, refused: 0 },
})
