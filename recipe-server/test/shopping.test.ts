import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatQuantity, parseQuantity, scaleQuantity } from '../src/shopping.js';
import { TestServer } from './helpers.js';

let t: TestServer;
let pancakes: string;

beforeAll(async () => {
  t = await TestServer.start();
  pancakes = await t.recipe({
    name: 'Pfannkuchen',
    quantity: '4',
    ingredients: [
      { label: 'Teig' },
      { quantity: '200', unit: 'g', name: 'Mehl' },
      { quantity: '1,5', unit: 'EL', name: 'Zucker' },
      { quantity: '1/2', unit: 'l', name: 'Milch' },
      { quantity: 'etwas', unit: '', name: 'Salz' },
      {},
    ],
  });
});
afterAll(() => t.dispose());

/** A list's entries without the ids the server gives them, for comparing contents. */
function withoutIds(entries: { id?: string; ingredients?: { id?: string }[] }[]) {
  return entries.map(({ id: _id, ingredients, ...entry }) => ({
    ...entry,
    ...(ingredients ? { ingredients: ingredients.map(({ id: _item, ...item }) => item) } : {}),
  }));
}

describe('the 304 rule', () => {
  it('0 always gets the list; its own changeDate gets 304; any other date gets the list', async () => {
    const first = await t.get('/ws/rest/v1/shopping/0');
    expect(first.status).toBe(200);
    const date = first.body.changeDate;
    const again = await t.get(`/ws/rest/v1/shopping/${date}`);
    expect(again.status).toBe(304);
    expect(again.text).toBe('');
    expect((await t.get('/ws/rest/v1/shopping/0')).status).toBe(200);
    expect((await t.get(`/ws/rest/v1/shopping/${date - 1}`)).body).toEqual(first.body);
    expect((await t.get(`/ws/rest/v1/shopping/${date + 1000}`)).status).toBe(200);

    const changed = await t.put('/ws/rest/v1/shopping', { shoppingList: [{ recipeName: 'X' }] });
    expect(changed.body.changeDate).toBeGreaterThan(date);
    const after = await t.get(`/ws/rest/v1/shopping/${date}`);
    expect(after.status).toBe(200);
    expect(after.body).toEqual(changed.body);
    expect((await t.get(`/ws/rest/v1/shopping/${changed.body.changeDate}`)).status).toBe(304);
  });
});

