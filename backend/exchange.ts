// What the dispatcher and the route handlers read of a request and write of its reply, whichever
// server brought it: fastify's request and reply (app.inject, the first screen, uploads, every
// request the direct path hands on) have these members, and so do the small node:http ones of
// directRequests.ts. Nothing here may need more of a request than both can give.
import type { IncomingHttpHeaders } from 'node:http'
import type { FastifyRequest } from 'fastify'

export interface AppRequest {
  readonly method: string
  readonly headers: IncomingHttpHeaders
  /** 'https' only over TLS (or from a trusted proxy, on fastify's path). */
  readonly protocol: 'http' | 'https'
  /** The Host header as sent ('' without one). */
  readonly host: string
  /** The client's address. */
  readonly ip: string
  /** Cookies a plugin already parsed (the prize page's server). */
  readonly cookies?: Readonly<Record<string, string | undefined>>
  isMultipart(): boolean
  /** The parts of a multipart body (the upload routes, which only fastify's path serves). */
  parts: FastifyRequest['parts']
}

export interface AppReply {
  code(statusCode: number): AppReply
  type(contentType: string): AppReply
  header(name: string, value: string): AppReply
  hasHeader(name: string): boolean
  removeHeader(name: string): AppReply
  /** Sends the reply: a body of a string or bytes, or none. */
  send(body?: string | Buffer): AppReply
}
