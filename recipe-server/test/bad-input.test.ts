import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Answer } from './helpers.js';
import { TestServer } from './helpers.js';

let t: TestServer;
let cat: string;
let rec: string;
let snapshot: unknown;
/** The first bytes of a JPEG file (its start-of-image marker and a JFIF header), without a picture. */
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

async function state() {
  return {
    sync: (await t.get('/ws/rest/v1/sync/0')).body,
    categories: (await t.get('/ws/rest/v1/categories')).body,
    recipes: (await t.get('/ws/rest/v1/recipes')).body,
    shopping: (await t.get('/ws/rest/v1/shopping/0')).body,
    files: readdirSync(join(t.dataDir, 'pictures')).sort(),
  };
}

beforeAll(async () => {
  t = await TestServer.start();
  cat = await t.category('Heil');
  rec = await t.recipe({
    name: 'Heil',
    categories: [cat],
    country: 'Italien',
    ingredients: [{ quantity: '1', unit: 'kg', name: 'Mehl' }],
  });
  const jpeg = await sharp({ create: { width: 50, height: 40, channels: 3, background: '#123456' } })
    .jpeg()
    .toBuffer();
  expect((await t.upload(rec, jpeg)).status).toBe(201);
  await t.post(`/ws/rest/v1/shopping/recipes/${rec}`);
  snapshot = await state();
});
afterAll(() => t.dispose());

const raw =
  (method: string, path: string, body: string, type = 'application/json') =>
  () =>
    t.request(method, path, body, { 'content-type': type });

