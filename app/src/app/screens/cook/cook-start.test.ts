/*
 * Checks which navigation states `cookStartFrom` accepts for a recipe with a given number of
 * ingredients, and which give undefined. A row holds the title, the state, the ingredient count
 * and the expected start.
 */
import { cookStartFrom } from './cook-start';

describe('the servings handed to the cook mode', () => {
  it.each<[string, unknown, number, ReturnType<typeof cookStartFrom>]>([
    [
      'as the recipe page hands them',
      { cook: { servings: '5 Personen', quantities: ['250', null] } },
      2,
      { servings: '5 Personen', quantities: ['250', null] },
    ],
    ['without servings', { cook: { quantities: [null] } }, 1, { servings: undefined, quantities: [null] }],
    ['no state: opened by its address', undefined, 2, undefined],
    ['another navigation state', { navigationId: 3 }, 2, undefined],
    ['for a recipe with other ingredients since', { cook: { quantities: ['250'] } }, 2, undefined],
    ['quantities that are no texts', { cook: { quantities: [250, null] } }, 2, undefined],
    ['servings that are no text', { cook: { servings: 5, quantities: [] } }, 0, undefined],
    ['no quantities', { cook: { servings: '5' } }, 0, undefined],
  ])('%s', (_, state, count, expected) => {
    // `toEqual` treats a key set to undefined like an absent one, so the row without servings
    // doesn't settle which of the two is returned.
    expect(cookStartFrom(state, count)).toEqual(expected);
  });
});
