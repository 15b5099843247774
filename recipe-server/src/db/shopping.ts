// The shopping list, kept whole as one JSON value with its own change date. Entries and items carry
// ids, made here from a counter, so that phones can change one item without sending the whole list.
import { notFound, tooLarge } from '../errors.js';
import { SHOPPING_LIMITS } from '../limits.js';
import { publicEntries, withIds, type StoredEntry } from '../shopping.js';
import type { ShoppingListJson } from '../types.js';
import type { StoreCore } from './core.js';

/** How long the id of an applied change is kept: longer than a phone stays away from home. */
export const CHANGE_IDS_KEPT_MS = 90 * 24 * 60 * 60 * 1000;

export const ITEM_GONE = 'Dieser Artikel steht nicht mehr auf der Einkaufsliste.';
export const ENTRY_GONE = 'Dieser Eintrag steht nicht mehr auf der Einkaufsliste.';

export class ShoppingList {
  private readonly seen;
  private readonly remember;
  private readonly forget;

  constructor(private readonly core: StoreCore) {
    const db = core.db;
    this.seen = db.prepare<[string], { id: string }>('SELECT id FROM shopping_changes WHERE id = ?');
    this.remember = db.prepare<[string, number]>('INSERT INTO shopping_changes (id, at) VALUES (?, ?)');
    this.forget = db.prepare<[number]>('DELETE FROM shopping_changes WHERE at < ?');
    // A list kept before items had ids gets them once, at the first start that knows them.
    if (!core.further && this.stored().some((e) => e.id === undefined || e.ingredients?.some((i) => !i.id))) {
      core.immediate(() => this.save(withIds(this.stored(), () => this.newId())));
    }
  }

  get(): ShoppingListJson {
    return this.core.read(() => ({
      changeDate: Number(this.core.meta('shoppingDate')),
      shoppingList: publicEntries(this.stored()),
    }));
  }

  /** Replaces the list with what `change` makes of the current one; refuses a list over the limits. */
  change(change: (current: StoredEntry[], newId: () => string) => StoredEntry[]): ShoppingListJson {
    const result = this.core.immediate(() => this.changeInside(change));
    this.core.emit('shopping', result.changeDate);
    return result;
  }

  /**
   * A change a phone sent with an id of its own: applied once, however often it arrives. A change
   * seen before answers the list as it is and announces nothing.
   */
  changeOnce(
    changeId: string | undefined,
    change: (current: StoredEntry[], newId: () => string) => StoredEntry[],
  ): ShoppingListJson {
    if (changeId === undefined) return this.change(change);
    let applied = false;
    const result = this.core.immediate(() => {
      if (this.seen.get(changeId)) return this.get();
      const now = Date.now();
      this.forget.run(now - CHANGE_IDS_KEPT_MS);
      this.remember.run(changeId, now);
      applied = true;
      return this.changeInside(change);
    });
    if (applied) this.core.emit('shopping', result.changeDate);
    return result;
  }

  private changeInside(change: (current: StoredEntry[], newId: () => string) => StoredEntry[]): ShoppingListJson {
    const newId = () => this.newId();
    const next = withIds(change(this.stored(), newId), newId);
    const shoppingList = publicEntries(next);
    if (shoppingList.length > SHOPPING_LIMITS.entries) {
      throw tooLarge(`Die Einkaufsliste hat zu viele Rezepte (höchstens ${SHOPPING_LIMITS.entries}).`);
    }
    if (Buffer.byteLength(JSON.stringify(shoppingList)) > SHOPPING_LIMITS.bytes) {
      throw tooLarge(`Die Einkaufsliste ist zu groß (höchstens ${SHOPPING_LIMITS.bytes / 1024 / 1024} MiB).`);
    }
    const date = this.save(next);
    return { changeDate: date, shoppingList };
  }

  private stored(): StoredEntry[] {
    return JSON.parse(this.core.meta('shopping')) as StoredEntry[];
  }

  private save(entries: StoredEntry[]): number {
    const date = Math.max(Date.now(), Number(this.core.meta('shoppingDate')) + 1);
    this.core.stmts.setMeta.run(JSON.stringify(entries), 'shopping');
    this.core.stmts.setMeta.run(String(date), 'shoppingDate');
    return date;
  }

  private newId(): string {
    const id = this.core.meta('shoppingNextId');
    this.core.stmts.setMeta.run(String(Number(id) + 1), 'shoppingNextId');
    return id;
  }
}

/** Refusals of changes that name what the list no longer holds. */
export const gone = {
  item: () => notFound(ITEM_GONE),
  entry: () => notFound(ENTRY_GONE),
};
