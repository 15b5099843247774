// The server's log (pino, JSON lines): one line per request, written when its answer has
// gone out, with method, path, status and time. Headers, bodies and picture bytes never go in.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

export class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: request.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request ended with an error');
    else reply.log.info(line, 'request');
  }
}

/** What a log line may say of a request, when one is attached. */
export const serializers = {
  req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url }),
};
