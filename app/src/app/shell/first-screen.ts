// The categories screen as the page draws it before the app's code has come (src/first-paint.ts, a
// script of the page) and as the app keeps it for the next start: written once, for both.
import { SERVER_ADDRESS_KEY } from '../config/server-address-key';

/** The rows the categories screen showed last on this device, for the picture at the next start. */
export const FIRST_SCREEN_KEY = 'telloraFirstScreen';
/** The page's element holding the server's list of categories, as the API answers it. */
export const FIRST_SCREEN_DATA_ID = 'first-screen';
/** Sent on `window` when the picture took a tap on a link: `detail` is the address, already in the address bar. */
export const FIRST_SCREEN_TAP = 'tellora-first-screen-tap';
/** Class of the picture's root element. */
export const PICTURE_CLASS = 'first-paint';

/** The `data-` key of a drawn row holding its category's id. */
export const ROW_ID = 'categoryId';

/** Reads a stored value: localStorage in the page, the app's storage service in the app. */
export type Reader = (key: string) => string | null;

export interface FirstScreenRow {
  id: string;
  name: string;
}

/** Addresses that show the categories tab: the start address and the tab itself. */
export function opensCategories(path: string): boolean {
  return ['', '/', '/tabs', '/tabs/categories'].includes(path.replace(/(.)\/+$/, '$1'));
}

/** Where a tap on a category leads. */
export function recipesPath(categoryId: string): string {
  return `/tabs/categories/${encodeURIComponent(categoryId)}/recipes`;
}

function rowsOf(list: unknown): FirstScreenRow[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const rows: FirstScreenRow[] = [];
  for (const item of list as unknown[]) {
    if (typeof item !== 'object' || item === null) return undefined;
    const { id, name } = item as { id?: unknown; name?: unknown };
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return undefined;
    rows.push({ id: String(id), name: typeof name === 'string' || typeof name === 'number' ? String(name) : '' });
  }
  return rows;
}

/** The server's list that the page carries, if it carries one. */
export function pageRows(doc: Pick<Document, 'getElementById'>): FirstScreenRow[] | undefined {
  const data = doc.getElementById(FIRST_SCREEN_DATA_ID);
  if (!data) return undefined;
  try {
    return rowsOf(JSON.parse(data.textContent || ''));
  } catch {
    return undefined;
  }
}

/** The rows kept on this device, if they were kept for the server in use: another server's would be wrong. */
export function keptRows(read: Reader): FirstScreenRow[] | undefined {
  try {
    const kept = JSON.parse(read(FIRST_SCREEN_KEY) || 'null') as { host?: unknown; rows?: unknown } | null;
    if (!kept || kept.host !== read(SERVER_ADDRESS_KEY)) return undefined;
    return rowsOf(kept.rows);
  } catch {
    return undefined;
  }
}

/** What is kept for the next start: the rows as shown, for the server in use. */
export function keptValue(read: Reader, rows: FirstScreenRow[]): string {
  return JSON.stringify({ host: read(SERVER_ADDRESS_KEY), rows });
}

/**
 * One category row of the picture: a link to the category's recipes, in the classes of the app's own
 * row (global.scss), its menu button drawn beside the name.
 */
export function drawRow(doc: Document, row: FirstScreenRow): HTMLAnchorElement {
  const link = doc.createElement('a');
  link.className = 'first-paint-row category-row list-row';
  link.href = recipesPath(row.id);
  link.dataset[ROW_ID] = row.id;
  const name = doc.createElement('span');
  name.className = 'row-open';
  name.textContent = row.name;
  const menu = doc.createElement('span');
  menu.className = 'more-actions';
  link.append(name, menu);
  return link;
}
