import type { FastifyPluginAsync } from 'fastify';
import { answers, syncParams } from '../http/schemas.js';

/** Registered under /ws/rest/v1/sync. */
export const syncRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;
  app.get('/database', async (_req, reply) => {
    reply.type('text/plain; charset=utf-8');
    return store.dbId;
  });
  app.get<{ Params: { version: string } }>('/:version', { schema: { params: syncParams, response: { 200: answers.sync } } }, async (req) =>
    store.sync.since(Number(req.params.version)),
  );
};
