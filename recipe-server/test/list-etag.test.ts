// List answers carry the database version they were read at as ETag; a client that holds that
// version asks with If-None-Match and gets 304 without a body until a write changes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from './helpers.js';

let t: TestServer;
let cat: string;
beforeAll(async () => {
  t = await TestServer.start();
  cat = await t.category('Kuchen');
  // the lists below name it before it exists
  expect(cat).toBe('1');
  await t.recipe({ name: 'Apfelkuchen', categories: [cat], ingredients: [{ name: 'Äpfel' }] });
});
afterAll(() => t.dispose());

const lists = () => [
  ['all categories', '/ws/rest/v1/categories'],
  ['all recipes', '/ws/rest/v1/recipes'],
  ['the recipes of a category', '/ws/rest/v1/recipes?categoryId=1&pageresult=false'],
  ['a search by name', '/ws/rest/v1/recipes/search?name=apfel'],
  ['a search by ingredient', '/ws/rest/v1/recipes/search?ingredients=%C3%A4pfel'],
];

describe.each(lists())('%s', (_what, path) => {
  it('is answered with an ETag, and with 304 and no body while the client holds it', async () => {
    const first = await t.get(path);
    expect(first.status).toBe(200);
    const tag = first.headers.get('etag')!;
    expect(tag).toMatch(/^"\d+-[0-9a-f]+"$/);
    for (const header of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
      const again = await t.get(path, { 'if-none-match': header });
      expect({ header, status: again.status, text: again.text, tag: again.headers.get('etag') }).toEqual({
        header,
        status: 304,
        text: '',
        tag,
      });
    }
    for (const header of ['"0-00000000"', tag.replace(/-/, '0-'), 'W/"anders"']) {
      const full = await t.get(path, { 'if-none-match': header });
      expect({ header, status: full.status, body: full.body }).toEqual({ header, status: 200, body: first.body });
    }
  });
});

describe('after a change', () => {
  it.each([
    ['a new recipe', () => t.recipe({ name: 'Apfelstrudel', categories: [cat], ingredients: [{ name: 'Äpfel' }] })],
    ['a renamed category', () => t.put(`/ws/rest/v1/categories/${cat}`, { name: 'Kuchen und Torten' })],
  ])('%s: every list answers 200 with a new tag', async (_what, change) => {
    const before = await Promise.all(lists().map(([, path]) => t.get(path)));
    await change();
    for (const [i, [what, path]] of lists().entries()) {
      const tag = before[i].headers.get('etag')!;
      const after = await t.get(path, { 'if-none-match': tag });
      expect({ what, status: after.status }).toEqual({ what, status: 200 });
      expect(after.headers.get('etag')).not.toBe(tag);
      expect((await t.get(path, { 'if-none-match': after.headers.get('etag')! })).status).toBe(304);
    }
  });

  it('a change of the shopping list alone keeps the tags', async () => {
    const before = await Promise.all(lists().map(([, path]) => t.get(path)));
    expect((await t.del('/ws/rest/v1/shopping')).status).toBe(200);
    for (const [i, [, path]] of lists().entries()) {
      expect((await t.get(path, { 'if-none-match': before[i].headers.get('etag')! })).status).toBe(304);
    }
  });

  it('a restart on the same data (a restore needs one) answers 200 to the tags of before', async () => {
    const server = await TestServer.start();
    await server.category('Brot');
    const tag = (await server.get('/ws/rest/v1/categories')).headers.get('etag')!;
    await server.stop();
    const again = await TestServer.start({ dataDir: server.dataDir });
    try {
      const a = await again.get('/ws/rest/v1/categories', { 'if-none-match': tag });
      expect(a.status).toBe(200);
      expect(a.body.map((c: { name: string }) => c.name)).toEqual(['Brot']);
    } finally {
      await again.stop();
      await server.dispose().catch(() => undefined);
    }
  });
});
