// Lost-update guard: a category or recipe answer carries its change version as ETag; a write
// that sends If-Match goes through only while the record still has one of the versions named.
// Lists carry the database version they were read at, so a client that holds one asks again
// with If-None-Match and gets 304 while nothing changed.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendJson, type CachedAnswer, type ListAnswer } from '../answers.js';
import type { Precondition } from '../db/store.js';

export const etag = (version: number) => `"${version}"`;

export function withEtag<T>(reply: FastifyReply, answer: { value: T; version: number }): T {
  reply.header('etag', etag(answer.version));
  return answer.value;
}

/** A kept answer of one record, sent with the ETag it was kept with. */
export function sendTagged(reply: FastifyReply, answer: CachedAnswer): FastifyReply {
  if (answer.tag !== undefined) reply.header('etag', answer.tag);
  return sendJson(reply, answer);
}

/**
 * The precondition of an If-Match header: undefined without one; "*" matches any existing
 * record. Tags are compared by their version; a weak mark (W/) is ignored, as the version
 * alone names the record's state.
 */
export function ifMatch(req: FastifyRequest): Precondition | undefined {
  const header = req.headers['if-match'];
  if (header === undefined) return undefined;
  const tags = header.split(',').map((t) => t.trim().replace(/^W\//, ''));
  if (tags.includes('*')) return '*';
  return tags.filter((t) => /^"[0-9]{1,15}"$/.test(t)).map((t) => Number(t.slice(1, -1)));
}

/** True when If-None-Match names `tag` (compared weakly, as the header is meant) or is "*". */
export function noneMatch(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  if (header === tag) return true;
  return header.split(',').some((t) => {
    const plain = t.trim();
    return plain === '*' || plain.replace(/^W\//, '') === tag;
  });
}

/** A list answer with its ETag; 304 without a body when the client holds that version already. */
export function sendList(req: FastifyRequest, reply: FastifyReply, answer: ListAnswer): FastifyReply {
  reply.header('etag', answer.tag);
  if (noneMatch(req.headers['if-none-match'], answer.tag)) return reply.code(304).send();
  return sendJson(reply, answer);
}
