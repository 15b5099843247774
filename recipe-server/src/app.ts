// Builds one recipe server: database, REST routes, pictures, push channel and the app files.
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import { accessSync, constants, mkdirSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import type { Server as IoServer } from 'socket.io';
import { AccessRules, CONTENT_SECURITY_POLICY } from './access.js';
import { AnswerCache } from './answers.js';
import { Checkpoints } from './db/checkpoint.js';
import { RecipeStore } from './db/store.js';
import { StoreThreads } from './db/threads.js';
import { seedDemo } from './demo/seed.js';
import { DomainError, errorBody } from './errors.js';
import {
  JSON_LIMIT,
  NO_SUCH_ADDRESS,
  SCHEMA_KEYWORDS,
  errorHandler,
  frameworkErrors,
  schemaErrorFormatter,
} from './http/errors.js';
import { fieldWithBadCharacter } from './http/input.js';
import { badCharacterText } from './limits.js';
import { LogOutput, RequestLines, serializers } from './http/log.js';
import { IMPORT_PREFIX, importRoutes } from './import/routes.js';
import { MAX_PICTURE_BYTES, PictureFiles } from './pictures.js';
import { attachPush } from './push.js';
import { UploadFolder } from './upload.js';
import { categoryRoutes } from './routes/categories.js';
import { connectRoutes } from './routes/connect.js';
import { API } from './routes/context.js';
import { pictureRoutes } from './routes/pictures.js';
import { recipeRoutes } from './routes/recipes.js';
import { shoppingRoutes } from './routes/shopping.js';
import { IndexPage, hasApp, isAppRoute, staticRoutes } from './routes/static.js';
import { syncRoutes } from './routes/sync.js';
import { syncManifestRoutes } from './routes/sync-manifest.js';
import { installTimeline } from './db/timeline.js';
import { buildPlainHttp } from './plain-http.js';
import type { Authority } from './routes/connect.js';

export { JSON_LIMIT };

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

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
  /** The server's own certificate authority behind `tls`: offered on /connect, and plain HTTP serves it. */
  authority?: Authority;
  /** Let recipe imports fetch from addresses inside the home network (loopback, private, link-local). */
  importAllowPrivate?: boolean;
  /** Single "address:port" pairs an import may fetch from although they are inside the home network. */
  importAllowAddresses?: string[];
  /** Milliseconds a client may take to send one whole request. */
  requestTimeout?: number;
  /** Lowest level of the log (default info: one line per request, failures, start-up notes). */
  logLevel?: LogLevel;
  /** Where the log's JSON lines go (default: stdout). */
  logStream?: { write(line: string): void };
}

export interface Listening {
  port: number;
  url: string;
  httpPort?: number;
  httpUrl?: string;
}

export interface RecipeServer {
  app: FastifyInstance;
  store: RecipeStore;
  checkpoints: Checkpoints;
  io: IoServer;
  /**
   * Starts listening; port 0 picks a free port. Answers the address it listens on. With an
   * `authority`, plain HTTP listens on `httpPort` too (/connect, the certificate, redirects).
   */
  listen(port: number, host?: string, httpPort?: number): Promise<Listening>;
  close(): Promise<void>;
}

/** A start that cannot work, told in one line (the data folder cannot be written). */
export class StartError extends Error {}

const WRITE_FAILURES = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'ENOENT', 'ENOSPC', 'EEXIST']);
const DATABASE_FAILURES = new Set(['SQLITE_CANTOPEN', 'SQLITE_READONLY', 'SQLITE_PERM', 'SQLITE_FULL']);

/** Opens the database in the data folder, made when missing; a folder that cannot be written is a StartError. */
function openStore(dataDir: string): RecipeStore {
  const code = (err: unknown) => {
    const c = (err as { code?: unknown }).code;
    return typeof c === 'string' ? c : '';
  };
  // "EROFS: read-only file system, access '/x'" says "read-only file system (EROFS)"
  const reason = (err: unknown) =>
    `${/^[A-Z]+: ([^,]+)/.exec((err as Error).message)?.[1] ?? (err as Error).message} (${code(err)})`;
  try {
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, constants.W_OK);
  } catch (err) {
    if (!WRITE_FAILURES.has(code(err))) throw err;
    throw new StartError(`the data folder ${dataDir} cannot be written: ${reason(err)}`);
  }
  const file = join(dataDir, 'tellora.db');
  try {
    return new RecipeStore(file);
  } catch (err) {
    if (!DATABASE_FAILURES.has(code(err).replace(/^(SQLITE_[A-Z]+)_.*$/, '$1'))) throw err;
    throw new StartError(`the database ${file} cannot be opened for writing: ${(err as Error).message} (${code(err)})`);
  }
}

