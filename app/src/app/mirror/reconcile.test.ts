import type { MirrorEntry, ReconcileActions } from './reconcile';
import { reconcile } from './reconcile';

type Mirror = Record<string, MirrorEntry>;
type Manifest = {
  categories: { id: string; version: number }[];
  recipes: { id: string; version: number; images: string[] }[];
};

const none: ReconcileActions = { fetchCategories: [], fetchRecipes: [], removeCategories: [], removeRecipes: [] };
const map = (entries: Mirror) => new Map(Object.entries(entries));

// Each case: the mirrored categories and recipes (by local id), the manifest, whether the stamps
// belong to the server's history, and the actions expected.
const cases: [string, Mirror, Mirror, Manifest, boolean, Partial<ReconcileActions>][] = [
  ['empty mirror, empty server', {}, {}, { categories: [], recipes: [] }, true, {}],
  [
    'empty mirror fetches everything',
    {},
    {},
    { categories: [{ id: '1', version: 3 }], recipes: [{ id: '2', version: 4, images: ['2-a'] }] },
    true,
    { fetchCategories: [{ id: '1', version: 3 }], fetchRecipes: [{ id: '2', version: 4 }] },
  ],
  [
    'nothing differs: no action',
    { 'd-1': { syncVersion: 3 } },
    { 'd-2': { syncVersion: 9, pictures: ['2-b', '2-a'] } },
    { categories: [{ id: '1', version: 3 }], recipes: [{ id: '2', version: 4, images: ['2-a', '2-b'] }] },
    true,
    {},
  ],
  [
    'a stamp behind the manifest is fetched, one ahead is not',
    { 'd-1': { syncVersion: 2 }, 'd-5': { syncVersion: 8 } },
    { 'd-2': { syncVersion: 3, pictures: [] } },
    {
      categories: [
        { id: '1', version: 3 },
        { id: '5', version: 7 },
      ],
      recipes: [{ id: '2', version: 4, images: [] }],
    },
    true,
    { fetchCategories: [{ id: '1', version: 3 }], fetchRecipes: [{ id: '2', version: 4 }] },
  ],
  [
    'a record without a stamp is fetched',
    { 'd-1': {} },
    {},
    { categories: [{ id: '1', version: 1 }], recipes: [] },
    true,
    { fetchCategories: [{ id: '1', version: 1 }] },
  ],
  [
    'what the server no longer lists is removed',
    { 'd-1': { syncVersion: 3 }, 'd-9': { syncVersion: 3 } },
    { 'd-4': { syncVersion: 3 }, 'd-2': { syncVersion: 3 } },
    { categories: [{ id: '1', version: 3 }], recipes: [{ id: '2', version: 1, images: [] }] },
    true,
    { removeCategories: ['d-9'], removeRecipes: ['d-4'] },
  ],
  [
    'a missing picture fetches its recipe, a picture too many as well',
    {},
    { 'd-2': { syncVersion: 9, pictures: ['2-a'] }, 'd-3': { syncVersion: 9, pictures: ['3-a', '3-x'] } },
    {
      categories: [],
      recipes: [
        { id: '2', version: 4, images: ['2-a', '2-b'] },
        { id: '3', version: 4, images: ['3-a'] },
      ],
    },
    true,
    {
      fetchRecipes: [
        { id: '2', version: 4 },
        { id: '3', version: 4 },
      ],
    },
  ],
  [
    'stamps of another history: every record is fetched again, absent ones removed',
    { 'd-1': { syncVersion: 30 } },
    { 'd-2': { syncVersion: 30, pictures: [] }, 'd-7': { syncVersion: 30, pictures: [] } },
    { categories: [{ id: '1', version: 3 }], recipes: [{ id: '2', version: 4, images: [] }] },
    false,
    { fetchCategories: [{ id: '1', version: 3 }], fetchRecipes: [{ id: '2', version: 4 }], removeRecipes: ['d-7'] },
  ],
  [
    'another database\u2019s ids in the same prefix space are not confused',
    { 'd-10': { syncVersion: 1 } },
    {},
    { categories: [{ id: '1', version: 1 }], recipes: [] },
    true,
    { fetchCategories: [{ id: '1', version: 1 }], removeCategories: ['d-10'] },
  ],
];

describe('reconcile', () => {
  it.each(cases)('%s', (_name, categories, recipes, manifest, stampsValid, expected) => {
    expect(reconcile('d', { categories: map(categories), recipes: map(recipes) }, manifest, stampsValid)).toEqual({
      ...none,
      ...expected,
    });
  });
});
