// Route group `account` (src/protocol/account.ts): sign-in, registration, SMS codes, WeChat login
// and binding, the first-login profile, the real-name request, and the credential changes and the
// profile record of the settings pages.
import * as account from '../../src/protocol/account.ts'
import { routeGroup } from '../http/dispatch.ts'
import { route, type RouteCall, type RouteContext, type SignedInCall } from '../http/registry.ts'
import { profileComplete, type User } from '../repos/users.ts'
import {
  LOCKED_MESSAGE,
  MOBILE_MESSAGE,
  PASSWORD_LOCKED_MESSAGE,
  PASSWORD_RULE_MESSAGE,
  clearFailures,
  clientLocked,
  codeSentLine,
  consumeCode,
  hashPassword,
  issueCode,
  mobileOk,
  passwordRuleOk,
  takeClientAttempt,
  takePasswordAttempt,
  unknownUserHash,
  verifyPassword,
} from '../domain/security.ts'
import type { RateLimit } from '../domain/limits.ts'
import { ownUpload } from './upload.ts'
import { endOtherSessions, endSession, startSession } from '../domain/session.ts'

/** Signs the user in; the phone logins answer `firstLogin` while the first-login profile is missing, else `signedIn`. */
async function signIn(ctx: RouteContext, user: User): Promise<'signedIn' | 'firstLogin'> {
  // The session starts whether or not the profile is complete. A user answered firstLogin
  // therefore already holds one, which setGenderBirthday and setInterests need, since their routes
  // refuse anyone signed out.
  await startSession(ctx.app, ctx.req, ctx.reply, user.id)
  return profileComplete(user) ? 'signedIn' : 'firstLogin'
}

/** Real-name requests of one user: a few a day (each waits for a person's review). */
const REAL_NAME_LIMIT: readonly RateLimit[] = [{ count: 5, perMs: 24 * 3600_000 }]

/**
 * The last four characters of the number, so 13800001234 yields a name ending in 1234. Names made
 * this way may repeat between accounts.
 */
const defaultNickname = (mobile: string): string => `澜屿用户${mobile.slice(-4)}`

/** The birthday as the app sends it: YYYY-MM-DD, possibly followed by spaces. */
export function parseBirthday(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date.UTC rolls impossible days over instead of failing, so the parts are read back and
  // compared. 2023-02-30 becomes 2 March, the month no longer matches, and the result is null.
  // Years 0000 to 0099 fail as well, because Date.UTC maps them to 1900 to 1999.
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  if (y < 1900 || y > 2100) return null
  // Rebuilt from the matched digits, so the stored text keeps its leading zeros and loses any
  // surrounding spaces.
  return `${m[1]}-${m[2]}-${m[3]}`
}

export const INTEREST_COUNT = 12

/** Checksum of an 18-character mainland identity card number. */
export function idCardOk(num: string): boolean {
  // The pattern must pass first: it guarantees 17 digits for the sum and an 18th character to
  // compare, in either case of x.
  if (!/^\d{17}[\dXx]$/.test(num)) return false
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // Each of the first 17 digits is multiplied by its weight, and the sum modulo 11 picks the
  // expected last character. For a 1 followed by sixteen zeros the sum is 7, and position 7 of the
  // string is 5, so the number must end in 5.
  const sum = weights.reduce((acc, w, i) => acc + w * Number(num[i]), 0)
  return '10X98765432'[sum % 11] === num[17].toUpperCase()
}

interface WxProfile {
  openid: string
  nickname: string
  headimgurl: string
  sex: number
}

/**
 * Turns the client's JSON text into a profile with known types and bounded lengths. Only broken
 * JSON, a value that is not an object, or an openid outside the pattern gives null; other bad
 * fields fall back to an empty text or 0, so a poor nickname or picture does not block the login.
 */
function readWxProfile(text: string): WxProfile | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof parsed !== 'object' || parsed === null) return null
  const rec = parsed as Record<string, unknown>
  const openid = typeof rec.openid === 'string' ? rec.openid.trim() : ''
  // The openid is the key the account is found by, so it has no fallback. An array also ends here,
  // as it has no openid property.
  if (!/^[A-Za-z0-9_-]{6,64}$/.test(openid)) return null
  const nickname = typeof rec.nickname === 'string' ? rec.nickname.trim().slice(0, 30) : ''
  const head = typeof rec.headimgurl === 'string' ? rec.headimgurl.trim() : ''
  const sex = Number(rec.sex)
  return {
    openid,
    nickname,
    headimgurl: /^https?:\/\//i.test(head) ? head.slice(0, 500) : '',
    sex: sex === 1 || sex === 2 ? sex : 0,
  }
}

