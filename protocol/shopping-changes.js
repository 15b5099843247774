// The changes a phone makes to the shopping list, as rules on a list of entries. The server applies
// them to the list it keeps; the app applies the changes still waiting for the server to the last
// list it has, so the screen shows what the server will hold. None changes its input.
// Items may carry `changedAt`, which only the server keeps: the time of the item's last tick or
// untick, so that of two phones changing one item the later change wins.

/**
 * @typedef {import('./index.js').ShoppingListItem & { changedAt?: number }} ListItem
 * @typedef {Omit<import('./index.js').ShoppingListEntry, 'ingredients'> & { ingredients?: ListItem[] }} ListEntry
 * @typedef {import('./index.js').ShoppingRemoval} Removal
 * @typedef {import('./index.js').ShoppingRestoredEntry} RestoredEntry
 */

/** @param {ListEntry[]} entries */
function lastPosition(entries) {
  let position = 0;
  for (const e of entries) for (const i of e.ingredients ?? []) position = Math.max(position, i.position ?? 0);
  return position;
}

/**
 * Ticks or unticks the named items. A change made before the item's last change is too late and
 * leaves it; undefined when no named item is on the list.
 * @param {ListEntry[]} entries
 * @param {string[]} ids
 * @param {boolean} checked
 * @param {number} at
 * @returns {ListEntry[] | undefined}
 */
export function withChecked(entries, ids, checked, at) {
  const wanted = new Set(ids);
  let found = false;
  const next = entries.map((e) => {
    if (!e.ingredients?.some((i) => wanted.has(i.id ?? ''))) return e;
    found = true;
    return {
      ...e,
      ingredients: e.ingredients.map((i) =>
        wanted.has(i.id ?? '') && (i.changedAt ?? 0) <= at ? { ...i, checked, changedAt: at } : i,
      ),
    };
  });
  return found ? next : undefined;
}

/**
 * Adds an own item to the entry of own items, made at the end of the list when there is none. An
 * item whose id is on the list already is not added again.
 * @param {ListEntry[]} entries
 * @param {ListItem} item
 * @param {() => string} newId the id of an entry of own items made here
 * @returns {ListEntry[]}
 */
export function withOwnItem(entries, item, newId) {
  if (item.id !== undefined && entries.some((e) => e.ingredients?.some((i) => i.id === item.id))) return entries;
  /** @type {ListItem} */
  const added = { ...item, checked: false, position: lastPosition(entries) + 1 };
  const at = entries.findIndex((e) => e.own === true);
  if (at < 0) return [...entries, { id: newId(), own: true, ingredients: [added] }];
  return entries.map((e, i) => (i === at ? { ...e, ingredients: [...(e.ingredients ?? []), added] } : e));
}

/**
 * Removes the named items (and with `checked` every ticked one), then the named entries and the
 * entries that lost items, once they hold none. An entry named while another phone added to it keeps
 * the new items: only what the remover saw goes.
 * @param {ListEntry[]} entries
 * @param {Removal} removal
 * @returns {ListEntry[]}
 */
export function withoutItems(entries, removal) {
  const items = new Set(removal.items ?? []);
  const named = new Set(removal.entries ?? []);
  /** @type {ListEntry[]} */
  const out = [];
  for (const e of entries) {
    const before = e.ingredients ?? [];
    const kept = before.filter((i) => !items.has(i.id ?? '') && !(removal.checked && i.checked));
    const emptied = kept.length === 0 && (kept.length < before.length || named.has(e.id ?? ''));
    if (emptied) continue;
    out.push(kept.length < before.length ? { ...e, ingredients: kept } : e);
  }
  return out;
}

/**
 * Puts back removed entries and items where they were (`index`), with their ids and ticks. What the
 * list holds already is left as it is, so a restore applied twice restores once.
 * @param {ListEntry[]} entries
 * @param {RestoredEntry[]} restored
 * @returns {ListEntry[]}
 */
export function withRestored(entries, restored) {
  /** @type {Set<string>} */
  const present = new Set();
  for (const e of entries) for (const i of e.ingredients ?? []) present.add(i.id ?? '');
  const next = entries.map((e) => ({ ...e, ingredients: [...(e.ingredients ?? [])] }));
  for (const r of restored) {
    const missing = (r.ingredients ?? []).filter((i) => !present.has(i.id));
    for (const i of missing) present.add(i.id);
    let entry = next.find((e) => e.id === r.id);
    if (!entry) {
      if (missing.length === 0 && (r.ingredients ?? []).length > 0) continue;
      // the entry comes back empty; its items follow below, each at its place
      const { index, ...fields } = r;
      entry = { ...fields, ingredients: [] };
      next.splice(Math.min(Math.max(index ?? next.length, 0), next.length), 0, entry);
    }
    const items = entry.ingredients;
    const place = (/** @type {number | undefined} */ index) =>
      Math.min(Math.max(index ?? items.length, 0), items.length);
    for (const i of [...missing].sort((a, b) => place(a.index) - place(b.index))) {
      const { index, ...item } = i;
      items.splice(place(index), 0, item);
    }
  }
  return next;
}
