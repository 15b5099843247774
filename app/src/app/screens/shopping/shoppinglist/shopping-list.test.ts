import type { ShoppingList, ShoppingListItem } from '../../../model';
import type { ShoppingListView, ShownItem } from './shopping-list';
import {
  formatSum,
  getIngredientLabel,
  getQuantity,
  getQuantityLabel,
  ingredientMatch,
  quantityValue,
  sortIngredients,
  sumIngredients,
} from './shopping-list';

const item = (quantity: string | undefined, unit: string | undefined, name: string | undefined): ShoppingListItem => ({
  quantity,
  unit,
  name,
});

const list = (...entries: [string | undefined, ShoppingListItem[] | undefined][]): ShoppingList => ({
  changeDate: 1,
  shoppingList: entries.map(([recipeName, ingredients]) => ({ recipeName, ingredients })),
});

function mergedLines(view: ShoppingListView): string[] {
  expect(view.shoppingList).toHaveLength(1);
  expect(view.shoppingList[0].recipeName).toBeUndefined();
  return (view.shoppingList[0].ingredients ?? []).map(getQuantityLabel);
}

function cards(view: ShoppingListView): [string | undefined, string[]][] {
  return view.shoppingList.map((e) => [e.recipeName, (e.ingredients ?? []).map(getIngredientLabel)]);
}

const recipesAB = () =>
  list(
    ['A', [item('200', 'g', 'Mehl'), item('2', undefined, 'Eier'), item('1,5', 'EL', 'Zucker')]],
    ['B', [item('300', 'G', 'mehl'), item('1', 'Stück', 'Eier'), item('1', 'el', 'Zucker')]],
  );

describe('value of a quantity', () => {
  it.each<[string | number | undefined, number]>([
    ['200', 200],
    ['1,5', 1.5],
    ['2 EL', 2],
    ['1/2', 0.5],
    ['1 1/2', 1.5],
    ['1 / 4', 0.25],
    ['3\u20444', 0.75],
    ['½', 0.5],
    ['¼', 0.25],
    ['¾', 0.75],
    ['1½', 1.5],
    ['2 ¼ TL', 2.25],
    ['1/2 TL', 0.5],
    ['-1/2', -0.5],
    ['1/0', 1],
    ['etwas', 0],
    ['', 0],
    [undefined, 0],
    ['   4 Stück', 4],
    ['.5', 0.5],
    ['1,5,5', 1.5],
    ['1e2', 100],
    ['2e', 2],
    ['-3', -3],
    ['Infinity', 0],
    [7, 7],
  ])('%j counts as %d', (quantity, value) => {
    expect(quantityValue(quantity)).toBe(value);
  });
});

describe('writing a sum', () => {
  it.each<[number, string]>([
    [500, '500'],
    [2.5, '2.5'],
    [3, '3'],
    [0.1 + 0.2, '0.3'],
    [1 / 3, '0.333'],
    [2 / 3, '0.667'],
    [1.25, '1.25'],
    [-0.0001, '0'],
    [1e21, '1e+21'],
  ])('%d reads %s', (value, text) => {
    expect(formatSum(value)).toBe(text);
  });
});

describe('shown quantity', () => {
  it.each<[ShownItem, string | number | undefined]>([
    [{ quantity: '200', customQuantity: '300' }, '300'],
    [{ quantity: '200', customQuantity: '' }, '200'],
    [{ quantity: '200', customQuantity: 0 }, '200'],
    [{ quantity: '200' }, '200'],
    [{ quantity: 5, customQuantity: 5 }, 5],
    [{}, undefined],
  ])('%j shows %j', (it, shown) => {
    expect(getQuantity(it)).toBe(shown);
  });
});

