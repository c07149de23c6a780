// Route group `account` (sign-in, registration, SMS codes, WeChat login and binding) and the
// account maintenance routes of `mine` that use the same credentials.
import { findUserByMobile, profileComplete, type User } from '../context.ts'
import { MESSAGES, coded, done, refuse } from '../protocol.ts'
import type { RouteContext, RouteRegistry } from '../registry.ts'
import {
  LOCKED_MESSAGE,
  MOBILE_MESSAGE,
  PASSWORD_RULE_MESSAGE,
  attemptsLocked,
  clearFailures,
  consumeCode,
  hashPassword,
  issueCode,
  mobileOk,
  passwordRuleOk,
  recordFailure,
  verifyPassword,
} from '../security.ts'
import { endOtherSessions, endSession, startSession } from '../session.ts'

/** Status of a successful phone login: 1 while the first-login profile is missing, else 2. */
export const loginStatus = (user: User): number => (profileComplete(user) ? 2 : 1)
export const NOT_REGISTERED_STATUS = 3

function signIn(ctx: RouteContext, user: User, message: string) {
  startSession(ctx.app, ctx.req, ctx.reply, user.id)
  if (user.mobile) clearFailures(ctx.app, user.mobile)
  return coded(loginStatus(user), message)
}

const defaultNickname = (mobile: string): string => `澜屿用户${mobile.slice(-4)}`

async function verifycode(ctx: RouteContext) {
  const mobile = ctx.form.text('mobile')
  if (!mobileOk(mobile)) return refuse(MOBILE_MESSAGE)
  const issued = issueCode(ctx.app, mobile)
  if (!issued.ok) return refuse(issued.message)
  ctx.app.smsLog(`[sms] 澜屿验证码 ${issued.code} 已发送至 ${mobile}，10分钟内有效`)
  return done({ message: '验证码已发送' })
}

async function verifyLogin(ctx: RouteContext) {
  const mobile = ctx.form.text('mobile')
  if (attemptsLocked(ctx.app, mobile, ctx.ip)) return refuse(LOCKED_MESSAGE)
  if (!mobileOk(mobile)) return refuse(MOBILE_MESSAGE)
  const user = findUserByMobile(ctx.app.db, mobile)
  if (!user) return coded(NOT_REGISTERED_STATUS, '手机号未注册')
  const checked = consumeCode(ctx.app, mobile, ctx.form.text('verifycode'), ctx.ip)
  if (!checked.ok) return refuse(checked.message)
  return signIn(ctx, user, '登录成功')
}

async function passwordLogin(ctx: RouteContext) {
  const mobile = ctx.form.text('mobile')
  if (attemptsLocked(ctx.app, mobile, ctx.ip)) return refuse(LOCKED_MESSAGE)
  if (!mobileOk(mobile)) return refuse(MOBILE_MESSAGE)
  const user = findUserByMobile(ctx.app.db, mobile)
  if (!user) return coded(NOT_REGISTERED_STATUS, '手机号未注册')
  const pwd = ctx.form.get('pwd')
  if (pwd === '') return refuse('请输入密码')
  if (!user.password_hash) return refuse('该账号尚未设置密码，请使用验证码登录')
  if (!(await verifyPassword(pwd, user.password_hash))) {
    recordFailure(ctx.app, mobile, ctx.ip)
    return refuse('手机号或密码错误')
  }
  return signIn(ctx, user, '登录成功')
}

async function register(ctx: RouteContext) {
  const mobile = ctx.form.text('mobile')
  const pwd = ctx.form.get('pwd')
  if (!mobileOk(mobile)) return refuse(MOBILE_MESSAGE)
  if (findUserByMobile(ctx.app.db, mobile)) return refuse('该手机号已注册，请直接登录', 2)
  if (!passwordRuleOk(pwd)) return refuse(PASSWORD_RULE_MESSAGE)
  const checked = consumeCode(ctx.app, mobile, ctx.form.text('verifycode'), ctx.ip)
  if (!checked.ok) return refuse(checked.message)
  const hash = await hashPassword(pwd)
  // The number may have been taken while the password was hashed.
  if (findUserByMobile(ctx.app.db, mobile)) return refuse('该手机号已注册，请直接登录', 2)
  ctx.app.db
    .prepare('INSERT INTO users (mobile, password_hash, nickname, created_at) VALUES (?, ?, ?, ?)')
    .run(mobile, hash, defaultNickname(mobile), ctx.app.now())
  return done({ message: '注册成功，请登录' })
}

async function forget(ctx: RouteContext) {
  const mobile = ctx.form.text('mobile')
  const pwd = ctx.form.get('pwd')
  if (!mobileOk(mobile)) return refuse(MOBILE_MESSAGE)
  const user = findUserByMobile(ctx.app.db, mobile)
  if (!user) return refuse('手机号未注册')
  if (!passwordRuleOk(pwd)) return refuse(PASSWORD_RULE_MESSAGE)
  const checked = consumeCode(ctx.app, mobile, ctx.form.text('verifycode'), ctx.ip)
  if (!checked.ok) return refuse(checked.message)
  const hash = await hashPassword(pwd)
  ctx.app.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
  endOtherSessions(ctx.app, user.id, null)
  clearFailures(ctx.app, mobile)
  return done({ message: '密码已重置，请重新登录' })
}

