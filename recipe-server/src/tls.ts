// HTTPS in the home network without a public name: the server is its own small certificate
// authority. Phones trust the authority once; the server certificate it signs is made again at
// start whenever the addresses change or it gets old, and the phones keep trusting it.
import { X509Certificate, createHash, generateKeyPair, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { hostname as osHostname } from 'node:os';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import forge from 'node-forge';
import { lanUrls, type Interfaces } from './lan.js';

/** The folder inside the data folder; the backup carries the authority's two files. */
export const TLS_DIR = 'tls';
export const CA_CERT = 'ca.crt';
export const CA_KEY = 'ca.key';
const SERVER_CERT = 'server.crt';
const SERVER_KEY = 'server.key';

const DAY = 86_400_000;
export const AUTHORITY_DAYS = 3650;
/** Apple refuses server certificates valid for longer than 825 days; 397 is what every platform takes. */
const SERVER_DAYS = 397;
/** A server certificate older than this is made again at the next start. */
export const RENEW_AFTER_DAYS = 300;
/** A phone whose clock is a little behind still accepts a certificate made just now. */
const CLOCK_SLACK = 60 * 60_000;

export interface TlsNames {
  dns: string[];
  ips: string[];
}

export interface HouseholdTls {
  cert: string;
  key: string;
  /** The authority's certificate (PEM), which phones download and trust. */
  authority: string;
  /** SHA-256 of the authority's certificate, as phones show it: "AB:CD:…". */
  fingerprint: string;
  /** What happened at this start, for the log: English, without any key material. */
  notes: string[];
}

/**
 * The names and addresses the server certificate is made for: every address printed for phones,
 * the loopback names, this computer's host name and every --allow-host name.
 */
export function certificateNames(
  host: string,
  allowHosts: string[],
  interfaces?: Interfaces,
  computerName = osHostname(),
): TlsNames {
  const dns = new Set<string>(['localhost']);
  const ips = new Set<string>(['127.0.0.1', '::1']);
  const add = (name: string) => {
    const n = name
      .trim()
      .replace(/^\[|\]$/g, '')
      .toLowerCase();
    if (n === '') return;
    if (isIP(n)) ips.add(normalizeIp(n));
    else dns.add(n);
  };
  // The port plays no part in the names.
  for (const url of lanUrls(host, 1, 'https', interfaces)) add(new URL(url).hostname);
  add(computerName);
  allowHosts.forEach(add);
  return { dns: [...dns], ips: [...ips] };
}

/** One spelling per address (URL's own for IPv6), so stored and wanted names compare. */
function normalizeIp(ip: string): string {
  return new URL(`http://${ip.includes(':') ? `[${ip}]` : ip}`).hostname.replace(/^\[|\]$/g, '');
}

/** "AB:CD:…", the form Android and iOS show a certificate's SHA-256 in. */
export function fingerprint(pem: string): string {
  return new X509Certificate(pem).fingerprint256;
}

const generate = promisify(generateKeyPair);

async function newKeys(): Promise<forge.pki.rsa.KeyPair> {
  const { privateKey } = await generate('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const key = forge.pki.privateKeyFromPem(privateKey);
  return { privateKey: key, publicKey: forge.pki.setRsaPublicKey(key.n, key.e) };
}

/** A positive serial of 16 random bytes, as certificates of one authority must differ. */
function serial(): string {
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f;
  if (bytes[0] === 0) bytes[0] = 1;
  return bytes.toString('hex');
}

function validity(cert: forge.pki.Certificate, now: Date, days: number, until = Infinity): void {
  cert.validity.notBefore = new Date(now.getTime() - CLOCK_SLACK);
  cert.validity.notAfter = new Date(Math.min(now.getTime() + days * DAY, until));
}

async function makeAuthority(now: Date, computerName: string): Promise<{ cert: string; key: string }> {
  const keys = await newKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  validity(cert, now, AUTHORITY_DAYS);
  const subject = [
    { name: 'commonName', value: `Tellora Local ${computerName}`.slice(0, 64) },
    { name: 'organizationName', value: 'Tellora Local' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: forge.pki.privateKeyToPem(keys.privateKey) };
}

async function makeServerCert(
  authority: { cert: string; key: string },
  names: TlsNames,
  now: Date,
): Promise<{ cert: string; key: string }> {
  const ca = forge.pki.certificateFromPem(authority.cert);
  const caKey = forge.pki.privateKeyFromPem(authority.key);
  const keys = await newKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  // Never beyond the authority: a certificate outliving its issuer is refused.
  validity(cert, now, SERVER_DAYS, ca.validity.notAfter.getTime());
  cert.setSubject([{ name: 'commonName', value: names.dns[0] ?? 'localhost' }]);
  cert.setIssuer(ca.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [...names.dns.map((value) => ({ type: 2, value })), ...names.ips.map((ip) => ({ type: 7, ip }))],
    },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: ca.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(caKey, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: forge.pki.privateKeyToPem(keys.privateKey) };
}

/** The names a certificate holds, in the form `certificateNames` gives them. */
export function namesOf(pem: string): TlsNames {
  const cert = forge.pki.certificateFromPem(pem);
  const ext = cert.getExtension('subjectAltName') as { altNames?: { type: number; value?: string; ip?: string }[] };
  const dns: string[] = [];
  const ips: string[] = [];
  for (const n of ext?.altNames ?? []) {
    if (n.type === 2 && n.value) dns.push(n.value.toLowerCase());
    else if (n.type === 7 && n.ip) ips.push(normalizeIp(n.ip));
  }
  return { dns, ips };
}

const sameSet = (a: string[], b: string[]) => a.length === b.length && new Set([...a, ...b]).size === a.length;

/** Why the stored server certificate is not good for this start, or undefined when it is. */
function renewalReason(
  cert: string | undefined,
  key: string | undefined,
  authority: string,
  names: TlsNames,
  now: Date,
): string | undefined {
  if (!cert || !key) return 'none yet';
  let parsed: X509Certificate;
  try {
    parsed = new X509Certificate(cert);
  } catch {
    return 'the stored one is unreadable';
  }
  if (!parsed.verify(new X509Certificate(authority).publicKey)) return 'the stored one is of another authority';
  if (now.getTime() - Date.parse(parsed.validFrom) > RENEW_AFTER_DAYS * DAY)
    return `older than ${RENEW_AFTER_DAYS} days`;
  if (Date.parse(parsed.validTo) <= now.getTime()) return 'expired';
  const held = namesOf(cert);
  if (!sameSet(held.dns, names.dns) || !sameSet(held.ips, names.ips)) return 'the addresses changed';
  return undefined;
}

/** Writes a file whole or not at all; keys readable by the server's user only. */
function writeAtomically(path: string, text: string, mode: number): void {
  const partial = `${path}.${randomBytes(4).toString('hex')}.part`;
  writeFileSync(partial, text, { mode, flag: 'wx' });
  chmodSync(partial, mode);
  renameSync(partial, path);
}

function readIfThere(path: string): string | undefined {
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

function authorityUsable(cert: string | undefined, key: string | undefined, now: Date): boolean {
  if (!cert || !key) return false;
  try {
    const parsed = new X509Certificate(cert);
    forge.pki.privateKeyFromPem(key);
    // Kept to its end, so the phones' trust lasts the 10 years; only then a new one is made.
    return Date.parse(parsed.validTo) > now.getTime() + DAY && parsed.ca;
  } catch {
    return false;
  }
}

/**
 * The authority and a server certificate for `names`, kept in `<dataDir>/tls`: made on first use,
 * the server certificate made again when it is older than 300 days or its names are not `names`.
 */
export async function householdTls(
  dataDir: string,
  names: TlsNames,
  { now = new Date(), computerName = osHostname() }: { now?: Date; computerName?: string } = {},
): Promise<HouseholdTls> {
  const dir = join(dataDir, TLS_DIR);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const notes: string[] = [];
  const caCertFile = join(dir, CA_CERT);
  const caKeyFile = join(dir, CA_KEY);
  let authority = { cert: readIfThere(caCertFile), key: readIfThere(caKeyFile) };
  if (!authorityUsable(authority.cert, authority.key, now)) {
    const had = authority.cert !== undefined || authority.key !== undefined;
    const made = await makeAuthority(now, computerName);
    writeAtomically(caKeyFile, made.key, 0o600);
    writeAtomically(caCertFile, made.cert, 0o644);
    authority = made;
    notes.push(
      had
        ? 'the certificate authority was incomplete, unreadable or expired: made a new one; phones must trust it again'
        : `made a certificate authority for HTTPS, valid for ${AUTHORITY_DAYS / 365} years`,
    );
  }
  const ca = authority as { cert: string; key: string };
  const certFile = join(dir, SERVER_CERT);
  const keyFile = join(dir, SERVER_KEY);
  let server = { cert: readIfThere(certFile), key: readIfThere(keyFile) };
  const reason = renewalReason(server.cert, server.key, ca.cert, names, now);
  if (reason) {
    const made = await makeServerCert(ca, names, now);
    writeAtomically(keyFile, made.key, 0o600);
    writeAtomically(certFile, made.cert, 0o644);
    server = made;
    notes.push(`made a server certificate (${reason}) for ${[...names.dns, ...names.ips].join(', ')}`);
  }
  return {
    cert: server.cert!,
    key: server.key!,
    authority: ca.cert,
    fingerprint: fingerprint(ca.cert),
    notes,
  };
}

const xml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A UUID made from the certificate, so a second download of the same profile replaces the first. */
function uuidOf(pem: string, salt: string): string {
  const h = createHash('sha256').update(salt).update(pem).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`.toUpperCase();
}

/** An iOS configuration profile that installs the authority's certificate. */
export function mobileconfig(authorityPem: string): string {
  const der = new X509Certificate(authorityPem).raw.toString('base64');
  const cert = uuidOf(authorityPem, 'certificate');
  const profile = uuidOf(authorityPem, 'profile');
  const name = new X509Certificate(authorityPem).subject.match(/^CN=(.*)$/m)?.[1] ?? 'Tellora Local';
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>PayloadContent</key>
  <array>
    <dict>
      <key>PayloadCertificateFileName</key>
      <string>tellora-local.crt</string>
      <key>PayloadContent</key>
      <data>${der.replace(/(.{64})/g, '$1\n')}</data>
      <key>PayloadDescription</key>
      <string>Zertifikat des Tellora-Local-Servers im Heimnetz</string>
      <key>PayloadDisplayName</key>
      <string>${xml(name)}</string>
      <key>PayloadIdentifier</key>
      <string>de.tellora.local.ca.${cert}</string>
      <key>PayloadType</key>
      <string>com.apple.security.root</string>
      <key>PayloadUUID</key>
      <string>${cert}</string>
      <key>PayloadVersion</key>
      <integer>1</integer>
    </dict>
  </array>
  <key>PayloadDescription</key>
  <string>Damit dieses Gerät Tellora Local im Heimnetz über HTTPS öffnen kann.</string>
  <key>PayloadDisplayName</key>
  <string>Tellora Local</string>
  <key>PayloadIdentifier</key>
  <string>de.tellora.local.profile.${profile}</string>
  <key>PayloadRemovalDisallowed</key>
  <false/>
  <key>PayloadType</key>
  <string>Configuration</string>
  <key>PayloadUUID</key>
  <string>${profile}</string>
  <key>PayloadVersion</key>
  <integer>1</integer>
</dict>
</plist>
`;
}
