// GET /uploads/<generated name>: the uploaded files; nothing else is served from the folder.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { UPLOAD_NAME } from './upload.ts'

export async function uploadedFiles(app: FastifyInstance): Promise<void> {
  const dir = app.appContext.settings.uploadsDir
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const name = req.params.name
    // The pattern is tested before the path is joined, so a decoded slash or `..` never reaches
    // the disk, and half-received `.incoming-` files answer 404 too.
    if (!UPLOAD_NAME.test(name) || !existsSync(join(dir, name))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('404 未找到')
    }
    reply.header('x-content-type-options', 'nosniff')
    // 86400 seconds is one day; upload.ts names each file with fresh random bytes.
    reply.header('cache-control', 'public, max-age=86400')
    return reply.sendFile(name, dir)
  })
}
