import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from './helpers.js';

let t: TestServer;
let soups: string;
let cakes: string;
let soup: string;
let cake: string;

const fullSoup = {
  name: 'Kartoffelsuppe',
  ingredients: [
    { label: 'Für die Suppe' },
    { quantity: '1', unit: 'kg', name: 'Kartoffeln' },
    { quantity: '1,5', unit: 'l', name: 'Brühe' },
    { quantity: 'etwas', unit: '', name: 'Salz' },
  ],
  preparation: 'Schälen.\nKochen.',
  time: '40',
  timeUnit: 'Minuten',
  quantity: '4',
  quantityUnit: 'Personen',
  other: 'Mit Würstchen',
  rating: 4,
  country: 'Deutschland',
};

beforeAll(async () => {
  t = await TestServer.start();
  soups = await t.category('Suppen');
  cakes = await t.category('Kuchen');
  soup = await t.recipe({ ...fullSoup, categories: [soups] });
  cake = await t.recipe({
    name: 'Crème Brûlée-Torte',
    categories: [cakes, soups],
    ingredients: [{ quantity: '200', unit: 'g', name: 'Mehl' }],
  });
});
afterAll(() => t.dispose());

describe('reading', () => {
  it.each([
    [
      'all categories',
      '/ws/rest/v1/categories',
      () => [
        { id: soups, name: 'Suppen', position: 1 },
        { id: cakes, name: 'Kuchen', position: 2 },
      ],
    ],
    ['one category', () => `/ws/rest/v1/categories/${cakes}`, () => ({ id: cakes, name: 'Kuchen', position: 2 })],
    [
      'one recipe with every field',
      () => `/ws/rest/v1/recipes/${soup}`,
      () => ({ id: soup, ...fullSoup, categories: [soups], images: [] }),
    ],
    [
      'recipes of a category, whole list',
      () => `/ws/rest/v1/recipes?categoryId=${soups}&pageresult=false`,
      () => [
        expect.objectContaining({ id: cake, categories: [cakes, soups], images: [] }),
        expect.objectContaining({ id: soup, name: 'Kartoffelsuppe', country: 'Deutschland' }),
      ],
    ],
    [
      'recipes of the other category',
      () => `/ws/rest/v1/recipes?categoryId=${cakes}&pageresult=false`,
      () => [expect.objectContaining({ id: cake })],
    ],
    [
      'search by name, case and accents ignored',
      '/ws/rest/v1/recipes/search?name=CREME%20brulee',
      () => [expect.objectContaining({ id: cake, name: 'Crème Brûlée-Torte' })],
    ],
    [
      'search by name, substring',
      '/ws/rest/v1/recipes/search?name=toffel',
      () => [expect.objectContaining({ id: soup })],
    ],
    [
      'search by ingredients, every term must match',
      '/ws/rest/v1/recipes/search?ingredients=kartoffel,%20BRÜHE',
      () => [expect.objectContaining({ id: soup })],
    ],
    ['search by ingredients, one term misses', '/ws/rest/v1/recipes/search?ingredients=kartoffel,mehl', () => []],
    ['search ignores section labels', '/ws/rest/v1/recipes/search?ingredients=suppe', () => []],
    ['blank search text', '/ws/rest/v1/recipes/search?name=%20%20', () => []],
    ['shopping list with 0', '/ws/rest/v1/shopping/0', () => ({ changeDate: expect.any(Number), shoppingList: [] })],
  ])('%s', async (_name, path, expected) => {
    const a = await t.get(typeof path === 'function' ? path() : path);
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toMatch(/^application\/json/);
    expect(a.headers.get('cache-control')).toBe('no-cache');
    expect(a.body).toEqual(expected());
  });

  it('answers the database id as plain text, the same every time', async () => {
    const a = await t.get('/ws/rest/v1/sync/database', { accept: 'text/plain' });
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(a.text).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect((await t.get('/ws/rest/v1/sync/0')).body.dbId).toBe(a.text);
  });

  it('answers sync with ids as strings and a numeric version', async () => {
    const a = await t.get('/ws/rest/v1/sync/0');
    expect(a.body).toEqual({
      dbId: expect.any(String),
      dbVersion: 4,
      changeDate: expect.any(Number),
      createdCategories: [soups, cakes],
      updatedCategories: [],
      deletedCategories: [],
      createdRecipes: [soup, cake],
      updatedRecipes: [],
      deletedRecipes: [],
    });
  });
});

