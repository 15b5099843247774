import type { Page } from '@playwright/test';
import type { RecipeServer } from '@tellora/test-support';
import { expect, test } from '../fixtures';

const KEPT = 'telloraFirstScreen';
const picture = (page: Page) => page.locator('.first-paint');
const paintedNames = (page: Page) => page.locator('.first-paint .category-row .row-open');
const paintedRow = (page: Page, name: string) =>
  page.locator('.first-paint a.category-row').filter({ has: page.getByText(name, { exact: true }) });
const appNames = (page: Page) => page.locator('app-categories .category-row .row-open');

// Names no other file uses; "$" patterns too: the server puts the list into the page as written.
const NAMES = ['Bildprobe & Eintöpfe', 'Bildprobe Backen', '<b>Bildprobe</b> Desserts', "Bildprobe $& $` $' $$ Preise"];
const CATEGORIES = '/ws/rest/v1/categories';

// These tests leave the server with exactly the categories they need: a server of their own.
test.use({ serverGroup: 'first-paint' });

interface Row {
  id: string;
  name: string;
}

/** Leaves the server with the categories NAMES, in this order. */
async function serverRows(server: RecipeServer): Promise<Row[]> {
  for (const c of (await server.api<{ id: string }[]>('GET', CATEGORIES)).body) {
    await server.api('DELETE', `${CATEGORIES}/${c.id}`);
  }
  for (const name of NAMES) expect((await server.api('POST', `${CATEGORIES}/`, { name })).status).toBe(201);
  const answer = await server.api<Row[]>('GET', CATEGORIES);
  expect(answer.body.map((c) => c.name)).toEqual(NAMES);
  return answer.body.map(({ id, name }) => ({ id, name }));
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

/**
 * The page as a service worker or the installed app holds it: without the list the server puts in. Taken out
 * as it is parsed, before the page's script reads it (a page made up here would count as another network's,
 * to which the browser refuses the push channel's connection).
 */
async function withoutServerList(page: Page) {
  await page.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      const data = document.getElementById('first-screen');
      if (!data) return;
      data.remove();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

async function keep(page: Page, host: string, rows: Row[]) {
  await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), {
    key: KEPT,
    value: JSON.stringify({ host, rows }),
  });
}

