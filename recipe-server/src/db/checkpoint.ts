// WAL checkpoints on a thread of their own. SQLite copies the write-ahead log back into the
// database at the commit that fills it, which holds the event loop for as long as the copy takes
// (tens of milliseconds after a large write); a second connection in a worker does it instead.
import type Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
parentPort.on('message', () => {
  try {
    parentPort.postMessage({ result: db.pragma('wal_checkpoint(PASSIVE)')[0] });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message) });
  }
});
`;

/** Whatever SQLite would do at a commit when the log is full (the default 1000 pages). */
const AUTOMATIC_PAGES = 1000;

export class Checkpoints {
  private readonly worker: Worker;
  private running = false;
  private pending = false;
  private stopped = false;
  private waiters: (() => void)[] = [];
  /** The last checkpoint's figures, for tests and logs. */
  last: CheckpointResult | undefined;

  constructor(
    private readonly db: Database.Database,
    private readonly log: (line: string) => void,
  ) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER, { eval: true, workerData: { file: db.name, driver } });
    this.worker.unref();
    db.pragma('wal_autocheckpoint = 0');
    this.worker.on('message', (m: { result?: CheckpointResult; error?: string }) => {
      if (m.error) this.log(`checkpoint failed: ${m.error}`);
      else this.last = m.result;
      this.running = false;
      if (this.pending && !this.stopped) {
        this.request();
        return;
      }
      this.pending = false;
      for (const w of this.waiters.splice(0)) w();
    });
    this.worker.on('error', (err) => this.fallBack(`checkpoint thread failed: ${err.message}`));
    this.worker.on('exit', () => this.fallBack('checkpoint thread ended'));
  }

  /** Asks for a checkpoint after a commit; requests while one runs become one more. */
  request(): void {
    if (this.stopped) return;
    if (this.running) {
      this.pending = true;
      return;
    }
    this.running = true;
    this.pending = false;
    this.worker.postMessage('checkpoint');
  }

  /** Resolves once no checkpoint is running or asked for. */
  settled(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  async close(): Promise<void> {
    this.stopped = true;
    await this.settled();
    this.worker.removeAllListeners('exit');
    await this.worker.terminate();
  }

  /** Without the thread, the commits checkpoint again as SQLite does by default. */
  private fallBack(line: string): void {
    // a checkpoint the thread took with it never answers: nobody may wait for it
    this.running = false;
    this.pending = false;
    for (const w of this.waiters.splice(0)) w();
    if (this.stopped) return;
    this.stopped = true;
    this.log(line);
    if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${AUTOMATIC_PAGES}`);
  }
}
