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
    expect(a.body.shoppingList).toEqual(expected);
    expect((await t.get('/ws/rest/v1/shopping/0')).body).toEqual({
      changeDate: a.body.changeDate,
      shoppingList: expected,
    });
  });

  it('POST adds a recipe without labels and empty lines, numbering on after the list', async () => {
    const a = await t.post(`/ws/rest/v1/shopping/recipes/${pancakes}`);
    expect(a.status).toBe(200);
    expect(a.body.shoppingList.at(-1)).toEqual({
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
    ['body not an object', [1], 400],
  ])('POST refuses %s', async (_n, body, status) => {
    const a = await t.post(`/ws/rest/v1/shopping/recipes/${pancakes}`, body);
    expect(a.status).toBe(status);
    expect(a.body.messages[0].renderedMessage).toEqual(expect.any(String));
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
