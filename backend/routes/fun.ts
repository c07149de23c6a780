// Route group `fun`: the fun page (carousel, daily topic, mood check-in with its poster, comment
// likes, similar people), the task centre (calendar, monthly award, daily tasks, winners) and the
// lucky wheel (draw state, draws, prizes and their claims). The session decides the user.
import * as fun from '../../src/protocol/fun.ts'
import { makePoster, undrawable } from '../poster.ts'
import type { RouteRegistry } from '../registry.ts'
import { NotEnoughCoins, chinaDay } from '../repos/fun.ts'
import { media, viewerId } from '../views.ts'

export const CHECKIN_MAX = 50
const MOBILE = /^1[3-9]\d{9}$/

/** A winner's number as the public list shows it: 138****0000. */
export const maskMobile = (m: string | null): string => (m && m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : '')

/** A topic id as the app sends it; '' (the topic had not loaded yet) means today's topic. */
const topicIdOf = (raw: string): number | null => (raw === '' ? null : /^\d{1,9}$/.test(raw) ? Number(raw) : -1)

const textLength = (s: string): number => [...s].length

export function funRoutes(r: RouteRegistry): void {
  // 1: the publish page offers the short-video recorder.
  r.route(fun.txShortHide, (ctx) => ctx.answer('shown', { result: { message: '可以录制短视频' } }))

  r.route(fun.funHome, (ctx) => ctx.answer('ok', { result: { imgs: ctx.app.repos.fun.banners().map((img) => ({ img: media(ctx, img) })) } }))

  r.route(fun.getTopic, (ctx) => {
    const t = ctx.app.repos.fun.topicOfDay(chinaDay(ctx.app.now()))
    return ctx.answer('ok', { result: { topic: t.topic, id: t.id } })
  })

  r.route(fun.topicComments, (ctx) => {
    const repo = ctx.app.repos.fun
    const wanted = topicIdOf(ctx.fields.topic_id)
    const topic = wanted === null ? repo.topicOfDay(chinaDay(ctx.app.now())) : repo.topicById(wanted)
    if (!topic) return ctx.answer('ok', { result: { flag: 0, list: [] } })
    const viewer = viewerId(ctx)
    const list = repo.checkins(topic.id, viewer).map((c) => ({
      id: c.id, user_id: c.user_id, nickname: c.nickname, avatar: media(ctx, c.avatar), content: c.content,
      is_zan: c.is_zan ? 1 : 0, count: c.count, create_time: Math.floor(c.created_at / 1000),
    }))
    return ctx.answer('ok', { result: { flag: viewer && repo.checkedIn(topic.id, viewer) ? 1 : 0, list } })
  })

  r.route(fun.likeMan, (ctx) => {
    const list = ctx.app.repos.fun.similar(ctx.user.id).map((p) => ({
      id: p.id, user_id: p.id, nickname: p.nickname, avatar: media(ctx, p.avatar), is_follow: p.is_follow ? 1 : 0, is_mine: 0,
    }))
    return ctx.answer('ok', { result: { list } })
  }, { signedIn: 'signedOut' })

  r.route(fun.addTopicComment, (ctx) => {
    const repo = ctx.app.repos.fun
    const now = ctx.app.now()
    const content = ctx.fields.content.trim()
    if (content === '') return ctx.refuse('请输入内容')
    if (textLength(content) > CHECKIN_MAX) return ctx.refuse(`心情最多${CHECKIN_MAX}个字`)
    if (undrawable(content)) return ctx.refuse('心情中有无法显示的字符，请修改后再打卡')
    const wanted = topicIdOf(ctx.fields.topic_id)
    const topic = wanted === null ? repo.topicOfDay(chinaDay(now)) : repo.topicById(wanted)
    if (!topic) return ctx.refuse('话题不存在')
    if (topic.day !== chinaDay(now)) return ctx.refuse('今日话题已更新，请刷新后再打卡')
    if (repo.checkedIn(topic.id, ctx.user.id)) return ctx.refuse('你已经打过卡了')
    const poster = makePoster(ctx.app.db, ctx.app.uploadsDir, ctx.user.id, { content, topic: topic.topic, nickname: ctx.user.nickname, day: chinaDay(now) }, now)
    if (!repo.checkIn(topic.id, ctx.user.id, content, poster, now)) return ctx.refuse('你已经打过卡了')
    return ctx.answer('ok', { result: { message: '打卡成功', list: { backImg: media(ctx, poster) } } })
  }, { signedIn: 'signedOut' })

  r.route(fun.commentZan, (ctx) => {
    const liked = ctx.app.repos.fun.toggleLike(ctx.fields.com_id, ctx.user.id, ctx.app.now())
    if (liked === null) return ctx.refuse('评论不存在或已删除')
    return liked ? ctx.answer('liked', { result: { message: '点赞成功' } }) : ctx.answer('unliked', { result: { message: '已取消点赞' } })
  }, { signedIn: 'signedOut' })

  r.route(fun.calendar, (ctx) => {
    const c = ctx.app.repos.fun.calendar(ctx.user.id, ctx.app.now())
    return ctx.answer('ok', { result: { list: c.list, clockDays: c.clockDays, flag: c.flag ? 1 : 0 } })
  }, { signedIn: 'signedOut' })

  r.route(fun.dailyMask, (ctx) => ctx.answer('ok', { result: { list: ctx.app.repos.fun.tasks(ctx.user.id, ctx.app.now()) } }), { signedIn: 'signedOut' })

  r.route(fun.awardRecord, (ctx) => {
    const list = ctx.app.repos.fun.winners().map((w) => ({
      avatar: media(ctx, w.avatar), nickname: w.nickname, award_name: w.name, phone: maskMobile(w.mobile),
    }))
    return ctx.answer('ok', { result: { list } })
  })

  r.route(fun.openAward, (ctx) => {
    if (!ctx.user) return ctx.refuse('请先登录', 'signedOut')
    const repo = ctx.app.repos.fun
    if (ctx.fields.claim !== 1) return ctx.answer('prize', { result: { message: '', list: repo.drawState(ctx.user.id, ctx.app.now()) } })
    const out = repo.claimMonthly(ctx.user.id, ctx.app.now())
    if (!out.ok) return ctx.refuse(out.message, 'refused')
    return ctx.answer(out.type === 1 ? 'prize' : 'coins', { result: { message: '领取成功', award: out.name } })
  })

  r.route(fun.getAward, (ctx) => {
    const count = ctx.fields.count
    if (!Number.isInteger(count) || count < 0 || count > 5) return ctx.refuse('抽奖次数无效')
    try {
      const out = ctx.app.repos.fun.draw(ctx.user.id, count, ctx.app.now())
      if (!out.ok) return ctx.refuse(out.message)
      return ctx.answer('ok', { result: { message: '', record_id: out.recordId, list: { rankNum: out.rank } } })
    } catch (e) {
      if (e instanceof NotEnoughCoins) return ctx.refuse('星币不足')
      throw e
    }
  }, { signedIn: 'refused' })

  r.route(fun.receiveAward, (ctx) => {
    const { realname, mobile, address, id } = ctx.fields
    if (realname === '') return ctx.refuse('姓名不能为空')
    if (textLength(realname) > 20) return ctx.refuse('姓名最多20个字')
    if (!MOBILE.test(mobile)) return ctx.refuse('请填写正确的手机号码')
    if (textLength(address) < 5) return ctx.refuse('请填写详细的收货地址')
    if (textLength(address) > 120) return ctx.refuse('地址最多120个字')
    const repo = ctx.app.repos.fun
    const award = repo.award(id)
    // Another user's prize reads as none at all.
    if (!award || award.user_id !== ctx.user.id) return ctx.refuse('奖品不存在')
    if (award.type !== 1) return ctx.refuse('该奖品无需兑换')
    if (!repo.claimAward(id, ctx.user.id, realname, mobile, address, ctx.app.now())) return ctx.refuse('该奖品已兑换')
    return ctx.answer('ok', { result: { message: '兑换成功' } })
  }, { signedIn: 'refused' })

  r.route(fun.myAwardRecord, (ctx) => {
    const list = ctx.app.repos.fun.myAwards(ctx.user.id).map((a) => ({
      id: a.id, award_img: media(ctx, a.img), award_name: a.name, award_type: a.type, is_rec: a.is_rec,
    }))
    return ctx.answer('ok', { result: { list } })
  }, { signedIn: 'signedOut' })
}
