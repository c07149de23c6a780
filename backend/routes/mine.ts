// Route group `mine`: the profile record and its editing, another user's profile and lists,
// the blacklist toggle and "not interested". (Profile reading and the credential changes
// `getInfo`, `modifyPwd`, `updateBind` live with the account routes.)
import { MESSAGES, done, refuse } from '../protocol.ts'
import type { RouteContext, RouteRegistry } from '../registry.ts'
import { artPath } from '../seed-art.ts'
import { parseBirthday } from './account.ts'
import { ownUpload } from './upload.ts'
import { ACTIVITY_SELECT, STORY_SELECT, activityCard, media, paging, storyCard, viewerId, type ActivityRow, type StoryRow } from '../views.ts'

function blackList(ctx: RouteContext) {
  const me = ctx.user
  if (!me) return refuse(MESSAGES.notSignedIn)
  const other = ctx.form.int('id', 0)
  if (other === me.id) return refuse('不能拉黑自己')
  const db = ctx.app.db
  if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(other)) return refuse('用户不存在')
  const now = ctx.app.now()
  const blocked = db.transaction(() => {
    const removed = db.prepare('DELETE FROM blacklist WHERE user_id = ? AND blocked_id = ?').run(me.id, other)
    if (removed.changes > 0) return false
    db.prepare('INSERT INTO blacklist (user_id, blocked_id, created_at) VALUES (?, ?, ?)').run(me.id, other, now)
    return true
  })()
  return done({ message: blocked ? '已加入黑名单' : '已移除黑名单', is_black: blocked ? 1 : 0 })
}

/** Marks a story as not interesting: it leaves this viewer's feed. */
function noInterest(ctx: RouteContext) {
  if (!ctx.user) return refuse(MESSAGES.notSignedIn)
  const id = ctx.form.int('id', 0)
  if (!ctx.app.db.prepare('SELECT 1 FROM posts WHERE id = ?').get(id)) return refuse('内容不存在或已删除')
  ctx.app.db.prepare('INSERT OR IGNORE INTO not_interested (user_id, post_id, created_at) VALUES (?, ?, ?)').run(ctx.user.id, id, ctx.app.now())
  return done({ message: '谢谢反馈' })
}

/** The profile record of the mine page and the settings page. */
function profile(ctx: RouteContext) {
  const me = ctx.user
  if (!me) return refuse(MESSAGES.notSignedIn)
  const db = ctx.app.db
  const count = (sql: string) => (db.prepare(sql).get({ me: me.id }) as { n: number }).n
  return done({
    user_id: me.id,
    nickname: me.nickname,
    avatar: media(ctx, me.avatar),
    followCount: count('SELECT COUNT(*) AS n FROM follows WHERE follower_id = @me'),
    fansCount: count('SELECT COUNT(*) AS n FROM follows WHERE followee_id = @me'),
    pubs: count('SELECT (SELECT COUNT(*) FROM activity_signups WHERE user_id = @me) + (SELECT COUNT(*) FROM posts WHERE user_id = @me) AS n'),
    member_img: media(ctx, artPath('banner', 1)),
    level: 0,
    card_NUmber: '',
    balance: (me.balance_cents / 100).toFixed(2),
    star_coin: me.star_coins,
  })
}

/** Another user's profile as the user page shows it (`blacked`: 1 blocked by the viewer, 2 not). */
function userInfo(ctx: RouteContext) {
  const db = ctx.app.db
  const id = ctx.form.int('id', 0)
  const u = db.prepare('SELECT id, nickname, avatar, signature FROM users WHERE id = ?').get(id) as
    | { id: number; nickname: string; avatar: string; signature: string }
    | undefined
  if (!u) return refuse('用户不存在')
  const viewer = viewerId(ctx)
  const n = (sql: string, ...args: number[]) => (db.prepare(sql).get(...args) as { n: number }).n
  return done({
    user_id: u.id,
    nickname: u.nickname,
    avatar: media(ctx, u.avatar),
    signature: u.signature,
    is_mine: viewer === u.id ? 1 : 0,
    is_follow: n('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ? AND followee_id = ?', viewer, u.id) > 0 ? 1 : 0,
    blacked: n('SELECT COUNT(*) AS n FROM blacklist WHERE user_id = ? AND blocked_id = ?', viewer, u.id) > 0 ? 1 : 2,
    followCount: n('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?', u.id),
    fansCount: n('SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?', u.id),
  })
}

