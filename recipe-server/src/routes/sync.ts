import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors.js';
import type { ServerContext } from './context.js';

export function syncRoutes(app: FastifyInstance, { store }: ServerContext): void {
  app.get('/ws/rest/v1/sync/database', async (_req, reply) => {
    reply.type('text/plain; charset=utf-8');
    return store.dbId;
  });
  app.get<{ Params: { version: string } }>('/ws/rest/v1/sync/:version', async (req) => {
    const v = req.params.version;
    if (!/^[0-9]{1,15}$/.test(v)) throw badRequest('Die Version muss eine ganze Zahl sein.');
    return store.sync(Number(v));
  });
}
