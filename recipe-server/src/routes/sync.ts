import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sendJson } from '../answers.js';
import { answers, syncParams } from '../http/schemas.js';

/** Registered under /ws/rest/v1/sync. */
export const syncRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, threads, answers: kept } = app;
  app.get('/database', async (_req, reply) => {
    reply.type('text/plain; charset=utf-8');
    return store.dbId;
  });
  app.get('/:version', { schema: { params: syncParams, response: { 200: answers.sync } } }, async (req, reply) => {
    const since = Number(req.params.version);
    return sendJson(reply, await kept.fromThread(`sync:${since}`, () => threads.read('syncAnswer', since)));
  });
};
