// A small proxy in front of a recipe server that can hold or fail chosen requests.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer, request } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { connect } from 'node:net';

type Rule = { match: (path: string) => boolean; action: 'fail' | 'hold' | 'drop'; times: number };

/** The largest piece of an answer sent at once on a paced link. */
const PACE_PIECE = 4096;

/**
 * Passes every request on to the recipe server unless a rule says otherwise: `fail` answers 500,
 * `hold` keeps the request until `release()`, `drop` closes the connection without an answer. A
 * request that cannot reach the server loses its connection, as it would without the proxy.
 * With `pace`, every answer shares one link of that many bytes per second, as a weak Wi-Fi does.
 * Records every path it saw, in order, and counts the bytes of the answers it sent.
 */
export class FaultProxy {
  readonly seen: string[] = [];
  /** Bytes of answer bodies sent so far, and those of them that went through the paced link. */
  answerBytes = 0;
  pacedBytes = 0;
  /** The most requests that were open at one time. */
  maxInFlight = 0;
  private inFlight = 0;
  private rate: number | undefined;
  private paced: (path: string) => boolean = () => true;
  private linkFreeAt = 0;
  private rules: Rule[] = [];
  private held: (() => void)[] = [];
  private heldWaiters: { count: number; done: () => void }[] = [];
  private seenWaiters: { match: (path: string) => boolean; done: () => void }[] = [];
  private answeredWaiters: { match: (path: string) => boolean; done: () => void }[] = [];
  private server: Server | undefined;
  private readonly upgraded = new Set<Socket>();
  private port = 0;

  constructor(private readonly target: { readonly port: number }) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => this.handle(req, res));
    // The push channel's WebSocket passes through as it is, unpaced and never failed.
    server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Uint8Array) => {
      const upstream = connect(this.target.port, '127.0.0.1', () => {
        const lines = [`${req.method} ${req.url} HTTP/1.1`];
        for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
        upstream.write(lines.join('\r\n') + '\r\n\r\n');
        upstream.write(head);
        socket.pipe(upstream).pipe(socket);
      });
      const close = () => {
        socket.destroy();
        upstream.destroy();
      };
      upstream.on('error', close);
      socket.on('error', close);
      this.upgraded.add(socket);
      socket.on('close', () => this.upgraded.delete(socket));
    });
    this.server = server;
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    this.port = (server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    this.release();
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.closeAllConnections();
    this.upgraded.forEach((socket) => socket.destroy());
    await new Promise<void>((done) => server.close(() => done()));
  }

  /** Answers 500 to matching requests; with `times`, only to that many of them. */
  fail(match: (path: string) => boolean, times = Infinity): void {
    this.rules.push({ match, action: 'fail', times });
  }

  hold(match: (path: string) => boolean): void {
    this.rules.push({ match, action: 'hold', times: Infinity });
  }

  /** Closes the connection of matching requests without an answer; with `times`, of that many. */
  drop(match: (path: string) => boolean, times = Infinity): void {
    this.rules.push({ match, action: 'drop', times });
  }

  /**
   * Sends every answer from now on (or those whose path `match` picks) through one link of
   * `bytesPerSecond`; undefined: full speed.
   */
  pace(bytesPerSecond: number | undefined, match: (path: string) => boolean = () => true): void {
    this.rate = bytesPerSecond;
    this.paced = match;
  }

  clearRules(): void {
    this.rules = [];
  }

  /** Resolves once `count` requests are being held. */
  holding(count: number): Promise<void> {
    if (this.held.length >= count) return Promise.resolve();
    return new Promise((done) => this.heldWaiters.push({ count, done }));
  }

  /** Resolves once a request whose path matches has been seen. */
  sawRequest(match: (path: string) => boolean): Promise<void> {
    if (this.seen.some(match)) return Promise.resolve();
    return new Promise((done) => this.seenWaiters.push({ match, done }));
  }

  /** Resolves once the answer to a request whose path matches has been sent in full. */
  answered(match: (path: string) => boolean): Promise<void> {
    return new Promise((done) => this.answeredWaiters.push({ match, done }));
  }

  /** Lets every held request go on to the server. */
  release(): void {
    this.rules = this.rules.filter((rule) => rule.action !== 'hold');
    const held = this.held;
    this.held = [];
    held.forEach((forward) => forward());
  }

  /** Sends the answer piece by piece, each when the shared link has room for it. */
  private sendPaced(answer: IncomingMessage, res: ServerResponse): void {
    const pieces: Buffer[] = [];
    let ended = false;
    let sending = false;
    const next = async () => {
      if (sending) return;
      sending = true;
      while (pieces.length > 0) {
        const piece = pieces.shift()!;
        const rate = this.rate ?? Infinity;
        const now = performance.now();
        const start = Math.max(now, this.linkFreeAt);
        this.linkFreeAt = start + (piece.length / rate) * 1000;
        const wait = this.linkFreeAt - now;
        if (wait >= 1) await new Promise((done) => setTimeout(done, wait));
        if (res.destroyed) return;
        this.answerBytes += piece.length;
        this.pacedBytes += piece.length;
        res.write(piece);
      }
      sending = false;
      if (ended) res.end();
      else answer.resume();
    };
    answer.on('data', (chunk: Buffer) => {
      for (let at = 0; at < chunk.length; at += PACE_PIECE) pieces.push(chunk.subarray(at, at + PACE_PIECE));
      answer.pause();
      void next();
    });
    answer.on('end', () => {
      ended = true;
      if (!sending) void next();
    });
    res.on('close', () => answer.destroy());
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const path = req.url ?? '/';
    this.seen.push(path);
    this.maxInFlight = Math.max(this.maxInFlight, ++this.inFlight);
    res.once('close', () => this.inFlight--);
    this.seenWaiters = this.seenWaiters.filter((waiter) => {
      if (!waiter.match(path)) return true;
      waiter.done();
      return false;
    });
    res.once('finish', () => {
      this.answeredWaiters = this.answeredWaiters.filter((waiter) => {
        if (!waiter.match(path)) return true;
        waiter.done();
        return false;
      });
    });
    const rule = this.rules.find((r) => r.times > 0 && r.match(path));
    if (rule) rule.times--;
    if (rule?.action === 'drop') {
      req.resume();
      res.destroy();
      return;
    }
    if (rule?.action === 'fail') {
      req.resume();
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ messages: [{ renderedMessage: 'Interner Fehler' }] }));
      return;
    }
    const forward = () => {
      const upstream = request(
        { host: '127.0.0.1', port: this.target.port, path, method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          if (this.rate === undefined || !this.paced(path)) {
            answer.on('data', (chunk: Buffer) => (this.answerBytes += chunk.length));
            answer.pipe(res);
          } else {
            this.sendPaced(answer, res);
          }
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    };
    if (rule?.action === 'hold') {
      this.held.push(forward);
      this.heldWaiters = this.heldWaiters.filter((waiter) => {
        if (this.held.length < waiter.count) return true;
        waiter.done();
        return false;
      });
      return;
    }
    forward();
  }
}
