// Route group `fun` (src/protocol/fun.ts): the fun page (carousel, daily topic, mood check-in with its
// poster, comment likes, similar people), the task centre (calendar, monthly award, daily tasks,
// winners) and the lucky wheel (draw state, draws, prizes and their claims). The session decides the user.
import * as fun from '../../src/protocol/fun.ts'
import { routeGroup } from '../http/dispatch.ts'
import { makePoster, undrawable } from '../domain/poster.ts'
import { route, type RouteCall, type SignedInCall } from '../http/registry.ts'
import { NotEnoughCoins, chinaDay } from '../repos/fun.ts'
import { mobileOk } from '../domain/security.ts'
import { likeBody, maskMobile, media, textLength, viewerId } from '../http/replies.ts'

/**
 * Handlers typed with `Call` may run without a user and go through `viewerId`; those typed with
 * `Signed` can rely on `ctx.user`.
 */
type Call<D extends keyof typeof fun> = RouteCall<(typeof fun)[D]>
type Signed<D extends keyof typeof fun> = SignedInCall<(typeof fun)[D]>

/**
 * Longest check-in text, as `textLength` counts it; the refusal message quotes the same constant.
 */
export const CHECKIN_MAX = 50

/** A topic id as the app sends it; '' (the topic had not loaded yet) means today's topic. */
const topicIdOf = (raw: string): number | null => (raw === '' ? null : /^\d{1,9}$/.test(raw) ? Number(raw) : -1)

/** 1: the publish page offers the short-video recorder. */
const recorderShown = (ctx: Call<'txShortHide'>) => ctx.answer('shown', { result: { message: '可以录制短视频' } })

const carousel = async (ctx: Call<'funHome'>) => ctx.answer('ok', { result: { imgs: (await ctx.app.repos.fun.banners()).map((img) => ({ img: media(ctx, img) })) } })

async function topicOfDay(ctx: Call<'getTopic'>) {
  // The topic is chosen by the calendar day in China, whatever time zone the server runs in.
  const t = await ctx.app.repos.fun.topicOfDay(chinaDay(ctx.app.now()))
  return ctx.answer('ok', { result: { topic: t.topic, id: t.id } })
}

async function checkIns(ctx: Call<'topicComments'>) {
  const repo = ctx.app.repos.fun
  const wanted = topicIdOf(ctx.fields.topic_id)
  // Null selects today's topic. A malformed id has become -1 and is looked up like a given id, so
  // it does not silently turn into today's topic.
  const topic = wanted === null ? await repo.topicOfDay(chinaDay(ctx.app.now())) : await repo.topicById(wanted)
  // An unknown topic yields an empty list and not a refusal, unlike in `checkIn`.
  if (!topic) return ctx.answer('ok', { result: { flag: 0, list: [] } })
  const viewer = viewerId(ctx)
  // Repository booleans become 1 or 0, and milliseconds become whole seconds: 1700000000999 is
  // sent as 1700000000.
  const list = (await repo.checkins(topic.id, viewer)).map((c) => ({
    id: c.id, user_id: c.user_id, nickname: c.nickname, avatar: media(ctx, c.avatar), content: c.content,
    is_zan: c.is_zan ? 1 : 0, count: c.count, create_time: Math.floor(c.created_at / 1000),
  }))
  // `flag` is 1 when the viewer has already checked in on this topic. Signed-out viewers get 0
  // without a query.
  return ctx.answer('ok', { result: { flag: viewer && (await repo.checkedIn(topic.id, viewer)) ? 1 : 0, list } })
}

async function similarPeople(ctx: Signed<'likeMan'>) {
  // `id` and `user_id` both carry the person's user id, and `is_mine` is a constant 0.
  const list = (await ctx.app.repos.fun.similar(ctx.user.id)).map((p) => ({
    id: p.id, user_id: p.id, nickname: p.nickname, avatar: media(ctx, p.avatar), is_follow: p.is_follow ? 1 : 0, is_mine: 0,
  }))
  return ctx.answer('ok', { result: { list } })
}

