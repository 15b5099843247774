// Who may talk to the server and what every answer carries: the closing refusal, the Host, origin
// and site checks, the framing and script rules, CORS, and no caching of API answers.
import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import { CONTENT_SECURITY_POLICY, type AccessRules } from '../access.js';
import { errorBody } from '../errors.js';

export interface AccessOptions {
  access: AccessRules;
  /** True once the server is closing: new requests are refused. */
  closing: () => boolean;
}

export const accessHooks = fp<AccessOptions>(
  async (app, { access, closing }) => {
    // Before CORS, so a refused origin gets no preflight answer either.
    app.addHook('onRequest', async (req, reply) => {
      if (closing())
        return reply.code(503).header('Connection', 'close').send(errorBody('Der Server wird gerade beendet.'));
      // No page of another site may frame the app (clickjacking).
      reply.header('X-Frame-Options', 'DENY').header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
      const refusal = access.check(req.headers.host, req.headers.origin) ?? access.crossSiteRefusal(req);
      if (refusal) return reply.code(refusal.status).send(errorBody(refusal.message));
    });
    // API answers are always fresh; pictures and app files set their own caching.
    app.addHook('onSend', async (req, reply) => {
      if (req.url.startsWith('/ws/') && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-cache');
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
