// Starts and stops a real recipe server as a child process, for the end-to-end tests, the
// benchmarks and the app's unit tests that talk to a real server.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { concat } from './bytes';

// Found from the working folder, since the app's test bundle does not keep this file's location.
function findRepoRoot(): string {
  for (let dir = resolve(process.cwd()); ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'recipe-server', 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new Error('recipe server not found above ' + process.cwd());
  }
}

export const repoRoot = findRepoRoot();
export type Variant = 'app' | 'web';

export function appDir(variant: Variant): string {
  // TELLORA_DIST points at another build output (a folder holding app/ and web/).
  const dist = process.env['TELLORA_DIST'] ?? join(repoRoot, 'app', 'dist');
  return join(dist, variant, 'browser');
}

export interface ServerOptions {
  /** The build to serve at "/"; `null` serves the API alone. */
  variant?: Variant | null;
  demo?: boolean;
  extraArgs?: string[];
  dataDir?: string;
}

export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  body: T;
}

export class RecipeServer {
  readonly dataDir: string;
  port = 0;
  private child?: ChildProcess;
  private readonly ownsData: boolean;

  constructor(private readonly options: ServerOptions = {}) {
    this.ownsData = !options.dataDir;
    this.dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tellora-e2e-'));
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The host text the app stores under `telloraHost`. */
  get host(): string {
    return `127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return !!this.child;
  }

  /** Starts the server; after a stop it comes back on the same port and data folder. */
  async start(): Promise<void> {
    if (this.child) return;
    const args = [
      join(repoRoot, 'recipe-server', 'dist', 'main.js'),
      '--host',
      '127.0.0.1',
      '--port',
      String(this.port),
      '--data',
      this.dataDir,
      ...(this.options.variant === null ? [] : ['--app', appDir(this.options.variant ?? 'app')]),
      ...(this.options.demo ? [] : ['--no-demo']),
      // warnings and failures only: nobody reads a line per request here
      '--log-level',
      'warn',
      ...(this.options.extraArgs ?? []),
    ];
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    let log = '';
    await new Promise<void>((resolvePromise, reject) => {
      const onData = (chunk: Buffer) => {
        log += chunk.toString();
        const m = /listening on https?:\/\/[^:\s]+:(\d+)/.exec(log);
        if (m) {
          this.port = Number(m[1]);
          child.stdout.off('data', onData);
          resolvePromise();
        }
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', (c: Buffer) => (log += c.toString()));
      child.once('exit', (code) => {
        this.child = undefined;
        reject(new Error(`recipe server exited (${code}) before listening:\n${log}`));
      });
    });
    child.stdout.resume();
    child.stderr.resume();
  }

  /** Stops the server process that this object started, and waits for it to end. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = undefined;
    child.removeAllListeners('exit');
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolvePromise) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolvePromise();
      });
      child.kill('SIGTERM');
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    if (this.ownsData) rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** JSON request against the server's API. */
  async api<T = unknown>(method: string, path: string, body?: unknown): Promise<Answer<T>> {
    const res = await fetch(this.url + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      /* plain text answer */
    }
    return { status: res.status, headers: res.headers, body: parsed as T };
  }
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
