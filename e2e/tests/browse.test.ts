// Browsing: the recipes of a category, the picture view and the recipe detail with scaling.
import type { Request } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '../fixtures';
import { repoRoot, type RecipeServer } from '@tellora/test-support';
import { createCategory, createRecipe, getRecipe, jpeg, setDefaultImage, upload } from './browse-data';
import { expectPicturesLoaded, openDetail, openRecipes, pictureSource, shown, unique } from './browse-pages';
import { SCREENS_LOADED } from './mirror-agreement';

const screens = join(repoRoot, 'e2e', 'artifacts', 'screens');
const scaledIngredients = [
  { quantity: '200', unit: 'g', name: 'Mehl' },
  { quantity: '1,5', unit: 'EL', name: 'Zucker' },
  { quantity: '1', unit: '', name: 'Ei' },
  { quantity: '100', unit: 'ml', name: 'Milch' },
];

async function recipeWithPictures(
  server: RecipeServer,
  categoryId: string,
  name: string,
  colours: [number, number, number][],
  defaultIndex?: number,
) {
  const id = await createRecipe(server, {
    name,
    categories: [categoryId],
    quantity: '4',
    quantityUnit: 'Personen',
    time: '45',
    timeUnit: 'Minuten',
    other: 'Schmeckt auch kalt',
    rating: 3,
    preparation: 'Alles verrühren.\nBacken.',
    ingredients: [{ label: 'Für den Teig' }, ...scaledIngredients, { quantity: 'etwas', name: 'Salz' }],
  });
  for (const c of colours) await upload(server, id, await jpeg(...c));
  const recipe =
    defaultIndex === undefined ? (await getRecipe(server, id)).body : await setDefaultImage(server, id, defaultIndex);
  return { id, images: recipe.images };
}

test.describe('recipes page and detail, online', () => {
  test('the road of one request: category, recipes with thumbnails, detail', async ({ page, server }) => {
    const categoryName = unique('Kuchen');
    const categoryId = await createCategory(server, categoryName);
    const a = await recipeWithPictures(server, categoryId, 'Apfelkuchen', [[200, 0, 0]]);
    await recipeWithPictures(server, categoryId, 'Birnenkuchen', [[0, 200, 0]]);
    await createRecipe(server, { name: 'Ohne Bild', categories: [categoryId], ingredients: [] });

    const requests: string[] = [];
    page.on('request', (r) => requests.push(new URL(r.url()).pathname + new URL(r.url()).search));

    await page.goto(server.url + '/');
    await shown(page, 'app-categories').getByText(categoryName, { exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/tabs/categories/${categoryId}/recipes$`));

    const recipesPage = shown(page, 'app-recipes');
    await expect(recipesPage.getByRole('heading', { level: 1 })).toHaveText(`${categoryName} - 3 Rezepte`);
    await expect(recipesPage.getByRole('listitem').getByRole('heading', { level: 2 })).toHaveText([
      'Apfelkuchen',
      'Birnenkuchen',
      'Ohne Bild',
    ]);
    await expectPicturesLoaded(recipesPage.locator('.recipe-row app-image img'));
    await expect(recipesPage.locator('.recipe-row app-image img')).toHaveCount(2);
    await expect(recipesPage.getByRole('listitem').first().getByRole('img', { name: '3 von 5 Sternen' })).toBeVisible();

    expect(requests).toContain(`/ws/rest/v1/categories/${categoryId}`);
    expect(requests).toContain(`/ws/rest/v1/recipes?categoryId=${categoryId}&pageresult=false`);
    expect(requests).toContain(`/recipeimage/web_${encodeURIComponent(a.images[0].name)}`);

    await recipesPage.getByText('Apfelkuchen', { exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/tabs/categories/${categoryId}/recipes/${a.id}$`));
    const detail = shown(page, 'app-recipe-detail');
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText('Apfelkuchen');
    await expect(detail.getByRole('heading', { level: 3, name: categoryName, exact: true })).toBeVisible();
    await expect(detail.getByRole('img', { name: '3 von 5 Sternen' })).toBeVisible();
    await expect(detail.locator('.info-row')).toContainText('4 Personen');
    await expect(detail.locator('.info-row')).toContainText('45 Minuten');
    await expect(detail.getByRole('paragraph')).toHaveText('Schmeckt auch kalt');
    await expect(detail.getByRole('heading', { name: 'Zubereitung' })).toBeVisible();
    await expect(detail.locator('.preparation .text')).toHaveText('Alles verrühren.\nBacken.');
    expect(requests).toContain(`/ws/rest/v1/recipes/${a.id}`);
  });
});

