// Route group `share`: the stories feed, a story's detail, publishing a story, the launch
// pictures, the post like toggle and the daily-share report. (Story comments: comments.ts.)
import { MESSAGES, coded, done, refuse } from '../protocol.ts'
import type { RouteContext, RouteRegistry } from '../registry.ts'
import { ownUpload } from './upload.ts'
import { FEED_STORIES, STORY_SELECT, media, paging, storyCard, toggleLike, viewerId, type StoryRow } from '../views.ts'

/** Codes of the post like toggle: 100 = not signed in, 101 = now liked, 102 = like removed. */
export const POST_LIKE = { signedOut: 100, liked: 101, unliked: 102 } as const

function videoList(ctx: RouteContext) {
  const { limit, offset } = paging(ctx.form)
  const rows = ctx.app.db
    .prepare(`${STORY_SELECT} WHERE ${FEED_STORIES} ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`)
    .all({ viewer: viewerId(ctx), limit, offset }) as StoryRow[]
  return done({ list: rows.map((row) => storyCard(ctx, row)) })
}

function launchPictures(ctx: RouteContext, kind: 'welcome' | 'advert') {
  const rows = ctx.app.db
    .prepare('SELECT id, img, href FROM launch_pictures WHERE kind = ? ORDER BY sort, id')
    .all(kind) as { id: number; img: string; href: string }[]
  return done({ list: rows.map((r) => ({ id: r.id, img: media(ctx, r.img), href: r.href })) })
}

function videoLike(ctx: RouteContext) {
  if (!ctx.user) return coded(POST_LIKE.signedOut, MESSAGES.notSignedIn)
  const id = ctx.form.int('act_id', 0)
  const exists = ctx.app.db.prepare('SELECT 1 FROM posts WHERE id = ?').get(id)
  if (!exists) return refuse('内容不存在或已删除')
  const liked = toggleLike(ctx, 'post', id, ctx.user.id)
  return coded(liked ? POST_LIKE.liked : POST_LIKE.unliked, liked ? '点赞成功' : '已取消点赞')
}

/** Local calendar day (server time zone) of a moment, as YYYY-MM-DD. */
export function dayOf(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

function dailyShare(ctx: RouteContext) {
  if (!ctx.user) return refuse(MESSAGES.notSignedIn)
  const day = dayOf(ctx.app.now())
  ctx.app.db
    .prepare(
      'INSERT INTO daily_shares (user_id, day, count) VALUES (?, ?, 1) ON CONFLICT (user_id, day) DO UPDATE SET count = count + 1',
    )
    .run(ctx.user.id, day)
  const row = ctx.app.db.prepare('SELECT count FROM daily_shares WHERE user_id = ? AND day = ?').get(ctx.user.id, day) as {
    count: number
  }
  return done({ message: '分享已记录', count: row.count })
}

function videoDetail(ctx: RouteContext) {
  const viewer = viewerId(ctx)
  const row = ctx.app.db
    .prepare(`${STORY_SELECT} WHERE p.id = @id AND (p.review = 'approved' OR p.user_id = @viewer)`)
    .get({ viewer, id: ctx.form.int('id', 0) }) as StoryRow | undefined
  if (!row) return refuse('内容不存在或已删除')
  const follows = ctx.app.db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?').get(viewer, row.user_id)
  const card = storyCard(ctx, row)
  return done({ is_like: card.is_like, is_fllow: follows ? 1 : 0, video_info: card })
}

export const DESC_MAX_LENGTH = 200

/** Registers a published post; it waits for review before it shows in the feed. */
function videoUpload(ctx: RouteContext) {
  if (!ctx.user) return refuse(MESSAGES.notSignedIn)
  const desc = ctx.form.text('desc')
  if (desc.length > DESC_MAX_LENGTH) return refuse(`内容不能超过${DESC_MAX_LENGTH}字`)
  const video = ownUpload(ctx, ctx.form.text('video_url'), 'video')
  if (!video) return refuse('请先上传视频')
  const cover = ownUpload(ctx, ctx.form.text('index_pic'), 'picture')
  if (!cover) return refuse('请先上传封面')
  const place = ctx.form.text('address')
  const address = place === '获取位置' ? '' : place.slice(0, 100)
  const info = ctx.app.db
    .prepare(
      "INSERT INTO posts (user_id, show_type, desc, index_pic, images, video_url, address, created_at, review) VALUES (?, 1, ?, ?, ?, ?, ?, ?, 'pending')",
    )
    .run(ctx.user.id, desc, cover, cover, video, address, ctx.app.now())
  return done({ message: '发布成功，审核通过后展示', id: Number(info.lastInsertRowid) })
}

export function shareRoutes(r: RouteRegistry): void {
  r.add('HGapi.share.videoList', videoList)
    .add('HGapi.share.welcomePage', (ctx) => launchPictures(ctx, 'welcome'))
    .add('HGapi.share.adpage', (ctx) => launchPictures(ctx, 'advert'))
    .add('HGapi.share.videoLike', videoLike)
    .add('HGapi.share.dailyShare', dailyShare)
    .add('HGapi.share.videoDetail', videoDetail)
    .add('HGapi.share.videoUpload', videoUpload)
}
