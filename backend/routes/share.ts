// Route group `share` (src/protocol/share.ts): the stories feed, a story's detail and its comments,
// publishing a story, the launch pictures, the story like and the daily-share report.
import * as share from '../../src/protocol/share.ts'
import { addComment, commentPage, likeComment } from '../domain/comments.ts'
import { routeGroup } from '../http/dispatch.ts'
import { WRITE_LIMIT } from '../domain/limits.ts'
import { route, type RouteCall, type RouteContext, type SignedInCall } from '../http/registry.ts'
import type { LaunchKind } from '../repos/stories.ts'
import { ownUpload } from './upload.ts'
import { likeBody, media, paging, storyCard, viewerId } from '../http/replies.ts'

/**
 * Serves the story feed, story details, comments and launch pictures to anyone, and takes likes,
 * share counts, comments and new stories from signed-in users. Reads pass the viewer's id to the
 * repo and shape rows through `storyCard` or `launchPictures`; writes check first, then store with
 * the app's clock. `dayOf` is also used outside this route group, so its output format matters
 * beyond the share count.
 */
type Call<D extends keyof typeof share> = RouteCall<(typeof share)[D]>
type Signed<D extends keyof typeof share> = SignedInCall<(typeof share)[D]>

/** Local calendar day (server time zone) of a moment, as YYYY-MM-DD. */
export function dayOf(ms: number): string {
  const d = new Date(ms)
  // Months count from 0 in `Date`, hence the + 1. Zero padding gives 2024-03-05 rather than
  // 2024-3-5, which keeps such strings in date order when compared as text, as the birthday check
  // in `mine.ts` does.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * Compared with `length`, which counts UTF-16 units, so most emoji use up two or more of the 200.
 */
export const DESC_MAX_LENGTH = 200

/**
 * Shared by the welcome and advert routes, which differ only in the kind they ask for.
 */
const launchPictures = async (ctx: RouteContext, kind: LaunchKind) =>
  (await ctx.app.repos.stories.launchPictures(kind)).map((p) => ({ id: p.id, img: media(ctx, p.img), href: p.href }))

async function feed(ctx: Call<'videoList'>) {
  const rows = await ctx.app.repos.stories.feed(viewerId(ctx), paging(ctx.fields))
  return ctx.answer('ok', { result: { list: rows.map((row) => storyCard(ctx, row)) } })
}

const welcomePictures = async (ctx: Call<'welcomePage'>) => ctx.answer('ok', { result: { list: await launchPictures(ctx, 'welcome') } })
const advert = async (ctx: Call<'adpage'>) => ctx.answer('ok', { result: { list: await launchPictures(ctx, 'advert') } })

async function likeStory(ctx: Signed<'videoLike'>) {
  const stories = ctx.app.repos.stories
  const id = ctx.fields.act_id
  // Checked before the toggle, so an unknown id is refused instead of getting a like.
  if (!(await stories.exists(id, ctx.user.id))) return ctx.refuse('内容不存在或已删除')
  const liked = await stories.toggleLike(id, ctx.user.id, ctx.app.now())
  return ctx.answer(liked ? 'liked' : 'unliked', likeBody(liked))
}

async function countShare(ctx: Signed<'dailyShare'>) {
  // The day is passed rather than the timestamp, so shares at 00:01 and 23:59 of one local date
  // carry the same key.
  const count = await ctx.app.repos.stories.countShare(ctx.user.id, dayOf(ctx.app.now()))
  return ctx.answer('ok', { result: { message: '分享已记录', count } })
}

async function storyDetail(ctx: Call<'videoDetail'>) {
  const viewer = viewerId(ctx)
  const row = await ctx.app.repos.stories.one(viewer, ctx.fields.id)
  if (!row) return ctx.refuse('内容不存在或已删除')
  const card = storyCard(ctx, row)
  // Has to follow the missing-row check, as the author's id comes from the row.
  const follows = await ctx.app.repos.people.follows(viewer, row.user_id)
  // `is_like` is copied from the card, so the two places in the reply cannot disagree.
  return ctx.answer('ok', { result: { is_like: card.is_like, is_fllow: follows ? 1 : 0, video_info: card } })
}

/** A published story waits for review before it shows in the feed. */
async function publish(ctx: Signed<'videoUpload'>) {
  const { desc, video_url, index_pic, address: place } = ctx.fields
  if (desc.length > DESC_MAX_LENGTH) return ctx.refuse(`内容不能超过${DESC_MAX_LENGTH}字`)
  // Unlike the avatar in `mine.ts`, there is no earlier value to fall back on, so a file that
  // `ownUpload` does not accept ends the request. The video is checked before the cover: with both
  // lacking, the user is told about the video.
  const video = await ownUpload(ctx, video_url, 'video')
  if (!video) return ctx.refuse('请先上传视频')
  const cover = await ownUpload(ctx, index_pic, 'picture')
  if (!cover) return ctx.refuse('请先上传封面')
  // This exact text means that no place was picked and is stored as an empty address. A longer
  // address is cut, not refused: 130 characters become the first 100.
  const address = place === '获取位置' ? '' : place.slice(0, 100)
  const id = await ctx.app.repos.stories.publish({ userId: ctx.user.id, desc, cover, video, address, at: ctx.app.now() })
  return ctx.answer('ok', { result: { message: '发布成功，审核通过后展示', id } })
}

const storyComments = async (ctx: Call<'videoComments'>) => ctx.answer('ok', { result: await commentPage(ctx, 'post', ctx.fields.id, ctx.fields.page) })

async function commentOnStory(ctx: Signed<'videoCommentAdd'>) {
  const added = await addComment(ctx, 'post', ctx.fields.st_id, ctx.fields.comment)
  if (typeof added === 'string') return ctx.refuse(added)
  return ctx.answer('ok', { result: { message: '评论成功', id: added.id } })
}

async function likeStoryComment(ctx: Signed<'videoCommentLike'>) {
  const liked = await likeComment(ctx, 'post', ctx.fields.com_id)
  // null means there is no such comment, while false means the like was taken back, so a plain
  // falsy test would refuse every unlike.
  if (liked === null) return ctx.refuse('评论不存在或已删除')
  return ctx.answer(liked ? 'liked' : 'unliked', likeBody(liked))
}

/**
 * Handlers typed `Signed` must be registered with a `signedIn` option, since they count on a
 * session user; the others go through `viewerId` or need no user.
 */
export const shareRoutes = routeGroup('share', [
  route(share.videoList, feed),
  route(share.welcomePage, welcomePictures),
  route(share.adpage, advert),
  route(share.videoLike, likeStory, { signedIn: 'signedOut' }),
  route(share.dailyShare, countShare, { signedIn: 'refused' }),
  route(share.videoDetail, storyDetail),
  route(share.videoUpload, publish, { signedIn: 'refused' }),
  route(share.videoComments, storyComments),
  // A story's comment refusals carry their text at the top level (`msg`) too.
  route(share.videoCommentAdd, commentOnStory, { signedIn: 'signedOut', refusal: (message) => ({ msg: message, result: { message } }), limit: WRITE_LIMIT }),
  route(share.videoCommentLike, likeStoryComment, { signedIn: 'signedOut' }),
])
