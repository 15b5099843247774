// The shopping list, kept whole as one JSON value with its own change date.
import { tooLarge } from '../errors.js';
import { SHOPPING_LIMITS } from '../limits.js';
import type { ShoppingListEntryJson, ShoppingListJson } from '../types.js';
import type { StoreCore } from './core.js';

export class ShoppingList {
  constructor(private readonly core: StoreCore) {}

  get(): ShoppingListJson {
    return this.core.read(() => ({
      changeDate: Number(this.core.meta('shoppingDate')),
      shoppingList: JSON.parse(this.core.meta('shopping')) as ShoppingListEntryJson[],
    }));
  }

  /** Replaces the list with what `change` makes of the current one; refuses a list over the limits. */
  change(change: (current: ShoppingListEntryJson[]) => ShoppingListEntryJson[]): ShoppingListJson {
    const result = this.core.immediate(() => {
      const current = this.get();
      const next = change(current.shoppingList);
      if (next.length > SHOPPING_LIMITS.entries) {
        throw tooLarge(`Die Einkaufsliste hat zu viele Rezepte (höchstens ${SHOPPING_LIMITS.entries}).`);
      }
      const json = JSON.stringify(next);
      if (Buffer.byteLength(json) > SHOPPING_LIMITS.bytes) {
        throw tooLarge(`Die Einkaufsliste ist zu groß (höchstens ${SHOPPING_LIMITS.bytes / 1024 / 1024} MiB).`);
      }
      const date = Math.max(Date.now(), current.changeDate + 1);
      this.core.stmts.setMeta.run(json, 'shopping');
      this.core.stmts.setMeta.run(String(date), 'shoppingDate');
      return { changeDate: date, shoppingList: next };
    });
    this.core.emit('shopping', result.changeDate);
    return result;
  }
}
