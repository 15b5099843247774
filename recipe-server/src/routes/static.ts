// Serves the built app at "/" so app and API share one origin.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { AnswerCache } from '../answers.js';
import type { RecipeStore } from '../db/store.js';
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

export interface AppFileOptions {
  /** The built app's folder. */
  dir: string;
  /** The categories screen's page, made from the database. */
  index: IndexPage;
}

/** The app's files at "/"; its own hooks touch only these answers. */
export const appFiles: FastifyPluginAsync<AppFileOptions> = async (app, { dir, index }) => {
  try {
    const count = await precompress(dir);
    if (count > 0) app.serverLog.info(`compressed ${count} app files in ${dir}`);
  } catch (err) {
    app.serverLog.warn(
      `could not write compressed app files in ${dir} (${(err as Error).message}); serving them uncompressed`,
    );
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    cacheControl: false,
    // "/" is the categories screen's page (IndexPage)
    index: false,
    // br or gzip copies written beside the files; a file without them goes out as it is
    preCompressed: true,
    setHeaders: (res, filePath) => {
      res.setHeader('Cache-Control', cacheControl(filePath));
      if (isCompressible(original(filePath))) res.setHeader(VARY_MARK, '1');
    },
  });
  app.get('/', (req, reply) => index.send(req, reply));
  // CORS sets its own Vary on the reply, which would hide one set on the file's raw answer
  app.addHook('onSend', async (_req, reply) => {
    if (!reply.raw.hasHeader(VARY_MARK)) return;
    reply.raw.removeHeader(VARY_MARK);
    const vary = reply.getHeader('vary');
    reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  });
};

const VARY_MARK = 'x-tellora-compressible';

/** App routes such as /tabs/categories or /recipes/12 get index.html; files and API paths do not. */
export function isAppRoute(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = req.url.split('?')[0];
  if (NOT_APP.test(path)) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** The categories screen, where the app opens: its page carries the list, so first-paint.js can draw it at once. */
const FIRST_SCREEN = /^\/(tabs(\/categories)?)?\/?$/;
const PAINTER = '<script src="first-paint.js"></script>';
type Encoding = 'br' | 'gzip' | 'identity';

/** The best of br and gzip the client takes (a q of 0 refuses), else none. */
export function chooseEncoding(header: string | undefined): Encoding {
  const taken = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) taken.add(name.trim());
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip')) return 'gzip';
  return 'identity';
}

/**
 * index.html for the app's routes. The categories screen's page has the list of categories in it,
 * as the API answers it; each state of the database makes it once per encoding, kept with the
 * read answers. A page without the painter's script tag, or another route, is the file as built.
 */
export class IndexPage {
  private readonly file: string;
  private template: string | undefined;
  /** When the file was changed that `template` holds: a build while the server runs writes a new one. */
  private stamp = -1;

  constructor(
    dir: string,
    private readonly store: RecipeStore,
    private readonly answers: AnswerCache,
  ) {
    this.file = join(dir, 'index.html');
  }

  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.header('Cache-Control', 'no-cache');
    const path = req.url.split('?')[0];
    if (!FIRST_SCREEN.test(path) || !this.current()) return reply.sendFile('index.html');
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    const page = this.answers.get(`index:${this.stamp}:${encoding}`, () => ({ body: this.build(encoding) }));
    reply.header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8');
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.send(page.body);
  }

  /** The page as built now, when it has the painter's script tag. */
  private current(): string | undefined {
    try {
      const stamp = statSync(this.file).mtimeMs;
      if (stamp !== this.stamp) {
        const html = readFileSync(this.file, 'utf8');
        this.template = html.includes(PAINTER) ? html : undefined;
        this.stamp = stamp;
      }
    } catch {
      this.template = undefined;
    }
    return this.template;
  }

  private build(encoding: Encoding): Buffer {
    // "<" written as an escape: no name can end the script element or open a comment in it
    const list = JSON.stringify(this.store.categories.list()).replaceAll('<', '\\u003c');
    const data = `<script type="application/json" id="first-screen">${list}</script>`;
    // a function, not a string: "$&" or "$$" in a name must stay as written
    const html = Buffer.from(this.template!.replace(PAINTER, () => data + PAINTER));
    if (encoding === 'br') {
      return brotliCompressSync(html, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
      });
    }
    if (encoding === 'gzip') return gzipSync(html, { level: 9 });
    return html;
  }
}
