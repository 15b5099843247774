import type { Ingredient } from '../../../model';
import type { ScaleState } from './scaling';
import {
  applyPress,
  decrement,
  formatRounded,
  increment,
  initialScale,
  isNumeric,
  recalcQuantities,
  scaleQuantity,
} from './scaling';

describe('numeric test', () => {
  it.each([
    ['4', true],
    ['  4  ', true],
    ['+4', true],
    ['-4', true],
    ['1.5', true],
    ['.5', true],
    ['5.', true],
    ['1e3', true],
    ['1E-3', true],
    ['-2.5e+2', true],
    ['0', true],
    ['1,5', false],
    ['', false],
    ['   ', false],
    ['.', false],
    ['e3', false],
    ['1e', false],
    ['1.2.3', false],
    ['1/2', false],
    ['ca. 4', false],
    ['4 Stück', false],
    ['0x10', false],
    ['Infinity', false],
    ['1e400', false],
    ['++1', false],
  ])('%j numeric: %s', (text, expected) => {
    expect(isNumeric(text)).toBe(expected);
  });

  it.each([[null], [undefined]])('%s is not numeric', (value) => {
    expect(isNumeric(value)).toBe(false);
  });
});

describe('rounding half away from zero on the exact double', () => {
  it.each([
    [1.875, 2, '1.88'],
    [0.125, 2, '0.13'],
    [1.005, 2, '1'],
    [-1.875, 2, '-1.88'],
    [-0.125, 2, '-0.13'],
    [3, 2, '3'],
    [2.5, 2, '2.5'],
    [1.3333333333, 2, '1.33'],
    [266.666666666, 2, '266.67'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [4.000000000000001, 0, '4'],
    [-0.001, 2, '0'],
    [1234567.891, 2, '1234567.89'],
  ])('%d to %d decimals is %s', (value, decimals, expected) => {
    expect(formatRounded(value, decimals)).toBe(expected);
  });
});

describe('scaling one quantity', () => {
  it.each([
    ['200', 1.5, '300'],
    ['1,5', 1.5, '2.25'],
    ['1', 1.5, '1.5'],
    ['0,5', 0.25, '0.13'],
    [' 2 ', 1.5, '3'],
    ['-2', 1.5, '-3'],
    ['1/2', 1.5, undefined],
    ['etwas', 1.5, undefined],
    ['1,5,3', 1.5, undefined],
    ['', 1.5, undefined],
    [undefined, 1.5, undefined],
  ])('%j at factor %d shows %j', (quantity, factor, expected) => {
    expect(scaleQuantity(quantity, factor)).toBe(expected);
  });
});

const ingredients: Ingredient[] = [
  { quantity: '200', unit: 'g', name: 'Mehl' },
  { quantity: '1,5', unit: 'EL', name: 'Zucker' },
  { quantity: '1', name: 'Ei' },
  { quantity: '100', unit: 'ml', name: 'Milch' },
];

type Press = 'plus' | 'minus';

function press(servings: string | null | undefined, presses: Press[], items: Ingredient[] = ingredients) {
  let state: ScaleState = initialScale();
  let shown: (string | undefined)[] = [];
  for (const p of presses) {
    state = p === 'plus' ? increment(state, servings) : decrement(state, servings);
    shown = applyPress(state, items, shown);
  }
  return { state, shown };
}

describe('servings step', () => {
  it.each<[string, Press[], string, number, string]>([
    ['4', ['plus'], '5', 1.25, '250 / 1.88 / 1.25 / 125'],
    ['4', ['plus', 'plus'], '6', 1.5, '300 / 2.25 / 1.5 / 150'],
    ['3', ['plus'], '4', 1 + 1 / 3, '266.67 / 2 / 1.33 / 133.33'],
    ['4', ['minus', 'minus', 'minus'], '1', 0.25, '50 / 0.38 / 0.25 / 25'],
    ['4', ['minus', 'minus', 'minus', 'minus'], '1', 0.25, '50 / 0.38 / 0.25 / 25'],
    // Summing 1/3 press by press would leave a tiny positive factor and reach 0 servings.
    ['3', ['minus', 'minus', 'minus'], '1', 1 / 3, '66.67 / 0.5 / 0.33 / 33.33'],
    ['3', ['plus', 'minus'], '3', 1, '200 / 1.5 / 1 / 100'],
    [' 4 ', ['plus', 'plus'], '6', 1.5, '300 / 2.25 / 1.5 / 150'],
  ])(
    'servings %j, presses %j: shows %s servings, factor %d, quantities %s',
    (servings, presses, shownServings, factor, quantities) => {
      const { state, shown } = press(servings, presses);
      expect(state.calculated).toBe(shownServings);
      expect(state.factor).toBeCloseTo(factor, 12);
      expect(shown.join(' / ')).toBe(quantities);
    },
  );

  it('a first minus from 1 serving keeps count and factor', () => {
    const { state, shown } = press('1', ['minus']);
    expect(state).toEqual(initialScale());
    expect(shown.join(' / ')).toBe('200 / 1.5 / 1 / 100');
  });
});

describe('half step', () => {
  const two: Ingredient[] = [{ quantity: '2', name: 'Äpfel' }];

  it.each<[string | null | undefined, Press[], number, string | undefined]>([
    ['', ['plus'], 1.5, '3'],
    [undefined, ['plus'], 1.5, '3'],
    [null, ['plus'], 1.5, '3'],
    ['ca. 4', ['plus'], 1.5, '3'],
    ['2,5', ['plus'], 1.5, '3'],
    // A numeric 0 would divide by zero; it takes the half step instead.
    ['0', ['plus'], 1.5, '3'],
    ['', ['minus'], 0.5, '1'],
    ['', ['minus', 'minus'], 0, '1'],
    ['', ['minus', 'minus', 'minus'], -0.5, '1'],
    ['', ['minus', 'minus', 'minus', 'plus'], 0, '1'],
    ['', ['minus', 'minus', 'minus', 'plus', 'plus'], 0.5, '1'],
    ['', ['minus', 'minus', 'plus', 'plus', 'plus'], 1.5, '3'],
  ])('servings %j, presses %j: factor %d, 2 shows %j', (servings, presses, factor, quantity) => {
    const { state, shown } = press(servings, presses, two);
    expect(state.factor).toBe(factor);
    expect(state.calculated).toBeUndefined();
    expect(shown[0]).toBe(quantity);
  });
});

describe('recomputing the list', () => {
  it('leaves labels and unscalable quantities as they were', () => {
    const list: Ingredient[] = [
      { label: 'Für den Teig' },
      { quantity: '1/2', unit: 'TL', name: 'Salz' },
      { quantity: 'etwas', name: 'Pfeffer' },
      { quantity: '1,5,3', name: 'Rätsel' },
      { quantity: ' 2 ', name: 'Eier' },
      { unit: 'g', name: 'Butter' },
      {},
    ];
    expect(recalcQuantities(list, 2, [])).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      '4',
      undefined,
      undefined,
    ]);
  });

  it('a factor at or below 0 keeps the quantities last shown', () => {
    expect(applyPress({ factor: 0, steps: 0 }, ingredients, ['1', '2', '3', '4'])).toEqual(['1', '2', '3', '4']);
  });

  it('works without ingredients', () => {
    expect(press('4', ['plus'], []).shown).toEqual([]);
    expect(recalcQuantities(undefined, 2, [])).toEqual([]);
  });
});
