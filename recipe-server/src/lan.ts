// Where phones in the home network reach this server: the addresses, the lines printed at
// start and a QR code of the first address.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import QRCode from 'qrcode';

export type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

const isV6 = (n: NetworkInterfaceInfo) => n.family === 'IPv6' || (n.family as unknown) === 6;

export function isWildcardHost(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]';
}

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || h === '::ffff:127.0.0.1';
}

function formatUrl(scheme: string, address: string, port: number): string {
  return `${scheme}://${address.includes(':') ? `[${address}]` : address}:${port}`;
}

/**
 * Addresses at which other devices reach a server listening on `host`, IPv4 first.
 * `0.0.0.0` answers on every IPv4 address; `::` on IPv6 too. Link-local IPv6 addresses
 * need a zone a phone's browser cannot take, so they are left out. A loopback host has none.
 */
export function lanUrls(
  host: string,
  port: number,
  scheme = 'http',
  interfaces: Interfaces = networkInterfaces(),
): string[] {
  if (isLoopbackHost(host)) return [];
  if (!isWildcardHost(host)) return [formatUrl(scheme, host.replace(/^\[|\]$/g, ''), port)];
  const v4: string[] = [];
  const v6: string[] = [];
  for (const nets of Object.values(interfaces)) {
    for (const n of nets ?? []) {
      if (n.internal) continue;
      if (!isV6(n)) v4.push(n.address);
      else if (host !== '0.0.0.0' && !/^fe[89ab]/i.test(n.address)) v6.push(n.address);
    }
  }
  return [...new Set([...v4, ...v6])].map((a) => formatUrl(scheme, a, port));
}

export const OPEN_ON_PHONE = 'Auf dem Handy öffnen: ';
export const LOOPBACK_HINT =
  'Nur auf diesem Computer erreichbar. Damit Handys im Heimnetz Tellora Local öffnen können, ' +
  'den Server mit --host 0.0.0.0 starten (npm start -- --host 0.0.0.0 --https).';
export const NO_LAN_ADDRESS = 'Keine Adresse im Heimnetz gefunden: Ist dieser Computer mit dem Netzwerk verbunden?';

/** The QR code of `text` in block characters, two modules a line, dark on light. */
export function terminalQr(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'terminal', small: true });
}

/** The QR code of `text` as an SVG element. */
export function svgQr(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
}

export const TRUST_ON_PHONE = 'Erst dem Zertifikat vertrauen: ';
export const FINGERPRINT = 'SHA-256-Fingerabdruck des Zertifikats: ';

/** The server's own certificate authority: its fingerprint and the plain HTTP port of /connect. */
export interface PhoneTrust {
  fingerprint: string;
  httpPort: number;
}

/**
 * What the start prints for phones: each address and a QR code of the first, or a hint. With the
 * server's own authority the code leads to /connect over plain HTTP, where a new phone gets the
 * certificate before it opens the HTTPS address.
 */
export async function phoneLines(
  host: string,
  port: number,
  scheme = 'http',
  interfaces?: Interfaces,
  trust?: PhoneTrust,
): Promise<string> {
  const fingerprint = trust ? FINGERPRINT + trust.fingerprint + '\n' : '';
  if (isLoopbackHost(host)) return LOOPBACK_HINT + '\n' + fingerprint;
  const urls = lanUrls(host, port, scheme, interfaces);
  if (urls.length === 0) return NO_LAN_ADDRESS + '\n' + fingerprint;
  const lines = urls.map((u) => OPEN_ON_PHONE + u + '\n').join('');
  if (!trust) return lines + (await terminalQr(urls[0]));
  const connect = lanUrls(host, trust.httpPort, 'http', interfaces)[0] + '/connect';
  return lines + TRUST_ON_PHONE + connect + '\n' + fingerprint + (await terminalQr(connect));
}
