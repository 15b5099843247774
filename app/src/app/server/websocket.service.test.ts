import type { Socket } from 'socket.io-client';
import type { Server as HttpServer } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { filter, firstValueFrom, lastValueFrom, take, toArray } from 'rxjs';
import { Server } from 'socket.io';

const PATH = '/socket.io/websocket';

/** The service keeps class-wide state, so every scenario loads its own copy of the modules. */
async function fresh() {
  vi.resetModules();
  const { WebsocketService } = await import('./websocket.service');
  const { environment } = await import('../../environments/environment');
  const { LogService } = await import('../platform/log.service');
  const log = new LogService();
  log.clear();
  const states: boolean[] = [];
  WebsocketService.websocketConnectedListener.subscribe((s) => states.push(s));
  const infoLines = () =>
    log
      .lines()
      .filter((l) => l.level === 'info' && l.text.startsWith('websocket'))
      .map((l) => l.text);
  return { WebsocketService, environment, states, infoLines };
}

/** A real Socket.IO server on the push path; `port` 0 picks a free one. */
async function startPushServer(port = 0): Promise<{ io: Server; http: HttpServer; port: number }> {
  const http = createServer();
  const io = new Server(http, { path: PATH });
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  return { io, http, port: (http.address() as AddressInfo).port };
}

async function stopPushServer(server: { io: Server }): Promise<void> {
  await new Promise<void>((resolve) => void server.io.close(() => resolve()));
}

async function freePort(): Promise<number> {
  const probe = await startPushServer();
  await stopPushServer(probe);
  return probe.port;
}

let cleanup: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

// The client library loads on the first init, so the socket appears a moment later.
function clientOf(service: { socket: unknown }): Promise<Socket> {
  return vi.waitFor(() => {
    if (!service.socket) throw new Error('no client yet');
    return service.socket as Socket;
  });
}

