import { environment } from '../../environments/environment';
import type { KeyValueStorageService } from '../platform/key-value-storage.service';

/** Key of the stored server address (host and port joined by a colon). */
export const SERVER_ADDRESS_KEY = 'telloraHost';

/**
 * The base address in use for a stored address text. A stored value without a scheme is
 * reached over plain HTTP; the stored text always stays the end of the result, so the
 * settings dialog can tell an unchanged address by `endsWith`.
 */
export function formServerUrl(stored: string | null | undefined, builtIn: string): string {
  const text = stored ?? '';
  if (text.trim() === '') return builtIn;
  if (/^https?:\/\//i.test(text)) return text.replace(/\/+$/, '');
  return 'http://' + text;
}

/** The build's own address, before a stored one replaces it. */
export const BUILT_IN_SERVER_URL = environment.server_url;

/** Sets `environment.server_url` from the stored address; returns the address in use. */
export function applyStoredServerAddress(storage: Pick<KeyValueStorageService, 'get'>): string {
  environment.server_url = formServerUrl(storage.get(SERVER_ADDRESS_KEY), environment.server_url);
  return environment.server_url;
}
