// A thread of the server with its own connection to the database: it answers the reads that walk
// many rows and runs the writes, whose commits wait for the disk, so the event loop does neither.
import { parentPort, workerData } from 'node:worker_threads';
import { DomainError } from '../errors.js';
import { withChecked, withOwnItem, withoutItems, withRestored } from '@tellora/protocol/shopping-changes';
import { withRecipe, type Removal, type RestoredEntry, type StoredItem } from '../shopping.js';
import type { CategoryInput, RecipeInput, ShoppingListEntryJson } from '../types.js';
import { gone } from './shopping.js';
import type { DatabaseOptions } from './schema.js';
import { readManifest } from './manifest.js';
import { RecipeStore, type Precondition, type StoreEvents } from './store.js';

/** The reads a thread answers, as bytes or text, each in one read transaction. */
export const READS = {
  recipeList: (s: RecipeStore, categoryId?: number) => s.recipes.listAnswer(categoryId),
  recipesOfIds: (s: RecipeStore, ids: number[]) => s.recipes.idsAnswer(ids),
  nameSearch: (s: RecipeStore, text: string) => s.recipes.nameSearchAnswer(text),
  ingredientSearch: (s: RecipeStore, terms: string[]) => s.recipes.ingredientSearchAnswer(terms),
  syncAnswer: (s: RecipeStore, since: number) => s.sync.answer(since),
  manifest: (s: RecipeStore) => JSON.stringify(readManifest(s.db)),
};

/** The writes, each its own transaction (the store's), answering what the store answers. */
export const WRITES = {
  createCategory: (s: RecipeStore, input: CategoryInput) => s.categories.create(input),
  updateCategory: (s: RecipeStore, id: number, input: CategoryInput, expected?: Precondition) =>
    s.categories.update(id, input, expected),
  deleteCategory: (s: RecipeStore, id: number, expected?: Precondition) => s.categories.delete(id, expected),
  createRecipe: (s: RecipeStore, input: RecipeInput) => s.recipes.create(input),
  updateRecipe: (s: RecipeStore, id: number, input: RecipeInput, expected?: Precondition) =>
    s.recipes.update(id, input, expected),
  deleteRecipe: (s: RecipeStore, id: number, expected?: Precondition) => s.recipes.delete(id, expected),
  addImage: (s: RecipeStore, recipeId: number, name: string) => s.recipes.addImage(recipeId, name),
  replaceShopping: (s: RecipeStore, entries: ShoppingListEntryJson[], changeId?: string) =>
    s.shopping.changeOnce(changeId, () => entries),
  addToShopping: (s: RecipeStore, recipeId: number, servings?: number, changeId?: string) => {
    const recipe = s.recipes.get(recipeId).value;
    return s.shopping.changeOnce(changeId, (current) => withRecipe(current, recipe, servings));
  },
  clearShopping: (s: RecipeStore, changeId?: string) => s.shopping.changeOnce(changeId, () => []),
  // A change is never dated after the server's clock: a phone whose clock runs ahead cannot pin an item.
  checkShopping: (s: RecipeStore, ids: string[], checked: boolean, at: number | undefined, changeId?: string) =>
    s.shopping.changeOnce(changeId, (current) => {
      const now = Date.now();
      const next = withChecked(current, ids, checked, Math.min(at ?? now, now));
      if (!next) throw gone.item();
      return next;
    }),
  addOwnShoppingItem: (s: RecipeStore, item: StoredItem, changeId?: string) =>
    s.shopping.changeOnce(changeId, (current, newId) => withOwnItem(current, item, newId)),
  removeFromShopping: (s: RecipeStore, removal: Removal, changeId?: string) =>
    s.shopping.changeOnce(changeId, (current) => withoutItems(current, removal)),
  takeOffShopping: (s: RecipeStore, entryId: string, changeId?: string) =>
    s.shopping.changeOnce(changeId, (current) => {
      const entry = current.find((e) => e.id === entryId);
      if (!entry) throw gone.entry();
      return withoutItems(current, { entries: [entryId], items: (entry.ingredients ?? []).map((i) => i.id ?? '') });
    }),
  restoreShopping: (s: RecipeStore, entries: RestoredEntry[], changeId?: string) =>
    s.shopping.changeOnce(changeId, (current) => withRestored(current, entries)),
};

export type Reads = typeof READS;
export type Writes = typeof WRITES;
export type OperationName = keyof Reads | keyof Writes;
type Operation = (s: RecipeStore, ...args: unknown[]) => unknown;

export interface ThreadSetup {
  file: string;
  options: DatabaseOptions;
}

export interface Request {
  id: number;
  op: OperationName;
  args: unknown[];
  /** A write waits for another program's lock until then (ms since the epoch), counted from its request. */
  waitUntil?: number;
}

/** An event the thread's store emitted, passed on to the main store. */
export type Event = { [K in keyof StoreEvents]: [K, ...StoreEvents[K]] }[keyof StoreEvents];

export interface Answered {
  id: number;
  value: unknown;
  /** Database version and shopping date, read in the same transaction as the value. */
  state: string;
  events: Event[];
}

export type Reply = Answered | { id: number; error: { kind?: DomainError['kind']; message: string }; events: Event[] };

function serve(): void {
  const setup = workerData as ThreadSetup;
  const store = new RecipeStore(setup.file, { ...setup.options, further: true });
  let events: Event[] = [];
  store.on('version', (v) => events.push(['version', v]));
  store.on('shopping', (d) => events.push(['shopping', d]));
  const port = parentPort!;
  port.on('message', (request: Request | 'close') => {
    if (request === 'close') {
      store.close();
      port.close();
      return;
    }
    events = [];
    try {
      const read = READS[request.op as keyof Reads] as Operation | undefined;
      let value: unknown;
      let state: string;
      if (read) {
        // the state belongs to what was read: both in one transaction
        [state, value] = store.read(() => [store.state(), read(store, ...request.args)] as const);
        if (typeof value === 'string') value = Buffer.from(value);
      } else {
        // the writes queued behind one that waited for a lock must not each wait the whole time again
        if (request.waitUntil !== undefined) {
          store.db.pragma(`busy_timeout = ${Math.max(0, Math.round(request.waitUntil - Date.now()))}`);
        }
        value = (WRITES[request.op as keyof Writes] as Operation)(store, ...request.args);
        state = store.state();
      }
      if (value instanceof Uint8Array) {
        // large blobs have a memory of their own, which moves to the other thread without a copy
        const own = value.byteOffset === 0 && value.byteLength === value.buffer.byteLength;
        const bytes = own ? value : new Uint8Array(value);
        port.postMessage({ id: request.id, value: bytes, state, events } satisfies Reply, [
          bytes.buffer as ArrayBuffer,
        ]);
      } else {
        port.postMessage({ id: request.id, value, state, events } satisfies Reply);
      }
    } catch (err) {
      const error =
        err instanceof DomainError
          ? { kind: err.kind, message: err.userMessage }
          : { message: err instanceof Error ? err.message : String(err) };
      port.postMessage({ id: request.id, error, events } satisfies Reply);
    }
  });
}

if (parentPort && (workerData as ThreadSetup | undefined)?.file) serve();
