// GET /connect: a small page with the addresses phones open and a QR code of the first,
// so one phone can show another where the server is.
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { AddressInfo } from 'node:net';
import { lanUrls, svgQr } from '../lan.js';

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;padding:1.5rem;color:#1f2933;background:#fff}
main{max-width:28rem;margin:0 auto;text-align:center}
h1{font-size:1.4rem}
svg{width:min(80vw,18rem);height:auto}
ul{list-style:none;padding:0;font-size:1.1rem}
li{margin:.4rem 0}
code{font-size:1rem}`;

// The page carries its own policy: only its inline style, nothing else loads or runs.
const POLICY = `default-src 'none'; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`;

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export async function connectPage(urls: string[]): Promise<string> {
  let content: string;
  if (urls.length === 0) {
    content =
      '<p>Der Server ist nur auf diesem Computer erreichbar. Damit Handys im Heimnetz Tellora Local öffnen können, ' +
      'den Server mit <code>--host 0.0.0.0</code> starten.</p>';
  } else {
    const first = new URL(urls[0]);
    content =
      '<p>Mit der Kamera des Handys den Code scannen oder eine der Adressen im Browser öffnen.</p>' +
      `<figure>${await svgQr(urls[0])}</figure>` +
      `<ul>${urls.map((u) => `<li><a href="${escapeHtml(u)}">${escapeHtml(u)}</a></li>`).join('')}</ul>` +
      `<p>In der App unter „IP Adresse und Port“ eintragen: <code>${escapeHtml(first.host)}</code></p>`;
  }
  return (
    '<!doctype html><html lang="de"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>Tellora Local verbinden</title><style>${STYLE}</style></head>` +
    `<body><main><h1>Tellora Local auf dem Handy öffnen</h1>${content}</main></body></html>`
  );
}

export const connectRoutes: FastifyPluginAsync<{ scheme: string }> = async (app, { scheme }) => {
  app.get('/connect', async (_req, reply) => {
    const addr = app.server.address() as AddressInfo | null;
    const urls = addr ? lanUrls(addr.address, addr.port, scheme) : [];
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', POLICY);
    return connectPage(urls);
  });
};
