// HTTPS with the server's own certificate authority: the certificates, the start, plain HTTP
// beside it, /connect with the downloads, and --tls-cert winning over --https.
import { X509Certificate } from 'node:crypto';
import type { PeerCertificate } from 'node:tls';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { checkServerIdentity, connect as tlsConnect } from 'node:tls';
import * as domutils from 'domutils';
import { isTag } from 'domhandler';
import { parseDocument } from 'htmlparser2';
import { io as connectPush } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { lanUrls } from '../src/lan.js';
import { ANDROID_STEPS, IOS_STEPS } from '../src/routes/connect.js';
import { AUTHORITY_DAYS, certificateNames, householdTls, namesOf, type TlsNames } from '../src/tls.js';
import { homeNetwork, startCli, stopCli, tempFolders, type RunningCli } from './helpers.js';
import { decodeSvgQr, decodeTerminalQr } from './qr.js';

const DAY = 86_400_000;
const dataDir = tempFolders('tellora-https-');
const interfaces = homeNetwork;
const names = (extra: string[] = []) => certificateNames('0.0.0.0', ['tellora.test', ...extra], interfaces, 'kueche');

const sorted = (n: TlsNames) => ({ dns: [...n.dns].sort(), ips: [...n.ips].sort() });

describe('the names of the server certificate', () => {
  it.each([
    ['0.0.0.0', [], { dns: ['kueche', 'localhost'], ips: ['10.0.0.7', '127.0.0.1', '192.168.1.5', '::1'] }],
    [
      '::',
      ['Rezepte.Fritz.Box'],
      {
        dns: ['kueche', 'localhost', 'rezepte.fritz.box'],
        ips: ['10.0.0.7', '127.0.0.1', '192.168.1.5', '2001:db8::7', '::1', 'fd00::5'],
      },
    ],
    ['192.168.1.5', [], { dns: ['kueche', 'localhost'], ips: ['127.0.0.1', '192.168.1.5', '::1'] }],
    ['127.0.0.1', ['tellora.test'], { dns: ['kueche', 'localhost', 'tellora.test'], ips: ['127.0.0.1', '::1'] }],
  ])('listening on %s with --allow-host %j', (host, allow, expected) => {
    expect(sorted(certificateNames(host, allow, interfaces, 'kueche'))).toEqual(expected);
  });
});

