// The mirror on a weak link and a broken store: a run that fails while the connection stays up,
// a picture that stops, a slow Wi-Fi, a full device, a store deleted under the running app, writes
// that cancel out while offline, and another server at the same address. Each ends with the mirror
// equal to the server without the user doing anything, and a true offline line.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { FaultProxy, RecipeServer } from '@tellora/test-support';
import { createCategory, createRecipe, noisyJpeg, upload } from './browse-data';
import { shown } from './browse-pages';
import { consoleLines, expectMirrorCatchesUp, readMirror } from './mirror-agreement';
import { appContext, count, openApp, ownServer, restart, seed, withOwnServer } from './mirror-setup';

test.use({ serverGroup: 'mirror-weak', storeHost: false, bypassCSP: true });

const STORAGE_FULL = 'Auf dem Gerät ist kein Speicherplatz mehr frei; die Offline-Kopie ist unvollständig.';
const COMPLETE_LINE = /^Offline-Kopie vom \d\d\.\d\d\.\d{4}, \d\d:\d\d$/;

/** The line under the header once the server is gone, as the categories screen shows it. */
async function offlineLine(page: Page, server: RecipeServer) {
  await server.stop();
  const categories = shown(page, 'app-categories');
  await expect(categories.getByRole('button', { name: 'Keine Verbindung zum Server' })).toBeVisible();
  return categories.getByRole('status');
}

