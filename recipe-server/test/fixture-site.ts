// A small web site on loopback that serves pages shaped like those of real recipe sites.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (req: IncomingMessage, res: ServerResponse, site: FixtureSite) => void;

export class FixtureSite {
  readonly hits: string[] = [];
  private server?: Server;
  port = 0;

  constructor(private readonly routes: Record<string, Handler>) {}

  static async start(routes: Record<string, Handler>): Promise<FixtureSite> {
    const site = new FixtureSite(routes);
    site.server = createServer((req, res) => {
      site.hits.push(req.url ?? '');
      const path = (req.url ?? '/').split('?')[0];
      const handler = site.routes[path];
      if (handler) handler(req, res, site);
      else res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Nicht gefunden</h1>');
    });
    await new Promise<void>((resolve) => site.server!.listen(0, '127.0.0.1', resolve));
    site.port = (site.server.address() as AddressInfo).port;
    return site;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  url(path: string): string {
    return this.origin + path;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

export const html =
  (body: string | Buffer, type = 'text/html; charset=utf-8'): Handler =>
  (_req, res) =>
    res.writeHead(200, { 'content-type': type }).end(body);

export const redirect =
  (location: string | ((site: FixtureSite) => string), status = 302): Handler =>
  (_req, res, site) =>
    res.writeHead(status, { location: typeof location === 'string' ? location : location(site) }).end();

export const bytes =
  (body: Buffer, type: string): Handler =>
  (_req, res) =>
    res.writeHead(200, { 'content-type': type, 'content-length': body.length }).end(body);

/** A page with the given JSON-LD blocks in its head, as recipe sites print them. */
export function jsonLdPage(title: string, ...blocks: unknown[]): string {
  const scripts = blocks
    .map((b) => `<script type="application/ld+json">${typeof b === 'string' ? b : JSON.stringify(b, null, 2)}</script>`)
    .join('\n');
  return `<!DOCTYPE html><html lang="de"><head><meta charset="utf-8"><title>${title}</title>
<meta name="viewport" content="width=device-width">
<script>window.dataLayer = window.dataLayer || [];</script>
${scripts}
</head><body><header><nav><a href="/">Start</a></nav></header>
<main><h1>${title}</h1><p>Werbung, Kommentare und ein Newsletter-Formular.</p></main></body></html>`;
}
