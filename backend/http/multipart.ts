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

/** What the multipart reader (@fastify/multipart over busboy) throws for a body the client sent malformed. */
const CLIENT_CODES = new Set(['FST_INVALID_MULTIPART_CONTENT_TYPE', 'FST_MP_PREMATURE_CLOSE', 'FST_PROTO_VIOLATION'])
const CLIENT_MESSAGES = /^(?:Multipart: Boundary not found|Boundary required|The needle cannot|Missing Content-Type|Unsupported Content-Type|Unexpected end of multipart data|\w+ terminated early due to unexpected end of multipart data)/

/**
 * Whether reading a multipart body failed by the body itself (no boundary, an empty or overlong one,
 * cut short, a forbidden field name): the client's mistake, refused, not a fault of the server.
 * Errors of the server's own (the disk, a bug) are not: they carry other codes and messages.
 */
export function malformedMultipart(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string') return CLIENT_CODES.has(code)
  return CLIENT_MESSAGES.test(error.message)
}
