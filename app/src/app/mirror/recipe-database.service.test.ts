import { TestBed } from '@angular/core/testing';
import { Blob as NodeBlob } from 'node:buffer';
import memoryAdapter from 'pouchdb-adapter-memory';
import type { Observable } from 'rxjs';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { environment } from '../../environments/environment';
import type { CategoryDocument, RecipeDocument, ShoppingList } from '../model';
import { DocumentStoreService } from '../platform/document-store.service';
import { LogService } from '../platform/log.service';
import { isQuotaError, RecipeDatabaseService } from './recipe-database.service';
import { resetClassState } from '../../testing/class-state';

DocumentStoreService.useAdapter('memory', memoryAdapter);

// jsdom has no object URLs; this registry stands in for the browser's so references can be resolved.
const objectUrls = new Map<string, Blob>();
let urlCount = 0;

function recipe(id: string, categories: string[], extra: Partial<RecipeDocument> = {}): RecipeDocument {
  return {
    _id: id,
    name: 'Rezept ' + id,
    categories,
    ingredients: [{ quantity: '200', unit: 'g', name: 'Mehl' }],
    ...extra,
  };
}

function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('blob could not be read'));
    reader.readAsArrayBuffer(blob);
  });
}

async function all<T>(source: Observable<T>): Promise<T[]> {
  return lastValueFrom(source.pipe(toArray()));
}

