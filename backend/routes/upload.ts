// Route group `upload` (src/protocol/upload.ts): pictures (`util.uploader`) and videos
// (`util.uploaderVideo`) into the uploads folder, and which uploads are a user's own.
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { open, rename, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import * as upload from '../../src/protocol/upload.ts'
import { routeGroup } from '../http/dispatch.ts'
import { UPLOAD_LIMIT, limiterOf } from '../domain/limits.ts'
import { malformedMultipart } from '../http/multipart.ts'
import { MESSAGES } from '../http/protocol.ts'
import { route, type RouteContext, type SignedInCall } from '../http/registry.ts'
import type { UploadKind } from '../repos/uploads.ts'

/**
 * Equals 10,485,760 bytes. The refusal text in `receive` names the same limit as 10MB, so change
 * both together.
 */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024
export const VIDEO_MAX_BYTES = 200 * 1024 * 1024

const MB = 1024 * 1024

const quotaText = (mb: number) => (mb % 1024 === 0 ? `${mb / 1024}GB` : `${mb}MB`)
export const UPLOAD_MESSAGES = {
  tooFast: '上传过于频繁，请稍后再试',
  full: (mb: number) => `上传空间已满（每个账号最多${quotaText(mb)}），无法继续上传`,
} as const

export type { UploadKind }
/**
 * `ext` becomes the ending of the stored file, so each value must also stand in `UPLOAD_NAME`, or
 * the file could be stored but never fetched. `kind` is compared with the kind the route accepts.
 */
export interface Sniffed {
  ext: 'jpg' | 'png' | 'mp4' | 'mov' | '3gp' | 'webm'
  kind: UploadKind
}

/** Only names this server generated are ever served from the uploads folder. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|mp4|mov|3gp|webm)$/

/** The file type by its first bytes (the name and the declared type are not trusted). */
export function sniff(head: Buffer): Sniffed | null {
  // An index past the end of a Buffer reads as undefined, which equals no byte, so a short or
  // empty file simply fails to match instead of throwing.
  const at = (i: number, bytes: number[]) => bytes.every((b, k) => head[i + k] === b)
  if (at(0, [0xff, 0xd8, 0xff])) return { ext: 'jpg', kind: 'picture' }
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', kind: 'picture' }
  // MP4-family files carry 'ftyp' in bytes 4 to 7 and their brand in bytes 8 to 11, hence the
  // minimum of 12 bytes.
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    const brand = head.toString('latin1', 8, 12)
    if (brand === 'qt  ') return { ext: 'mov', kind: 'video' }
    if (brand.startsWith('3g')) return { ext: '3gp', kind: 'video' }
    // Must come after the two brand checks: '3gp4' has already left as 3gp, while 'isom' or any
    // other brand ends up here as mp4.
    return { ext: 'mp4', kind: 'video' }
  }
  // These four bytes open every EBML file, Matroska included, so the word 'webm' must also occur
  // in the bytes read.
  if (at(0, [0x1a, 0x45, 0xdf, 0xa3]) && head.toString('latin1').includes('webm')) return { ext: 'webm', kind: 'video' }
  return null
}

async function readHead(path: string): Promise<Buffer> {
  const fh = await open(path, 'r')
  try {
    const buf = Buffer.alloc(64)
    const { bytesRead } = await fh.read(buf, 0, 64, 0)
    // Cut to what was read, so that the zero filling of `buf` doesn't count towards `head.length`
    // for a file under 64 bytes.
    return buf.subarray(0, bytesRead)
  } finally {
    await fh.close()
  }
}

const isCode = (err: unknown, code: string): boolean =>
  typeof err === 'object' && err !== null && (err as { code?: unknown }).code === code

