import type { PendingChange, ShoppingChange, ShoppingList } from '../model';
import { applyPending, newChangeId, newerList, restoreOf } from './shopping-pending';

const server = (): ShoppingList => ({
  changeDate: 10,
  shoppingList: [
    {
      id: 'e1',
      recipeName: 'Brot',
      ingredients: [
        { id: 'a', name: 'Mehl', quantity: '500', unit: 'g', checked: false, position: 1 },
        { id: 'b', name: 'Hefe', quantity: '1', unit: 'Würfel', checked: true, position: 2 },
      ],
    },
    { id: 'e2', recipeName: 'Suppe', ingredients: [{ id: 'c', name: 'Lauch', checked: false, position: 3 }] },
  ],
});

let n = 0;
const pending = (...changes: ShoppingChange[]): PendingChange[] =>
  changes.map((change) => ({ changeId: `c${n++}`, change }));
const own = (id: string, name: string, entryId = 'own-1'): ShoppingChange => ({
  kind: 'add',
  item: { id, name, quantity: '', unit: '' },
  entryId,
});

/** Each entry as [recipe name or "own", its items as "name" or "name ✓"]. */
function shown(list: ShoppingList): [string, string[]][] {
  return (list.shoppingList ?? []).map((e) => [
    e.own ? 'own' : (e.recipeName ?? ''),
    (e.ingredients ?? []).map((i) => `${i.name}${i.checked ? ' ✓' : ''}`),
  ]);
}

describe('the server list with the changes that wait', () => {
  const table: [string, PendingChange[], [string, string[]][]][] = [
    [
      'nothing waits',
      [],
      [
        ['Brot', ['Mehl', 'Hefe ✓']],
        ['Suppe', ['Lauch']],
      ],
    ],
    [
      'a tick and an untick',
      pending(
        { kind: 'check', ids: ['a'], checked: true, at: 1 },
        { kind: 'check', ids: ['b'], checked: false, at: 2 },
      ),
      [
        ['Brot', ['Mehl ✓', 'Hefe']],
        ['Suppe', ['Lauch']],
      ],
    ],
    [
      'a merged line ticks every item it sums',
      pending({ kind: 'check', ids: ['a', 'c'], checked: true, at: 1 }),
      [
        ['Brot', ['Mehl ✓', 'Hefe ✓']],
        ['Suppe', ['Lauch ✓']],
      ],
    ],
    [
      'the later of two changes of one item',
      pending(
        { kind: 'check', ids: ['a'], checked: true, at: 1 },
        { kind: 'check', ids: ['a'], checked: false, at: 2 },
      ),
      [
        ['Brot', ['Mehl', 'Hefe ✓']],
        ['Suppe', ['Lauch']],
      ],
    ],
    [
      'own items made offline, the second ticked before the server saw either',
      pending(own('p1', 'Milch'), own('p2', 'Brot'), { kind: 'check', ids: ['p2'], checked: true, at: 3 }),
      [
        ['Brot', ['Mehl', 'Hefe ✓']],
        ['Suppe', ['Lauch']],
        ['own', ['Milch', 'Brot ✓']],
      ],
    ],
    [
      'an own item sent twice shows once',
      pending(own('p1', 'Milch'), own('p1', 'Milch')),
      [
        ['Brot', ['Mehl', 'Hefe ✓']],
        ['Suppe', ['Lauch']],
        ['own', ['Milch']],
      ],
    ],
    ['a recipe taken off', pending({ kind: 'remove', items: ['c'], entries: ['e2'] }), [['Brot', ['Mehl', 'Hefe ✓']]]],
    [
      'the ticked ones removed',
      pending({ kind: 'remove', items: ['b'], entries: [] }),
      [
        ['Brot', ['Mehl']],
        ['Suppe', ['Lauch']],
      ],
    ],
    [
      'a tick of an item another change took off changes nothing',
      pending({ kind: 'remove', items: ['c'], entries: ['e2'] }, { kind: 'check', ids: ['c'], checked: true, at: 5 }),
      [['Brot', ['Mehl', 'Hefe ✓']]],
    ],
    ['the list cleared', pending({ kind: 'remove', items: ['a', 'b', 'c'], entries: ['e1', 'e2'] }), []],
  ];

  it.each(table)('%s', (_name, changes, expected) => {
    const list = server();
    const before = structuredClone(list);
    const view = applyPending(list, changes);
    expect(shown(view)).toEqual(expected);
    expect(view.changeDate).toBe(10);
    expect(list).toEqual(before);
  });

  it('the server answered with the change in it already: applying it again changes nothing', () => {
    const sent = pending(own('p1', 'Milch'), { kind: 'check', ids: ['a'], checked: true, at: 1 });
    const answered = applyPending(server(), sent);
    expect(shown(applyPending(answered, sent))).toEqual(shown(answered));
  });

  it('no list yet: the changes make one', () => {
    expect(shown(applyPending(undefined, pending(own('p1', 'Milch'))))).toEqual([['own', ['Milch']]]);
  });
});

describe('putting back', () => {
  // [what, removal]
  const table: [string, { items: string[]; entries: string[] }][] = [
    ['a recipe taken off', { items: ['c'], entries: ['e2'] }],
    ['the ticked ones', { items: ['b'], entries: [] }],
    ['the whole list', { items: ['a', 'b', 'c'], entries: ['e1', 'e2'] }],
    ['the first recipe', { items: ['a', 'b'], entries: ['e1'] }],
  ];

  it.each(table)('%s comes back exactly as it was', (_name, removal) => {
    const before = server();
    const restore = restoreOf(before, removal);
    const removed = applyPending(before, pending({ kind: 'remove', ...removal }));
    const back = applyPending(removed, pending({ kind: 'restore', entries: restore }));
    expect(back.shoppingList).toEqual(before.shoppingList);
  });

  it('an empty entry taken off comes back too', () => {
    const list: ShoppingList = { changeDate: 1, shoppingList: [{ id: 'e', recipeName: 'Leer', ingredients: [] }] };
    const restore = restoreOf(list, { items: [], entries: ['e'] });
    const removed = applyPending(list, pending({ kind: 'remove', items: [], entries: ['e'] }));
    expect(removed.shoppingList).toEqual([]);
    expect(applyPending(removed, pending({ kind: 'restore', entries: restore })).shoppingList).toEqual(
      list.shoppingList,
    );
  });
});

describe('which list is newer', () => {
  const a: ShoppingList = { changeDate: 5, shoppingList: [] };
  const b: ShoppingList = { changeDate: 7, shoppingList: [] };
  it.each([
    ['none held', undefined, a, a],
    ['nothing arrived', a, undefined, a],
    ['a newer one arrived', a, b, b],
    ['an older one arrived late', b, a, b],
  ])('%s', (_name, held, arrived, kept) => {
    expect(newerList(held, arrived)).toBe(kept);
  });
});

it('change ids are the server id form and never only digits', () => {
  const ids = Array.from({ length: 50 }, newChangeId);
  expect(new Set(ids).size).toBe(50);
  for (const id of ids) expect(id).toMatch(/^p[0-9a-f]{24}$/);
});