/** WeChat login is on only where the forwarded WeChat record can be trusted: not in production. */
const wxTrusted = (ctx: RouteContext): boolean => ctx.app.settings.mode !== 'production'

/**
 * Ties a handler to one definition of the protocol module by its export name, which types its
 * fields and answers. Signed is the counterpart for routes limited to signed-in users, where
 * ctx.user and ctx.session can be used without a null check.
 */
type Call<D extends keyof typeof account> = RouteCall<(typeof account)[D]>
type Signed<D extends keyof typeof account> = SignedInCall<(typeof account)[D]>

async function sendCode(ctx: Call<'verifycode'>) {
  const { mobile } = ctx.fields
  if (!mobileOk(mobile)) return ctx.refuse(MOBILE_MESSAGE)
  const issued = await issueCode(ctx.app, mobile, ctx.ip)
  if (!issued.ok) return ctx.refuse(issued.message)
  // Reached only when a code was issued. The line is built from the server's mode as well as the
  // code, and the reply itself never carries the code.
  ctx.app.smsLog(codeSentLine(ctx.app.settings.mode, mobile, issued.code))
  return ctx.answer('ok', { result: { message: '验证码已发送' } })
}

async function codeLogin(ctx: Call<'verifyLogin'>) {
  const { mobile, verifycode } = ctx.fields
  // The client's lock is looked at before the number, so a locked client gets the same message for
  // known and unknown numbers.
  if (await clientLocked(ctx.app, ctx.ip)) return ctx.refuse(LOCKED_MESSAGE)
  if (!mobileOk(mobile)) return ctx.refuse(MOBILE_MESSAGE)
  const user = await ctx.app.repos.users.byMobile(mobile)
  // Asking about unknown numbers counts against the client, so numbers cannot be listed freely.
  if (!user) return (await takeClientAttempt(ctx.app, ctx.ip)) ? ctx.refuse('手机号未注册', 'notRegistered') : ctx.refuse(LOCKED_MESSAGE)
  // The code is checked only once an account is known to exist, and the session starts only after
  // the code is accepted.
  const checked = await consumeCode(ctx.app, mobile, verifycode, ctx.ip)
  if (!checked.ok) return ctx.refuse(checked.message)
  return ctx.answer(await signIn(ctx, user), { result: { message: '登录成功' } })
}

async function passwordLogin(ctx: Call<'passwordLogin'>) {
  const { mobile, pwd } = ctx.fields
  if (await clientLocked(ctx.app, ctx.ip)) return ctx.refuse(LOCKED_MESSAGE)
  if (!mobileOk(mobile)) return ctx.refuse(MOBILE_MESSAGE)
  // Counted before the slow check; known and unknown numbers cost the same work.
  const attempt = await takePasswordAttempt(ctx.app, mobile, ctx.ip)
  if (!attempt) return ctx.refuse(PASSWORD_LOCKED_MESSAGE)
  const user = await ctx.app.repos.users.byMobile(mobile)
  // The fallback hash is used both when no account exists and when the account has no password, so
  // verification runs in each case. That is why the refusals for these cases come after this line;
  // moving them up would let response time tell the cases apart.
  const matches = await verifyPassword(pwd, user?.password_hash || unknownUserHash())
  if (!user) return ctx.refuse('手机号未注册', 'notRegistered')
  if (pwd === '') return ctx.refuse('请输入密码')
  if (!user.password_hash) return ctx.refuse('该账号尚未设置密码，请使用验证码登录')
  if (!matches) return ctx.refuse('手机号或密码错误')
  // Reported only after a match. Every refusal between taking the attempt and this line, an empty
  // password included, leaves the attempt unreported as a success.
  await attempt.succeeded()
  return ctx.answer(await signIn(ctx, user), { result: { message: '登录成功' } })
}

