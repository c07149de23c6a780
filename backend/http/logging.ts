// The request log: fastify's own pino logger, one line per answered request with its request id, the
// route name (the path for addresses that are no route of the app), the method, the status and the
// time. Query texts and bodies are never logged: they can carry phone numbers, codes and payment
// addresses, so fastify's own request lines (which carry the address) are replaced here.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { routeOf } from './protocol.ts'

export interface LogStream {
  write(line: string): void
}

/** Milliseconds to a tenth, as the request lines carry them. */
const tenths = (ms: number): number => Math.round(ms * 10) / 10

/** The path of an address, without its query. */
const pathOf = (url: string): string => {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/** The name a request is logged by: its route, or the path it asked for when no route of the app answered it. */
export function requestName(request: FastifyRequest): string {
  const route = request.is404 ? null : routeOf(request.raw)
  return route ?? pathOf(request.originalUrl)
}

/** One line when a request is answered; none when it starts (the answer's line says it all). */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const route = requestName(request)
    const line = { route, method: request.method, statusCode: reply.statusCode, ms: tenths(reply.elapsedTime) }
    if (error) reply.log.error({ ...line, err: error }, `${route} failed`)
    else reply.log.info(line, route)
  }
}

/** fastify's own request records, should any line carry one: the method and the path, never the query. */
const serializers = {
  req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOf(req.url ?? '') }),
}

/** The server's logger options: off, on (standard output), or writing to a stream (tests read the lines). */
export function loggerOptions(logger: boolean | { stream: LogStream }, stdout: LogStream | null): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (logger === false) return { logger: false }
  const stream = logger === true ? stdout : logger.stream
  return { logger: { level: 'info', stream: stream ?? undefined, serializers }, logController: new RequestLog() }
}

/**
 * Standard output for the log, written once per turn of the event loop instead of once per line:
 * under load one write carries the lines of many requests; alone, a line goes out at once.
 * `flush()` writes what is left (the server calls it when it closes).
 */
export function batchedStdout(): LogStream & { flush(): void } {
  let lines: string[] = []
  let pending = false
  const flush = () => {
    pending = false
    if (lines.length === 0) return
    const text = lines.join('')
    lines = []
    process.stdout.write(text)
  }
  return {
    write(line) {
      lines.push(line)
      if (!pending) {
        pending = true
        setImmediate(flush)
      }
    },
    flush,
  }
}