describe('the certificate authority and the server certificate', () => {
  it('are made on first use: the authority for 10 years, its key for the server user only, the server certificate chained to it for every name', async () => {
    const dir = dataDir();
    const made = await householdTls(dir, names(), { computerName: 'kueche' });
    expect(made.notes).toHaveLength(2);
    const tlsDir = join(dir, 'tls');
    expect(statSync(tlsDir).mode & 0o777).toBe(0o700);
    expect(statSync(join(tlsDir, 'ca.key')).mode & 0o777).toBe(0o600);
    expect(statSync(join(tlsDir, 'server.key')).mode & 0o777).toBe(0o600);
    expect(readdirSync(tlsDir).sort()).toEqual(['ca.crt', 'ca.key', 'server.crt', 'server.key']);
    // No key material in what the start prints.
    expect(made.notes.join('\n')).not.toMatch(/PRIVATE|BEGIN|ca\.key|server\.key/);

    const ca = new X509Certificate(made.authority);
    expect(ca.ca).toBe(true);
    expect(ca.checkIssued(ca)).toBe(true);
    const years = (Date.parse(ca.validTo) - Date.now()) / DAY;
    expect(years).toBeGreaterThan(AUTHORITY_DAYS - 1);
    expect(years).toBeLessThanOrEqual(AUTHORITY_DAYS);
    expect(made.fingerprint).toBe(ca.fingerprint256);
    expect(made.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);

    const server = new X509Certificate(made.cert);
    expect(server.ca).toBe(false);
    expect(server.checkIssued(ca)).toBe(true);
    expect(server.verify(ca.publicKey)).toBe(true);
    expect(server.checkPrivateKey(await import('node:crypto').then((c) => c.createPrivateKey(made.key)))).toBe(true);
    expect(server.keyUsage).toContain('1.3.6.1.5.5.7.3.1');
    for (const name of ['localhost', 'kueche', 'tellora.test']) expect(server.checkHost(name)).toBe(name);
    for (const ip of ['127.0.0.1', '192.168.1.5', '::1']) expect(server.checkIP(ip)).toBe(ip);
    expect(server.checkHost('example.com')).toBeUndefined();
    expect(server.checkIP('192.168.1.6')).toBeUndefined();
    // Under 398 days, what Apple and Chromium take from any authority.
    expect((Date.parse(server.validTo) - Date.parse(server.validFrom)) / DAY).toBeLessThan(398);
  });

  it.each([
    ['the same names a day later', false, 1, names()],
    ['the same names after 299 days', false, 299, names()],
    ['the same names after 301 days', true, 301, names()],
    ['another --allow-host', true, 1, names(['rezepte.fritz.box'])],
    ['a new address in the home network', true, 1, certificateNames('::', ['tellora.test'], interfaces, 'kueche')],
    ['one name fewer', true, 1, certificateNames('0.0.0.0', [], interfaces, 'kueche')],
  ])('a start with %s renews the server certificate: %s', async (_case, renewed, days, wanted) => {
    const dir = dataDir();
    const first = await householdTls(dir, names(), { computerName: 'kueche' });
    const later = await householdTls(dir, wanted, { computerName: 'kueche', now: new Date(Date.now() + days * DAY) });
    // The phones' trust stays: the authority is the same.
    expect(later.authority).toBe(first.authority);
    expect(later.fingerprint).toBe(first.fingerprint);
    expect(later.cert !== first.cert).toBe(renewed);
    expect(later.notes).toHaveLength(renewed ? 1 : 0);
    expect(sorted(namesOf(later.cert))).toEqual(sorted(wanted));
    expect(new X509Certificate(later.cert).verify(new X509Certificate(first.authority).publicKey)).toBe(true);
  });

  it('the authority is kept to its end: the last server certificates end with it, then a new authority is made', async () => {
    const dir = dataDir();
    const first = await householdTls(dir, names(), { computerName: 'kueche' });
    const caEnd = Date.parse(new X509Certificate(first.authority).validTo);
    const late = await householdTls(dir, names(), { computerName: 'kueche', now: new Date(caEnd - 100 * DAY) });
    expect(late.fingerprint).toBe(first.fingerprint);
    expect(late.notes).toEqual([expect.stringContaining('older than 300 days')]);
    expect(Date.parse(new X509Certificate(late.cert).validTo)).toBeLessThanOrEqual(caEnd);
    expect(new X509Certificate(late.cert).verify(new X509Certificate(first.authority).publicKey)).toBe(true);

    const after = await householdTls(dir, names(), { computerName: 'kueche', now: new Date(caEnd + DAY) });
    expect(after.fingerprint).not.toBe(first.fingerprint);
    expect(after.notes[0]).toContain('phones must trust it again');
  });

  it('a server certificate of another authority, or a damaged one, is made again; a lost authority key makes a new authority', async () => {
    const dir = dataDir();
    const other = dataDir();
    const first = await householdTls(dir, names(), { computerName: 'kueche' });
    const foreign = await householdTls(other, names(), { computerName: 'kueche' });
    writeFileSync(join(dir, 'tls', 'server.crt'), foreign.cert);
    const again = await householdTls(dir, names(), { computerName: 'kueche' });
    expect(again.notes).toEqual([expect.stringContaining('another authority')]);
    expect(new X509Certificate(again.cert).verify(new X509Certificate(first.authority).publicKey)).toBe(true);

    writeFileSync(join(dir, 'tls', 'server.crt'), 'kaputt');
    expect((await householdTls(dir, names(), { computerName: 'kueche' })).notes).toEqual([
      expect.stringContaining('unreadable'),
    ]);

    rmSync(join(dir, 'tls', 'ca.key'));
    const fresh = await householdTls(dir, names(), { computerName: 'kueche' });
    expect(fresh.fingerprint).not.toBe(first.fingerprint);
    expect(fresh.notes[0]).toContain('phones must trust it again');
    expect(new X509Certificate(fresh.cert).verify(new X509Certificate(fresh.authority).publicKey)).toBe(true);
  });
});

