// Route group `share`: the stories feed, a story's detail, publishing a story, the launch
// pictures, the post like toggle and the daily-share report. (Story comments: comments.ts.)
import * as share from '../../src/protocol/share.ts'
import type { RouteContext, RouteRegistry } from '../registry.ts'
import type { LaunchKind } from '../repos/stories.ts'
import { ownUpload } from './upload.ts'
import { media, paging, storyCard, viewerId } from '../views.ts'

/** Local calendar day (server time zone) of a moment, as YYYY-MM-DD. */
export function dayOf(ms: number): string {
  // `getMonth()` counts from 0, so one is added, and month and day are padded to two digits: 5
  // March 2024 gives 2024-03-05. The local getters make the day change at the server's midnight,
  // not at midnight UTC.
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

export const DESC_MAX_LENGTH = 200

/**
 * Shared by the welcome and advert routes, which differ only in `kind`. Picture addresses pass
 * through `media`, while `href` goes out as stored.
 */
const launchPictures = (ctx: RouteContext, kind: LaunchKind) =>
  ctx.app.repos.stories.launchPictures(kind).map((p) => ({ id: p.id, img: media(ctx, p.img), href: p.href }))

export function shareRoutes(r: RouteRegistry): void {
  r.route(share.videoList, (ctx) => {
    const rows = ctx.app.repos.stories.feed(viewerId(ctx), paging(ctx.fields))
    return ctx.answer('ok', { result: { list: rows.map((row) => storyCard(ctx, row)) } })
  })

  r.route(share.welcomePage, (ctx) => ctx.answer('ok', { result: { list: launchPictures(ctx, 'welcome') } }))
  r.route(share.adpage, (ctx) => ctx.answer('ok', { result: { list: launchPictures(ctx, 'advert') } }))

  r.route(
    share.videoLike,
    (ctx) => {
      const stories = ctx.app.repos.stories
      const id = ctx.fields.act_id
      if (!stories.exists(id, ctx.user.id)) return ctx.refuse('内容不存在或已删除')
      const liked = stories.toggleLike(id, ctx.user.id, ctx.app.now())
      return liked ? ctx.answer('liked', { result: { message: '点赞成功' } }) : ctx.answer('unliked', { result: { message: '已取消点赞' } })
    },
    { signedIn: 'signedOut' },
  )

  r.route(
    share.dailyShare,
    (ctx) => {
      // Shares are counted under the text of the day, so one at 23:59 and one at 00:01 fall under
      // different keys.
      const count = ctx.app.repos.stories.countShare(ctx.user.id, dayOf(ctx.app.now()))
      return ctx.answer('ok', { result: { message: '分享已记录', count } })
    },
    { signedIn: 'refused' },
  )

  r.route(share.videoDetail, (ctx) => {
    const viewer = viewerId(ctx)
    const row = ctx.app.repos.stories.one(viewer, ctx.fields.id)
    if (!row) return ctx.refuse('内容不存在或已删除')
    const card = storyCard(ctx, row)
    const follows = ctx.app.repos.people.follows(viewer, row.user_id)
    return ctx.answer('ok', { result: { is_like: card.is_like, is_fllow: follows ? 1 : 0, video_info: card } })
  })

  // A published story waits for review before it shows in the feed.
  r.route(
    share.videoUpload,
    (ctx) => {
      const { desc, video_url, index_pic, address: place } = ctx.fields
      if (desc.length > DESC_MAX_LENGTH) return ctx.refuse(`内容不能超过${DESC_MAX_LENGTH}字`)
      // Both files must pass `ownUpload` with the expected kind before anything is stored.
      // `publish` gets the values it returns, not the addresses the client sent, so keep using
      // `video` and `cover` below.
      const video = ownUpload(ctx, video_url, 'video')
      if (!video) return ctx.refuse('请先上传视频')
      const cover = ownUpload(ctx, index_pic, 'picture')
      if (!cover) return ctx.refuse('请先上传封面')
      // The text 获取位置 ("get location") counts as no place and is stored as an empty address. A
      // longer place is cut to 100 characters without a message, whereas a description over 200 is
      // refused.
      const address = place === '获取位置' ? '' : place.slice(0, 100)
      const id = ctx.app.repos.stories.publish({ userId: ctx.user.id, desc, cover, video, address, at: ctx.app.now() })
      return ctx.answer('ok', { result: { message: '发布成功，审核通过后展示', id } })
    },
    { signedIn: 'refused' },
  )
}
