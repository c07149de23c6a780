// One log line per answered request, named by its route: the route name for /app/index.php,
// the path for everything else. Query texts are never logged: they can carry phone numbers,
// codes and payment addresses.
import { hostname } from 'node:os'
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

export interface LogStream {
  write(line: string): void
}

/** pino's info level and the bindings it starts each line with (its defaults: pid and hostname). */
const INFO = 30
const BINDINGS = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`

/** Names whose JSON text is kept (see RequestLog.quoted). */
const NAMES_KEPT = 1000

/** Milliseconds to a tenth, as the request lines carry them. */
export const tenths = (ms: number): number => Math.round(ms * 10) / 10

/**
 * The request log. A request's line is written here, straight to the server logger's stream, as
 * the logger writes its info lines (`{"level":30,"time":…,"pid":…,"hostname":…,"route":…,
 * "method":…,"statusCode":…,"ms":…,"msg":<route>}`): the busiest line of the server skips the
 * logger's general object walk. Failures go through the logger itself, with their error.
 */
export class RequestLog extends LogController {
  /** The logger's stream, once the server has one (none: no request lines). */
  stream: LogStream | null = null

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const route = request.routeOptions.config.routeName ?? request.originalUrl.split('?')[0]!
    const ms = tenths(reply.elapsedTime)
    if (error) {
      reply.log.error({ route, method: request.method, statusCode: reply.statusCode, ms, err: error }, `${route} failed`)
      return
    }
    this.answered(route, request.method, reply.statusCode, ms)
  }

  /** The line of a request answered without an error (fastify's or the direct path's); `ms` to a tenth. */
  answered(route: string, method: string, statusCode: number, ms: number): void {
    if (this.stream === null) return
    const name = this.quoted(route)
    this.stream.write(
      `{"level":${INFO},"time":${Date.now()}${BINDINGS},"route":${name},"method":${this.quoted(method)},"statusCode":${statusCode},"ms":${ms},"msg":${name}}\n`,
    )
  }

  /** Route names and methods as JSON text, kept: the same few come again and again. */
  private readonly names = new Map<string, string>()

  private quoted(text: string): string {
    let json = this.names.get(text)
    if (json === undefined) {
      json = JSON.stringify(text)
      // Paths of requests no route answers are names too: at most NAMES_KEPT are kept.
      if (this.names.size >= NAMES_KEPT) this.names.clear()
      this.names.set(text, json)
    }
    return json
  }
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
