// The shopping list page: the list the server holds, merged and per recipe, online and from the mirror.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { RecipeServer } from '@tellora/test-support';
import { pull, shown } from './browse-pages';

interface Item {
  name?: string;
  quantity?: string;
  unit?: string;
  position?: number;
  checked?: boolean;
}
interface Entry {
  recipeName?: string;
  ingredients?: Item[];
}

const PATH = '/ws/rest/v1/shopping';

const screen = (page: Page) => shown(page, 'app-shoppinglist');
const cards = (page: Page) => screen(page).locator('ion-card');
const toggle = (page: Page) => screen(page).getByRole('switch', { name: 'Zutaten zusammenfassen' });
const refresher = (page: Page) => screen(page).locator('ion-refresher');

async function putList(server: RecipeServer, shoppingList: Entry[]) {
  const res = await server.api('PUT', PATH, { shoppingList });
  expect(res.status).toBe(200);
}

async function createRecipe(server: RecipeServer, name: string, ingredients: Item[]): Promise<string> {
  const cat = await server.api<{ id: string }>('POST', '/ws/rest/v1/categories/', {
    name: `Einkauf ${name} ${Date.now()}`,
  });
  expect(cat.status).toBeLessThan(300);
  const res = await server.api<{ id: string }>('POST', '/ws/rest/v1/recipes', {
    name,
    categories: [String(cat.body.id)],
    ingredients,
  });
  expect(res.status).toBeLessThan(300);
  return String(res.headers.get('objectId') ?? res.body.id);
}

/** Every card as [header or null, its lines], in screen order. */
async function shownCards(page: Page): Promise<[string | null, string[]][]> {
  return cards(page).evaluateAll((els) =>
    els.map((card) => {
      const title = card.querySelector('ion-card-title');
      const lines = [...card.querySelectorAll('ion-item.ingredient ion-label')].map((l) =>
        (l.textContent ?? '').trim(),
      );
      return [title ? (title.textContent ?? '').trim() : null, lines] as [string | null, string[]];
    }),
  );
}

/** Pulls and waits until the indicator is back at rest. */
async function pullToRefresh(page: Page) {
  await expect(refresher(page)).not.toHaveClass(/refresher-active/);
  await pull(page, screen(page).locator('ion-content'));
}

async function openList(page: Page, server: RecipeServer) {
  await page.goto(server.url + '/tabs/shoppinglist');
  await expect(screen(page).getByRole('heading', { level: 1 })).toHaveText('Einkaufsliste');
}

const recipeA: Item[] = [
  { quantity: '200', unit: 'g', name: 'Mehl' },
  { quantity: '2', unit: '', name: 'Eier' },
  { quantity: '1,5', unit: 'EL', name: 'Zucker' },
];
const recipeB: Item[] = [
  { quantity: '300', unit: 'G', name: 'mehl' },
  { quantity: '1', unit: 'Stück', name: 'Eier' },
  { quantity: '1', unit: 'el', name: 'Zucker' },
];

