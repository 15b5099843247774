// The push channel: one Socket.IO event per committed write.
import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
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
  store.on('version', (version) => io.emit('versionChange', { new: version }));
  store.on('shopping', (changeDate) => io.emit('shoppingListChange', { new: changeDate }));
  return io;
}
