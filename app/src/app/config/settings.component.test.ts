import { initialAddress, saveOutcome } from './settings.component';
import { formServerUrl } from './server-address';

describe('server address dialog', () => {
  it.each([
    ['the stored address', '192.168.1.20:8000', 'http://10.0.0.9:8000', '192.168.1.20:8000'],
    ['host and port in use when nothing is stored', null, 'http://192.168.1.5:8123', '192.168.1.5:8123'],
    ['host and port in use when the stored text is empty', '', 'http://kochbuch:8000', 'kochbuch:8000'],
    ['the default port written out', null, 'https://rezepte.example', 'rezepte.example:443'],
    ['the plain default port written out', null, 'http://rezepte.example/', 'rezepte.example:80'],
    ['an IPv6 host in brackets', null, 'http://[fd00::5]:8000', '[fd00::5]:8000'],
  ])('starts with %s', (_case, stored, serverUrl, expected) => {
    expect(initialAddress(stored, serverUrl)).toBe(expected);
  });

  const builtIn = 'http://127.0.0.1:8000';
  it.each([
    ['the address in use', '192.168.1.20:8000', 'http://192.168.1.20:8000', 'close'],
    [
      'the address in use with its scheme and a trailing slash',
      'http://192.168.1.20:8000/',
      'http://192.168.1.20:8000',
      'close',
    ],
    ['a text the address in use merely ends with', '8000', 'http://192.168.1.20:8000', 'restart'],
    ['the end of another host', '0.0.5:8000', 'http://10.0.0.5:8000', 'restart'],
    ['another address', '192.168.1.21:8000', 'http://192.168.1.20:8000', 'restart'],
    ['another port', '192.168.1.20:8001', 'http://192.168.1.20:8000', 'restart'],
    ['blanks only, which bring back the built-in address', '  ', 'http://192.168.1.20:8000', 'restart'],
    ['blanks only while the built-in address is in use', '  ', builtIn, 'close'],
    ['the empty text', '', 'http://192.168.1.20:8000', 'refuse'],
  ])('saving %s', (_case, text, serverUrl, expected) => {
    expect(saveOutcome(text, serverUrl, builtIn)).toBe(expected);
  });

  it.each([
    ['the prefilled host and port of an HTTPS page', 'rezepte.example:8443', 'https://rezepte.example:8443', 'close'],
    ['the same host over plain HTTP', 'http://rezepte.example:8443', 'https://rezepte.example:8443', 'restart'],
  ])('on a page served over HTTPS, saving %s', (_case, text, serverUrl, expected) => {
    expect(saveOutcome(text, serverUrl, builtIn, true)).toBe(expected);
  });
});

describe('saving the address that start-up put in use', () => {
  it.each([
    ['192.168.1.20:8000'],
    ['kochbuch:8443'],
    ['https://kochbuch.local:8443'],
    ['http://10.0.0.2:8000'],
    ['http://10.0.0.2:8000/'],
  ])('%s closes the dialog without a restart', (stored) => {
    expect(saveOutcome(stored, formServerUrl(stored, 'http://127.0.0.1:8000'), 'http://127.0.0.1:8000')).toBe('close');
  });
});
