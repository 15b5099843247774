// Plain HTTP beside HTTPS: a phone that does not trust the server yet gets /connect and the
// certificate here; every page of the app is sent on to HTTPS. The API is not served here,
// so nothing a phone writes or reads travels unencrypted.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import type { AccessRules } from './access.js';
import { CONTENT_SECURITY_POLICY, hostName, NOT_APP_PAGE } from './access.js';
import { errorBody } from './errors.js';
import { RequestLines } from './http/log.js';
import { connectRoutes, type Authority } from './routes/connect.js';

export interface PlainHttpOptions {
  access: AccessRules;
  authority: Authority;
  /** The HTTPS server the pages move to. */
  target: () => AddressInfo | null;
  log: FastifyBaseLogger;
}

export async function buildPlainHttp({ access, authority, target, log }: PlainHttpOptions): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: log,
    logController: new RequestLines(),
    requestTimeout: 30_000,
    return503OnClosing: false,
  }) as unknown as FastifyInstance;
  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Frame-Options', 'DENY').header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    const refusal = access.check(req.headers.host, undefined) ?? access.crossSiteRefusal(req);
    if (refusal) return reply.code(refusal.status).send(errorBody(refusal.message));
  });
  await app.register(connectRoutes, { scheme: 'https', target, authority });
  app.setNotFoundHandler((req, reply) => {
    const addr = target();
    const name = hostName(req.headers.host ?? '');
    if (!addr || !name) return reply.code(503).send(errorBody('Der Server ist gerade nicht über HTTPS erreichbar.'));
    const secure = `https://${name.includes(':') ? `[${name}]` : name}:${addr.port}`;
    const path = req.url.split('?')[0];
    if ((req.method === 'GET' || req.method === 'HEAD') && !NOT_APP_PAGE.test(path)) {
      // Temporary: a later start with another port must not find an old answer in the browser.
      return reply
        .code(302)
        .header('Location', secure + req.url)
        .send();
    }
    return reply
      .code(403)
      .send(errorBody(`Über HTTP gibt es nur die Seite /connect. Tellora Local antwortet über HTTPS: ${secure}`));
  });
  await app.ready();
  return app;
}
