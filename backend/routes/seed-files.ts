// GET /seed/<kind>-<n>.webp and .svg (generated pictures of the seed data) and /seed/clip.mp4 (the
// generated seed video, made by backend/scripts/make-seed-video.sh).
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { ART_NAME, artSvg, type ArtKind } from '../seed/art.ts'

export const SEED_VIDEO = 'clip.mp4'

/** Pictures kept once drawn (a cover is about 10 kB); beyond that the oldest is drawn again when asked. */
const PICTURES_KEPT = 400
/** WebP quality: the pictures are flat colours and large type, which stay clean at this level. */
const QUALITY = 80
/**
 * Widths sent for the kinds shown only in half-width cards (story covers, about 175 px wide on a
 * phone): drawn at twice that, not at the drawing's own 600 px, so a phone downloads and decodes no
 * more than it shows. Goods pictures also fill the shop's detail pages, so they keep their size.
 */
const SENT_WIDTH: Partial<Record<ArtKind, number>> = { cover: 360 }

/**
 * The seed pictures as WebP, drawn off the event loop (sharp's own threads) on first request and
 * kept, the same picture asked twice at once drawn once. A browser decodes a WebP off its main
 * thread; an SVG picture is a document it parses, lays out and paints on the main thread.
 */
export class SeedPictures {
  private kept = new Map<string, Promise<Buffer>>()

  get(kind: ArtKind, n: number): Promise<Buffer> {
    const key = `${kind}-${n}`
    const hit = this.kept.get(key)
    if (hit) return hit
    const width = SENT_WIDTH[kind]
    const picture = sharp(Buffer.from(artSvg(kind, n)))
    const drawn = (width ? picture.resize({ width }) : picture).webp({ quality: QUALITY }).toBuffer()
    if (this.kept.size >= PICTURES_KEPT) this.kept.delete(this.kept.keys().next().value!)
    this.kept.set(key, drawn)
    drawn.catch(() => this.kept.delete(key))
    return drawn
  }
}

export async function seedFiles(app: FastifyInstance): Promise<void> {
  const ctx = app.appContext
  const pictures = new SeedPictures()
  app.get<{ Params: { name: string } }>('/seed/:name', async (req, reply) => {
    const name = req.params.name
    if (name === SEED_VIDEO) {
      reply.header('cache-control', 'public, max-age=86400')
      return reply.sendFile(SEED_VIDEO, ctx.seedAssetsDir)
    }
    const m = ART_NAME.exec(name)
    if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('404 未找到')
    const kind = m[1] as ArtKind
    const n = Number(m[2])
    reply.header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff')
    if (m[3] === 'webp') return reply.type('image/webp').send(await pictures.get(kind, n))
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(artSvg(kind, n))
  })
}
