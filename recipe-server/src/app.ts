// Builds one recipe server: database, REST routes, pictures, push channel and the app files.
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import { mkdirSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import type { Server as IoServer } from 'socket.io';
import { AccessRules, CONTENT_SECURITY_POLICY } from './access.js';
import { AnswerCache } from './answers.js';
import { RecipeStore } from './db/store.js';
import { seedDemo } from './demo/seed.js';
import { HttpError, errorBody } from './errors.js';
import { IMPORT_PREFIX, importRoutes } from './import/routes.js';
import { MAX_PICTURE_BYTES, PictureFiles } from './pictures.js';
import { attachPush } from './push.js';
import { UploadFolder } from './upload.js';
import { categoryRoutes } from './routes/categories.js';
import { connectRoutes } from './routes/connect.js';
import { pictureRoutes, tooLarge } from './routes/pictures.js';
import { recipeRoutes } from './routes/recipes.js';
import { shoppingRoutes } from './routes/shopping.js';
import { hasApp, isAppRoute, sendIndex, staticRoutes } from './routes/static.js';
import { syncRoutes } from './routes/sync.js';
import { syncManifestRoutes } from './routes/sync-manifest.js';
import { installTimeline } from './db/timeline.js';

export const JSON_LIMIT = 1024 * 1024;

export interface ServerOptions {
  /** Folder for the database and the pictures; made when missing. */
  dataDir: string;
  /** Built app to serve at "/"; without it the server serves the API alone. */
  appDir?: string;
  /** Seed demo content into a new database (default true). */
  demo?: boolean;
  allowOrigins?: string[];
  allowHosts?: string[];
  tls?: { cert: Buffer | string; key: Buffer | string };
  /** Let recipe imports fetch from addresses inside the home network (loopback, private, link-local). */
  importAllowPrivate?: boolean;
  /** Single "address:port" pairs an import may fetch from although they are inside the home network. */
  importAllowAddresses?: string[];
  /** Milliseconds a client may take to send one whole request. */
  requestTimeout?: number;
  /** Where the server's own lines go: failures, clean-ups (default: stderr). */
  log?: (line: string) => void;
}

export interface RecipeServer {
  app: FastifyInstance;
  store: RecipeStore;
  io: IoServer;
  /** Starts listening; port 0 picks a free port. Answers the address it listens on. */
  listen(port: number, host?: string): Promise<{ port: number; url: string }>;
  close(): Promise<void>;
}

const FASTIFY_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, `Die Anfrage ist zu groß (höchstens ${JSON_LIMIT / 1024 / 1024} MiB).`],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Dieser Inhaltstyp wird nicht unterstützt; bitte JSON senden.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Der JSON-Inhalt der Anfrage fehlt.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Der Inhalt der Anfrage ist kein gültiges JSON.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Die Länge des Inhalts stimmt nicht.'],
  FST_ERR_CTP_INVALID_TYPE: [400, 'Der Inhaltstyp der Anfrage ist ungültig.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Bilder werden als multipart/form-data hochgeladen.'],
  FST_FILES_LIMIT: [413, 'Bitte nur ein Bild je Anfrage hochladen.'],
  FST_PARTS_LIMIT: [413, 'Das Formular hat zu viele Teile.'],
  FST_FIELDS_LIMIT: [413, 'Das Formular hat zu viele Felder.'],
  FST_PROTO_VIOLATION: [400, 'Der Inhalt der Anfrage ist ungültig.'],
  FST_ERR_VALIDATION: [400, 'Die Anfrage ist ungültig.'],
};

function describe(err: FastifyError | Error): [number, string] | undefined {
  if (err instanceof HttpError) return [err.statusCode, err.userMessage];
  const code = (err as FastifyError).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    const e = tooLarge();
    return [e.statusCode, e.userMessage];
  }
  if (code && FASTIFY_MESSAGES[code]) return FASTIFY_MESSAGES[code];
  if (err instanceof SyntaxError) return [400, 'Der Inhalt der Anfrage ist kein gültiges JSON.'];
  const status = (err as FastifyError).statusCode;
  if (status && status >= 400 && status < 500) return [status, 'Die Anfrage ist ungültig.'];
  if (/Unexpected end of (form|multipart data)|Malformed part header|Boundary not found/i.test(err.message)) {
    return [400, 'Das Formular ist unvollständig oder beschädigt.'];
  }
  return undefined;
}

