// How long the HTTP servers (the app server, reached directly or through a trusted proxy, and the
// prize page server) wait for a client: one setting for all of them, so that a socket that never finishes its
// request (half a request line, headers that never end, a body sent a byte at a time) is closed, and
// so that one client address cannot hold more than a few hundred sockets open.
import type { IncomingMessage, Server } from 'node:http'
import type { Socket } from 'node:net'

export interface HttpTimeouts {
  /** From a connection (or the start of a request on it) to the end of the request's headers. */
  headersMs: number
  /** A whole request but an upload, its body included: the app's forms are small. */
  requestMs: number
  /** A whole upload (a picture of up to 10 MB, a video of up to 200 MB, sent from a phone). */
  uploadMs: number
  /** A socket over which nothing travels either way. */
  idleMs: number
  /** A kept-alive socket between an answer and the next request. */
  keepAliveMs: number
  /** Connections one client address may hold open to one server process; 0: no cap. */
  connectionsPerAddress: number
}

export const HTTP_TIMEOUTS: HttpTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  uploadMs: 30 * 60_000,
  idleMs: 60_000,
  keepAliveMs: 5_000,
  connectionsPerAddress: 256,
}

/**
 * fastify's server options of these timeouts, for a server whose longest request may take
 * `longestMs`. node checks the header and request deadlines every `connectionsCheckingInterval`
 * (30 s by its default), so it checks at least once a second here.
 */
export function serverTimeouts(t: HttpTimeouts, longestMs: number) {
  return {
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    requestTimeout: longestMs,
    http: { headersTimeout: t.headersMs, connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(t.headersMs / 2))) },
  }
}

const hasBody = (req: IncomingMessage): boolean => {
  const length = req.headers['content-length']
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
}

const cut = (req: IncomingMessage) => req.socket.destroy()

/**
 * Holds a request's body to its deadline, counted from the end of its headers: the socket is closed
 * when the body has not arrived by then. node's own request deadline (the server's longest) covers
 * the rest; this one is the shorter deadline of a request that is no upload.
 */
export function bodyDeadline(req: IncomingMessage, ms: number): void {
  if (!hasBody(req)) return
  const timer = setTimeout(cut, ms, req)
  // 'close' comes once the body is read to its end (or the socket went).
  req.once('close', () => clearTimeout(timer))
}

/**
 * Closes at once every connection beyond `max` open ones from its client address (0: no cap), so that
 * one client cannot tie up the server with sockets it opens and leaves. Behind a trusted proxy every
 * connection comes from the proxy: there the proxy caps its clients, and the server is given 0.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > max) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
