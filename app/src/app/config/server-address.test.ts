import { environment } from '../../environments/environment';
import { KeyValueStorageService } from '../platform/key-value-storage.service';
import { applyStoredServerAddress, formServerUrl, SERVER_ADDRESS_KEY } from './server-address';

const BUILT_IN = 'http://127.0.0.1:8000';

describe('formServerUrl', () => {
  it.each([
    ['192.168.1.20:8000', 'http://192.168.1.20:8000'],
    ['kueche.local:8080', 'http://kueche.local:8080'],
    ['http://192.168.1.20:8000', 'http://192.168.1.20:8000'],
    ['https://rezepte.example:8443/', 'https://rezepte.example:8443'],
    ['HTTP://10.0.0.2:8000', 'HTTP://10.0.0.2:8000'],
    ['', BUILT_IN],
    ['   ', BUILT_IN],
    [null, BUILT_IN],
    [undefined, BUILT_IN],
  ])('%j gives %j', (stored, expected) => {
    expect(formServerUrl(stored, BUILT_IN)).toBe(expected);
  });

  it.each(['192.168.1.20:8000', 'kueche.local:8080', 'http://10.0.0.2:8000', '8000'])(
    'keeps the stored text %j as the end of the address in use',
    (stored) => {
      expect(formServerUrl(stored, BUILT_IN).endsWith(stored)).toBe(true);
    },
  );
});

describe('applyStoredServerAddress', () => {
  const storage = new KeyValueStorageService();
  const before = environment.server_url;

  afterEach(() => {
    environment.server_url = before;
    localStorage.clear();
  });

  it('sets the shared environment from the stored address', () => {
    storage.set(SERVER_ADDRESS_KEY, '10.1.2.3:8000');
    expect(applyStoredServerAddress(storage)).toBe('http://10.1.2.3:8000');
    expect(environment.server_url).toBe('http://10.1.2.3:8000');
  });

  it.each([
    ['a page served by a recipe server uses that server', 'http://192.168.1.5:8000', null, 'http://192.168.1.5:8000'],
    ['a stored address wins over the page', 'http://192.168.1.5:8000', '10.1.2.3:8000', 'http://10.1.2.3:8000'],
    [
      'a page over HTTPS reaches a stored host over HTTPS',
      'https://kochbuch:8443',
      'kochbuch:8443',
      'https://kochbuch:8443',
    ],
    ['blanks stored count as nothing', 'http://192.168.1.5:8000', '  ', 'http://192.168.1.5:8000'],
  ])('%s', (_case, origin, stored, expected) => {
    if (stored !== null) storage.set(SERVER_ADDRESS_KEY, stored);
    expect(applyStoredServerAddress(storage, origin)).toBe(expected);
  });

  it('keeps the built-in address while nothing is stored', () => {
    expect(applyStoredServerAddress(storage)).toBe(before);
    expect(environment.server_url).toBe(before);
  });
});