export async function buildServer(options: ServerOptions): Promise<RecipeServer> {
  const access = new AccessRules(options.allowOrigins, options.allowHosts, !!options.tls);
  // Node reads the request timeout when it makes the server and checks it on an interval.
  const requestTimeout = options.requestTimeout ?? 120_000;
  const serverTimeouts = {
    requestTimeout,
    connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(requestTimeout / 4))),
  };
  const app = Fastify({
    logger: {
      level: options.logLevel ?? 'info',
      stream: options.logStream ?? new LogOutput(),
      serializers,
    },
    logController: new RequestLines(),
    bodyLimit: JSON_LIMIT,
    requestTimeout,
    return503OnClosing: false,
    // bodies are taken as sent (no coercion); failures carry their schema for the German text
    ajv: { customOptions: { coerceTypes: false, verbose: true, allowUnionTypes: true, keywords: SCHEMA_KEYWORDS } },
    schemaErrorFormatter,
    frameworkErrors,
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

  const store = openStore(options.dataDir);
  try {
    installTimeline(store.db);
    const pictures = new PictureFiles(join(options.dataDir, 'pictures'));
    const uploads = new UploadFolder(join(options.dataDir, 'uploads'));
    if (store.isNew && options.demo !== false) await seedDemo(store, pictures);
    const pruned = await pictures.prune(store.recipes.imageNames());
    if (pruned > 0) app.log.info(`removed ${pruned} picture files that no recipe uses`);
    const leftovers = await uploads.clear();
    if (leftovers > 0) app.log.info(`removed ${leftovers} unfinished uploads`);
    app.decorate('store', store);
    app.decorate('pictures', pictures);
    app.decorate('uploads', uploads);
    app.decorate('answers', new AnswerCache(store));
    app.decorate('threads', new StoreThreads(store, (line) => app.log.error(line)));
  } catch (err) {
    store.close();
    throw err;
  }
  const checkpoints = new Checkpoints(store.db, (line) => app.log.warn(line));
  store.on('version', () => checkpoints.request());
  store.on('shopping', () => checkpoints.request());

  // An empty JSON body (some clients send the header with a DELETE) counts as no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
    void parseJson(req, body as string, done);
  });

  app.setErrorHandler(errorHandler);

  const served = hasApp(options.appDir) ? options.appDir : undefined;
  if (options.appDir && !served) app.log.warn(`no index.html in ${options.appDir}; serving the API alone`);

  const index = served ? new IndexPage(served, store, app.answers) : undefined;
  app.setNotFoundHandler((req, reply) => {
    if (index && isAppRoute(req)) return index.send(req, reply);
    return reply.code(404).send(errorBody(NO_SUCH_ADDRESS));
  });

  let closing = false;
  // Before CORS, so a refused origin gets no preflight answer either.
  app.addHook('onRequest', async (req, reply) => {
    if (closing)
      return reply.code(503).header('Connection', 'close').send(errorBody('Der Server wird gerade beendet.'));
    // No page of another site may frame the app (clickjacking).
    reply.header('X-Frame-Options', 'DENY').header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    const refusal = access.check(req.headers.host, req.headers.origin) ?? access.crossSiteRefusal(req);
    if (refusal) return reply.code(refusal.status).send(errorBody(refusal.message));
  });
  // A NUL would cut a text short in SQLite's string functions; a lone surrogate would be stored as U+FFFD.
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined || req.body === null) return;
    const found = fieldWithBadCharacter(req.body);
    if (found === undefined) return;
    throw new DomainError('invalid', badCharacterText(found.bad, found.field));
  });
  // API answers are always fresh; pictures and app files set their own caching.
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/ws/') && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-cache');
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && access.corsOriginAllowed(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    exposedHeaders: ['objectId', 'ETag'],
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1024, headerPairs: 100 },
  });

  await app.register(categoryRoutes, { prefix: `${API}/categories` });
  await app.register(recipeRoutes, { prefix: `${API}/recipes` });
  await app.register(syncRoutes, { prefix: `${API}/sync` });
  await app.register(syncManifestRoutes, { prefix: `${API}/sync` });
  await app.register(shoppingRoutes, { prefix: `${API}/shopping` });
  await app.register(pictureRoutes);
  await app.register(connectRoutes, { scheme: options.tls ? 'https' : 'http', authority: options.authority });
  await app.register(importRoutes, {
    prefix: IMPORT_PREFIX,
    rules: { allowPrivate: options.importAllowPrivate, allowAddresses: options.importAllowAddresses },
  });
  if (served && index) await staticRoutes(app, served, index);

  const io = attachPush(app.server, store, access);
  app.addHook('preClose', async () => {
    closing = true;
    // Close the transports only: a namespace disconnect packet would tell clients not to reconnect.
    io.engine.close();
  });
  // Closing ends the idle keep-alive connections once; an answer still going out then would keep
  // its connection (and the close) waiting for the keep-alive timeout, so end it once it is out.
  app.addHook('onResponse', async () => {
    if (closing) app.server.closeIdleConnections();
  });
  const plain =
    options.authority && options.tls
      ? await buildPlainHttp({
          access,
          authority: options.authority,
          target: () => app.server.address() as AddressInfo | null,
          log: app.log,
        })
      : undefined;
  app.addHook('onClose', async () => {
    await plain?.close();
    await app.threads.close();
    store.removeAllListeners();
    await checkpoints.close();
    store.close();
  });

  await app.ready();
  const scheme = options.tls ? 'https' : 'http';
  return {
    app,
    store,
    checkpoints,
    io,
    async listen(port, host = '127.0.0.1', httpPort) {
      await app.listen({ port, host });
      const addr = app.server.address() as AddressInfo;
      const shown = host.includes(':') ? `[${host}]` : host;
      const url = `${scheme}://${shown}:${addr.port}`;
      if (!plain || httpPort === undefined) return { port: addr.port, url };
      try {
        await plain.listen({ port: httpPort, host });
      } catch (err) {
        await app.close();
        throw err;
      }
      const http = (plain.server.address() as AddressInfo).port;
      return { port: addr.port, url, httpPort: http, httpUrl: `http://${shown}:${http}` };
    },
    close: () => app.close(),
  };
}
