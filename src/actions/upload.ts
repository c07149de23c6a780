/** Picture and video uploads, and the full-quality JPEG copy made before some picture uploads. */
import type { PageContext } from '../page'
import { uploader, uploaderVideo } from '../protocol/upload'

const fileFields = { fileValue: 'file' }

/** Uploads a picture; the stored address, or null (another status or a failed request: nothing is shown). */
export async function uploadPicture(ctx: PageContext, path: string): Promise<string | null> {
  const r = await ctx.send(
    uploader,
    fileFields,
    { success: (reply) => reply.url || null, error: () => null, otherwise: () => null },
    { native: { files: { file: path } }, silent: true },
  )
  return r ?? null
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
  const done = (reply: { url: string }, status: number | string | null) => {
    onReport({ kind: 'done', progress: 100, body: { status: status === null ? '' : String(status), url: reply.url } })
    return true
  }
  const r = await ctx.send(
    uploaderVideo,
    fileFields,
    { success: done, error: done, otherwise: done, failed: () => false },
    {
      native: { files: { file: path }, onProgress: (p) => { if (p < 100) onReport({ kind: 'progress', progress: p }) } },
      silent: true,
    },
  )
  return r === true
}
