// Starts and stops a real recipe server as a child process, for the end-to-end tests, the
// benchmarks and the app's unit tests that talk to a real server.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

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
  async api<T = unknown>(
    method: string,
    path: string,
    body?: unknown,
  ): Promise<{ status: number; headers: Headers; body: T }> {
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
