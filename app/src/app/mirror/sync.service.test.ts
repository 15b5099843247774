import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import memoryAdapter from 'pouchdb-adapter-memory';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import type { Category, Recipe, ShoppingList } from '../model';
import { DocumentStoreService } from '../platform/document-store.service';
import { LogService } from '../platform/log.service';
import { REQUEST_TIMEOUT, requestTimeout } from '../server/request-timeout';
import { WebsocketService } from '../server/websocket.service';
import { RecipeDatabaseService } from './recipe-database.service';
import {
  limiter,
  MAX_CHANGES_IN_FLIGHT,
  MIRROR_CONNECTIONS,
  RETRY_PAUSES_MS as RETRY_PAUSES,
  RetryTimer,
  SyncService,
} from './sync.service';
import { FaultProxy, MIRRORED_FIELDS, png, TestRecipeServer } from '@tellora/test-support';

DocumentStoreService.useAdapter('memory', memoryAdapter);
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const COPIED = MIRRORED_FIELDS;
const isPicture = (path: string) => path.startsWith('/recipeimage/');

let server: TestRecipeServer;
let proxy: FaultProxy;
let sync: SyncService;
let db: RecipeDatabaseService;
let dbId: string;
const log = new LogService();
const originalUrl = environment.server_url;

async function createCategory(name: string): Promise<string> {
  return (await server.api<Category>('POST', '/ws/rest/v1/categories/', { name })).body.id!;
}

async function createRecipe(recipe: Recipe, pictureSeeds: number[] = []): Promise<string> {
  const id = (await server.api<Recipe>('POST', '/ws/rest/v1/recipes', recipe)).body.id!;
  for (const seed of pictureSeeds) await server.upload(id, png(seed));
  return id;
}

async function serverRecipe(id: string): Promise<Recipe> {
  return (await server.api<Recipe>('GET', `/ws/rest/v1/recipes/${id}`)).body;
}

async function serverVersion(): Promise<number> {
  const answer = await server.api<{ dbVersion: number }>('GET', '/ws/rest/v1/sync/0');
  return answer.body.dbVersion;
}

async function versionRecord() {
  return firstValueFrom(db.getDatabaseVersion(dbId));
}

function syncFinishedLines(): number {
  return log.lines().filter((line) => line.text === 'sync finished').length;
}

interface MirroredRecipe {
  [field: string]: unknown;
  _attachments?: Record<string, { content_type: string; default?: boolean; data: string }>;
}

/** Everything the mirror holds, read straight from the stores, picture bytes as Base64. */
async function mirror() {
  const categories = await RecipeDatabaseService.categoriesDb!.allDocs({ include_docs: true });
  const recipes = await RecipeDatabaseService.recipesDb!.allDocs({ include_docs: true, attachments: true });
  const byId = <T>(rows: { id: string; doc?: unknown }[]) =>
    Object.fromEntries(rows.filter((r) => !r.id.startsWith('_design/')).map((r) => [r.id, r.doc as T]));
  const stored = byId<MirroredRecipe>(recipes.rows);
  // The default flags come back through the service, which keeps them beside the attachments.
  for (const [id, recipe] of Object.entries(stored)) {
    const read = await firstValueFrom(db.getRecipe(id));
    for (const [name, attachment] of Object.entries(recipe._attachments ?? {})) {
      attachment.default = read?._attachments?.[name]?.default;
    }
  }
  return { categories: byId<{ name?: string }>(categories.rows), recipes: stored };
}

/** What the mirror must hold for the server's current data, in the same form as `mirror()`. */
async function expectedMirror() {
  const categories: Record<string, { name?: string }> = {};
  for (const category of (await server.api<Category[]>('GET', '/ws/rest/v1/categories')).body) {
    categories[`${dbId}-${category.id}`] = { name: category.name };
  }
  const recipes: Record<string, MirroredRecipe> = {};
  for (const listed of (await server.api<Recipe[]>('GET', '/ws/rest/v1/recipes')).body) {
    const recipe = await serverRecipe(listed.id!);
    const expected: MirroredRecipe = { categories: (recipe.categories ?? []).map((c) => `${dbId}-${c}`) };
    for (const field of COPIED) if (recipe[field] !== undefined) expected[field] = recipe[field];
    if (recipe.images?.length) {
      expected._attachments = {};
      for (const image of recipe.images) {
        const picture = await server.picture(image.name);
        expected._attachments[image.name] = {
          content_type: picture.type!,
          default: !!image.defaultImage,
          data: picture.base64,
        };
      }
    }
    recipes[`${dbId}-${recipe.id}`] = expected;
  }
  return { categories, recipes };
}

/** The mirror equals the server: every category, every kept field, every picture's bytes. */
async function expectMirrorEqualsServer(): Promise<void> {
  const expected = await expectedMirror();
  const actual = await mirror();
  expect(Object.keys(actual.categories).sort()).toEqual(Object.keys(expected.categories).sort());
  for (const [id, category] of Object.entries(expected.categories))
    expect(actual.categories[id].name, id).toBe(category.name);
  expect(Object.keys(actual.recipes).sort()).toEqual(Object.keys(expected.recipes).sort());
  for (const [id, recipe] of Object.entries(expected.recipes)) {
    const stored = actual.recipes[id];
    const kept: MirroredRecipe = { categories: stored['categories'] };
    for (const field of COPIED) if (stored[field] !== undefined) kept[field] = stored[field];
    if (stored._attachments) {
      kept._attachments = Object.fromEntries(
        Object.entries(stored._attachments).map(([name, a]) => [
          name,
          { content_type: a.content_type, default: a.default, data: a.data },
        ]),
      );
    }
    expect(kept, id).toEqual(recipe);
    expect(stored['images'], id).toBeUndefined();
    expect(stored['id'], id).toBeUndefined();
  }
}

