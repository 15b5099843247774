// Reads the app's local mirror out of Chromium's IndexedDB and compares it with what the recipe
// server holds: categories, recipes with every kept field, local category ids, pictures by
// content and default flag, and the shopping list.
import { expect, type Page } from '@playwright/test';
import { pouchScript } from '../pouch';
import { MIRRORED_FIELDS, type RecipeServer } from '@tellora/test-support';

const COPIED: readonly string[] = MIRRORED_FIELDS;

export interface MirrorContents {
  categories: Record<string, { name?: string }>;
  recipes: Record<string, Record<string, unknown>>;
  shoppingList: unknown;
  versions: Record<string, unknown>[];
}

/** The page's mirror, read with a PouchDB of the test's own beside the app's. */
export async function readMirror(page: Page): Promise<MirrorContents> {
  if (!(await page.evaluate(() => 'PouchDB' in globalThis))) await page.addScriptTag({ content: await pouchScript() });
  return page.evaluate(async (copied) => {
    const PouchDB = (globalThis as any).PouchDB;
    // Closed after each read: a connection kept open would outlive a store deleted under it.
    const rows = async (name: string, options: object) => {
      const db = new PouchDB(name);
      try {
        return ((await db.allDocs({ include_docs: true, ...options })).rows as { id: string; doc: any }[]).filter(
          (row) => !row.id.startsWith('_design/'),
        );
      } finally {
        await db.close();
      }
    };
    const categories: Record<string, { name?: string }> = {};
    for (const row of await rows('categories', {})) categories[row.id] = { name: row.doc.name };
    const recipes: Record<string, Record<string, unknown>> = {};
    for (const row of await rows('recipes', { attachments: true })) {
      const kept: Record<string, unknown> = { categories: row.doc.categories };
      for (const field of copied) if (row.doc[field] !== undefined) kept[field] = row.doc[field];
      const defaults: string[] = row.doc.attachmentDefaults ?? [];
      if (row.doc._attachments) {
        kept['_attachments'] = Object.fromEntries(
          Object.entries(row.doc._attachments as Record<string, { content_type: string; data: string }>).map(
            ([name, a]) => [name, { content_type: a.content_type, default: defaults.includes(name), data: a.data }],
          ),
        );
      }
      if ('images' in row.doc) kept['images'] = row.doc.images;
      recipes[row.id] = kept;
    }
    const shopping = await rows('shoppinglist', {});
    const shoppingList =
      shopping.length === 1 ? (({ _id, _rev, ...list }) => list)(shopping[0].doc) : shopping.map((r) => r.doc);
    const versions = (await rows('version', {})).map((row) => row.doc);
    return { categories, recipes, shoppingList, versions };
  }, COPIED);
}

/** What the mirror must hold for the server's current data, in the form of `readMirror`. */
export async function serverContents(server: RecipeServer): Promise<Omit<MirrorContents, 'versions'>> {
  const dbId = (await server.api<string>('GET', '/ws/rest/v1/sync/database')).body;
  const categories: MirrorContents['categories'] = {};
  for (const category of (await server.api<{ id: string; name: string }[]>('GET', '/ws/rest/v1/categories')).body) {
    categories[`${dbId}-${category.id}`] = { name: category.name };
  }
  const recipes: MirrorContents['recipes'] = {};
  const manifest = (await server.api<{ recipes: { id: string }[] }>('GET', '/ws/rest/v1/sync/manifest')).body;
  for (const { id } of manifest.recipes) {
    const recipe = (await server.api<Record<string, any>>('GET', `/ws/rest/v1/recipes/${id}`)).body;
    const expected: Record<string, unknown> = {
      categories: (recipe['categories'] ?? []).map((c: string) => `${dbId}-${c}`),
    };
    for (const field of COPIED) if (recipe[field] !== undefined) expected[field] = recipe[field];
    if (recipe['images']?.length) {
      const pictures: Record<string, unknown> = {};
      for (const image of recipe['images'] as { name: string; defaultImage: boolean }[]) {
        const answer = await fetch(`${server.url}/recipeimage/prv_${encodeURIComponent(image.name)}`);
        if (answer.status !== 200) continue; // a picture the server cannot serve cannot be mirrored
        pictures[image.name] = {
          content_type: answer.headers.get('content-type'),
          default: !!image.defaultImage,
          data: Buffer.from(await answer.arrayBuffer()).toString('base64'),
        };
      }
      expected['_attachments'] = pictures;
    }
    recipes[`${dbId}-${id}`] = expected;
  }
  const shoppingList = (await server.api('GET', '/ws/rest/v1/shopping/0')).body;
  return { categories, recipes, shoppingList };
}

