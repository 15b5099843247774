// Every read answer, byte for byte, against the answers recorded before answers came from
// memory and names were searched through an index. TELLORA_RECORD=1 records them anew.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generate } from '../src/bench/generate.js';
import { TestServer } from './helpers.js';

const fixture = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'answers.json');
const record = process.env['TELLORA_RECORD'] === '1';

const NAME_SEARCHES = [
  'a', 'e', 'ü', '-', '%', '_', '\\', 'ab', 'Ab', 'su', 'ue', 'fi', 'ß', 'sup', 'suppe', 'SUPPE', 'Kürbis-Suppe', 'kurbis',
  'creme', 'Crème Brûlée', 'CREME BRULEE', 'strasse', 'Straße', '100%', '100 %', 'roggen_', 'n_', '%r', 'a\\b', '🍕', '🍕 p',
  'pizza', 'fisch', 'ﬁsch', 'nr. 1', 'nr. 12', 'nr. 149', '  kuchen  ', 'xyz', 'nr. 4711', 'omas kartoffel', 'ǆ', 'džem', 'Ǆem',
  'ı', 'İstanbul', 'istanbul', 'σ', 'ς', '"', '"quoted"', "o'", 'a AND b', 'suppe OR kuchen', 'NEAR', '*', 'kar*', '^suppe',
  'ﬀ', '½', '1/2', '²', 'x²', 'e\u0301', '\u0301',
];
const INGREDIENT_SEARCHES = ['zimt', 'Zimt,Honig', 'mehl, zucker', 'ö', 'x', 'butter,', ',', 'olivenöl,OLIVENOL', 'a,e,i', '%', '_', 'hähnchen', 'salz,pfeffer,zwiebel'];

let t: TestServer;
let paths: string[] = [];

function normal(text: string): string {
  return text.replaceAll(t.store.dbId, 'DBID').replace(/"changeDate":\d+/g, '"changeDate":0');
}

beforeAll(async () => {
  t = await TestServer.start();
  const s = t.store;
  generate(s, 150, 7);
  const cat = (name: string) => s.createCategory({ name }).id;
  const odd = cat('Sonderfälle');
  const names = [
    'Crème Brûlée', 'Straße-Eintopf', '100% Roggen_brot', 'Ab', 'ÄÖÜ süß', '🍕 Pizza', 'a\\b', 'Ǆemal', 'ﬁsch mit ½ Zitrone',
    'İstanbul Börek', 'ΣΟΦΙΑΣ Suppe', '"Gefüllte" Paprika', "O'Brien Kartoffeln", 'x² Kuchen', 'Café', 'Cafe\u0301 au lait',
  ];
  const ids = names.map((name, i) =>
    s.createRecipe({ name, categories: [odd], ingredients: [{ quantity: '1', unit: 'g', name: i % 2 ? 'Olivenöl' : 'Hähnchen' }], rating: i % 6 }).id,
  );
  // pictures, their order and default mark, deletions: the lists and sync answers change with them
  for (const id of ['3', '5', ids[0]!]) {
    s.addImage(Number(id), `${id}_a.jpg`);
    s.addImage(Number(id), `${id}_b.jpg`);
  }
  s.updateRecipe(5, { images: [{ name: '5_b.jpg', defaultImage: true }, { name: '5_a.jpg', defaultImage: false }] });
  s.updateRecipe(7, { name: 'Umbenannte Suppe', categories: [2, Number(odd)] });
  s.deleteRecipe(9);
  s.deleteRecipe(Number(ids[3]));
  s.updateCategory(3, { name: 'Neuer Name' });
  s.deleteCategory(4);
  s.changeShoppingList(() => [{ recipeId: '3', recipeName: 'x', servings: 2, items: [] } as never]);

  const version = s.version;
  const cats = s.listCategories().map((c) => c.id);
  paths = [
    '/ws/rest/v1/categories',
    ...[...cats, '4', '999'].map((c) => `/ws/rest/v1/categories/${c}`),
    '/ws/rest/v1/recipes',
    ...[...cats, '4', '999'].map((c) => `/ws/rest/v1/recipes?categoryId=${c}&pageresult=false`),
    ...['1', '3', '5', '7', '9', '150', ids[0]!, ids[3]!, ids[15]!, '99999'].map((id) => `/ws/rest/v1/recipes/${id}`),
    ...NAME_SEARCHES.map((n) => `/ws/rest/v1/recipes/search?name=${encodeURIComponent(n)}`),
    ...INGREDIENT_SEARCHES.map((n) => `/ws/rest/v1/recipes/search?ingredients=${encodeURIComponent(n)}`),
    ...[0, 1, 7, 100, version - 20, version - 3, version - 1, version, version + 1].map((v) => `/ws/rest/v1/sync/${v}`),
    '/ws/rest/v1/shopping/0',
  ];
});
afterAll(() => t.dispose());

async function answers(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const p of paths) {
    const a = await t.get(p);
    const body = normal(a.text);
    // a digest keeps the recorded file small; the length helps to see what changed
    out[p] = `${a.status} ${a.headers.get('content-type')} ${body.length} ${createHash('sha256').update(body).digest('base64url')}`;
  }
  return out;
}

describe('read answers', () => {
  it('are byte-identical to the recorded ones, fetched twice (built, then from memory)', async () => {
    const first = await answers();
    if (record) {
      mkdirSync(dirname(fixture), { recursive: true });
      writeFileSync(fixture, JSON.stringify(first, null, 1) + '\n');
    }
    expect(existsSync(fixture)).toBe(true);
    const recorded = JSON.parse(readFileSync(fixture, 'utf8')) as Record<string, string>;
    expect(Object.keys(first)).toEqual(Object.keys(recorded));
    for (const p of paths) expect(first[p], p).toBe(recorded[p]);
    const second = await answers();
    for (const p of paths) expect(second[p], p).toBe(recorded[p]);
  });

  it('name searches find what a plain substring test of the folded names finds', async () => {
    const all = (await t.get('/ws/rest/v1/recipes')).body as { id: string; name: string }[];
    const fold = (x: string) => x.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/ß/g, 'ss');
    for (const term of NAME_SEARCHES) {
      const want = term.trim() === '' ? [] : all.filter((r) => fold(r.name).includes(fold(term.trim()))).map((r) => r.id);
      const got = (await t.get(`/ws/rest/v1/recipes/search?name=${encodeURIComponent(term)}`)).body as { id: string }[];
      expect(got.map((r) => r.id).sort(), term).toEqual(want.sort());
    }
  });
});
