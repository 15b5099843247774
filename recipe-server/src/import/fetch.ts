// Fetches one page or picture from the web for an import: http and https only, a few redirects,
// a time and size limit, and never a connection to an address inside the home network unless
// the server was started to allow it. Names are checked on the addresses the connection uses
// (a custom lookup), so a name that resolves inward or a redirect there is refused as well.
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Readable } from 'node:stream';
import { DomainError } from '../errors.js';
import { isInnerAddress, isWebPort } from './addresses.js';

export const IMPORT_MAX_BYTES = 5 * 1024 * 1024;
export const IMPORT_TIMEOUT_MS = 10_000;
export const IMPORT_MAX_REDIRECTS = 5;
export const IMPORT_MAX_ADDRESS_LENGTH = 2000;

export const FORBIDDEN_MESSAGE = 'Diese Adresse darf nicht abgerufen werden';

export interface FetchRules {
  /** Allow addresses inside the home network (loopback, private, link-local, unique-local). */
  allowPrivate?: boolean;
  /** Single "address:port" pairs allowed although inner, e.g. a recipe wiki on the home NAS. */
  allowAddresses?: readonly string[];
  timeoutMs?: number;
  maxBytes?: number;
}

export type FetchKind = 'page' | 'picture';

export interface Fetched {
  /** The address the content came from, after redirects. */
  url: URL;
  contentType: string;
  /** The character set the Content-Type header names, if any. */
  charset?: string;
  body: Buffer;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const HTML_TYPES = new Set(['text/html', 'application/xhtml+xml']);
const FORBIDDEN = 'ERR_TELLORA_IMPORT_FORBIDDEN';

const forbidden = () => new DomainError('forbidden', FORBIDDEN_MESSAGE);

/** Parses what the user gave; only absolute http and https addresses pass. */
export function importAddress(text: unknown): URL {
  if (typeof text !== 'string' || text.trim() === '')
    throw new DomainError('invalid', 'Bitte eine Webadresse angeben.');
  if (text.length > IMPORT_MAX_ADDRESS_LENGTH) {
    throw new DomainError('invalid', `Die Adresse ist zu lang (höchstens ${IMPORT_MAX_ADDRESS_LENGTH} Zeichen).`);
  }
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new DomainError('invalid', 'Das ist keine gültige Webadresse.');
  }
  return checkScheme(url);
}

function checkScheme(url: URL): URL {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new DomainError('invalid', 'Nur Adressen mit http:// oder https:// können abgerufen werden.');
  }
  return url;
}

function hostOf(url: URL): string {
  return url.hostname.replace(/^\[|\]$/g, '');
}

function portOf(url: URL): number {
  return url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
}

function addressAllowed(address: string, port: number, rules: FetchRules): boolean {
  const shown = address.includes(':') ? `[${address}]` : address;
  const listed = (rules.allowAddresses ?? []).includes(`${shown}:${port}`);
  if (!isWebPort(port)) return listed;
  return rules.allowPrivate || !isInnerAddress(address) || listed;
}

/** A lookup that hands the connection only addresses the rules allow. */
function guardedLookup(port: number, rules: FetchRules): LookupFunction {
  return ((hostname: string, options: LookupOptions, callback: (...args: unknown[]) => void) => {
    dnsLookup(hostname, { ...options, all: true }, (err, addresses: LookupAddress[]) => {
      if (err) return callback(err);
      const allowed = addresses.filter((a) => addressAllowed(a.address, port, rules));
      if (allowed.length === 0) {
        const refusal = Object.assign(new Error(`${hostname} resolves to inner addresses only`), { code: FORBIDDEN });
        return callback(refusal);
      }
      if (options.all) return callback(null, allowed);
      return callback(null, allowed[0].address, allowed[0].family);
    });
  }) as LookupFunction;
}

function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

function acceptable(kind: FetchKind, type: string): boolean {
  return kind === 'page' ? HTML_TYPES.has(type) : type.startsWith('image/');
}

function notAccepted(kind: FetchKind): DomainError {
  return kind === 'page'
    ? new DomainError('unsupported', 'Unter dieser Adresse liegt keine Webseite.')
    : new DomainError('unsupported', 'Unter dieser Adresse liegt kein Bild.');
}

function tooLarge(kind: FetchKind, max: number): DomainError {
  const what = kind === 'page' ? 'Die Seite' : 'Das Bild der Seite';
  return new DomainError('tooLarge', `${what} ist zu groß (höchstens ${max / 1024 / 1024} MB).`);
}

function timedOut(ms: number): DomainError {
  return new DomainError(
    'remoteTimeout',
    `Die Seite hat nicht rechtzeitig geantwortet (höchstens ${ms / 1000} Sekunden).`,
  );
}

function unreachable(err: NodeJS.ErrnoException): DomainError {
  if (err.code === 'ENOTFOUND' || err.code === 'EAI_AGAIN')
    return new DomainError('remoteFailed', 'Diese Adresse wurde nicht gefunden.');
  return new DomainError('remoteFailed', 'Die Seite ist nicht erreichbar.');
}