beforeAll(async () => {
  await firstValueFrom(RecipeDatabaseService.initDatabases());
});

beforeEach(async () => {
  server = new TestRecipeServer();
  await server.start();
  proxy = new FaultProxy(server);
  await proxy.start();
  environment.server_url = proxy.url;
  dbId = (await server.api<string>('GET', '/ws/rest/v1/sync/database')).body;
  TestBed.configureTestingModule({ providers: [provideHttpClient(withFetch())] });
  sync = TestBed.inject(SyncService);
  db = TestBed.inject(RecipeDatabaseService);
  log.clear();
});

afterEach(async () => {
  TestBed.resetTestingModule();
  await proxy.stop();
  await server.dispose();
  environment.server_url = originalUrl;
});

describe('SyncService recipes run', () => {
  it('first run mirrors every category and recipe with its pictures, then drops the copy of another server', async () => {
    // Left from another server database: must be gone once the new copy is complete.
    await firstValueFrom(db.createCategory({ _id: 'other-1', name: 'Alt' }));
    await firstValueFrom(db.createRecipe({ _id: 'other-1', name: 'Alt', categories: ['other-1'] }));
    await firstValueFrom(db.setDatabaseVersion('other', 1, undefined, 1));

    const ids: string[] = [];
    for (const name of ['Suppen', 'Kuchen', 'Brot', 'Salate', 'Getränke', 'Soßen', 'Desserts'])
      ids.push(await createCategory(name));
    expect(ids[2]).toBe('3');
    expect(ids[6]).toBe('7');
    const withPictures = await createRecipe(
      {
        name: 'Linsensuppe',
        categories: ['1'],
        ingredients: [{ quantity: '200', unit: 'g', name: 'Linsen' }, { label: 'Würze' }],
        preparation: 'Kochen.',
        time: '45',
        timeUnit: 'min',
        quantity: '4',
        quantityUnit: 'Portionen',
        other: 'scharf',
        rating: 4,
        country: 'DE',
      },
      [1, 2],
    );
    const inTwo = await createRecipe({ name: 'Zwiebelkuchen', categories: ['3', '7'], ingredients: [] });
    await server.api('PUT', `/ws/rest/v1/recipes/${withPictures}`, {
      ...(await serverRecipe(withPictures)),
      images: [...(await serverRecipe(withPictures)).images!].map((image, i) => ({ ...image, defaultImage: i === 1 })),
    });

    expect(await sync.startRecipesSync()).toBe('completed');

    const stored = await mirror();
    expect(stored.categories['other-1']).toBeUndefined();
    expect(stored.recipes['other-1']).toBeUndefined();
    expect(await firstValueFrom(db.getDatabaseVersion('other'))).toBeUndefined();
    expect(stored.recipes[`${dbId}-${inTwo}`]['categories']).toEqual([`${dbId}-3`, `${dbId}-7`]);
    expect(stored.recipes[`${dbId}-${inTwo}`]._attachments).toBeUndefined();
    const attachments = stored.recipes[`${dbId}-${withPictures}`]._attachments!;
    expect(Object.values(attachments).map((a) => [a.content_type, a.default])).toEqual([
      ['image/jpeg', false],
      ['image/jpeg', true],
    ]);
    await expectMirrorEqualsServer();

    const record = await versionRecord();
    const answer = (await server.api<{ dbVersion: number; changeDate: number }>('GET', '/ws/rest/v1/sync/0')).body;
    expect(record).toMatchObject({
      _id: dbId,
      version: answer.dbVersion,
      date: answer.changeDate,
      complete: true,
      retryPictures: [],
    });
    expect(syncFinishedLines()).toBe(1);
  });

  it('counts 3, 2, 1 down and writes the version record once, after the 1', async () => {
    const recipe = await createRecipe({ name: 'Brot', ingredients: [] });
    const gone = await createRecipe({ name: 'Weg', ingredients: [] });
    expect(await sync.startRecipesSync()).toBe('completed');
    const before = await versionRecord();
    log.clear();

    await createCategory('Neu');
    await server.api('PUT', `/ws/rest/v1/recipes/${recipe}`, { ...(await serverRecipe(recipe)), name: 'Brot neu' });
    await server.api('DELETE', `/ws/rest/v1/recipes/${gone}`);

    const seen: { count: number; version: unknown }[] = [];
    const watch = sync.syncCountObservable.subscribe((count) =>
      seen.push({ count, version: sync.syncResult?.dbVersion }),
    );
    expect(await sync.startRecipesSync()).toBe('completed');
    watch.unsubscribe();

    expect(seen.map((s) => s.count)).toEqual([3, 2, 1]);
    expect(syncFinishedLines()).toBe(1);
    const after = await versionRecord();
    expect(after).toMatchObject({ version: await serverVersion(), complete: true });
    expect(after?._rev).not.toBe(before?._rev);
    await expectMirrorEqualsServer();
  });

  it('a result without changes stores nothing but the time of the check; the next run asks from the same version', async () => {
    await createCategory('Suppen');
    expect(await sync.startRecipesSync()).toBe('completed');
    const before = await versionRecord();
    const stored = await mirror();
    log.clear();
    const counts: number[] = [];
    const watch = sync.syncCountObservable.subscribe((count) => counts.push(count));

    expect(await sync.startRecipesSync()).toBe('unchanged');
    expect(await sync.startRecipesSync()).toBe('unchanged');
    watch.unsubscribe();

    expect(counts).toEqual([]);
    const { _rev, completedAt, ...kept } = (await versionRecord())!;
    const { _rev: _before, completedAt: checkedBefore, ...keptBefore } = before!;
    expect(kept).toEqual(keptBefore);
    // The offline line dates the last successful check.
    expect(completedAt).toBeGreaterThanOrEqual(checkedBefore!);
    expect(await mirror()).toEqual(stored);
    expect(syncFinishedLines()).toBe(0);
    const asked = proxy.seen.filter((p) => /^\/ws\/rest\/v1\/sync\/\d+$/.test(p));
    expect(asked.slice(-2)).toEqual([`/ws/rest/v1/sync/${before?.version}`, `/ws/rest/v1/sync/${before?.version}`]);
  });

  it('counts all six lists, 0 for a list the answer omits', () => {
    sync.appendSyncResult({
      dbId: 'd',
      dbVersion: 9,
      createdCategories: ['1', '2'],
      updatedCategories: ['3'],
      deletedRecipes: ['4', '5', '6'],
    });
    expect([sync.createdCategoriesCount, sync.updatedCategoriesCount, sync.deletedCategoriesCount]).toEqual([2, 1, 0]);
    expect([sync.createdRecipesCount, sync.updatedRecipesCount, sync.deletedRecipesCount]).toEqual([0, 0, 3]);
    expect(sync.changesCount).toBe(6);
    sync.appendSyncResult({ dbId: 'd', dbVersion: 10, updatedRecipes: ['7'] });
    expect([
      sync.createdCategoriesCount,
      sync.deletedRecipesCount,
      sync.updatedRecipesCount,
      sync.changesCount,
    ]).toEqual([0, 0, 1, 1]);
  });

  it.each([
    ['category', 'categories'],
    ['recipe', 'recipes'],
  ] as const)('a deleted %s that the store lacks is counted all the same', async (_kind, path) => {
    const id =
      path === 'categories' ? await createCategory('Weg') : await createRecipe({ name: 'Weg', ingredients: [] });
    expect(await sync.startRecipesSync()).toBe('completed');
    const local = `${dbId}-${id}`;
    if (path === 'categories') await firstValueFrom(db.deleteCategory((await firstValueFrom(db.getCategory(local)))!));
    else await firstValueFrom(db.deleteRecipe((await firstValueFrom(db.getRecipe(local)))!));

    await server.api('DELETE', `/ws/rest/v1/${path}/${id}`);
    const counts: number[] = [];
    const watch = sync.syncCountObservable.subscribe((count) => counts.push(count));
    expect(await sync.startRecipesSync()).toBe('completed');
    watch.unsubscribe();

    expect(counts).toEqual([1]);
    expect((await versionRecord())?.version).toBe(await serverVersion());
  });

  it.each([
    ['category', 'categories'],
    ['recipe', 'recipes'],
  ] as const)('an updated %s that the store lacks is added', async (_kind, path) => {
    const id =
      path === 'categories' ? await createCategory('Alt') : await createRecipe({ name: 'Alt', ingredients: [] }, [5]);
    expect(await sync.startRecipesSync()).toBe('completed');
    const local = `${dbId}-${id}`;
    if (path === 'categories') await firstValueFrom(db.deleteCategory((await firstValueFrom(db.getCategory(local)))!));
    else await firstValueFrom(db.deleteRecipe((await firstValueFrom(db.getRecipe(local)))!));

    if (path === 'categories') await server.api('PUT', `/ws/rest/v1/categories/${id}`, { id, name: 'Neu' });
    else await server.api('PUT', `/ws/rest/v1/recipes/${id}`, { ...(await serverRecipe(id)), name: 'Neu' });
    expect(
      (
        await server.api<{ updatedCategories: string[]; updatedRecipes: string[] }>(
          'GET',
          `/ws/rest/v1/sync/${(await versionRecord())?.version}`,
        )
      ).body,
    ).toMatchObject(path === 'categories' ? { updatedCategories: [id] } : { updatedRecipes: [id] });

    expect(await sync.startRecipesSync()).toBe('completed');
    const stored =
      path === 'categories' ? await firstValueFrom(db.getCategory(local)) : await firstValueFrom(db.getRecipe(local));
    expect(stored?.name).toBe('Neu');
    await expectMirrorEqualsServer();
  });

  it('an updated recipe replaces the stored one with new fields, categories and pictures', async () => {
    const a = await createCategory('A');
    const b = await createCategory('B');
    const id = await createRecipe(
      { name: 'Kuchen', categories: [a], ingredients: [{ name: 'Mehl' }], rating: 2 },
      [7, 8],
    );
    expect(await sync.startRecipesSync()).toBe('completed');

    const recipe = await serverRecipe(id);
    await server.api('PUT', `/ws/rest/v1/recipes/${id}`, {
      ...recipe,
      categories: [b, a],
      rating: 5,
      images: [recipe.images![1]],
    });
    await server.upload(id, png(9));
    await server.api('PUT', `/ws/rest/v1/categories/${a}`, { id: a, name: 'A2' });

    expect(await sync.startRecipesSync()).toBe('completed');
    const stored = (await mirror()).recipes[`${dbId}-${id}`];
    expect(stored['categories']).toEqual([`${dbId}-${b}`, `${dbId}-${a}`]);
    expect(Object.keys(stored._attachments!)).toHaveLength(2);
    await expectMirrorEqualsServer();
  });
});