test.describe('the mirror keeps up by itself after', () => {
  test.setTimeout(150_000);

  test('a run failed by one 500 while the connection stays up', async ({ browser }) => {
    await withOwnServer(browser, async (server, context) => {
      await seed(server, 3);
      const page = await context.newPage();
      const lines = consoleLines(page);
      let failed = 0;
      await page.route(
        (url) => url.pathname === '/ws/rest/v1/recipes' && url.searchParams.has('ids'),
        (route) => (failed++ === 0 ? route.fulfill({ status: 500, body: '{}' }) : route.continue()),
      );
      await page.goto(server.url + '/');
      await expect
        .poll(() => lines.some((line) => /^sync failed: \d+ of \d+ changes not applied/.test(line)))
        .toBe(true);
      await expectMirrorCatchesUp(page, server);
      expect(count(lines, 'sync finished')).toBe(1);
      await expect(await offlineLine(page, server)).toHaveText(COMPLETE_LINE);
    });
  });

  test('a picture that stops past the time limit: its recipe is stored at once, the picture later', async ({
    browser,
  }) => {
    await withOwnServer(browser, async (server, context) => {
      const data = await seed(server, 2);
      const [lost] = (await server.api<{ images: { name: string }[] }>('GET', `/ws/rest/v1/recipes/${data.recipes[0]}`))
        .body.images;
      const page = await context.newPage();
      const lines = consoleLines(page);
      const gaveUp = () => lines.some((line) => line.startsWith(`sync picture failed: ${lost.name}`));
      // Held until the app gives up on it; answered after that.
      await page.route(
        (url) => url.pathname === `/recipeimage/prv_${lost.name}`,
        async (route) => {
          await expect.poll(gaveUp, { timeout: 30_000 }).toBe(true);
          await route.continue().catch(() => undefined);
        },
      );
      await page.goto(server.url + '/');
      await expect.poll(() => count(lines, 'sync finished'), { timeout: 30_000 }).toBe(1);
      const dbId = (await server.api<string>('GET', '/ws/rest/v1/sync/database')).body;
      const stored = (await readMirror(page)).recipes[`${dbId}-${data.recipes[0]}`];
      expect(stored['name']).toBe('Rezept A 0');
      expect(Object.keys(stored['_attachments'] as object)).not.toContain(lost.name);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await expectMirrorCatchesUp(page, server);
      await expect(await offlineLine(page, server)).toHaveText(COMPLETE_LINE);
    });
  });

  test('a first sync through a link of 64 KB/s', async ({ browser }) => {
    const server = await ownServer();
    const proxy = new FaultProxy(server);
    await proxy.start();
    const context = await browser.newContext({ bypassCSP: true });
    await context.addInitScript((host) => localStorage.setItem('telloraHost', host), new URL(proxy.url).host);
    try {
      const category = await createCategory(server, 'Langsam');
      for (let i = 0; i < 12; i++) {
        const id = await createRecipe(server, { name: `Langsam ${i}`, categories: [category], ingredients: [] });
        await upload(server, id, await noisyJpeg(2 * i, 260));
        await upload(server, id, await noisyJpeg(2 * i + 1, 260));
      }
      // The mirror's requests go through the weak link; the app's own files came with the app.
      proxy.pace(64 * 1024, (path) => path.startsWith('/ws/rest/v1/') || path.startsWith('/recipeimage/'));
      const page = await context.newPage();
      const lines = consoleLines(page);
      await page.goto(proxy.url + '/');
      await expect.poll(() => count(lines, 'sync finished'), { timeout: 120_000 }).toBe(1);
      proxy.pace(undefined);
      expect(lines.filter((line) => /sync failed|sync picture failed/.test(line))).toEqual([]);
      // More than the 15 s limit on the wire in all.
      expect(proxy.pacedBytes).toBeGreaterThan(16 * 64 * 1024);
      await expectMirrorCatchesUp(page, server);
    } finally {
      await context.close();
      await proxy.stop();
      await server.dispose();
    }
  });

  test('a full device during the first sync: said once, and the sync resumes once there is space', async ({
    browser,
  }) => {
    await withOwnServer(browser, async (server, context) => {
      for (let i = 0; i < 6; i++) {
        const id = await createRecipe(server, { name: `Voll ${i}`, ingredients: [] });
        await upload(server, id, await noisyJpeg(i, 400));
      }
      const page = await context.newPage();
      const lines = consoleLines(page);
      const cdp = await context.newCDPSession(page);
      // Room for the empty stores and a picture or two, not for the whole mirror.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url, quotaSize: 300 * 1024 });
      await page.goto(server.url + '/');
      await expect.poll(() => lines.some((line) => line.startsWith('sync failed')), { timeout: 20_000 }).toBe(true);
      await expect(page.locator('ion-toast.failure-toast')).toHaveText(STORAGE_FULL);
      await expect.poll(() => lines.some((line) => line.startsWith('sync failed'))).toBe(true);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url });
      await expectMirrorCatchesUp(page, server, 60_000);
      expect(count(lines, 'local database: no space left on the device')).toBe(1);
      await expect(await offlineLine(page, server)).toHaveText(COMPLETE_LINE);
    });
  });

  test('a store deleted under the running app', async ({ browser }) => {
    await withOwnServer(browser, async (server, context) => {
      const data = await seed(server, 3);
      const { page, lines } = await openApp(context, server);
      await expectMirrorCatchesUp(page, server);
      const cdp = await context.newCDPSession(page);
      await deleteStore(cdp, server, 'recipes');
      // The next push finds the store gone, opens it anew and fetches what is missing.
      await createRecipe(server, { name: 'Nach dem Löschen', categories: [data.categories[0]], ingredients: [] });
      await expectMirrorCatchesUp(page, server);
      expect(lines.filter((line) => line.includes('connection is closing'))).toEqual([]);

      // Deleted while the server is away: the next screen that reads the store finds it empty, and
      // its line says so; the copy heals once the server is back.
      const line = await offlineLine(page, server);
      await expect(line).toHaveText(COMPLETE_LINE);
      await deleteStore(cdp, server, 'recipes');
      await shown(page, 'app-categories').getByRole('button', { name: 'Suppen A', exact: true }).click();
      const recipes = shown(page, 'app-recipes');
      await expect(recipes.getByRole('status')).toHaveText(/^Offline-Kopie unvollständig, zuletzt vollständig am /);
      await server.start();
      await expectMirrorCatchesUp(page, server);
    });
  });

  test('a recipe made and deleted while the app was away: the version record catches up', async ({ browser }) => {
    await withOwnServer(browser, async (server, context) => {
      await seed(server, 1);
      const { page, lines } = await openApp(context, server);
      await expectMirrorCatchesUp(page, server);
      await offlineLine(page, server);
      const connections = count(lines, 'websocket connected');
      await server.start();
      // Before the app is back: the version moves on, and no change is left to list.
      const id = await createRecipe(server, { name: 'Kurz', ingredients: [] });
      await server.api('DELETE', `/ws/rest/v1/recipes/${id}`);
      await expect.poll(() => count(lines, 'websocket connected')).toBeGreaterThan(connections);
      await expectMirrorCatchesUp(page, server);
    });
  });

  test('another server at the same address: the open screens follow it without a gesture', async ({ browser }) => {
    const first = await ownServer();
    const context = await appContext(browser, first);
    const second = new RecipeServer({ variant: 'app' });
    try {
      await seed(first, 2, 'Erster');
      const { page, lines } = await openApp(context, first);
      await expectMirrorCatchesUp(page, first);
      const categories = shown(page, 'app-categories');
      await expect(categories.getByText('Suppen Erster')).toBeVisible();

      await second.start();
      await seed(second, 2, 'Zweiter');
      await second.stop();
      await first.stop();
      second.port = first.port;
      await restart(second, lines);
      await expect(categories.getByText('Suppen Zweiter')).toBeVisible();
      await expect(categories.getByText('Suppen Erster')).toHaveCount(0);
      await expectMirrorCatchesUp(page, second);

      // A category's recipes open: the screen gives way to the new server's list.
      await categories.getByRole('button', { name: 'Kuchen Zweiter', exact: true }).click();
      await expect(page).toHaveURL(/\/tabs\/categories\/[^/]+\/recipes$/);
      const third = new RecipeServer({ variant: 'app' });
      try {
        await third.start();
        await seed(third, 1, 'Dritter');
        await third.stop();
        await second.stop();
        third.port = first.port;
        await restart(third, lines);
        await expect(page).toHaveURL(/\/tabs\/categories$/);
        await expect(categories.getByText('Suppen Dritter')).toBeVisible();
        await expectMirrorCatchesUp(page, third);
      } finally {
        await third.dispose();
      }
    } finally {
      await context.close();
      await second.dispose();
      await first.dispose();
    }
  });
});

/** Deletes one of the app's stores as the browser's settings would, with the app running. */
async function deleteStore(cdp: CDPSession, server: RecipeServer, name: string): Promise<void> {
  await cdp.send('IndexedDB.deleteDatabase', { securityOrigin: server.url, databaseName: `_pouch_${name}` });
}