/** One request without following redirects. */
function requestOnce(url: URL, kind: FetchKind, rules: FetchRules, signal: AbortSignal): Promise<IncomingMessage> {
  const host = hostOf(url);
  const port = portOf(url);
  if (isIP(host) !== 0 && !addressAllowed(host, port, rules)) return Promise.reject(forbidden());
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(
      {
        protocol: url.protocol,
        hostname: host,
        port,
        path: `${url.pathname}${url.search}`,
        method: 'GET',
        // A fresh connection per request: a pooled one could have been checked for another name.
        agent: false,
        lookup: guardedLookup(port, rules),
        signal,
        headers: {
          'user-agent': 'TelloraLocal/0.1 (recipe import)',
          accept: kind === 'page' ? 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.1' : 'image/*',
          'accept-encoding': 'gzip, deflate, br',
          'accept-language': 'de,en;q=0.8',
        },
      },
      resolve,
    );
    req.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === FORBIDDEN) reject(forbidden());
      else if (signal.aborted) reject(timedOut(rules.timeoutMs ?? IMPORT_TIMEOUT_MS));
      else reject(unreachable(err));
    });
    req.end();
  });
}

function decoded(res: IncomingMessage): Readable {
  const encoding = (res.headers['content-encoding'] ?? '').trim().toLowerCase();
  if (encoding === 'gzip' || encoding === 'x-gzip') return res.pipe(createGunzip());
  if (encoding === 'deflate') return res.pipe(createInflate());
  if (encoding === 'br') return res.pipe(createBrotliDecompress());
  return res;
}

/** Reads the body, decompressed, refusing it once it passes the limit. */
async function readBody(
  res: IncomingMessage,
  kind: FetchKind,
  max: number,
  signal: AbortSignal,
  timeoutMs: number,
): Promise<Buffer> {
  const declared = Number(res.headers['content-length']);
  if (Number.isFinite(declared) && declared > max) {
    res.destroy();
    throw tooLarge(kind, max);
  }
  const stream = decoded(res);
  const chunks: Buffer[] = [];
  let total = 0;
  try {
    for await (const chunk of stream) {
      total += (chunk as Buffer).length;
      if (total > max) {
        res.destroy();
        stream.destroy();
        throw tooLarge(kind, max);
      }
      chunks.push(chunk as Buffer);
    }
  } catch (err) {
    if (err instanceof DomainError) throw err;
    if (signal.aborted) throw timedOut(timeoutMs);
    throw new DomainError('remoteFailed', 'Die Seite kam nicht vollständig an.');
  }
  return Buffer.concat(chunks);
}

/** Fetches a page (HTML) or a picture under the import rules. */
export async function fetchGuarded(start: URL, kind: FetchKind, rules: FetchRules = {}): Promise<Fetched> {
  const timeoutMs = rules.timeoutMs ?? IMPORT_TIMEOUT_MS;
  const max = rules.maxBytes ?? IMPORT_MAX_BYTES;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    let url = checkScheme(start);
    for (let redirects = 0; ; redirects++) {
      const res = await requestOnce(url, kind, rules, controller.signal);
      const status = res.statusCode ?? 0;
      if (REDIRECTS.has(status) && res.headers.location) {
        res.resume();
        if (redirects >= IMPORT_MAX_REDIRECTS) {
          throw new DomainError(
            'unreadable',
            `Die Seite leitet zu oft weiter (höchstens ${IMPORT_MAX_REDIRECTS} Weiterleitungen).`,
          );
        }
        let next: URL;
        try {
          next = new URL(res.headers.location, url);
        } catch {
          throw new DomainError('remoteFailed', 'Die Seite leitet an eine ungültige Adresse weiter.');
        }
        url = checkScheme(next);
        continue;
      }
      if (status < 200 || status > 299) {
        res.resume();
        throw new DomainError('remoteFailed', `Die Seite antwortet mit einem Fehler (Status ${status}).`);
      }
      const contentType = mediaType(res.headers['content-type']);
      if (!acceptable(kind, contentType)) {
        res.destroy();
        throw notAccepted(kind);
      }
      const charset = /charset\s*=\s*"?([\w.:-]+)/i.exec(res.headers['content-type'] ?? '')?.[1];
      const body = await readBody(res, kind, max, controller.signal, timeoutMs);
      return { url, contentType, charset, body };
    }
  } finally {
    clearTimeout(timer);
  }
}

/** The page's text in the character set its header or its own meta element names (UTF-8 otherwise). */
export function pageText(body: Buffer, fromHeader?: string): string {
  const head = body.subarray(0, 2048).toString('latin1');
  const fromMeta = /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i.exec(head)?.[1];
  for (const label of [fromHeader, fromMeta, 'utf-8']) {
    if (!label) continue;
    try {
      return new TextDecoder(label).decode(body);
    } catch {
      /* unknown label: try the next */
    }
  }
  return body.toString('utf8');
}
