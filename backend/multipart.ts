// Multipart bodies, read as streamed parts (req.parts()) by the routes that take them.
//
// @fastify/multipart also adds two request hooks to every route (when a request starts and when its
// reply ends) that delete the temporary files of saveRequestFiles(). This server never saves parts
// to disk, so the hooks would only cost every request (two promises and a listener) and are left out.
import fastifyMultipart, { type FastifyMultipartOptions } from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'

const DISK_CLEANUP_HOOKS = new Set(['onRequest', 'onResponse'])

export async function registerMultipart(app: FastifyInstance, options: FastifyMultipartOptions): Promise<void> {
  const addHook = app.addHook
  // The plugin shares this instance (it does not open a scope of its own): its hooks pass through here.
  app.addHook = function (this: FastifyInstance, name: string, ...rest: unknown[]) {
    if (DISK_CLEANUP_HOOKS.has(name)) return this
    return (addHook as (...a: unknown[]) => FastifyInstance).call(this, name, ...rest)
  } as FastifyInstance['addHook']
  try {
    await app.register(fastifyMultipart, options)
  } finally {
    app.addHook = addHook
  }
}
