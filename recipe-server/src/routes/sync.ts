import type { FastifyInstance } from 'fastify';
import { sendJson } from '../answers.js';
import { badRequest } from '../errors.js';
import type { ServerContext } from './context.js';

export function syncRoutes(app: FastifyInstance, { store, answers }: ServerContext): void {
  app.get('/ws/rest/v1/sync/database', async (_req, reply) => {
    reply.type('text/plain; charset=utf-8');
    return store.dbId;
  });
  app.get<{ Params: { version: string } }>('/ws/rest/v1/sync/:version', async (req, reply) => {
    const v = req.params.version;
    if (!/^[0-9]{1,15}$/.test(v)) throw badRequest('Die Version muss eine ganze Zahl sein.');
    const since = Number(v);
    return sendJson(
      reply,
      answers.json(`sync:${since}`, () => store.syncAnswer(since)),
    );
  });
}