describe('lines', () => {
  it.each<[ShownItem, string, string]>([
    [item('500', 'g', 'Mehl'), '500 g Mehl', 'g Mehl'],
    [item('3', undefined, 'Eier'), '3 Eier', 'Eier'],
    [item(undefined, undefined, 'Salz'), 'Salz', 'Salz'],
    [item('', '', 'Salz'), 'Salz', 'Salz'],
    [item('1,5', 'EL', 'Zucker'), '1,5 EL Zucker', 'EL Zucker'],
    [{ quantity: '200', customQuantity: '250', unit: 'g', name: 'Mehl' }, '250 g Mehl', 'g Mehl'],
    [{ quantity: 0, customQuantity: 0, name: 'Salz' }, 'Salz', 'Salz'],
    [
      { quantity: 0.30000000000000004, customQuantity: 0.30000000000000004, unit: 'l', name: 'Milch' },
      '0.3 l Milch',
      'l Milch',
    ],
    [item('2', 'EL', undefined), '2 EL ', 'EL '],
    [item(undefined, undefined, undefined), '', ''],
  ])('%j reads "%s" merged and "%s" per recipe', (it, merged, perRecipe) => {
    expect(getQuantityLabel(it)).toBe(merged);
    expect(getIngredientLabel(it)).toBe(perRecipe);
  });
});

describe('matching', () => {
  it.each<[ShownItem, ShownItem, boolean]>([
    [item('1', 'g', 'Mehl'), item('2', 'G', 'mehl'), true],
    [item('1', 'g', 'Mehl'), item('2', 'kg', 'Mehl'), false],
    [item('1', undefined, 'Mehl'), item('2', 'kg', 'Mehl'), true],
    [item('1', 'g', 'Mehl'), item('2', '', 'Mehl'), true],
    [item('1', undefined, 'Straße'), item('2', undefined, 'STRASSE'), true],
    [item('1', undefined, 'Mehl'), item('2', undefined, 'Zucker'), false],
    [item('1', undefined, 'Mehl '), item('2', undefined, 'Mehl'), false],
    [item('1', 'g ', 'Mehl'), item('2', 'g', 'Mehl'), false],
    [item('1', 'g', undefined), item('2', 'g', undefined), false],
    [item('1', 'g', ''), item('2', 'g', ''), false],
  ])('%j with %j: %s', (a, b, match) => {
    expect(ingredientMatch(a, b)).toBe(match);
    expect(ingredientMatch(b, a)).toBe(match);
  });
});

describe('merged view', () => {
  it.each<[string, ShoppingList, string[]]>([
    [
      'equal ingredients of two recipes are summed, texts of the first kept',
      recipesAB(),
      ['500 g Mehl', '3 Eier', '2.5 EL Zucker'],
    ],
    [
      'an item matching several merged items goes to the first only',
      list(['A', [item('100', 'g', 'Mehl'), item('1', 'kg', 'Mehl'), item('2', undefined, 'Mehl')]]),
      ['102 g Mehl', '1 kg Mehl'],
    ],
    [
      'quantities without value read as the name alone',
      list(['A', [item('etwas', undefined, 'Salz')]], ['B', [item(undefined, undefined, 'Salz')]]),
      ['Salz'],
    ],
    ['an unmatched item keeps its texts', list(['A', [item('1,5', 'EL', 'Zucker')]]), ['1,5 EL Zucker']],
    ['sums are rounded', list(['A', [item('0,1', 'l', 'Milch')]], ['B', [item('0,2', 'l', 'Milch')]]), ['0.3 l Milch']],
    ['fractions count by value', list(['A', [item('1/2', 'TL', 'Salz'), item('1 1/2', 'TL', 'Salz')]]), ['2 TL Salz']],
    [
      'unicode fractions count by value',
      list(['A', [item('½', undefined, 'Zitrone')]], ['B', [item('¼', undefined, 'Zitrone')]]),
      ['0.75 Zitrone'],
    ],
    [
      'sharp s matches double S',
      list(['A', [item('1', undefined, 'Weißkohl')]], ['B', [item('1', undefined, 'WEISSKOHL')]]),
      ['2 Weißkohl'],
    ],
    [
      'custom quantities are summed in place of stored ones',
      list(
        ['A', [{ quantity: '100', customQuantity: '150', unit: 'g', name: 'Butter' }]],
        ['B', [item('50', 'g', 'Butter')]],
      ),
      ['200 g Butter'],
    ],
    [
      'items without name, quantity and unit are dropped',
      list(['A', [item(undefined, undefined, undefined), item('', '', ''), item('2', 'EL', undefined)]]),
      ['2 EL '],
    ],
    ['entries without items add nothing', list(['A', undefined], ['B', [item('1', undefined, 'Ei')]]), ['1 Ei']],
    ['an empty list shows one empty card', list(), []],
  ])('%s', (_, received, lines) => {
    expect(mergedLines(sumIngredients(received, true))).toEqual(lines);
  });

  it.each<[string, ShoppingList | null | undefined]>([
    ['no list', undefined],
    ['null', null],
    ['a list without entries', { changeDate: 3 }],
  ])('%s reads as an empty list', (_, received) => {
    expect(mergedLines(sumIngredients(received, true))).toEqual([]);
    expect(sumIngredients(received, false).shoppingList).toEqual([]);
  });

  it('copies the merged items with their fields and leaves the received list unchanged', () => {
    const received = list(
      ['A', [{ quantity: '1', unit: 'g', name: 'Mehl', checked: true, position: 4, customQuantity: '' }]],
      ['B', [{ quantity: '2', unit: 'g', name: 'Mehl', checked: false, position: 1 }]],
    );
    const before = structuredClone(received);
    const view = sumIngredients(received, true);
    // Ticked only when every item it sums is; these items carry no ids, so the line names none.
    expect(view.shoppingList[0].ingredients).toEqual([
      {
        quantity: 3,
        customQuantity: 3,
        unit: 'g',
        name: 'Mehl',
        checked: false,
        partlyChecked: true,
        position: 4,
        sources: [],
      },
    ]);
    expect(received).toEqual(before);
  });
});

