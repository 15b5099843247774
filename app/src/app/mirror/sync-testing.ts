// Test helpers for the sync engine: a real recipe server as a child process, and a small
// proxy in front of it that can hold or fail chosen requests. Used by sync*.test.ts only.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';
import { RecipeServer } from '../../../../e2e/server';

export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  body: T;
}

/** A recipe server on a free loopback port with its own data folder, no demo recipes, no app. */
export class TestRecipeServer extends RecipeServer {
  constructor() {
    super({ variant: null });
  }

  /** As the plain request, but an error answer fails: the sync tests set up data they rely on. */
  override async api<T = unknown>(method: string, path: string, body?: unknown): Promise<Answer<T>> {
    const answer = await super.api<T>(method, path, body);
    if (answer.status >= 400)
      throw new Error(`${method} ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    return answer;
  }

  /** Uploads a picture for a recipe; answers the server's record of it. */
  async upload(
    recipeId: string,
    bytes: Uint8Array,
    fileName = 'bild.png',
  ): Promise<{ name: string; defaultImage: boolean }> {
    // Built by hand: the test environment's FormData and Blob are not the ones Node's fetch knows.
    const boundary = `----tellora${Date.now().toString(16)}`;
    const encoder = new TextEncoder();
    const body = concat([
      encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name="recipeId"\r\n\r\n${recipeId}\r\n`),
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      bytes,
      encoder.encode(`\r\n--${boundary}--\r\n`),
    ]);
    const answer = await fetch(this.url + '/upload', {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: body as BodyInit,
    });
    const text = await answer.text();
    if (answer.status >= 400) throw new Error(`upload answered ${answer.status}: ${text}`);
    return JSON.parse(text) as { name: string; defaultImage: boolean };
  }

  /** The bytes and content type the server delivers for a picture in size prv. */
  async picture(name: string): Promise<{ type: string | null; base64: string }> {
    const answer = await fetch(`${this.url}/recipeimage/prv_${encodeURIComponent(name)}`);
    if (answer.status !== 200) throw new Error(`picture ${name} answered ${answer.status}`);
    const bytes = Buffer.from(await answer.arrayBuffer());
    return { type: answer.headers.get('content-type'), base64: bytes.toString('base64') };
  }
}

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

  constructor(private readonly target: TestRecipeServer) {}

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

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

function uint32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value);
  return bytes;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const typed = concat([new TextEncoder().encode(type), data]);
  return concat([uint32(data.length), typed, uint32(crc32(typed))]);
}

/** A small PNG: a two-colour picture whose colours come from `seed`, so every seed gives other bytes. */
export function png(seed: number, width = 24, height = 16): Uint8Array {
  const header = concat([uint32(width), uint32(height), new Uint8Array([8, 2, 0, 0, 0])]); // 8 bit truecolour
  const rows = new Uint8Array((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const left = x < width / 2;
      rows[row + 1 + x * 3] = (seed * 37 + (left ? 0 : 128)) & 0xff;
      rows[row + 2 + x * 3] = (seed * 91 + y * 5) & 0xff;
      rows[row + 3 + x * 3] = (seed * 13 + (left ? 200 : 40)) & 0xff;
    }
  }
  const compressed = new Uint8Array(deflateSync(rows) as unknown as ArrayBufferLike);
  const signature = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return concat([signature, chunk('IHDR', header), chunk('IDAT', compressed), chunk('IEND', new Uint8Array())]);
}