test.describe('recipe detail', () => {
  test('the carousel starts on the default picture and keeps the order of the others', async ({ page, server }) => {
    const categoryId = await createCategory(server, unique('Bilder'));
    const r = await recipeWithPictures(
      server,
      categoryId,
      'Drei Bilder',
      [
        [250, 0, 0],
        [0, 250, 0],
        [0, 0, 250],
      ],
      1,
    );
    const names = r.images.map((i) => i.name);
    expect(r.images.map((i) => i.defaultImage)).toEqual([false, true, false]);

    const detail = await openDetail(page, server, `/tabs/categories/${categoryId}/recipes/${r.id}`);
    const slides = detail.getByRole('group', { name: /^Bild \d+ von \d+$/ });
    await expect(slides).toHaveCount(3);
    const active = detail.locator('swiper-slide.swiper-slide-active app-image img');
    await expectPicturesLoaded(active);
    expect(await pictureSource(active)).toContain(`/recipeimage/prv_${encodeURIComponent(names[1])}`);
    // Slides hold the pictures default first, then the others in their order.
    const expected = [names[1], names[0], names[2]].map((n) => `/recipeimage/prv_${encodeURIComponent(n)}`);
    await expect(detail.getByRole('button', { name: /^Zu Bild \d+$/ })).toHaveCount(3);

    // Desktop Chromium: the arrow buttons move the carousel, without wrapping around.
    await detail.getByRole('button', { name: 'Nächstes Bild' }).click();
    await expectPicturesLoaded(active);
    expect(await pictureSource(active)).toContain(expected[1]);
    await detail.getByRole('button', { name: 'Nächstes Bild' }).click();
    await expectPicturesLoaded(active);
    expect(await pictureSource(active)).toContain(expected[2]);
    await detail.getByRole('button', { name: 'Nächstes Bild' }).click();
    await expect(slides.nth(2)).toHaveClass(/swiper-slide-active/);
    await detail.getByRole('button', { name: 'Voriges Bild' }).click();
    await expect(slides.nth(1)).toHaveClass(/swiper-slide-active/);
  });

  test('plus and minus scale servings and quantities', async ({ page, server }) => {
    const categoryId = await createCategory(server, unique('Menge'));
    const r = await recipeWithPictures(server, categoryId, 'Pfannkuchen', []);
    const detail = await openDetail(page, server, `/tabs/categories/${categoryId}/recipes/${r.id}`);
    const servings = detail.locator('.info-row .servings');
    const lines = detail.getByRole('region', { name: 'Zutaten' }).locator('.ingredient');
    const plus = detail.getByRole('button', { name: 'Mehr' });
    const minus = detail.getByRole('button', { name: 'Weniger' });

    await expect(servings).toHaveText('4 Personen');
    await expect(lines).toHaveText([
      'Für den Teig',
      '200 g Mehl',
      '1,5 EL Zucker',
      '1 Ei',
      '100 ml Milch',
      'etwas Salz',
    ]);
    // No picture: the header stands at the top of the information column.
    await expect(detail.locator('.information .recipe-header ion-card-title')).toHaveText('Pfannkuchen');
    await expect(detail.locator('swiper-container')).toHaveCount(0);

    await plus.click();
    await expect(servings).toHaveText('5 Personen');
    await expect(lines).toHaveText([
      'Für den Teig',
      '250 g Mehl',
      '1.88 EL Zucker',
      '1.25 Ei',
      '125 ml Milch',
      'etwas Salz',
    ]);
    await plus.click();
    await expect(servings).toHaveText('6 Personen');
    await expect(lines).toHaveText([
      'Für den Teig',
      '300 g Mehl',
      '2.25 EL Zucker',
      '1.5 Ei',
      '150 ml Milch',
      'etwas Salz',
    ]);

    for (let i = 0; i < 5; i++) await minus.click();
    await expect(servings).toHaveText('1 Personen');
    await expect(lines).toHaveText([
      'Für den Teig',
      '50 g Mehl',
      '0.38 EL Zucker',
      '0.25 Ei',
      '25 ml Milch',
      'etwas Salz',
    ]);
    await minus.click();
    await expect(servings).toHaveText('1 Personen');
    await expect(lines.nth(1)).toHaveText('50 g Mehl');
  });

  test('opening the recipe again shows its stored values with factor 1', async ({ page, server }) => {
    const categoryId = await createCategory(server, unique('Wieder'));
    const r = await recipeWithPictures(server, categoryId, 'Waffeln', []);
    const recipesPage = await openRecipes(page, server, categoryId);
    await recipesPage.getByText('Waffeln', { exact: true }).click();
    let detail = shown(page, 'app-recipe-detail');
    await detail.getByRole('button', { name: 'Mehr' }).click();
    await expect(detail.locator('.info-row .servings')).toHaveText('5 Personen');
    await detail.getByRole('button', { name: 'Zurück', exact: true }).click();
    await expect(shown(page, 'app-recipes').getByRole('heading', { level: 1 })).toBeVisible();
    await shown(page, 'app-recipes').getByText('Waffeln', { exact: true }).click();
    detail = shown(page, 'app-recipe-detail');
    await expect(detail.locator('.info-row .servings')).toHaveText('4 Personen');
    await expect(detail.getByRole('region', { name: 'Zutaten' }).locator('.ingredient').nth(2)).toHaveText(
      '1,5 EL Zucker',
    );
    await detail.getByRole('button', { name: 'Mehr' }).click();
    await expect(detail.locator('.info-row .servings')).toHaveText('5 Personen');
    expect(r.id).toBeTruthy();
  });

  test('without a category: "/recipes/{id}" shows no category and edits at "/recipes/{id}/edit"', async ({
    page,
    server,
  }) => {
    const categoryId = await createCategory(server, unique('Suche'));
    const r = await recipeWithPictures(server, categoryId, 'Gefunden', []);
    const detail = await openDetail(page, server, `/recipes/${r.id}`);
    await expect(detail.getByRole('heading', { level: 2 })).toHaveText('Gefunden');
    await expect(detail.locator('ion-card-subtitle')).toHaveCount(0);
    await detail.getByRole('button', { name: 'Rezept bearbeiten' }).click();
    await expect(page).toHaveURL(new RegExp(`/recipes/${r.id}/edit$`));
  });

  test("under a category the edit button leads to the category's edit address", async ({ page, server }) => {
    const categoryName = unique('Bearbeiten');
    const categoryId = await createCategory(server, categoryName);
    const r = await recipeWithPictures(server, categoryId, 'Zu ändern', []);
    const detail = await openDetail(page, server, `/tabs/categories/${categoryId}/recipes/${r.id}`);
    await expect(detail.getByRole('heading', { level: 3, name: categoryName, exact: true })).toBeVisible();
    await detail.getByRole('button', { name: 'Rezept bearbeiten' }).click();
    await expect(page).toHaveURL(new RegExp(`/tabs/categories/${categoryId}/recipes/${r.id}/edit$`));
  });
});

