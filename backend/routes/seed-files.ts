// GET /seed/<kind>-<n>.svg (generated pictures of the seed data) and /seed/clip.mp4 (the
// generated seed video, made by backend/scripts/make-seed-video.sh).
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ART_NAME, artSvg, type ArtKind } from '../seed-art.ts'

export const SEED_VIDEO = 'clip.mp4'

export function registerSeedFiles(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { name: string } }>('/seed/:name', async (req, reply) => {
    const name = req.params.name
    if (name === SEED_VIDEO) {
      reply.header('cache-control', 'public, max-age=86400')
      return reply.sendFile(SEED_VIDEO, ctx.seedAssetsDir)
    }
    const m = ART_NAME.exec(name)
    if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('404 未找到')
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .send(artSvg(m[1] as ArtKind, Number(m[2])))
  })
}
