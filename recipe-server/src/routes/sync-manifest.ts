import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sendJson } from '../answers.js';
import { invalid } from '../errors.js';
import { syncParams } from '../http/schemas.js';

/**
 * What a phone needs to check its mirror: the manifest of what is alive, and the history token
 * of a version it holds. Registered under /ws/rest/v1/sync.
 */
export const syncManifestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, threads, answers } = app;
  app.get('/manifest', async (_req, reply) =>
    sendJson(reply, await answers.fromThread('manifest', () => threads.read('manifest'))),
  );
  app.get('/timeline/:version', { schema: { params: syncParams } }, async (req, reply) => {
    const version = Number(req.params.version);
    if (version > store.version) throw invalid('Diese Version gibt es auf dem Server nicht.');
    return sendJson(
      reply,
      answers.json(`timeline:${version}`, () => ({ version, timeline: store.sync.timelineToken(version) })),
    );
  });
};