test.describe('change events', () => {
  test('saving the recipe in the form reloads the detail with its stored values and factor 1', async ({
    page,
    server,
  }) => {
    const categoryId = await createCategory(server, unique('Ändern'));
    const r = await recipeWithPictures(server, categoryId, 'Alter Name', []);
    const recipesPage = await openRecipes(page, server, categoryId);
    await recipesPage.getByText('Alter Name', { exact: true }).click();
    const detail = shown(page, 'app-recipe-detail');
    const servings = detail.locator('.info-row .servings');
    await detail.getByRole('button', { name: 'Mehr' }).click();
    await expect(servings).toHaveText('5 Personen');

    await detail.getByRole('button', { name: 'Rezept bearbeiten' }).click();
    await expect(page).toHaveURL(new RegExp(`/recipes/${r.id}/edit$`));
    const name = page.getByRole('textbox', { name: 'Rezept Name' });
    await expect(name).toHaveValue('Alter Name');
    await name.fill('Neuer Name');
    const saved = page.waitForResponse(
      (res) => res.request().method() === 'PUT' && res.url().endsWith(`/ws/rest/v1/recipes/${r.id}`),
    );
    await page.getByRole('contentinfo').getByRole('button', { name: 'Speichern', exact: true }).click();
    expect((await saved).ok()).toBe(true);

    await expect(page).toHaveURL(new RegExp(`/tabs/categories/${categoryId}/recipes/${r.id}$`));
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText('Neuer Name');
    await expect(servings).toHaveText('4 Personen');
    await expect(detail.getByRole('region', { name: 'Zutaten' }).locator('.ingredient').nth(1)).toHaveText(
      '200 g Mehl',
    );
    // The factor started again at 1: one press is 5, not 6.
    await detail.getByRole('button', { name: 'Mehr' }).click();
    await expect(servings).toHaveText('5 Personen');
    // The recipes page beneath reloaded on the same event.
    await detail.getByRole('button', { name: 'Zurück', exact: true }).click();
    await expect(shown(page, 'app-recipes').getByRole('listitem').getByRole('heading', { level: 2 })).toHaveText([
      'Neuer Name',
    ]);
  });
});

