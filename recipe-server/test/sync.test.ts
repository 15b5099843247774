import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from './helpers.js';

let t: TestServer;
let jpeg: Buffer;

beforeAll(async () => {
  t = await TestServer.start();
  jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#336699' } })
    .jpeg()
    .toBuffer();
});
afterAll(() => t.dispose());

type Lists = Partial<
  Record<
    | 'createdCategories'
    | 'updatedCategories'
    | 'deletedCategories'
    | 'createdRecipes'
    | 'updatedRecipes'
    | 'deletedRecipes',
    string[]
  >
>;

const empty = {
  createdCategories: [],
  updatedCategories: [],
  deletedCategories: [],
  createdRecipes: [],
  updatedRecipes: [],
  deletedRecipes: [],
};

interface Ids {
  cat: string;
  rec: string;
}

// Each case: what exists before the version, what happens after it, and the lists expected.
const cases: [string, (before: Ids) => Promise<unknown>, (after: Ids) => Promise<unknown>, (ids: Ids) => Lists][] = [
  ['nothing changed', async () => {}, async () => {}, () => ({})],
  [
    'category created',
    async () => {},
    async (i) => (i.cat = await t.category('Neu')),
    (i) => ({ createdCategories: [i.cat] }),
  ],
  [
    'category created then changed is only created',
    async () => {},
    async (i) => {
      i.cat = await t.category('Neu');
      await t.put(`/ws/rest/v1/categories/${i.cat}`, { id: i.cat, name: 'Neuer' });
    },
    (i) => ({ createdCategories: [i.cat] }),
  ],
  [
    'category created then deleted is in no list',
    async () => {},
    async (i) => {
      i.cat = await t.category('Kurz');
      await t.del(`/ws/rest/v1/categories/${i.cat}`);
    },
    () => ({}),
  ],
  [
    'category changed',
    async (i) => (i.cat = await t.category('Alt')),
    async (i) => t.put(`/ws/rest/v1/categories/${i.cat}`, { id: i.cat, name: 'Anders' }),
    (i) => ({ updatedCategories: [i.cat] }),
  ],
  [
    'category changed then deleted is only deleted',
    async (i) => (i.cat = await t.category('Alt')),
    async (i) => {
      await t.put(`/ws/rest/v1/categories/${i.cat}`, { id: i.cat, name: 'Anders' });
      await t.del(`/ws/rest/v1/categories/${i.cat}`);
    },
    (i) => ({ deletedCategories: [i.cat] }),
  ],
  [
    'deleting a category changes its recipes',
    async (i) => {
      i.cat = await t.category('Mit Rezept');
      i.rec = await t.recipe({ name: 'Drin', categories: [i.cat] });
    },
    async (i) => t.del(`/ws/rest/v1/categories/${i.cat}`),
    (i) => ({ deletedCategories: [i.cat], updatedRecipes: [i.rec] }),
  ],
  [
    'recipe created, changed and given a picture is only created',
    async () => {},
    async (i) => {
      i.rec = await t.recipe({ name: 'Frisch' });
      await t.put(`/ws/rest/v1/recipes/${i.rec}`, { id: i.rec, name: 'Frischer' });
      await t.upload(i.rec, jpeg);
    },
    (i) => ({ createdRecipes: [i.rec] }),
  ],
  [
    'recipe created then deleted is in no list',
    async () => {},
    async (i) => {
      i.rec = await t.recipe({ name: 'Kurz' });
      await t.del(`/ws/rest/v1/recipes/${i.rec}`);
    },
    () => ({}),
  ],
  [
    'picture upload is a change of its recipe',
    async (i) => (i.rec = await t.recipe({ name: 'Foto' })),
    async (i) => t.upload(i.rec, jpeg),
    (i) => ({ updatedRecipes: [i.rec] }),
  ],
  [
    'picture removal is a change of its recipe',
    async (i) => {
      i.rec = await t.recipe({ name: 'Foto weg' });
      await t.upload(i.rec, jpeg);
    },
    async (i) => t.put(`/ws/rest/v1/recipes/${i.rec}`, { id: i.rec, images: [] }),
    (i) => ({ updatedRecipes: [i.rec] }),
  ],
  [
    'recipe changed then deleted is only deleted',
    async (i) => {
      i.rec = await t.recipe({ name: 'Alt' });
      await t.upload(i.rec, jpeg);
    },
    async (i) => {
      await t.put(`/ws/rest/v1/recipes/${i.rec}`, { id: i.rec, name: 'Neu' });
      await t.del(`/ws/rest/v1/recipes/${i.rec}`);
    },
    (i) => ({ deletedRecipes: [i.rec] }),
  ],
];

describe('changes since a version are coalesced', () => {
  it.each(cases)('%s', async (_name, before, after, expected) => {
    const ids: Ids = { cat: '', rec: '' };
    await before(ids);
    const v = await t.version();
    await after(ids);
    const a = await t.get(`/ws/rest/v1/sync/${v}`);
    expect(a.status).toBe(200);
    expect(a.body).toEqual({
      ...empty,
      ...expected(ids),
      dbId: t.store.dbId,
      dbVersion: await t.version(),
      changeDate: expect.any(Number),
    });
  });
});

