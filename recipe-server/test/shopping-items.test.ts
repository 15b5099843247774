// Item-level changes of the shopping list: stable ids, ticks, own items, removal and putting back,
// changes sent twice, the later of two changes, the limits, and the push after each change.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ShoppingListEntryJson, ShoppingListItemJson } from '../src/types.js';
import type { PushRecorder } from './helpers.js';
import { TestServer } from './helpers.js';

const PATH = '/ws/rest/v1/shopping';

type Item = ShoppingListItemJson & { id: string };
type Entry = Omit<ShoppingListEntryJson, 'ingredients'> & { id: string; ingredients: Item[] };
interface List {
  changeDate: number;
  shoppingList: Entry[];
}

let t: TestServer;
let push: PushRecorder;

beforeAll(async () => {
  t = await TestServer.start();
  push = await t.listen();
});
afterAll(async () => {
  push.close();
  await t.dispose();
});

const patch = (path: string, body: unknown) => t.request<List>('PATCH', path, body);

async function listOf(entries: unknown[]): Promise<List> {
  const a = await t.put<List>(PATH, { shoppingList: entries });
  expect(a.status).toBe(200);
  return a.body;
}

const current = async () => (await t.get<List>(`${PATH}/0`)).body;
const lines = (list: List) =>
  list.shoppingList.map((e) => [e.recipeName ?? null, e.ingredients.map((i) => `${i.name}${i.checked ? ' ✓' : ''}`)]);

const twoRecipes = () =>
  listOf([
    { recipeName: 'Brot', ingredients: [{ name: 'Mehl' }, { name: 'Hefe' }] },
    { recipeName: 'Suppe', ingredients: [{ name: 'Lauch' }, { name: 'Brühe' }] },
  ]);

