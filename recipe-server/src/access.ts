// Who may talk to the server. It has no logins, so a foreign web page must not reach it
// through the household's own browser: Host names are checked (DNS rebinding) and only
// the native app's origins, the server's own origin and configured ones are let in.
import { isIP } from 'node:net';

export const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

// Paths that are not pages of the app: the API, the upload, pictures and the push channel.
export const NOT_APP_PAGE = /^\/(ws|upload|recipeimage|socket\.io)(\/|$|\?)/;
const PICTURE = /^\/recipeimage\//;

/**
 * The app's pages: scripts from this server only, and never inside a frame. Connections and
 * pictures may also go to another recipe server: the address dialog lets the user point the app
 * at any server, and a page cached by the service worker keeps the policy it was loaded with.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Ionic and Swiper set styles on elements and in style elements at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "connect-src 'self' http: https: ws: wss:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The API's JSON answers load nothing and show nothing: no source at all, and never inside a frame.
 * Short, too: small answers would otherwise carry more policy than data.
 */
export const API_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The parts of a request the cross-site rule reads. */
export interface RequestFacts {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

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

const MAX_KEPT_HOSTS = 64;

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

  /** Verdicts for the Host headers seen: a phone sends the same one with every request. */
  private readonly hostVerdicts = new Map<string, boolean>();

  hostAllowed(header: string | undefined): boolean {
    if (!header) return false;
    const known = this.hostVerdicts.get(header);
    if (known !== undefined) return known;
    const name = hostName(header);
    const allowed = !!name && (isIP(name) !== 0 || name === 'localhost' || this.hosts.has(name));
    // any client can send any header: the kept verdicts stay few
    if (this.hostVerdicts.size >= MAX_KEPT_HOSTS) this.hostVerdicts.clear();
    this.hostVerdicts.set(header, allowed);
    return allowed;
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

  /**
   * Fetch Metadata: a request another site's page makes (Sec-Fetch-Site: cross-site) passes only
   * with an allowed Origin (the native app's requests carry one), as a picture GET (the native app
   * shows pictures cross-site, without an Origin) or as a navigation to one of the app's pages.
   * Browsers that send no Sec-Fetch-Site are judged by their Origin alone, as before.
   */
  crossSiteRefusal(req: RequestFacts): Refusal | undefined {
    // most requests carry no Sec-Fetch-Site at all (the phone app, curl) or a same-origin one
    if (req.headers['sec-fetch-site'] === undefined) return undefined;
    const header = (name: string) => {
      const v = req.headers[name];
      return (Array.isArray(v) ? v[0] : v)?.trim().toLowerCase();
    };
    if (header('sec-fetch-site') !== 'cross-site') return undefined;
    const origin = header('origin');
    if (origin !== undefined && this.corsOriginAllowed(origin)) return undefined;
    const path = req.url.split('?')[0];
    const reading = req.method === 'GET' || req.method === 'HEAD';
    if (reading && PICTURE.test(path)) return undefined;
    const dest = header('sec-fetch-dest');
    if (
      reading &&
      header('sec-fetch-mode') === 'navigate' &&
      dest !== 'object' &&
      dest !== 'embed' &&
      !NOT_APP_PAGE.test(path)
    ) {
      return undefined;
    }
    return { status: 403, message: 'Anfragen von dieser Webseite sind nicht erlaubt.' };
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
