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
