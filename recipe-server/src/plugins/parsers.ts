// How request bodies are read: JSON (an empty one is none), no character SQLite would mangle, and
// the picture upload's multipart form.
import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import { DomainError } from '../errors.js';
import { fieldWithBadCharacter } from '../http/input.js';
import { areaOf, fieldLabel } from '../http/labels.js';
import { badCharacterText } from '../limits.js';
import { MAX_PICTURE_BYTES } from '../pictures.js';

export const bodyParsers = fp(
  async (app) => {
    // An empty JSON body (some clients send the header with a DELETE) counts as no body.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
      void parseJson(req, body as string, done);
    });
    // A NUL would cut a text short in SQLite's string functions; a lone surrogate would be stored as U+FFFD.
    app.addHook('preValidation', async (req) => {
      if (req.body === undefined || req.body === null) return;
      const found = fieldWithBadCharacter(req.body);
      if (found === undefined) return;
      throw new DomainError('invalid', badCharacterText(found.bad, fieldLabel(areaOf(req.url), found.path) ?? ''));
    });
    await app.register(multipart, {
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1024, headerPairs: 100 },
    });
  },
  { name: 'tellora-parsers' },
);
