// What the mirror tests share: a server of their own, an app context talking to it, seed data,
// a gate for picture requests and the waits for the app's log lines.
import type { Browser, BrowserContext, Page, Route } from '@playwright/test';
import { expect } from '@playwright/test';
import { RecipeServer } from '@tellora/test-support';
import { createCategory, createRecipe, jpeg, upload } from './browse-data';
import { consoleLines } from './mirror-agreement';

/** A server of the test's own: these tests stop, restore and replace it. */
export async function ownServer(dataDir?: string): Promise<RecipeServer> {
  const server = new RecipeServer({ variant: 'app', dataDir });
  await server.start();
  return server;
}

/** Runs `work` with a server of its own and a context whose app talks to it; both end after it. */
export async function withOwnServer(
  browser: Browser,
  work: (server: RecipeServer, context: BrowserContext) => Promise<void>,
): Promise<void> {
  const server = await ownServer();
  const context = await appContext(browser, server);
  try {
    await work(server, context);
  } finally {
    await context.close();
    await server.dispose();
  }
}

/** A new context whose app talks to `server`. */
export async function appContext(browser: Browser, server: RecipeServer): Promise<BrowserContext> {
  const context = await browser.newContext({ bypassCSP: true });
  await context.addInitScript((host) => localStorage.setItem('telloraHost', host), server.host);
  return context;
}

export async function openApp(context: BrowserContext, server: RecipeServer): Promise<{ page: Page; lines: string[] }> {
  const page = await context.newPage();
  const lines = consoleLines(page);
  await page.goto(server.url + '/');
  return { page, lines };
}

export const count = (lines: string[], text: string) => lines.filter((line) => line === text).length;

/** Categories, recipes with one or two pictures each, and a shopping list. */
export async function seed(
  server: RecipeServer,
  recipes = 4,
  tag = 'A',
): Promise<{ categories: string[]; recipes: string[] }> {
  const categories = [await createCategory(server, `Suppen ${tag}`), await createCategory(server, `Kuchen ${tag}`)];
  const ids: string[] = [];
  for (let i = 0; i < recipes; i++) {
    const id = await createRecipe(server, {
      name: `Rezept ${tag} ${i}`,
      categories: i % 2 ? categories : [categories[0]],
      ingredients: [{ quantity: String(100 + i), unit: 'g', name: `Zutat ${i}` }, { label: 'Würze' }],
      preparation: `Schritt ${i}`,
      rating: i % 5,
    });
    await upload(server, id, await jpeg(40 * i, 100, 200 - 30 * i));
    if (i % 2 === 0) await upload(server, id, await jpeg(200 - 30 * i, 40 * i, 90));
    ids.push(id);
  }
  await server.api('PUT', '/ws/rest/v1/shopping', {
    shoppingList: [{ recipeName: `Rezept ${tag} 0`, ingredients: [{ name: 'Mehl', quantity: '500', unit: 'g' }] }],
  });
  return { categories, recipes: ids };
}

/** Holds the picture requests that `hold` picks until `release`; `abort` lets them fail. */
export function pictureGate(page: Page, hold: (index: number, url: string) => boolean) {
  const held: Route[] = [];
  let seen = 0;
  let open = false;
  const handler = async (route: Route) => {
    const index = seen++;
    if (open || !hold(index, route.request().url())) return route.continue();
    held.push(route);
  };
  return {
    install: () => page.route('**/recipeimage/prv_*', handler),
    held: () => held.length,
    release: async () => {
      open = true;
      for (const route of held.splice(0)) await route.continue().catch(() => undefined);
    },
    abort: async () => {
      open = true;
      for (const route of held.splice(0)) await route.abort('connectionfailed').catch(() => undefined);
    },
    seen: () => seen,
  };
}

/** Opens the app with the picture requests that `hold` picks held back. */
export async function openAppWithGate(
  context: BrowserContext,
  server: RecipeServer,
  hold: (index: number, url: string) => boolean,
): Promise<{ page: Page; lines: string[]; gate: ReturnType<typeof pictureGate> }> {
  const page = await context.newPage();
  const lines = consoleLines(page);
  const gate = pictureGate(page, hold);
  await gate.install();
  await page.goto(server.url + '/');
  return { page, lines, gate };
}

/**
 * Starts the server and waits until the app's push connection is back: a quick restart is no
 * failed attempt, so it starts no run, and only pushes from then on reach the app.
 */
export async function restart(server: RecipeServer, lines: string[]): Promise<void> {
  const connections = count(lines, 'websocket connected');
  await server.start();
  await expect.poll(() => count(lines, 'websocket connected')).toBeGreaterThan(connections);
}

export async function version(server: RecipeServer): Promise<number> {
  return (await server.api<{ dbVersion: number }>('GET', '/ws/rest/v1/sync/manifest')).body.dbVersion;
}
