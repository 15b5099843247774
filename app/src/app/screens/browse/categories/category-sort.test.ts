import type { Category } from '../../../model';
import { SortType } from '../../../model';
import { CollationService } from '../../../platform/collation.service';
import { sortCategories } from './category-sort';

const compareNames = new CollationService().deviceCollator();
const named = (...names: string[]): Category[] => names.map((name, i) => ({ id: String(i + 1), name }));
const names = (list: Category[]) => list.map((c) => c.name);
const ids = (list: Category[]) => list.map((c) => c.id);

describe('sortCategories', () => {
  it.each([
    [
      'umlauts sort by their base letter, then the accent, then the case',
      ['Zwiebel', 'Äpfel', 'Apfel', 'Birne', 'apfel', 'Öl', 'Ofen', 'Olive'],
      ['apfel', 'Apfel', 'Äpfel', 'Birne', 'Ofen', 'Öl', 'Olive', 'Zwiebel'],
    ],
    [
      'case alone does not split names apart',
      ['suppen', 'Salate', 'Suppen', 'salate'],
      ['salate', 'Salate', 'suppen', 'Suppen'],
    ],
    ['ß sorts beside ss', ['Strudel', 'Straße', 'Stollen', 'Strasse'], ['Stollen', 'Strasse', 'Straße', 'Strudel']],
    [
      'digits compare one by one, not as numbers',
      ['2 Eier', '10 Minuten', '1 Topf', '3 Gänge'],
      ['1 Topf', '10 Minuten', '2 Eier', '3 Gänge'],
    ],
    ['a missing name counts as the empty text', ['Brot', '', 'Aal'], ['', 'Aal', 'Brot']],
  ])('ascending: %s', (_case, input, expected) => {
    expect(names(sortCategories(named(...input), SortType.ASC, compareNames))).toEqual(expected);
  });

  it('descending is the exact reverse of ascending for distinct names', () => {
    const input = ['Zwiebel', 'Äpfel', 'Apfel', 'Birne', 'apfel', '10 Minuten', '2 Eier'];
    const up = names(sortCategories(named(...input), SortType.ASC, compareNames));
    expect(names(sortCategories(named(...input), SortType.DESC, compareNames))).toEqual([...up].reverse());
  });

  it.each([
    ['ascending', SortType.ASC, ['2', '4', '1', '3']],
    ['descending', SortType.DESC, ['1', '3', '2', '4']],
  ])('%s keeps equal names in the order they stood', (_case, sortType, expectedIds) => {
    const list = named('Suppen', 'Brot', 'Suppen', 'Brot');
    expect(ids(sortCategories(list, sortType, compareNames))).toEqual(expectedIds);
  });

  it.each([
    [
      'by position where every category has one',
      [
        { id: 'a', position: 3 },
        { id: 'b', position: 1 },
        { id: 'c', position: 2 },
      ],
      ['b', 'c', 'a'],
    ],
    ['keeps the order without positions (local records)', [{ id: 'c' }, { id: 'a' }, { id: 'b' }], ['c', 'a', 'b']],
    [
      'keeps equal positions in place',
      [
        { id: 'a', position: 2 },
        { id: 'b', position: 1 },
        { id: 'c', position: 2 },
      ],
      ['b', 'a', 'c'],
    ],
    [
      'takes position 0 as a position',
      [
        { id: 'a', position: 1 },
        { id: 'b', position: 0 },
      ],
      ['b', 'a'],
    ],
  ])('custom order %s', (_case, list: Category[], expectedIds) => {
    expect(ids(sortCategories(list, SortType.CUST, compareNames))).toEqual(expectedIds);
  });

  it('custom order after ascending leaves a list without positions in ascending order', () => {
    const list = sortCategories(named('Kuchen', 'Brot', 'Suppen'), SortType.ASC, compareNames);
    expect(names(sortCategories(list, SortType.CUST, compareNames))).toEqual(['Brot', 'Kuchen', 'Suppen']);
  });

  it.each([
    ['no order chosen', undefined],
    ['an unknown order', 7],
  ])('%s keeps the order the loader delivered', (_case, sortType) => {
    const list = named('Suppen', 'Aal', 'Mus');
    expect(names(sortCategories(list, sortType, compareNames))).toEqual(['Suppen', 'Aal', 'Mus']);
  });

  it('sorts in place and hands back the same list', () => {
    const list = named('B', 'A');
    expect(sortCategories(list, SortType.ASC, compareNames)).toBe(list);
    expect(names(list)).toEqual(['A', 'B']);
  });
});