describe('writing', () => {
  it('creates a category on the path with the trailing slash and tells its id in objectId', async () => {
    const a = await t.post('/ws/rest/v1/categories/', { name: 'Salate' });
    expect(a.status).toBe(201);
    const id = a.headers.get('objectId')!;
    expect(id).toMatch(/^\d+$/);
    expect(a.body).toEqual({ id, name: 'Salate', position: 3 });
    expect((await t.get(`/ws/rest/v1/categories/${id}`)).body.name).toBe('Salate');
  });

  it('renames a category and keeps its position, which the app never sends', async () => {
    const id = await t.category('Brot');
    await t.put(`/ws/rest/v1/categories/${id}`, { id, name: 'Brot', position: 9 });
    const a = await t.put(`/ws/rest/v1/categories/${id}`, { id, name: 'Brote' });
    expect(a.status).toBe(200);
    expect((await t.get(`/ws/rest/v1/categories/${id}`)).body).toEqual({ id, name: 'Brote', position: 9 });
  });

  it('creates a recipe: objectId header, ids as strings, null fields left out', async () => {
    const a = await t.post('/ws/rest/v1/recipes', {
      name: 'Neu',
      categories: [Number(soups)],
      ingredients: [],
      images: [],
      preparation: null,
      other: '',
      rating: null,
    });
    expect(a.status).toBe(201);
    const id = a.headers.get('objectId')!;
    expect((await t.get(`/ws/rest/v1/recipes/${id}`)).body).toEqual({
      id,
      name: 'Neu',
      other: '',
      categories: [soups],
      ingredients: [],
      images: [],
    });
  });

  it('changes a recipe and keeps the fields its body leaves out', async () => {
    const id = await t.recipe({ ...fullSoup, categories: [soups] });
    // what the recipe form sends: no country, no images
    const form = {
      id,
      name: 'Linsensuppe',
      categories: [cakes],
      ingredients: [{ quantity: '250', unit: 'g', name: 'Linsen' }],
      preparation: '',
      rating: null,
    };
    const a = await t.put(`/ws/rest/v1/recipes/${id}`, form);
    expect(a.status).toBe(200);
    const after = (await t.get(`/ws/rest/v1/recipes/${id}`)).body;
    expect(after).toEqual({
      ...fullSoup,
      id,
      name: 'Linsensuppe',
      categories: [cakes],
      ingredients: [{ quantity: '250', unit: 'g', name: 'Linsen' }],
      preparation: '',
      rating: undefined,
      images: [],
    });
    expect(after).not.toHaveProperty('rating');
    expect(after.country).toBe('Deutschland');
    // the search index follows the new ingredients
    expect(
      (await t.get('/ws/rest/v1/recipes/search?ingredients=linsen')).body.map((r: { id: string }) => r.id),
    ).toEqual([id]);
  });

  it('deletes a recipe, also when the client sends a JSON type without a body', async () => {
    const id = await t.recipe({ name: 'Weg' });
    expect(
      (await t.request('DELETE', `/ws/rest/v1/recipes/${id}`, undefined, { 'content-type': 'application/json' }))
        .status,
    ).toBe(204);
    expect((await t.get(`/ws/rest/v1/recipes/${id}`)).status).toBe(404);
    expect((await t.del(`/ws/rest/v1/recipes/${id}`)).status).toBe(404);
  });

  it('deletes a category; its recipes stay and lose it', async () => {
    const cat = await t.category('Vorübergehend');
    const id = await t.recipe({ name: 'Bleibt', categories: [cat, soups] });
    expect((await t.del(`/ws/rest/v1/categories/${cat}`)).status).toBe(204);
    expect((await t.get(`/ws/rest/v1/categories/${cat}`)).status).toBe(404);
    expect((await t.get(`/ws/rest/v1/recipes/${id}`)).body.categories).toEqual([soups]);
    expect((await t.get(`/ws/rest/v1/recipes?categoryId=${cat}&pageresult=false`)).status).toBe(404);
  });
});

describe('search takes the text literally', () => {
  let odd: string;
  beforeAll(async () => {
    odd = await t.recipe({ name: `100% _Oma's_ "Spezial" \\ Kuchen`, ingredients: [{ name: "50% Zucker's" }] });
  });

  it.each([
    ['%', [true]],
    ['_', [true]],
    ["'", [true]],
    ['"', [true]],
    ['\\', [true]],
    ["_Oma's_", [true]],
    ['%%', []],
    ['O_a', []],
    ["' OR 1=1 --", []],
    ['"; DROP TABLE recipes; --', []],
  ])('name %s', async (text, expected) => {
    const a = await t.get(`/ws/rest/v1/recipes/search?name=${encodeURIComponent(text)}`);
    expect(a.status).toBe(200);
    expect(a.body.map((r: { id: string }) => r.id === odd)).toEqual(expected.length ? [true] : []);
  });

  it('ingredient terms with metacharacters', async () => {
    const hit = await t.get(`/ws/rest/v1/recipes/search?ingredients=${encodeURIComponent("50%,zucker's")}`);
    expect(hit.body.map((r: { id: string }) => r.id)).toEqual([odd]);
    const miss = await t.get(`/ws/rest/v1/recipes/search?ingredients=${encodeURIComponent('5_%')}`);
    expect(miss.body).toEqual([]);
    expect((await t.get('/ws/rest/v1/categories')).status).toBe(200);
  });
});

describe('write answers come out of their schemas with the bytes of the read answers', () => {
  it.each([
    [
      'a new category',
      () => t.post('/ws/rest/v1/categories/', { name: 'Ä "Sonder" \\ Kategorie 🍕', position: 2.5 }),
      (id: string) => `/ws/rest/v1/categories/${id}`,
    ],
    [
      'a new recipe with every field',
      () =>
        t.post('/ws/rest/v1/recipes', { ...fullSoup, name: 'Ünïcödé "Suppe" \u2028 🍲', categories: [soups, cakes] }),
      (id: string) => `/ws/rest/v1/recipes/${id}`,
    ],
    [
      'a changed recipe',
      () => t.put(`/ws/rest/v1/recipes/${soup}`, { other: 'Zeile 1\nZeile 2\t"zitiert"', rating: 0 }),
      () => `/ws/rest/v1/recipes/${soup}`,
    ],
    [
      'the shopping list after adding a recipe',
      () => t.request('POST', `/ws/rest/v1/shopping/recipes/${soup}`, { servings: 3 }),
      () => '/ws/rest/v1/shopping/0',
    ],
    [
      'a replaced shopping list',
      () =>
        t.put('/ws/rest/v1/shopping', {
          shoppingList: [
            { recipeName: 'Frei', ingredients: [{ name: 'Öl', quantity: 2, checked: true, position: '4' }] },
          ],
        }),
      () => '/ws/rest/v1/shopping/0',
    ],
  ])('%s', async (_name, write, read) => {
    const written = await write();
    expect(written.status).toBeLessThan(300);
    const id = written.headers.get('objectId') ?? '';
    expect(written.text).toBe((await t.get(read(id))).text);
  });
});
