// Fetch Metadata: requests that other sites' pages make are refused, except what the native app
// (an allowed Origin), a picture element and a link to one of the app's pages need.
import { request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NATIVE_ORIGINS } from '../src/access.js';
import { TestServer } from './helpers.js';

/**
 * Starts one server for the whole suite, seeds it with a category, a recipe and a picture, and
 * sends it requests whose Fetch Metadata headers imitate what browsers send in different
 * situations. crossSite builds the headers, send carries them over node:http, and appRequests
 * supplies the calls that must get past the refusal. The tests judge mostly by status, with 403
 * standing for a refusal. They share the server and its data, so a test that deletes something
 * creates it first and leaves the seeded entries alone.
 */
let t: TestServer;
let appDir: string;
let recipeId: string;
let categoryId: string;
let picture: string;

/**
 * Compared literally with the first message of a refused HTTP answer, so a change of the server's
 * wording has to be made here too.
 */
const REFUSED = 'Anfragen von dieser Webseite sind nicht erlaubt.';

// The order matters: the page exists before the server is pointed at its directory, the recipe
// needs the category's id, and the upload needs the recipe's id.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'tellora-app-'));
  // The title is a marker: the link test looks for it to tell the app's page from other answers
  // with status 200.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tellora Local</title>');
  // The extra origin is tested beside NATIVE_ORIGINS, which shows that a configured origin gets
  // the same treatment as the built-in ones.
  t = await TestServer.start({ appDir, allowOrigins: ['https://rezepte.example'] });
  categoryId = await t.category('Kuchen');
  recipeId = await t.recipe({
    name: 'Apfelkuchen',
    categories: [categoryId],
    ingredients: [{ quantity: '1', unit: 'kg', name: 'Äpfel' }],
  });
  // A real encoded JPEG is made instead of arbitrary bytes, so that the upload has a picture to
  // work on.
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#884400' } })
    .jpeg()
    .toBuffer();
  // The name from the upload answer is kept without a size; the tests put prv_ or web_ in front to
  // address a variant.
  picture = (await t.upload(recipeId, jpeg)).body.name;
});

afterAll(async () => {
  // The optional call covers a start that failed before t was set; the directory is then still
  // removed.
  await t?.dispose();
  rmSync(appDir, { recursive: true, force: true });
});

/** Every request the app sends, as [method, path, body] made fresh for each call. */
function appRequests(): [string, string, () => unknown][] {
  // The ids exist once beforeAll has run, so this list is built inside a test and not while the
  // file is loaded. The random category name differs on each pass, because the list is run once
  // per origin against the same data. The two ftp imports need not succeed: the caller accepts an
  // error answer below 500 as long as it is not 403.
  return [
    ['GET', '/ws/rest/v1/categories', () => undefined],
    ['GET', `/ws/rest/v1/categories/${categoryId}`, () => undefined],
    ['POST', '/ws/rest/v1/categories/', () => ({ name: `Neu ${Math.random()}` })],
    ['PUT', `/ws/rest/v1/categories/${categoryId}`, () => ({ id: categoryId, name: 'Kuchen' })],
    ['GET', `/ws/rest/v1/recipes?categoryId=${categoryId}&pageresult=false`, () => undefined],
    ['GET', `/ws/rest/v1/recipes/${recipeId}`, () => undefined],
    ['POST', '/ws/rest/v1/recipes', () => ({ name: 'Zweiter', categories: [categoryId] })],
    ['PUT', `/ws/rest/v1/recipes/${recipeId}`, () => ({ id: recipeId, name: 'Apfelkuchen', categories: [categoryId] })],
    ['GET', '/ws/rest/v1/recipes/search?name=apfel', () => undefined],
    ['GET', '/ws/rest/v1/recipes/search?ingredients=%C3%84pfel', () => undefined],
    ['GET', '/ws/rest/v1/shopping/0', () => undefined],
    ['GET', '/ws/rest/v1/sync/database', () => undefined],
    ['GET', '/ws/rest/v1/sync/0', () => undefined],
    ['GET', '/ws/rest/v1/sync/manifest', () => undefined],
    ['GET', '/ws/rest/v1/sync/timeline/1', () => undefined],
    ['POST', `/ws/rest/v1/shopping/recipes/${recipeId}`, () => ({ servings: 2 })],
    ['POST', '/ws/rest/v1/import', () => ({ url: 'ftp://nur.ein.test/' })],
    ['GET', '/ws/rest/v1/import/picture?url=ftp%3A%2F%2Fnur.ein.test%2F', () => undefined],
    ['GET', '/socket.io/websocket/?EIO=4&transport=polling', () => undefined],
  ];
}