describe('managing the list', () => {
  it('PUT replaces the list and keeps only the known fields', async () => {
    const list = [
      {
        recipeName: 'A',
        ingredients: [
          { name: 'Mehl', quantity: '200', unit: 'g', customQuantity: '250', checked: true, position: 2, extra: 'x' },
        ],
      },
      { ingredients: [] },
    ];
    const a = await t.put('/ws/rest/v1/shopping', { shoppingList: list });
    expect(a.status).toBe(200);
    const expected = [
      {
        recipeName: 'A',
        ingredients: [{ name: 'Mehl', quantity: '200', unit: 'g', customQuantity: '250', checked: true, position: 2 }],
      },
      { ingredients: [] },
    ];
    expect(withoutIds(a.body.shoppingList)).toEqual(expected);
    expect((await t.get('/ws/rest/v1/shopping/0')).body).toEqual(a.body);
  });

  it('POST adds a recipe without labels and empty lines, numbering on after the list', async () => {
    const a = await t.post(`/ws/rest/v1/shopping/recipes/${pancakes}`);
    expect(a.status).toBe(200);
    expect(withoutIds(a.body.shoppingList).at(-1)).toEqual({
      recipeName: 'Pfannkuchen',
      ingredients: [
        { name: 'Mehl', quantity: '200', unit: 'g', checked: false, position: 3 },
        { name: 'Zucker', quantity: '1,5', unit: 'EL', checked: false, position: 4 },
        { name: 'Milch', quantity: '1/2', unit: 'l', checked: false, position: 5 },
        { name: 'Salz', quantity: 'etwas', unit: '', checked: false, position: 6 },
      ],
    });
    expect(a.body.shoppingList).toHaveLength(3);
  });

  it('POST with servings scales the numeric quantities by the yield', async () => {
    await t.del('/ws/rest/v1/shopping');
    const a = await t.post(`/ws/rest/v1/shopping/recipes/${pancakes}`, { servings: 6 });
    expect(a.body.shoppingList[0].ingredients.map((i: { quantity: string }) => i.quantity)).toEqual([
      '300',
      '2,25',
      '0,75',
      'etwas',
    ]);
  });

  it.each([
    [1, '50'],
    [1000, '50000'],
    ['8', '400'],
  ])('POST with servings %j scales by it (the flour: %s)', async (servings, flour) => {
    const a = await t.post(`/ws/rest/v1/shopping/recipes/${pancakes}`, { servings });
    expect(a.status).toBe(200);
    expect(a.body.shoppingList.at(-1).ingredients[0].quantity).toBe(flour);
  });

  it('DELETE empties the list', async () => {
    const a = await t.del('/ws/rest/v1/shopping');
    expect(a.status).toBe(200);
    expect(a.body.shoppingList).toEqual([]);
    expect((await t.get('/ws/rest/v1/shopping/0')).body.shoppingList).toEqual([]);
  });

  it('changeDate rises strictly, even for changes in the same millisecond', async () => {
    const dates = await Promise.all(
      [1, 2, 3, 4, 5].map(() => t.del('/ws/rest/v1/shopping').then((a) => a.body.changeDate as number)),
    );
    dates.sort((a, b) => a - b);
    for (let i = 1; i < dates.length; i++) expect(dates[i]).toBeGreaterThan(dates[i - 1]);
  });

  it.each([
    ['servings 0', { servings: 0 }, 400],
    ['servings as text', { servings: 'viele' }, 400],
    ['servings 1e308', { servings: 1e308 }, 400],
    ['servings 5e-324', { servings: 5e-324 }, 400],
    ['servings 2.5', { servings: 2.5 }, 400],
    ['servings 1001', { servings: 1001 }, 400],
    ['servings "1e308" as text', { servings: '1e308' }, 400],
    ['body not an object', [1], 400],
  ])('POST refuses %s', async (_n, body, status) => {
    const before = (await t.get('/ws/rest/v1/shopping/0')).body;
    const a = await t.post(`/ws/rest/v1/shopping/recipes/${pancakes}`, body);
    expect(a.status).toBe(status);
    expect(a.body.messages[0].renderedMessage).toEqual(expect.any(String));
    if ('servings' in body && typeof body.servings === 'number' && body.servings !== 0)
      expect(a.body.messages[0].renderedMessage).toBe(
        'Die Anzahl der Portionen muss eine ganze Zahl von 1 bis 1.000 sein.',
      );
    expect((await t.get('/ws/rest/v1/shopping/0')).body).toEqual(before);
  });
});

describe('quantities', () => {
  it.each([
    ['200', 200],
    ['1,5', 1.5],
    ['1.5', 1.5],
    ['1/2', 0.5],
    ['1 1/2', 1.5],
    [' 3 ', 3],
    ['etwas', undefined],
    ['2 EL', undefined],
    ['1/0', undefined],
    ['', undefined],
  ])('%j reads as %s', (text, value) => expect(parseQuantity(text)).toBe(value));

  it.each([
    ['200', 1.5, '300'],
    ['1,5', 1 / 3, '0,5'],
    ['1', 1 / 3, '0,33'],
    ['etwas', 2, 'etwas'],
    ['1/2', 1, '1/2'],
  ])('%j scaled by %d is %j', (text, factor, out) => expect(scaleQuantity(text, factor)).toBe(out));

  it('writes German decimals', () => expect(formatQuantity(2.5)).toBe('2,5'));
});

