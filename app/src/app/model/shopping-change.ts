// A change of the shopping list that this phone made, as it waits for the server and is sent.
import type { ShoppingRestoredEntry } from '@tellora/protocol';

export type ShoppingChange =
  /** Ticks or unticks items; `at` is when, so that of two phones the later change wins. */
  | { kind: 'check'; ids: string[]; checked: boolean; at: number }
  /** An own item, with an id made here so that later changes can name it before the server answers. */
  | { kind: 'add'; item: { id: string; name: string; quantity: string; unit: string }; entryId: string }
  /** Takes off items and the entries they leave empty (and the named entries, when empty). */
  | { kind: 'remove'; items: string[]; entries: string[] }
  /** Puts back what a removal took off. */
  | { kind: 'restore'; entries: ShoppingRestoredEntry[] };

export interface PendingChange {
  /** Sent with the change, so that the server applies it once however often it arrives. */
  changeId: string;
  change: ShoppingChange;
}
