import type { FastifyPluginAsync } from 'fastify';
import { sendJson } from '../answers.js';
import { answers, syncParams } from '../http/schemas.js';

/** Registered under /ws/rest/v1/sync. */
export const syncRoutes: FastifyPluginAsync = async (app) => {
  const { store, threads, answers: kept } = app;
  app.get('/database', async (_req, reply) => {
    reply.type('text/plain; charset=utf-8');
    return store.dbId;
  });
  app.get<{ Params: { version: string } }>(
    '/:version',
    { schema: { params: syncParams, response: { 200: answers.sync } } },
    async (req, reply) => {
      const since = Number(req.params.version);
      return sendJson(reply, await kept.fromThread(`sync:${since}`, () => threads.read('syncAnswer', since)));
    },
  );
};