test.describe('recipes page actions', () => {
  test('delete asks first; "Abbrechen" sends nothing, "Löschen" deletes and the list reloads', async ({
    page,
    server,
  }) => {
    const categoryName = unique('Löschen');
    const categoryId = await createCategory(server, categoryName);
    const keep = await createRecipe(server, { name: 'Bleibt', categories: [categoryId], ingredients: [] });
    const gone = await createRecipe(server, { name: 'Fliegt raus', categories: [categoryId], ingredients: [] });
    const recipesPage = await openRecipes(page, server, categoryId);
    await expect(recipesPage.getByRole('heading', { level: 1 })).toHaveText(`${categoryName} - 2 Rezepte`);

    const writes: Request[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET') writes.push(r);
    });

    const row = recipesPage.getByRole('listitem').filter({ hasText: 'Fliegt raus' });
    await row.getByRole('button', { name: 'Aktionen für Fliegt raus', exact: true }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toHaveAccessibleName('Fliegt raus');
    await expect(sheet.getByRole('button')).toHaveText(['Bearbeiten', 'Zur Einkaufsliste', 'Löschen', 'Abbrechen']);
    await sheet.getByRole('button', { name: 'Löschen' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByRole('heading')).toHaveText('Rezept löschen');
    await expect(alert.getByText('Rezept Fliegt raus endgültig löschen?', { exact: true })).toBeVisible();
    await alert.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(alert).toHaveCount(0);
    expect((await getRecipe(server, gone)).status).toBe(200);
    expect(writes).toHaveLength(0);
    // The tap on the actions button does not open the recipe.
    await expect(page).toHaveURL(new RegExp(`/tabs/categories/${categoryId}/recipes$`));

    await row.getByRole('button', { name: 'Aktionen für Fliegt raus', exact: true }).click();
    await sheet.getByRole('button', { name: 'Löschen' }).click();
    const deleted = page.waitForResponse((r) => r.request().method() === 'DELETE');
    await alert.getByRole('button', { name: 'Löschen' }).click();
    expect((await deleted).url()).toBe(`${server.url}/ws/rest/v1/recipes/${gone}`);
    await expect(recipesPage.getByRole('listitem').getByRole('heading', { level: 2 })).toHaveText(['Bleibt']);
    await expect(recipesPage.getByRole('heading', { level: 1 })).toHaveText(`${categoryName} - 1 Rezepte`);
    expect((await getRecipe(server, gone)).status).toBe(404);
    expect((await getRecipe(server, keep)).status).toBe(200);
  });

  test('"Zur Einkaufsliste" of a recipe without servings sends that one write, without servings', async ({
    page,
    server,
  }) => {
    const categoryId = await createCategory(server, unique('Einkauf'));
    const id = await createRecipe(server, {
      name: 'Suppe',
      categories: [categoryId],
      ingredients: [{ quantity: '1', name: 'Lauch' }],
    });
    const recipesPage = await openRecipes(page, server, categoryId);
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    await recipesPage.getByRole('button', { name: 'Aktionen für Suppe', exact: true }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('button', { name: 'Zur Einkaufsliste' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: 'Suppe steht jetzt auf der Einkaufsliste' })).toBeVisible();
    // The mirror may read in the background at any time; the writes are what counts.
    const writes = requests.filter((r) => r.method() !== 'GET');
    expect(writes.map((r) => `${r.method()} ${new URL(r.url()).pathname}`)).toEqual([
      `POST /ws/rest/v1/shopping/recipes/${id}`,
    ]);
    expect(writes[0].postDataJSON()).toEqual({});
    const after = await server.api<{ shoppingList: { recipeName: string }[] }>('GET', '/ws/rest/v1/shopping/0');
    expect(after.body.shoppingList.map((e) => e.recipeName)).toContain('Suppe');
  });

  test('names are shown as text, never as markup', async ({ page, server }) => {
    const name = '<img src=x onerror=alert(1)>';
    const categoryId = await createCategory(server, unique('Markup'));
    await createRecipe(server, { name, categories: [categoryId], ingredients: [] });
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const recipesPage = await openRecipes(page, server, categoryId);
    await expect(recipesPage.getByRole('listitem').getByRole('heading', { level: 2 })).toHaveText([name]);
    await recipesPage.getByRole('button', { name: `Aktionen für ${name}`, exact: true }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toHaveAccessibleName(name);
    await sheet.getByRole('button', { name: 'Löschen' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText(`Rezept ${name} endgültig löschen?`, { exact: true })).toBeVisible();
    await expect(page.locator('ion-action-sheet img, ion-alert img')).toHaveCount(0);
    await alert.getByRole('button', { name: 'Abbrechen' }).click();
    expect(dialogs).toEqual([]);
  });

  test('sorting: ascending, descending, and back to the delivered order', async ({ page, server }) => {
    const categoryId = await createCategory(server, unique('Sortieren'));
    // The server orders by folded name, then by id: same-folding names keep their creation order.
    for (const name of ['Zimt', 'apfel', 'Äpfel', 'Apfel', 'Brot'])
      await createRecipe(server, { name, categories: [categoryId], ingredients: [] });
    const recipesPage = await openRecipes(page, server, categoryId);
    const rows = recipesPage.getByRole('listitem').getByRole('heading', { level: 2 });
    const delivered = ['apfel', 'Äpfel', 'Apfel', 'Brot', 'Zimt'];
    await expect(rows).toHaveText(delivered);

    const choose = async (label: string) => {
      await recipesPage.getByRole('button', { name: 'Sortieren' }).click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog.getByRole('heading')).toHaveText('Rezepte sortieren');
      await expect(dialog.getByRole('radio')).toHaveText(['Aufsteigend', 'Absteigend', 'Benutzerdefiniert']);
      await dialog.getByRole('radio', { name: label }).click();
      await dialog.getByRole('button', { name: 'OK', exact: true }).click();
      await expect(dialog).toHaveCount(0);
    };
    await choose('Aufsteigend');
    // Base letters first, then accents, then case.
    await expect(rows).toHaveText(['apfel', 'Apfel', 'Äpfel', 'Brot', 'Zimt']);
    await choose('Absteigend');
    await expect(rows).toHaveText(['Zimt', 'Brot', 'Äpfel', 'Apfel', 'apfel']);
    await choose('Benutzerdefiniert');
    await expect(rows).toHaveText(delivered);
  });
});

test.describe('from the mirror, with the server stopped', () => {
  test('the list and the detail show their stored pictures, and scaling works', async ({ page, server }) => {
    const categoryName = unique('Offline');
    const categoryId = await createCategory(server, categoryName);
    const two = await recipeWithPictures(
      server,
      categoryId,
      'Zwei Bilder',
      [
        [250, 0, 0],
        [0, 0, 250],
      ],
      1,
    );
    await recipeWithPictures(server, categoryId, 'Ein Bild', [[0, 250, 0]]);

    const log: string[] = [];
    page.on('console', (m) => log.push(m.text()));
    await page.addInitScript(() => {
      const revoked: string[] = [];
      (window as unknown as { revokedReferences: string[] }).revokedReferences = revoked;
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.revokeObjectURL = (url: string) => {
        revoked.push(url);
        revoke(url);
      };
    });
    const recipesPage = await openRecipes(page, server, categoryId);
    await expect(recipesPage.getByRole('listitem').getByRole('heading', { level: 2 })).toHaveText([
      'Ein Bild',
      'Zwei Bilder',
    ]);
    await expect.poll(() => log.includes('websocket connected')).toBe(true);
    // Everything above was written before this page loaded, so any run that ends now has it.
    await createCategory(server, unique('Anstoß'));
    await expect.poll(() => log.includes('sync finished')).toBe(true);
    await expect.poll(() => log.includes(SCREENS_LOADED)).toBe(true);

    await server.stop();
    await expect(recipesPage.getByRole('button', { name: 'Keine Verbindung zum Server' })).toBeVisible();
    await expect(recipesPage.getByRole('button', { name: /^Aktionen für/ })).toHaveCount(0);
    await expect(recipesPage.getByRole('button', { name: 'Rezept anlegen' })).toHaveCount(0);

    // Opened by its address, the page has no screen beneath: back leads to the categories, read from the mirror.
    await recipesPage.getByRole('button', { name: 'Zurück', exact: true }).click();
    const categoriesPage = shown(page, 'app-categories');
    await categoriesPage.getByText(categoryName, { exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/tabs/categories/[^/]+-${categoryId}/recipes$`));
    const mirrored = shown(page, 'app-recipes');
    await expect(mirrored.getByRole('heading', { level: 1 })).toHaveText(`${categoryName} - 2 Rezepte`);
    // The local store lists them in its own order.
    await expect
      .poll(async () =>
        (await mirrored.getByRole('listitem').getByRole('heading', { level: 2 }).allInnerTexts()).sort(),
      )
      .toEqual(['Ein Bild', 'Zwei Bilder']);
    const thumbnails = mirrored.locator('.recipe-row app-image img');
    await expect(thumbnails).toHaveCount(2);
    await expectPicturesLoaded(thumbnails);
    for (const i of [0, 1]) expect(await pictureSource(thumbnails.nth(i))).toMatch(/^blob:/);
    // Stored pictures fill their box as the server's do: no grey band.
    const fits = await thumbnails.evaluateAll((els) =>
      els.map((el) => {
        const img = el as HTMLImageElement;
        const box = el.closest('.thumbnail')!.getBoundingClientRect();
        const shown = img.getBoundingClientRect();
        return {
          fit: getComputedStyle(img).objectFit,
          width: shown.width - box.width,
          height: shown.height - box.height,
        };
      }),
    );
    expect(fits).toEqual([0, 1].map(() => ({ fit: 'cover', width: 0, height: 0 })));
    await expect(mirrored.getByRole('button', { name: /^Aktionen für/ })).toHaveCount(0);

    await mirrored.getByText('Zwei Bilder', { exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/tabs/categories/[^/]+-${categoryId}/recipes/[^/]+-${two.id}$`));
    const detail = shown(page, 'app-recipe-detail');
    await expect(detail.getByRole('button', { name: 'Keine Verbindung zum Server' })).toBeVisible();
    await expect(detail.getByRole('button', { name: 'Rezept bearbeiten' })).toHaveCount(0);
    await expect(detail.getByRole('group', { name: /^Bild \d+ von \d+$/ })).toHaveCount(2);
    const active = detail.locator('swiper-slide.swiper-slide-active app-image img');
    await expectPicturesLoaded(active);
    expect(await pictureSource(active)).toMatch(/^blob:/);
    await expect(detail.getByRole('heading', { level: 3, name: categoryName, exact: true })).toBeVisible();

    const plus = detail.getByRole('button', { name: 'Mehr' });
    await plus.click();
    await plus.click();
    await expect(detail.locator('.info-row .servings')).toHaveText('6 Personen');
    await expect(detail.getByRole('region', { name: 'Zutaten' }).locator('.ingredient')).toHaveText([
      'Für den Teig',
      '300 g Mehl',
      '2.25 EL Zucker',
      '1.5 Ei',
      '150 ml Milch',
      'etwas Salz',
    ]);

    // Leaving the detail gives its display references back.
    const slideSource = await pictureSource(active);
    await detail.getByRole('button', { name: 'Zurück', exact: true }).click();
    await expect(shown(page, 'app-recipes').getByRole('heading', { level: 1 })).toHaveText(
      `${categoryName} - 2 Rezepte`,
    );
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { revokedReferences: string[] }).revokedReferences))
      .toContain(slideSource);
  });
});