describe('SyncService faults', () => {
  it('a picture answering 404 is retried by later runs; its recipe is stored with the others and the version moves on', async () => {
    await createRecipe({ name: 'Erstes', ingredients: [] }, [1]);
    expect(await sync.startRecipesSync()).toBe('completed');

    const category = await createCategory('Neu');
    const plain = await createRecipe({ name: 'Ohne Bild', categories: [category], ingredients: [] });
    const broken = await createRecipe({ name: 'Mit Bildern', ingredients: [] }, [2, 3]);
    const [lost, arrived] = (await serverRecipe(broken)).images!.map((image) => image.name);
    proxy.fail((path) => path.includes(lost));
    log.clear();

    expect(await sync.startRecipesSync()).toBe('completed');
    expect(syncFinishedLines()).toBe(1);
    const record = await versionRecord();
    expect(record).toMatchObject({ version: await serverVersion(), complete: true });
    expect(record?.retryPictures).toEqual([{ recipe: `${dbId}-${broken}`, name: lost, default: true }]);
    expect(await firstValueFrom(db.getRecipe(`${dbId}-${plain}`))).toMatchObject({ name: 'Ohne Bild' });
    const stored = await firstValueFrom(db.getRecipe(`${dbId}-${broken}`));
    expect(Object.keys(stored?._attachments ?? {})).toEqual([arrived]);

    // Still lost: a run without changes tries again and keeps it on the list.
    expect(await sync.startRecipesSync()).toBe('unchanged');
    expect((await versionRecord())?.retryPictures).toHaveLength(1);

    proxy.clearRules();
    const fetched = proxy.seen.length;
    expect(await sync.startRecipesSync()).toBe('completed');
    expect((await versionRecord())?.retryPictures).toEqual([]);
    // Only the lost picture came again.
    expect(proxy.seen.slice(fetched).filter(isPicture)).toEqual([`/recipeimage/prv_${lost}`]);
    await expectMirrorEqualsServer();
  });

  it('an updated recipe whose picture names did not change keeps its stored pictures', async () => {
    const recipe = await createRecipe({ name: 'Brot', ingredients: [] }, [4, 5]);
    expect(await sync.startRecipesSync()).toBe('completed');
    const images = (await serverRecipe(recipe)).images!;
    await server.api('PUT', `/ws/rest/v1/recipes/${recipe}`, {
      ...(await serverRecipe(recipe)),
      name: 'Bauernbrot',
      images: images.map((image, i) => ({ ...image, defaultImage: i === 1 })),
    });
    const before = proxy.seen.length;
    expect(await sync.startRecipesSync()).toBe('completed');
    expect(proxy.seen.slice(before).filter(isPicture)).toEqual([]);
    await expectMirrorEqualsServer();

    // One picture more: only that one is fetched.
    const added = await server.upload(recipe, png(6));
    const next = proxy.seen.length;
    expect(await sync.startRecipesSync()).toBe('completed');
    expect(proxy.seen.slice(next).filter(isPicture)).toEqual([`/recipeimage/prv_${added.name}`]);
    await expectMirrorEqualsServer();
  });

  it('what a failed run stored and the server has deleted since is removed by the next run', async () => {
    await createCategory('Suppen');
    expect(await sync.startRecipesSync()).toBe('completed');
    const category = await createCategory('Kurzlebig');
    const recipe = await createRecipe({ name: 'Kurzlebig', categories: [category], ingredients: [] });
    await createRecipe({ name: 'Mit Bild', ingredients: [] }, [6]);
    // The server gone while the picture comes: the run ends, what it stored stays.
    proxy.drop(isPicture);
    expect(await sync.startRecipesSync()).toBe('failed');
    expect((await versionRecord())?.complete).toBe(false);
    expect(await firstValueFrom(db.getCategory(`${dbId}-${category}`))).toBeDefined();
    expect(await firstValueFrom(db.getRecipe(`${dbId}-${recipe}`))).toBeDefined();

    // Created after the recorded version and deleted again: the next answer lists them nowhere.
    await server.api('DELETE', `/ws/rest/v1/recipes/${recipe}`);
    await server.api('DELETE', `/ws/rest/v1/categories/${category}`);
    proxy.clearRules();
    expect(await sync.startRecipesSync()).toBe('completed');
    expect(await firstValueFrom(db.getCategory(`${dbId}-${category}`))).toBeUndefined();
    expect(await firstValueFrom(db.getRecipe(`${dbId}-${recipe}`))).toBeUndefined();
    await expectMirrorEqualsServer();
  });

  it('the server stopped in the middle of a run leaves the version record; the next run completes', async () => {
    await createCategory('Suppen');
    expect(await sync.startRecipesSync()).toBe('completed');
    const before = await versionRecord();

    const category = await createCategory('Kuchen');
    await createRecipe({ name: 'Apfelkuchen', categories: [category], ingredients: [] }, [3, 4]);
    await createRecipe({ name: 'Birnenkuchen', categories: [category], ingredients: [] }, [5]);
    await server.api('PUT', '/ws/rest/v1/categories/1', { id: '1', name: 'Suppen und Eintöpfe' });

    proxy.hold(isPicture);
    const run = sync.startRecipesSync();
    await proxy.holding(3);
    await server.stop();
    proxy.release();
    expect(await run).toBe('failed');
    // The version stays; the record says the mirror is unfinished, so the next run checks it.
    expect(await versionRecord()).toMatchObject({ version: before?.version, complete: false });

    await server.start();
    expect(await sync.startRecipesSync()).toBe('completed');
    expect((await versionRecord())?.version).toBe(await serverVersion());
    await expectMirrorEqualsServer();
  });

  it.each([
    ['the database id', (path: string) => path === '/ws/rest/v1/sync/database'],
    ['the changes', (path: string) => /^\/ws\/rest\/v1\/sync\/\d+$/.test(path)],
  ])('a failure while asking %s ends the run before anything is written', async (_step, match) => {
    await createCategory('Suppen');
    expect(await sync.startRecipesSync()).toBe('completed');
    const before = await versionRecord();
    const stored = await mirror();
    await createCategory('Kuchen');

    proxy.fail(match);
    expect(await sync.startRecipesSync()).toBe('failed');
    expect(await versionRecord()).toEqual(before);
    expect(await mirror()).toEqual(stored);

    proxy.clearRules();
    expect(await sync.startRecipesSync()).toBe('completed');
    await expectMirrorEqualsServer();
  });
});

