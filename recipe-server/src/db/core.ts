// The shared core of the recipe database: the connection, its statements, the meta values
// and the one way to write. Every write is one transaction that raises the database version
// once; listeners hear of it only after the commit.
import type Database from 'better-sqlite3';
import { EventEmitter } from 'node:events';
import { DomainError, NO_SPACE, isDiskFull } from '../errors.js';
import { openDatabase, type DatabaseOptions } from './schema.js';
import { prepareStatements, type Statements } from './statements.js';

export interface StoreEvents {
  version: [version: number];
  shopping: [changeDate: number];
}

/** A record with the version of its last change, which clients send back in If-Match. */
export interface Versioned<T> {
  value: T;
  version: number;
}

/** The versions of a record the client expects it to have now; "*" accepts any. */
export type Precondition = '*' | readonly number[];

/** What a record's absence and a stale version are called, for a kind of record. */
export interface RecordTexts {
  missing: string;
  stale: string;
}

/** A record's row; refused as missing, or as stale when it no longer has the version the client expects. */
export function present<R extends { changed: number }>(
  row: R | undefined,
  texts: RecordTexts,
  expected?: Precondition,
): R {
  if (!row) throw new DomainError('notFound', texts.missing);
  if (expected && expected !== '*' && !expected.includes(row.changed)) throw new DomainError('stale', texts.stale);
  return row;
}

const LOCKED = 'Die Datenbank ist gerade von einem anderen Programm gesperrt. Bitte gleich noch einmal versuchen.';

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return (
    typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED')
  );
}

export class StoreCore extends EventEmitter<StoreEvents> {
  readonly db: Database.Database;
  readonly isNew: boolean;
  readonly dbId: string;
  readonly stmts: Statements;
  /** A further connection: the one that opened the database first did the setting up. */
  readonly further: boolean;
  /** Work every write does last, inside its transaction (the parts keep derived data there). */
  private readonly beforeCommit: ((version: number) => void)[] = [];

  constructor(file: string, options?: DatabaseOptions) {
    super();
    const opened = openDatabase(file, options);
    this.db = opened.db;
    this.isNew = opened.created;
    this.further = !!options?.further;
    this.stmts = prepareStatements(this.db);
    this.dbId = this.meta('dbId');
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  meta(key: string): string {
    const row = this.stmts.meta.get(key);
    if (!row) throw new Error(`meta ${key} missing`);
    return row.value;
  }

  get version(): number {
    return Number(this.meta('version'));
  }

  get changeDate(): number {
    return Number(this.meta('changeDate'));
  }

  /** Database version and shopping date: what cached answers were built from. */
  state(): string {
    return `${this.meta('version')}:${this.meta('shoppingDate')}`;
  }

  onWrite(step: (version: number) => void): void {
    this.beforeCommit.push(step);
  }

  /**
   * Runs one write of categories, recipes or pictures as a transaction that raises the version;
   * announces it after the commit. BEGIN IMMEDIATE takes the write lock first, so a lock held by
   * another program is waited for (busy_timeout) instead of failing at the first write.
   */
  write<T>(fn: (version: number) => T): T {
    let version = 0;
    const result = this.immediate(() => {
      version = this.version + 1;
      const date = Math.max(Date.now(), this.changeDate + 1);
      this.stmts.setMeta.run(String(version), 'version');
      this.stmts.setMeta.run(String(date), 'changeDate');
      const result = fn(version);
      for (const step of this.beforeCommit) step(version);
      return result;
    });
    this.emit('version', version);
    return result;
  }

  /** A write transaction that does not raise the version (the shopping list). */
  immediate<T>(fn: () => T): T {
    try {
      return this.db.transaction(fn).immediate();
    } catch (err) {
      if (isBusy(err)) throw new DomainError('busy', LOCKED);
      if (isDiskFull(err)) throw new DomainError('noSpace', NO_SPACE);
      throw err;
    }
  }

  /** Several reads that must see one state of the database. */
  read<T>(fn: () => T): T {
    try {
      return this.db.transaction(fn)();
    } catch (err) {
      if (isBusy(err)) throw new DomainError('busy', LOCKED);
      throw err;
    }
  }
}