async function register(ctx: Call<'register'>) {
  const { mobile, pwd, verifycode } = ctx.fields
  const users = ctx.app.repos.users
  if (!mobileOk(mobile)) return ctx.refuse(MOBILE_MESSAGE)
  if (await users.byMobile(mobile)) return (await takeClientAttempt(ctx.app, ctx.ip)) ? ctx.refuse('该手机号已注册，请直接登录', 'numberTaken') : ctx.refuse(LOCKED_MESSAGE)
  // Checked before the code is presented, so a password that breaks the rule is refused without
  // touching the code.
  if (!passwordRuleOk(pwd)) return ctx.refuse(PASSWORD_RULE_MESSAGE)
  const checked = await consumeCode(ctx.app, mobile, verifycode, ctx.ip)
  if (!checked.ok) return ctx.refuse(checked.message)
  const hash = await hashPassword(pwd)
  // The number may have been taken while the password was hashed.
  if ((await users.register(mobile, hash, defaultNickname(mobile), ctx.app.now())) === null) return ctx.refuse('该手机号已注册，请直接登录', 'numberTaken')
  return ctx.answer('ok', { result: { message: '注册成功，请登录' } })
}

async function resetPassword(ctx: Call<'forget'>) {
  const { mobile, pwd, verifycode } = ctx.fields
  if (!mobileOk(mobile)) return ctx.refuse(MOBILE_MESSAGE)
  const user = await ctx.app.repos.users.byMobile(mobile)
  if (!user) return ctx.refuse((await takeClientAttempt(ctx.app, ctx.ip)) ? '手机号未注册' : LOCKED_MESSAGE)
  if (!passwordRuleOk(pwd)) return ctx.refuse(PASSWORD_RULE_MESSAGE)
  const checked = await consumeCode(ctx.app, mobile, verifycode, ctx.ip)
  if (!checked.ok) return ctx.refuse(checked.message)
  await ctx.app.repos.users.setPassword(user.id, await hashPassword(pwd))
  // Runs after the new hash is stored. Null is passed because this request is not tied to a
  // signed-in session that should be kept; changePassword passes its own session's idHash instead.
  await endOtherSessions(ctx.app, user.id, null)
  // Failures recorded against the number are cleared, so earlier wrong guesses do not stand in the
  // way of the new password.
  await clearFailures(ctx.app, mobile)
  return ctx.answer('ok', { result: { message: '密码已重置，请重新登录' } })
}

async function changePassword(ctx: Signed<'modifyPwd'>) {
  const { user } = ctx
  const { mobile, pwd, verifycode } = ctx.fields
  if (!user.mobile) return ctx.refuse('请先绑定手机号')
  // The code is checked against the number in the request, so that number must be the account's
  // own. Otherwise a code for some other phone could authorise the change.
  if (mobile !== user.mobile) return ctx.refuse('手机号与当前账号不一致')
  if (!passwordRuleOk(pwd)) return ctx.refuse(PASSWORD_RULE_MESSAGE)
  const checked = await consumeCode(ctx.app, mobile, verifycode, ctx.ip)
  if (!checked.ok) return ctx.refuse(checked.message)
  await ctx.app.repos.users.setPassword(user.id, await hashPassword(pwd))
  await endOtherSessions(ctx.app, user.id, ctx.session.idHash)
  return ctx.answer('ok', { result: { message: '密码修改成功，请重新登录' } })
}

async function changeMobile(ctx: Signed<'updateBind'>) {
  const { user } = ctx
  const { mobile, pwd, verifycode } = ctx.fields
  const users = ctx.app.repos.users
  if (!mobileOk(mobile)) return ctx.refuse(MOBILE_MESSAGE)
  // A number can have one owner at most, so the two refusals below separate another account's
  // number from the user's own, which would change nothing.
  const owner = await users.byMobile(mobile)
  if (owner && owner.id !== user.id) return ctx.refuse('该手机号已绑定其他账号')
  if (owner && owner.id === user.id) return ctx.refuse('新手机号与当前绑定的手机号相同')
  if (!user.password_hash) return ctx.refuse('该账号尚未设置密码，请先设置密码')
  // Attempts count against the account's current number, the one passwordLogin also uses, so
  // guesses made here and at login add up. An account with no number yet falls back to the new
  // one.
  const attempt = await takePasswordAttempt(ctx.app, user.mobile ?? mobile, ctx.ip)
  if (!attempt) return ctx.refuse(PASSWORD_LOCKED_MESSAGE)
  if (!(await verifyPassword(pwd, user.password_hash))) return ctx.refuse('密码错误')
  // Reported before the code is checked: the password was right, so a wrong code afterwards should
  // not leave the attempt looking like a failed password.
  await attempt.succeeded()
  const checked = await consumeCode(ctx.app, mobile, verifycode, ctx.ip)
  if (!checked.ok) return ctx.refuse(checked.message)
  // False means another account took the number after the lookup above; the unique key decides,
  // and the old number stays.
  if (!(await users.setMobile(user.id, mobile))) return ctx.refuse('该手机号已绑定其他账号')
  return ctx.answer('ok', { result: { message: '绑定成功', mobile } })
}