describe('SyncService runs and triggers', () => {
  it('runs requested at once run one after the other, the later ones as one pending run', async () => {
    await createCategory('Suppen');
    await createRecipe({ name: 'Brot', ingredients: [] }, [1, 2]);

    const first = sync.startRecipesSync();
    const second = sync.startRecipesSync();
    const third = sync.startRecipesSync();
    expect(await Promise.all([first, second, third])).toEqual(['completed', 'unchanged', 'unchanged']);

    const starts = proxy.seen.flatMap((path, i) => (path === '/ws/rest/v1/sync/database' ? [i] : []));
    expect(starts).toHaveLength(2);
    // The second run starts only after every request of the first one.
    const version = (await versionRecord())?.version;
    expect(proxy.seen.slice(starts[1])).toEqual([
      '/ws/rest/v1/sync/database',
      `/ws/rest/v1/sync/timeline/${version}`,
      `/ws/rest/v1/sync/${version}`,
    ]);
    expect(syncFinishedLines()).toBe(1);
  });

  it('a run with more changes than are handled at once applies every one of them', async () => {
    for (let i = 0; i < 3 * MAX_CHANGES_IN_FLIGHT; i++)
      await createRecipe({ name: `Rezept ${i}`, ingredients: [] }, i % 3 === 0 ? [i] : []);
    const counts: number[] = [];
    const watch = sync.syncCountObservable.subscribe((count) => counts.push(count));
    expect(await sync.startRecipesSync()).toBe('completed');
    watch.unsubscribe();
    expect(counts).toEqual(Array.from({ length: 3 * MAX_CHANGES_IN_FLIGHT }, (_, i) => 3 * MAX_CHANGES_IN_FLIGHT - i));
    await expectMirrorEqualsServer();
  });

  it('a run requested after a failed one starts once the failed one has ended', async () => {
    await createCategory('Suppen');
    proxy.fail((path) => path.startsWith('/ws/rest/v1/categories'));
    const failing = sync.startRecipesSync();
    const next = sync.startRecipesSync();
    expect(await failing).toBe('failed');
    proxy.clearRules();
    expect(await next).toBe('completed');
    await expectMirrorEqualsServer();
  });

  it('a shopping-list run saves the server list and logs it; an answer of 304 keeps the copy', async () => {
    const list: ShoppingList = {
      shoppingList: [{ recipeName: 'Brot', ingredients: [{ name: 'Mehl', quantity: '500', unit: 'g' }] }],
    };
    const saved = (await server.api<ShoppingList>('PUT', '/ws/rest/v1/shopping', list)).body;

    expect(await sync.startShoppingListSync()).toBe('completed');
    expect(await firstValueFrom(db.getShoppingList())).toMatchObject(saved);
    expect(log.lines().filter((l) => l.text === 'synced shoppinglist')).toHaveLength(1);

    proxy.fail((path) => path.startsWith('/ws/rest/v1/shopping'));
    expect(await sync.startShoppingListSync()).toBe('failed');
    expect(await firstValueFrom(db.getShoppingList())).toMatchObject(saved);
    expect(log.lines().filter((l) => l.text === 'synced shoppinglist')).toHaveLength(1);
  });

  it('a shopping-list run does not wait for a recipes run, which never touches the copy', async () => {
    const saved = (
      await server.api<ShoppingList>('PUT', '/ws/rest/v1/shopping', {
        shoppingList: [{ recipeName: 'Suppe', ingredients: [] }],
      })
    ).body;
    await createCategory('Suppen');
    proxy.hold((path) => path === '/ws/rest/v1/sync/database');
    const recipes = sync.startRecipesSync();
    await proxy.holding(1);
    expect(await sync.startShoppingListSync()).toBe('completed');
    const stored = await RecipeDatabaseService.shoppinglistDb!.allDocs();
    proxy.release();
    expect(await recipes).toBe('completed');
    expect(await firstValueFrom(db.getShoppingList())).toMatchObject(saved);
    // The same single document, written in place.
    expect((await RecipeDatabaseService.shoppinglistDb!.allDocs()).rows).toEqual(stored.rows);
  });

  it.each([
    [
      true,
      'recipes',
      (path: string) => path.startsWith('/ws/rest/v1/sync/'),
      (path: string) => path.startsWith('/ws/rest/v1/shopping'),
    ],
    [
      false,
      'shopping-list',
      (path: string) => path.startsWith('/ws/rest/v1/shopping'),
      (path: string) => path.startsWith('/ws/rest/v1/sync/'),
    ],
  ])('a push with recipesChanged %s starts only a %s run', async (recipesChanged, _kind, started, notStarted) => {
    await createCategory('Suppen');
    await server.api('PUT', '/ws/rest/v1/shopping', { shoppingList: [{ recipeName: 'Suppe', ingredients: [] }] });

    WebsocketService.websocketChangeListener.next({ new: 1, recipesChanged });
    // A run of the same kind asked now queues behind the one the push started, and finds nothing new.
    const queued = recipesChanged ? sync.startRecipesSync() : sync.startShoppingListSync();
    expect(await queued).toBe(recipesChanged ? 'unchanged' : 'completed');

    const line = recipesChanged ? 'sync finished' : 'synced shoppinglist';
    expect(log.lines().filter((l) => l.text === line)).toHaveLength(recipesChanged ? 1 : 2);
    expect(proxy.seen.some(started)).toBe(true);
    expect(proxy.seen.filter(notStarted)).toEqual([]);
  });

  it('stops listening to pushes when destroyed', async () => {
    TestBed.resetTestingModule();
    WebsocketService.websocketChangeListener.next({ new: 1, recipesChanged: false });
    WebsocketService.websocketChangeListener.next({ new: 1, recipesChanged: true });
    // One full request round through the proxy: a run started by the pushes would have asked first.
    await server.api('GET', '/ws/rest/v1/sync/database');
    await fetch(proxy.url + '/ws/rest/v1/categories');
    expect(proxy.seen).toEqual(['/ws/rest/v1/categories']);
  });
});

