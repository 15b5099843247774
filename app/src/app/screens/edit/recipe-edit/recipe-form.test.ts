import type { Category, Recipe } from '../../../model';
import type { CategorySelection, DetailsFormValue, RecipeFormValue } from './recipe-form';
import { formToRecipe, initCategories, selectedCategoryIds } from './recipe-form';

const list: Category[] = [
  { id: '7', name: 'Suppen' },
  { id: '3', name: 'Kuchen' },
];

describe('initCategories', () => {
  it.each<[string, Recipe | undefined, Category[] | undefined, Category | undefined, [string, boolean][] | undefined]>([
    [
      'existing recipe: exactly its own categories',
      { categories: ['3', '99'] },
      list,
      { id: '7' },
      [
        ['3', true],
        ['99', true],
      ],
    ],
    ['new recipe: the category the user came from', { categories: [] }, list, { id: '3' }, [['3', true]]],
    ['no categories field: the route category', {}, list, { id: '3' }, [['3', true]]],
    ['no route category: the first of the list', { categories: [] }, list, undefined, [['7', true]]],
    ['route category without id: the first of the list', { categories: [] }, list, {}, [['7', true]]],
    ['empty list and no route category: empty selection', { categories: [] }, [], undefined, []],
    ['no recipe: no selection', undefined, list, { id: '3' }, undefined],
    ['no list: no selection', { categories: ['3'] }, undefined, { id: '3' }, undefined],
  ])('%s', (_, recipe, categories, category, expected) => {
    const selection = initCategories(recipe, categories, category);
    expect(selection === undefined ? undefined : [...selection]).toStrictEqual(expected);
  });
});

describe('selectedCategoryIds', () => {
  it.each<[string, [string, boolean][] | undefined, string[]]>([
    ['no selection', undefined, []],
    [
      'ticked only',
      [
        ['1', true],
        ['2', false],
        ['3', true],
      ],
      ['1', '3'],
    ],
    [
      'whole numbers rising first',
      [
        ['12', true],
        ['3', true],
        ['b', true],
        ['0', true],
        ['a', true],
      ],
      ['0', '3', '12', 'b', 'a'],
    ],
    [
      'non-index ids keep map order',
      [
        ['x-2', true],
        ['-1', true],
        ['1.5', true],
        ['007', true],
        ['5', true],
      ],
      ['5', 'x-2', '-1', '1.5', '007'],
    ],
    ['all unticked', [['1', false]], []],
  ])('%s', (_, entries, expected) => {
    expect(selectedCategoryIds(entries && new Map(entries))).toStrictEqual(expected);
  });

  it('an entry unticked and ticked again keeps its first place', () => {
    const selection: CategorySelection = new Map([
      ['a', true],
      ['b', true],
    ]);
    selection.set('a', false);
    selection.set('a', true);
    expect(selectedCategoryIds(selection)).toStrictEqual(['a', 'b']);
  });
});

