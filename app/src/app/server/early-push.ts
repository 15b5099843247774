// The push channel's socket, opened by the page's own first script (src/first-paint.ts) and taken over
// by the app's push client. On a phone the app's code takes a second or more to come and to start, and
// the first loads wait for the push channel's first attempt: its handshake is then over by that time.
// Framework-free, as the page's script bundles it.

/** Where the server's push channel listens. */
export const PUSH_PATH = '/socket.io/websocket';

/** The socket opened early, on `window` until the app takes it, and what it received meanwhile. */
interface EarlyPush {
  socket: WebSocket;
  received: unknown[];
  stopKeeping(): void;
}

/** Where on `window` the early socket waits. */
export const EARLY_PUSH_KEY = 'telloraEarlyPush';

type Holder = Record<string, unknown>;

/** The address the push client opens for a server's base address: Engine.IO's WebSocket handshake. */
export function pushSocketAddress(serverUrl: string): string {
  const url = new URL(`${PUSH_PATH}/`, serverUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.search = '?EIO=4&transport=websocket';
  return url.href;
}

/** Opens the push channel's socket for the app to take; keeps what arrives until it does. */
export function openEarlyPush(serverUrl: string, holder: Holder = globalThis): void {
  let socket: WebSocket;
  try {
    socket = new WebSocket(pushSocketAddress(serverUrl));
  } catch {
    // no address a socket can open: the app's client tries on its own and says why
    return;
  }
  // the client's own setting, so what is kept reads as what it would have received
  socket.binaryType = 'arraybuffer';
  const received: unknown[] = [];
  const keep = (event: MessageEvent) => received.push(event.data);
  socket.addEventListener('message', keep);
  const early: EarlyPush = { socket, received, stopKeeping: () => socket.removeEventListener('message', keep) };
  holder[EARLY_PUSH_KEY] = early;
}

function sameAddress(address: string, opened: string): boolean {
  try {
    return new URL(address).href === opened;
  } catch {
    return false;
  }
}

/**
 * The early socket, if it was opened to `address` and is not closing: taken once, with what it kept.
 * One opened elsewhere (the address was changed meanwhile) is closed.
 */
export function takeEarlyPush(
  address: string,
  holder: Holder = globalThis,
): { socket: WebSocket; received: unknown[] } | undefined {
  const early = holder[EARLY_PUSH_KEY] as EarlyPush | undefined;
  if (!early) return undefined;
  delete holder[EARLY_PUSH_KEY];
  early.stopKeeping();
  const { socket, received } = early;
  if (socket.readyState === socket.CLOSING || socket.readyState === socket.CLOSED) return undefined;
  if (!sameAddress(address, socket.url)) {
    socket.close();
    return undefined;
  }
  return { socket, received };
}