const isRecipeList = (path: string) => path.startsWith('/ws/rest/v1/recipes?ids=');

describe('SyncService in bulk', () => {
  it('asks for the changed records in lists of up to 200, never one by one', async () => {
    const categories = [await createCategory('Suppen'), await createCategory('Kuchen'), await createCategory('Brot')];
    const made: string[] = [];
    for (let i = 0; i < 401; i++) {
      const recipe = { name: `Rezept ${i}`, categories: [categories[i % 3]], ingredients: [], rating: i % 5 };
      made.push((await server.api<Recipe>('POST', '/ws/rest/v1/recipes', recipe)).body.id!);
    }
    await createRecipe({ name: 'Mit Bild', ingredients: [] }, [7]);
    expect(await sync.startRecipesSync()).toBe('completed');

    const lists = proxy.seen.filter(isRecipeList);
    expect(lists).toHaveLength(3);
    const asked = lists.flatMap((path) => path.slice('/ws/rest/v1/recipes?ids='.length).split(','));
    expect(asked.slice(0, 401)).toEqual(made);
    expect(proxy.seen.filter((path) => /^\/ws\/rest\/v1\/(recipes|categories)\/\d+$/.test(path))).toEqual([]);
    expect(proxy.seen.filter((path) => path.startsWith('/ws/rest/v1/categories?ids='))).toEqual([
      `/ws/rest/v1/categories?ids=${categories.join(',')}`,
    ]);
    expect((await versionRecord())?.version).toBe(await serverVersion());
    await expectMirrorEqualsServer();
  });

  it('a recipe deleted between the change list and its fetch fails the run; the next one completes', async () => {
    await sync.startRecipesSync();
    const kept = await createRecipe({ name: 'Bleibt', ingredients: [] });
    const gone = await createRecipe({ name: 'Geht', ingredients: [] });
    proxy.hold(isRecipeList);
    const run = sync.startRecipesSync();
    await proxy.holding(1);
    await server.api('DELETE', `/ws/rest/v1/recipes/${gone}`);
    proxy.release();
    expect(await run).toBe('failed');
    expect(await firstValueFrom(db.getRecipe(`${dbId}-${kept}`))).toMatchObject({ name: 'Bleibt' });
    expect(await sync.startRecipesSync()).toBe('completed');
    await expectMirrorEqualsServer();
  });

  it('after a recipe made and deleted on the server, the record takes the version that lists nothing', async () => {
    await createCategory('Suppen');
    expect(await sync.startRecipesSync()).toBe('completed');
    const recipe = await createRecipe({ name: 'Kurz', ingredients: [] });
    await server.api('DELETE', `/ws/rest/v1/recipes/${recipe}`);
    const now = await serverVersion();
    expect((await versionRecord())?.version).toBeLessThan(now);

    expect(await sync.startRecipesSync()).toBe('completed');
    expect(await versionRecord()).toMatchObject({ version: now, seenVersion: now, complete: true });
    expect(await sync.startRecipesSync()).toBe('unchanged');
    expect(proxy.seen.filter((p) => /^\/ws\/rest\/v1\/sync\/\d+$/.test(p)).slice(-1)).toEqual([
      `/ws/rest/v1/sync/${now}`,
    ]);
  });
});

