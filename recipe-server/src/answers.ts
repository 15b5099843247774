// Read answers kept serialized in memory. The server is the only writer of its database, so an
// answer stays true until the next committed write; every write empties the cache. Entries are
// also tagged with the database version and shopping date they were built at, so an answer
// built from an older state can never be served.
import type { FastifyReply } from 'fastify';

export interface CachedAnswer {
  body: Buffer;
  /** A header value that belongs to the answer (an ETag, a change date). */
  tag?: string;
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

export class AnswerCache {
  private entries = new Map<string, CachedAnswer>();
  private bytes = 0;
  private builtAt: string;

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
    this.bytes = 0;
    this.builtAt = this.source.state();
  }

  /** The answer under `key`, built (and kept) when missing; a failing build keeps nothing. */
  get(key: string, build: () => CachedAnswer): CachedAnswer {
    const hit = this.entries.get(key);
    if (hit) {
      // most recently used last, so eviction takes the oldest first
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const answer = build();
    if (this.source.state() !== this.builtAt) this.clear();
    if (answer.body.length <= this.maxBytes / 4) this.keep(key, answer);
    return answer;
  }

  /** A JSON answer: `build` gives the serialized bytes or text, or a value to serialize. */
  json(key: string, build: () => unknown): CachedAnswer {
    return this.get(key, () => {
      const value = build();
      if (Buffer.isBuffer(value)) return { body: value };
      return { body: Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)) };
    });
  }

  private keep(key: string, answer: CachedAnswer): void {
    this.entries.set(key, answer);
    this.bytes += answer.body.length;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes && this.entries.size <= this.maxEntries) break;
      this.entries.delete(oldKey);
      this.bytes -= old.body.length;
    }
  }
}

export function sendJson(reply: FastifyReply, answer: CachedAnswer): FastifyReply {
  return reply.type(JSON_TYPE).send(answer.body);
}
