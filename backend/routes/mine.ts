// Route group `mine`: the profile record and its editing, another user's profile and lists,
// the blacklist toggle and "not interested". (Profile reading and the credential changes
// `getInfo`, `modifyPwd`, `updateBind` live with the account routes, the lists of people in social.ts.)
import * as mine from '../../src/protocol/mine.ts'
import type { RouteCall, RouteRegistry } from '../registry.ts'
import { SIGNED_OUT_MESSAGE } from '../registry.ts'
import { artPath } from '../seed-art.ts'
import { parseBirthday } from './account.ts'
import { regionNames, regionOk } from '../regions.ts'
import { ownUpload } from './upload.ts'
import { activityCard, media, paging, storyCard, viewerId } from '../views.ts'
import { undrawable } from '../poster.ts'

/** Whose lists: the user `id` when given (user page), else the signed-in user (participation list). */
function listOwner(ctx: RouteCall<typeof mine.myVideo | typeof mine.myActivity>): number | null {
  const { id } = ctx.fields
  return id > 0 ? id : (ctx.user?.id ?? null)
}

/** Control characters (and the line and paragraph separators) have no place in a name. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/

/** Today's date of the server's clock as the birthday is stored ("YYYY-MM-DD"). */
function today(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

export function mineRoutes(r: RouteRegistry): void {
  r.route(
    mine.blackList,
    (ctx) => {
      const other = ctx.fields.id
      if (other === ctx.user.id) return ctx.refuse('不能拉黑自己')
      if (!ctx.app.repos.users.exists(other)) return ctx.refuse('用户不存在')
      const blocked = ctx.app.repos.people.toggleBlock(ctx.user.id, other, ctx.app.now())
      return ctx.answer('ok', { result: { message: blocked ? '已加入黑名单' : '已移除黑名单', is_black: blocked ? 1 : 0 } })
    },
    { signedIn: 'refused' },
  )

  // A story marked as not interesting leaves this viewer's feed.
  r.route(
    mine.noInterest,
    (ctx) => {
      const { id } = ctx.fields
      if (!ctx.app.repos.stories.exists(id, ctx.user.id)) return ctx.refuse('内容不存在或已删除')
      ctx.app.repos.stories.markNotInterested(ctx.user.id, id, ctx.app.now())
      return ctx.answer('ok', { result: { message: '谢谢反馈' } })
    },
    { signedIn: 'refused' },
  )

  // The profile record of the mine page and the settings page.
  r.route(
    mine.profile,
    (ctx) => {
      const me = ctx.user
      const { people, users, membership } = ctx.app.repos
      const member = membership.active(me.id, ctx.app.now())
      return ctx.answer('ok', {
        result: {
          user_id: me.id,
          nickname: me.nickname,
          avatar: media(ctx, me.avatar),
          followCount: people.followings(me.id),
          fansCount: people.followers(me.id),
          pubs: users.published(me.id),
          member_img: media(ctx, artPath('banner', 1)),
          level: member?.level ?? 0,
          card_NUmber: member?.card_number ?? '',
          balance: (me.balance_cents / 100).toFixed(2),
          star_coin: me.star_coins,
        },
      })
    },
    { signedIn: 'refused' },
  )

  // Another user's profile as the user page shows it (`blacked`: 1 blocked by the viewer, 2 not).
  r.route(mine.userInfo, (ctx) => {
    const { people, users } = ctx.app.repos
    const u = users.byId(ctx.fields.id)
    if (!u) return ctx.refuse('用户不存在')
    const viewer = viewerId(ctx)
    return ctx.answer('ok', {
      result: {
        user_id: u.id,
        nickname: u.nickname,
        avatar: media(ctx, u.avatar),
        signature: u.signature,
        is_mine: viewer === u.id ? 1 : 0,
        is_follow: people.follows(viewer, u.id) ? 1 : 0,
        blacked: people.blocks(viewer, u.id) ? 1 : 2,
        followCount: people.followings(u.id),
        fansCount: people.followers(u.id),
      },
    })
  })

  r.route(mine.myVideo, (ctx) => {
    const owner = listOwner(ctx)
    if (owner === null) return ctx.refuse(SIGNED_OUT_MESSAGE)
    const rows = ctx.app.repos.stories.byAuthor(viewerId(ctx), owner, paging(ctx.fields))
    return ctx.answer('ok', { result: { list: rows.map((row) => storyCard(ctx, row)) } })
  })

  r.route(mine.myActivity, (ctx) => {
    const owner = listOwner(ctx)
    if (owner === null) return ctx.refuse(SIGNED_OUT_MESSAGE)
    const rows = ctx.app.repos.activities.ofUser(viewerId(ctx), owner, paging(ctx.fields))
    return ctx.answer('ok', { result: { list: rows.map((row) => activityCard(ctx, row)) } })
  })

  // Avatar and nickname. The avatar must be an own upload; anything else keeps the current one.
  r.route(
    mine.saveAvatar,
    (ctx) => {
      const me = ctx.user
      const { nickname, avatar } = ctx.fields
      if (nickname === '') return ctx.refuse('昵称不能为空')
      if (nickname.length > 30) return ctx.refuse('昵称不能超过30个字')
      // The nickname is drawn on posters: a character none can draw is refused too.
      if (CONTROL.test(nickname) || undrawable(nickname)) return ctx.refuse('昵称不能包含特殊字符')
      ctx.app.repos.users.setNicknameAvatar(me.id, nickname, ownUpload(ctx, avatar, 'picture') ?? me.avatar)
      return ctx.answer('ok', { result: { msg: '保存成功' } })
    },
    { signedIn: 'refused', refusal: (msg) => ({ result: { msg, message: msg } }) },
  )

  // Legal name, WeChat id, birthday and city; the reply's text is the top-level `msg`.
  r.route(
    mine.saveInfo,
    (ctx) => {
      const me = ctx.user
      const { realname, weixin, birthday: birthdayText, areas } = ctx.fields
      if (realname === '') return ctx.refuse('姓名不能为空')
      if (realname.length > 30) return ctx.refuse('姓名过长')
      if (weixin.length > 40) return ctx.refuse('微信号过长')
      if (CONTROL.test(realname) || CONTROL.test(weixin)) return ctx.refuse('姓名和微信号不能包含特殊字符')
      const birthday = birthdayText.trim() === '' ? me.birthday : parseBirthday(birthdayText)
      if (birthday === null || (birthday !== '' && birthday > today(ctx.app.now()))) return ctx.refuse('请选择正确的出生日期')
      // A picked region must be one of the picker's; anything else (the stored text sent back, the placeholder) keeps the stored city.
      const names = regionNames(areas)
      if (names && !regionOk(names)) return ctx.refuse('请选择正确的城市')
      const city = areas === '' || names ? areas : me.city
      ctx.app.repos.users.setDetails(me.id, { realname, weixin, birthday, city })
      return ctx.answer('ok', { msg: '修改成功' })
    },
    { signedIn: 'refused', refusal: (msg) => ({ msg }) },
  )
}