describe('SyncService on a weak link', () => {
  const LIMIT_MS = 400;

  beforeEach(() => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch(), withInterceptors([requestTimeout])),
        { provide: REQUEST_TIMEOUT, useValue: LIMIT_MS },
      ],
    });
    sync = TestBed.inject(SyncService);
    db = TestBed.inject(RecipeDatabaseService);
  });

  it('a picture that stops past the time limit goes onto the retry list; its recipe is stored without it', async () => {
    const recipe = await createRecipe({ name: 'Langsam', ingredients: [] }, [8]);
    const [name] = (await serverRecipe(recipe)).images!.map((image) => image.name);
    proxy.hold(isPicture);
    expect(await sync.startRecipesSync()).toBe('completed');
    expect((await versionRecord())?.retryPictures).toEqual([{ recipe: `${dbId}-${recipe}`, name, default: true }]);
    expect(await firstValueFrom(db.getRecipe(`${dbId}-${recipe}`))).toMatchObject({ name: 'Langsam' });

    proxy.release();
    expect(await sync.startRecipesSync()).toBe('completed');
    expect((await versionRecord())?.retryPictures).toEqual([]);
    await expectMirrorEqualsServer();
  });

  it('an answer that takes longer than the limit but keeps moving is no failure', async () => {
    // About 190 KB at 60 KB/s: three seconds in all, a piece every few hundredths of a second.
    const text = 'Rühren. '.repeat(12_000);
    await createRecipe({ name: 'Lang', ingredients: [], preparation: text, other: text }, [9]);
    proxy.pace(60_000);
    expect(await sync.startRecipesSync()).toBe('completed');
    proxy.pace(undefined);
    expect((await versionRecord())?.retryPictures).toEqual([]);
    await expectMirrorEqualsServer();
  });

  it('no more requests are on the wire than the browser has connections', async () => {
    for (let i = 0; i < 10; i++) await createRecipe({ name: `Bild ${i}`, ingredients: [] }, [i, i + 20]);
    proxy.hold(isPicture);
    const run = sync.startRecipesSync();
    await proxy.holding(MIRROR_CONNECTIONS);
    // Requests not yet queued by the app would have come in the same round.
    await server.api('GET', '/ws/rest/v1/sync/database');
    proxy.release();
    expect(await run).toBe('completed');
    expect(proxy.maxInFlight).toBe(MIRROR_CONNECTIONS);
    await expectMirrorEqualsServer();
  });
});