describe('bounds of the list', () => {
  it('adding a recipe that is on the list replaces its entry in place, with the new servings', async () => {
    const soup = await t.recipe({
      name: 'Suppe',
      quantity: '2',
      ingredients: [{ quantity: '1', unit: 'l', name: 'Brühe' }],
    });
    await t.del('/ws/rest/v1/shopping');
    await t.post(`/ws/rest/v1/shopping/recipes/${pancakes}`);
    await t.post(`/ws/rest/v1/shopping/recipes/${soup}`);
    const again = await t.request('POST', `/ws/rest/v1/shopping/recipes/${pancakes}`, { servings: 8 });
    expect(again.status).toBe(200);
    expect(again.body.shoppingList.map((e: { recipeName: string }) => e.recipeName)).toEqual(['Pfannkuchen', 'Suppe']);
    const [first, second] = again.body.shoppingList;
    expect(first.ingredients.map((i: { quantity: string }) => i.quantity)).toEqual(['400', '3', '1', 'etwas']);
    // positions stay unique: the replaced entry numbers on after the others
    const positions = [...first.ingredients, ...second.ingredients].map((i: { position: number }) => i.position);
    expect(new Set(positions).size).toBe(positions.length);
  });

  it('takes 100 entries and refuses the 101st with 413, keeping the list', async () => {
    const entries = Array.from({ length: 100 }, (_, i) => ({ recipeName: `R${i}`, ingredients: [{ name: 'Mehl' }] }));
    expect((await t.put('/ws/rest/v1/shopping', { shoppingList: entries })).status).toBe(200);
    const before = (await t.get('/ws/rest/v1/shopping/0')).body;
    const put = await t.put('/ws/rest/v1/shopping', { shoppingList: [...entries, { recipeName: 'zu viel' }] });
    expect(put.status).toBe(413);
    expect(put.body).toEqual({
      messages: [{ renderedMessage: 'Die Einkaufsliste hat zu viele Rezepte (höchstens 100).' }],
    });
    const post = await t.post(`/ws/rest/v1/shopping/recipes/${pancakes}`);
    expect(post.status).toBe(413);
    expect((await t.get('/ws/rest/v1/shopping/0')).body).toEqual(before);
  });

  it('refuses a list over 1 MiB with 413, keeping the list', async () => {
    const items = Array.from({ length: 100 }, (_, i) => ({ name: `${i}`.padEnd(120, 'm'), quantity: '1', unit: 'g' }));
    // 50 entries of about 14 KB: 0.7 MB, under the body limit
    const entries = Array.from({ length: 50 }, (_, i) => ({ recipeName: `R${i}`, ingredients: items }));
    expect((await t.put('/ws/rest/v1/shopping', { shoppingList: entries })).status).toBe(200);
    // a recipe of about 45 KB, added under a new name each time, grows the list past 1 MiB
    const heavy = await t.recipe({
      name: 'Schwer',
      ingredients: items.map((i) => ({ ...i, name: i.name.padEnd(400, 'x') })),
    });
    let answer = await t.post(`/ws/rest/v1/shopping/recipes/${heavy}`);
    let lastList = answer.text;
    for (let i = 0; i < 20 && answer.status === 200; i++) {
      lastList = answer.text;
      await t.put(`/ws/rest/v1/recipes/${heavy}`, { name: `Schwer ${i}` });
      answer = await t.post(`/ws/rest/v1/shopping/recipes/${heavy}`);
    }
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({
      messages: [{ renderedMessage: 'Die Einkaufsliste ist zu groß (höchstens 1 MiB).' }],
    });
    const list = await t.get('/ws/rest/v1/shopping/0');
    expect(Buffer.byteLength(list.text)).toBeLessThanOrEqual(1024 * 1024);
    expect(list.text).toBe(lastList);
    expect(list.body.shoppingList.length).toBeGreaterThan(50);
  });

  it.each([
    ['a misspelt field', { shoppinglist: [{ recipeName: 'A' }] }],
    ['no field at all', {}],
    ['null', { shoppingList: null }],
  ])('a PUT with %s is refused with 400 and keeps the list', async (_name, body) => {
    await t.put('/ws/rest/v1/shopping', { shoppingList: [{ recipeName: 'Bleibt' }] });
    const a = await t.put('/ws/rest/v1/shopping', body);
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ messages: [{ renderedMessage: 'Das Feld "Einkaufsliste" muss eine Liste sein.' }] });
    expect(withoutIds((await t.get('/ws/rest/v1/shopping/0')).body.shoppingList)).toEqual([{ recipeName: 'Bleibt' }]);
  });
});