async function modifyPwd(ctx: RouteContext) {
  const user = ctx.user
  if (!user || !ctx.session) return refuse(MESSAGES.notSignedIn)
  const mobile = ctx.form.text('mobile')
  const pwd = ctx.form.get('pwd')
  if (!user.mobile) return refuse('请先绑定手机号')
  if (mobile !== user.mobile) return refuse('手机号与当前账号不一致')
  if (!passwordRuleOk(pwd)) return refuse(PASSWORD_RULE_MESSAGE)
  const checked = consumeCode(ctx.app, mobile, ctx.form.text('verifycode'), ctx.ip)
  if (!checked.ok) return refuse(checked.message)
  const hash = await hashPassword(pwd)
  ctx.app.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
  endOtherSessions(ctx.app, user.id, ctx.session.idHash)
  return done({ message: '密码修改成功，请重新登录' })
}

async function updateBind(ctx: RouteContext) {
  const user = ctx.user
  if (!user) return refuse(MESSAGES.notSignedIn)
  const mobile = ctx.form.text('mobile')
  if (!mobileOk(mobile)) return refuse(MOBILE_MESSAGE)
  const owner = findUserByMobile(ctx.app.db, mobile)
  if (owner && owner.id !== user.id) return refuse('该手机号已绑定其他账号')
  if (owner && owner.id === user.id) return refuse('新手机号与当前绑定的手机号相同')
  const lockKey = user.mobile ?? mobile
  if (attemptsLocked(ctx.app, lockKey, ctx.ip)) return refuse(LOCKED_MESSAGE)
  if (!user.password_hash) return refuse('该账号尚未设置密码，请先设置密码')
  if (!(await verifyPassword(ctx.form.get('pwd'), user.password_hash))) {
    recordFailure(ctx.app, lockKey, ctx.ip)
    return refuse('密码错误')
  }
  const checked = consumeCode(ctx.app, mobile, ctx.form.text('verifycode'), ctx.ip)
  if (!checked.ok) return refuse(checked.message)
  if (findUserByMobile(ctx.app.db, mobile)) return refuse('该手机号已绑定其他账号')
  ctx.app.db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user.id)
  return done({ message: '绑定成功', mobile })
}

function isLogin(ctx: RouteContext) {
  return ctx.user ? done({ message: '已登录' }) : refuse('未登录')
}

function logout(ctx: RouteContext) {
  endSession(ctx.app, ctx.req, ctx.reply)
  return done({ message: '已退出登录' })
}

function getUserMobile(ctx: RouteContext) {
  if (!ctx.user) return refuse(MESSAGES.notSignedIn)
  if (!ctx.user.mobile) return refuse('未绑定手机号')
  return done({ mobile: ctx.user.mobile })
}

/** WeChat login is on only where the forwarded WeChat record can be trusted (see wxTrusted). */
const wxTrusted = (ctx: RouteContext): boolean => ctx.app.mode !== 'production'

function closeWx(ctx: RouteContext) {
  return wxTrusted(ctx) ? done({ message: '微信登录已开启' }) : refuse('微信登录暂未开放', 2)
}

interface WxProfile {
  openid: string
  nickname: string
  headimgurl: string
  sex: number
}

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