test.describe('shopping list, online', () => {
  test('two recipes added on the server show merged and per recipe', async ({ page, server }) => {
    const a = await createRecipe(server, 'Pfannkuchen', recipeA);
    const b = await createRecipe(server, 'Waffeln', recipeB);
    expect((await server.api('DELETE', PATH)).status).toBe(200);
    expect((await server.api('POST', `${PATH}/recipes/${a}`)).status).toBe(200);
    expect((await server.api('POST', `${PATH}/recipes/${b}`)).status).toBe(200);

    await openList(page, server);
    await expect(toggle(page)).toBeChecked();
    await expect.poll(() => shownCards(page)).toEqual([[null, ['500 g Mehl', '3 Eier', '2.5 EL Zucker']]]);

    await toggle(page).click();
    await expect(toggle(page)).not.toBeChecked();
    await expect
      .poll(() => shownCards(page))
      .toEqual([
        ['Pfannkuchen', ['g Mehl', 'Eier', 'EL Zucker']],
        ['Waffeln', ['G mehl', 'Stück Eier', 'el Zucker']],
      ]);

    await toggle(page).click();
    await expect.poll(() => shownCards(page)).toEqual([[null, ['500 g Mehl', '3 Eier', '2.5 EL Zucker']]]);
    await expect(screen(page).getByText('Keine Zutaten vorhanden')).toHaveCount(0);
  });

  test('mended sums, positions and an entry without name', async ({ page, server }) => {
    await putList(server, [
      {
        recipeName: 'Brot',
        ingredients: [
          { quantity: '100', unit: 'g', name: 'Mehl', position: 3 },
          { quantity: '1', unit: 'kg', name: 'Mehl', position: 1 },
          { quantity: '0,1', unit: 'l', name: 'Milch', position: 2 },
        ],
      },
      {
        ingredients: [
          { quantity: '2', unit: '', name: 'Mehl', position: 4 },
          { quantity: '0,2', unit: 'l', name: 'Milch', position: 5 },
          { quantity: '1/2', unit: 'TL', name: 'Salz', position: 6 },
          { quantity: '1 1/2', unit: 'TL', name: 'Salz', position: 7 },
        ],
      },
    ]);
    await openList(page, server);
    // "2 Mehl" goes to the first Mehl it matches only; sums are rounded; fractions count by value.
    await expect
      .poll(() => shownCards(page))
      .toEqual([[null, ['1 kg Mehl', '0.3 l Milch', '102 g Mehl', '2 TL Salz']]]);

    await toggle(page).click();
    await expect
      .poll(() => shownCards(page))
      .toEqual([
        ['Brot', ['kg Mehl', 'l Milch', 'g Mehl']],
        [null, ['Mehl', 'l Milch', 'TL Salz', 'TL Salz']],
      ]);
  });

  test('an empty list: one empty card merged, the empty line per recipe', async ({ page, server }) => {
    expect((await server.api('DELETE', PATH)).status).toBe(200);
    await openList(page, server);
    await expect.poll(() => shownCards(page)).toEqual([[null, []]]);
    await expect(screen(page).getByText('Keine Zutaten vorhanden')).toHaveCount(0);

    await toggle(page).click();
    await expect(cards(page)).toHaveCount(0);
    await expect(screen(page).getByText('Keine Zutaten vorhanden', { exact: true })).toBeVisible();
  });

  test('a change on the server shows without a reload, and a pull answered 304 keeps it', async ({ page, server }) => {
    await putList(server, [{ recipeName: 'Alt', ingredients: [{ quantity: '1', unit: 'l', name: 'Milch' }] }]);
    await openList(page, server);
    await expect.poll(() => shownCards(page)).toEqual([[null, ['1 l Milch']]]);

    // The server's push brings the new list onto the open page.
    await putList(server, [{ recipeName: 'Neu', ingredients: [{ quantity: '6', unit: '', name: 'Eier' }] }]);
    await expect.poll(() => shownCards(page)).toEqual([[null, ['6 Eier']]]);

    const { body } = await server.api<{ changeDate: number }>('GET', `${PATH}/0`);
    const unchanged = page.waitForResponse((r) => new URL(r.url()).pathname === `${PATH}/${body.changeDate}`);
    await pullToRefresh(page);
    expect((await unchanged).status()).toBe(304);
    await expect(refresher(page)).not.toHaveClass(/refresher-active/);
    await expect.poll(() => shownCards(page)).toEqual([[null, ['6 Eier']]]);
    await toggle(page).click();
    await expect.poll(() => shownCards(page)).toEqual([['Neu', ['Eier']]]);
  });

  test('with the server stopped the mirror copy shows', async ({ page, server }) => {
    const synced: string[] = [];
    page.on('console', (m) => {
      if (m.text() === 'synced shoppinglist') synced.push(m.text());
    });
    await putList(server, [{ recipeName: 'Vorher', ingredients: [{ quantity: '1', unit: 'kg', name: 'Kartoffeln' }] }]);
    await openList(page, server);
    await expect.poll(() => shownCards(page)).toEqual([[null, ['1 kg Kartoffeln']]]);
    await expect.poll(() => synced.length).toBeGreaterThanOrEqual(1);

    // The push of this change brings the new list into the mirror and onto the page.
    const before = synced.length;
    await putList(server, [{ recipeName: 'Nachher', ingredients: [{ quantity: '3', unit: '', name: 'Zwiebeln' }] }]);
    await expect.poll(() => synced.length).toBeGreaterThan(before);
    await expect.poll(() => shownCards(page)).toEqual([[null, ['3 Zwiebeln']]]);

    await server.stop();
    try {
      await expect(screen(page).getByRole('button', { name: 'Keine Verbindung zum Server' })).toBeVisible();
      await pullToRefresh(page);
      await expect.poll(() => shownCards(page)).toEqual([[null, ['3 Zwiebeln']]]);
      await expect(refresher(page)).not.toHaveClass(/refresher-active/);
      await toggle(page).click();
      await expect.poll(() => shownCards(page)).toEqual([['Nachher', ['Zwiebeln']]]);
    } finally {
      await server.start();
    }
    await expect(screen(page).getByRole('button', { name: 'Keine Verbindung zum Server' })).toHaveCount(0);
  });
});

test.describe('shopping list, web build', () => {
  // The web build always asks the server; it gets its own server next to the worker's.
  let web: RecipeServer;

  test.beforeAll(async () => {
    web = new RecipeServer({ variant: 'web' });
    await web.start();
  });

  test.afterAll(async () => {
    await web.dispose();
  });

  test('pull-to-refresh shows the changed list (the web build has no push)', async ({ page }) => {
    await page.addInitScript((host) => localStorage.setItem('telloraHost', host), web.host);
    await putList(web, [{ recipeName: 'Alt', ingredients: [{ quantity: '1', unit: 'l', name: 'Milch' }] }]);
    await openList(page, web);
    await expect.poll(() => shownCards(page)).toEqual([[null, ['1 l Milch']]]);

    await putList(web, [{ recipeName: 'Neu', ingredients: [{ quantity: '6', unit: '', name: 'Eier' }] }]);
    const changed = page.waitForResponse((r) => /\/ws\/rest\/v1\/shopping\/\d+$/.test(new URL(r.url()).pathname));
    await pullToRefresh(page);
    expect((await changed).status()).toBe(200);
    await expect.poll(() => shownCards(page)).toEqual([[null, ['6 Eier']]]);
    await expect(refresher(page)).not.toHaveClass(/refresher-active/);
  });

  test('a failed pull ends its indicator and keeps the list', async ({ page }) => {
    await web.start();
    await page.addInitScript((host) => localStorage.setItem('telloraHost', host), web.host);
    await putList(web, [{ recipeName: 'Web', ingredients: [{ quantity: '250', unit: 'g', name: 'Butter' }] }]);
    await openList(page, web);
    await expect.poll(() => shownCards(page)).toEqual([[null, ['250 g Butter']]]);
    await expect(screen(page).getByRole('button', { name: 'Keine Verbindung zum Server' })).toHaveCount(0);

    await web.stop();
    try {
      const failed = page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname.startsWith(`${PATH}/`));
      await pullToRefresh(page);
      await failed;
      await expect(refresher(page)).not.toHaveClass(/refresher-active/);
      await expect.poll(() => shownCards(page)).toEqual([[null, ['250 g Butter']]]);
    } finally {
      await web.start();
    }
  });
});