const loginCheck = (ctx: Call<'isLogin'>) =>
  ctx.user ? ctx.answer('signedIn', { result: { message: '已登录' } }) : ctx.refuse('未登录', 'signedOut')

async function logout(ctx: Call<'logout'>) {
  await endSession(ctx.app, ctx.req, ctx.reply)
  return ctx.answer('ok', { result: { message: '已退出登录' } })
}

const userMobile = (ctx: Signed<'getUserMobile'>) =>
  ctx.user.mobile ? ctx.answer('ok', { result: { mobile: ctx.user.mobile } }) : ctx.refuse('未绑定手机号')

/**
 * A closed login is a normal answer here and not a refusal, whereas wxLogin refuses in the same
 * state.
 */
const wxLoginState = (ctx: Call<'closeWx'>) =>
  wxTrusted(ctx) ? ctx.answer('open', { result: { message: '微信登录已开启' } }) : ctx.answer('closed', { result: { message: '微信登录暂未开放' } })

async function wxLogin(ctx: Call<'wxLogin'>) {
  if (!wxTrusted(ctx)) return ctx.refuse('微信登录暂未开放')
  const { arrup } = ctx.fields
  const profile = readWxProfile(arrup)
  if (!profile) return ctx.refuse('微信授权信息无效')
  // The insert skips an openid that is already stored, so the nickname, picture and raw text given
  // here matter only for a new account; a returning user keeps the stored ones. The raw text is
  // cut to 4000 characters.
  const user = await ctx.app.repos.users.ofWeChat(profile.openid, arrup.slice(0, 4000), profile.nickname || '微信用户', profile.headimgurl, ctx.app.now())
  await startSession(ctx.app, ctx.req, ctx.reply, user.id)
  // Flag 1 means the account already has a phone number. With 0, the member_id returned here is
  // what bindMobile expects back.
  return ctx.answer('ok', { flag: user.mobile ? 1 : 0, member_id: user.id, result: { message: '登录成功' } })
}

async function bindMobile(ctx: Signed<'bind'>) {
  const { user } = ctx
  const { mobile, pwd, verifycode, member_id } = ctx.fields
  const users = ctx.app.repos.users
  // The id from the form is only compared with the session's user and never selects the account to
  // change, so a stale id from another login is refused.
  if (member_id !== user.id) return ctx.refuse('绑定的账号与当前登录账号不一致')
  if (user.mobile) return ctx.refuse('该账号已绑定手机号')
  if (!mobileOk(mobile)) return ctx.refuse(MOBILE_MESSAGE)
  if (await users.byMobile(mobile)) return ctx.refuse('该手机号已绑定其他账号')
  if (!passwordRuleOk(pwd)) return ctx.refuse(PASSWORD_RULE_MESSAGE)
  const checked = await consumeCode(ctx.app, mobile, verifycode, ctx.ip)
  if (!checked.ok) return ctx.refuse(checked.message)
  const hash = await hashPassword(pwd)
  // Number and password are written in one statement, so a number taken in the meantime leaves the
  // account without either change.
  if (!(await users.setMobileAndPassword(user.id, mobile, hash))) return ctx.refuse('该手机号已绑定其他账号')
  await startSession(ctx.app, ctx.req, ctx.reply, user.id)
  return ctx.answer('ok', { result: { message: '绑定成功' } })
}

