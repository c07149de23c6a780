/** Letters and notices, and the signed-in user's own followers and followings. */
import { envelope, list } from './decode'
import { defineRoute } from './route'
import { personItem } from './shapes'

const people = envelope({ list: list(personItem) })

export const fansList = defineRoute({
  name: 'HGapi.message.fansList',
  fields: {},
  reply: people,
  statuses: { refused: 0, ok: 1 },
})

export const attentionList = defineRoute({
  name: 'HGapi.message.attentionList',
  fields: {},
  reply: people,
  statuses: { refused: 0, ok: 1 },
})
