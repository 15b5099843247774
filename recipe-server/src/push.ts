// The push channel: one Socket.IO event per committed write.
import { STATUS_CODES, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { Server } from 'socket.io';
import { errorBody } from './errors.js';
import type { RecipeStore } from './db/store.js';
import type { AccessRules } from './access.js';

export const PUSH_PATH = '/socket.io/websocket';

/** Heartbeat: a ping every 5 s that must be answered within 10 s, so both sides notice silence within 15 s. */
export const PING_INTERVAL_MS = 5_000;
export const PING_TIMEOUT_MS = 10_000;

export function attachPush(server: HttpServer, store: RecipeStore, access: AccessRules): Server {
  const io = new Server(server, {
    path: PUSH_PATH,
    serveClient: false,
    pingInterval: PING_INTERVAL_MS,
    pingTimeout: PING_TIMEOUT_MS,
    cors: {
      origin: (origin, cb) => cb(null, origin === undefined || access.corsOriginAllowed(origin)),
    },
    allowRequest: (req, cb) => {
      const verdict =
        access.check(req.headers.host, req.headers.origin, access.tls) ??
        access.crossSiteRefusal({ method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers });
      if (verdict) ownTexts.add(verdict.message);
      cb(verdict ? verdict.message : null, verdict === undefined);
    },
  });
  // the access rules' own texts, already German; a few constants
  const ownTexts = new Set<string>();
  // before engine.io's own listeners, which answer these requests themselves
  server.prependListener('request', (req, res) => {
    if (req.url?.startsWith(PUSH_PATH)) germanRefusals(res);
  });
  server.prependListener('upgrade', (req: IncomingMessage, socket: Duplex) => {
    if (req.url?.startsWith(PUSH_PATH)) germanUpgradeRefusals(socket, ownTexts);
  });
  store.on('version', (version) => io.emit('versionChange', { new: version }));
  store.on('shopping', (changeDate) => io.emit('shoppingListChange', { new: changeDate }));
  return io;
}

/** German texts for engine.io's refusals, by its error code; 4 (forbidden) carries the access rule's text. */
const PUSH_REFUSALS: Record<number, string> = {
  0: 'Diese Übertragungsart kennt der Push-Kanal nicht.',
  1: 'Diese Sitzung des Push-Kanals gibt es nicht.',
  2: 'Der Push-Kanal wird mit GET geöffnet.',
  3: 'Die Anfrage an den Push-Kanal ist ungültig.',
  4: 'Der Push-Kanal ist für diese Anfrage nicht freigegeben.',
  5: 'Diese Version des Push-Protokolls wird nicht unterstützt.',
};

/**
 * engine.io refuses with its own English `{code, message}`; the answer gets the server's German error
 * body instead (Socket.IO clients read only the status).
 */
function germanRefusals(res: ServerResponse): void {
  const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
  res.end = ((...args: unknown[]) => {
    const [chunk] = args;
    if (res.statusCode >= 400 && typeof chunk === 'string' && chunk.startsWith('{"code":')) {
      const refusal = JSON.parse(chunk) as { code: number; message: string };
      const text =
        refusal.code === 4 && refusal.message !== 'Forbidden' ? refusal.message : PUSH_REFUSALS[refusal.code];
      if (text) args[0] = JSON.stringify(errorBody(text));
    }
    return end(...args);
  }) as ServerResponse['end'];
}

/** engine.io's English texts of an upgrade it refuses, by its error code. */
const ENGINE_TEXTS: Record<string, number> = {
  'Transport unknown': 0,
  'Session ID unknown': 1,
  'Bad handshake method': 2,
  'Bad request': 3,
  Forbidden: 4,
  'Unsupported protocol version': 5,
};

/** The German text of a refused WebSocket upgrade, by its English text or its status. */
function upgradeRefusal(status: number, english: string): string {
  const code = ENGINE_TEXTS[english];
  if (code !== undefined) return PUSH_REFUSALS[code];
  if (status === 405) return PUSH_REFUSALS[2];
  if (status === 401 || status === 403) return PUSH_REFUSALS[4];
  if (status === 503) return 'Der Server wird gerade beendet.';
  return PUSH_REFUSALS[3];
}

/**
 * A refused WebSocket upgrade is answered on the raw socket, by engine.io or by ws, with an English
 * text; it gets the server's German error body instead. Only the first write can be such an answer.
 */
function germanUpgradeRefusals(socket: Duplex, ownTexts: Set<string>): void {
  const write = socket.write.bind(socket) as (...args: unknown[]) => boolean;
  const end = socket.end.bind(socket) as (...args: unknown[]) => Duplex;
  const restore = () => {
    socket.write = write as Duplex['write'];
    socket.end = end as Duplex['end'];
  };
  const rewrite = (args: unknown[]) => {
    restore();
    const [chunk] = args;
    if (typeof chunk !== 'string') return args;
    const m = /^HTTP\/1\.1 ([45]\d\d) [^\r]*\r\n([\s\S]*?)\r\n\r\n([\s\S]*)$/.exec(chunk);
    if (!m) return args;
    const status = Number(m[1]);
    const text = ownTexts.has(m[3]) ? m[3] : upgradeRefusal(status, m[3]);
    const body = JSON.stringify(errorBody(text));
    const kept = m[2].split('\r\n').filter((h) => !/^content-(type|length):/i.test(h));
    const head = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
      ...kept,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
    ];
    return [`${head.join('\r\n')}\r\n\r\n${body}`, ...args.slice(1)];
  };
  socket.write = ((...args: unknown[]) => write(...rewrite(args))) as Duplex['write'];
  socket.end = ((...args: unknown[]) => end(...(args.length ? rewrite(args) : (restore(), args)))) as Duplex['end'];
}
