// One log line per answered request, named by its route: the route name for /app/index.php,
// the path for everything else. Query texts are never logged: they can carry phone numbers,
// codes and payment addresses.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const route = request.routeOptions.config.routeName
    const line = {
      route: route ?? request.originalUrl.split('?')[0],
      method: request.method,
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    }
    if (error) reply.log.error({ ...line, err: error }, `${line.route} failed`)
    else reply.log.info(line, line.route)
  }
}

/**
 * Standard output for the log, written once per turn of the event loop instead of once per line:
 * under load one write carries the lines of many requests; alone, a line goes out at once.
 * `flush()` writes what is left (the server calls it when it closes).
 */
export function batchedStdout(): { write(line: string): void; flush(): void } {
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