/** The mirror equals the server exactly, and its one version record says it is complete. */
export async function expectMirrorEqualsServer(page: Page, server: RecipeServer): Promise<void> {
  const [actual, expected] = await Promise.all([readMirror(page), serverContents(server)]);
  expect(actual.categories).toEqual(expected.categories);
  expect(Object.keys(actual.recipes).sort()).toEqual(Object.keys(expected.recipes).sort());
  for (const [id, recipe] of Object.entries(expected.recipes)) expect(actual.recipes[id], id).toEqual(recipe);
  expect(actual.shoppingList).toEqual(expected.shoppingList);
  const dbId = (await server.api<string>('GET', '/ws/rest/v1/sync/database')).body;
  expect(actual.versions.map((v) => [v['_id'], v['complete'], v['version']])).toEqual([
    [dbId, true, (await server.api<{ dbVersion: number }>('GET', '/ws/rest/v1/sync/manifest')).body.dbVersion],
  ]);
}

/** Waits until the server is quiet and the mirror has caught up with it. */
export async function expectMirrorCatchesUp(page: Page, server: RecipeServer, timeout = 30_000): Promise<void> {
  await expect(() => expectMirrorEqualsServer(page, server)).toPass({ timeout });
}

/** Revision numbers of the stored recipes, and whether any revision of each was a removal. */
export async function recipeHistory(page: Page): Promise<Record<string, { generation: number; removed: boolean }>> {
  if (!(await page.evaluate(() => 'PouchDB' in globalThis))) await page.addScriptTag({ content: await pouchScript() });
  return page.evaluate(async () => {
    const db = new (globalThis as any).PouchDB('recipes');
    try {
      const rows = ((await db.allDocs()).rows as { id: string }[]).filter((row) => !row.id.startsWith('_design/'));
      const history: Record<string, { generation: number; removed: boolean }> = {};
      for (const row of rows) {
        const doc = await db.get(row.id, { revs_info: true });
        history[row.id] = {
          generation: Number(String(doc._rev).split('-')[0]),
          removed: (doc._revs_info as { status: string }[]).some((info) => info.status === 'deleted'),
        };
      }
      return history;
    } finally {
      await db.close();
    }
  });
}

/** Script requests of the page not yet answered: the screens load ahead, and must be in before the server goes. */
export function pendingScripts(page: Page): () => number {
  const pending = new Set<unknown>();
  let screensLoaded = false;
  page.on('request', (request) => request.resourceType() === 'script' && pending.add(request));
  page.on('requestfinished', (request) => pending.delete(request));
  page.on('requestfailed', (request) => pending.delete(request));
  // The other screens' code comes a moment after the first screen: pending until the app says it is in.
  page.on('console', (message) => message.text() === SCREENS_LOADED && (screensLoaded = true));
  return () => pending.size + (screensLoaded ? 0 : 1);
}

/** What the app logs once the code of every screen is loaded. */
export const SCREENS_LOADED = "every screen's code loaded";

/** Every console line of the page. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Waits until the service worker controls the page and holds every file of the app. */
export async function expectAppShellCached(page: Page, timeout?: number): Promise<void> {
  const files = await page.evaluate(async () => {
    const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
    return manifest.assetGroups.flatMap((group: { urls: string[] }) => group.urls) as string[];
  });
  expect(files).toContain('/index.html');
  await expect
    .poll(
      () =>
        page.evaluate(async (urls) => {
          if (!navigator.serviceWorker.controller) return false;
          const cached = await Promise.all(urls.map((url) => caches.match(new URL(url, location.href).href)));
          return cached.every((answer) => !!answer);
        }, files),
      { timeout },
    )
    .toBe(true);
}
