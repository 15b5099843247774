import type { Recipe } from '../../../model';
import { SortType } from '../../../model';
import { recipesTitle, sortRecipesInPlace } from './recipe-sort';

const collator = new Intl.Collator('de');
const compare = (a: string | null | undefined, b: string | null | undefined) => collator.compare(a ?? '', b ?? '');
const list = (names: string) => names.split('|').map((name, i): Recipe => ({ id: String(i + 1), name }));

describe('sorting recipes by name', () => {
  it.each([
    [
      SortType.ASC,
      'Zwiebelkuchen|apfelkuchen|Äpfel|Apfelkuchen|Brot',
      'Äpfel|apfelkuchen|Apfelkuchen|Brot|Zwiebelkuchen',
    ],
    [
      SortType.DESC,
      'Zwiebelkuchen|apfelkuchen|Äpfel|Apfelkuchen|Brot',
      'Zwiebelkuchen|Brot|Apfelkuchen|apfelkuchen|Äpfel',
    ],
    // Base letters first, then accents, then case.
    [SortType.ASC, 'Öl|Ol|ol|Om', 'ol|Ol|Öl|Om'],
    // Digits compare character by character.
    [SortType.ASC, 'Teig 10|Teig 9|Teig 2', 'Teig 10|Teig 2|Teig 9'],
    [SortType.ASC, 'Suppe||Brot', '|Brot|Suppe'],
  ])('order %s of %s gives %s', (type, input, expected) => {
    const recipes = list(input);
    expect(sortRecipesInPlace(recipes, type, compare)).toBe(true);
    expect(recipes.map((r) => r.name).join('|')).toBe(expected);
  });

  it('keeps equal names in their delivered order', () => {
    const recipes = list('Kuchen|Brot|Kuchen|Kuchen');
    sortRecipesInPlace(recipes, SortType.ASC, compare);
    expect(recipes.map((r) => r.id)).toEqual(['2', '1', '3', '4']);
    sortRecipesInPlace(recipes, SortType.DESC, compare);
    expect(recipes.map((r) => r.id)).toEqual(['1', '3', '4', '2']);
  });

  it.each([[SortType.CUST], [0], [7]])('order %s leaves the list to a reload', (type) => {
    const recipes = list('b|a');
    expect(sortRecipesInPlace(recipes, type, compare)).toBe(false);
    expect(recipes.map((r) => r.name)).toEqual(['b', 'a']);
  });
});

describe('recipes page title', () => {
  it.each([
    ['Kuchen', 3, 'Kuchen - 3 Rezepte'],
    ['Kuchen', 0, 'Kuchen - 0 Rezepte'],
    [undefined, 3, ' - 3 Rezepte'],
    ['Kuchen', undefined, 'Kuchen -  Rezepte'],
  ])('%s with %s recipes reads %j', (name, count, title) => {
    expect(recipesTitle(name, count)).toBe(title);
  });
});