/** Whose lists: the user `id` when given (user page), else the signed-in user (participation list). */
function listOwner(ctx: RouteContext): number | null {
  const id = ctx.form.int('id', 0)
  return id > 0 ? id : (ctx.user?.id ?? null)
}

function myVideo(ctx: RouteContext) {
  const owner = listOwner(ctx)
  if (owner === null) return refuse(MESSAGES.notSignedIn)
  const { limit, offset } = paging(ctx.form)
  // Stories still waiting for review show only to their author.
  const rows = ctx.app.db
    .prepare(
      `${STORY_SELECT} WHERE p.user_id = @owner AND (p.review = 'approved' OR p.user_id = @viewer)
       ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ owner, viewer: viewerId(ctx), limit, offset }) as StoryRow[]
  return done({ list: rows.map((r) => storyCard(ctx, r)) })
}

function myActivity(ctx: RouteContext) {
  const owner = listOwner(ctx)
  if (owner === null) return refuse(MESSAGES.notSignedIn)
  const { limit, offset } = paging(ctx.form)
  const rows = ctx.app.db
    .prepare(
      `${ACTIVITY_SELECT} WHERE a.user_id = @owner OR a.id IN (SELECT activity_id FROM activity_signups WHERE user_id = @owner)
       ORDER BY a.start_time DESC, a.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ owner, viewer: viewerId(ctx), limit, offset }) as ActivityRow[]
  return done({ list: rows.map((r) => activityCard(ctx, r)) })
}

/** Avatar and nickname. The avatar must be the current one or an own upload; anything else keeps the current one. */
function saveAvatar(ctx: RouteContext) {
  const me = ctx.user
  const no = (msg: string) => ({ status: 0, result: { msg, message: msg } })
  if (!me) return no(MESSAGES.notSignedIn)
  const nickname = ctx.form.text('nickname')
  if (nickname === '') return no('昵称不能为空')
  if (nickname.length > 30) return no('昵称不能超过30个字')
  const uploaded = ownUpload(ctx, ctx.form.text('avatar'), 'picture')
  ctx.app.db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?').run(nickname, uploaded ?? me.avatar, me.id)
  return { status: 1, result: { msg: '保存成功' } }
}

/** A region as the region picker sends it: a JSON array of up to three names. */
function regionOk(text: string): boolean {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) && v.length <= 3 && v.every((x) => typeof x === 'string' && x.length <= 20)
  } catch {
    return false
  }
}

/** Legal name, WeChat id, birthday and city; the reply's text is the top-level `msg`. */
function saveInfo(ctx: RouteContext) {
  const me = ctx.user
  if (!me) return { status: 0, msg: MESSAGES.notSignedIn }
  const realname = ctx.form.text('realname')
  const weixin = ctx.form.text('weixin')
  const birthdayText = ctx.form.get('birthday')
  const areas = ctx.form.text('areas')
  if (realname === '') return { status: 0, msg: '姓名不能为空' }
  if (realname.length > 30) return { status: 0, msg: '姓名过长' }
  if (weixin.length > 40) return { status: 0, msg: '微信号过长' }
  const birthday = birthdayText.trim() === '' ? me.birthday : parseBirthday(birthdayText)
  if (birthday === null) return { status: 0, msg: '请选择正确的出生日期' }
  // Anything but a picked region (e.g. the placeholder) keeps the stored city.
  const city = areas === '' || regionOk(areas) ? areas : me.city
  ctx.app.db
    .prepare('UPDATE users SET realname = ?, weixin = ?, birthday = ?, city = ? WHERE id = ?')
    .run(realname, weixin, birthday, city, me.id)
  return { status: 1, msg: '修改成功' }
}

export function mineRoutes(r: RouteRegistry): void {
  r.add('HGapi.mine', profile)
    .add('HGapi.mine.userInfo', userInfo)
    .add('HGapi.mine.myVideo', myVideo)
    .add('HGapi.mine.myActivity', myActivity)
    .add('HGapi.mine.saveAvatar', saveAvatar)
    .add('HGapi.mine.saveInfo', saveInfo)
    .add('HGapi.mine.blackList', blackList).add('HGapi.mine.noInterest', noInterest)
}