describe('versions', () => {
  it('each committed write raises the version by one; reads and failed writes do not', async () => {
    const v0 = await t.version();
    const cat = await t.category('Zählen');
    expect(await t.version()).toBe(v0 + 1);
    const rec = await t.recipe({ name: 'Zählen', categories: [cat] });
    await t.upload(rec, jpeg);
    expect(await t.version()).toBe(v0 + 3);
    await t.get(`/ws/rest/v1/recipes/${rec}`);
    await t.get('/ws/rest/v1/categories');
    expect((await t.put(`/ws/rest/v1/recipes/${rec}`, { id: rec, categories: ['999'] })).status).toBe(400);
    expect((await t.put('/ws/rest/v1/recipes/999', { name: 'x' })).status).toBe(404);
    expect((await t.upload(rec, Buffer.from('kein Bild'))).status).toBe(422);
    expect(await t.version()).toBe(v0 + 3);
    // the failed write left the recipe as it was
    expect((await t.get(`/ws/rest/v1/recipes/${rec}`)).body.categories).toEqual([cat]);
  });

  it('version 0 lists everything alive as created and nothing deleted', async () => {
    const a = (await t.get('/ws/rest/v1/sync/0')).body;
    const categories = (await t.get('/ws/rest/v1/categories')).body.map((c: { id: string }) => c.id);
    const recipes = (await t.get('/ws/rest/v1/recipes')).body.map((r: { id: string }) => r.id);
    expect(a.createdCategories.sort()).toEqual(categories.sort());
    expect(a.createdRecipes.sort()).toEqual(recipes.sort());
    expect(a.updatedCategories).toEqual([]);
    expect(a.deletedCategories).toEqual([]);
    expect(a.updatedRecipes).toEqual([]);
    expect(a.deletedRecipes).toEqual([]);
  });

  it('changeDate rises with every write', async () => {
    const d1 = (await t.get('/ws/rest/v1/sync/0')).body.changeDate;
    await t.category('Später');
    const d2 = (await t.get('/ws/rest/v1/sync/0')).body.changeDate;
    expect(d2).toBeGreaterThan(d1);
  });

  it.each(['abc', '-1', '1.5', '1e3', '99999999'])('sync/%s is refused with 400', async (v) => {
    const a = await t.get(`/ws/rest/v1/sync/${v}`);
    expect(a.status).toBe(400);
    expect(a.body.messages[0].renderedMessage).toEqual(expect.any(String));
  });

  it('the current version itself is fine and lists nothing', async () => {
    const v = await t.version();
    expect((await t.get(`/ws/rest/v1/sync/${v}`)).body).toMatchObject({ ...empty, dbVersion: v });
  });
});

describe('recipes by id, for a phone filling its mirror', () => {
  it('answers each existing recipe whole, as its own request does, and leaves out the missing', async () => {
    const cat = await t.category('Bulk');
    const a = await t.recipe({ name: 'Bulk A', categories: [cat], ingredients: [{ name: 'Mehl', quantity: '1' }] });
    const b = await t.recipe({ name: 'Bulk B' });
    await t.upload(b, jpeg);
    const gone = await t.recipe({ name: 'Bulk weg' });
    await t.del(`/ws/rest/v1/recipes/${gone}`);
    const answer = await t.get(`/ws/rest/v1/recipes?ids=${b},${gone},${a},${b},999999`);
    expect(answer.status).toBe(200);
    const byId = new Map((answer.body as { id: string }[]).map((r) => [r.id, r]));
    expect([...byId.keys()].sort()).toEqual([a, b].sort());
    for (const id of [a, b]) expect(byId.get(id)).toEqual((await t.get(`/ws/rest/v1/recipes/${id}`)).body);
  });

  it('takes 200 ids in one request', async () => {
    const ids = Array.from({ length: 200 }, (_, i) => String(i + 1)).join(',');
    expect((await t.get(`/ws/rest/v1/recipes?ids=${ids}`)).status).toBe(200);
  });

  it.each([
    ['no id', ''],
    ['a word', 'abc'],
    ['a zero', '0'],
    ['an empty place', '1,,2'],
    ['201 ids', Array.from({ length: 201 }, (_, i) => String(i + 1)).join(',')],
  ])('refuses %s with 400 and a German message', async (_name, ids) => {
    const answer = await t.get(`/ws/rest/v1/recipes?ids=${ids}`);
    expect(answer.status).toBe(400);
    expect(answer.body.messages[0].renderedMessage).toMatch(/Rezept-Ids/);
  });

  it('refuses ids together with a category', async () => {
    const cat = await t.category('Beides');
    expect((await t.get(`/ws/rest/v1/recipes?ids=1&categoryId=${cat}`)).status).toBe(400);
  });
});

describe('categories by id, for a phone filling its mirror', () => {
  it('answers the existing ones among the ids as the list has them', async () => {
    const a = await t.category('Nach Id A');
    const b = await t.category('Nach Id B');
    const gone = await t.category('Nach Id weg');
    await t.del(`/ws/rest/v1/categories/${gone}`);
    const answer = await t.get(`/ws/rest/v1/categories?ids=${b},${gone},${a}`);
    expect(answer.status).toBe(200);
    const list = (await t.get('/ws/rest/v1/categories')).body as { id: string }[];
    expect(answer.body).toEqual(list.filter((c) => c.id === a || c.id === b));
  });

  it.each(['', 'x', '1,,2', Array.from({ length: 201 }, (_, i) => String(i + 1)).join(',')])(
    'refuses ids=%s with 400',
    async (ids) => {
      const answer = await t.get(`/ws/rest/v1/categories?ids=${ids}`);
      expect(answer.status).toBe(400);
      expect(answer.body.messages[0].renderedMessage).toMatch(/Kategorie-Ids/);
    },
  );
});
