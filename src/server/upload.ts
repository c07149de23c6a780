/** Picture and video uploads, and the full-quality JPEG copy made before some picture uploads. */
import type { PageContext } from '../page'
import { text } from './read'

const fileFields = { fileValue: 'file' }

/** Uploads a picture; the stored address, or null (another status or a failed request: nothing is shown). */
export async function uploadPicture(ctx: PageContext, path: string): Promise<string | null> {
  const out = await ctx.api.native('util.uploader', { values: fileFields, files: { file: path } })
  if (!out.ok || out.reply?.status !== 'success') return null
  return text(out.reply.url) || null
}

/** Writes a JPEG copy named by the current time beside the picture (saved to the album too), then uploads it. */
export async function copyThenUpload(ctx: PageContext, path: string): Promise<string | null> {
  const cut = path.lastIndexOf('/')
  const folder = cut >= 0 ? path.slice(0, cut) : ''
  const name = `${Date.now()}.jpg`
  await ctx.c.natives.media.compress({ path, quality: 1, scale: 1, folder, name }).catch(() => false)
  return uploadPicture(ctx, folder ? `${folder}/${name}` : name)
}

export type VideoUpload =
  | { kind: 'progress'; progress: number }
  | { kind: 'done'; progress: 100; body: { status: string; url: string } }

/**
 * Uploads a video with progress. Each report goes to onReport; the final one (100) carries the reply.
 * Resolves false once when the request failed.
 */
export async function uploadVideo(ctx: PageContext, path: string, onReport: (r: VideoUpload) => void): Promise<boolean> {
  const out = await ctx.api.native('util.uploaderVideo', {
    values: fileFields,
    files: { file: path },
    onProgress: (p) => { if (p < 100) onReport({ kind: 'progress', progress: p }) },
  })
  if (!out.ok) return false
  onReport({ kind: 'done', progress: 100, body: { status: text(out.reply?.status), url: text(out.reply?.url) } })
  return true
}