/**
 * Checks the text, then the topic, then for an earlier check-in, and only then draws the poster
 * and stores the record. The order keeps refused requests from causing a poster to be drawn.
 */
async function checkIn(ctx: Signed<'addTopicComment'>) {
  const repo = ctx.app.repos.fun
  // Read once, so the topic's day, the poster's day and the stored time agree even if midnight
  // passes while the request runs.
  const now = ctx.app.now()
  const content = ctx.fields.content.trim()
  if (content === '') return ctx.refuse('请输入内容')
  if (textLength(content) > CHECKIN_MAX) return ctx.refuse(`心情最多${CHECKIN_MAX}个字`)
  // The text is drawn onto the poster, so characters that cannot be drawn are refused here, before
  // anything is made.
  if (undrawable(content)) return ctx.refuse('心情中有无法显示的字符，请修改后再打卡')
  const wanted = topicIdOf(ctx.fields.topic_id)
  const topic = wanted === null ? await repo.topicOfDay(chinaDay(now)) : await repo.topicById(wanted)
  if (!topic) return ctx.refuse('话题不存在')
  // A page left open past midnight in China still sends yesterday's topic id. That topic exists,
  // but it no longer takes check-ins.
  if (topic.day !== chinaDay(now)) return ctx.refuse('今日话题已更新，请刷新后再打卡')
  if (await repo.checkedIn(topic.id, ctx.user.id)) return ctx.refuse('你已经打过卡了')
  // The poster is drawn before the check-in's transaction (which may run again).
  const poster = await makePoster(ctx.app, ctx.user.id, { content, topic: topic.topic, nickname: ctx.user.nickname, day: chinaDay(now) }, now)
  // Repeats the test made before the drawing, because two requests sent together can both pass the
  // first one. The repository's result decides which of them counts.
  if (!(await repo.checkIn(topic.id, ctx.user.id, content, poster, now))) return ctx.refuse('你已经打过卡了')
  return ctx.answer('ok', { result: { message: '打卡成功', list: { backImg: media(ctx, poster) } } })
}

async function likeCheckIn(ctx: Signed<'commentZan'>) {
  // Null means the comment does not exist and must be told apart from false, which means the like
  // was taken back.
  const liked = await ctx.app.repos.fun.toggleLike(ctx.fields.com_id, ctx.user.id, ctx.app.now())
  if (liked === null) return ctx.refuse('评论不存在或已删除')
  return ctx.answer(liked ? 'liked' : 'unliked', likeBody(liked))
}

async function calendar(ctx: Signed<'calendar'>) {
  const c = await ctx.app.repos.fun.calendar(ctx.user.id, ctx.app.now())
  return ctx.answer('ok', { result: { list: c.list, clockDays: c.clockDays, flag: c.flag ? 1 : 0 } })
}

const dailyTasks = async (ctx: Signed<'dailyMask'>) => ctx.answer('ok', { result: { list: await ctx.app.repos.fun.tasks(ctx.user.id, ctx.app.now()) } })

async function winners(ctx: Call<'awardRecord'>) {
  // This route answers visitors too, so the phone number leaves only in masked form.
  const list = (await ctx.app.repos.fun.winners()).map((w) => ({
    avatar: media(ctx, w.avatar), nickname: w.nickname, award_name: w.name, phone: maskMobile(w.mobile),
  }))
  return ctx.answer('ok', { result: { list } })
}

/** The monthly award: its state, or (`claim` 1) claiming it. */
async function monthlyAward(ctx: Signed<'openAward'>) {
  const repo = ctx.app.repos.fun
  // Any `claim` other than 1 only reads the state, so the app can ask for it without claiming the
  // award.
  if (ctx.fields.claim !== 1) return ctx.answer('prize', { result: { message: '', list: await repo.drawState(ctx.user.id, ctx.app.now()) } })
  const out = await repo.claimMonthly(ctx.user.id, ctx.app.now())
  // The second argument names the answer that carries the refusal; the other refusals in this
  // group leave it out.
  if (!out.ok) return ctx.refuse(out.message, 'refused')
  // Type 1 is answered as 'prize' and every other type as 'coins'.
  return ctx.answer(out.type === 1 ? 'prize' : 'coins', { result: { message: '领取成功', award: out.name } })
}

