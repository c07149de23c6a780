/** Picture and video uploads over the native transport, and the full-size JPEG copy some screens make first. */
import type { PageContext } from '../page'
import { uploader, uploaderVideo } from '../protocol/upload'

/**
 * Sends the picture at a local path as the multipart part `file`. Resolves the stored address, or
 * null when the upload was not accepted or the request failed. A refusal the server explains (a full
 * storage quota, too many uploads, a file of the wrong kind) shows its text, or the user would tap
 * again and again at an upload that cannot pass; otherwise the caller's `failure` text shows, if it
 * gives one (a failed request included).
 */
export async function uploadPicture(ctx: PageContext, path: string, o: { failure?: string } = {}): Promise<string | null> {
  let reason = ''
  const refused = (r: { message: string }) => { reason = r.message; return '' }
  const url = await ctx.send(
    uploader,
    { fileValue: 'file' },
    { success: (r) => r.url, error: refused, otherwise: refused },
    { native: { files: { file: path } }, silent: true },
  )
  if (url) return url
  const say = reason || o.failure
  if (say) ctx.toast.bottom(say)
  return null
}

/** Folder and file name of a local path ("fs://picked/a.png" → "fs://picked", "a.png"). */
export function splitPath(path: string): { folder: string; name: string } {
  const at = path.lastIndexOf('/')
  return at < 0 ? { folder: '', name: path } : { folder: path.slice(0, at), name: path.slice(at + 1) }
}

/**
 * Asks the image filter for a full-quality, full-size JPEG copy beside the picture, named by the
 * current time, which it also saves to the album; whatever the filter answers, uploads the copy.
 */
export async function copyThenUpload(ctx: PageContext, path: string, o: { failure?: string } = {}): Promise<string | null> {
  const { folder } = splitPath(path)
  const name = `${Date.now()}.jpg`
  try {
    await ctx.c.natives.media.compress({ path, quality: 1, scale: 1, folder, name })
  } catch {
    // The copy's outcome does not decide the upload.
  }
  return uploadPicture(ctx, folder ? `${folder}/${name}` : name, o)
}

export type VideoUpload = { ok: true; url: string } | { ok: false; reason: 'refused' | 'failed' }

/**
 * Sends the video at a local path as the multipart part `file`, reporting the percentage sent as it
 * goes. `refused`: the server answered without "success" (its text, if any, is shown); `failed`:
 * the request itself failed (nothing is shown here: the caller says what it shows).
 */
export async function uploadVideo(ctx: PageContext, path: string, onProgress: (percent: number) => void): Promise<VideoUpload> {
  const refused = (reply?: { message: string }) => {
    if (reply?.message) ctx.toast.bottom(reply.message)
    return { ok: false, reason: 'refused' } as const
  }
  const r = await ctx.send(
    uploaderVideo,
    { fileValue: 'file' },
    {
      success: (reply) => (reply.url ? ({ ok: true, url: reply.url } as const) : refused(reply)),
      error: refused,
      otherwise: refused,
      failed: () => ({ ok: false, reason: 'failed' }) as const,
    },
    { native: { files: { file: path }, onProgress }, silent: true },
  )
  return r ?? { ok: false, reason: 'failed' }
}
