// First start with nothing stored, and a server that falls silent in the middle of use.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { SilentProxy } from '../silent-proxy';
import { shown, unique } from './browse-pages';
import { createCategory, createRecipe } from './edit-support';

/**
 * Looks inside the modal, so the field is found only while the settings dialog is open. Its value
 * is the address the app is using, which both first-start tests compare.
 */
const settingsField = (page: Page) =>
  page.locator('ion-modal app-settings').getByRole('textbox', { name: 'IP Adresse und Port' });
const offlineMark = (page: Page, screen: string) =>
  shown(page, screen).getByRole('button', { name: 'Keine Verbindung zum Server', exact: true });

test.describe('first start with nothing stored', () => {
  // The tests in this group depend on the app finding no saved address; the first one also
  // confirms at its end that telloraHost is still null.
  test.use({ storeHost: false });

  test('a page served by a recipe server reads that server, and the dialog shows its host and port', async ({
    page,
    server,
  }) => {
    // A relay on a port of its own, so the server's own origin cannot be mistaken for the built-in address.
    const relay = new SilentProxy(server.port);
    await relay.start();
    try {
      const name = unique('Erster Start');
      await createCategory(server, name);
      // Counted on the server after the new category is created, because other tests may have left
      // categories behind. With 5 on the server the heading must read '5 Kategorien'.
      const count = (await server.api<unknown[]>('GET', '/ws/rest/v1/categories')).body.length;

      await page.goto(relay.url + '/');
      // The pattern finds the heading whatever its number, and the text check then pins the
      // number. A wrong count is so reported as a wrong text and not as a missing heading.
      await expect(page.getByRole('heading', { level: 1, name: /^\d+ Kategorien$/ })).toHaveText(`${count} Kategorien`);
      await expect(page.getByRole('listitem').getByRole('button', { name, exact: true })).toBeVisible();
      await expect(offlineMark(page, 'app-categories')).toHaveCount(0);

      await page.getByRole('button', { name: 'Einstellungen', exact: true }).click();
      // The relay passes on the same data the server would give directly, so the list alone cannot
      // tell which address was used. The field can, since the relay has its own port.
      await expect(settingsField(page)).toHaveValue(relay.host);
      // The address is taken from the page itself and must not be saved along the way.
      expect(await page.evaluate(() => localStorage.getItem('telloraHost'))).toBeNull();
    } finally {
      await relay.dispose();
    }
  });

  test('the native app keeps its built-in address and asks for one when no server answers there', async ({
    page,
    server,
  }) => {
    // Capacitor counts a page with a custom platform as the native app.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so Capacitor finds the object when it
      // works out its platform. It has to be registered before page.goto.
      (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = {
        name: 'test',
        plugins: {},
      };
    });
    // Collects the addresses of both plain requests and sockets, so the check at the end can tell
    // which way the app tried first.
    const builtIn: string[] = [];
    // No server at the built-in address, whatever this machine runs there.
    await page.route('http://127.0.0.1:8000/**', (route) => {
      builtIn.push(route.request().url());
      // Aborting with a refused connection fails the request at once, as on a port where nobody
      // listens, so the test does not have to sit out a time limit.
      return route.abort('connectionrefused');
    });

    // The push channel speaks WebSocket from its first attempt.
    await page.routeWebSocket('ws://127.0.0.1:8000/**', (ws) => {
      builtIn.push(ws.url());
      void ws.close();
    });

    await page.goto(server.url + '/');
    await expect(page.locator('ion-modal app-settings')).toBeVisible();
    await expect(settingsField(page)).toHaveValue('127.0.0.1:8000');
    // A socket.io client that began with long polling would ask with transport=polling. The list
    // is read once, without polling, so the attempt must have been made by the time the dialog is
    // open.
    expect(builtIn.some((url) => url.includes('/socket.io/websocket') && url.includes('transport=websocket'))).toBe(
      true,
    );
    // The dialog hides the page from assistive technology, so by its class.
    await expect(page.locator('app-categories .offline-mark')).toBeVisible();
  });
});

test.describe('a server that falls silent', () => {
  test.use({ storeHost: false });

  test('the load fails within its time limit: overlay gone, screen unchanged, back arrow and tabs usable, offline mark shown', async ({
    page,
    server,
  }) => {
    // The two waits near the end may take 30 s each, 60 s together, which leaves 30 s for the rest
    // of the test.
    test.setTimeout(90_000);
    const categoryId = await createCategory(server, unique('Schlafend'));
    // 'Aa' sorts before 'Nie', and this recipe is also created first, so the list order expected
    // below holds by name as well as by age.
    const firstName = unique('Aa Geladen');
    await createRecipe(server, { name: firstName, categories: [categoryId], preparation: 'Schneiden' });
    const recipeName = unique('Nie geladen');
    await createRecipe(server, { name: recipeName, categories: [categoryId], preparation: 'Rühren' });
    const relay = new SilentProxy(server.port);
    await relay.start();
    try {
      const log: string[] = [];
      page.on('console', (m) => log.push(m.text()));
      await page.goto(`${relay.url}/tabs/categories/${categoryId}/recipes`);
      const recipes = shown(page, 'app-recipes');
      await expect(recipes.getByRole('listitem').getByRole('heading', { level: 2 })).toHaveText([
        firstName,
        recipeName,
      ]);
      // The push connection has to be up before the silence begins: its loss is what the test
      // later looks for as 'websocket disconnected'.
      await expect.poll(() => log.includes('websocket connected')).toBe(true);
      // One recipe opened while the server is awake fetches the overlay's code, as any use of the app does.
      await recipes.getByText(firstName, { exact: true }).click();
      await expect(shown(page, 'app-recipe-detail').getByRole('heading', { level: 2 })).toHaveText(firstName);
      await shown(page, 'app-recipe-detail').getByRole('button', { name: 'Zurück', exact: true }).click();
      await expect(shown(page, 'app-recipes').getByRole('listitem').getByRole('heading', { level: 2 })).toHaveText([
        firstName,
        recipeName,
      ]);

      // From here on requests are left without an answer instead of being refused, so only the
      // app's own time limits can end the wait.
      relay.fallSilent();
      await recipes.getByText(recipeName, { exact: true }).click();
      // The address changes before the recipe has arrived. It ends in the plain server id, as the
      // list was read from the server and not from the mirror.
      await expect(page).toHaveURL(/\/recipes\/\d+$/);
      await expect(page.locator('ion-loading', { hasText: 'Rezept wird geladen...' })).toBeVisible();

      // Both limits are 15 s: the request's and the heartbeat's.
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
      // The mark follows the heartbeat and not the failed request, so it can appear later than the
      // overlay goes and gets a wait of its own.
      await expect(offlineMark(page, 'app-recipe-detail')).toBeVisible({ timeout: 30_000 });
      const detail = shown(page, 'app-recipe-detail');
      // The title stays empty because no recipe arrived, and nothing of the recipe opened earlier
      // may show in its place.
      await expect(detail.getByRole('heading', { level: 1 })).toHaveText('');
      expect(log).toContain('websocket disconnected');

      // The relay is still silent, so both rows must come from what the list already held.
      await detail.getByRole('button', { name: 'Zurück', exact: true }).click();
      await expect(shown(page, 'app-recipes').getByRole('listitem').getByRole('heading', { level: 2 })).toHaveText([
        firstName,
        recipeName,
      ]);
      await page.getByRole('tab', { name: 'Suche' }).click();
      await expect(page).toHaveURL(/\/tabs\/search$/);
    } finally {
      await relay.dispose();
    }
  });
});
