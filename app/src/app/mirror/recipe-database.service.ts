import { inject, Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { defer, from, of, switchMap } from 'rxjs';
import { environment } from '../../environments/environment';
import type {
  CategoryDocument,
  DatabaseVersion,
  RecipeDocument,
  ShoppingList,
  ShoppingListDocument,
  StoredAttachment,
} from '../model';
import { DisplayReferenceService } from '../platform/display-reference.service';
import type { DocumentStore } from '../platform/document-store.service';
import { DocumentStoreService } from '../platform/document-store.service';
import { LogService } from '../platform/log.service';

export type StoreAnswer = PouchDB.Core.Response;

// Documents go into the store untyped; the records above give them their shape.
type Doc = PouchDB.Core.PutDocument<object>;

type StoreName = 'version' | 'categories' | 'recipes' | 'shoppinglist';
const STORE_NAMES: readonly StoreName[] = ['version', 'categories', 'recipes', 'shoppinglist'];

/**
 * Lets operations on a store run side by side while a replacement of the store (destroy and
 * open anew) runs alone: it waits for the operations already started, and operations started
 * meanwhile wait for it, so nobody uses a handle that is being destroyed.
 */
class StoreGate {
  private replaced: Promise<void> = Promise.resolve();
  private readonly running = new Set<Promise<unknown>>();

  shared<T>(work: () => Promise<T>): Promise<T> {
    const run = this.replaced.then(work);
    const tracked = run.then(
      () => undefined,
      () => undefined,
    );
    this.running.add(tracked);
    void tracked.then(() => this.running.delete(tracked));
    return run;
  }

  /** Waits for the running operations and earlier replacements; returns a release function. */
  exclusive(): { ready: Promise<void>; release: () => void } {
    let release!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    const before = this.replaced;
    const running = [...this.running];
    this.replaced = done;
    const ready = before.then(() => Promise.all(running)).then(() => undefined);
    return { ready, release };
  }
}

/** The local mirror of the server's data; handles and gates are class-wide. */
@Injectable({ providedIn: 'root' })
export class RecipeDatabaseService {
  static versionDb: DocumentStore | undefined;
  static categoriesDb: DocumentStore | undefined;
  static recipesDb: DocumentStore | undefined;
  static shoppinglistDb: DocumentStore | undefined;

  private static readonly log = new LogService();
  private static readonly gates: Record<StoreName, StoreGate> = {
    version: new StoreGate(),
    categories: new StoreGate(),
    recipes: new StoreGate(),
    shoppinglist: new StoreGate(),
  };

  private readonly displayReferences = inject(DisplayReferenceService);

  /** Opens the four stores and makes sure both recipe indexes exist. */
  static initDatabases(): Observable<boolean> {
    if (!environment.is_app) return of(true);
    return defer(() => from(RecipeDatabaseService.replaceStores(STORE_NAMES, () => RecipeDatabaseService.open())));
  }

  /** Destroys all four stores, one after the other, and opens them anew, empty. */
  static reset(): Observable<boolean> {
    return defer(() =>
      from(
        RecipeDatabaseService.replaceStores(STORE_NAMES, async () => {
          for (const name of STORE_NAMES) {
            const store = RecipeDatabaseService.handle(name);
            await store.destroy();
          }
          return RecipeDatabaseService.open();
        }),
      ),
    );
  }

  createRecipe(document: RecipeDocument): Observable<StoreAnswer> {
    // IndexedDB takes the browser's own Blobs as they are; the Base64 round trip would double the write time.
    const keepBlobs = (db: DocumentStore) => DocumentStoreService.adapterOf(db) === 'idb';
    return RecipeDatabaseService.use('recipes', async (db) => db.put((await forStore(document, keepBlobs(db))) as Doc));
  }

  getRecipe(id: string): Observable<RecipeDocument | undefined> {
    return RecipeDatabaseService.withLocalId(id, (localId) =>
      RecipeDatabaseService.use('recipes', (db) =>
        notFoundIsEmpty(db.get(localId).then((d) => withId(fromStore(d as unknown as RecipeDocument)))),
      ),
    );
  }

  /** A new display reference to a stored picture; the caller releases it. */
  getAttachmentUrl(recipeId: string, name: string): Observable<string | undefined> {
    return RecipeDatabaseService.use('recipes', async (db) => {
      const data = await notFoundIsEmpty(db.getAttachment(recipeId, name));
      if (data === undefined) return undefined;
      const blob = data instanceof Blob ? data : new Blob([data as unknown as BlobPart]);
      return this.displayReferences.create(blob);
    });
  }

  getRecipes(categoryId: string): Observable<RecipeDocument[]> {
    return RecipeDatabaseService.withLocalId(categoryId, (localId) =>
      RecipeDatabaseService.use('recipes', async (db) => {
        const result = await db.find({
          selector: { categories: { $elemMatch: { $eq: localId } } },
          use_index: ['categories-index', 'categories-index'],
        });
        return result.docs.map((d) => withId(fromStore(d)));
      }),
    );
  }

  deleteRecipe(document: RecipeDocument): Observable<StoreAnswer> {
    return RecipeDatabaseService.use('recipes', (db) => db.remove(document as PouchDB.Core.RemoveDocument));
  }

  createCategory(document: CategoryDocument): Observable<StoreAnswer> {
    return RecipeDatabaseService.use('categories', (db) => db.put(document as Doc));
  }

  updateCategory(document: CategoryDocument): Observable<StoreAnswer> {
    return RecipeDatabaseService.use('categories', (db) => db.put(document as Doc));
  }

  deleteCategory(document: CategoryDocument): Observable<StoreAnswer> {
    return RecipeDatabaseService.use('categories', (db) => db.remove(document as PouchDB.Core.RemoveDocument));
  }

  getCategory(id: string): Observable<CategoryDocument | undefined> {
    return RecipeDatabaseService.withLocalId(id, (localId) =>
      RecipeDatabaseService.use('categories', (db) =>
        notFoundIsEmpty(db.get(localId).then((d) => withId(d as unknown as CategoryDocument))),
      ),
    );
  }

  /** All categories in order of their local ids as text. */
  getCategories(): Observable<CategoryDocument[]> {
    return RecipeDatabaseService.use('categories', async (db) => {
      const result = await db.allDocs({ include_docs: true });
      return result.rows
        .filter((row) => !row.id.startsWith('_design/') && row.doc)
        .map((row) => withId(row.doc as unknown as CategoryDocument));
    });
  }

  getDatabaseVersion(dbId: string): Observable<DatabaseVersion | undefined> {
    return RecipeDatabaseService.use('version', (db) =>
      notFoundIsEmpty(db.get(dbId) as Promise<unknown> as Promise<DatabaseVersion>),
    );
  }

  /** Writes the version record; `rev` is the current revision, absent for the first write. */
  setDatabaseVersion(
    dbId: string,
    date: number | string | undefined,
    rev: string | undefined,
    version: number | string | undefined,
  ): Observable<StoreAnswer> {
    const record: DatabaseVersion = { _id: dbId, date, version };
    if (rev) record._rev = rev;
    return RecipeDatabaseService.use('version', (db) => db.put(record as Doc));
  }

  getShoppingList(): Observable<ShoppingListDocument | undefined> {
    return RecipeDatabaseService.use('shoppinglist', async (db) => {
      const result = await db.allDocs({ include_docs: true });
      const row = result.rows.find((r) => !r.id.startsWith('_design/') && r.doc);
      return row?.doc as unknown as ShoppingListDocument | undefined;
    });
  }

  /** Replaces the stored shopping list: the store is emptied and `list` becomes its only entry. */
  saveShoppingList(list: ShoppingList): Observable<StoreAnswer> {
    return defer(() =>
      from(
        RecipeDatabaseService.replaceStores(['shoppinglist'], async () => {
          const old = RecipeDatabaseService.handle('shoppinglist');
          const adapter = DocumentStoreService.adapterOf(old);
          await old.destroy();
          const fresh = await DocumentStoreService.open('shoppinglist', adapter);
          RecipeDatabaseService.shoppinglistDb = fresh;
          // The store gives the only entry its own id and revision.
          const { _id, _rev, ...entry } = list as ShoppingListDocument;
          return fresh.post(entry as Doc);
        }),
      ),
    );
  }

  private static async open(): Promise<boolean> {
    const [versionDb, categoriesDb, recipesDb, shoppinglistDb] = await Promise.all(
      STORE_NAMES.map((name) => DocumentStoreService.open(name)),
    );
    RecipeDatabaseService.versionDb = versionDb;
    RecipeDatabaseService.categoriesDb = categoriesDb;
    RecipeDatabaseService.recipesDb = recipesDb;
    RecipeDatabaseService.shoppinglistDb = shoppinglistDb;
    RecipeDatabaseService.log.info('local databases opened, adapter: ' + DocumentStoreService.adapterOf(versionDb));
    // Each index lives in a design document of its own name, so queries can name it.
    await Promise.all([
      recipesDb.createIndex({ index: { fields: ['categories'], name: 'categories-index', ddoc: 'categories-index' } }),
      recipesDb.createIndex({ index: { fields: ['name'], name: 'name-index', ddoc: 'name-index' } }),
    ]);
    return true;
  }

  private static handle(name: StoreName): DocumentStore {
    const store = {
      version: RecipeDatabaseService.versionDb,
      categories: RecipeDatabaseService.categoriesDb,
      recipes: RecipeDatabaseService.recipesDb,
      shoppinglist: RecipeDatabaseService.shoppinglistDb,
    }[name];
    if (!store) throw new Error(`local store "${name}" is not open`);
    return store;
  }

  /**
   * A screen opened while online holds server ids; once the server is gone it asks the mirror
   * with them. A server id names its copy by the local id of the one mirrored database.
   * Resolved before the caller's store is entered, so it never waits inside another store's gate.
   */
  private static withLocalId<T>(id: string, read: (localId: string) => Observable<T>): Observable<T> {
    const resolved = RecipeDatabaseService.use('version', async (db) => {
      const dbIds = (await db.allDocs()).rows.map((row) => row.id).filter((rowId) => !rowId.startsWith('_design/'));
      if (dbIds.length !== 1 || dbIds.some((dbId) => String(id).startsWith(dbId + '-'))) return id;
      return `${dbIds[0]}-${id}`;
    });
    return resolved.pipe(switchMap(read));
  }

  /** Runs `work` on the current handle, after any replacement of the store under way. */
  private static use<T>(name: StoreName, work: (db: DocumentStore) => Promise<T>): Observable<T> {
    return defer(() => from(RecipeDatabaseService.gates[name].shared(() => work(RecipeDatabaseService.handle(name)))));
  }

  /** Runs `work` alone on the named stores: after what runs on them now, before what comes later. */
  private static async replaceStores<T>(names: readonly StoreName[], work: () => Promise<T>): Promise<T> {
    const locks = names.map((name) => RecipeDatabaseService.gates[name].exclusive());
    try {
      await Promise.all(locks.map((lock) => lock.ready));
      return await work();
    } finally {
      locks.forEach((lock) => lock.release());
    }
  }
}

const DEFAULTS_FIELD = 'attachmentDefaults';

function withId<T extends { _id: string; id?: string }>(document: T): T {
  document.id = document._id;
  return document;
}

async function notFoundIsEmpty<T>(read: Promise<T>): Promise<T | undefined> {
  try {
    return await read;
  } catch (error) {
    if ((error as { status?: number })?.status === 404) return undefined;
    throw error;
  }
}

/**
 * The store keeps only its own fields of an attachment, so the pictures' default flags travel
 * in a document field of their own. Picture bytes go in as Base64, which every back end accepts.
 */
async function forStore(document: RecipeDocument, keepBlobs = false): Promise<RecipeDocument> {
  const attachments = document._attachments;
  const { [DEFAULTS_FIELD]: _old, ...rest } = document as RecipeDocument & Record<string, unknown>;
  if (!attachments) return rest;
  const encoded: Record<string, StoredAttachment> = {};
  const defaults: string[] = [];
  for (const [name, attachment] of Object.entries(attachments)) {
    const data = attachment.data;
    const ownBlob = keepBlobs && typeof Blob !== 'undefined' && data instanceof Blob;
    encoded[name] = isBlobLike(data) && !ownBlob ? { ...attachment, data: await toBase64(data) } : attachment;
    if (attachment.default) defaults.push(name);
  }
  return { ...rest, _attachments: encoded, [DEFAULTS_FIELD]: defaults } as RecipeDocument;
}

/** Puts the default flags back on the attachments, as they were written. */
function fromStore(document: RecipeDocument): RecipeDocument {
  const record = document as RecipeDocument & Record<string, unknown>;
  const defaults = record[DEFAULTS_FIELD];
  delete record[DEFAULTS_FIELD];
  if (document._attachments && Array.isArray(defaults)) {
    for (const [name, attachment] of Object.entries(document._attachments)) {
      attachment.default = defaults.includes(name);
    }
  }
  return document;
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await readBytes(blob));
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

/** Blobs of another implementation (a fetch answer's, say) count as bytes too. */
function isBlobLike(data: unknown): data is Blob {
  if (typeof Blob !== 'undefined' && data instanceof Blob) return true;
  const candidate = data as Partial<Blob> | null;
  return (
    typeof candidate === 'object' &&
    candidate !== null &&
    typeof candidate.size === 'number' &&
    typeof candidate.type === 'string' &&
    typeof candidate.arrayBuffer === 'function'
  );
}

function readBytes(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  // Older engines only read blobs through a FileReader.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('blob could not be read'));
    reader.readAsArrayBuffer(blob);
  });
}