// Requests that must be refused with a 4xx and a message, changing nothing.
const cases: [string, () => Promise<Answer>, number][] = [
  ['malformed JSON', () => raw('POST', '/ws/rest/v1/categories/', '{"name": "x"')(), 400],
  ['JSON that is a list', () => raw('POST', '/ws/rest/v1/categories/', '[1,2]')(), 400],
  ['JSON that is a string', () => raw('PUT', `/ws/rest/v1/recipes/${rec}`, '"Rezept"')(), 400],
  ['prototype poisoning', () => raw('POST', '/ws/rest/v1/recipes', '{"name":"x","__proto__":{"admin":true}}')(), 400],
  ['empty JSON body', () => raw('POST', '/ws/rest/v1/recipes', '')(), 400],
  [
    'form body instead of JSON',
    () => raw('POST', '/ws/rest/v1/recipes', 'name=x', 'application/x-www-form-urlencoded')(),
    415,
  ],
  ['text body instead of JSON', () => raw('POST', '/ws/rest/v1/categories/', '{"name":"x"}', 'text/plain')(), 400],
  [
    'JSON over 1 MiB',
    () => t.post('/ws/rest/v1/recipes', { name: 'gross', preparation: 'x'.repeat(1024 * 1024) }),
    413,
  ],
  ['category name a number', () => t.post('/ws/rest/v1/categories/', { name: 42 }), 400],
  ['category without name', () => t.post('/ws/rest/v1/categories/', { position: 1 }), 400],
  ['category name blank', () => t.put(`/ws/rest/v1/categories/${cat}`, { id: cat, name: '  ' }), 400],
  ['category position a word', () => t.put(`/ws/rest/v1/categories/${cat}`, { name: 'x', position: 'oben' }), 400],
  ['body id differs from path id', () => t.put(`/ws/rest/v1/categories/${cat}`, { id: '999', name: 'x' }), 400],
  ['recipe without name', () => t.post('/ws/rest/v1/recipes', { preparation: 'x' }), 400],
  ['recipe name an object', () => t.put(`/ws/rest/v1/recipes/${rec}`, { id: rec, name: { de: 'x' } }), 400],
  ['recipe name null', () => t.put(`/ws/rest/v1/recipes/${rec}`, { id: rec, name: null }), 400],
  ['rating a word', () => t.put(`/ws/rest/v1/recipes/${rec}`, { id: rec, rating: 'fünf' }), 400],
  ['ingredients not a list', () => t.put(`/ws/rest/v1/recipes/${rec}`, { id: rec, ingredients: 'Mehl' }), 400],
  ['ingredient not an object', () => t.put(`/ws/rest/v1/recipes/${rec}`, { id: rec, ingredients: ['Mehl'] }), 400],
  [
    'ingredient name a list',
    () => t.put(`/ws/rest/v1/recipes/${rec}`, { id: rec, ingredients: [{ name: ['Mehl'] }] }),
    400,
  ],
  ['categories with a word', () => t.put(`/ws/rest/v1/recipes/${rec}`, { id: rec, categories: ['Suppen'] }), 400],
  ['unknown category', () => t.put(`/ws/rest/v1/recipes/${rec}`, { id: rec, categories: ['999'] }), 400],
  ['images not a list', () => t.put(`/ws/rest/v1/recipes/${rec}`, { id: rec, images: 'a.jpg' }), 400],
  ['shopping list not a list', () => t.put('/ws/rest/v1/shopping', { shoppingList: { a: 1 } }), 400],
  [
    'shopping item checked a word',
    () => t.put('/ws/rest/v1/shopping', { shoppingList: [{ ingredients: [{ checked: 'ja' }] }] }),
    400,
  ],
  ['unknown category id', () => t.get('/ws/rest/v1/categories/999'), 404],
  ['category id a word', () => t.get('/ws/rest/v1/categories/abc'), 404],
  ['unknown recipe id', () => t.get('/ws/rest/v1/recipes/999'), 404],
  ['recipe id with a sign', () => t.get('/ws/rest/v1/recipes/-1'), 404],
  ['recipe id huge', () => t.get('/ws/rest/v1/recipes/99999999999999999999'), 404],
  ['change an unknown recipe', () => t.put('/ws/rest/v1/recipes/999', { name: 'x' }), 404],
  ['delete an unknown category', () => t.del('/ws/rest/v1/categories/999'), 404],
  ['recipes of an unknown category', () => t.get('/ws/rest/v1/recipes?categoryId=999&pageresult=false'), 404],
  ['shopping list for an unknown recipe', () => t.post('/ws/rest/v1/shopping/recipes/999'), 404],
  ['shopping list date a word', () => t.get('/ws/rest/v1/shopping/gestern'), 400],
  ['search without a criterion', () => t.get('/ws/rest/v1/recipes/search'), 400],
  ['sync version a word', () => t.get('/ws/rest/v1/sync/neu'), 400],
  ['sync version in the future', () => t.get('/ws/rest/v1/sync/1000'), 400],
  ['unknown API path', () => t.get('/ws/rest/v1/nothing'), 404],
  ['picture name with ..', () => t.get('/recipeimage/prv_..%2F..%2Ftellora.db'), 404],
  ['picture name with /', () => t.get('/recipeimage/prv_../tellora.db'), 404],
  ['picture name with %2F', () => t.get('/recipeimage/prv_%2Fetc%2Fpasswd'), 404],
  ['picture name with NUL', () => t.get('/recipeimage/prv_1-0000000000000000.jpg%00.png'), 404],
  ['picture of unknown size', () => t.get('/recipeimage/big_1-0000000000000000.jpg'), 404],
  ['picture never stored', () => t.get('/recipeimage/prv_1-0000000000000000.jpg'), 404],
  [
    'upload of text named .jpg',
    () => t.upload(rec, Buffer.from('Das ist kein Bild, nur Text.'), 'bild.jpg', 'image/jpeg'),
    422,
  ],
  [
    'upload of an SVG',
    () =>
      t.upload(
        rec,
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
        'a.svg',
        'image/svg+xml',
      ),
    422,
  ],
  [
    'upload of a cut-off JPEG',
    () => t.upload(rec, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), 'a.jpg'),
    422,
  ],
  [
    'upload over 25 MiB',
    () => t.upload(rec, Buffer.concat([JPEG_START, Buffer.alloc(25 * 1024 * 1024 + 1 - JPEG_START.length, 0xff)])),
    413,
  ],
  [
    'upload over 50 megapixels',
    async () =>
      t.upload(
        rec,
        await sharp({ create: { width: 8000, height: 7000, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
        'a.png',
        'image/png',
      ),
    413,
  ],
  [
    'upload for an unknown recipe',
    async () =>
      t.upload(
        '999',
        await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .jpeg()
          .toBuffer(),
      ),
    404,
  ],
  [
    'upload with a word as recipe id',
    async () =>
      t.upload(
        'Suppe',
        await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .jpeg()
          .toBuffer(),
      ),
    404,
  ],
  [
    'upload without recipeId',
    () => {
      const form = new FormData();
      form.append('images', new Blob([JPEG_START]), 'a.jpg');
      return t.request('POST', '/upload', form);
    },
    400,
  ],
  [
    'upload without picture',
    () => {
      const form = new FormData();
      form.append('recipeId', rec);
      return t.request('POST', '/upload', form);
    },
    400,
  ],
  ['upload as JSON', () => t.post('/upload', { recipeId: rec }), 415],
  [
    'upload with a broken form',
    () =>
      raw(
        'POST',
        '/upload',
        '--xyz\r\nContent-Disposition: form-data; name="recipeId"\r\n\r\n1',
        'multipart/form-data; boundary=xyz',
      )(),
    400,
  ],
];

describe('bad requests get a 4xx with a message and change nothing', () => {
  it.each(cases)('%s', async (_name, send, status) => {
    const a = await send();
    expect(a.status).toBe(status);
    expect(a.headers.get('content-type')).toMatch(/^application\/json/);
    expect(a.body).toEqual({ messages: [{ renderedMessage: expect.stringMatching(/\S/) }] });
    expect(a.text).not.toMatch(/\bat .*\.(js|ts):\d+/);
  });

  it('left the data as it was and keeps serving', async () => {
    expect(await state()).toEqual(snapshot);
    expect(t.errors).toEqual([]);
  });
});

describe('odd bodies on every write never break the server', () => {
  const bodies: unknown[] = [
    null,
    0,
    -1,
    1e308,
    'text',
    '',
    true,
    [],
    [null],
    {},
    { id: null },
    { name: {} },
    { name: [] },
    { name: 'x'.repeat(5000) },
    { categories: [{}] },
    { categories: [1.5] },
    { categories: [-3] },
    { ingredients: [null] },
    { ingredients: [[]] },
    { images: [null] },
    { images: [{ name: 5 }] },
    { rating: Infinity },
    { rating: '1e400' },
    { position: 'NaN' },
    { shoppingList: [null] },
    { shoppingList: [{ ingredients: [null] }] },
    { shoppingList: [{ ingredients: 'x' }] },
    { servings: -1 },
    { constructor: { prototype: { polluted: true } } },
    JSON.parse('{"a":'.repeat(50) + '1' + '}'.repeat(50)),
  ];
  const writes = (): [string, string][] => [
    ['POST', '/ws/rest/v1/categories/'],
    ['PUT', `/ws/rest/v1/categories/${cat}`],
    ['POST', '/ws/rest/v1/recipes'],
    ['PUT', `/ws/rest/v1/recipes/${rec}`],
    ['PUT', '/ws/rest/v1/shopping'],
    ['POST', `/ws/rest/v1/shopping/recipes/${rec}`],
  ];

  it('answers 2xx or 4xx, never 5xx, and keeps the records readable', async () => {
    for (const [method, path] of writes()) {
      for (const body of bodies) {
        const a = await t.request(method, path, body);
        expect(a.status, `${method} ${path} ${JSON.stringify(body).slice(0, 60)}`).toBeLessThan(500);
      }
    }
    expect(t.errors).toEqual([]);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    for (const path of [
      '/ws/rest/v1/categories',
      '/ws/rest/v1/recipes',
      `/ws/rest/v1/recipes/${rec}`,
      '/ws/rest/v1/shopping/0',
      '/ws/rest/v1/sync/0',
    ]) {
      expect((await t.get(path)).status).toBe(200);
    }
  });
});

describe('a client that sends too slowly is dropped', () => {
  it('closes the connection after the request timeout', async () => {
    const slow = await TestServer.start({ requestTimeout: 300 });
    try {
      const { connect } = await import('node:net');
      const port = Number(new URL(slow.url).port);
      const socket = connect(port, '127.0.0.1');
      socket.write(
        'POST /ws/rest/v1/categories/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"na',
      );
      const answer = await new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (d) => (text += d.toString()));
        socket.on('close', () => resolve(text));
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect((await slow.get('/ws/rest/v1/categories')).status).toBe(200);
    } finally {
      await slow.dispose();
    }
  });
});
