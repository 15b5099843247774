import type { HttpErrorResponse } from '@angular/common/http';
import { HttpResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, lastValueFrom, tap, toArray } from 'rxjs';
import { RecipeServer } from '@tellora/test-support';
import { environment } from '../../environments/environment';
import type { ChangeEvent, Category } from '../model';
import { SearchType } from '../model';
import { CategoriesService } from './categories.service';
import { RecipesService } from './recipes.service';
import { ShoppingListService } from './shopping-list.service';
import { SyncRestService } from './sync-rest.service';

// The services against the household's own recipe server, started on a free port.

// An 8x6 JPEG.
const JPEG_BASE64 =
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAGAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCYAFFNf//Z';

const server = new RecipeServer({ variant: null, extraArgs: ['--allow-origin', location.origin] });
const builtIn = environment.server_url;

beforeAll(async () => {
  await server.start();
  environment.server_url = server.url;
}, 30_000);

afterAll(async () => {
  environment.server_url = builtIn;
  await server.dispose();
});

beforeEach(() => TestBed.configureTestingModule({ providers: [provideHttpClient()] }));

describe('against the recipe server', () => {
  it('creates, renames and deletes a category, announcing each write', async () => {
    const categories = TestBed.inject(CategoriesService);
    const events: ChangeEvent<Category>[] = [];
    categories.categoryChangedObservable.subscribe((e) => events.push(e));

    await firstValueFrom(categories.createCategory({ name: 'Suppen & Eintöpfe' }));
    const created = (await firstValueFrom(categories.getCategories())).find((c) => c.name === 'Suppen & Eintöpfe')!;
    expect(typeof created.id).toBe('string');
    expect(await firstValueFrom(categories.getCategory(created.id!))).toMatchObject({ id: created.id });

    await firstValueFrom(categories.updateCategory({ id: created.id, name: 'Eintöpfe' }));
    expect((await firstValueFrom(categories.getCategory(created.id!)))?.name).toBe('Eintöpfe');

    await firstValueFrom(categories.deleteCategory({ id: created.id, name: 'Eintöpfe' }));
    const gone = await firstValueFrom(categories.getCategory(created.id!)).catch((e) => ({ failed: e }));
    expect(gone).toEqual({ failed: [{ renderedMessage: expect.any(String) }] });
    expect(events.map((e) => e.eventType)).toEqual([0, 1, 2]);
  });

  it('creates a recipe, reads its new id from the answer and uploads a picture under it', async () => {
    const recipes = TestBed.inject(RecipesService);
    const categories = TestBed.inject(CategoriesService);
    await firstValueFrom(categories.createCategory({ name: 'Kuchen' }));
    const category = (await firstValueFrom(categories.getCategories())).find((c) => c.name === 'Kuchen')!;

    const answer = await firstValueFrom(
      recipes.createRecipe({ name: 'Apfel#Kuchen', categories: [category.id!], ingredients: [], images: [] }, false),
    );
    const id = answer.headers.get('objectId');
    expect(id).toMatch(/^\d+$/);

    const jpeg = Uint8Array.from(atob(JPEG_BASE64), (c) => c.charCodeAt(0));
    await firstValueFrom(recipes.uploadImage(id!, 'foto.jpg', new Blob([jpeg], { type: 'image/jpeg' })));

    const stored = await firstValueFrom(recipes.getRecipeDetail(id!));
    expect(stored?.name).toBe('Apfel#Kuchen');
    expect(stored?.images).toHaveLength(1);
    expect((await firstValueFrom(recipes.getRecipes(category.id!))).map((r) => r.id)).toEqual([id]);
    expect((await firstValueFrom(recipes.searchRecipes('apfel#', SearchType.NAME))).map((r) => r.id)).toEqual([id]);
  });

  it('loads an unchanged list again through a 304 and a changed one whole', async () => {
    const statuses: number[] = [];
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(
          withInterceptors([
            (req, next) =>
              next(req).pipe(
                tap({
                  next: (e) => void (e instanceof HttpResponse && statuses.push(e.status)),
                  error: (e: HttpErrorResponse) => void statuses.push(e.status),
                }),
              ),
          ]),
        ),
      ],
    });
    const categories = TestBed.inject(CategoriesService);
    await firstValueFrom(categories.createCategory({ name: 'Brote' }));
    const names = async () => (await firstValueFrom(categories.getCategories())).map((c) => c.name);
    const first = await names();
    statuses.length = 0;
    expect(await names()).toEqual(first);
    expect(statuses).toEqual([304]);
    await firstValueFrom(categories.createCategory({ name: 'Brötchen' }));
    statuses.length = 0;
    expect(await names()).toEqual([...first, 'Brötchen']);
    expect(statuses).toEqual([200]);
  });

  it('answers an unchanged shopping list with an empty result', async () => {
    const shopping = TestBed.inject(ShoppingListService);
    const list = await firstValueFrom(shopping.getShoppingList());
    expect(list?.changeDate).toBeDefined();
    expect(await lastValueFrom(shopping.getShoppingList(list!.changeDate).pipe(toArray()))).toEqual([undefined]);
  });

  it('delivers the database id as text and the changes since version 0', async () => {
    const sync = TestBed.inject(SyncRestService);
    await firstValueFrom(TestBed.inject(CategoriesService).createCategory({ name: 'Salate' }));
    const id = await firstValueFrom(sync.getRemoteDatabaseId());
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const changes = await firstValueFrom(sync.sync(0));
    expect(changes.dbId).toBe(id);
    expect(changes.createdCategories?.length).toBeGreaterThan(0);
  });
});