/** Holds the server's answers to `url` until released: the app has started, its screen still waits. */
async function holdAnswers(page: Page, url: string | RegExp): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const recipesTitle = (page: Page) => page.locator('app-recipes:not(.ion-page-hidden) ion-title');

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
    const rows = await serverRows(server);
    const names = rows.map((r) => r.name);
    const release = await holdAppCode(page);
    await page.goto(server.url + '/tabs/categories', { waitUntil: 'commit' });
    await expect(paintedNames(page)).toHaveText(names);
    for (const row of rows) {
      await expect(paintedRow(page, row.name)).toHaveAttribute('href', `/tabs/categories/${row.id}/recipes`);
    }
    await expect(page.locator('.first-paint-title')).toHaveText(`${names.length} Kategorien`);
    await expect(picture(page)).toHaveAttribute('aria-hidden', 'true');
    await expect(appNames(page)).toHaveCount(0);

    release();
    await expect(appNames(page)).toHaveText(names);
    await expect(picture(page)).toHaveCount(0);
    const kept = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), KEPT);
    expect(kept).toEqual({ host: server.host, rows });
  });

  test('the push channel opens before the app has come, and the app speaks over that one connection', async ({
    page,
    server,
  }) => {
    await serverRows(server);
    const sockets: string[] = [];
    const sent: string[] = [];
    page.on('websocket', (ws) => {
      sockets.push(ws.url());
      ws.on('framesent', (frame) => sent.push(String(frame.payload)));
    });
    const release = await holdAppCode(page);
    await page.goto(server.url + '/tabs/categories', { waitUntil: 'commit' });
    await expect.poll(() => sockets).toEqual([expect.stringContaining('/socket.io/websocket/')]);
    expect(sent).toEqual([]);

    release();
    await expect(appNames(page)).toHaveText(NAMES);
    // the client's namespace connect went over the page's socket, and the app counts as connected
    await expect.poll(() => sent).toContain('40');
    await expect(page.locator('.offline-mark')).toHaveCount(0);
    expect(sockets).toHaveLength(1);
  });

  test('without the server list, the list the app showed last on this device is drawn, then the current one', async ({
    page,
    server,
  }) => {
    const rows = await serverRows(server);
    await keep(page, server.host, [
      { id: '901', name: 'Von gestern' },
      { id: '902', name: 'Auch von gestern' },
    ]);
    await withoutServerList(page);
    const release = await holdAppCode(page);
    await page.goto(server.url + '/tabs/categories', { waitUntil: 'commit' });
    await expect(paintedNames(page)).toHaveText(['Von gestern', 'Auch von gestern']);
    await expect(page.locator('.first-paint-title')).toHaveText('2 Kategorien');

    release();
    await expect(appNames(page)).toHaveText(rows.map((r) => r.name));
    await expect(picture(page)).toHaveCount(0);
    expect(await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!).rows, KEPT)).toEqual(rows);
  });

  test.describe('nothing is drawn', () => {
    for (const [what, host, path] of [
      ['for a list kept from another server', 'anderer-server:8000', '/tabs/categories'],
      ['for another first screen', undefined, '/tabs/search'],
    ] as const) {
      test(what, async ({ page, server }) => {
        await keep(page, host ?? server.host, [{ id: '901', name: 'Von gestern' }]);
        await withoutServerList(page);
        const release = await holdAppCode(page);
        await page.goto(server.url + path, { waitUntil: 'commit' });
        await parsed(page);
        await expect(picture(page)).toHaveCount(0);
        release();
      });
    }
  });

  test('a tap on a drawn row before the app has come opens that category once it has', async ({ page, server }) => {
    const rows = await serverRows(server);
    const reads: string[] = [];
    const category = `${server.url}${CATEGORIES}/${rows[3].id}`;
    const recipes = `${server.url}/ws/rest/v1/recipes?categoryId=${rows[3].id}&pageresult=false`;
    page.on('request', (r) => [category, recipes].includes(r.url()) && reads.push(r.url()));
    const release = await holdAppCode(page);
    await page.goto(server.url + '/tabs/categories', { waitUntil: 'commit' });
    await paintedRow(page, rows[3].name).click();
    // taken at once: the row shows it, the address is the category's, and its reads go out
    await expect(paintedRow(page, rows[3].name)).toHaveClass(/first-paint-pressed/);
    await expect(page).toHaveURL(`${server.url}/tabs/categories/${rows[3].id}/recipes`);
    await expect.poll(() => [...reads].sort()).toEqual([category, recipes].sort());

    release();
    await expect(recipesTitle(page)).toHaveText(`${rows[3].name} - 0 Rezepte`);
    await expect(picture(page)).toHaveCount(0);
    // the app took those answers: it asked for neither again
    expect(reads).toHaveLength(2);
    // back leads to the categories
    await page.goBack();
    await expect(page).toHaveURL(`${server.url}/tabs/categories`);
    await expect(appNames(page)).toHaveText(NAMES);
  });

  test('a tap on a drawn row after the app has started, before its rows are drawn, opens that category', async ({
    page,
    server,
  }) => {
    const rows = await serverRows(server);
    const release = await holdAnswers(page, `${server.url}${CATEGORIES}`);
    await page.goto(server.url + '/tabs/categories');
    // the app is up (its tab bar is built beneath the picture) and waits for the list
    await expect(page.locator('app-tabs ion-tab-bar')).toBeAttached();
    await expect(appNames(page)).toHaveCount(0);
    await paintedRow(page, rows[1].name).click();
    await expect(recipesTitle(page)).toHaveText(`${rows[1].name} - 0 Rezepte`);
    await expect(picture(page)).toHaveCount(0);
    release();
  });

  test('a tap on a drawn tab before the app has come opens that tab', async ({ page, server }) => {
    await serverRows(server);
    const release = await holdAppCode(page);
    await page.goto(server.url + '/tabs/categories', { waitUntil: 'commit' });
    await picture(page).getByText('Suche', { exact: true }).click();
    await expect(page).toHaveURL(`${server.url}/tabs/search`);
    release();
    await expect(page.locator('app-search')).toBeVisible();
    await expect(picture(page)).toHaveCount(0);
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
