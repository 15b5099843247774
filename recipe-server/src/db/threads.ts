// The server's two database threads (thread-worker.ts): one answers the reads that walk many rows,
// the other runs every write. A write's events are announced on the main store before its caller
// hears of it, so the answer cache and the push channel see the commit first.
import { Worker } from 'node:worker_threads';
import { DomainError } from '../errors.js';
import type { StoreCore } from './core.js';
import { LOCK_WAIT_MS } from './schema.js';
import type { Answered, Event, OperationName, Reads, Reply, Request, ThreadSetup, Writes } from './thread-worker.js';

type ArgsOf<F> = F extends (s: never, ...args: infer A) => unknown ? A : never;

/** A read's bytes and the database state they were read at. */
export interface ReadAnswer {
  body: Buffer;
  state: string;
}

interface Waiting {
  resolve(reply: Answered): void;
  reject(err: Error): void;
}

const ENTRY = new URL('./thread-worker.js', import.meta.url);

class StoreThread {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly name: string,
    private readonly setup: ThreadSetup,
    private readonly announce: (events: Event[]) => void,
    private readonly log: (line: string) => void,
  ) {}

  call(op: OperationName, args: unknown[], waitUntil?: number): Promise<Answered> {
    if (this.closed) return Promise.reject(new Error(`${this.name} thread is closed`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.started().postMessage({ id, op, args, waitUntil } satisfies Request);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (!worker) return;
    await new Promise<void>((resolve) => {
      worker.removeAllListeners('exit');
      worker.once('exit', () => resolve());
      worker.postMessage('close');
    });
  }

  /** The thread, started on first use and again after it failed. */
  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(ENTRY, { workerData: this.setup });
    worker.unref();
    worker.on('message', (reply: Reply) => {
      this.announce(reply.events);
      const waiting = this.waiting.get(reply.id);
      if (!waiting) return;
      this.waiting.delete(reply.id);
      if ('error' in reply) {
        const { kind, message } = reply.error;
        waiting.reject(kind ? new DomainError(kind, message) : new Error(message));
      } else {
        waiting.resolve(reply);
      }
    });
    const fail = (why: string) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.log(`${this.name} thread ${why}; starting a new one for the next request`);
      const err = new Error(`${this.name} thread ${why}`);
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
    };
    worker.on('error', (err) => fail(`failed: ${err.message}`));
    worker.on('exit', (code) => fail(`ended (${code})`));
    this.worker = worker;
    return worker;
  }
}

export class StoreThreads {
  private readonly reader: StoreThread;
  private readonly writer: StoreThread;

  constructor(store: StoreCore, log: (line: string) => void) {
    // the threads write as durably as the main connection was opened to (1 is NORMAL, 2 FULL)
    const synchronous = store.db.pragma('synchronous', { simple: true }) === 1 ? 'NORMAL' : 'FULL';
    const setup: ThreadSetup = { file: store.db.name, options: { synchronous } };
    const announce = (events: Event[]) => {
      for (const [name, value] of events) store.emit(name, value);
    };
    this.reader = new StoreThread('read', setup, announce, log);
    this.writer = new StoreThread('write', setup, announce, log);
  }

  /** A read of many rows, answered as bytes with the state they were read at. */
  async read<K extends keyof Reads>(op: K, ...args: ArgsOf<Reads[K]>): Promise<ReadAnswer> {
    const reply = await this.reader.call(op, args);
    const bytes = reply.value as Uint8Array;
    return { body: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), state: reply.state };
  }

  /** A write, run as the store runs it; its events are announced before it resolves. */
  async write<K extends keyof Writes>(op: K, ...args: ArgsOf<Writes[K]>): Promise<ReturnType<Writes[K]>> {
    const reply = await this.writer.call(op, args, Date.now() + LOCK_WAIT_MS);
    return reply.value as ReturnType<Writes[K]>;
  }

  async close(): Promise<void> {
    await Promise.all([this.reader.close(), this.writer.close()]);
  }
}
