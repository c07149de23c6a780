/** File uploads: the status is a word ("success" or "error") and the address stands at the top level. */
import { obj, str } from './decode'
import { defineRoute, field, optional } from './route'

const uploadReply = obj({ url: str(), message: str() })
const uploadFields = { fileValue: optional(field.text()) }

export const uploader = defineRoute({
  name: 'util.uploader',
  fields: uploadFields,
  reply: uploadReply,
  statuses: { success: 'success', error: 'error' },
})

export const uploaderVideo = defineRoute({
  name: 'util.uploaderVideo',
  fields: uploadFields,
  reply: uploadReply,
  statuses: { success: 'success', error: 'error' },
})
