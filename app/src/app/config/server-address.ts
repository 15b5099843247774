import { environment } from '../../environments/environment';
import type { KeyValueStorageService } from '../platform/key-value-storage.service';
import { SERVER_ADDRESS_KEY } from './server-address-key';

export { SERVER_ADDRESS_KEY };

/**
 * The base address in use for a stored address text. A stored value without a scheme is
 * reached over plain HTTP, or HTTPS when the app itself came over HTTPS (a browser refuses
 * plain requests from such a page); the stored text always stays the end of the result.
 */
export function formServerUrl(stored: string | null | undefined, builtIn: string, secure = false): string {
  const text = stored ?? '';
  if (text.trim() === '') return builtIn;
  if (/^https?:\/\//i.test(text)) return text.replace(/\/+$/, '');
  return (secure ? 'https://' : 'http://') + text;
}

/** Host and port of a base address, the port written out also when it is the scheme's default. */
export function hostAndPort(serverUrl: string): string {
  try {
    const url = new URL(serverUrl);
    // An IPv6 host name keeps its brackets here.
    return `${url.hostname}:${url.port || (url.protocol === 'https:' ? '443' : '80')}`;
  } catch {
    return serverUrl.replace(/^[a-z]+:\/\//i, '');
  }
}

/** The build's own address, before a stored one replaces it. */
export const BUILT_IN_SERVER_URL = environment.server_url;

/**
 * Sets `environment.server_url` at start-up; returns the address in use. With nothing stored, a
 * page loaded from a server (`pageOrigin`) talks to that server; the native app keeps the built-in one.
 */
export function applyStoredServerAddress(storage: Pick<KeyValueStorageService, 'get'>, pageOrigin?: string): string {
  const stored = storage.get(SERVER_ADDRESS_KEY);
  const builtIn = stored?.trim() ? environment.server_url : (pageOrigin ?? environment.server_url);
  environment.server_url = formServerUrl(stored, builtIn, pageOrigin?.startsWith('https:'));
  return environment.server_url;
}
