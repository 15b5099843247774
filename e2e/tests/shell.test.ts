import { expect, test } from '../fixtures';
import { RecipeServer } from '@tellora/test-support';

interface Category {
  id: string;
  name: string;
}

async function categoriesOn(server: RecipeServer): Promise<Category[]> {
  const answer = await server.api<Category[]>('GET', '/ws/rest/v1/categories');
  expect(answer.status).toBe(200);
  return answer.body;
}

async function ensureCategory(server: RecipeServer, name: string): Promise<void> {
  if ((await categoriesOn(server)).some((c) => c.name === name)) return;
  expect((await server.api('POST', '/ws/rest/v1/categories/', { name })).status).toBeLessThan(300);
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test.describe('app variant', () => {
  test('"/" opens the categories tab with "Rezepte" selected and the title counting the list', async ({
    page,
    server,
  }) => {
    await ensureCategory(server, 'Suppen');
    await ensureCategory(server, 'Kuchen');
    const count = (await categoriesOn(server)).length;

    await page.goto(server.url + '/');
    await expect(page).toHaveURL(/\/tabs\/categories$/);
    await expect(page.getByRole('heading', { level: 1, name: `${count} Kategorien` })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Rezepte' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: 'Einkaufsliste' })).not.toHaveAttribute('aria-selected', 'true');
    await expect(page).toHaveTitle('Tellora Local Network');
  });

  test('the tab bar holds the three tabs in order, each opening its screen', async ({ page, server }) => {
    await page.goto(server.url + '/tabs/categories');
    const tabs = page.locator('ion-tab-bar ion-tab-button');
    await expect(tabs).toHaveText(['Rezepte', 'Einkaufsliste', 'Suche']);
    expect(await tabs.locator('ion-icon').evaluateAll((icons) => icons.map((i) => i.getAttribute('name')))).toEqual([
      'restaurant-outline',
      'cart',
      'search',
    ]);
    await tabs.nth(1).click();
    await expect(page).toHaveURL(/\/tabs\/shoppinglist$/);
    await tabs.nth(2).click();
    await expect(page).toHaveURL(/\/tabs\/search$/);
    await tabs.nth(0).click();
    await expect(page).toHaveURL(/\/tabs\/categories$/);
  });

  test('a reachable server is read at once: rows carry the server ids, and the push channel connects', async ({
    page,
    server,
  }) => {
    await ensureCategory(server, 'Suppen');
    const suppen = (await categoriesOn(server)).find((c) => c.name === 'Suppen')!;
    const pushRequests: string[] = [];
    page.on('request', (r) => r.url().includes('/socket.io/') && pushRequests.push(r.url()));
    page.on('websocket', (ws) => pushRequests.push(ws.url()));

    await page.goto(server.url + '/');
    await expect(page.locator('.offline-mark')).toHaveCount(0);
    await page.getByRole('button', { name: 'Suppen', exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/tabs/categories/${suppen.id}/recipes$`));
    expect(pushRequests.some((u) => u.includes('/socket.io/websocket'))).toBe(true);
  });

  test('a first connection attempt that never ends does not hold the first screen', async ({ page, server }) => {
    await ensureCategory(server, 'Suppen');
    // The push channel's WebSocket opens but the server never speaks: the attempt neither succeeds nor fails
    // for a long while.
    await page.routeWebSocket(/\/socket\.io\//, () => undefined);
    await page.goto(server.url + '/');
    // Not connected yet, so the first screen reads the (empty) local store.
    await expect(page.getByRole('heading', { level: 1, name: '0 Kategorien' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Keine Verbindung zum Server' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Kategorie anlegen' })).toHaveCount(0);
  });

  test('an unknown address leads to the categories tab', async ({ page, server }) => {
    await page.goto(server.url + '/nirgendwo/hin');
    await expect(page).toHaveURL(/\/tabs\/categories$/);
  });

  test('the installation record and its icons are served', async ({ server }) => {
    const manifest = await server.api<Record<string, unknown>>('GET', '/manifest.webmanifest');
    expect(manifest.status).toBe(200);
    expect(manifest.body).toMatchObject({
      name: 'Tellora Local Network',
      short_name: 'Tellora Local',
      description: 'Rezeptverwaltung im lokalen Netzwerk',
      lang: 'de',
      display: 'standalone',
      start_url: './',
    });
    const icons = manifest.body['icons'] as { src: string; sizes: string; type: string }[];
    expect(icons.map((i) => [i.sizes, i.type])).toEqual([
      ['192x192', 'image/png'],
      ['512x512', 'image/png'],
    ]);
    for (const icon of icons) {
      const res = await fetch(`${server.url}/${icon.src}`);
      expect(res.status).toBe(200);
      const { width, height } = pngSize(Buffer.from(await res.arrayBuffer()));
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
    const cups = await fetch(`${server.url}/assets/imgs/cups.svg`);
    expect(cups.status).toBe(200);
    expect(await cups.text()).toContain('<svg');
  });
});

test.describe('web variant', () => {
  let web: RecipeServer;

  test.beforeAll(async () => {
    web = new RecipeServer({ variant: 'web' });
    await web.start();
  });

  test.afterAll(async () => {
    await web?.dispose();
  });

  test('is connected from the start and opens no push connection', async ({ browser }) => {
    await ensureCategory(web, 'Brot');
    const context = await browser.newContext();
    await context.addInitScript((host) => localStorage.setItem('telloraHost', host), web.host);
    const page = await context.newPage();
    const pushRequests: string[] = [];
    page.on('request', (r) => r.url().includes('/socket.io') && pushRequests.push(r.url()));
    page.on('websocket', (ws) => pushRequests.push(ws.url()));

    await page.goto(web.url + '/');
    await expect(page.getByRole('button', { name: 'Brot', exact: true })).toBeVisible();
    // Writing controls are offered: the app counts itself connected.
    await expect(page.getByRole('button', { name: 'Kategorie anlegen' })).toBeVisible();
    await expect(page.locator('.offline-mark')).toHaveCount(0);
    // eslint-disable-next-line playwright/no-networkidle -- proving that no request follows needs a quiet network
    await page.waitForLoadState('networkidle');
    expect(pushRequests).toEqual([]);
    await context.close();
  });
});