describe('WebsocketService', () => {
  it('without the installed app reports connected at once and opens no connection', async () => {
    const { WebsocketService, environment, states } = await fresh();
    const server = await startPushServer();
    cleanup.push(() => stopPushServer(server));
    let connections = 0;
    server.io.on('connection', () => connections++);
    environment.is_app = false;
    environment.server_url = `http://127.0.0.1:${server.port}`;

    expect(WebsocketService.websocketConnectedListener.value).toBe(false);
    const outcome = await lastValueFrom(WebsocketService.init().pipe(toArray()));

    expect(outcome).toEqual([true]);
    expect(states).toEqual([false, true]);
    expect(WebsocketService.socket).toBeUndefined();
    expect(connections).toBe(0);
  });

  it('announces false once over failed attempts, then true once, and init keeps the first outcome', async () => {
    const { WebsocketService, environment, states, infoLines } = await fresh();
    const port = await freePort();
    environment.server_url = `http://127.0.0.1:${port}`;

    const outcome = lastValueFrom(WebsocketService.init().pipe(toArray()));
    const socket = await clientOf(WebsocketService);
    cleanup.push(() => void socket.close());
    let failures = 0;
    const threeFailures = new Promise<void>((resolve) =>
      socket.on('connect_error', () => {
        if (++failures === 3) resolve();
      }),
    );

    expect(await outcome).toEqual([false]);
    await threeFailures;
    expect(states).toEqual([false]);
    expect(WebsocketService.websocketConnectedListener.value).toBe(false);

    const server = await startPushServer(port);
    cleanup.push(() => stopPushServer(server));
    await firstValueFrom(WebsocketService.websocketConnectedListener.pipe(filter((s) => s)));

    expect(states).toEqual([false, true]);
    expect(infoLines().filter((l) => l === 'websocket disconnected').length).toBeGreaterThanOrEqual(3);
    expect(infoLines().filter((l) => l === 'websocket connected')).toEqual(['websocket connected']);
    // a second subscription to init still sees only the first outcome
    expect(await lastValueFrom(WebsocketService.init().pipe(toArray()))).toEqual([false]);
  }, 60_000);

  it('relays both pushes with their kind and logs them', async () => {
    const { WebsocketService, environment, states, infoLines } = await fresh();
    const server = await startPushServer();
    cleanup.push(() => stopPushServer(server));
    environment.server_url = `http://127.0.0.1:${server.port}`;
    const joined = new Promise<void>((resolve) => server.io.on('connection', () => resolve()));

    expect(await lastValueFrom(WebsocketService.init().pipe(toArray()))).toEqual([true]);
    cleanup.push(() => void WebsocketService.socket?.close());
    await joined;
    expect(states).toEqual([false, true]);

    const pushes = firstValueFrom(WebsocketService.websocketChangeListener.pipe(take(2), toArray()));
    server.io.emit('versionChange', { new: 12 });
    server.io.emit('shoppingListChange', { new: 1735000000123, source: 'kitchen' });

    expect(await pushes).toEqual([
      { new: 12, recipesChanged: true },
      { new: 1735000000123, source: 'kitchen', recipesChanged: false },
    ]);
    expect(infoLines()).toEqual([
      'websocket connected',
      'websocket data base version changed: 12',
      'websocket data base version changed: 1735000000123',
    ]);
  });

  it("takes over the page's early socket with what it received meanwhile: one connection, pushes arrive", async () => {
    const { WebsocketService, environment, states } = await fresh();
    const { openEarlyPush, EARLY_PUSH_KEY } = await import('./early-push');
    const server = await startPushServer();
    cleanup.push(() => stopPushServer(server));
    let connections = 0;
    server.io.engine.on('connection', () => connections++);
    environment.server_url = `http://127.0.0.1:${server.port}`;

    openEarlyPush(environment.server_url);
    const early = (globalThis as unknown as Record<string, { socket: WebSocket; received: unknown[] }>)[EARLY_PUSH_KEY];
    // the server's handshake has arrived before the client takes the socket
    await vi.waitFor(() => expect(early.received.length).toBeGreaterThan(0));
    expect(await lastValueFrom(WebsocketService.init().pipe(toArray()))).toEqual([true]);
    cleanup.push(() => void WebsocketService.socket?.close());

    expect(states).toEqual([false, true]);
    expect(connections).toBe(1);
    const push = firstValueFrom(WebsocketService.websocketChangeListener);
    server.io.emit('versionChange', { new: 5 });
    expect(await push).toEqual({ new: 5, recipesChanged: true });
    expect(early.socket.readyState).toBe(early.socket.OPEN);
  });

  it('closes an early socket opened to another server and connects on its own', async () => {
    const { WebsocketService, environment, states } = await fresh();
    const { openEarlyPush, EARLY_PUSH_KEY } = await import('./early-push');
    const before = await startPushServer();
    const server = await startPushServer();
    cleanup.push(
      () => stopPushServer(before),
      () => stopPushServer(server),
    );
    let connections = 0;
    server.io.engine.on('connection', () => connections++);

    openEarlyPush(`http://127.0.0.1:${before.port}`);
    const early = (globalThis as unknown as Record<string, { socket: WebSocket }>)[EARLY_PUSH_KEY];
    environment.server_url = `http://127.0.0.1:${server.port}`;
    expect(await lastValueFrom(WebsocketService.init().pipe(toArray()))).toEqual([true]);
    cleanup.push(() => void WebsocketService.socket?.close());

    await vi.waitFor(() => expect(early.socket.readyState).toBe(early.socket.CLOSED));
    expect(states).toEqual([false, true]);
    expect(connections).toBe(1);
  });

  it('stays connected after a drop until the next attempt fails, and reconnects', async () => {
    const { WebsocketService, environment, states } = await fresh();
    let server = await startPushServer();
    const port = server.port;
    environment.server_url = `http://127.0.0.1:${port}`;

    await firstValueFrom(WebsocketService.init());
    const socket = await clientOf(WebsocketService);
    cleanup.push(() => void socket.close());
    expect(states).toEqual([false, true]);

    const stateAtDrop = new Promise<boolean>((resolve) =>
      socket.once('disconnect', () => resolve(WebsocketService.websocketConnectedListener.value)),
    );
    await stopPushServer(server);
    expect(await stateAtDrop).toBe(true);

    await firstValueFrom(WebsocketService.websocketConnectedListener.pipe(filter((s) => !s)));
    expect(states).toEqual([false, true, false]);

    server = await startPushServer(port);
    cleanup.push(() => stopPushServer(server));
    await firstValueFrom(WebsocketService.websocketConnectedListener.pipe(filter((s) => s)));
    expect(states).toEqual([false, true, false, true]);
  }, 60_000);

  it('a connection lost and back before any attempt failed is told as a reconnection, not as a state change', async () => {
    const { WebsocketService, environment, states } = await fresh();
    const server = await startPushServer();
    cleanup.push(() => stopPushServer(server));
    environment.server_url = `http://127.0.0.1:${server.port}`;
    let reconnections = 0;
    WebsocketService.websocketReconnectedListener.subscribe(() => reconnections++);

    await firstValueFrom(WebsocketService.init());
    const socket = await clientOf(WebsocketService);
    cleanup.push(() => void socket.close());
    expect(reconnections).toBe(0);

    const back = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // The transport closes under the client, as on a quick restart; the client's own reconnection comes back.
    for (const peer of server.io.sockets.sockets.values()) peer.conn.close();
    await back;

    expect(reconnections).toBe(1);
    expect(states).toEqual([false, true]);
  }, 60_000);
});