export async function buildServer(options: ServerOptions): Promise<RecipeServer> {
  const log = options.log ?? ((line: string) => console.error(line));
  mkdirSync(options.dataDir, { recursive: true });
  const store = new RecipeStore(join(options.dataDir, 'tellora.db'));
  const pictures = new PictureFiles(join(options.dataDir, 'pictures'));
  installTimeline(store.db);
  const uploads = new UploadFolder(join(options.dataDir, 'uploads'));
  try {
    if (store.isNew && options.demo !== false) await seedDemo(store, pictures);
    const pruned = await pictures.prune(store.imageNames());
    if (pruned > 0) log(`removed ${pruned} picture files that no recipe uses`);
    const leftovers = await uploads.clear();
    if (leftovers > 0) log(`removed ${leftovers} unfinished uploads`);
  } catch (err) {
    store.close();
    throw err;
  }

  const access = new AccessRules(options.allowOrigins, options.allowHosts, !!options.tls);
  // Node reads the request timeout when it makes the server and checks it on an interval.
  const requestTimeout = options.requestTimeout ?? 120_000;
  const serverTimeouts = {
    requestTimeout,
    connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(requestTimeout / 4))),
  };
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_LIMIT,
    requestTimeout,
    clientErrorHandler: (err: NodeJS.ErrnoException, socket: Socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const timedOut = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
      const body = JSON.stringify(
        errorBody(timedOut ? 'Die Anfrage kam zu langsam und wurde abgebrochen.' : 'Die Anfrage ist fehlerhaft.'),
      );
      if (socket.writable && socket.bytesWritten === 0) {
        socket.write(
          `HTTP/1.1 ${timedOut ? '408 Request Timeout' : '400 Bad Request'}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
            `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy(err);
    },
    ...(options.tls
      ? { https: { ...serverTimeouts, cert: options.tls.cert, key: options.tls.key } }
      : { http: serverTimeouts }),
  }) as unknown as FastifyInstance;

  // An empty JSON body (some clients send the header with a DELETE) counts as no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
    void parseJson(req, body as string, done);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const known = describe(err);
    if (known) return reply.code(known[0]).send(errorBody(known[1]));
    log(`request failed: ${req.method} ${req.url}: ${err.stack ?? err.message}`);
    return reply.code(500).send(errorBody('Auf dem Server ist ein Fehler aufgetreten.'));
  });

  const served = hasApp(options.appDir) ? options.appDir : undefined;
  if (options.appDir && !served) log(`no index.html in ${options.appDir}; serving the API alone`);

  app.setNotFoundHandler((req, reply) => {
    if (served && isAppRoute(req)) return sendIndex(reply);
    return reply.code(404).send(errorBody('Diese Adresse gibt es auf dem Server nicht.'));
  });

  // Before CORS, so a refused origin gets no preflight answer either.
  app.addHook('onRequest', async (req, reply) => {
    // No page of another site may frame the app (clickjacking).
    reply.header('X-Frame-Options', 'DENY').header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    const refusal = access.check(req.headers.host, req.headers.origin) ?? access.crossSiteRefusal(req);
    if (refusal) return reply.code(refusal.status).send(errorBody(refusal.message));
  });
  // API answers are always fresh; pictures and app files set their own caching.
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/ws/') && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-cache');
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && access.corsOriginAllowed(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    exposedHeaders: ['objectId'],
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1024, headerPairs: 100 },
  });

  const context = { store, pictures, uploads, answers: new AnswerCache(store) };
  categoryRoutes(app, context);
  recipeRoutes(app, context);
  syncRoutes(app, context);
  syncManifestRoutes(app, context);
  shoppingRoutes(app, context);
  pictureRoutes(app, context);
  connectRoutes(app, { scheme: options.tls ? 'https' : 'http' });
  await app.register(importRoutes, {
    prefix: IMPORT_PREFIX,
    store,
    rules: { allowPrivate: options.importAllowPrivate, allowAddresses: options.importAllowAddresses },
  });
  if (served) await staticRoutes(app, served, log);

  const io = attachPush(app.server, store, access);
  app.addHook('preClose', async () => {
    // Close the transports only: a namespace disconnect packet would tell clients not to reconnect.
    io.engine.close();
  });
  app.addHook('onClose', async () => {
    store.removeAllListeners();
    store.close();
  });

  await app.ready();
  const scheme = options.tls ? 'https' : 'http';
  return {
    app,
    store,
    io,
    async listen(port, host = '127.0.0.1') {
      await app.listen({ port, host });
      const addr = app.server.address() as AddressInfo;
      const shown = host.includes(':') ? `[${host}]` : host;
      return { port: addr.port, url: `${scheme}://${shown}:${addr.port}` };
    },
    close: () => app.close(),
  };
}
