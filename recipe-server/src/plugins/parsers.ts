// How request bodies are read: JSON (an empty one is none) and no character SQLite would mangle. The
// picture upload's multipart form is read by its own route plugin (routes/pictures.ts).
import fp from 'fastify-plugin';
import { DomainError } from '../errors.js';
import { fieldWithBadCharacter } from '../http/input.js';
import { areaOf, fieldLabel } from '../http/labels.js';
import { badCharacterText } from '../limits.js';

export const bodyParsers = fp(
  async (app) => {
    // An empty JSON body (some clients send the header with a DELETE) counts as no body.
    // A NUL would cut a text short in SQLite's string functions; a lone surrogate would be stored as U+FFFD.
    // Looked for here, where a body is read, so that requests without one pay nothing for it.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
      void parseJson(req, body as string, (err, value) => {
        if (err) return done(err);
        const found = fieldWithBadCharacter(value);
        if (found === undefined) return done(null, value);
        done(new DomainError('invalid', badCharacterText(found.bad, fieldLabel(areaOf(req.url), found.path) ?? '')));
      });
    });
  },
  { name: 'tellora-parsers' },
);
