import type { ShoppingListEntry, ShoppingListItem, ShoppingRemoval, ShoppingRestoredEntry } from './index.js';

/** An item; `changedAt` (the time of its last tick) is kept by the server only. */
export type ListItem = ShoppingListItem & { changedAt?: number };
export type ListEntry = Omit<ShoppingListEntry, 'ingredients'> & { ingredients?: ListItem[] };
export type RestoredEntry = ShoppingRestoredEntry;

/** Ticks or unticks the named items unless an item changed later than `at`; undefined when none is on the list. */
export function withChecked(entries: ListEntry[], ids: string[], checked: boolean, at: number): ListEntry[] | undefined;

/** Adds an own item to the entry of own items (made at the end with `newId` when there is none), once per id. */
export function withOwnItem(entries: ListEntry[], item: ListItem, newId: () => string): ListEntry[];

/** Removes the named items, then the named entries and the entries this left without items. */
export function withoutItems(entries: ListEntry[], removal: ShoppingRemoval): ListEntry[];

/** Puts back removed entries and items at their places; what the list holds already stays as it is. */
export function withRestored(entries: ListEntry[], restored: RestoredEntry[]): ListEntry[];
