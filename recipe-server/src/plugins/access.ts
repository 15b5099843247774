// Who may talk to the server and what every answer carries: the closing refusal, the Host, origin
// and site checks, the framing and script rules, CORS, and no caching of API answers.
import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import { API_CONTENT_SECURITY_POLICY, CONTENT_SECURITY_POLICY, type AccessRules } from '../access.js';
import { errorBody } from '../errors.js';

export interface AccessOptions {
  access: AccessRules;
  /** True once the server is closing: new requests are refused. */
  closing: () => boolean;
}

export const accessHooks = fp<AccessOptions>(
  async (app, { access, closing }) => {
    // Before CORS, so a refused origin gets no preflight answer either. One hook, in the callback form:
    // every hook and every promise is work each request pays, and small answers pay it most.
    app.addHook('onRequest', (req, reply, done) => {
      if (closing()) {
        reply.code(503).header('Connection', 'close').send(errorBody('Der Server wird gerade beendet.'));
        return;
      }
      // No page of another site may frame the app (clickjacking). API answers are always fresh; pictures and app
      // files set their own caching.
      reply.header('X-Frame-Options', 'DENY');
      if (req.url.startsWith('/ws/')) {
        reply.header('Content-Security-Policy', API_CONTENT_SECURITY_POLICY).header('Cache-Control', 'no-cache');
      } else {
        reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
      }
      const refusal = access.check(req.headers.host, req.headers.origin) ?? access.crossSiteRefusal(req);
      if (refusal) {
        reply.code(refusal.status).send(errorBody(refusal.message));
        return;
      }
      done();
    });
    await app.register(cors, {
      origin: (origin, cb) => cb(null, origin !== undefined && access.corsOriginAllowed(origin)),
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      exposedHeaders: ['objectId', 'ETag'],
      // the native app's requests with their own headers (If-Match, If-None-Match) need preflights: kept a while
      maxAge: 600,
    });
  },
  { name: 'tellora-access' },
);