async function setGenderBirthday(ctx: Signed<'setInfo'>) {
  const { sex } = ctx.fields
  // Only the texts 1 and 2 pass, so the stored gender is above 0, as profileComplete requires.
  if (sex !== '1' && sex !== '2') return ctx.refuse('请选择性别')
  const birthday = parseBirthday(ctx.fields.birthday)
  if (!birthday) return ctx.refuse('请选择正确的生日')
  await ctx.app.repos.users.setGenderBirthday(ctx.user.id, Number(sex), birthday)
  return ctx.answer('ok', { result: { message: '保存成功' } })
}

async function setInterests(ctx: Signed<'saveInterests'>) {
  // Empty pieces are dropped before checking: "3, 07,,12" becomes 3, 07 and 12, and is stored as
  // "3,7,12" because Number removes the leading zero.
  const ids = ctx.fields.interest
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  const valid = ids.every((s) => /^\d{1,2}$/.test(s) && Number(s) >= 1 && Number(s) <= INTEREST_COUNT)
  // The length test is needed for an empty field, since every() is true for an empty list.
  if (!valid || ids.length < 1 || ids.length > 6 || new Set(ids).size !== ids.length) return ctx.refuse('请选择1-6个')
  await ctx.app.repos.users.setInterests(ctx.user.id, ids.map(Number).join(','))
  return ctx.answer('ok', { result: { message: '保存成功' } })
}

async function requestRealName(ctx: Signed<'verifyMan'>) {
  const { realname, idcard_sex: sex, idcard_number: num, idcard_pos: front, idcard_neg: back } = ctx.fields
  if (realname === '' || realname.length > 30) return ctx.refuse('请输入真实姓名')
  if (!['男', '女', '1', '2'].includes(sex)) return ctx.refuse('请输入性别（男或女）')
  if (!idCardOk(num)) return ctx.refuse('身份证号格式不正确')
  // Only pictures this user uploaded to this server, stored as this server's paths.
  const [frontPath, backPath] = [await ownUpload(ctx, front, 'picture'), await ownUpload(ctx, back, 'picture')]
  if (!frontPath || !backPath) return ctx.refuse('请上传身份证正反面照片')
  // The number is stored with a capital X, because idCardOk accepts either case. This adds a
  // request row only; the user's own record is not changed here.
  await ctx.app.repos.users.addVerification({ userId: ctx.user.id, realname, sex, number: num.toUpperCase(), front: frontPath, back: backPath, at: ctx.app.now() })
  return ctx.answer('ok', { result: { message: '已提交，请等待审核' } })
}

/**
 * Fields are picked by hand so the password hash, openid and balances of the user row stay out of
 * the reply. A missing number is sent as empty text rather than null.
 */
function accountRecord(ctx: Signed<'getInfo'>) {
  const u = ctx.user
  return ctx.answer('ok', {
    result: {
      id: u.id,
      nickname: u.nickname,
      avatar: u.avatar,
      realname: u.realname,
      mobile: u.mobile ?? '',
      weixin: u.weixin,
      city: u.city,
      birthday: u.birthday,
      gender: u.gender,
    },
  })
}

/**
 * The signedIn option must agree with the handler's type: those written for Signed rely on
 * ctx.user being present, while loginCheck takes a plain Call because it has to answer signed-out
 * visitors too.
 */
export const accountRoutes = routeGroup('account', [
  route(account.verifycode, sendCode),
  route(account.verifyLogin, codeLogin),
  route(account.passwordLogin, passwordLogin),
  route(account.register, register),
  route(account.forget, resetPassword),
  route(account.modifyPwd, changePassword, { signedIn: 'refused' }),
  route(account.updateBind, changeMobile, { signedIn: 'refused' }),
  route(account.isLogin, loginCheck),
  route(account.logout, logout),
  route(account.getUserMobile, userMobile, { signedIn: 'refused' }),
  route(account.closeWx, wxLoginState),
  // A refusal carries flag 0 and no account, as the app reads both beside the status.
  route(account.wxLogin, wxLogin, { refusal: (message) => ({ flag: 0, member_id: 0, result: { message } }) }),
  route(account.bind, bindMobile, { signedIn: 'refused', signedOutMessage: '请先使用微信登录' }),
  route(account.setInfo, setGenderBirthday, { signedIn: 'refused' }),
  route(account.saveInterests, setInterests, { signedIn: 'refused' }),
  route(account.verifyMan, requestRealName, { signedIn: 'refused', limit: REAL_NAME_LIMIT }),
  route(account.getInfo, accountRecord, { signedIn: 'refused' }),
])
