/** The two account routes every start asks: whether someone is signed in, and their number (push registration). */
import { envelope, str } from './decode'
import { defineRoute } from './route'

export const isLogin = defineRoute({
  name: 'HGapi.account.ly_isLogin',
  fields: {},
  reply: envelope(),
  statuses: { signedOut: 0, signedIn: 1 },
})

export const getUserMobile = defineRoute({
  name: 'HGapi.account.getUserMobile',
  fields: {},
  reply: envelope({ mobile: str() }),
  statuses: { refused: 0, ok: 1 },
})
