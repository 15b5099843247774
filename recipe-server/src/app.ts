// Builds one recipe server from its plugins (plugins/): decorations, access hooks, body parsers, the
// API's route plugins and the app files; then the push channel and the plain-HTTP helper.
import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from 'fastify';
import Fastify from 'fastify';
import { accessSync, constants, mkdirSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { dataOfCutOffRestore } from './backup.js';
import type { Server as IoServer } from 'socket.io';
import { AccessRules } from './access.js';
import { Checkpoints } from './db/checkpoint.js';
import { RecipeStore } from './db/store.js';
import { errorBody } from './errors.js';
import {
  JSON_LIMIT,
  NO_SUCH_ADDRESS,
  SCHEMA_KEYWORDS,
  errorHandler,
  frameworkErrors,
  schemaErrorFormatter,
} from './http/errors.js';
import {
  RequestLines,
  RequestLogger,
  serverLog,
  writesRequestLines,
  type Bindings,
  type ChildLoggerOptions,
} from './http/log.js';
import { buildPlainHttp } from './plain-http.js';
import { accessHooks } from './plugins/access.js';
import { apiRoutes } from './plugins/api.js';
import { decorations } from './plugins/decorations.js';
import { bodyParsers } from './plugins/parsers.js';
import { attachPush } from './push.js';
import type { Authority } from './routes/connect.js';
import { IndexPage, appFiles, hasApp, isAppRoute } from './routes/static.js';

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

/** How often a closing server ends the keep-alive connections whose last answer has gone out. */
const IDLE_SWEEP_MS = 20;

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
  // a new database here would hide the data a cut-off restore moved aside
  const before = dataOfCutOffRestore(dataDir);
  if (before) {
    throw new StartError(
      `a restore into ${dataDir} was cut off; the data from before it is in ${before}: move its files back into ${dataDir}, or run the restore again`,
    );
  }
  const file = join(dataDir, 'tellora.db');
  try {
    return new RecipeStore(file);
  } catch (err) {
    if (!DATABASE_FAILURES.has(code(err).replace(/^(SQLITE_[A-Z]+)_.*$/, '$1'))) throw err;
    throw new StartError(`the database ${file} cannot be opened for writing: ${(err as Error).message} (${code(err)})`);
  }
}

/** Fastify's own settings: the log, body limit, timeouts, schema checks, TLS. */
function fastifyOptions(
  options: ServerOptions,
  log: FastifyBaseLogger,
): FastifyServerOptions & Record<string, unknown> {
  // Node reads the request timeout when it makes the server and checks it on an interval.
  const requestTimeout = options.requestTimeout ?? 120_000;
  const serverTimeouts = {
    requestTimeout,
    connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(requestTimeout / 4))),
  };
  return {
    // Given a logger, Fastify times every answer (listeners and clocks on each response) for the
    // request lines; below the level that writes them it gets none, and every other line goes to
    // the server's log all the same (app.serverLog, and each request's own logger).
    ...(writesRequestLines(log.level) ? { loggerInstance: log, logController: new RequestLines() } : { logger: false }),
    childLoggerFactory: (_parent: FastifyBaseLogger, bindings: Bindings, childOptions: ChildLoggerOptions) =>
      new RequestLogger(log, bindings, childOptions),
    bodyLimit: JSON_LIMIT,
    requestTimeout,
    return503OnClosing: false,
    // bodies are taken as sent (no coercion); failures carry their schema for the German text
    ajv: { customOptions: { coerceTypes: false, verbose: true, allowUnionTypes: true, keywords: SCHEMA_KEYWORDS } },
    schemaErrorFormatter,
    frameworkErrors,
    clientErrorHandler,
    ...(options.tls
      ? { https: { ...serverTimeouts, cert: options.tls.cert, key: options.tls.key } }
      : { http: serverTimeouts }),
  };
}

/** A request that never became one (malformed, or too slow to arrive): a German answer, then the socket ends. */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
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
}

export async function buildServer(options: ServerOptions): Promise<RecipeServer> {
  const access = new AccessRules(options.allowOrigins, options.allowHosts, !!options.tls);
  const log = serverLog(options.logLevel ?? 'info', options.logStream);
  const app = Fastify(fastifyOptions(options, log)) as unknown as FastifyInstance;
  app.decorate('serverLog', log);

  const store = openStore(options.dataDir);
  try {
    await app.register(decorations, { store, dataDir: options.dataDir, demo: options.demo !== false });
  } catch (err) {
    store.close();
    throw err;
  }
  const checkpoints = new Checkpoints(store.db, (line) => log.warn(line));
  store.on('version', () => checkpoints.request());
  store.on('shopping', () => checkpoints.request());

  app.setErrorHandler(errorHandler);
  const served = hasApp(options.appDir) ? options.appDir : undefined;
  if (options.appDir && !served) log.warn(`no index.html in ${options.appDir}; serving the API alone`);
  const index = served ? new IndexPage(served, store, app.answers) : undefined;
  app.setNotFoundHandler((req, reply) => {
    if (index && isAppRoute(req)) return index.send(req, reply);
    return reply.code(404).send(errorBody(NO_SUCH_ADDRESS));
  });

  let closing = false;
  await app.register(accessHooks, { access, closing: () => closing });
  await app.register(bodyParsers);
  await app.register(apiRoutes, {
    scheme: options.tls ? 'https' : 'http',
    authority: options.authority,
    importRules: { allowPrivate: options.importAllowPrivate, allowAddresses: options.importAllowAddresses },
  });
  if (served && index) await app.register(appFiles, { dir: served, index });

  const io = attachPush(app.server, store, access);
  let idleSweep: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    closing = true;
    // Close the transports only: a namespace disconnect packet would tell clients not to reconnect.
    io.engine.close();
    // Closing ends the idle keep-alive connections once; an answer still going out then would keep
    // its connection (and the close) waiting for the keep-alive timeout, so it is ended once it is
    // out. Swept while closing, not watched per answer: a hook would cost every request.
    idleSweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
    idleSweep.unref();
  });
  const plain =
    options.authority && options.tls
      ? await buildPlainHttp({
          access,
          authority: options.authority,
          target: () => app.server.address() as AddressInfo | null,
          log,
        })
      : undefined;
  app.addHook('onClose', async () => {
    clearInterval(idleSweep);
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