/** Sent with node:http: fetch would set Sec-Fetch-Mode itself. */
function send(method: string, path: string, body: unknown, headers: Record<string, string>) {
  // An undefined body means no payload and no content type, as for a GET. Other values are sent as
  // JSON.
  const payload = body !== undefined ? JSON.stringify(body) : undefined;
  return new Promise<{ status: number; text: string; headers: Headers }>((resolve, reject) => {
    // The caller's headers are spread last, so they win over the JSON content type set here.
    const req = request(
      t.url + path,
      { method, headers: { ...(payload !== undefined ? { 'content-type': 'application/json' } : {}), ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const answerHeaders = new Headers();
          // Node gives a repeated header such as set-cookie as an array; those are skipped and the
          // string values copied. Headers then finds names regardless of case.
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') answerHeaders.set(k, v);
          resolve({ status: res.statusCode!, text, headers: answerHeaders });
        });
      },
    );
    // Without this a failed connection would raise an unhandled error event and the promise would
    // never settle.
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * The defaults are what a browser sends for a script's fetch to another site. Without an origin
 * the header is left out altogether, while the string 'null' is truthy and goes out as Origin:
 * null, as browsers send it for opaque origins.
 */
const crossSite = (origin?: string, mode = 'cors', dest = 'empty'): Record<string, string> => ({
  'sec-fetch-site': 'cross-site',
  'sec-fetch-mode': mode,
  'sec-fetch-dest': dest,
  ...(origin ? { origin } : {}),
});

describe('the native app and allowed origins', () => {
  it.each([...NATIVE_ORIGINS, 'https://rezepte.example'])(
    'every request the app makes passes from %s',
    async (origin) => {
      for (const [method, path, body] of appRequests()) {
        // body() is called at this point, so the object and its random name belong to this one
        // request.
        const a = await send(method, path, body(), crossSite(origin));
        // The check is for the refusal and not for success: a 400 or 404 passes, a 403 or a server
        // failure does not. The message names the request, because one test runs through the whole
        // list.
        expect(a.status, `${method} ${path}: ${a.text}`).not.toBe(403);
        expect(a.status, `${method} ${path}: ${a.text}`).toBeLessThan(500);
      }
    },
  );

  it.each(NATIVE_ORIGINS)('the picture upload passes from %s', async (origin) => {
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    form.append('recipeId', recipeId);
    form.append('images', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'bild.jpg');
    // Uses fetch, since send can carry nothing but JSON. No content type is given: fetch derives
    // it from the form, including the multipart boundary.
    const res = await fetch(`${t.url}/upload`, { method: 'POST', body: form, headers: crossSite(origin) });
    expect(res.status).toBe(201);
  });

  it.each(NATIVE_ORIGINS)('deleting a recipe and a category passes from %s', async (origin) => {
    // Creates its own pair, because the seeded recipe and category are still needed by other
    // tests. The recipe is deleted first, so the category no longer holds it when its own turn
    // comes.
    const category = await t.category(`Weg ${Math.random()}`);
    const recipe = await t.recipe({ name: 'Weg damit', categories: [category] });
    expect((await send('DELETE', `/ws/rest/v1/recipes/${recipe}`, undefined, crossSite(origin))).status).toBe(204);
    expect((await send('DELETE', `/ws/rest/v1/categories/${category}`, undefined, crossSite(origin))).status).toBe(204);
  });

  it('a picture shown by a picture element of another site (no Origin) passes', async () => {
    // Both prefixes are tried on the same uploaded name, with the no-cors mode and image
    // destination that a browser sends for a picture element.
    for (const size of ['prv', 'web']) {
      const a = await send(
        'GET',
        `/recipeimage/${size}_${picture}`,
        undefined,
        crossSite(undefined, 'no-cors', 'image'),
      );
      expect(a.status).toBe(200);
    }
  });

  it('a link from another site to a page of the app opens it', async () => {
    // Apart from the root these are routes of the app, not files: appDir holds nothing but
    // index.html, so the page has to be served for them as well.
    for (const path of [
      '/',
      '/tabs/categories',
      `/tabs/categories/${categoryId}/recipes`,
      '/share?url=https%3A%2F%2Fx.example%2F',
    ]) {
      // Navigate, document and a user flag of ?1 are together what a browser sends when somebody
      // clicks a link.
      const a = await send('GET', path, undefined, {
        ...crossSite(undefined, 'navigate', 'document'),
        'sec-fetch-user': '?1',
      });
      expect(a.status, path).toBe(200);
      expect(a.text).toContain('<title>Tellora Local</title>');
    }
  });

  it('same-origin, same-site and typed-in requests pass without an Origin', async () => {
    // A browser sends none when no page started the request, for example for a typed address or a
    // bookmark.
    for (const site of ['same-origin', 'same-site', 'none']) {
      const a = await send('GET', '/ws/rest/v1/categories', undefined, {
        'sec-fetch-site': site,
        'sec-fetch-mode': 'cors',
      });
      expect(a.status, site).toBe(200);
    }
  });
});

describe('other sites', () => {
  // Several rows differ from a passing request in one point. /tabs/categories with mode navigate
  // opens as a document but is refused as an object, so the destination counts. The link to the
  // search has the same headers as a permitted page link, so there the path counts. The form POST
  // carries Origin: null, which is not an allowed origin.
  it.each([
    [
      'a blind GET of the API (no-cors, no Origin)',
      'GET',
      '/ws/rest/v1/recipes/search?name=aaaa',
      crossSite(undefined, 'no-cors', 'script'),
    ],
    ['a GET of the API with a foreign Origin', 'GET', '/ws/rest/v1/categories', crossSite('https://evil.example')],
    [
      'a link to an API address',
      'GET',
      '/ws/rest/v1/recipes/search?name=x',
      crossSite(undefined, 'navigate', 'document'),
    ],
    ['a form POST to the API', 'POST', '/ws/rest/v1/import', crossSite('null', 'navigate', 'document')],
    ['a page embedded as an object', 'GET', '/tabs/categories', crossSite(undefined, 'navigate', 'object')],
    ['a picture POST', 'POST', `/recipeimage/prv_${picture}`, crossSite(undefined, 'no-cors', 'empty')],
    [
      'a push-channel handshake',
      'GET',
      '/socket.io/websocket/?EIO=4&transport=polling',
      crossSite(undefined, 'no-cors', 'script'),
    ],
  ])('%s is refused with 403', async (_what, method, path, headers) => {
    // POST rows get a small JSON body, and GET rows get none and therefore no content type.
    const a = await send(method, path, method === 'POST' ? { url: 'https://x.example/' } : undefined, headers);
    expect(a.status).toBe(403);
    // The push channel is left out here and judged by its status alone; its error bodies are
    // covered in errors.test.ts.
    if (!path.startsWith('/socket.io')) expect(JSON.parse(a.text).messages[0].renderedMessage).toBe(REFUSED);
  });

  it('nothing refused is written', async () => {
    // The status alone would not reveal a write carried out before the refusal. The version is
    // therefore read before and after, which relies on it changing with a stored write.
    const before = await t.version();
    const a = await send('POST', '/ws/rest/v1/categories/', { name: 'Fremd' }, crossSite(undefined, 'no-cors'));
    expect(a.status).toBe(403);
    expect(await t.version()).toBe(before);
  });
});

describe('the push channel over WebSocket', () => {
  /** Whether a WebSocket connection with these headers is accepted. */
  async function connects(headers: Record<string, string>): Promise<boolean> {
    // Restricting the transport to websocket matters: the client would otherwise begin with HTTP
    // polling and test a different path. With reconnection off, a refused attempt ends in one
    // connect_error and is not retried.
    const socket = connect(t.url, {
      path: '/socket.io/websocket',
      transports: ['websocket'],
      reconnection: false,
      extraHeaders: headers,
    });
    try {
      // A refusal resolves to false instead of rejecting, so the callers can compare both outcomes
      // as plain values.
      return await new Promise<boolean>((resolve) => {
        socket.once('connect', () => resolve(true));
        socket.once('connect_error', () => resolve(false));
      });
    } finally {
      // Closes the socket after either outcome, so that no open connection outlives its test.
      socket.close();
    }
  }

  it.each(NATIVE_ORIGINS)('connects from %s across sites', async (origin) => {
    expect(await connects({ origin, 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'websocket' })).toBe(true);
  });

  it('refuses another site, with or without an Origin', async () => {
    // The first attempt has a foreign Origin, the second none at all, so a missing Origin must not
    // count as permission when the request is marked cross-site.
    expect(await connects({ origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' })).toBe(false);
    expect(await connects({ 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'websocket' })).toBe(false);
  });
});

describe('framing', () => {
  // The last path has no file behind it, so the headers are also required when the requested file
  // does not exist. The status is deliberately not part of the check.
  it.each(['/', '/tabs/categories', '/nicht/da.js'])('%s forbids frames', async (path) => {
    const a = await send('GET', path, undefined, {});
    expect(a.headers.get('x-frame-options')).toBe('DENY');
    const csp = a.headers.get('content-security-policy') ?? '';
    // The policy is searched for single directives, so others may stand beside them. The API test
    // below compares the whole string instead, and there an added directive would fail.
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("connect-src 'self' http: https: ws: wss:");
    expect(csp).toContain("object-src 'none'");
  });

  it.each(['/ws/rest/v1/categories', '/ws/rest/v1/nicht/da'])(
    '%s, an API answer, forbids frames and every source',
    async (path) => {
      // One address exists and the other does not, so error answers need the strict policy as
      // well.
      const a = await send('GET', path, undefined, {});
      expect(a.headers.get('x-frame-options')).toBe('DENY');
      expect(a.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
    },
  );
});
