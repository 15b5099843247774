// Who may talk to the server. It has no logins, so a foreign web page must not reach it
// through the household's own browser: Host names are checked (DNS rebinding) and only
// the native app's origins, the server's own origin and configured ones are let in.
import { isIP } from 'node:net';

export const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export interface Refusal {
  status: number;
  message: string;
}

/** The host name of a Host header, without port and IPv6 brackets; undefined when malformed. */
export function hostName(header: string): string | undefined {
  const h = header.trim().toLowerCase();
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    if (end < 0) return undefined;
    const rest = h.slice(end + 1);
    if (rest !== '' && !/^:\d{1,5}$/.test(rest)) return undefined;
    return h.slice(1, end);
  }
  const parts = h.split(':');
  if (parts.length > 2) return undefined;
  if (parts.length === 2 && !/^\d{1,5}$/.test(parts[1])) return undefined;
  return parts[0] || undefined;
}

export class AccessRules {
  private readonly origins: Set<string>;
  private readonly hosts: Set<string>;

  constructor(
    allowOrigins: string[] = [],
    allowHosts: string[] = [],
    readonly tls = false,
  ) {
    this.origins = new Set([...NATIVE_ORIGINS, ...allowOrigins].map((o) => o.replace(/\/+$/, '').toLowerCase()));
    this.hosts = new Set(allowHosts.map((h) => h.trim().toLowerCase()));
  }

  hostAllowed(header: string | undefined): boolean {
    if (!header) return false;
    const name = hostName(header);
    if (!name) return false;
    return isIP(name) !== 0 || name === 'localhost' || this.hosts.has(name);
  }

  /** Origins that get CORS headers. */
  corsOriginAllowed(origin: string): boolean {
    return this.origins.has(origin.toLowerCase());
  }

  /** The page was loaded from this server itself. */
  sameOrigin(origin: string, host: string | undefined): boolean {
    if (!host) return false;
    return origin.toLowerCase() === `${this.tls ? 'https' : 'http'}://${host.toLowerCase()}`;
  }

  /** Undefined when the request may pass; otherwise why not. */
  check(host: string | undefined, origin: string | undefined, _tls = this.tls): Refusal | undefined {
    if (!this.hostAllowed(host)) {
      return {
        status: 421,
        message:
          'Der Server antwortet nur unter seiner IP-Adresse, unter localhost oder unter einem mit --allow-host freigegebenen Namen.',
      };
    }
    if (origin !== undefined && !this.corsOriginAllowed(origin) && !this.sameOrigin(origin, host)) {
      return { status: 403, message: 'Anfragen von dieser Webseite sind nicht erlaubt.' };
    }
    return undefined;
  }
}
