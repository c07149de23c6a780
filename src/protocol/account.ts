/** Sign-in, registration, WeChat login and binding, the first-login profile and the account's own number. */
import { envelope, flag, id, num, obj, str } from './decode'
import { defineRoute, field, optional } from './route'

// Defined apart so the first screen's scripts carry them alone; still routes of this group.
export { getUserMobile, isLogin } from './session'

/**
 * `as const` keeps the literal types 0 and 1, which a plain object would widen to number.
 */
const refusedOrDone = { refused: 0, ok: 1 } as const

export const verifycode = defineRoute({
  name: 'HGapi.account.verifycode',
  fields: { mobile: field.text(), imgcode: field.int(), temp: field.text() },
  reply: envelope(),
  statuses: refusedOrDone,
})

/** Both phone logins: 1 the first-login profile is missing, 2 signed in, 3 the number is not registered. */
const loginStatuses = { refused: 0, firstLogin: 1, signedIn: 2, notRegistered: 3 } as const

/**
 * Shares its status table with `passwordLogin`, so a changed number there changes both logins.
 */
export const verifyLogin = defineRoute({
  name: 'HGapi.account.ly_verifylogin',
  fields: { mobile: field.text(), verifycode: field.text() },
  reply: envelope(),
  statuses: loginStatuses,
})

/**
 * `pwd` is `field.exact()` in every route here that takes one; keep them alike, so that a password
 * is treated the same when it is set and when it is used.
 */
export const passwordLogin = defineRoute({
  name: 'HGapi.account.ly_mmlogin',
  fields: { mobile: field.text(), pwd: field.exact() },
  reply: envelope(),
  statuses: loginStatuses,
})

/** 2: the number is already registered (refused too, with its own message). */
export const register = defineRoute({
  name: 'HGapi.account.ly_register',
  fields: { mobile: field.text(), verifycode: field.text(), pwd: field.exact() },
  reply: envelope(),
  statuses: { refused: 0, ok: 1, numberTaken: 2 },
})

/**
 * Takes the same fields as `register`, but has no status of its own for a number that is taken.
 */
export const forget = defineRoute({
  name: 'HGapi.account.ly_forget',
  fields: { mobile: field.text(), verifycode: field.text(), pwd: field.exact() },
  reply: envelope(),
  statuses: refusedOrDone,
})

export const logout = defineRoute({
  name: 'HGapi.account.logout',
  fields: {},
  reply: envelope(),
  statuses: { ok: 1 },
})

/** Whether WeChat login is offered: 2 hides its button. */
export const closeWx = defineRoute({
  name: 'HGapi.account.closeWx',
  fields: {},
  reply: envelope(),
  statuses: { open: 1, closed: 2 },
})

/** `flag` 1: the account has a number; `member_id` is the account to bind one to otherwise. */
export const wxLogin = defineRoute({
  name: 'HGapi.account.ly_wxLogin',
  fields: { arrup: field.exact({ max: 4000 }) },
  reply: obj({ flag: flag(), member_id: id(), result: obj({ message: str() }) }),
  statuses: refusedOrDone,
})

/**
 * `member_id` is the one `wxLogin` replied with when its `flag` was false; `confirm` may be left
 * out.
 */
export const bind = defineRoute({
  name: 'HGapi.account.bind',
  fields: { mobile: field.text(), verifycode: field.text(), member_id: field.int(-1), pwd: field.exact(), confirm: optional(field.int()) },
  reply: envelope(),
  statuses: refusedOrDone,
})

export const setInfo = defineRoute({
  name: 'HGapi.account.setInfo',
  fields: { sex: field.text(), birthday: field.exact() },
  reply: envelope(),
  statuses: refusedOrDone,
})

/**
 * The interests travel as one text, not as a list, so several must be joined before the call.
 */
export const saveInterests = defineRoute({
  name: 'HGapi.account.ly_bq',
  fields: { interest: field.text() },
  reply: envelope(),
  statuses: refusedOrDone,
})

/**
 * The two pictures go as addresses, so their uploads must have finished before this request is
 * built.
 */
export const verifyMan = defineRoute({
  name: 'HGapi.plan.verifyMan',
  fields: {
    realname: field.text({ max: 30 }),
    idcard_sex: field.text({ max: 2 }),
    idcard_number: field.text({ max: 18 }),
    // Addresses of the user's own uploads on this server.
    idcard_pos: field.text({ max: 500 }),
    idcard_neg: field.text({ max: 500 }),
  },
  reply: envelope(),
  statuses: refusedOrDone,
})

/**
 * No old password is among the fields; the request rests on the number and its verification code.
 */
export const modifyPwd = defineRoute({
  name: 'HGapi.mine.modifyPwd',
  fields: { mobile: field.text(), verifycode: field.text(), pwd: field.exact() },
  reply: envelope(),
  statuses: refusedOrDone,
})

export const updateBind = defineRoute({
  name: 'HGapi.mine.updateBind',
  fields: { mobile: field.text(), pwd: field.exact(), verifycode: field.text() },
  reply: envelope({ mobile: str() }),
  statuses: refusedOrDone,
})

/**
 * Decoding never fails: an empty reply `{}` still gives a full record, with `id` '', `gender` 0
 * and '' for every text. Check the status before taking these values as the user's profile.
 */
export const getInfo = defineRoute({
  name: 'HGapi.mine.getInfo',
  fields: {},
  reply: envelope({
    id: id(),
    nickname: str(),
    avatar: str(),
    realname: str(),
    mobile: str(),
    weixin: str(),
    city: str(),
    birthday: str(),
    gender: num(),
  }),
  statuses: refusedOrDone,
})
