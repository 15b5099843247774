import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import memoryAdapter from 'pouchdb-adapter-memory';
import type { Observable } from 'rxjs';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { MirrorIdentity } from '../../mirror/mirror-identity';
import { RecipeDatabaseService } from '../../mirror/recipe-database.service';
import { ChangeEventType } from '../../model';
import { DocumentStoreService } from '../../platform/document-store.service';
import { LogService } from '../../platform/log.service';
import { CategoriesService } from '../../server/categories.service';
import { RecipesService } from '../../server/recipes.service';
import { WebsocketService } from '../../server/websocket.service';
import { ProgressService } from '../progress.service';
import { CategoriesResolverService } from './categories-resolver.service';
import { CategoryDetailResolverService } from './category-detail-resolver.service';
import { RecipeDetailResolverService } from './recipe-detail-resolver.service';
import { RecipesResolverService } from './recipes-resolver.service';
import { ShoppingListResolverService } from './shopping-list-resolver.service';
import { resetClassState } from '../../../testing/class-state';

DocumentStoreService.useAdapter('memory', memoryAdapter);

const API = 'http://127.0.0.1:8000/ws/rest/v1';

/** Every value a one-shot result delivers, or its failure. */
function outcome<T>(source: Observable<T>): Promise<{ values: T[] } | { failed: unknown }> {
  return lastValueFrom(source.pipe(toArray())).then(
    (values) => ({ values }),
    (failed) => ({ failed }),
  );
}

