/** Sharing to WeChat as a web-page card, the daily-share report, and saving pictures and videos. */
import type { PageContext } from '../page'
import { dailyShare } from '../protocol/share'
import { shareLink } from '../server/address'
import { imageUrl } from '../ui/images'

/** The description every window shell shares with. */
export const SHELL_SHARE_TEXT = '一款明星与你零距离的APP，明星互动、粉丝传播、种草分享的中国新概念文娱社交平台！以明星艺人为核心纽带，网络+智能终端为流量端口。'

export interface ShareCard {
  scene: 'timeline' | 'session'
  title: string
  description: string
  withThumb: boolean
  /** Landing page name and record id of the link. */
  landing: string
  id: unknown
}

function absolute(url: string, base: string): string {
  try { return new URL(url, base || 'http://localhost').href } catch { return url }
}

/** Shares to WeChat; a success is reported for the daily share task. */
export async function shareToWechat(ctx: PageContext, card: ShareCard): Promise<void> {
  const r = await ctx.c.natives.wechat.shareWebpage({
    scene: card.scene,
    title: card.title,
    description: card.description,
    ...(card.withThumb ? { thumb: absolute(imageUrl('logo.jpg'), ctx.api.base) } : {}),
    contentUrl: shareLink(ctx.api.base, card.landing, card.id),
  })
  if (!r.ok) {
    ctx.toast.bottom(String(r.code))
    return
  }
  ctx.toast.bottom('分享成功')
  // The report counts the share for the daily task; its answer changes nothing on screen.
  await ctx.send(dailyShare, {}, { any: 'ignore' })
}

export interface ShellShare {
  title: string
  landing: string
  id: unknown
  pic: string
  /** my_header_1 sends no thumbnail to the timeline; my_header_item sends it to both. */
  timelineThumb: boolean
}

/** The share sheet of the window shells. */
export async function shellShareSheet(ctx: PageContext, s: ShellShare): Promise<void> {
  const choice = await ctx.c.actionSheet({ title: '分享', buttons: ['分享到朋友圈', '分享给好友', '下载图片'], cancelTitle: '取消' })
  const card = { title: s.title, description: SHELL_SHARE_TEXT, landing: s.landing, id: s.id }
  if (choice === '分享到朋友圈') await shareToWechat(ctx, { ...card, scene: 'timeline', withThumb: s.timelineThumb })
  else if (choice === '分享给好友') await shareToWechat(ctx, { ...card, scene: 'session', withThumb: true })
  else if (choice === '下载图片') saveMedia(ctx, s.pic, 'image')
  else ctx.toast.show({ msg: '取消分享' })
}

function downloadTo(ctx: PageContext, url: string, ext: string, onProgress: (percent: number) => void, onEnd: (path: string | null) => void): void {
  const savePath = `fs://download/test${Date.now()}${ext}`
  ctx.c.natives.download.download({
    url,
    savePath,
    onProgress: (p) => {
      if (p.state === 'downloading') onProgress(p.percent)
      else onEnd(p.state === 'done' ? (p.savePath ?? savePath) : null)
    },
  })
}

/** Downloads a picture or video with a progress indicator, then saves it to the album. */
export function saveMedia(ctx: PageContext, url: string, kind: 'image' | 'video'): void {
  const { c } = ctx
  const done = kind === 'image' ? '图片已经保存到本地' : '视频已经保存到本地'
  c.showProgress({ title: '努力下载中...', text: '0%' })
  downloadTo(ctx, url, kind === 'image' ? '.jpeg' : '.mp4', (p) => c.showProgress({ title: '努力下载中...', text: `${p}%` }), async (path) => {
    if (!path) {
      c.hideProgress()
      ctx.toast.bottom('下载失败')
      return
    }
    ctx.toast.show({ msg: done })
    const saved = await c.natives.album.save(path)
    c.hideProgress()
    ctx.toast.show({ msg: saved ? done : '保存失败，请稍后再试' })
  })
}

/**
 * Saves a poster (fun page, treasure-hunt camp, invitation page): downloaded without a progress
 * indicator; when it is in, "图片已保存到本地" and the overlay closes, then it goes to the album and
 * the overlay is closed again whatever the album answers. A failed download closes the overlay silently.
 * `close` is called even when the user closed the overlay before the download ended.
 */
export function savePoster(ctx: PageContext, url: string, close: () => void = () => undefined): void {
  downloadTo(ctx, url, '.jpeg', () => undefined, async (path) => {
    if (!path) {
      close()
      return
    }
    ctx.toast.show({ msg: '图片已保存到本地' })
    close()
    await ctx.c.natives.album.save(path)
    close()
  })
}