async function receive(ctx: SignedInCall<typeof upload.uploader | typeof upload.uploaderVideo>, kind: UploadKind) {
  const tooBig = kind === 'picture' ? '图片不能超过10MB' : '视频不能超过200MB'
  const wrongType = kind === 'picture' ? '仅支持JPEG或PNG图片' : '仅支持MP4、MOV、3GP或WebM视频'
  const failure = (message: string) => ctx.refuse(message, 'error')
  const app = ctx.app
  const uploads = app.repos.uploads
  // Every upload request of the user counts, before anything is read; a refused one too.
  const early = (message: string) => {
    // The body is not read: the connection ends instead of taking in the rest of it.
    ctx.reply.header('connection', 'close')
    return failure(message)
  }
  if (!(await limiterOf(app).take(`upload:${ctx.user.id}`, UPLOAD_LIMIT, app.now()))) return early(UPLOAD_MESSAGES.tooFast)
  const quotaMb = app.settings.uploadQuotaMb
  const room = quotaMb * MB - (await uploads.storedBytes(ctx.user.id))
  if (room <= 0) return early(UPLOAD_MESSAGES.full(quotaMb))
  if (ctx.method !== 'POST' || !ctx.req.isMultipart()) return failure('请选择要上传的文件')
  const largest = kind === 'picture' ? PICTURE_MAX_BYTES : VIDEO_MAX_BYTES
  // A file that does not fit in what is left of the user's space is cut off there, and refused.
  const max = Math.min(largest, room)
  const dir = app.settings.uploadsDir
  let fileField = 'file'
  let stored: { name: string; size: number } | null = null
  let problem: string | null = null
  let tmp: string | null = null
  try {
    for await (const part of ctx.req.parts({ limits: { fileSize: max, files: 1, fields: 20 } })) {
      if (part.type === 'field') {
        if (part.fieldname === 'fileValue' && typeof part.value === 'string' && part.value !== '') fileField = part.value
        continue
      }
      if (part.fieldname !== fileField || stored || problem) {
        part.file.resume()
        continue
      }
      tmp = join(dir, `.incoming-${randomBytes(8).toString('hex')}`)
      await pipeline(part.file, createWriteStream(tmp))
      if (part.file.truncated) {
        problem = max < largest ? UPLOAD_MESSAGES.full(quotaMb) : tooBig
        continue
      }
      const type = sniff(await readHead(tmp))
      if (!type || type.kind !== kind) {
        problem = wrongType
        continue
      }
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`
      await rename(tmp, join(dir, name))
      tmp = null
      stored = { name, size: (await stat(join(dir, name))).size }
    }
  } catch (err) {
    // Whatever went wrong, nothing of this request stays on disk without its row.
    if (stored) await unlink(join(dir, stored.name)).catch(() => {})
    stored = null
    if (isCode(err, 'FST_REQ_FILE_TOO_LARGE')) problem = max < largest ? UPLOAD_MESSAGES.full(quotaMb) : tooBig
    else if (isCode(err, 'FST_FILES_LIMIT')) problem = '一次只能上传一个文件'
    else if (isCode(err, 'FST_PARTS_LIMIT') || isCode(err, 'FST_FIELDS_LIMIT')) problem = '上传内容过多'
    else if (malformedMultipart(err)) problem = MESSAGES.malformedBody
    else throw err
  } finally {
    if (tmp) await unlink(tmp).catch(() => {})
  }
  if (problem) {
    if (stored) await unlink(join(dir, stored.name)).catch(() => {})
    return failure(problem)
  }
  if (!stored) return failure('请选择要上传的文件')
  // Checked again with the row: parallel uploads of one user cannot pass the quota together.
  if (!(await uploads.addWithin(stored.name, ctx.user.id, kind, stored.size, app.now(), quotaMb * MB))) {
    await unlink(join(dir, stored.name)).catch(() => {})
    return failure(UPLOAD_MESSAGES.full(quotaMb))
  }
  return ctx.answer('success', { url: `${ctx.origin}/uploads/${stored.name}` })
}

/**
 * The stored path (/uploads/<name>) of an address this server handed out for an upload of the
 * signed-in user, or null for anything else (other users' files, other servers, made-up names).
 */
export async function ownUpload(ctx: RouteContext, address: string, kind: UploadKind): Promise<string | null> {
  if (!ctx.user || address === '') return null
  let path: string
  try {
    path = new URL(address, ctx.origin).pathname
  } catch {
    return null
  }
  const m = /^\/uploads\/([^/]+)$/.exec(path)
  if (!m || !UPLOAD_NAME.test(m[1])) return null
  return (await ctx.app.repos.uploads.owned(m[1], ctx.user.id, kind)) ? `/uploads/${m[1]}` : null
}

const uploadPicture = (ctx: SignedInCall<typeof upload.uploader>) => receive(ctx, 'picture')
const uploadVideo = (ctx: SignedInCall<typeof upload.uploaderVideo>) => receive(ctx, 'video')

/** The upload replies carry their text at the top level; the handler reads the multipart body itself. */
const UPLOAD_OPTIONS = { signedIn: 'error', refusal: (message: string) => ({ message }), rawBody: true } as const

export const uploadRoutes = routeGroup('upload', [
  route(upload.uploader, uploadPicture, UPLOAD_OPTIONS),
  route(upload.uploaderVideo, uploadVideo, UPLOAD_OPTIONS),
])