test.describe('screens for people to look at', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`recipes page and detail at ${viewport.width}x${viewport.height}`, async ({ page, server }) => {
      mkdirSync(screens, { recursive: true });
      await page.setViewportSize(viewport);
      const categoryId = await createCategory(server, unique('Backen'));
      const colours: [number, number, number][] = [
        [214, 140, 69],
        [120, 170, 90],
        [90, 120, 200],
      ];
      const main = await recipeWithPictures(
        server,
        categoryId,
        'Apfelkuchen mit Streuseln und Sahne vom Blech',
        colours,
        1,
      );
      await recipeWithPictures(server, categoryId, 'Brot', [[160, 110, 60]]);
      await createRecipe(server, { name: 'Zitronentarte', categories: [categoryId], ingredients: [], rating: 5 });
      await createRecipe(server, { name: 'Ohne Bewertung', categories: [categoryId], ingredients: [] });

      const recipesPage = await openRecipes(page, server, categoryId);
      await expectPicturesLoaded(recipesPage.locator('.recipe-row app-image img'));
      await page.screenshot({ path: join(screens, `recipes-${viewport.width}x${viewport.height}.png`) });

      await recipesPage.getByText('Apfelkuchen mit Streuseln und Sahne vom Blech', { exact: true }).click();
      const detail = shown(page, 'app-recipe-detail');
      await expectPicturesLoaded(detail.locator('swiper-slide.swiper-slide-active app-image img'));
      // The page transition must have ended, or the list shows through the picture.
      await expect(page.locator('app-recipes.ion-page')).toHaveClass(/ion-page-hidden/);
      await page.screenshot({ path: join(screens, `recipe-detail-${viewport.width}x${viewport.height}.png`) });
      // Side by side on a wide screen, one below the other on a phone.
      const [pictures, information] = await Promise.all(
        ['.pictures', '.information'].map((c) => detail.locator(c).boundingBox()),
      );
      const [start, end] =
        viewport.width >= 768
          ? [information!.x, pictures!.x + pictures!.width]
          : [information!.y, pictures!.y + pictures!.height];
      expect(start).toBeGreaterThanOrEqual(end - 1);
      expect(main.id).toBeTruthy();
    });
  }
});
