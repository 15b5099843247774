// One place that turns failures into answers: domain errors, schema failures and the
// framework's own errors all become a German `{messages: [{renderedMessage}]}` body that never
// echoes the request. Unexpected failures are logged and answer a plain 500.
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { DomainError, NO_SPACE, errorBody, isDiskFull, type ErrorKind } from '../errors.js';
import { pictureTooLarge } from '../pictures.js';

export const JSON_LIMIT = 1024 * 1024;

const STATUS: Record<ErrorKind, number> = {
  invalid: 400,
  notFound: 404,
  unsupported: 415,
  tooLarge: 413,
  unreadable: 422,
  stale: 412,
  busy: 503,
  noSpace: 507,
  forbidden: 403,
  remoteFailed: 502,
  remoteTimeout: 504,
};

export const INVALID = 'Die Anfrage ist ungültig.';
export const NO_SUCH_ADDRESS = 'Diese Adresse gibt es auf dem Server nicht.';
const SERVER_FAILED = 'Auf dem Server ist ein Fehler aufgetreten.';

const FASTIFY_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, `Die Anfrage ist zu groß (höchstens ${JSON_LIMIT / 1024 / 1024} MiB).`],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Dieser Inhaltstyp wird nicht unterstützt; bitte JSON senden.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Der JSON-Inhalt der Anfrage fehlt.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Der Inhalt der Anfrage ist kein gültiges JSON.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Die Länge des Inhalts stimmt nicht.'],
  FST_ERR_CTP_INVALID_TYPE: [400, 'Der Inhaltstyp der Anfrage ist ungültig.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Bilder werden als multipart/form-data hochgeladen.'],
  FST_FILES_LIMIT: [413, 'Bitte nur ein Bild je Anfrage hochladen.'],
  FST_PARTS_LIMIT: [413, 'Das Formular hat zu viele Teile.'],
  FST_FIELDS_LIMIT: [413, 'Das Formular hat zu viele Felder.'],
  FST_PROTO_VIOLATION: [400, 'Der Inhalt der Anfrage ist ungültig.'],
  FST_ERR_VALIDATION: [400, INVALID],
  FST_ERR_BAD_URL: [400, 'Die Adresse der Anfrage ist ungültig.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'Ein Teil der Adresse ist zu lang (höchstens 100 Zeichen).'],
};

function describe(err: FastifyError | Error): [number, string] | undefined {
  if (err instanceof DomainError) return [STATUS[err.kind], err.userMessage];
  // a picture file or upload that the full disk refused; the database's own turns into a DomainError
  if (isDiskFull(err)) return [507, NO_SPACE];
  const code = (err as FastifyError).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return [413, pictureTooLarge().userMessage];
  if (code && FASTIFY_MESSAGES[code]) return FASTIFY_MESSAGES[code];
  if (err instanceof SyntaxError) return [400, 'Der Inhalt der Anfrage ist kein gültiges JSON.'];
  const status = (err as FastifyError).statusCode;
  if (status && status >= 400 && status < 500) return [status, INVALID];
  if (/Unexpected end of (form|multipart data)|Malformed part header|Boundary not found/i.test(err.message)) {
    return [400, 'Das Formular ist unvollständig oder beschädigt.'];
  }
  return undefined;
}

export function errorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const known = describe(err);
  if (known) return reply.code(known[0]).send(errorBody(known[1]));
  req.log.error({ err }, 'request failed');
  return reply.code(500).send(errorBody(SERVER_FAILED));
}

/** Errors the framework raises before a route is found (bad percent-encoding, overlong ids). */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const known = describe(err) ?? [400, INVALID];
  // these never reach the request-line logger
  req.log.info({ method: req.method, url: req.url, status: known[0] }, 'request');
  void reply.code(known[0]).send(errorBody(known[1]));
}

interface TextedSchema {
  errorTexts?: string | Record<string, string>;
  errorKind?: ErrorKind;
}

/** The German text of the first failure whose schema names one; the schemas are in http/schemas.ts. */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[]): Error {
  for (const e of errors) {
    const schema = (e as { parentSchema?: TextedSchema }).parentSchema;
    const texts = schema?.errorTexts;
    const text = typeof texts === 'string' ? texts : texts?.[e.keyword];
    if (text !== undefined) return new DomainError(schema?.errorKind ?? 'invalid', text);
  }
  return new DomainError('invalid', INVALID);
}

/** Keywords of our schemas that only carry texts; the validator must know them. */
export const SCHEMA_KEYWORDS = ['errorTexts', 'errorKind'];
