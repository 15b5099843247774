import { inject, Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { BehaviorSubject, defer, from, of, Subject, switchMap } from 'rxjs';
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
import { MirrorIdentity } from './mirror-identity';
import { withMirrorLock } from './mirror-lock';

export type StoreAnswer = PouchDB.Core.Response;

// Documents go into the store untyped; the records above give them their shape.
type Doc = PouchDB.Core.PutDocument<object>;

type StoreName = 'version' | 'categories' | 'recipes' | 'shoppinglist';

/** How fresh the mirror is, for the offline mark. */
export interface MirrorState {
  /** The server database whose copy the screens read; absent before the first run. */
  dbId?: string;
  /** True when the last run left every record and picture in place. */
  complete: boolean;
  /** Device time of the last run that left the mirror complete. */
  completedAt?: number;
}

/** How many documents of one server database the stores hold. */
export interface MirrorCounts {
  categories: number;
  recipes: number;
}

/** What a run needs to know of a stored document: its revision, stamp and pictures. */
export interface MirroredEntry {
  _id: string;
  _rev: string;
  /** The server version its content is at least at. */
  syncVersion?: number;
  /** Names of the stored pictures, with their default flags. */
  pictures: Record<string, StoredPicture>;
}

/** A stored picture as the store describes it without its bytes; written back as a stub it stays as it is. */
export interface StoredPicture {
  default: boolean;
  content_type: string;
  digest?: string;
  length?: number;
}

/** One write of a batch: a document, or the removal of one. */
export type BatchDocument = (RecipeDocument | CategoryDocument) & { _deleted?: boolean };

/** The fixed id of the one shopping-list document. */
const SHOPPING_LIST_ID = 'shoppinglist';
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

  /** How fresh the mirror is; follows every write of a version record. */
  static readonly mirrorState = new BehaviorSubject<MirrorState>({ complete: false });

  /** True while the device has refused a write for want of space, until a run completes again. */
  static readonly storageFull = new BehaviorSubject<boolean>(false);
  /** A store that failed (or was deleted from outside) has been opened anew: its contents are in doubt. */
  static readonly storeReopened = new Subject<string>();
  /** Set when a store was opened anew; the next recipes run compares the whole mirror with the server. */
  static needsCheck = false;
  private static freshnessCheck: Promise<MirrorState> | undefined;

  private readonly displayReferences = inject(DisplayReferenceService);

  /**
   * Opens the four stores and makes sure both recipe indexes exist. With `notBefore`, every use of
   * the stores waits from the moment of the call, while the opening itself (and fetching the store's
   * code) waits for `notBefore` to settle.
   */
  static initDatabases(notBefore?: Promise<unknown>): Observable<boolean> {
    if (!environment.is_app) return of(true);
    return defer(() =>
      from(
        RecipeDatabaseService.replaceStores(STORE_NAMES, async () => {
          await notBefore;
          return RecipeDatabaseService.open();
        }),
      ),
    );
  }

  /** Destroys all four stores, one after the other, and opens them anew, empty. */
  static reset(): Observable<boolean> {
    return defer(() =>
      from(
        // Operations of this page wait from now on; the lock keeps other tabs' runs out. The sync
        // engine never resets, so no run of this page holds the lock while it waits here.
        RecipeDatabaseService.replaceStores(STORE_NAMES, () =>
          withMirrorLock(async () => {
            for (const name of STORE_NAMES) {
              const store = RecipeDatabaseService.handle(name);
              await store.destroy();
            }
            return RecipeDatabaseService.open();
          }),
        ),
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
        notFoundIsEmpty(db.get(localId).then((d) => withId(withoutStamp(d as unknown as CategoryDocument)))),
      ),
    );
  }

  /** All categories in order of their local ids as text. */
  getCategories(): Observable<CategoryDocument[]> {
    return RecipeDatabaseService.use('categories', async (db) => {
      // While a new server's copy is being made, the screens read the complete one beside it.
      const dbId = RecipeDatabaseService.mirrorState.value.dbId;
      const result = await db.allDocs(dbId ? { include_docs: true, ...prefixRange(dbId) } : { include_docs: true });
      return result.rows
        .filter((row) => !row.id.startsWith('_design/') && row.doc)
        .map((row) => withId(withoutStamp(row.doc as unknown as CategoryDocument)));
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
    return this.putVersionRecord(record);
  }

  /** Writes a version record with every field it carries; the mirror's state follows. */
  putVersionRecord(record: DatabaseVersion): Observable<StoreAnswer> {
    return defer(() =>
      from(
        (async () => {
          const answer = await firstOf(RecipeDatabaseService.use('version', (db) => db.put(record as Doc)));
          record._rev = answer.rev;
          await RecipeDatabaseService.refreshState();
          return answer;
        })(),
      ),
    );
  }

  /** How many categories and recipes of `dbId` the stores hold (design documents aside). */
  countMirrored(dbId: string): Observable<MirrorCounts> {
    return defer(() => from(RecipeDatabaseService.counts(dbId)));
  }

  private static async counts(dbId: string): Promise<MirrorCounts> {
    const count = (kind: 'categories' | 'recipes') =>
      firstOf(RecipeDatabaseService.use(kind, async (db) => (await db.allDocs(prefixRange(dbId))).rows.length));
    const [categories, recipes] = await Promise.all([count('categories'), count('recipes')]);
    return { categories, recipes };
  }

  /**
   * The mirror's state as the stores hold it now: read again from the version records, and not
   * complete when the stores hold fewer or more documents than the last complete run left (a store
   * emptied from outside). Calls made while one check runs share it.
   */
  static checkFreshness(): Promise<MirrorState> {
    RecipeDatabaseService.freshnessCheck ??= (async () => {
      try {
        await RecipeDatabaseService.refreshState();
        const state = RecipeDatabaseService.mirrorState.value;
        if (!state.dbId || !state.complete) return state;
        const record = (await firstOf(RecipeDatabaseService.use('version', async (db) => versionRecords(db)))).find(
          (r) => r._id === state.dbId,
        );
        if (!record?.counts) return state;
        const counts = await RecipeDatabaseService.counts(state.dbId);
        if (counts.categories === record.counts.categories && counts.recipes === record.counts.recipes) return state;
        RecipeDatabaseService.log.info('local copy differs from what the last complete run left');
        const doubted = { ...state, complete: false };
        RecipeDatabaseService.mirrorState.next(doubted);
        return doubted;
      } catch (error) {
        RecipeDatabaseService.log.error('local copy could not be checked', error);
        return RecipeDatabaseService.mirrorState.value;
      } finally {
        RecipeDatabaseService.freshnessCheck = undefined;
      }
    })();
    return RecipeDatabaseService.freshnessCheck;
  }

  /** Every version record the store holds: more than one only while a new server's copy is made. */
  getVersionRecords(): Observable<DatabaseVersion[]> {
    return RecipeDatabaseService.use('version', async (db) => versionRecords(db));
  }

  /**
   * The stored categories or recipes of a database (or just those with the given local ids),
   * each with its revision, stamp and stored pictures, without reading any picture bytes.
   */
  getMirrored(
    kind: 'categories' | 'recipes',
    dbId: string,
    localIds?: string[],
  ): Observable<Map<string, MirroredEntry>> {
    return RecipeDatabaseService.use(kind, async (db) => {
      const result = localIds
        ? await db.allDocs({ include_docs: true, keys: localIds })
        : await db.allDocs({ include_docs: true, ...prefixRange(dbId) });
      const entries = new Map<string, MirroredEntry>();
      for (const row of result.rows as { id: string; doc?: Record<string, unknown> }[]) {
        if (!row.doc || row.id.startsWith('_design/')) continue;
        entries.set(row.id, entryOf(row.doc));
      }
      return entries;
    });
  }

  /**
   * Writes documents of one store in one go (new, replaced through their `_rev`, or removed with
   * `_deleted`). Answers per document, in order: the new revision or the failure.
   */
  writeBatch(kind: 'categories' | 'recipes', documents: BatchDocument[]): Observable<(StoreAnswer | Error)[]> {
    const keepBlobs = (db: DocumentStore) => DocumentStoreService.adapterOf(db) === 'idb';
    return RecipeDatabaseService.use(kind, async (db) => {
      const prepared = await Promise.all(
        documents.map(async (d) => (kind === 'recipes' && !d._deleted ? forStore(d, keepBlobs(db)) : d)),
      );
      const answers = await db.bulkDocs(prepared as Doc[]);
      return answers.map((answer) => {
        const failed = answer as PouchDB.Core.Error;
        if (failed.error) return Object.assign(new Error(failed.message ?? failed.name ?? 'write failed'), failed);
        return answer as StoreAnswer;
      });
    });
  }

  /** Removes the copy of another server database: its categories, recipes and version record. */
  dropDatabase(dbId: string): Observable<void> {
    return defer(() =>
      from(
        (async () => {
          for (const kind of ['categories', 'recipes'] as const) {
            await firstOf(
              RecipeDatabaseService.use(kind, async (db) => {
                const rows = (await db.allDocs(prefixRange(dbId))).rows;
                if (rows.length > 0)
                  await db.bulkDocs(rows.map((row) => ({ _id: row.id, _rev: row.value.rev, _deleted: true })));
              }),
            );
          }
          await firstOf(
            RecipeDatabaseService.use('version', async (db) => {
              const record = await notFoundIsEmpty(db.get(dbId));
              if (record) await db.remove(record);
            }),
          );
          await RecipeDatabaseService.refreshState();
        })(),
      ),
    );
  }

  getShoppingList(): Observable<ShoppingListDocument | undefined> {
    return RecipeDatabaseService.use('shoppinglist', async (db) => {
      const result = await db.allDocs({ include_docs: true });
      const row = result.rows.find((r) => !r.id.startsWith('_design/') && r.doc);
      return row?.doc as unknown as ShoppingListDocument | undefined;
    });
  }

  /**
   * Replaces the stored shopping list: one document, written in place over the one before, so the
   * store never stands empty and no other tab's handle is closed.
   */
  saveShoppingList(list: ShoppingList): Observable<StoreAnswer> {
    return RecipeDatabaseService.use('shoppinglist', async (db) => {
      const { _id, _rev, ...entry } = list as ShoppingListDocument;
      for (let attempt = 0; ; attempt++) {
        const rows = (await db.allDocs()).rows.filter((row) => !row.id.startsWith('_design/'));
        const current = rows.find((row) => row.id === SHOPPING_LIST_ID);
        // An older form of the copy had an id of the store's own choosing.
        const others = rows.filter((row) => row.id !== SHOPPING_LIST_ID);
        try {
          const answer = await db.put({
            ...entry,
            _id: SHOPPING_LIST_ID,
            ...(current ? { _rev: current.value.rev } : {}),
          } as Doc);
          if (others.length > 0)
            await db.bulkDocs(others.map((row) => ({ _id: row.id, _rev: row.value.rev, _deleted: true })));
          return answer;
        } catch (error) {
          // Another tab wrote in between: write over its copy with the newer revision.
          if ((error as { status?: number }).status !== 409 || attempt >= 2) throw error;
        }
      }
    });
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
    // Inside the replacement of the stores: read the new handle directly, not through its gate.
    await RecipeDatabaseService.refreshState(versionDb);
    await createIndexes(recipesDb);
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
    const resolved = defer(() => {
      const dbId = RecipeDatabaseService.mirrorState.value.dbId;
      if (!dbId || MirrorIdentity.serverIdOf(String(id)) !== String(id)) return of(id);
      return of(`${dbId}-${id}`);
    });
    return resolved.pipe(switchMap(read));
  }

  /** Runs `work` on the current handle, after any replacement of the store under way. */
  private static use<T>(name: StoreName, work: (db: DocumentStore) => Promise<T>): Observable<T> {
    return defer(() =>
      from(
        RecipeDatabaseService.gates[name].shared(async () => {
          const db = RecipeDatabaseService.handle(name);
          try {
            return await work(db);
          } catch (error) {
            if (!isBrokenStore(error)) throw error;
            // The connection is gone: closed by another tab, by the browser after a failed write
            // (a full disk), or with the database deleted from outside. Open it again and go on.
            if (isQuotaError(error)) RecipeDatabaseService.noteFull();
            return work(await RecipeDatabaseService.reopen(name, db)).catch((again: unknown) => {
              if (isQuotaError(again)) RecipeDatabaseService.noteFull();
              throw again;
            });
          }
        }),
      ),
    );
  }

  private static readonly reopening = new Map<StoreName, Promise<DocumentStore>>();

  /** Opens a store anew once for all who found its connection gone; a deleted one comes back empty. */
  private static reopen(name: StoreName, closed: DocumentStore): Promise<DocumentStore> {
    const current = RecipeDatabaseService.handle(name);
    if (current !== closed) return Promise.resolve(current);
    const pending = RecipeDatabaseService.reopening.get(name);
    if (pending) return pending;
    const opening = (async () => {
      // A connection the browser closed stays cached under the store's name until it is closed here.
      await closed.close().catch(() => undefined);
      const fresh = await DocumentStoreService.open(name, DocumentStoreService.adapterOf(closed));
      // A store deleted from outside lost its indexes with it.
      if (name === 'recipes') await createIndexes(fresh);
      RecipeDatabaseService.log.info(`local database ${name} reopened`);
      if (name === 'version') RecipeDatabaseService.versionDb = fresh;
      else if (name === 'categories') RecipeDatabaseService.categoriesDb = fresh;
      else if (name === 'recipes') RecipeDatabaseService.recipesDb = fresh;
      else RecipeDatabaseService.shoppinglistDb = fresh;
      RecipeDatabaseService.needsCheck = true;
      RecipeDatabaseService.storeReopened.next(name);
      return fresh;
    })().finally(() => RecipeDatabaseService.reopening.delete(name));
    RecipeDatabaseService.reopening.set(name, opening);
    return opening;
  }

  private static noteFull(): void {
    if (RecipeDatabaseService.storageFull.value) return;
    RecipeDatabaseService.log.error('local database: no space left on the device');
    RecipeDatabaseService.storageFull.next(true);
  }

  /**
   * Reads the version records into the mirror's state: the screens read the copy that was
   * complete last; before any copy was complete, the one being made.
   */
  static async refreshState(versionDb?: DocumentStore): Promise<void> {
    const records = versionDb
      ? await versionRecords(versionDb)
      : await firstOf(RecipeDatabaseService.use('version', async (db) => versionRecords(db)));
    records.forEach((record) => MirrorIdentity.remember(record._id));
    const finished = records.filter((record) => record.complete !== false || record.completedAt !== undefined);
    const current = finished.sort((a, b) => (b.completedAt ?? 0) - (a.completedAt ?? 0))[0] ?? records[0];
    const state: MirrorState = current
      ? {
          dbId: current._id,
          complete: current.complete !== false && (current.retryPictures?.length ?? 0) === 0,
          completedAt: current.completedAt,
        }
      : { complete: false };
    const before = RecipeDatabaseService.mirrorState.value;
    if (before.dbId !== state.dbId || before.complete !== state.complete || before.completedAt !== state.completedAt) {
      RecipeDatabaseService.mirrorState.next(state);
    }
    if (state.dbId && before.dbId !== state.dbId) MirrorIdentity.note(state.dbId);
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
const STAMP_FIELD = 'syncVersion';

function firstOf<T>(source: Observable<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let value: T;
    source.subscribe({ next: (v) => (value = v), error: reject, complete: () => resolve(value) });
  });
}

/** Every local id of one server database: "{dbId}-" followed by anything. */
function prefixRange(dbId: string): { startkey: string; endkey: string } {
  return { startkey: `${dbId}-`, endkey: `${dbId}-\ufff0` };
}

async function versionRecords(db: DocumentStore): Promise<DatabaseVersion[]> {
  const rows = (await db.allDocs({ include_docs: true })).rows;
  return rows
    .filter((row) => !row.id.startsWith('_design/') && row.doc)
    .map((row) => row.doc as unknown as DatabaseVersion);
}

function entryOf(doc: Record<string, unknown>): MirroredEntry {
  const defaults = Array.isArray(doc[DEFAULTS_FIELD]) ? (doc[DEFAULTS_FIELD] as string[]) : [];
  const pictures: MirroredEntry['pictures'] = {};
  const attachments = (doc['_attachments'] ?? {}) as Record<
    string,
    { content_type?: string; digest?: string; length?: number }
  >;
  for (const [name, attachment] of Object.entries(attachments)) {
    pictures[name] = {
      default: defaults.includes(name),
      content_type: attachment.content_type ?? 'application/octet-stream',
      digest: attachment.digest,
      length: attachment.length,
    };
  }
  const stamp = doc[STAMP_FIELD];
  return {
    _id: String(doc['_id']),
    _rev: String(doc['_rev']),
    syncVersion: typeof stamp === 'number' ? stamp : undefined,
    pictures,
  };
}

/** The stamp is the sync engine's; screens get the document as the server's record. */
function withoutStamp<T extends object>(document: T): T {
  delete (document as Record<string, unknown>)[STAMP_FIELD];
  return document;
}

/** Each index lives in a design document of its own name, so queries can name it. */
async function createIndexes(recipesDb: DocumentStore): Promise<void> {
  await Promise.all([
    recipesDb.createIndex({ index: { fields: ['categories'], name: 'categories-index', ddoc: 'categories-index' } }),
    recipesDb.createIndex({ index: { fields: ['name'], name: 'name-index', ddoc: 'name-index' } }),
  ]);
}

function errorText(error: unknown): string {
  const e = error as { name?: string; message?: string; reason?: unknown; error?: unknown } | null;
  const reason = e?.reason as { name?: string; message?: string } | string | undefined;
  const reasonText = typeof reason === 'string' ? reason : `${reason?.name ?? ''} ${reason?.message ?? ''}`;
  const inner = typeof e?.error === 'string' ? e.error : '';
  return `${e?.name ?? ''} ${e?.message ?? ''} ${inner} ${reasonText}`;
}

/**
 * A store whose connection is gone: closed by another tab, by the browser after a failed write,
 * or with the database deleted; IndexedDB refuses every transaction on it from then on.
 */
function isBrokenStore(error: unknown): boolean {
  return /InvalidStateError|connection is closing|database is closed|closed database|indexed_db_went_bad|QuotaExceeded/i.test(
    errorText(error),
  );
}

/** The device refused a write for want of space. */
export function isQuotaError(error: unknown): boolean {
  return /QuotaExceeded|quota/i.test(errorText(error));
}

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
  delete record[STAMP_FIELD];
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
