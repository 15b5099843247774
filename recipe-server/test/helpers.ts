// A real recipe server on an ephemeral port with its own temporary data folder.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { NetworkInterfaceInfo } from 'node:os';
import type { Socket } from 'socket.io-client';
import { io as connect } from 'socket.io-client';
import type { RecipeServer, ServerOptions } from '../src/app.js';
import { buildServer } from '../src/app.js';
import { afterAll } from 'vitest';
import type { Interfaces } from '../src/lan.js';

/** A maker of temporary folders, all removed after the file's tests. */
export function tempFolders(prefix: string): () => string {
  const made: string[] = [];
  afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));
  return () => {
    const d = mkdtempSync(join(tmpdir(), prefix));
    made.push(d);
    return d;
  };
}

const net = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;

/** A computer on a home network: loopback, a wired and a wireless card, IPv4 and IPv6. */
export const homeNetwork: Interfaces = {
  lo: [net('127.0.0.1', 'IPv4', true), net('::1', 'IPv6', true)],
  eth0: [net('192.168.1.5', 'IPv4'), net('fe80::1', 'IPv6'), net('fd00::5', 'IPv6')],
  wlan0: [net('10.0.0.7', 'IPv4'), net('2001:db8::7', 'IPv6')],
};

export interface Answer<T = any> {
  status: number;
  headers: Headers;
  body: T;
  text: string;
}

export class TestServer {
  url = '';
  server!: RecipeServer;
  /** Warnings and failures the server logged. */
  errors: string[] = [];
  /** Every line the server logged but request lines: start-up notes, warnings, failures. */
  log: string[] = [];

  private constructor(
    readonly dataDir: string,
    private readonly ownsData: boolean,
  ) {}

  static async start(options: Partial<ServerOptions> = {}, port = 0): Promise<TestServer> {
    const ownsData = !options.dataDir;
    const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tellora-server-test-'));
    const t = new TestServer(dataDir, ownsData);
    // the log is kept for the tests to check, never printed
    const logStream = {
      write(line: string) {
        const entry = JSON.parse(line) as { level: number; msg: string; err?: { stack?: string } };
        if (entry.msg === 'request') return;
        const text = entry.err?.stack ? `${entry.msg}: ${entry.err.stack}` : entry.msg;
        t.log.push(text);
        if (entry.level >= 40) t.errors.push(text);
      },
    };
    t.server = await buildServer({ demo: false, logLevel: 'info', logStream, ...options, dataDir });
    t.url = (await t.server.listen(port, '127.0.0.1')).url;
    return t;
  }

  get store() {
    return this.server.store;
  }

  async request<T = any>(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer<T>> {
    const init: RequestInit = { method, headers: { ...headers } };
    if (body !== undefined) {
      init.body = typeof body === 'string' || body instanceof FormData ? body : JSON.stringify(body);
      if (!(body instanceof FormData) && !('content-type' in headers)) {
        (init.headers as Record<string, string>)['content-type'] = 'application/json';
      }
    }
    const res = await fetch(this.url + path, init);
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      /* not JSON */
    }
    return { status: res.status, headers: res.headers, body: parsed as T, text };
  }

  get = <T = any>(path: string, headers?: Record<string, string>) => this.request<T>('GET', path, undefined, headers);
  post = <T = any>(path: string, body?: unknown) => this.request<T>('POST', path, body);
  put = <T = any>(path: string, body?: unknown) => this.request<T>('PUT', path, body);
  del = <T = any>(path: string) => this.request<T>('DELETE', path);

  async upload(
    recipeId: string,
    bytes: Buffer | Uint8Array,
    fileName = 'bild.jpg',
    type = 'image/jpeg',
  ): Promise<Answer> {
    const form = new FormData();
    form.append('recipeId', recipeId);
    form.append('images', new Blob([new Uint8Array(bytes)], { type }), fileName);
    return this.request('POST', '/upload', form);
  }

  async category(name: string): Promise<string> {
    const a = await this.post('/ws/rest/v1/categories/', { name });
    if (a.status !== 201) throw new Error(`category: ${a.status} ${a.text}`);
    return a.headers.get('objectId')!;
  }

  async recipe(fields: Record<string, unknown>): Promise<string> {
    const a = await this.post('/ws/rest/v1/recipes', fields);
    if (a.status !== 201) throw new Error(`recipe: ${a.status} ${a.text}`);
    return a.headers.get('objectId')!;
  }

  async version(): Promise<number> {
    return (await this.get('/ws/rest/v1/sync/0')).body.dbVersion;
  }

  /** A connected Socket.IO client that records the pushes it receives. */
  async listen(): Promise<PushRecorder> {
    const socket = connect(this.url, { path: '/socket.io/websocket', transports: ['websocket'], reconnection: false });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    return new PushRecorder(socket);
  }

  async stop(): Promise<void> {
    await this.server.close();
  }

  async dispose(): Promise<void> {
    await this.stop();
    if (this.ownsData) rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export type Push = { event: string; payload: { new: number } };

export class PushRecorder {
  readonly pushes: Push[] = [];
  private waiters: (() => void)[] = [];

  constructor(readonly socket: Socket) {
    socket.onAny((event, payload) => {
      this.pushes.push({ event, payload });
      for (const w of this.waiters.splice(0)) w();
    });
  }

  /** Resolves once `count` pushes have arrived in all. */
  async waitFor(count: number): Promise<Push[]> {
    while (this.pushes.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.pushes;
  }

  close(): void {
    this.socket.close();
  }
}

/** The compiled command line of the server (built by the global setup). */
export const serverMain = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'main.js');

export interface RunningCli {
  child: ChildProcess;
  url: string;
  output: () => string;
  /** Resolves with the whole output once it matches `pattern`. */
  waitForOutput: (pattern: RegExp) => Promise<string>;
}

/** Starts the compiled CLI and waits for its "listening on" line. */
export function startCli(args: string[], env: Record<string, string> = {}): Promise<RunningCli> {
  const child = spawn(process.execPath, [serverMain, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const waiters: (() => void)[] = [];
  const waitForOutput = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        if (pattern.test(out)) resolve(out);
        else if (child.exitCode !== null) reject(new Error(`exited ${child.exitCode}: ${out}`));
        else waiters.push(check);
      };
      check();
    });
  const seen = (d: Buffer) => {
    out += d.toString();
    for (const w of waiters.splice(0)) w();
  };
  child.stdout.on('data', seen);
  child.stderr.on('data', seen);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      for (const w of waiters.splice(0)) w();
      reject(new Error(`exited ${code}: ${out}`));
    });
    waitForOutput(/listening on (https?:\/\/\S+)/).then(
      (o) => resolve({ child, url: /listening on (https?:\/\/\S+)/.exec(o)![1], output: () => out, waitForOutput }),
      reject,
    );
  });
}

export const stopCli = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    child.removeAllListeners('exit');
    if (child.exitCode !== null) return resolve(child.exitCode);
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
