import { request } from 'node:http';
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostName } from '../src/access.js';
import { TestServer } from './helpers.js';

let t: TestServer;
let port: number;

/** A request with headers that fetch would not let us set (Host). */
function send(method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: any }>(
    (resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, method, path, headers, setHost: !('host' in headers) }, (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          let body: unknown = text;
          try {
            body = JSON.parse(text);
          } catch {
            /* not JSON */
          }
          resolve({ status: res.statusCode!, headers: res.headers, body });
        });
      });
      req.on('error', reject);
      req.end(body);
    },
  );
}

const categoryCount = async () => (await t.get('/ws/rest/v1/categories')).body.length as number;

beforeAll(async () => {
  t = await TestServer.start({ allowHosts: ['rezepte.lan'], allowOrigins: ['https://rezepte.example:8443'] });
  port = Number(new URL(t.url).port);
});
afterAll(() => t.dispose());

describe('Host header', () => {
  it.each([
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['LocalHost', 200],
    ['[::1]:PORT', 200],
    ['192.168.178.20:8000', 200],
    ['rezepte.lan:PORT', 200],
    ['evil.example', 421],
    ['localhost.evil.example:PORT', 421],
    ['127.0.0.1.nip.io', 421],
    ['rezepte.lan.evil.example', 421],
    ['127.0.0.1:abc', 421],
  ])('%s answers %d', async (host, status) => {
    const a = await send('GET', '/ws/rest/v1/categories', { host: host.replace('PORT', String(port)) });
    expect(a.status).toBe(status);
    if (status === 421) expect(a.body.messages[0].renderedMessage).toMatch(/--allow-host/);
  });

  it.each([
    ['127.0.0.1:8000', '127.0.0.1'],
    ['[fe80::1]:8000', 'fe80::1'],
    ['Rezepte.LAN', 'rezepte.lan'],
    ['a:b:c', undefined],
    ['[::1', undefined],
  ])('host name of %s is %s', (header, name) => expect(hostName(header)).toBe(name));
});

describe('origins', () => {
  it.each([
    ['no Origin (same-origin GET, curl, the phone app)', undefined, 201, undefined],
    ['capacitor://localhost', 'capacitor://localhost', 201, 'capacitor://localhost'],
    ['http://localhost', 'http://localhost', 201, 'http://localhost'],
    ['https://localhost', 'https://localhost', 201, 'https://localhost'],
    ['an --allow-origin origin', 'https://rezepte.example:8443', 201, 'https://rezepte.example:8443'],
    ['the server itself', 'SELF', 201, undefined],
    ['a foreign page', 'http://evil.example', 403, undefined],
    ['localhost on another port', 'http://localhost:4200', 403, undefined],
    ['a sandboxed page', 'null', 403, undefined],
  ])('%s', async (_n, origin, status, allowed) => {
    const before = await categoryCount();
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (origin) headers['origin'] = origin === 'SELF' ? t.url : origin;
    const a = await send('POST', '/ws/rest/v1/categories/', headers, JSON.stringify({ name: 'Von außen' }));
    expect(a.status).toBe(status);
    expect(a.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) expect(a.headers['access-control-expose-headers']).toMatch(/objectId/);
    expect(await categoryCount()).toBe(before + (status === 201 ? 1 : 0));
  });

  it('answers the preflight of the native app and refuses a foreign one', async () => {
    const ok = await send('OPTIONS', '/ws/rest/v1/recipes/1', {
      origin: 'capacitor://localhost',
      'access-control-request-method': 'PUT',
      'access-control-request-headers': 'content-type',
    });
    expect(ok.status).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(ok.headers['access-control-allow-methods']).toMatch(/PUT/);
    // a list asked with If-None-Match needs a preflight too; the app keeps it for 10 minutes
    const list = await send('OPTIONS', '/ws/rest/v1/categories', {
      origin: 'capacitor://localhost',
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'if-none-match',
    });
    expect(list.status).toBe(204);
    expect(list.headers['access-control-allow-headers']).toMatch(/if-none-match/i);
    expect(list.headers['access-control-max-age']).toBe('600');
    const foreign = await send('OPTIONS', '/ws/rest/v1/recipes/1', {
      origin: 'http://evil.example',
      'access-control-request-method': 'PUT',
    });
    expect(foreign.status).toBe(403);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('a foreign page cannot upload a picture with a simple form post', async () => {
    const rec = await t.recipe({ name: 'Geschützt' });
    const form = '--b\r\nContent-Disposition: form-data; name="recipeId"\r\n\r\n' + rec + '\r\n--b--\r\n';
    const a = await send(
      'POST',
      '/upload',
      { origin: 'http://evil.example', 'content-type': 'multipart/form-data; boundary=b' },
      form,
    );
    expect(a.status).toBe(403);
  });
});

describe('push channel', () => {
  const attempt = (extraHeaders: Record<string, string>) =>
    new Promise<string>((resolve) => {
      const socket = connect(t.url, {
        path: '/socket.io/websocket',
        transports: ['polling'],
        reconnection: false,
        extraHeaders,
      });
      socket.once('connect', () => {
        socket.close();
        resolve('connected');
      });
      socket.once('connect_error', () => {
        socket.close();
        resolve('refused');
      });
    });

  it.each([
    ['no Origin', {}, 'connected'],
    ['the native app', { origin: 'capacitor://localhost' }, 'connected'],
    ['the server itself', { origin: 'SELF' }, 'connected'],
    ['a foreign page', { origin: 'http://evil.example' }, 'refused'],
  ])('%s: %s', async (_n, headers: Record<string, string>, outcome) => {
    const h = { ...headers };
    if (h['origin'] === 'SELF') h['origin'] = t.url;
    expect(await attempt(h)).toBe(outcome);
  });

  it.each([
    ['127.0.0.1:PORT', 200],
    ['evil.example', 403],
  ])('handshake with Host %s answers %d', async (host, status) => {
    const a = await send('GET', '/socket.io/websocket/?EIO=4&transport=polling', {
      host: host.replace('PORT', String(port)),
    }).catch(() => ({ status: -1 }));
    expect(a.status).toBe(status);
  });
});
