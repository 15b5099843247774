// A small proxy in front of a recipe server that can hold or fail chosen requests.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

type Rule = { match: (path: string) => boolean; action: 'fail' | 'hold' };

/**
 * Passes every request on to the recipe server unless a rule says otherwise: `fail` answers 500,
 * `hold` keeps the request until `release()`. A request that cannot reach the server loses its
 * connection, as it would without the proxy. Records every path it saw, in order.
 */
export class FaultProxy {
  readonly seen: string[] = [];
  private rules: Rule[] = [];
  private held: (() => void)[] = [];
  private heldWaiters: { count: number; done: () => void }[] = [];
  private seenWaiters: { match: (path: string) => boolean; done: () => void }[] = [];
  private answeredWaiters: { match: (path: string) => boolean; done: () => void }[] = [];
  private server: Server | undefined;
  private port = 0;

  constructor(private readonly target: { readonly port: number }) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => this.handle(req, res));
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
    await new Promise<void>((done) => server.close(() => done()));
  }

  fail(match: (path: string) => boolean): void {
    this.rules.push({ match, action: 'fail' });
  }

  hold(match: (path: string) => boolean): void {
    this.rules.push({ match, action: 'hold' });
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

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const path = req.url ?? '/';
    this.seen.push(path);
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
    const rule = this.rules.find((r) => r.match(path));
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
          answer.pipe(res);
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