/** The handshake a phone makes, trusting only the authority. */
function handshake(port: number, servername: string, ca: string) {
  return new Promise<{ authorized: boolean; peer: PeerCertificate; identity: Error | undefined }>((resolve, reject) => {
    const socket = tlsConnect(
      {
        host: '127.0.0.1',
        port,
        servername: servername.includes(':') || /^\d/.test(servername) ? undefined : servername,
        ca,
        rejectUnauthorized: false,
      },
      () => {
        const peer = socket.getPeerCertificate();
        resolve({ authorized: socket.authorized, peer, identity: checkServerIdentity(servername, peer) });
        socket.end();
      },
    );
    socket.once('error', reject);
  });
}

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** The whole answer to a request of node:http or node:https (fetch takes neither a CA nor a Host). */
function answer(start: (onAnswer: (res: IncomingMessage) => void) => ClientRequest, body?: string): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = start((res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, text }));
    });
    req.once('error', reject);
    req.end(body);
  });
}

const httpsGet = (url: string, ca: string) => answer((done) => httpsRequest(url, { ca }, done));

async function plainGet(url: string, init: RequestInit = {}) {
  const res = await fetch(url, { redirect: 'manual', ...init });
  return {
    status: res.status,
    location: res.headers.get('location'),
    type: res.headers.get('content-type'),
    text: await res.text(),
    res,
  };
}

/** A plain request with a Host header of its own. */
const plainWithHost = (port: number, path: string, host: string) =>
  answer((done) => httpRequest({ host: '127.0.0.1', port, path, headers: { host } }, done));

function lanAddresses(): string[] {
  return lanUrls('0.0.0.0', 1, 'http', networkInterfaces()).map((u) => new URL(u).hostname);
}

const ports = async (cli: RunningCli) => {
  const out = await cli.waitForOutput(/plain HTTP on http:\/\/\S+:\d+/);
  return {
    https: Number(/listening on https:\/\/\S+:(\d+)/.exec(out)![1]),
    http: Number(/plain HTTP on http:\/\/\S+:(\d+)/.exec(out)![1]),
  };
};

/** The CLI with --https on free ports for both HTTPS and plain HTTP. */
const startHttps = (dir: string, ...args: string[]) =>
  startCli(['--port', '0', '--http-port', '0', '--https', '--data', dir, ...args]);

