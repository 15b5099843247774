// Failures of the recipe domain, each with a German text for the user. The HTTP layer
// (http/errors.ts) maps their kinds to status codes; nothing below it knows about HTTP.
export type ErrorKind =
  | 'invalid' // the request is malformed or breaks a rule
  | 'notFound' // the record or address does not exist
  | 'unsupported' // a kind of content the server does not take
  | 'tooLarge' // over a size limit
  | 'unreadable' // content of the right kind that cannot be read (a broken picture)
  | 'stale' // the record changed since the client loaded it
  | 'busy' // the database is locked by another program
  | 'noSpace' // the data folder's disk is full
  | 'forbidden' // a request the server will not make for the client (an import address at home)
  | 'remoteFailed' // another site the server fetched from failed
  | 'remoteTimeout'; // another site did not answer in time

export class DomainError extends Error {
  constructor(
    readonly kind: ErrorKind,
    readonly userMessage: string,
  ) {
    super(userMessage);
  }
}

export const invalid = (msg: string) => new DomainError('invalid', msg);
export const notFound = (msg: string) => new DomainError('notFound', msg);
export const tooLarge = (msg: string) => new DomainError('tooLarge', msg);

export const MESSAGES = {
  categoryMissing: 'Die Kategorie wurde nicht gefunden.',
  recipeMissing: 'Das Rezept wurde nicht gefunden.',
  pictureMissing: 'Das Bild wurde nicht gefunden.',
  categoryStale: 'Die Kategorie wurde inzwischen auf einem anderen Gerät geändert.',
  recipeStale: 'Das Rezept wurde inzwischen auf einem anderen Gerät geändert.',
} as const;

export const NO_SPACE = 'Auf dem Server ist kein Speicherplatz mehr frei.';

/** A failed write because the disk is full: ENOSPC or a quota from the file system, SQLITE_FULL from SQLite. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

export function errorBody(message: string) {
  return { messages: [{ renderedMessage: message }] };
}