function wxLogin(ctx: RouteContext) {
  if (!wxTrusted(ctx)) return { status: 0, flag: 0, member_id: 0, result: { message: '微信登录暂未开放' } }
  const profile = readWxProfile(ctx.form.get('arrup'))
  if (!profile) return { status: 0, flag: 0, member_id: 0, result: { message: '微信授权信息无效' } }
  const db = ctx.app.db
  let user = db.prepare('SELECT * FROM users WHERE wx_openid = ?').get(profile.openid) as User | undefined
  if (!user) {
    const info = db
      .prepare('INSERT INTO users (wx_openid, wx_profile, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(profile.openid, ctx.form.get('arrup').slice(0, 4000), profile.nickname || '微信用户', profile.headimgurl, ctx.app.now())
    user = db.prepare('SELECT * FROM users WHERE id = ?').get(info.lastInsertRowid) as User
  }
  startSession(ctx.app, ctx.req, ctx.reply, user.id)
  return { status: 1, flag: user.mobile ? 1 : 0, member_id: user.id, result: { message: '登录成功' } }
}

async function bind(ctx: RouteContext) {
  const user = ctx.user
  if (!user) return refuse('请先使用微信登录')
  if (ctx.form.int('member_id', -1) !== user.id) return refuse('绑定的账号与当前登录账号不一致')
  if (user.mobile) return refuse('该账号已绑定手机号')
  const mobile = ctx.form.text('mobile')
  const pwd = ctx.form.get('pwd')
  if (!mobileOk(mobile)) return refuse(MOBILE_MESSAGE)
  if (findUserByMobile(ctx.app.db, mobile)) return refuse('该手机号已绑定其他账号')
  if (!passwordRuleOk(pwd)) return refuse(PASSWORD_RULE_MESSAGE)
  const checked = consumeCode(ctx.app, mobile, ctx.form.text('verifycode'), ctx.ip)
  if (!checked.ok) return refuse(checked.message)
  const hash = await hashPassword(pwd)
  if (findUserByMobile(ctx.app.db, mobile)) return refuse('该手机号已绑定其他账号')
  ctx.app.db.prepare('UPDATE users SET mobile = ?, password_hash = ? WHERE id = ?').run(mobile, hash, user.id)
  startSession(ctx.app, ctx.req, ctx.reply, user.id)
  return done({ message: '绑定成功' })
}

/** The birthday as the app sends it: YYYY-MM-DD, possibly followed by spaces. */
export function parseBirthday(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  if (y < 1900 || y > 2100) return null
  return `${m[1]}-${m[2]}-${m[3]}`
}

function setInfo(ctx: RouteContext) {
  if (!ctx.user) return refuse(MESSAGES.notSignedIn)
  const sex = ctx.form.text('sex')
  if (sex !== '1' && sex !== '2') return refuse('请选择性别')
  const birthday = parseBirthday(ctx.form.get('birthday'))
  if (!birthday) return refuse('请选择正确的生日')
  ctx.app.db.prepare('UPDATE users SET gender = ?, birthday = ? WHERE id = ?').run(Number(sex), birthday, ctx.user.id)
  return done({ message: '保存成功' })
}

export const INTEREST_COUNT = 12

function saveInterests(ctx: RouteContext) {
  if (!ctx.user) return refuse(MESSAGES.notSignedIn)
  const ids = ctx.form
    .text('interest')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  const valid = ids.every((s) => /^\d{1,2}$/.test(s) && Number(s) >= 1 && Number(s) <= INTEREST_COUNT)
  if (!valid || ids.length < 1 || ids.length > 6 || new Set(ids).size !== ids.length) return refuse('请选择1-6个')
  ctx.app.db.prepare('UPDATE users SET interests = ? WHERE id = ?').run(ids.map(Number).join(','), ctx.user.id)
  return done({ message: '保存成功' })
}

/** Checksum of an 18-character mainland identity card number. */
export function idCardOk(num: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(num)) return false
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((acc, w, i) => acc + w * Number(num[i]), 0)
  return '10X98765432'[sum % 11] === num[17].toUpperCase()
}

function verifyMan(ctx: RouteContext) {
  if (!ctx.user) return refuse(MESSAGES.notSignedIn)
  const realname = ctx.form.text('realname')
  const sex = ctx.form.text('idcard_sex')
  const num = ctx.form.text('idcard_number')
  const pos = ctx.form.text('idcard_pos')
  const neg = ctx.form.text('idcard_neg')
  if (realname === '' || realname.length > 30) return refuse('请输入真实姓名')
  if (!['男', '女', '1', '2'].includes(sex)) return refuse('请输入性别（男或女）')
  if (!idCardOk(num)) return refuse('身份证号格式不正确')
  if (pos === '' || neg === '') return refuse('请上传身份证正反面照片')
  ctx.app.db
    .prepare(
      'INSERT INTO verifications (user_id, realname, idcard_sex, idcard_number, idcard_pos, idcard_neg, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(ctx.user.id, realname, sex, num.toUpperCase(), pos, neg, ctx.app.now())
  return done({ message: '已提交，请等待审核' })
}

function getInfo(ctx: RouteContext) {
  const u = ctx.user
  if (!u) return refuse(MESSAGES.notSignedIn)
  return done({
    id: u.id,
    nickname: u.nickname,
    avatar: u.avatar,
    realname: u.realname,
    mobile: u.mobile ?? '',
    weixin: u.weixin,
    city: u.city,
    birthday: u.birthday,
    gender: u.gender,
  })
}

export function accountRoutes(r: RouteRegistry): void {
  r.add('HGapi.account.verifycode', verifycode)
    .add('HGapi.account.ly_verifylogin', verifyLogin)
    .add('HGapi.account.ly_mmlogin', passwordLogin)
    .add('HGapi.account.ly_register', register)
    .add('HGapi.account.ly_forget', forget)
    .add('HGapi.account.ly_isLogin', isLogin)
    .add('HGapi.account.logout', logout)
    .add('HGapi.account.getUserMobile', getUserMobile)
    .add('HGapi.account.closeWx', closeWx)
    .add('HGapi.account.ly_wxLogin', wxLogin)
    .add('HGapi.account.bind', bind)
    .add('HGapi.account.setInfo', setInfo)
    .add('HGapi.account.ly_bq', saveInterests)
    .add('HGapi.plan.verifyMan', verifyMan)
    .add('HGapi.mine.modifyPwd', modifyPwd)
    .add('HGapi.mine.updateBind', updateBind)
    .add('HGapi.mine.getInfo', getInfo)
}