describe('npm start -- --https', () => {
  it('serves the app, the API and the push channel over HTTPS and prints both addresses with the fingerprint', async () => {
    const dir = dataDir();
    const cli = await startHttps(dir, '--host', '0.0.0.0', '--allow-host', 'tellora.test');
    try {
      const lan = lanAddresses();
      const output = await cli.waitForOutput(
        lan.length ? /\u2580[^\n]*\n[^\n]*\n?$/ : /Keine Adresse im Heimnetz[^\n]*\n[^\n]*\n/,
      );
      const { https, http } = await ports(cli);
      const ca = readFileSync(join(dir, 'tls', 'ca.crt'), 'utf8');
      const fingerprint = new X509Certificate(ca).fingerprint256;
      expect(output).toContain(`SHA-256-Fingerabdruck des Zertifikats: ${fingerprint}\n`);
      expect(output).toMatch(/made a certificate authority for HTTPS, valid for 10 years/);
      expect(output).not.toMatch(/PRIVATE KEY|ca\.key|server\.key/);
      expect(readFileSync(join(dir, 'tls', 'ca.key'), 'utf8')).toContain('PRIVATE KEY');
      if (lan.length) {
        expect([...output.matchAll(/^Auf dem Handy öffnen: (\S+)$/gm)].map((m) => m[1])).toEqual(
          lan.map((a) => `https://${a}:${https}`),
        );
        const connect = `http://${lan[0]}:${http}/connect`;
        expect(output).toContain(`Erst dem Zertifikat vertrauen: ${connect}\n`);
        expect(decodeTerminalQr(output.slice(output.lastIndexOf('SHA-256')))).toBe(connect);
      }

      for (const name of ['localhost', 'tellora.test', hostname().toLowerCase(), '127.0.0.1', ...lan]) {
        const shake = await handshake(https, name, ca);
        expect(shake.authorized, name).toBe(true);
        expect(shake.identity, name).toBeUndefined();
      }
      expect((await handshake(https, 'example.com', ca)).identity).toBeInstanceOf(Error);

      const api = await httpsGet(`https://localhost:${https}/ws/rest/v1/categories`, ca);
      expect(api.status).toBe(200);
      expect(JSON.parse(api.text)).toEqual(expect.any(Array));
      const push = connectPush(`https://localhost:${https}`, {
        path: '/socket.io/websocket',
        transports: ['websocket'],
        reconnection: false,
        ca,
      });
      try {
        await new Promise<void>((resolve, reject) => {
          push.once('connect', resolve);
          push.once('connect_error', reject);
        });
        const change = new Promise((resolve) => push.once('versionChange', resolve));
        const created = await answer(
          (done) =>
            httpsRequest(
              `https://localhost:${https}/ws/rest/v1/categories/`,
              { method: 'POST', ca, headers: { 'content-type': 'application/json' } },
              done,
            ),
          JSON.stringify({ name: 'Über HTTPS' }),
        );
        expect(created.status).toBe(201);
        expect(await change).toEqual({ new: expect.any(Number) });
      } finally {
        push.close();
      }
    } finally {
      expect(await stopCli(cli.child)).toBe(0);
    }
  });

  it('plain HTTP sends the app pages on to HTTPS, serves /connect and the certificate, and nothing else', async () => {
    const dir = dataDir();
    const cli = await startCli(
      ['--host', '127.0.0.1', '--port', '0', '--data', dir, '--no-demo', '--allow-host', 'tellora.test'],
      {
        TELLORA_HTTPS: '1',
        TELLORA_HTTP_PORT: '0',
      },
    );
    try {
      const { https, http } = await ports(cli);
      const base = `http://127.0.0.1:${http}`;
      const ca = readFileSync(join(dir, 'tls', 'ca.crt'), 'utf8');
      for (const [path, location] of [
        ['/', `https://127.0.0.1:${https}/`],
        ['/tabs/categories/1-2/recipes?x=1', `https://127.0.0.1:${https}/tabs/categories/1-2/recipes?x=1`],
        ['/manifest.webmanifest', `https://127.0.0.1:${https}/manifest.webmanifest`],
      ]) {
        const got = await plainGet(base + path);
        expect(got.status, path).toBe(302);
        expect(got.location, path).toBe(location);
      }
      const named = await plainWithHost(http, '/tabs/search', `tellora.test:${http}`);
      expect(named.status).toBe(302);
      expect(named.headers['location']).toBe(`https://tellora.test:${https}/tabs/search`);
      // A foreign name is refused rather than sent anywhere.
      expect((await plainWithHost(http, '/', 'evil.example')).status).toBe(421);

      for (const [method, path] of [
        ['GET', '/ws/rest/v1/categories'],
        ['POST', '/ws/rest/v1/categories/'],
        ['GET', '/recipeimage/prv_x.jpg'],
        ['POST', '/upload'],
        ['GET', '/socket.io/websocket/?EIO=4&transport=polling'],
        ['POST', '/tabs/categories'],
      ]) {
        const got = await plainGet(base + path, { method });
        expect(got.status, `${method} ${path}`).toBe(403);
        expect(JSON.parse(got.text).messages[0].renderedMessage).toContain(`über HTTPS: https://127.0.0.1:${https}`);
      }

      const cert = await plainGet(`${base}/connect/tellora-local.crt`);
      expect(cert.status).toBe(200);
      expect(cert.type).toBe('application/x-x509-ca-cert');
      expect(cert.res.headers.get('content-disposition')).toBe('attachment; filename="tellora-local.crt"');
      expect(cert.text).toBe(ca);

      const profile = await plainGet(`${base}/connect/tellora-local.mobileconfig`);
      expect(profile.status).toBe(200);
      expect(profile.type).toBe('application/x-apple-aspen-config');
      const plist = parseDocument(profile.text, { xmlMode: true });
      const top = domutils.findOne((e) => e.name === 'dict', plist.children, true)!;
      const entries = (dict: typeof top) => {
        const kids = dict.children.filter(isTag);
        const out: Record<string, (typeof kids)[number]> = {};
        for (let i = 0; i < kids.length; i += 2) out[domutils.textContent(kids[i])] = kids[i + 1];
        return out;
      };
      expect(domutils.textContent(entries(top)['PayloadType'])).toBe('Configuration');
      const payloads = entries(top)['PayloadContent'].children.filter(isTag);
      expect(payloads).toHaveLength(1);
      const payload = entries(payloads[0]);
      expect(domutils.textContent(payload['PayloadType'])).toBe('com.apple.security.root');
      const der = Buffer.from(domutils.textContent(payload['PayloadContent']).replace(/\s/g, ''), 'base64');
      expect(der.equals(new X509Certificate(ca).raw)).toBe(true);
      // The same profile each time, so installing it again replaces it.
      expect((await plainGet(`${base}/connect/tellora-local.mobileconfig`)).text).toBe(profile.text);

      // The same downloads over HTTPS.
      expect((await httpsGet(`https://localhost:${https}/connect/tellora-local.crt`, ca)).text).toBe(ca);
    } finally {
      expect(await stopCli(cli.child)).toBe(0);
    }
  });

  it('/connect offers the certificate with the steps, the fingerprint and a QR code of the HTTPS address', async () => {
    const dir = dataDir();
    const cli = await startHttps(dir, '--host', '0.0.0.0', '--no-demo');
    try {
      const { https, http } = await ports(cli);
      const ca = readFileSync(join(dir, 'tls', 'ca.crt'), 'utf8');
      const fingerprint = new X509Certificate(ca).fingerprint256;
      const lan = lanAddresses();
      for (const page of [
        await plainGet(`http://127.0.0.1:${http}/connect`),
        { ...(await httpsGet(`https://localhost:${https}/connect`, ca)), status: 200 },
      ]) {
        expect(page.status).toBe(200);
        const html = page.text;
        const doc = parseDocument(html);
        const downloads = domutils.findAll(
          (e) => e.name === 'a' && domutils.textContent(e) === 'Zertifikat herunterladen',
          doc.children,
        );
        expect(downloads.map((a) => a.attribs['href'])).toEqual([
          '/connect/tellora-local.crt',
          '/connect/tellora-local.mobileconfig',
        ]);
        const text = domutils.textContent(doc);
        expect(text).toContain(ANDROID_STEPS);
        expect(text).toContain(
          'Einstellungen › Sicherheit › Verschlüsselung und Anmeldedaten › Zertifikat installieren › CA-Zertifikat',
        );
        expect(text).toContain(IOS_STEPS);
        expect(text).toContain(
          'Profil laden, in den Einstellungen installieren, dann unter Allgemein › Info › Zertifikatsvertrauenseinstellungen einschalten',
        );
        expect(text).toContain(fingerprint);
        const links = domutils.findAll((e) => e.name === 'li', doc.children).map((li) => domutils.textContent(li));
        expect(links).toEqual(lan.map((a) => `https://${a}:${https}`));
        if (lan.length) {
          const svg = /<svg[\s\S]*?<\/svg>/.exec(html)![0];
          expect(await decodeSvgQr(svg)).toBe(`https://${lan[0]}:${https}`);
          expect(text).toContain(`eintragen: https://${lan[0]}:${https}`);
        }
      }
    } finally {
      expect(await stopCli(cli.child)).toBe(0);
    }
  });

  it('a restart with other --allow-host names renews the server certificate, keeps the authority, and plain HTTP defaults to port + 1', async () => {
    const dir = dataDir();
    const port = await freePortPair();
    const first = await startCli([
      '--port',
      String(port),
      '--https',
      '--data',
      dir,
      '--no-demo',
      '--allow-host',
      'a.test',
    ]);
    const ca = readFileSync(join(dir, 'tls', 'ca.crt'), 'utf8');
    try {
      expect((await ports(first)).http).toBe(port + 1);
      expect((await handshake(port, 'a.test', ca)).identity).toBeUndefined();
      expect((await handshake(port, 'b.test', ca)).identity).toBeInstanceOf(Error);
    } finally {
      expect(await stopCli(first.child)).toBe(0);
    }
    const second = await startHttps(dir, '--no-demo', '--allow-host', 'b.test');
    try {
      await ports(second);
      expect(second.output()).toMatch(/made a server certificate \(the addresses changed\)/);
      expect(second.output()).not.toMatch(/made a certificate authority/);
      expect(readFileSync(join(dir, 'tls', 'ca.crt'), 'utf8')).toBe(ca);
      const shake = await handshake((await ports(second)).https, 'b.test', ca);
      expect(shake.authorized).toBe(true);
      expect(shake.identity).toBeUndefined();
    } finally {
      expect(await stopCli(second.child)).toBe(0);
    }
  });

  it('--tls-cert and --tls-key win over --https: that certificate, no authority, no plain HTTP', async () => {
    const own = await householdTls(dataDir(), certificateNames('127.0.0.1', [], interfaces, 'kueche'));
    const files = dataDir();
    writeFileSync(join(files, 'cert.pem'), own.cert);
    writeFileSync(join(files, 'key.pem'), own.key);
    const dir = dataDir();
    const cli = await startCli([
      '--port',
      '0',
      '--https',
      '--data',
      dir,
      '--no-demo',
      '--tls-cert',
      join(files, 'cert.pem'),
      '--tls-key',
      join(files, 'key.pem'),
    ]);
    try {
      const port = Number(new URL(cli.url).port);
      expect(cli.url.startsWith('https://')).toBe(true);
      const shake = await handshake(port, 'localhost', own.authority);
      expect(shake.authorized).toBe(true);
      expect(shake.peer.fingerprint256).toBe(new X509Certificate(own.cert).fingerprint256);
      await cli.waitForOutput(/Nur auf diesem Computer/);
      expect(cli.output()).not.toContain('plain HTTP on');
      expect(existsSync(join(dir, 'tls'))).toBe(false);
      const page = await httpsGet(`https://localhost:${port}/connect`, own.authority);
      expect(page.text).not.toContain('Zertifikat herunterladen');
      expect((await httpsGet(`https://localhost:${port}/connect/tellora-local.crt`, own.authority)).status).toBe(404);
    } finally {
      expect(await stopCli(cli.child)).toBe(0);
    }
  });

  it.each([
    [['--http-port', '8001'], '--http-port goes with --https'],
    [['--https', '--http-port', 'x'], 'not a port: x'],
    [['--https', '--port', '65535'], 'give --http-port'],
  ])('refuses %j', async (args, message) => {
    await expect(startCli(['--data', dataDir(), ...args])).rejects.toThrow(message);
  });
});

/** A free port whose next port is free too (the default plain HTTP port). */
async function freePortPair(): Promise<number> {
  const take = (port: number) =>
    new Promise<number>((resolve, reject) => {
      const s = createServer();
      s.once('error', reject);
      s.listen(port, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
  for (;;) {
    const port = await take(0);
    if (port >= 65535) continue;
    try {
      await take(port + 1);
      return port;
    } catch {
      /* taken: try another */
    }
  }
}