describe('per-recipe view', () => {
  it('shows one card per recipe with unit and name only', () => {
    expect(cards(sumIngredients(recipesAB(), false))).toEqual([
      ['A', ['g Mehl', 'Eier', 'EL Zucker']],
      ['B', ['G mehl', 'Stück Eier', 'el Zucker']],
    ]);
  });

  it('keeps an entry without name, entries without items and empty items', () => {
    const view = sumIngredients(list([undefined, [item('1', 'g', 'Mehl'), item('', '', '')]], ['B', undefined]), false);
    expect(cards(view)).toEqual([
      [undefined, ['g Mehl', '']],
      ['B', []],
    ]);
  });

  it('leaves the received list unchanged', () => {
    const received = list([
      'A',
      [
        { name: 'b', position: 2 },
        { name: 'a', position: 1 },
      ],
    ]);
    const before = structuredClone(received);
    sumIngredients(received, false);
    expect(received).toEqual(before);
  });
});

describe('ordering by position', () => {
  const positioned = () =>
    list(
      [
        'A',
        [
          { name: 'drei', position: 3 },
          { name: 'eins', position: 1 },
        ],
      ],
      ['B', [{ name: 'zwei', position: 2 }]],
    );

  it('orders both views by position', () => {
    expect(mergedLines(sumIngredients(positioned(), true))).toEqual(['eins', 'zwei', 'drei']);
    const single = list([
      'A',
      [
        { name: 'drei', position: 3 },
        { name: 'eins', position: 1 },
        { name: 'zwei', position: 2 },
      ],
    ]);
    expect(cards(sumIngredients(single, false))).toEqual([['A', ['eins', 'zwei', 'drei']]]);
  });

  it.each<[string, ShownItem[], string[]]>([
    [
      'ascending',
      [
        { name: 'c', position: 3 },
        { name: 'a', position: 1 },
        { name: 'b', position: 2 },
      ],
      ['a', 'b', 'c'],
    ],
    [
      'equal positions keep their order',
      [
        { name: 'x', position: 2 },
        { name: 'a', position: 1 },
        { name: 'y', position: 2 },
      ],
      ['a', 'x', 'y'],
    ],
    ['no positions keep their order', [{ name: 'c' }, { name: 'a' }, { name: 'b', position: 0 }], ['c', 'a', 'b']],
    [
      'items without position stay in their places',
      [{ name: 'c', position: 3 }, { name: 'frei' }, { name: 'a', position: 1 }, { name: 'null', position: 0 }],
      ['a', 'frei', 'c', 'null'],
    ],
    ['an empty list', [], []],
  ])('%s', (_, items, names) => {
    const before = structuredClone(items);
    expect(sortIngredients(items).map((i) => i.name)).toEqual(names);
    expect(items).toEqual(before);
  });
});
