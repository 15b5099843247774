// Lost-update guard: ETag on every category and recipe answer, If-Match on PUT and DELETE.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(() => t.dispose());

const RECIPE_STALE = 'Das Rezept wurde inzwischen auf einem anderen Gerät geändert.';
const CATEGORY_STALE = 'Die Kategorie wurde inzwischen auf einem anderen Gerät geändert.';

const kinds = [
  ['recipe', '/ws/rest/v1/recipes', { name: 'Suppe' }, RECIPE_STALE],
  ['category', '/ws/rest/v1/categories', { name: 'Suppen' }, CATEGORY_STALE],
] as const;

describe.each(kinds)('a %s', (_kind, base, fields, stale) => {
  let id: string;
  let tag: string;
  beforeAll(async () => {
    const created = await t.post(`${base}/`, fields);
    id = created.headers.get('objectId')!;
    tag = created.headers.get('etag')!;
  });

  it('carries its change version as ETag on create, read and change', async () => {
    expect(tag).toMatch(/^"\d+"$/);
    expect((await t.get(`${base}/${id}`)).headers.get('etag')).toBe(tag);
    const changed = await t.request('PUT', `${base}/${id}`, { name: 'Anders' }, { 'if-match': tag });
    expect(changed.status).toBe(200);
    const newTag = changed.headers.get('etag')!;
    expect(Number(JSON.parse(newTag))).toBeGreaterThan(Number(JSON.parse(tag)));
    expect((await t.get(`${base}/${id}`)).headers.get('etag')).toBe(newTag);
    tag = newTag;
  });

  it.each([
    ['an old version', () => '"1"'],
    ['a list without the current version', () => '"0", "1"'],
    ['a malformed tag', () => 'abc'],
  ])('a PUT with If-Match of %s gets 412 and changes nothing', async (_name, header) => {
    const before = await t.get(`${base}/${id}`);
    const versionBefore = await t.version();
    const a = await t.request('PUT', `${base}/${id}`, { name: 'Verloren' }, { 'if-match': header() });
    expect(a.status).toBe(412);
    expect(a.body).toEqual({ messages: [{ renderedMessage: stale }] });
    const after = await t.get(`${base}/${id}`);
    expect(after.text).toBe(before.text);
    expect(after.headers.get('etag')).toBe(before.headers.get('etag'));
    expect(await t.version()).toBe(versionBefore);
  });

  it.each([
    ['the current tag', () => tag],
    ['the current tag marked weak', () => `W/${tag}`],
    ['a list holding the current tag', () => `"1", ${tag}`],
    ['*', () => '*'],
    ['no If-Match at all', () => undefined],
  ])('a PUT with %s goes through', async (_name, header) => {
    const h = header();
    const a = await t.request(
      'PUT',
      `${base}/${id}`,
      { name: `Neu ${Math.random()}` },
      h === undefined ? {} : { 'if-match': h },
    );
    expect(a.status).toBe(200);
    tag = a.headers.get('etag')!;
  });

  it('a DELETE with a stale If-Match gets 412 and the record stays; with the current one it goes', async () => {
    const refused = await t.request('DELETE', `${base}/${id}`, undefined, { 'if-match': '"1"' });
    expect(refused.status).toBe(412);
    expect(refused.body).toEqual({ messages: [{ renderedMessage: stale }] });
    expect((await t.get(`${base}/${id}`)).status).toBe(200);
    expect((await t.request('DELETE', `${base}/${id}`, undefined, { 'if-match': tag })).status).toBe(204);
    // a record that is gone is not found, whatever the If-Match
    expect((await t.request('PUT', `${base}/${id}`, { name: 'x' }, { 'if-match': tag })).status).toBe(404);
  });
});

describe('two phones editing one recipe', () => {
  it('the second save of what it loaded before the first save gets 412; without If-Match both go through as before', async () => {
    const id = await t.recipe({ name: 'Kuchen', preparation: 'Backen.', other: 'Lecker' });
    const loaded = await t.get(`/ws/rest/v1/recipes/${id}`);
    const tag = loaded.headers.get('etag')!;
    const first = await t.request(
      'PUT',
      `/ws/rest/v1/recipes/${id}`,
      { ...loaded.body, preparation: 'Lange backen.' },
      { 'if-match': tag },
    );
    expect(first.status).toBe(200);
    const second = await t.request(
      'PUT',
      `/ws/rest/v1/recipes/${id}`,
      { ...loaded.body, other: 'Sehr lecker' },
      { 'if-match': tag },
    );
    expect(second.status).toBe(412);
    expect((await t.get(`/ws/rest/v1/recipes/${id}`)).body).toMatchObject({
      preparation: 'Lange backen.',
      other: 'Lecker',
    });
    expect((await t.put(`/ws/rest/v1/recipes/${id}`, { ...loaded.body, other: 'Sehr lecker' })).status).toBe(200);
  });

  it('a picture added to the recipe changes its version', async () => {
    const id = await t.recipe({ name: 'Mit Bild' });
    const tag = (await t.get(`/ws/rest/v1/recipes/${id}`)).headers.get('etag');
    const sharp = (await import('sharp')).default;
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .jpeg()
      .toBuffer();
    expect((await t.upload(id, jpeg)).status).toBe(201);
    expect((await t.get(`/ws/rest/v1/recipes/${id}`)).headers.get('etag')).not.toBe(tag);
  });

  it('the native app may send If-Match across origins (the preflight allows it)', async () => {
    const a = await t.request('OPTIONS', '/ws/rest/v1/recipes/1', undefined, {
      origin: 'capacitor://localhost',
      'access-control-request-method': 'PUT',
      'access-control-request-headers': 'content-type,if-match',
    });
    expect(a.status).toBe(204);
    expect(a.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toContain('if-match');
  });

  it('the native app may read the ETag header (CORS exposes it)', async () => {
    const a = await t.get('/ws/rest/v1/categories', { origin: 'capacitor://localhost' });
    expect(a.headers.get('access-control-expose-headers')?.toLowerCase().split(/,\s*/)).toContain('etag');
  });
});