describe('SyncService tries again', () => {
  beforeEach(() => {
    WebsocketService.websocketConnectedListener.next(true);
    SyncService.retryPauses = [50, 100];
  });
  afterEach(() => {
    WebsocketService.websocketConnectedListener.next(false);
    SyncService.retryPauses = RETRY_PAUSES;
  });

  it.each([
    ['one 500 on the recipes', (path: string) => isRecipeList(path)],
    ['two 500s on the changes', (path: string) => /^\/ws\/rest\/v1\/sync\/\d+$/.test(path), 2],
  ])(
    'a run failed by %s is tried again on its own until the mirror equals the server',
    async (_name, match, times = 1) => {
      await createRecipe({ name: 'Erstes', ingredients: [] }, [1]);
      proxy.fail(match, times);
      expect(await sync.startRecipesSync()).toBe('failed');
      await expect.poll(syncFinishedLines, { timeout: 10_000 }).toBe(1);
      expect((await versionRecord())?.version).toBe(await serverVersion());
      await expectMirrorEqualsServer();
    },
  );

  it('a push starts a run at once while a try waits its pause', async () => {
    SyncService.retryPauses = [600_000];
    await createRecipe({ name: 'Erstes', ingredients: [] });
    proxy.fail(isRecipeList, 1);
    expect(await sync.startRecipesSync()).toBe('failed');
    WebsocketService.websocketChangeListener.next({ new: 2, recipesChanged: true });
    await expect.poll(async () => (await versionRecord())?.version, { timeout: 10_000 }).toBe(await serverVersion());
    await expectMirrorEqualsServer();
  });

  it('a left-out picture is tried again on its own', async () => {
    const recipe = await createRecipe({ name: 'Bild fehlt', ingredients: [] }, [3]);
    proxy.fail(isPicture, 2);
    expect(await sync.startRecipesSync()).toBe('completed');
    expect((await versionRecord())?.retryPictures).toHaveLength(1);
    await expect.poll(async () => (await versionRecord())?.retryPictures, { timeout: 10_000 }).toEqual([]);
    expect(await firstValueFrom(db.getRecipe(`${dbId}-${recipe}`))).toHaveProperty('_attachments');
    await expectMirrorEqualsServer();
  });

  it('a failed shopping-list run is tried again', async () => {
    await server.api('PUT', '/ws/rest/v1/shopping', { shoppingList: [{ recipeName: 'Suppe', ingredients: [] }] });
    proxy.fail((path) => path.startsWith('/ws/rest/v1/shopping'), 1);
    expect(await sync.startShoppingListSync()).toBe('failed');
    await expect
      .poll(async () => (await firstValueFrom(db.getShoppingList()))?.shoppingList, { timeout: 10_000 })
      .toEqual([expect.objectContaining({ recipeName: 'Suppe' })]);
  });
});

describe('RetryTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits 5 s, 15 s, 60 s, then 5 minutes again and again; a success starts over', () => {
    let starts = 0;
    const timer = new RetryTimer(
      () => starts++,
      () => RETRY_PAUSES,
    );
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      timer.after(true, true);
      const before = starts;
      let waited = 0;
      while (starts === before) {
        vi.advanceTimersByTime(1000);
        waited += 1000;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([5_000, 15_000, 60_000, 300_000, 300_000, 300_000]);
    timer.after(false, true);
    timer.after(true, true);
    vi.advanceTimersByTime(5_000);
    expect(starts).toBe(7);
  });

  it('schedules nothing while not connected, and nothing after a cancel', () => {
    let starts = 0;
    const timer = new RetryTimer(
      () => starts++,
      () => RETRY_PAUSES,
    );
    timer.after(true, false);
    timer.after(true, true);
    timer.cancel();
    vi.advanceTimersByTime(3_600_000);
    expect(starts).toBe(0);
  });
});

