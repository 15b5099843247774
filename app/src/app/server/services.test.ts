import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import type { Category, ChangeEvent, Recipe } from '../model';
import { ChangeEventType, SearchType } from '../model';
import { CategoriesService } from './categories.service';
import { RecipesService } from './recipes.service';
import { ShoppingListService } from './shopping-list.service';
import { SyncRestService } from './sync-rest.service';

const BASE = 'http://127.0.0.1:8000';
const REST = BASE + '/ws/rest/v1';

let http: HttpTestingController;

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  http = TestBed.inject(HttpTestingController);
});

afterEach(() => http.verify());

function readFile(file: File): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsText(file);
  });
}

describe('request shapes', () => {
  it.each<[string, (c: CategoriesService) => unknown, string, string, unknown]>([
    ['getCategories', (c) => c.getCategories(), 'GET', '/categories', null],
    ['getCategory', (c) => c.getCategory('12'), 'GET', '/categories/12', null],
    ['createCategory', (c) => c.createCategory({ name: 'Suppen' }), 'POST', '/categories/', { name: 'Suppen' }],
    [
      'updateCategory',
      (c) => c.updateCategory({ id: '12', name: 'Eintöpfe' }),
      'PUT',
      '/categories/12',
      { id: '12', name: 'Eintöpfe' },
    ],
    ['deleteCategory', (c) => c.deleteCategory({ id: '12', name: 'Eintöpfe' }), 'DELETE', '/categories/12', null],
  ])('CategoriesService.%s', (_name, call, method, path, body) => {
    (call(TestBed.inject(CategoriesService)) as { subscribe(): void }).subscribe();
    const request = http.expectOne(REST + path);
    expect(request.request.method).toBe(method);
    expect(request.request.body).toEqual(body);
    request.flush('');
  });

  it.each<[string, (r: RecipesService) => unknown, string, string]>([
    ['getRecipes', (r) => r.getRecipes('7'), 'GET', '/recipes?categoryId=7&pageresult=false'],
    ['getRecipeDetail', (r) => r.getRecipeDetail('5'), 'GET', '/recipes/5'],
    ['createRecipe', (r) => r.createRecipe({ name: 'Pizza' }, false), 'POST', '/recipes'],
    ['updateRecipe', (r) => r.updateRecipe({ id: '5', name: 'Pizza' }, false), 'PUT', '/recipes/5'],
    ['deleteRecipe', (r) => r.deleteRecipe({ id: '5' }), 'DELETE', '/recipes/5'],
    ['searchRecipes by name', (r) => r.searchRecipes('Tomate', SearchType.NAME), 'GET', '/recipes/search?name=Tomate'],
    [
      'searchRecipes by ingredients',
      (r) => r.searchRecipes('Ei', SearchType.INGREDIENTS),
      'GET',
      '/recipes/search?ingredients=Ei',
    ],
    ['searchRecipes by any other type', (r) => r.searchRecipes('Ei', 'datum'), 'GET', '/recipes/search?ingredients=Ei'],
  ])('RecipesService.%s', (_name, call, method, path) => {
    (call(TestBed.inject(RecipesService)) as { subscribe(): void }).subscribe();
    const request = http.expectOne(REST + path);
    expect(request.request.method).toBe(method);
    request.flush('');
  });

  it.each([
    ['Salz & Pfeffer', 'Salz%20%26%20Pfeffer'],
    ['#1 Kuchen', '%231%20Kuchen'],
    ['a=b+c?', 'a%3Db%2Bc%3F'],
  ])('a search for %j reaches the server whole', (text, encoded) => {
    TestBed.inject(RecipesService).searchRecipes(text, SearchType.NAME).subscribe();
    const request = http.expectOne(`${REST}/recipes/search?name=${encoded}`);
    expect(new URL(request.request.url).searchParams.get('name')).toBe(text);
    request.flush([]);
  });

  it('createRecipe answers with the whole response, so the new id can be read', async () => {
    const answer = firstValueFrom(TestBed.inject(RecipesService).createRecipe({ name: 'Pizza' }, false));
    http.expectOne(REST + '/recipes').flush('', { status: 201, statusText: 'Created', headers: { objectId: '41' } });
    const response = await answer;
    expect(response.status).toBe(201);
    expect(response.headers.get('objectId')).toBe('41');
  });

  it('uploadImage sends the recipe id, then the file under its name', async () => {
    const picture = new Blob(['JPEGDATA'], { type: 'image/jpeg' });
    TestBed.inject(RecipesService).uploadImage('41', 'foto_1.jpg', picture).subscribe();
    const request = http.expectOne(BASE + '/upload');
    expect(request.request.method).toBe('POST');
    const form = request.request.body as FormData;
    expect([...form.keys()]).toEqual(['recipeId', 'images']);
    expect(form.get('recipeId')).toBe('41');
    const file = form.get('images') as File;
    expect(file.name).toBe('foto_1.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(await readFile(file)).toBe('JPEGDATA');
    request.flush('');
  });

  it.each([
    [undefined, '/shopping/0'],
    [null, '/shopping/0'],
    [0, '/shopping/0'],
    [1735000000123, '/shopping/1735000000123'],
  ])('getShoppingList(%s) asks for %s', (changeDate, path) => {
    TestBed.inject(ShoppingListService).getShoppingList(changeDate).subscribe();
    http.expectOne(REST + path).flush({ changeDate: 1, shoppingList: [] });
  });

  it('a shopping list that has not changed is an empty result', async () => {
    const answer = lastValueFrom(TestBed.inject(ShoppingListService).getShoppingList(5).pipe(toArray()));
    http.expectOne(REST + '/shopping/5').flush(null, { status: 304, statusText: 'Not Modified' });
    expect(await answer).toEqual([undefined]);
  });

  it.each(['12345', '0042', '3f0e9c1a-2b4d-4c8e-9f00-1a2b3c4d5e6f'])(
    'the database id %j arrives as the same text',
    async (id) => {
      const answer = firstValueFrom(TestBed.inject(SyncRestService).getRemoteDatabaseId());
      const request = http.expectOne(REST + '/sync/database');
      expect(request.request.headers.get('accept')).toBe('text/plain');
      expect(request.request.responseType).toBe('text');
      request.flush(id);
      expect(await answer).toBe(id);
    },
  );

  it('sync asks for the changes since a version', async () => {
    const answer = firstValueFrom(TestBed.inject(SyncRestService).sync(17));
    http.expectOne(REST + '/sync/17').flush({ dbId: 'u', dbVersion: 18, createdRecipes: ['3'] });
    expect(await answer).toEqual({ dbId: 'u', dbVersion: 18, createdRecipes: ['3'] });
  });

  it('an id cannot change the path it is put into', () => {
    TestBed.inject(RecipesService).getRecipeDetail('../categories').subscribe();
    http.expectOne(REST + '/recipes/..%2Fcategories').flush({});
  });
});

describe('change announcements', () => {
  it('come after the caller has its result, to listeners in registration order', async () => {
    const categories = TestBed.inject(CategoriesService);
    const seen: string[] = [];
    categories.categoryChangedObservable.subscribe((e) => seen.push('first listener ' + e.eventType));
    categories.categoryChangedObservable.subscribe((e) => seen.push('second listener ' + e.eventType));

    categories.createCategory({ name: 'Suppen' }).subscribe({
      next: () => seen.push('caller result'),
      complete: () => seen.push('caller done'),
    });
    expect(seen).toEqual([]);
    http.expectOne(REST + '/categories/').flush('');
    expect(seen).toEqual(['caller result', 'caller done', 'first listener 0', 'second listener 0']);
  });

  it('a failed delete still announces, after the caller saw the failure', () => {
    const categories = TestBed.inject(CategoriesService);
    const seen: unknown[] = [];
    const category: Category = { id: '9', name: 'Alt' };
    categories.categoryChangedObservable.subscribe((e) => seen.push(e));
    categories.deleteCategory(category).subscribe({ error: (e) => seen.push({ failure: e }) });
    http
      .expectOne(REST + '/categories/9')
      .flush({ messages: [{ renderedMessage: 'Kategorie wird verwendet' }] }, { status: 409, statusText: 'Conflict' });
    expect(seen).toEqual([
      { failure: [{ renderedMessage: 'Kategorie wird verwendet' }] },
      { data: category, eventType: ChangeEventType.Delete },
    ]);
    expect((seen[1] as ChangeEvent<Category>).data).toBe(category);
  });

  it.each<[string, (c: CategoriesService, x: Category) => { subscribe(): unknown }, string, ChangeEventType]>([
    ['createCategory', (c, x) => c.createCategory(x), '/categories/', ChangeEventType.Create],
    ['updateCategory', (c, x) => c.updateCategory(x), '/categories/4', ChangeEventType.Update],
    ['deleteCategory', (c, x) => c.deleteCategory(x), '/categories/4', ChangeEventType.Delete],
  ])('%s announces its kind with the record as passed', (_name, call, path, eventType) => {
    const categories = TestBed.inject(CategoriesService);
    const record: Category = path.endsWith('/') ? { name: 'Neu' } : { id: '4', name: 'Neu' };
    const seen: ChangeEvent<Category>[] = [];
    categories.categoryChangedObservable.subscribe((e) => seen.push(e));
    call(categories, record).subscribe();
    http.expectOne(REST + path).flush('');
    expect(seen).toEqual([{ data: record, eventType }]);
  });

  it.each<[string, (r: RecipesService, x: Recipe) => { subscribe(o?: object): unknown }, string, ChangeEventType[]]>([
    ['createRecipe with notify', (r, x) => r.createRecipe(x, true), '/recipes', [ChangeEventType.Create]],
    ['createRecipe without notify', (r, x) => r.createRecipe(x, false), '/recipes', []],
    ['updateRecipe with notify', (r, x) => r.updateRecipe(x, true), '/recipes/5', [ChangeEventType.Update]],
    ['updateRecipe without notify', (r, x) => r.updateRecipe(x, false), '/recipes/5', []],
    ['deleteRecipe', (r, x) => r.deleteRecipe(x), '/recipes/5', [ChangeEventType.Delete]],
  ])('%s', (_name, call, path, expected) => {
    const recipes = TestBed.inject(RecipesService);
    const record: Recipe = path === '/recipes' ? { name: 'Pizza' } : { id: '5', name: 'Pizza' };
    const seen: ChangeEventType[] = [];
    recipes.recipeChangedObservable.subscribe((e) => {
      expect(e.data).toBe(record);
      seen.push(e.eventType);
    });
    call(recipes, record).subscribe({ error: () => undefined });
    http.expectOne(REST + path).flush('kaputt', { status: 500, statusText: 'Server Error' });
    expect(seen).toEqual(expected);
  });

  it('reads and uploads announce nothing', () => {
    const recipes = TestBed.inject(RecipesService);
    const categories = TestBed.inject(CategoriesService);
    const seen: unknown[] = [];
    recipes.recipeChangedObservable.subscribe((e) => seen.push(e));
    categories.categoryChangedObservable.subscribe((e) => seen.push(e));
    recipes.getRecipes('1').subscribe();
    recipes.uploadImage('1', 'a.jpg', new Blob(['x'])).subscribe();
    categories.getCategories().subscribe();
    http.match(() => true).forEach((r) => r.flush(r.request.method === 'POST' ? '' : []));
    expect(seen).toEqual([]);
  });
});

describe('lists asked again with If-None-Match', () => {
  const NOT_MODIFIED = { status: 304, statusText: 'Not Modified', headers: { ETag: '"7-ab"' } };
  it.each<[string, (s: { c: CategoriesService; r: RecipesService }) => Promise<unknown[]>, string]>([
    ['the categories', ({ c }) => firstValueFrom(c.getCategories()), '/categories'],
    [
      'the recipes of a category',
      ({ r }) => firstValueFrom(r.getRecipes('7')),
      '/recipes?categoryId=7&pageresult=false',
    ],
  ])('%s: a 304 answers a copy of the list kept with that tag', async (_what, load, path) => {
    const services = { c: TestBed.inject(CategoriesService), r: TestBed.inject(RecipesService) };
    const list = [{ id: '1', name: 'Kuchen', categories: ['7'] }];

    const first = load(services);
    const plain = http.expectOne(REST + path);
    expect(plain.request.headers.has('If-None-Match')).toBe(false);
    plain.flush(structuredClone(list), { headers: { ETag: '"7-ab"' } });
    const loaded = await first;
    expect(loaded).toEqual(list);
    // what a screen does with its list stays out of the kept one
    (loaded[0] as { name: string }).name = 'geändert';
    loaded.push({ id: '2' });

    const second = load(services);
    const asked = http.expectOne(REST + path);
    expect(asked.request.headers.get('If-None-Match')).toBe('"7-ab"');
    asked.flush(null, NOT_MODIFIED);
    const again = await second;
    expect(again).toEqual(list);

    const third = load(services);
    http.expectOne(REST + path).flush([{ id: '3' }], { headers: { ETag: '"8-ab"' } });
    expect(await third).toEqual([{ id: '3' }]);
    const fourth = load(services);
    expect(http.expectOne(REST + path).request.headers.get('If-None-Match')).toBe('"8-ab"');
    void fourth;
  });

  it('a list without an ETag is not kept: the next load asks plainly', async () => {
    const categories = TestBed.inject(CategoriesService);
    const first = firstValueFrom(categories.getCategories());
    http.expectOne(REST + '/categories').flush([{ id: '1', name: 'Suppen' }]);
    await first;
    categories.getCategories().subscribe();
    expect(http.expectOne(REST + '/categories').request.headers.has('If-None-Match')).toBe(false);
  });

  it('each address keeps its own list', async () => {
    const recipes = TestBed.inject(RecipesService);
    for (const [id, tag] of [
      ['1', '"3-a"'],
      ['2', '"4-a"'],
    ]) {
      const loaded = firstValueFrom(recipes.getRecipes(id));
      http.expectOne(`${REST}/recipes?categoryId=${id}&pageresult=false`).flush([{ id }], { headers: { ETag: tag } });
      await loaded;
    }
    recipes.getRecipes('1').subscribe();
    expect(http.expectOne(`${REST}/recipes?categoryId=1&pageresult=false`).request.headers.get('If-None-Match')).toBe(
      '"3-a"',
    );
  });
});
