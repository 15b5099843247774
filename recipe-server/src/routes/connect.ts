// GET /connect: a small page with the addresses phones open and a QR code of the first,
// so one phone can show another where the server is. With the server's own certificate
// authority it also offers that certificate, so a phone trusts the HTTPS addresses once.
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { AddressInfo } from 'node:net';
import { lanUrls, svgQr } from '../lan.js';
import { mobileconfig } from '../tls.js';

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;padding:1.5rem;color:#1f2933;background:#fff}
main{max-width:28rem;margin:0 auto;text-align:center}
h1{font-size:1.4rem}
h2{font-size:1.1rem;margin-top:1.5rem}
svg{width:min(80vw,18rem);height:auto}
ul{list-style:none;padding:0;font-size:1.1rem}
li{margin:.4rem 0}
code{font-size:1rem}
section{text-align:left}
.download{display:inline-block;padding:.6rem 1rem;border-radius:.4rem;background:#1f5f8b;color:#fff;text-decoration:none}
.fingerprint{word-break:break-all;font-size:.85rem}`;

// The page carries its own policy: only its inline style, nothing else loads or runs.
const POLICY = `default-src 'none'; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`;

export const CERTIFICATE_PATH = '/connect/tellora-local.crt';
export const PROFILE_PATH = '/connect/tellora-local.mobileconfig';
export const ANDROID_STEPS =
  'Einstellungen › Sicherheit › Verschlüsselung und Anmeldedaten › Zertifikat installieren › CA-Zertifikat';
export const IOS_STEPS =
  'Profil laden, in den Einstellungen installieren, dann unter Allgemein › Info › Zertifikatsvertrauenseinstellungen einschalten';

/** The household's own certificate authority, which phones download and trust. */
export interface Authority {
  certificate: string;
  fingerprint: string;
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function trustSection(authority: Authority): string {
  return (
    '<h2>1. Dem Server einmal vertrauen</h2>' +
    '<p>Tellora Local verschlüsselt die Verbindung mit einem eigenen Zertifikat. Jedes Handy muss ihm einmal vertrauen, ' +
    'dann läuft die App auch ohne Server weiter.</p>' +
    '<section><h3>Android</h3>' +
    `<p><a class="download" href="${CERTIFICATE_PATH}">Zertifikat herunterladen</a></p>` +
    `<p>Dann: ${escapeHtml(ANDROID_STEPS)}, die heruntergeladene Datei wählen.</p></section>` +
    '<section><h3>iPhone und iPad</h3>' +
    `<p><a class="download" href="${PROFILE_PATH}">Zertifikat herunterladen</a></p>` +
    `<p>${escapeHtml(IOS_STEPS)}.</p></section>` +
    '<p>Der SHA-256-Fingerabdruck muss mit dem übereinstimmen, den der Server beim Start zeigt:</p>' +
    `<p><code class="fingerprint">${escapeHtml(authority.fingerprint)}</code></p>` +
    '<h2>2. Tellora Local öffnen</h2>'
  );
}

export async function connectPage(urls: string[], authority?: Authority): Promise<string> {
  let content: string;
  if (urls.length === 0) {
    content =
      '<p>Der Server ist nur auf diesem Computer erreichbar. Damit Handys im Heimnetz Tellora Local öffnen können, ' +
      'den Server mit <code>--host 0.0.0.0</code> starten.</p>';
  } else {
    const first = new URL(urls[0]);
    // The installed app reaches an HTTPS server only when it is told so.
    const forApp = first.protocol === 'https:' ? first.origin : first.host;
    content =
      '<p>Mit der Kamera des Handys den Code scannen oder eine der Adressen im Browser öffnen.</p>' +
      `<figure>${await svgQr(urls[0])}</figure>` +
      `<ul>${urls.map((u) => `<li><a href="${escapeHtml(u)}">${escapeHtml(u)}</a></li>`).join('')}</ul>` +
      `<p>In der App unter „IP Adresse und Port“ eintragen: <code>${escapeHtml(forApp)}</code></p>`;
  }
  return (
    '<!doctype html><html lang="de"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>Tellora Local verbinden</title><style>${STYLE}</style></head>` +
    `<body><main><h1>Tellora Local auf dem Handy öffnen</h1>${authority ? trustSection(authority) : ''}${content}</main></body></html>`
  );
}

export interface ConnectOptions {
  scheme: string;
  /** Where the app is served; by default the instance itself. */
  target?: () => AddressInfo | null;
  authority?: Authority;
}

export const connectRoutes: FastifyPluginAsync<ConnectOptions> = async (app, { scheme, target, authority }) => {
  app.get('/connect', async (_req, reply) => {
    const addr = target ? target() : (app.server.address() as AddressInfo | null);
    const urls = addr ? lanUrls(addr.address, addr.port, scheme) : [];
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', POLICY);
    return connectPage(urls, authority);
  });
  if (!authority) return;
  const profile = mobileconfig(authority.certificate);
  app.get(CERTIFICATE_PATH, async (_req, reply) => {
    reply
      .type('application/x-x509-ca-cert')
      .header('Content-Disposition', 'attachment; filename="tellora-local.crt"')
      .header('Cache-Control', 'no-cache');
    return authority.certificate;
  });
  app.get(PROFILE_PATH, async (_req, reply) => {
    reply
      .type('application/x-apple-aspen-config')
      .header('Content-Disposition', 'attachment; filename="tellora-local.mobileconfig"')
      .header('Cache-Control', 'no-cache');
    return profile;
  });
};
