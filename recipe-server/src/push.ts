// The push channel: one Socket.IO event per committed write.
import type { Server as HttpServer, ServerResponse } from 'node:http';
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
      cb(verdict ? verdict.message : null, verdict === undefined);
    },
  });
  // before engine.io's own listener, which answers these requests itself
  server.prependListener('request', (req, res) => {
    if (req.url?.startsWith(PUSH_PATH)) germanRefusals(res);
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
