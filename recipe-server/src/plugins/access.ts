// Who may talk to the server and what every answer carries: the closing refusal, the Host, origin
// and site checks, the framing and script rules, CORS, and no caching of API answers.
import fp from 'fastify-plugin';
import { API_CONTENT_SECURITY_POLICY, CONTENT_SECURITY_POLICY, type AccessRules } from '../access.js';
import { errorBody } from '../errors.js';

export interface AccessOptions {
  access: AccessRules;
  /** True once the server is closing: new requests are refused. */
  closing: () => boolean;
}

const CORS_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';
/** The native app reads a new record's id and every answer's version from these. */
const CORS_EXPOSED = 'objectId, ETag';
/** The native app's requests with their own headers (If-Match, If-None-Match) need preflights: kept a while. */
const PREFLIGHT_MAX_AGE = '600';

export const accessHooks = fp<AccessOptions>(
  async (app, { access, closing }) => {
    // One hook, in the callback form, for all of it, CORS included: every hook and every promise is
    // work each request pays, and small answers pay it most. The access rules have refused every
    // origin but the allowed ones (and the server's own) before CORS is looked at, so CORS only
    // names the allowed origin back. Header names in lower case, as the reply keeps them.
    app.addHook('onRequest', (req, reply, done) => {
      if (closing()) {
        reply.code(503).header('connection', 'close').send(errorBody('Der Server wird gerade beendet.'));
        return;
      }
      // No page of another site may frame the app (clickjacking). API answers are always fresh; pictures and app
      // files set their own caching.
      reply.header('x-frame-options', 'DENY');
      if (req.url.startsWith('/ws/')) {
        reply.header('content-security-policy', API_CONTENT_SECURITY_POLICY).header('cache-control', 'no-cache');
      } else {
        reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
      }
      const headers = req.headers;
      const origin = headers.origin;
      const refusal = access.check(headers.host, origin) ?? access.crossSiteRefusal(req);
      if (refusal) {
        reply.code(refusal.status).send(errorBody(refusal.message));
        return;
      }
      // answers differ by Origin: a cache must keep them apart
      reply.header('vary', 'Origin');
      if (origin === undefined || !access.corsOriginAllowed(origin)) return done();
      reply.header('access-control-allow-origin', origin).header('access-control-expose-headers', CORS_EXPOSED);
      if (req.method !== 'OPTIONS') return done();
      const method = headers['access-control-request-method'];
      if (method === undefined) {
        reply.code(400).type('text/plain').send('Invalid Preflight Request');
        return;
      }
      reply.header('access-control-allow-methods', CORS_METHODS);
      const asked = headers['access-control-request-headers'];
      if (asked !== undefined) {
        reply.header('access-control-allow-headers', asked).header('vary', 'Origin, Access-Control-Request-Headers');
      }
      reply.header('access-control-max-age', PREFLIGHT_MAX_AGE).code(204).header('content-length', '0').send();
    });
  },
  { name: 'tellora-access' },
);