describe('ids', () => {
  it('every entry and item has an id of its own, kept through later changes', async () => {
    const list = await twoRecipes();
    const ids = list.shoppingList.flatMap((e) => [e.id, ...e.ingredients.map((i) => i.id)]);
    expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);

    const after = (await patch(`${PATH}/items/${list.shoppingList[1].ingredients[0].id}`, { checked: true })).body;
    expect(after.shoppingList.flatMap((e) => [e.id, ...e.ingredients.map((i) => i.id)])).toEqual(ids);
    expect(await current()).toEqual(after);
  });

  it('PUT keeps the ids it is sent, gives new ones for missing and repeated ids, and refuses malformed ones', async () => {
    const list = await listOf([
      {
        id: 'a-1',
        recipeName: 'A',
        ingredients: [
          { id: 'x_1', name: 'Mehl' },
          { id: 'x_1', name: 'Zucker' },
        ],
      },
      { recipeName: 'B', ingredients: [{ name: 'Salz' }] },
    ]);
    const [a, b] = list.shoppingList;
    expect(a.id).toBe('a-1');
    expect(a.ingredients[0].id).toBe('x_1');
    expect(a.ingredients[1].id).not.toBe('x_1');
    expect(b.id).toEqual(expect.any(String));
    expect(b.ingredients[0].id).toEqual(expect.any(String));
    const bad = await t.put(PATH, { shoppingList: [{ id: 'kein gültiger', recipeName: 'C' }] });
    expect(bad.status).toBe(400);
    expect(await current()).toEqual(list);
  });

  it('putting a recipe on the list again keeps its entry id', async () => {
    const soup = await t.recipe({
      name: 'Linsensuppe',
      quantity: '2',
      ingredients: [{ quantity: '200', unit: 'g', name: 'Linsen' }],
    });
    await t.del(PATH);
    const first = (await t.post<List>(`${PATH}/recipes/${soup}`)).body.shoppingList[0];
    const again = (await t.request<List>('POST', `${PATH}/recipes/${soup}`, { servings: 4 })).body.shoppingList[0];
    expect(again.id).toBe(first.id);
    expect(again.ingredients[0].quantity).toBe('400');
  });

  it('a list kept before items had ids gets them at the next start, and keeps them', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tellora-shopping-ids-'));
    try {
      const first = await TestServer.start({ dataDir });
      await first.stop();
      const db = new Database(join(dataDir, 'tellora.db'));
      const old = [{ recipeName: 'Alt', ingredients: [{ name: 'Mehl', checked: true, position: 1 }] }];
      db.prepare("UPDATE meta SET value = ? WHERE key = 'shopping'").run(JSON.stringify(old));
      db.close();

      const second = await TestServer.start({ dataDir });
      const list = (await second.get<List>(`${PATH}/0`)).body;
      await second.stop();
      expect(list.shoppingList).toEqual([
        {
          id: expect.any(String),
          recipeName: 'Alt',
          ingredients: [{ id: expect.any(String), name: 'Mehl', checked: true, position: 1 }],
        },
      ]);
      const third = await TestServer.start({ dataDir });
      expect((await third.get<List>(`${PATH}/0`)).body).toEqual(list);
      await third.dispose();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('ticking', () => {
  it('PATCH of one item ticks and unticks it; PATCH of several ticks them together', async () => {
    const list = await twoRecipes();
    const [mehl, hefe] = list.shoppingList[0].ingredients;
    const [lauch] = list.shoppingList[1].ingredients;
    expect(lines((await patch(`${PATH}/items/${hefe.id}`, { checked: true })).body)).toEqual([
      ['Brot', ['Mehl', 'Hefe ✓']],
      ['Suppe', ['Lauch', 'Brühe']],
    ]);
    expect(lines((await patch(`${PATH}/items`, { ids: [mehl.id, lauch.id], checked: true })).body)).toEqual([
      ['Brot', ['Mehl ✓', 'Hefe ✓']],
      ['Suppe', ['Lauch ✓', 'Brühe']],
    ]);
    expect(lines((await patch(`${PATH}/items/${hefe.id}`, { checked: false })).body)).toEqual([
      ['Brot', ['Mehl ✓', 'Hefe']],
      ['Suppe', ['Lauch ✓', 'Brühe']],
    ]);
  });

  it.each([
    ['an item that is not on the list', `${PATH}/items/999999`, { checked: true }, 404],
    ['several that are none of them', `${PATH}/items`, { ids: ['999998'], checked: true }, 404],
    ['a tick without "checked"', `${PATH}/items/1`, {}, 400],
    ['"checked" as a word', `${PATH}/items/1`, { checked: 'ja' }, 400],
    ['an id with a blank', `${PATH}/items/a%20b`, { checked: true }, 404],
    ['a time that is no number', `${PATH}/items/1`, { checked: true, at: 'gestern' }, 400],
  ])('refuses %s, keeping the list', async (_name, path, body, status) => {
    const before = await twoRecipes();
    const a = await patch(path, body);
    expect(a.status).toBe(status);
    expect((a.body as unknown as { messages: { renderedMessage: string }[] }).messages[0].renderedMessage).toMatch(
      /\S/,
    );
    expect(await current()).toEqual(before);
  });

  // Two phones change one item; the second change arrives last. [first at, second at, ticked after]
  it.each([
    ['the second made later wins', 1000, 2000, false],
    ['the second made earlier (sent late, from a phone that was offline) loses', 2000, 1000, true],
    ['made at the same moment: the one that arrives last wins', 1500, 1500, false],
  ])('%s', async (_name, firstAt, secondAt, ticked) => {
    const list = await twoRecipes();
    const id = list.shoppingList[0].ingredients[0].id;
    await patch(`${PATH}/items/${id}`, { checked: true, at: Date.now() - 10_000 + firstAt });
    const second = await patch(`${PATH}/items/${id}`, { checked: false, at: Date.now() - 10_000 + secondAt });
    expect(second.status).toBe(200);
    expect(second.body.shoppingList[0].ingredients[0].checked).toBe(ticked);
  });

  it('a change dated in the future counts as made now, so it cannot pin the item', async () => {
    const list = await twoRecipes();
    const id = list.shoppingList[0].ingredients[0].id;
    await patch(`${PATH}/items/${id}`, { checked: true, at: Date.now() + 365 * 24 * 3600 * 1000 });
    const later = await patch(`${PATH}/items/${id}`, { checked: false });
    expect(later.body.shoppingList[0].ingredients[0].checked).toBe(false);
  });
});

describe('own items', () => {
  beforeEach(async () => {
    await t.del(PATH);
  });

  it.each([
    ['2 l Milch', { quantity: '2', unit: 'l', name: 'Milch' }],
    ['500g Mehl', { quantity: '500', unit: 'g', name: 'Mehl' }],
    ['1,5 kg Äpfel', { quantity: '1.5', unit: 'kg', name: 'Äpfel' }],
    ['Brot', { quantity: '', unit: '', name: 'Brot' }],
  ])('a typed line %j is split like an imported ingredient line', async (text, parts) => {
    const a = await t.post<List>(`${PATH}/items`, { text });
    expect(a.status).toBe(200);
    expect(a.body.shoppingList).toEqual([
      {
        id: expect.any(String),
        own: true,
        ingredients: [{ id: expect.any(String), ...parts, checked: false, position: 1 }],
      },
    ]);
  });

  it('own items gather in one entry without recipe name, at the end, numbered on after the list', async () => {
    await listOf([{ recipeName: 'Brot', ingredients: [{ name: 'Mehl', position: 7 }] }]);
    await t.post(`${PATH}/items`, { name: 'Milch', quantity: '2', unit: 'l' });
    const a = await t.post<List>(`${PATH}/items`, { text: 'Spülmittel', id: 'phone-1' });
    expect(a.body.shoppingList.map((e) => [e.recipeName ?? null, e.own ?? false])).toEqual([
      ['Brot', false],
      [null, true],
    ]);
    expect(a.body.shoppingList[1].ingredients.map((i) => [i.id === 'phone-1', i.name, i.position])).toEqual([
      [false, 'Milch', 8],
      [true, 'Spülmittel', 9],
    ]);
    // the same phone id again is the same item: added once
    const again = await t.post<List>(`${PATH}/items`, { text: 'Spülmittel', id: 'phone-1' });
    expect(again.body.shoppingList[1].ingredients).toHaveLength(2);
  });

  it.each([
    ['a blank line', { text: '   ' }, 400],
    ['nothing at all', {}, 400],
    ['a line over the length limit', { text: 'x'.repeat(501) }, 400],
    ['an id with a slash', { text: 'Milch', id: 'a/b' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const a = await t.post(`${PATH}/items`, body);
    expect(a.status).toBe(status);
    expect(a.body.messages[0].renderedMessage).toMatch(/\S/);
    expect((await current()).shoppingList).toEqual([]);
  });

  it('the first own item of a list of 100 recipes is refused with 413, keeping the list', async () => {
    const full = await listOf(
      Array.from({ length: 100 }, (_, i) => ({ recipeName: `R${i}`, ingredients: [{ name: 'Mehl' }] })),
    );
    const a = await t.post(`${PATH}/items`, { text: '2 l Milch' });
    expect(a.status).toBe(413);
    expect(a.body.messages[0].renderedMessage).toBe('Die Einkaufsliste hat zu viele Rezepte (höchstens 100).');
    expect(await current()).toEqual(full);
  });
});

describe('taking off, clearing and putting back', () => {
  it('DELETE of an entry takes it off; a second DELETE finds it gone', async () => {
    const list = await twoRecipes();
    const a = await t.del<List>(`${PATH}/entries/${list.shoppingList[0].id}`);
    expect(lines(a.body)).toEqual([['Suppe', ['Lauch', 'Brühe']]]);
    const b = await t.del(`${PATH}/entries/${list.shoppingList[0].id}`);
    expect(b.status).toBe(404);
    expect(b.body.messages[0].renderedMessage).toBe('Dieser Eintrag steht nicht mehr auf der Einkaufsliste.');
  });

  it('removing ticked items takes entries left without items along, and only those', async () => {
    const list = await listOf([
      {
        recipeName: 'Brot',
        ingredients: [
          { name: 'Mehl', checked: true },
          { name: 'Hefe', checked: true },
        ],
      },
      { recipeName: 'Suppe', ingredients: [{ name: 'Lauch', checked: true }, { name: 'Brühe' }] },
      { recipeName: 'Leer', ingredients: [] },
    ]);
    const ticked = list.shoppingList.flatMap((e) => e.ingredients.filter((i) => i.checked).map((i) => i.id));
    const a = await t.post<List>(`${PATH}/remove`, { items: ticked });
    expect(lines(a.body)).toEqual([
      ['Suppe', ['Brühe']],
      ['Leer', []],
    ]);
    // `checked` removes whatever is ticked on the server, for clients that name no ids
    await patch(`${PATH}/items/${a.body.shoppingList[0].ingredients[0].id}`, { checked: true });
    expect(lines((await t.post<List>(`${PATH}/remove`, { checked: true })).body)).toEqual([['Leer', []]]);
  });

  it('an entry taken off by its items keeps an item another phone added to it meanwhile', async () => {
    await t.del(PATH);
    const seen = (await t.post<List>(`${PATH}/items`, { text: 'Milch' })).body.shoppingList[0];
    await t.post(`${PATH}/items`, { text: 'Brot' });
    const a = await t.post<List>(`${PATH}/remove`, { entries: [seen.id], items: seen.ingredients.map((i) => i.id) });
    expect(lines(a.body)).toEqual([[null, ['Brot']]]);
  });

  it.each([
    [
      'taking off an entry',
      (l: List) => ({ entries: [l.shoppingList[1].id], items: l.shoppingList[1].ingredients.map((i) => i.id) }),
    ],
    [
      'removing ticked items',
      (l: List) => ({ items: [l.shoppingList[0].ingredients[1].id, l.shoppingList[2].ingredients[0].id] }),
    ],
    [
      'clearing the list',
      (l: List) => ({
        entries: l.shoppingList.map((e) => e.id),
        items: l.shoppingList.flatMap((e) => e.ingredients.map((i) => i.id)),
      }),
    ],
  ])('putting back after %s restores exactly what was there, once', async (_name, removal) => {
    const before = await listOf([
      {
        recipeName: 'Brot',
        ingredients: [
          { name: 'Mehl', position: 1 },
          { name: 'Hefe', checked: true, position: 2 },
        ],
      },
      {
        recipeName: 'Suppe',
        ingredients: [
          { name: 'Lauch', position: 3 },
          { name: 'Brühe', position: 4 },
        ],
      },
      { own: true, ingredients: [{ name: 'Milch', quantity: '2', unit: 'l', checked: true, position: 5 }] },
    ]);
    const what = removal(before);
    const removed = await t.post<List>(`${PATH}/remove`, what);
    expect(removed.status).toBe(200);
    // the phone sends what it removed, each entry and item with its place
    const items = new Set(what.items);
    const restore = {
      entries: before.shoppingList
        .map((e, index) => ({
          ...e,
          index,
          ingredients: e.ingredients.map((i, k) => ({ ...i, index: k })).filter((i) => items.has(i.id)),
        }))
        .filter((e) => e.ingredients.length > 0),
    };
    const back = await t.post<List>(`${PATH}/restore`, restore);
    expect(back.body.shoppingList).toEqual(before.shoppingList);
    const twice = await t.post<List>(`${PATH}/restore`, restore);
    expect(twice.body.shoppingList).toEqual(before.shoppingList);
  });
});

describe('a change sent with an id of its own', () => {
  it('is applied once, however often it arrives, and pushed once', async () => {
    await t.del(PATH);
    const pushed = () => push.pushes.filter((p) => p.event === 'shoppingListChange').length;
    const first = await t.post<List>(`${PATH}/items?changeId=c-own-1`, { text: '6 Eier' });
    await push.waitFor(push.pushes.length);
    const count = pushed();
    const again = await t.post<List>(`${PATH}/items?changeId=c-own-1`, { text: '6 Eier' });
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    const item = first.body.shoppingList[0].ingredients[0];
    const tick = await patch(`${PATH}/items/${item.id}?changeId=c-tick-1`, { checked: true });
    // the later tick's push shows that the repeated add pushed nothing
    while (!push.pushes.some((p) => p.event === 'shoppingListChange' && p.payload.new === tick.body.changeDate)) {
      await push.waitFor(push.pushes.length + 1);
    }
    expect(pushed()).toBe(count + 1);
    const untick = await patch(`${PATH}/items/${item.id}?changeId=c-tick-1`, { checked: false });
    expect(untick.body.shoppingList[0].ingredients[0].checked).toBe(true);
  });

  it.each([
    ['a PUT', () => t.request('PUT', `${PATH}?changeId=c-put`, { shoppingList: [{ recipeName: 'Einmal' }] })],
    ['a DELETE', () => t.request('DELETE', `${PATH}?changeId=c-del`)],
  ])('%s too', async (_name, send) => {
    expect((await send()).status).toBe(200);
    await t.post(`${PATH}/items`, { text: 'Danach' });
    const after = await current();
    expect((await send()).body).toEqual(after);
    expect(await current()).toEqual(after);
  });

  it('refuses a change id with characters outside letters, digits, "-" and "_"', async () => {
    const a = await t.post(`${PATH}/items?changeId=${encodeURIComponent('a b')}`, { text: 'Milch' });
    expect(a.status).toBe(400);
  });
});

describe('pushes', () => {
  it('every kind of change pushes "shoppingListChange" with the new change date', async () => {
    const list = await twoRecipes();
    const [brot, suppe] = list.shoppingList;
    const changes: (() => Promise<{ body: List }>)[] = [
      () => patch(`${PATH}/items/${brot.ingredients[0].id}`, { checked: true }),
      () => patch(`${PATH}/items`, { ids: [suppe.ingredients[0].id], checked: true }),
      () => t.post(`${PATH}/items`, { text: 'Milch' }),
      () => t.post(`${PATH}/remove`, { items: [brot.ingredients[1].id] }),
      () => t.del(`${PATH}/entries/${suppe.id}`),
      () => t.post(`${PATH}/restore`, { entries: [{ ...suppe, index: 1 }] }),
    ];
    for (const change of changes) {
      const { body } = await change();
      while (!push.pushes.some((p) => p.event === 'shoppingListChange' && p.payload.new === body.changeDate)) {
        await push.waitFor(push.pushes.length + 1);
      }
    }
    expect(lines(await current())).toEqual([
      ['Brot', ['Mehl ✓']],
      // put back as it was taken off, before its tick
      ['Suppe', ['Lauch', 'Brühe']],
      [null, ['Milch']],
    ]);
  });
});