async function draw(ctx: Signed<'getAward'>) {
  const count = ctx.fields.count
  // Whole numbers from 0 to 5 pass, zero included. The integer test also stops NaN and fractions
  // such as 2.5, which the range test alone would let through.
  if (!Number.isInteger(count) || count < 0 || count > 5) return ctx.refuse('抽奖次数无效')
  try {
    // A draw can fail in two ways: a result with `ok` false brings its own message, while a lack
    // of coins arrives as an exception.
    const out = await ctx.app.repos.fun.draw(ctx.user.id, count, ctx.app.now())
    if (!out.ok) return ctx.refuse(out.message)
    return ctx.answer('ok', { result: { message: '', record_id: out.recordId, list: { rankNum: out.rank } } })
  } catch (e) {
    // Only the lack of coins becomes a refusal. Other errors are thrown on, so a real failure is
    // not reported to the user as an empty purse.
    if (e instanceof NotEnoughCoins) return ctx.refuse('星币不足')
    throw e
  }
}

/**
 * Checks the delivery details first, then that the prize belongs to the user and is of a kind to
 * be claimed, and finally records the claim.
 */
async function claimPrize(ctx: Signed<'receiveAward'>) {
  const { realname, mobile, address, id } = ctx.fields
  if (realname === '') return ctx.refuse('姓名不能为空')
  if (textLength(realname) > 20) return ctx.refuse('姓名最多20个字')
  if (!mobileOk(mobile)) return ctx.refuse('请填写正确的手机号码')
  // Together with the next check this accepts addresses of 5 to 120 characters, both ends
  // included.
  if (textLength(address) < 5) return ctx.refuse('请填写详细的收货地址')
  if (textLength(address) > 120) return ctx.refuse('地址最多120个字')
  const repo = ctx.app.repos.fun
  // The lookup takes only the id, so the owner has to be compared afterwards.
  const award = await repo.award(id)
  // Another user's prize reads as none at all.
  if (!award || award.user_id !== ctx.user.id) return ctx.refuse('奖品不存在')
  // Only prizes of type 1 are claimed with a name and an address.
  if (award.type !== 1) return ctx.refuse('该奖品无需兑换')
  // A falsy result means the prize was claimed before, so a repeated request does not report a
  // second success.
  if (!(await repo.claimAward(id, ctx.user.id, realname, mobile, address, ctx.app.now()))) return ctx.refuse('该奖品已兑换')
  return ctx.answer('ok', { result: { message: '兑换成功' } })
}

async function myPrizes(ctx: Signed<'myAwardRecord'>) {
  const list = (await ctx.app.repos.fun.myAwards(ctx.user.id)).map((a) => ({
    id: a.id, award_img: media(ctx, a.img), award_name: a.name, award_type: a.type, is_rec: a.is_rec,
  }))
  return ctx.answer('ok', { result: { list } })
}

/**
 * Without a user, most personal routes answer 'signedOut', but the draw and the prize claim answer
 * 'refused'. Routes with no option are open to visitors.
 */
export const funRoutes = routeGroup('fun', [
  route(fun.txShortHide, recorderShown),
  route(fun.funHome, carousel),
  route(fun.getTopic, topicOfDay),
  route(fun.topicComments, checkIns),
  route(fun.likeMan, similarPeople, { signedIn: 'signedOut' }),
  route(fun.addTopicComment, checkIn, { signedIn: 'signedOut' }),
  route(fun.commentZan, likeCheckIn, { signedIn: 'signedOut' }),
  route(fun.calendar, calendar, { signedIn: 'signedOut' }),
  route(fun.dailyMask, dailyTasks, { signedIn: 'signedOut' }),
  route(fun.awardRecord, winners),
  route(fun.openAward, monthlyAward, { signedIn: 'signedOut' }),
  route(fun.getAward, draw, { signedIn: 'refused' }),
  route(fun.receiveAward, claimPrize, { signedIn: 'refused' }),
  route(fun.myAwardRecord, myPrizes, { signedIn: 'signedOut' }),
])
