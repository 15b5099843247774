// Serves the built app at "/" so app and API share one origin.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';

// The service worker and its manifest decide which app version runs: never cache them long.
const ALWAYS_FRESH = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
]);
// Angular's output names carry a content hash, e.g. main-4FQ2ZJ7K.js.
const HASHED = /-[A-Z0-9]{8,}\.(js|mjs|css|woff2?|ttf|svg|png|jpg|webp)$/;
const NOT_APP = /^\/(ws|upload|recipeimage|socket\.io)(\/|$|\?)/;

export function cacheControl(filePath: string): string {
  const name = basename(filePath);
  if (ALWAYS_FRESH.has(name)) return 'no-cache';
  if (HASHED.test(name) || filePath.includes('/media/')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

export function hasApp(dir: string | undefined): dir is string {
  return !!dir && existsSync(join(dir, 'index.html'));
}

export async function staticRoutes(app: FastifyInstance, dir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    cacheControl: false,
    index: ['index.html'],
    setHeaders: (res, filePath) => {
      res.setHeader('Cache-Control', cacheControl(filePath));
    },
  });
}

/** App routes such as /tabs/categories or /recipes/12 get index.html; files and API paths do not. */
export function isAppRoute(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = req.url.split('?')[0];
  if (NOT_APP.test(path)) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export function sendIndex(reply: FastifyReply) {
  return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
}
