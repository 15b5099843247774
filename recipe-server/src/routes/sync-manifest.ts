import type { FastifyInstance } from 'fastify';
import { readManifest } from '../db/manifest.js';
import { timelineToken } from '../db/timeline.js';
import { badRequest } from '../errors.js';
import type { ServerContext } from './context.js';

/** What a phone needs to check its mirror: the manifest, and the token of a version it holds. */
export function syncManifestRoutes(app: FastifyInstance, { store }: ServerContext): void {
  app.get('/ws/rest/v1/sync/manifest', async () => readManifest(store.db));
  app.get<{ Params: { version: string } }>('/ws/rest/v1/sync/timeline/:version', async (req) => {
    const v = req.params.version;
    if (!/^[0-9]{1,15}$/.test(v)) throw badRequest('Die Version muss eine ganze Zahl sein.');
    const version = Number(v);
    if (version > store.version) throw badRequest('Diese Version gibt es auf dem Server nicht.');
    return { version, timeline: timelineToken(store.db, version) };
  });
}
