/** In-app letters between two users or a user and the customer service, and the system notices. */
import { envelope, id, list, maybeNum, num, obj, str } from './decode'
import { defineRoute, field } from './route'
import { CONVERSATION } from './shapes'

const noticeSummary = obj({ id: id(), resptitle: str(), createtime: maybeNum() })

/** The letter overview: the latest system notice and the conversations, newest first. */
export const infoList = defineRoute({
  name: 'HGapi.message.infoList',
  fields: {},
  reply: envelope({
    notice: list(noticeSummary),
    maillist: list(
      obj({ user_id: id(), type: num(), avatar: str(), nickname: str(), message: str(), createtime: maybeNum(), unread: num() }),
    ),
  }),
  statuses: { refused: 0, ok: 1 },
})

/** The letters of one conversation in the order to show; `who` 1 sent by the signed-in user, 2 by the other party. */
export const chatList = defineRoute({
  name: 'HGapi.message.chatList',
  fields: { rec_id: field.int(-1), type: field.int(CONVERSATION.user) },
  reply: envelope({ list: list(obj({ who: num(), avatar: str(), message: str() })) }),
  statuses: { refused: 0, ok: 1 },
})

/** Sends a letter (`user_id` 0: to the customer service); a refusal's reason is the top-level `msg`. */
export const sendMessage = defineRoute({
  name: 'HGapi.message.sendMessage',
  // A missing or mistyped receiver reads as nobody, never as the customer service.
  fields: { user_id: field.int(-1), message: field.exact() },
  reply: obj({ msg: str() }),
  statuses: { refused: 0, ok: 1 },
})

export const noticeList = defineRoute({
  name: 'HGapi.message.noticeList',
  fields: {},
  reply: envelope({ list: list(noticeSummary) }),
  statuses: { refused: 0, ok: 1 },
})

/** One notice: its picture, title, body as markup and an optional web address. */
export const noticeDetail = defineRoute({
  name: 'HGapi.message.noticeDetail',
  fields: { id: field.int() },
  reply: envelope({ notice: obj({ title: str(), respthumb: str(), respdesc: str(), respurl: str() }) }),
  statuses: { refused: 0, ok: 1 },
})
