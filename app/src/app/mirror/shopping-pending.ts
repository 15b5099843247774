// Changes of the shopping list made on this phone and not yet acknowledged by the server. The screen
// shows the server's list with them applied, by the rules the server applies them with.
import type { ShoppingRestoredEntry } from '@tellora/protocol';
import type { ListEntry } from '@tellora/protocol/shopping-changes';
import { withChecked, withOwnItem, withoutItems, withRestored } from '@tellora/protocol/shopping-changes';
import type { PendingChange, ShoppingChange, ShoppingList } from '../model';

// Locally every waiting change is newer than what the server's list shows.
const NOW_OR_LATER = Number.MAX_SAFE_INTEGER;

export function applyChange(entries: ListEntry[], change: ShoppingChange): ListEntry[] {
  switch (change.kind) {
    case 'check':
      return withChecked(entries, change.ids, change.checked, NOW_OR_LATER) ?? entries;
    case 'add':
      return withOwnItem(entries, change.item, () => change.entryId);
    case 'remove':
      return withoutItems(entries, { items: change.items, entries: change.entries });
    case 'restore':
      return withRestored(entries, change.entries);
  }
}

/** The list as the server will hold it once the waiting changes have arrived, in order. */
export function applyPending(list: ShoppingList | undefined, pending: readonly PendingChange[]): ShoppingList {
  const entries = (list?.shoppingList ?? []) as ListEntry[];
  const shoppingList = pending.reduce((current, p) => applyChange(current, p.change), entries);
  return { ...(list ?? {}), shoppingList };
}

/** Of two lists from the server, the one it answered later (change dates rise strictly). */
export function newerList(held: ShoppingList | undefined, arrived: ShoppingList | undefined): ShoppingList | undefined {
  if (!arrived) return held;
  if (!held) return arrived;
  return Number(arrived.changeDate ?? 0) >= Number(held.changeDate ?? 0) ? arrived : held;
}

/** What to put back after `removal`, as `shown` held it: each entry and item with its place. */
export function restoreOf(
  shown: ShoppingList,
  removal: { items: string[]; entries: string[] },
): ShoppingRestoredEntry[] {
  const items = new Set(removal.items);
  const entries = new Set(removal.entries);
  const out: ShoppingRestoredEntry[] = [];
  (shown.shoppingList ?? []).forEach((entry, index) => {
    const { ingredients, ...fields } = entry;
    const taken = (ingredients ?? [])
      .map((item, k) => ({ ...item, id: item.id ?? '', index: k }))
      .filter((item) => items.has(item.id));
    if (entry.id === undefined) return;
    if (taken.length > 0 || (entries.has(entry.id) && (ingredients ?? []).length === 0)) {
      out.push({ ...fields, id: entry.id, index, ingredients: taken });
    }
  });
  return out;
}

/** An id of this phone's own: random, letters and digits, valid in the server's id form. */
export function newChangeId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  // never only digits: the server numbers the ids it makes
  return 'p' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
