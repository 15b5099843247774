import type { Page } from '@playwright/test';
import type { RecipeServer } from '@tellora/test-support';
import { expect, test } from '../fixtures';

const KEPT = 'telloraFirstScreen';
const picture = (page: Page) => page.locator('.first-paint');
const paintedNames = (page: Page) => page.locator('.first-paint .first-paint-row');
const appNames = (page: Page) => page.locator('app-categories .category-row .row-open');

// Names no other file uses.
const NAMES = ['Bildprobe & Eintöpfe', 'Bildprobe Backen', '<b>Bildprobe</b> Desserts'];
const CATEGORIES = '/ws/rest/v1/categories';

// These tests leave the server with exactly the categories they need: a server of their own.
test.use({ serverGroup: 'first-paint' });

/** Leaves the server with the categories NAMES, in this order. */
async function serverNames(server: RecipeServer): Promise<string[]> {
  for (const c of (await server.api<{ id: string }[]>('GET', CATEGORIES)).body) {
    await server.api('DELETE', `${CATEGORIES}/${c.id}`);
  }
  for (const name of NAMES) expect((await server.api('POST', `${CATEGORIES}/`, { name })).status).toBe(201);
  const answer = await server.api<{ name: string }[]>('GET', CATEGORIES);
  expect(answer.body.map((c) => c.name)).toEqual(NAMES);
  return NAMES;
}

/** Holds the app's code back until released: what the page draws by itself stays on screen meanwhile. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The page as a service worker or the installed app holds it: without the list the server puts in. */
async function withoutServerList(page: Page, url: string) {
  await page.route(url, async (route) => {
    const answer = await route.fetch();
    const html = (await answer.text()).replace(/<script type="application\/json" id="first-screen">.*?<\/script>/s, '');
    await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html });
  });
}

async function keep(page: Page, host: string, names: string[]) {
  await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), {
    key: KEPT,
    value: JSON.stringify({ host, names }),
  });
}

/** The page has been parsed: first-paint.js, a script of the page itself, has run. */
const parsed = (page: Page) => page.waitForFunction(() => document.readyState !== 'loading');

test.describe('the categories screen before the app has started', () => {
  test.afterAll(async ({ server }) => {
    for (const c of (await server.api<{ id: string; name: string }[]>('GET', CATEGORIES)).body) {
      if (NAMES.includes(c.name)) await server.api('DELETE', `${CATEGORIES}/${c.id}`);
    }
  });

  test('a first visit draws the server list at once; the app draws its rows in its place and keeps them', async ({
    page,
    server,
  }) => {
    const names = await serverNames(server);
    const release = await holdAppCode(page);
    await page.goto(server.url + '/tabs/categories', { waitUntil: 'commit' });
    await expect(paintedNames(page)).toHaveText(names);
    await expect(page.locator('.first-paint-title')).toHaveText(`${names.length} Kategorien`);
    await expect(picture(page)).toHaveAttribute('aria-hidden', 'true');
    await expect(appNames(page)).toHaveCount(0);

    release();
    await expect(appNames(page)).toHaveText(names);
    await expect(picture(page)).toHaveCount(0);
    const kept = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), KEPT);
    expect(kept).toEqual({ host: server.host, names });
  });

  test('without the server list, the list the app showed last on this device is drawn, then the current one', async ({
    page,
    server,
  }) => {
    const names = await serverNames(server);
    await keep(page, server.host, ['Von gestern', 'Auch von gestern']);
    await withoutServerList(page, server.url + '/tabs/categories');
    const release = await holdAppCode(page);
    await page.goto(server.url + '/tabs/categories', { waitUntil: 'commit' });
    await expect(paintedNames(page)).toHaveText(['Von gestern', 'Auch von gestern']);
    await expect(page.locator('.first-paint-title')).toHaveText('2 Kategorien');

    release();
    await expect(appNames(page)).toHaveText(names);
    await expect(picture(page)).toHaveCount(0);
    expect(await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!).names, KEPT)).toEqual(names);
  });

  test.describe('nothing is drawn', () => {
    for (const [what, host, path] of [
      ['for a list kept from another server', 'anderer-server:8000', '/tabs/categories'],
      ['for another first screen', undefined, '/tabs/search'],
    ] as const) {
      test(what, async ({ page, server }) => {
        await keep(page, host ?? server.host, ['Von gestern']);
        await withoutServerList(page, server.url + path);
        const release = await holdAppCode(page);
        await page.goto(server.url + path, { waitUntil: 'commit' });
        await parsed(page);
        await expect(picture(page)).toHaveCount(0);
        release();
      });
    }
  });

  test('a failed first load does not leave the picture standing: the failure is told', async ({ page, server }) => {
    await page.route('**/ws/rest/v1/categories', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ messages: [{ renderedMessage: 'Die Datenbank klemmt.' }] }),
      }),
    );
    await page.goto(server.url + '/tabs/categories');
    await expect(page.locator('ion-toast')).toContainText('Die Datenbank klemmt.');
    await expect(picture(page)).toHaveCount(0);
  });
});