describe('RecipeDatabaseService', () => {
  let service: RecipeDatabaseService;

  beforeAll(async () => {
    URL.createObjectURL = (blob: Blob) => {
      const url = `blob:test/${++urlCount}`;
      objectUrls.set(url, blob);
      return url;
    };
    URL.revokeObjectURL = (url: string) => void objectUrls.delete(url);
    await firstValueFrom(RecipeDatabaseService.initDatabases());
  });

  beforeEach(async () => {
    await resetClassState();
    service = TestBed.inject(RecipeDatabaseService);
  });

  describe('reads of missing documents are empty results', () => {
    it.each([
      ['getRecipe', () => service.getRecipe('db-1')],
      ['getCategory', () => service.getCategory('db-1')],
      ['getDatabaseVersion', () => service.getDatabaseVersion('db')],
      ['getShoppingList', () => service.getShoppingList()],
      ['getAttachmentUrl of a missing recipe', () => service.getAttachmentUrl('db-1', 'a.jpg')],
    ])('%s delivers one empty value', async (_name, read) => {
      expect(await all<unknown>(read())).toEqual([undefined]);
    });

    it('getAttachmentUrl of a recipe without pictures is empty', async () => {
      await firstValueFrom(service.createRecipe(recipe('db-1', [])));
      expect(await all(service.getAttachmentUrl('db-1', 'a.jpg'))).toEqual([undefined]);
    });

    it('passes other store failures on unchanged', async () => {
      await firstValueFrom(service.createCategory({ _id: 'db-1', name: 'Suppen' }));
      const failure = await firstValueFrom(service.createCategory({ _id: 'db-1', name: 'Salate' })).catch((e) => e);
      expect(failure.status).toBe(409);
      expect(failure.name).toBe('conflict');
    });
  });

  describe('recipes', () => {
    it('finds a recipe under each of its categories, with id equal to the local id', async () => {
      await firstValueFrom(service.createRecipe(recipe('db-1', ['db-3', 'db-7'])));
      await firstValueFrom(service.createRecipe(recipe('db-2', ['db-7'])));

      const inThree = await firstValueFrom(service.getRecipes('db-3'));
      const inSeven = await firstValueFrom(service.getRecipes('db-7'));

      expect(inThree.map((r) => r.id)).toEqual(['db-1']);
      expect(inSeven.map((r) => r.id).sort()).toEqual(['db-1', 'db-2']);
      expect(inSeven.every((r) => r.id === r._id)).toBe(true);
      expect(await firstValueFrom(service.getRecipes('db-99'))).toEqual([]);
    });

    it('does not take a category id that merely starts like another', async () => {
      await firstValueFrom(service.createRecipe(recipe('db-1', ['db-10'])));
      expect(await firstValueFrom(service.getRecipes('db-1'))).toEqual([]);
    });

    it('reads a recipe with every stored field and its id', async () => {
      const stored = recipe('db-5', ['db-1'], { rating: 3, quantity: '4', country: 'Italien' });
      await firstValueFrom(service.createRecipe(stored));
      const read = await firstValueFrom(service.getRecipe('db-5'));
      expect(read).toMatchObject({ ...stored, id: 'db-5' });
      expect(read?._rev).toMatch(/^1-/);
    });

    it('replaces a recipe only when given its current revision', async () => {
      const first = await firstValueFrom(service.createRecipe(recipe('db-1', ['db-1'])));
      const conflict = await firstValueFrom(service.createRecipe(recipe('db-1', ['db-2']))).catch((e) => e);
      expect(conflict.status).toBe(409);

      await firstValueFrom(service.createRecipe(recipe('db-1', ['db-2'], { _rev: first.rev })));
      expect((await firstValueFrom(service.getRecipe('db-1')))?.categories).toEqual(['db-2']);
      expect(await firstValueFrom(service.getRecipes('db-1'))).toEqual([]);
    });

    it('removes a recipe', async () => {
      await firstValueFrom(service.createRecipe(recipe('db-1', ['db-1'])));
      const stored = await firstValueFrom(service.getRecipe('db-1'));
      await firstValueFrom(service.deleteRecipe(stored!));
      expect(await firstValueFrom(service.getRecipe('db-1'))).toBeUndefined();
      expect(await firstValueFrom(service.getRecipes('db-1'))).toEqual([]);
    });
  });

  describe('pictures', () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 250]);

    it.each([
      ['bytes', () => new Blob([bytes], { type: 'image/jpeg' })],
      ['bytes of a fetch answer', () => new NodeBlob([bytes], { type: 'image/jpeg' }) as unknown as Blob],
      ['Base64 text', () => btoa(String.fromCharCode(...bytes))],
    ])('hands out a new reference to the stored %s on every call', async (_kind, data) => {
      await firstValueFrom(
        service.createRecipe(
          recipe('db-1', [], {
            _attachments: { 'a.jpg': { content_type: 'image/jpeg', data: data(), default: true } },
          }),
        ),
      );

      const first = await firstValueFrom(service.getAttachmentUrl('db-1', 'a.jpg'));
      const second = await firstValueFrom(service.getAttachmentUrl('db-1', 'a.jpg'));

      expect(first).toBeTruthy();
      expect(second).not.toBe(first);
      const blob = objectUrls.get(first!)!;
      expect(await bytesOf(blob)).toEqual(bytes);
      expect(await firstValueFrom(service.getAttachmentUrl('db-1', 'b.jpg'))).toBeUndefined();

      const stored = await firstValueFrom(service.getRecipe('db-1'));
      expect(stored?._attachments?.['a.jpg']).toMatchObject({ content_type: 'image/jpeg', default: true });
    });
  });

  it('keeps which stored picture is the default', async () => {
    const picture = (isDefault: boolean) => ({
      content_type: 'image/jpeg',
      data: btoa('x' + isDefault),
      default: isDefault,
    });
    const first = await firstValueFrom(
      service.createRecipe(
        recipe('db-1', ['db-1'], { _attachments: { 'a.jpg': picture(false), 'b.jpg': picture(true) } }),
      ),
    );
    const [listed] = await firstValueFrom(service.getRecipes('db-1'));
    expect(listed._attachments?.['a.jpg'].default).toBe(false);
    expect(listed._attachments?.['b.jpg'].default).toBe(true);
    expect(Object.keys(listed).sort()).toEqual([
      '_attachments',
      '_id',
      '_rev',
      'categories',
      'id',
      'ingredients',
      'name',
    ]);

    // a replacement without pictures drops them and their flags
    await firstValueFrom(service.createRecipe(recipe('db-1', ['db-1'], { _rev: first.rev })));
    const replaced = await firstValueFrom(service.getRecipe('db-1'));
    expect(replaced?._attachments).toBeUndefined();
    expect(Object.keys(replaced!)).not.toContain('attachmentDefaults');
  });

  describe('categories', () => {
    it('lists categories in order of their local ids as text, each with its id', async () => {
      for (const [id, name] of [
        ['db-2', 'Zwei'],
        ['db-10', 'Zehn'],
        ['db-1', 'Eins'],
      ]) {
        await firstValueFrom(service.createCategory({ _id: id, name }));
      }
      const listed = await firstValueFrom(service.getCategories());
      expect(listed.map((c) => [c.id, c.name])).toEqual([
        ['db-1', 'Eins'],
        ['db-10', 'Zehn'],
        ['db-2', 'Zwei'],
      ]);
    });

    it('renames and removes a category', async () => {
      await firstValueFrom(service.createCategory({ _id: 'db-1', name: 'Suppen' }));
      const stored = (await firstValueFrom(service.getCategory('db-1'))) as CategoryDocument;
      expect(stored).toMatchObject({ _id: 'db-1', id: 'db-1', name: 'Suppen' });

      const { id, ...document } = stored;
      await firstValueFrom(service.updateCategory({ ...document, name: 'Eintöpfe' }));
      const renamed = await firstValueFrom(service.getCategory('db-1'));
      expect(renamed?.name).toBe('Eintöpfe');

      await firstValueFrom(service.deleteCategory(renamed!));
      expect(await firstValueFrom(service.getCategories())).toEqual([]);
    });
  });

  describe('server ids from a screen opened while online', () => {
    beforeEach(async () => {
      await firstValueFrom(service.setDatabaseVersion('db', 1, undefined, 4));
      await firstValueFrom(service.createCategory({ _id: 'db-3', name: 'Suppen' }));
      await firstValueFrom(service.createRecipe(recipe('db-1', ['db-3'])));
    });

    it.each([
      ['a server id', '3', '1'],
      ['a local id', 'db-3', 'db-1'],
    ])('%s finds the mirrored copy, which carries its local id', async (_kind, categoryId, recipeId) => {
      expect((await firstValueFrom(service.getCategory(categoryId)))?.id).toBe('db-3');
      expect((await firstValueFrom(service.getRecipes(categoryId))).map((r) => r.id)).toEqual(['db-1']);
      expect((await firstValueFrom(service.getRecipe(recipeId)))?.id).toBe('db-1');
    });

    it('without a mirrored database a server id finds nothing', async () => {
      await firstValueFrom(RecipeDatabaseService.reset());
      await firstValueFrom(service.createRecipe(recipe('db-1', ['db-3'])));
      expect(await firstValueFrom(service.getRecipes('3'))).toEqual([]);
      expect(await firstValueFrom(service.getRecipe('1'))).toBeUndefined();
    });
  });

  describe('version record', () => {
    it('is written without a revision first and replaced with it', async () => {
      const first = await firstValueFrom(service.setDatabaseVersion('uuid-1', 1000, undefined, 4));
      expect(await firstValueFrom(service.getDatabaseVersion('uuid-1'))).toMatchObject({
        _id: 'uuid-1',
        date: 1000,
        version: 4,
      });

      const stale = await firstValueFrom(service.setDatabaseVersion('uuid-1', 2000, undefined, 5)).catch((e) => e);
      expect(stale.status).toBe(409);

      await firstValueFrom(service.setDatabaseVersion('uuid-1', 2000, first.rev, 5));
      expect(await firstValueFrom(service.getDatabaseVersion('uuid-1'))).toMatchObject({ date: 2000, version: 5 });
      expect(await firstValueFrom(service.getDatabaseVersion('uuid-2'))).toBeUndefined();
    });
  });

  describe('a store in trouble', () => {
    async function completeMirror(dbId: string) {
      await firstValueFrom(service.createCategory({ _id: `${dbId}-1`, name: 'Suppen' }));
      await firstValueFrom(service.createRecipe(recipe(`${dbId}-1`, [`${dbId}-1`])));
      await firstValueFrom(service.createRecipe(recipe(`${dbId}-2`, [`${dbId}-1`])));
      const counts = await firstValueFrom(service.countMirrored(dbId));
      await firstValueFrom(
        service.putVersionRecord({ _id: dbId, version: 3, complete: true, completedAt: 1000, counts }),
      );
      return counts;
    }

    it('counts only the documents of one database', async () => {
      expect(await completeMirror('db-a')).toEqual({ categories: 1, recipes: 2 });
      await firstValueFrom(service.createRecipe(recipe('db-b-1', [])));
      expect(await firstValueFrom(service.countMirrored('db-a'))).toEqual({ categories: 1, recipes: 2 });
    });

    it('the freshness check finds a store that lost documents behind the record', async () => {
      await completeMirror('db-a');
      expect(await RecipeDatabaseService.checkFreshness()).toEqual({ dbId: 'db-a', complete: true, completedAt: 1000 });
      const stored = await RecipeDatabaseService.recipesDb!.get('db-a-2');
      await RecipeDatabaseService.recipesDb!.remove(stored);
      expect(await RecipeDatabaseService.checkFreshness()).toEqual({
        dbId: 'db-a',
        complete: false,
        completedAt: 1000,
      });
      expect(RecipeDatabaseService.mirrorState.value.complete).toBe(false);
    });

    it('a store whose connection is gone is opened anew with its indexes, and the mirror is to be checked', async () => {
      await completeMirror('db-a');
      RecipeDatabaseService.needsCheck = false;
      const reopened: string[] = [];
      const watch = RecipeDatabaseService.storeReopened.subscribe((name) => reopened.push(name));
      await RecipeDatabaseService.recipesDb!.close();
      const found = await firstValueFrom(service.getRecipes('db-a-1'));
      watch.unsubscribe();
      expect(found.map((r) => r.id).sort()).toEqual(['db-a-1', 'db-a-2']);
      expect(reopened).toEqual(['recipes']);
      expect(RecipeDatabaseService.needsCheck).toBe(true);
      expect(new LogService().lines().map((l) => l.text)).toContain('local database recipes reopened');
    });

    it.each([
      [{ name: 'QuotaExceededError', message: 'The quota has been exceeded.' }, true],
      [{ name: 'indexed_db_went_bad', message: 'unknown', reason: { name: 'QuotaExceededError' } }, true],
      [{ name: 'indexed_db_went_bad', message: 'InvalidStateError' }, false],
      [{ status: 409, name: 'conflict', message: 'Document update conflict' }, false],
    ])('%j is a full device: %s', (error, full) => {
      expect(isQuotaError(error)).toBe(full);
    });
  });

  describe('shopping list', () => {
    const list = (name: string, changeDate: number): ShoppingList => ({
      changeDate,
      shoppingList: [{ recipeName: name, ingredients: [{ name: 'Mehl', quantity: '200', unit: 'g' }] }],
    });

    it('keeps only the list saved last', async () => {
      await firstValueFrom(service.saveShoppingList(list('Pizza', 1)));
      await firstValueFrom(service.saveShoppingList(list('Brot', 2)));

      const stored = await firstValueFrom(service.getShoppingList());
      expect(stored).toMatchObject(list('Brot', 2));
      const rows = await RecipeDatabaseService.shoppinglistDb!.allDocs();
      expect(rows.total_rows).toBe(1);
    });

    it('saves a list that was read from the store before', async () => {
      await firstValueFrom(service.saveShoppingList(list('Pizza', 1)));
      const stored = await firstValueFrom(service.getShoppingList());
      await firstValueFrom(service.saveShoppingList({ ...stored!, changeDate: 3 }));
      expect((await firstValueFrom(service.getShoppingList()))?.changeDate).toBe(3);
    });

    it('writes over the one document in place, so a read during a save finds a list', async () => {
      await firstValueFrom(service.saveShoppingList(list('Pizza', 1)));
      const before = (await RecipeDatabaseService.shoppinglistDb!.allDocs()).rows.map((row) => row.id);
      const saving = firstValueFrom(service.saveShoppingList(list('Brot', 2)));
      const read = firstValueFrom(service.getShoppingList());
      await saving;
      expect([1, 2]).toContain((await read)?.changeDate);
      expect((await RecipeDatabaseService.shoppinglistDb!.allDocs()).rows.map((row) => row.id)).toEqual(before);
    });

    it('takes over a copy stored by the store id of an older version', async () => {
      await RecipeDatabaseService.shoppinglistDb!.post(list('Alt', 1));
      await firstValueFrom(service.saveShoppingList(list('Neu', 2)));
      const rows = (await RecipeDatabaseService.shoppinglistDb!.allDocs()).rows;
      expect(rows).toHaveLength(1);
      expect(await firstValueFrom(service.getShoppingList())).toMatchObject(list('Neu', 2));
    });
  });

  describe('reset and reopening', () => {
    it('empties every store and leaves the indexes usable at once', async () => {
      await firstValueFrom(service.createCategory({ _id: 'db-1', name: 'Suppen' }));
      await firstValueFrom(service.createRecipe(recipe('db-1', ['db-1'])));
      await firstValueFrom(service.setDatabaseVersion('db', 1, undefined, 1));
      await firstValueFrom(service.saveShoppingList({ changeDate: 1, shoppingList: [] }));

      await firstValueFrom(RecipeDatabaseService.reset());

      expect(await firstValueFrom(service.getDatabaseVersion('db'))).toBeUndefined();
      expect(await firstValueFrom(service.getCategories())).toEqual([]);
      expect(await firstValueFrom(service.getShoppingList())).toBeUndefined();
      expect(await firstValueFrom(service.getRecipes('db-1'))).toEqual([]);
      const indexes = await RecipeDatabaseService.recipesDb!.getIndexes();
      expect(indexes.indexes.map((i) => i.name).sort()).toEqual(['_all_docs', 'categories-index', 'name-index']);
    });

    it('operations issued during a reset run after it, on the new stores', async () => {
      await firstValueFrom(service.createCategory({ _id: 'db-1', name: 'Alt' }));
      const resetting = firstValueFrom(RecipeDatabaseService.reset());
      const created = firstValueFrom(service.createCategory({ _id: 'db-2', name: 'Neu' }));
      const listed = firstValueFrom(service.getCategories());
      await resetting;
      await created;
      expect((await listed).map((c) => c.id)).toEqual(['db-2']);
      expect((await firstValueFrom(service.getCategories())).map((c) => c.id)).toEqual(['db-2']);
    });

    it('a reset waits for operations already under way', async () => {
      const created = firstValueFrom(service.createRecipe(recipe('db-1', ['db-1'])));
      const resetting = firstValueFrom(RecipeDatabaseService.reset());
      await expect(created).resolves.toMatchObject({ ok: true, id: 'db-1' });
      await resetting;
      expect(await firstValueFrom(service.getRecipe('db-1'))).toBeUndefined();
    });

    it('opening again keeps every document and the indexes', async () => {
      await firstValueFrom(service.createRecipe(recipe('db-1', ['db-4'])));
      await firstValueFrom(service.createCategory({ _id: 'db-4', name: 'Kuchen' }));
      const log = new LogService();
      log.clear();

      await firstValueFrom(RecipeDatabaseService.initDatabases());

      expect((await firstValueFrom(service.getRecipes('db-4'))).map((r) => r.id)).toEqual(['db-1']);
      expect((await firstValueFrom(service.getCategories())).map((c) => c.name)).toEqual(['Kuchen']);
      const indexes = await RecipeDatabaseService.recipesDb!.getIndexes();
      expect(indexes.indexes.map((i) => i.name).sort()).toEqual(['_all_docs', 'categories-index', 'name-index']);
      expect(log.lines()).toContainEqual(
        expect.objectContaining({ level: 'info', text: 'local databases opened, adapter: memory' }),
      );
    });
  });

  describe('without the installed app', () => {
    afterEach(() => {
      environment.is_app = true;
    });

    it('delivers true at once and opens no store', async () => {
      environment.is_app = false;
      const opened = vi.spyOn(DocumentStoreService, 'open');
      expect(await all(RecipeDatabaseService.initDatabases())).toEqual([true]);
      expect(opened).not.toHaveBeenCalled();
      opened.mockRestore();
    });
  });
});
