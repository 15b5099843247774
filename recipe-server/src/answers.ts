// Read answers kept serialized in memory. The server is the only writer of its database, so an
// answer stays true until the next committed write; every write empties the cache. Entries are
// also tagged with the database version and shopping date they were built at, so an answer
// built from an older state can never be served.
import type { FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { ReadAnswer } from './db/threads.js';

export interface CachedAnswer {
  body: Buffer;
  /** A header value that belongs to the answer (an ETag, a change date). */
  tag?: string;
}

/** A list answer: its bytes and the ETag of the database version they were read at. */
export interface ListAnswer {
  body: Buffer;
  tag: string;
}

export interface AnswerSource {
  /** Database version and shopping date of what the store now holds. */
  state(): string;
  on(event: 'version' | 'shopping', listener: () => void): unknown;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Many search texts are possible: the cache holds the most recently used answers up to a size. */
const MAX_BYTES = 64 * 1024 * 1024;
const MAX_ENTRIES = 5000;

/** A kept answer, marked when it was asked for again since it was kept or last spared. */
interface Kept {
  answer: CachedAnswer;
  used: boolean;
}

export class AnswerCache {
  private entries = new Map<string, Kept>();
  /** Answers a thread is building, so that many asking at once wait for one build. */
  private building = new Map<string, Promise<CachedAnswer>>();
  private bytes = 0;
  private builtAt: string;
  /**
   * Part of every list ETag: versions count up from a restored backup again, and a restore needs
   * a stopped server, so a version together with this start's mark names one content.
   */
  private readonly start = randomBytes(4).toString('hex');

  constructor(
    private readonly source: AnswerSource,
    private readonly maxBytes = MAX_BYTES,
    private readonly maxEntries = MAX_ENTRIES,
  ) {
    this.builtAt = source.state();
    source.on('version', () => this.clear());
    source.on('shopping', () => this.clear());
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
    this.building.clear();
    this.bytes = 0;
    this.builtAt = this.source.state();
  }

  /** The answer under `key`, built (and kept) when missing; a failing build keeps nothing. */
  get(key: string, build: () => CachedAnswer): CachedAnswer {
    const hit = this.hit(key);
    if (hit) return hit;
    const answer = build();
    if (this.source.state() !== this.builtAt) this.clear();
    if (answer.body.length <= this.maxBytes / 4) this.keep(key, answer);
    return answer;
  }

  /** The ETag of a list read at `state` (database version and shopping date). */
  listTag(state: string): string {
    return `"${state.slice(0, state.indexOf(':'))}-${this.start}"`;
  }

  /** A JSON list read on this thread: `build` gives the serialized bytes or text, or a value to serialize. */
  json(key: string, build: () => unknown): ListAnswer {
    return this.get(key, () => {
      const tag = this.listTag(this.source.state());
      const value = build();
      if (Buffer.isBuffer(value)) return { body: value, tag };
      return { body: Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)), tag };
    }) as ListAnswer;
  }

  /**
   * The answer under `key`, built by a thread when missing. It is kept only when it was read at
   * the state the store is in now: a write may have committed while it was being built.
   */
  fromThread(key: string, build: () => Promise<ReadAnswer>): Promise<ListAnswer> {
    const hit = this.hit(key);
    if (hit) return Promise.resolve(hit as ListAnswer);
    const pending = this.building.get(key);
    if (pending) return pending as Promise<ListAnswer>;
    const made: Promise<ListAnswer> = build().then(
      ({ body, state }) => {
        if (this.building.get(key) === made) this.building.delete(key);
        // the tag of the state it was read at, which may be older than the store's by now
        const answer = { body, tag: this.listTag(state) };
        if (state === this.source.state()) {
          if (this.builtAt !== state) this.clear();
          if (body.length <= this.maxBytes / 4) this.keep(key, answer);
        }
        return answer;
      },
      (err: unknown) => {
        if (this.building.get(key) === made) this.building.delete(key);
        throw err;
      },
    );
    this.building.set(key, made);
    return made;
  }

  private hit(key: string): CachedAnswer | undefined {
    const kept = this.entries.get(key);
    if (!kept) return undefined;
    // A mark, not a move to the end: deleting and setting the same key again and again leaves holes
    // in the map's chains that every later look-up walks, so a much-asked answer became slow to find.
    kept.used = true;
    return kept.answer;
  }

  /** Keeps `answer`; over the limits the oldest go, but one asked for again gets a second round at the end. */
  private keep(key: string, answer: CachedAnswer): void {
    this.entries.set(key, { answer, used: false });
    this.bytes += answer.body.length;
    while (this.bytes > this.maxBytes || this.entries.size > this.maxEntries) {
      const [oldKey, old] = this.entries.entries().next().value as [string, Kept];
      this.entries.delete(oldKey);
      if (old.used) {
        old.used = false;
        this.entries.set(oldKey, old);
      } else {
        this.bytes -= old.answer.body.length;
      }
    }
  }
}

export function sendJson(reply: FastifyReply, answer: CachedAnswer): FastifyReply {
  return reply.type(JSON_TYPE).send(answer.body);
}