/** Lets pending store work and overlay creation run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setConnected(connected: boolean) {
  WebsocketService.websocketConnectedListener.next(connected);
}

describe('loaders', () => {
  let http: HttpTestingController;
  let db: RecipeDatabaseService;
  let progress: ProgressService;
  let log: LogService;
  let presented: string[];

  beforeAll(async () => {
    await firstValueFrom(RecipeDatabaseService.initDatabases());
  });

  beforeEach(async () => {
    await resetClassState();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideIonicAngular({ animated: false }),
        provideRouter([
          { path: '', children: [] },
          { path: 'elsewhere', children: [] },
        ]),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    db = TestBed.inject(RecipeDatabaseService);
    progress = TestBed.inject(ProgressService);
    log = TestBed.inject(LogService);
    log.clear();
    presented = [];
    const present = progress.present.bind(progress);
    vi.spyOn(progress, 'present').mockImplementation((message: string) => {
      presented.push(message);
      return present(message);
    });
    setConnected(true);
  });

  afterEach(async () => {
    http.verify();
    await progress.dismiss();
    await settle();
    document.querySelectorAll('ion-loading').forEach((el) => el.remove());
  });

  const infoLines = () =>
    log
      .lines()
      .filter((l) => l.level === 'info')
      .map((l) => l.text);

  describe('CategoriesResolverService', () => {
    let loader: CategoriesResolverService;
    let categories: CategoriesService;

    beforeEach(() => {
      loader = TestBed.inject(CategoriesResolverService);
      categories = TestBed.inject(CategoriesService);
    });

    it('reads the server once while connected, then hands out its cache without log or overlay', async () => {
      const first = outcome(loader.loadCategories());
      http.expectOne(`${API}/categories`).flush([{ id: '1', name: 'Suppen' }]);
      expect(await first).toEqual({ values: [[{ id: '1', name: 'Suppen' }]] });
      expect(infoLines()).toEqual(['load categories']);
      expect(presented).toEqual(['Kategorien werden geladen...']);
      expect(progress.isLoading).toBe(false);

      expect(await outcome(loader.loadCategories())).toEqual({ values: [[{ id: '1', name: 'Suppen' }]] });
      http.expectNone(`${API}/categories`);
      expect(infoLines()).toEqual(['load categories']);
      expect(presented).toHaveLength(1);
    });

    it('reads the local store while not connected, with local ids', async () => {
      setConnected(false);
      await firstValueFrom(db.createCategory({ _id: 'db-2', name: 'Kuchen' }));
      await firstValueFrom(db.createCategory({ _id: 'db-10', name: 'Brot' }));
      const result = await outcome(loader.loadCategories());
      http.expectNone(() => true);
      expect(result).toEqual({
        values: [
          [
            expect.objectContaining({ id: 'db-10', name: 'Brot' }),
            expect.objectContaining({ id: 'db-2', name: 'Kuchen' }),
          ],
        ],
      });
    });

    it('keeps a list from the local store after the connection comes back', async () => {
      setConnected(false);
      await firstValueFrom(db.createCategory({ _id: 'db-1', name: 'Brot' }));
      await outcome(loader.loadCategories());
      setConnected(true);
      const again = await outcome(loader.loadCategories());
      http.expectNone(`${API}/categories`);
      expect(again).toEqual({ values: [[expect.objectContaining({ id: 'db-1' })]] });
    });

    it.each([
      ['create', (s: CategoriesService) => s.createCategory({ name: 'Neu' }), 'POST', `${API}/categories/`],
      ['update', (s: CategoriesService) => s.updateCategory({ id: '1', name: 'Anders' }), 'PUT', `${API}/categories/1`],
      [
        'delete',
        (s: CategoriesService) => s.deleteCategory({ id: '1', name: 'Suppen' }),
        'DELETE',
        `${API}/categories/1`,
      ],
    ])('drops its cache on a %s before a later listener reloads through it', async (_kind, write, method, url) => {
      const load = outcome(loader.loadCategories());
      http.expectOne(`${API}/categories`).flush([{ id: '1', name: 'Suppen' }]);
      await load;

      // A screen registers after the loader and reloads on every event.
      const reloads: Promise<unknown>[] = [];
      const registration = categories.categoryChangedObservable.subscribe(() => {
        reloads.push(outcome(loader.loadCategories()));
      });
      const written = outcome(write(categories));
      http.expectOne({ method, url }).flush('');
      await written;
      expect(reloads).toHaveLength(1);
      http.expectOne(`${API}/categories`).flush([{ id: '2', name: 'Frisch' }]);
      expect(await reloads[0]).toEqual({ values: [[{ id: '2', name: 'Frisch' }]] });
      registration.unsubscribe();
    });

    it('drops its cache after a failed write too', async () => {
      const load = outcome(loader.loadCategories());
      http.expectOne(`${API}/categories`).flush([{ id: '1', name: 'Suppen' }]);
      await load;
      const deleted = outcome(categories.deleteCategory({ id: '1' }));
      http
        .expectOne(`${API}/categories/1`)
        .flush({ messages: [{ renderedMessage: 'Fehler' }] }, { status: 500, statusText: 'Fehler' });
      expect(await deleted).toEqual({ failed: [{ renderedMessage: 'Fehler' }] });
      expect(loader.categories).toBeUndefined();
    });

    it('delivers a failed read as its failure, keeps the cache as it was and closes the overlay', async () => {
      const load = outcome(loader.loadCategories());
      http
        .expectOne(`${API}/categories`)
        .flush({ messages: [{ renderedMessage: 'kaputt' }] }, { status: 500, statusText: 'Fehler' });
      expect(await load).toEqual({ failed: [{ renderedMessage: 'kaputt' }] });
      expect(loader.categories).toBeUndefined();
      expect(progress.isLoading).toBe(false);
    });

    it('resolves route data from the server even while not connected, without cache, log or overlay', async () => {
      setConnected(false);
      const resolved = outcome(loader.resolve());
      http.expectOne(`${API}/categories`).flush([{ id: '3', name: 'Salate' }]);
      expect(await resolved).toEqual({ values: [[{ id: '3', name: 'Salate' }]] });
      expect(loader.categories).toBeUndefined();
      expect(infoLines()).toEqual([]);
      expect(presented).toEqual([]);
    });
  });

  describe('CategoryDetailResolverService', () => {
    let loader: CategoryDetailResolverService;
    let router: Router;

    beforeEach(async () => {
      loader = TestBed.inject(CategoryDetailResolverService);
      router = TestBed.inject(Router);
      await router.navigateByUrl('/elsewhere');
    });

    it('reads one category, keeps it for the same id and reads again for another', async () => {
      const first = outcome(loader.getCategory('4'));
      http.expectOne(`${API}/categories/4`).flush({ id: '4', name: 'Suppen' });
      expect(await first).toEqual({ values: [{ id: '4', name: 'Suppen' }] });
      expect(infoLines()).toEqual(['load category']);

      expect(await outcome(loader.getCategory('4'))).toEqual({ values: [{ id: '4', name: 'Suppen' }] });
      http.expectNone(`${API}/categories/4`);

      const other = outcome(loader.getCategory('5'));
      http.expectOne(`${API}/categories/5`).flush({ id: '5', name: 'Kuchen' });
      expect(await other).toEqual({ values: [{ id: '5', name: 'Kuchen' }] });
      expect(loader.selectedCategory).toEqual({ id: '5', name: 'Kuchen' });
    });

    it.each([[''], [null], [undefined]])('ends without a value for the id %j', async (id) => {
      expect(await outcome(loader.getCategory(id))).toEqual({ values: [] });
      expect(infoLines()).toEqual([]);
      expect(router.url).toBe('/elsewhere');
    });

    it('goes to "/" and delivers nothing when the local store lacks the category', async () => {
      setConnected(false);
      expect(await outcome(loader.getCategory('db-9'))).toEqual({ values: [] });
      await settle();
      expect(router.url).toBe('/');
    });

    it('goes to "/" and delivers nothing when the server answers 304', async () => {
      const load = outcome(loader.getCategory('7'));
      http.expectOne(`${API}/categories/7`).flush(null, { status: 304, statusText: 'Not Modified' });
      expect(await load).toEqual({ values: [] });
      await settle();
      expect(router.url).toBe('/');
    });

    it('neither shows nor closes the overlay', async () => {
      void progress.present('Rezept wird geladen...');
      const load = outcome(loader.getCategory('4'));
      http.expectOne(`${API}/categories/4`).flush({ id: '4', name: 'Suppen' });
      await load;
      expect(presented).toEqual(['Rezept wird geladen...']);
      expect(progress.isLoading).toBe(true);
    });
  });

  describe('RecipeDetailResolverService', () => {
    let loader: RecipeDetailResolverService;
    let recipes: RecipesService;

    beforeEach(() => {
      loader = TestBed.inject(RecipeDetailResolverService);
      recipes = TestBed.inject(RecipesService);
    });

    async function loadFromServer(id: string) {
      const load = outcome(loader.loadRecipeDetail(id));
      http.expectOne(`${API}/recipes/${id}`).flush({ id, name: 'Rezept ' + id });
      return load;
    }

    it.each([[undefined], [null], ['']])(
      'delivers a new empty recipe for the id %j, uncached and without overlay',
      async (id) => {
        expect(await outcome(loader.loadRecipeDetail(id))).toEqual({
          values: [{ name: '', categories: [], ingredients: [], images: [] }],
        });
        expect(loader.selectedRecipe).toBeUndefined();
        expect(presented).toEqual([]);
        expect(infoLines()).toEqual([]);
      },
    );

    it('shows its overlay and log line, and keeps the recipe for the same id', async () => {
      expect(await loadFromServer('8')).toEqual({ values: [{ id: '8', name: 'Rezept 8' }] });
      expect(presented).toEqual(['Rezept wird geladen...']);
      expect(infoLines()).toEqual(['load recipe details']);
      expect(progress.isLoading).toBe(false);
      expect(await outcome(loader.loadRecipeDetail('8'))).toEqual({ values: [{ id: '8', name: 'Rezept 8' }] });
      http.expectNone(`${API}/recipes/8`);
    });

    it('drops the cached recipe on a change of that recipe only', async () => {
      await loadFromServer('8');
      const otherDeleted = outcome(recipes.deleteRecipe({ id: '9' }));
      http.expectOne(`${API}/recipes/9`).flush('');
      await otherDeleted;
      expect(loader.selectedRecipe).toEqual({ id: '8', name: 'Rezept 8' });

      recipes.recipeChangedObservable.next({ data: { id: '8', name: 'Neu' }, eventType: ChangeEventType.Update });
      expect(loader.selectedRecipe).toBeUndefined();
      await loadFromServer('8');
    });

    it('reads the local store while not connected', async () => {
      setConnected(false);
      await firstValueFrom(db.createRecipe({ _id: 'db-3', name: 'Eintopf', categories: ['db-1'] }));
      const load = await outcome(loader.loadRecipeDetail('db-3'));
      expect(load).toEqual({ values: [expect.objectContaining({ id: 'db-3', name: 'Eintopf' })] });
    });

    it('keeps an empty answer as its cache, so the next load reads again', async () => {
      setConnected(false);
      expect(await outcome(loader.loadRecipeDetail('db-404'))).toEqual({ values: [undefined] });
      expect(loader.selectedRecipe).toBeUndefined();
      expect(await outcome(loader.loadRecipeDetail('db-404'))).toEqual({ values: [undefined] });
      expect(infoLines()).toEqual(['load recipe details', 'load recipe details']);
    });
  });

  describe('RecipesResolverService', () => {
    let loader: RecipesResolverService;

    beforeEach(() => (loader = TestBed.inject(RecipesResolverService)));

    it('asks the server every time while connected', async () => {
      for (let round = 0; round < 2; round++) {
        const load = outcome(loader.loadRecipes('5'));
        http.expectOne(`${API}/recipes?categoryId=5&pageresult=false`).flush([{ id: '1', name: 'Gulasch' }]);
        expect(await load).toEqual({ values: [[{ id: '1', name: 'Gulasch' }]] });
      }
      expect(infoLines()).toEqual(['load recipes', 'load recipes']);
      expect(presented).toEqual([]);
    });

    it('queries the local store by category while not connected', async () => {
      setConnected(false);
      await firstValueFrom(db.createRecipe({ _id: 'db-1', name: 'Gulasch', categories: ['db-5', 'db-6'] }));
      await firstValueFrom(db.createRecipe({ _id: 'db-2', name: 'Salat', categories: ['db-6'] }));
      const load = await outcome(loader.loadRecipes('db-5'));
      expect(load).toEqual({ values: [[expect.objectContaining({ id: 'db-1', name: 'Gulasch' })]] });
    });

    it('closes an overlay that another load has shown, after a failure too', async () => {
      await progress.present('Kategorien werden geladen...');
      const load = outcome(loader.loadRecipes('5'));
      http
        .expectOne(`${API}/recipes?categoryId=5&pageresult=false`)
        .flush('kaputt', { status: 500, statusText: 'Fehler' });
      expect(await load).toEqual({ failed: expect.objectContaining({ status: 500 }) });
      expect(progress.isLoading).toBe(false);
    });
  });

  describe('ShoppingListResolverService', () => {
    let loader: ShoppingListResolverService;

    beforeEach(() => (loader = TestBed.inject(ShoppingListResolverService)));

    const list = (changeDate: number, recipeName: string) => ({
      changeDate,
      shoppingList: [{ recipeName, ingredients: [{ name: 'Mehl', quantity: '200', unit: 'g' }] }],
    });

    it('asks with 0 first, then with the cached changeDate, and keeps its list on 304', async () => {
      const first = outcome(loader.loadShoppingList());
      http.expectOne(`${API}/shopping/0`).flush(list(1700, 'Brot'));
      expect(await first).toEqual({ values: [list(1700, 'Brot')] });
      expect(presented).toEqual(['Einkaufsliste werden geladen...']);
      expect(infoLines()).toEqual(['load shoppinglist']);

      const unchanged = outcome(loader.loadShoppingList());
      http.expectOne(`${API}/shopping/1700`).flush(null, { status: 304, statusText: 'Not Modified' });
      expect(await unchanged).toEqual({ values: [list(1700, 'Brot')] });

      const changed = outcome(loader.resolve());
      http.expectOne(`${API}/shopping/1700`).flush(list(1800, 'Kuchen'));
      expect(await changed).toEqual({ values: [list(1800, 'Kuchen')] });
      expect(progress.isLoading).toBe(false);
    });

    it('delivers an empty result while not connected with nothing stored and nothing cached', async () => {
      setConnected(false);
      expect(await outcome(loader.loadShoppingList())).toEqual({ values: [undefined] });
    });

    it('reads the stored list while not connected', async () => {
      setConnected(false);
      await firstValueFrom(db.saveShoppingList(list(1900, 'Suppe')));
      expect(await outcome(loader.loadShoppingList())).toEqual({
        values: [expect.objectContaining(list(1900, 'Suppe'))],
      });
    });
  });

  describe('records opened from the mirror, and another server database', () => {
    beforeEach(() => {
      MirrorIdentity.clear();
      MirrorIdentity.note('db');
    });
    afterEach(() => MirrorIdentity.clear());

    it.each<[string, () => Observable<unknown>, string, object]>([
      [
        'category',
        () => TestBed.inject(CategoryDetailResolverService).getCategory('db-4'),
        `${API}/categories/4`,
        { id: '4', name: 'Suppen' },
      ],
      [
        'recipe',
        () => TestBed.inject(RecipeDetailResolverService).loadRecipeDetail('db-7'),
        `${API}/recipes/7`,
        { id: '7', name: 'Brot' },
      ],
      [
        'recipes of a category',
        () => TestBed.inject(RecipesResolverService).loadRecipes('db-4'),
        `${API}/recipes?categoryId=4&pageresult=false`,
        [{ id: '7', name: 'Brot' }],
      ],
    ])(
      'while connected, the %s loader asks the server by the server id behind a local id',
      async (_name, load, url, answer) => {
        const result = outcome(load());
        http.expectOne(url).flush(answer);
        expect(await result).toEqual({ values: [answer] });
      },
    );

    it('an id of an unknown database, or a plain server id, goes to the server as it is', async () => {
      const loader = TestBed.inject(CategoryDetailResolverService);
      const unknown = outcome(loader.getCategory('other-4'));
      http.expectOne(`${API}/categories/other-4`).flush({ id: 'other-4', name: 'X' });
      await unknown;
      const plain = outcome(loader.getCategory('12'));
      http.expectOne(`${API}/categories/12`).flush({ id: '12', name: 'Y' });
      await plain;
    });

    it('each loader drops what it keeps when the database id changes', async () => {
      const categories = TestBed.inject(CategoriesResolverService);
      const category = TestBed.inject(CategoryDetailResolverService);
      const recipe = TestBed.inject(RecipeDetailResolverService);
      const shopping = TestBed.inject(ShoppingListResolverService);
      const loadAll = async (name: string, changeDate: number) => {
        const all = [
          outcome(categories.loadCategories()),
          outcome(category.getCategory('4')),
          outcome(recipe.loadRecipeDetail('7')),
          outcome(shopping.loadShoppingList()),
        ];
        http.match(`${API}/categories`).forEach((r) => r.flush([{ id: '4', name }]));
        http.match(`${API}/categories/4`).forEach((r) => r.flush({ id: '4', name }));
        http.match(`${API}/recipes/7`).forEach((r) => r.flush({ id: '7', name }));
        http
          .match((r) => r.url.startsWith(`${API}/shopping/`))
          .forEach((r) => r.flush({ changeDate, shoppingList: [{ recipeName: name, ingredients: [] }] }));
        return Promise.all(all);
      };
      await loadAll('Alt', 1);
      MirrorIdentity.note('db');
      await loadAll('Alt', 1);
      expect(categories.categories?.[0].name).toBe('Alt');

      MirrorIdentity.note('other');
      expect(categories.categories).toBeUndefined();
      expect(category.selectedCategory).toBeUndefined();
      expect(recipe.selectedRecipe).toBeUndefined();
      expect(shopping.shoppingList).toBeUndefined();
      const again = await loadAll('Neu', 1);
      expect(again[0]).toEqual({ values: [[{ id: '4', name: 'Neu' }]] });
      expect(shopping.shoppingList?.shoppingList?.[0].recipeName).toBe('Neu');
    });
  });
});
