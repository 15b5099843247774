import { SearchType, searchTypeLabel, SortType, sortTypeLabel } from './index';

describe('enumeration labels', () => {
  it.each([
    [SortType.ASC, 'Aufsteigend'],
    [SortType.DESC, 'Absteigend'],
    [SortType.CUST, 'Benutzerdefiniert'],
    [0, ''],
    [4, ''],
  ])('sort type %s reads %j', (type, label) => {
    expect(sortTypeLabel(type)).toBe(label);
  });

  it.each([
    [SearchType.NAME, 'Rezept Name'],
    [SearchType.INGREDIENTS, 'Zutaten'],
    ['anything', 'Zutaten'],
  ])('search type %s reads %j', (type, label) => {
    expect(searchTypeLabel(type)).toBe(label);
  });
});
