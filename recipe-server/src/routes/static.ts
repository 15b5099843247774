// Serves the built app at "/" so app and API share one origin.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { ENCODED_SUFFIXES, isCompressible, precompress } from '../precompress.js';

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

/** The file a compressed copy stands for: main-X.js for main-X.js.br. */
function original(filePath: string): string {
  const suffix = ENCODED_SUFFIXES.find((s) => filePath.endsWith(s));
  return suffix ? filePath.slice(0, -suffix.length) : filePath;
}

export function cacheControl(filePath: string): string {
  filePath = original(filePath);
  const name = basename(filePath);
  if (ALWAYS_FRESH.has(name)) return 'no-cache';
  if (HASHED.test(name) || filePath.includes('/media/')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

export function hasApp(dir: string | undefined): dir is string {
  return !!dir && existsSync(join(dir, 'index.html'));
}

export async function staticRoutes(app: FastifyInstance, dir: string): Promise<void> {
  try {
    const count = await precompress(dir);
    if (count > 0) app.log.info(`compressed ${count} app files in ${dir}`);
  } catch (err) {
    app.log.warn(
      `could not write compressed app files in ${dir} (${(err as Error).message}); serving them uncompressed`,
    );
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    cacheControl: false,
    index: ['index.html'],
    // br or gzip copies written beside the files; a file without them goes out as it is
    preCompressed: true,
    setHeaders: (res, filePath) => {
      res.setHeader('Cache-Control', cacheControl(filePath));
      if (isCompressible(original(filePath))) res.setHeader(VARY_MARK, '1');
    },
  });
  // CORS sets its own Vary on the reply, which would hide one set on the file's raw answer
  app.addHook('onSend', async (_req, reply) => {
    if (!reply.raw.hasHeader(VARY_MARK)) return;
    reply.raw.removeHeader(VARY_MARK);
    const vary = reply.getHeader('vary');
    reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  });
}

const VARY_MARK = 'x-tellora-compressible';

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