describe('limiter', () => {
  /** Work items that end when the test says so, recording when each one started. */
  function gatedWork(count: number) {
    const started: number[] = [];
    const finish: ((ok: boolean) => void)[] = [];
    const work = Array.from({ length: count }, (_, i) => () => {
      started.push(i);
      return new Promise<number>(
        (resolve, reject) => (finish[i] = (ok) => (ok ? resolve(i) : reject(new Error(`work ${i}`)))),
      );
    });
    return { started, finish, work };
  }
  const turn = () => new Promise<void>((resolve) => setTimeout(resolve));

  it.each([1, 2, 5])('with width %i starts at most that many, in the order given', async (width) => {
    const inTurn = limiter(width);
    const { started, finish, work } = gatedWork(8);
    const results = work.map((w) => inTurn(w));
    await turn();
    expect(started).toEqual(Array.from({ length: width }, (_, i) => i));
    for (let done = 0; done < 8; done++) {
      finish[done](true);
      await turn();
      expect(started).toEqual(Array.from({ length: Math.min(8, width + done + 1) }, (_, i) => i));
    }
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('a failed work frees its slot and hands its failure to its caller only', async () => {
    const inTurn = limiter(1);
    const { started, finish, work } = gatedWork(3);
    const [first, second, third] = work.map((w) => inTurn(w));
    await turn();
    finish[0](false);
    await expect(first).rejects.toThrow('work 0');
    await turn();
    expect(started).toEqual([0, 1]);
    finish[1](true);
    await turn();
    finish[2](true);
    expect(await Promise.all([second, third])).toEqual([1, 2]);
  });
});

describe('SyncService agreement with the server', () => {
  it('after 200 random writes with pushes in between, the mirror equals the server', async () => {
    let randomState = 20261223;
    const random = (n: number) => {
      randomState = (randomState * 1103515245 + 12345) % 2147483648;
      return randomState % n;
    };
    const pick = <T>(items: T[]): T => items[random(items.length)];
    const categories: string[] = [];
    const recipes: string[] = [];
    const words = ['Apfel', 'Birne', 'Zwiebel', 'Käse', 'Brot', 'Suppe', 'Öl', 'Reis'];
    const someCategories = () =>
      [...new Set(Array.from({ length: random(3) }, () => pick(categories)))].filter(Boolean);
    const recipeFields = (): Recipe => ({
      name: `${pick(words)} ${random(1000)}`,
      categories: someCategories(),
      ingredients: Array.from({ length: random(4) }, () => ({
        quantity: String(random(500)),
        unit: pick(['g', 'ml', 'Stk']),
        name: pick(words),
      })),
      preparation: random(2) ? `Schritt ${random(9)}` : undefined,
      rating: random(6),
      time: String(random(120)),
      timeUnit: 'min',
      quantity: String(1 + random(6)),
      quantityUnit: 'Portionen',
      other: random(2) ? 'Notiz' : undefined,
      country: random(2) ? pick(['DE', 'IT', 'FR']) : undefined,
    });
    const runs: Promise<unknown>[] = [];

    for (let write = 0; write < 200; write++) {
      const choice = categories.length === 0 ? 0 : recipes.length === 0 ? pick([0, 3]) : random(10);
      if (choice === 0) categories.push(await createCategory(`${pick(words)} ${write}`));
      else if (choice === 1) {
        const id = pick(categories);
        await server.api('PUT', `/ws/rest/v1/categories/${id}`, { id, name: `Umbenannt ${write}` });
      } else if (choice === 2 && categories.length > 1) {
        const id = categories.splice(random(categories.length), 1)[0];
        await server.api('DELETE', `/ws/rest/v1/categories/${id}`);
      } else if (choice === 3 || choice === 2) recipes.push(await createRecipe(recipeFields()));
      else if (choice === 4) {
        const id = pick(recipes);
        await server.api('PUT', `/ws/rest/v1/recipes/${id}`, {
          ...(await serverRecipe(id)),
          ...recipeFields(),
          images: (await serverRecipe(id)).images,
        });
      } else if (choice === 5) {
        await server.api('DELETE', `/ws/rest/v1/recipes/${recipes.splice(random(recipes.length), 1)[0]}`);
      } else if (choice <= 7) await server.upload(pick(recipes), png(write));
      else if (choice === 8) {
        const id = pick(recipes);
        const images = (await serverRecipe(id)).images ?? [];
        if (images.length > 0) images.splice(random(images.length), 1);
        await server.api('PUT', `/ws/rest/v1/recipes/${id}`, { ...(await serverRecipe(id)), images });
      } else {
        const id = pick(recipes);
        const images = (await serverRecipe(id)).images ?? [];
        const chosen = random(Math.max(images.length, 1));
        await server.api('PUT', `/ws/rest/v1/recipes/${id}`, {
          ...(await serverRecipe(id)),
          images: images.map((image, i) => ({ ...image, defaultImage: i === chosen })),
        });
      }
      // The push after each commit, as the connection monitor relays it.
      if (random(3) === 0) WebsocketService.websocketChangeListener.next({ new: write, recipesChanged: true });
      if (write % 25 === 0) runs.push(sync.startRecipesSync());
    }
    const outcomes = await Promise.all(runs);
    expect(outcomes).toContain('completed');
    // Whatever the pushes started has caught up by the end of this one.
    expect(['completed', 'unchanged']).toContain(await sync.startRecipesSync());
    expect((await versionRecord())?.version).toBe(await serverVersion());
    await expectMirrorEqualsServer();
    expect(Object.keys((await mirror()).recipes)).toHaveLength(recipes.length);
  }, 120_000);
});