describe('formToRecipe', () => {
  const neverFilled: RecipeFormValue = { name: 'Suppe', rating: null, ingredients: null, preparation: null };
  const noDetails: DetailsFormValue = {
    duration: null,
    durationUnit: null,
    quantity: null,
    quantityUnit: null,
    other: null,
  };
  const loaded: Recipe = {
    id: '5',
    name: 'Alt',
    country: 'DE',
    categories: ['9'],
    images: [{ name: 'a.jpg', defaultImage: true }, { name: 'b.jpg' }, { name: 'c.jpg' }],
  };

  it('never filled fields are sent as null, other and id left out', () => {
    const record = formToRecipe(
      { categories: [], ingredients: [], images: [] },
      neverFilled,
      noDetails,
      new Map([['4', true]]),
      [],
    );
    expect(record).toStrictEqual({
      name: 'Suppe',
      categories: ['4'],
      ingredients: [],
      preparation: null,
      timeUnit: null,
      time: null,
      quantityUnit: null,
      quantity: null,
      rating: null,
      images: [],
    });
    expect('id' in record).toBe(false);
    expect('other' in record).toBe(false);
  });

  it('cleared fields are sent as the empty text', () => {
    const cleared: DetailsFormValue = { duration: '', durationUnit: '', quantity: '', quantityUnit: '', other: '' };
    const record = formToRecipe(
      loaded,
      { ...neverFilled, preparation: '', ingredients: '' },
      cleared,
      new Map([['9', true]]),
      [],
    );
    expect(record.preparation).toBe('');
    expect(record.time).toBe('');
    expect(record.timeUnit).toBe('');
    expect(record.quantity).toBe('');
    expect(record.quantityUnit).toBe('');
    expect(record.ingredients).toStrictEqual([]);
    expect('other' in record).toBe(false);
  });

  it.each([
    ['a recipe without a note leaves it out', undefined, false],
    ['a cleared note of a stored recipe is sent empty, so the server clears it', 'scharf', true],
  ])('%s', (_name, storedOther, sent) => {
    const cleared: DetailsFormValue = { ...noDetails, other: '' };
    const record = formToRecipe({ ...loaded, other: storedOther }, neverFilled, cleared, new Map([['9', true]]), []);
    expect('other' in record).toBe(sent);
    if (sent) expect(record.other).toBe('');
  });

  it('takes every field from the forms and nothing else of the loaded recipe', () => {
    const details: DetailsFormValue = {
      duration: 'eine',
      durationUnit: 'Stunde',
      quantity: 'vier',
      quantityUnit: 'Personen',
      other: 'scharf',
    };
    const form: RecipeFormValue = { name: ' ', rating: 3, ingredients: '!#Teig\n200#g#Mehl\n', preparation: 'Rühren' };
    const record = formToRecipe(loaded, form, details, new Map([['9', true]]), []);
    expect(record).toStrictEqual({
      id: '5',
      name: ' ',
      categories: ['9'],
      ingredients: [{ label: 'Teig' }, { quantity: '200', unit: 'g', name: 'Mehl' }],
      preparation: 'Rühren',
      timeUnit: 'Stunde',
      time: 'eine',
      quantityUnit: 'Personen',
      quantity: 'vier',
      other: 'scharf',
      rating: 3,
      images: loaded.images,
    });
    expect(record.images).not.toBe(loaded.images);
  });

  it.each<[string, string[], string[]]>([
    ['nothing removed', [], ['a.jpg', 'b.jpg', 'c.jpg']],
    ['the default removed', ['a.jpg'], ['b.jpg', 'c.jpg']],
    ['several removed, order kept', ['c.jpg', 'a.jpg'], ['b.jpg']],
    ['unknown names ignored', ['x.jpg'], ['a.jpg', 'b.jpg', 'c.jpg']],
    ['all removed', ['a.jpg', 'b.jpg', 'c.jpg'], []],
  ])('images less deleteImages: %s', (_, deleteImages, expected) => {
    const record = formToRecipe(loaded, neverFilled, noDetails, new Map([['9', true]]), deleteImages);
    expect(record.images!.map((i) => i.name)).toStrictEqual(expected);
  });

  it('a recipe without images sends an empty list', () => {
    expect(formToRecipe({ id: '1' }, neverFilled, noDetails, undefined, []).images).toStrictEqual([]);
  });

  it.each<[string, [string, boolean][] | undefined, string[]]>([
    ['no selection', undefined, []],
    [
      'map order with whole numbers rising first',
      [
        ['12', true],
        ['lokal', true],
        ['2', true],
        ['8', false],
      ],
      ['2', '12', 'lokal'],
    ],
  ])('categories: %s', (_, entries, expected) => {
    const record = formToRecipe(loaded, neverFilled, noDetails, entries && new Map(entries), []);
    expect(record.categories).toStrictEqual(expected);
  });
});
