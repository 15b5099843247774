// The search page: by name and by ingredient, what is sent, the criterion choice, opening a result; the calendar placeholder.
import type { Page, Request } from '@playwright/test';
import { expect, test } from '../fixtures';
import type { RecipeServer } from '@tellora/test-support';

const SEARCH = '/ws/rest/v1/recipes/search';
let serial = 0;
/** A word no other test's recipe carries, so results are exactly this test's. */
const uniqueTag = () => `T${process.pid}x${++serial}q${Date.now() % 100000}`;

const screen = (page: Page) => page.locator('app-search:not(.ion-page-hidden)');
const input = (page: Page) => screen(page).getByRole('searchbox', { name: 'Suchtext' });
const results = (page: Page) => screen(page).getByRole('list');
const resultNames = (page: Page) => results(page).getByRole('listitem');

async function createRecipe(
  server: RecipeServer,
  name: string,
  ingredients: { quantity?: string; unit?: string; name: string }[] = [],
) {
  const cat = await server.api<{ id: string }>('POST', '/ws/rest/v1/categories/', { name: `Suche ${name}` });
  expect(cat.status).toBeLessThan(300);
  const res = await server.api<{ id: string }>('POST', '/ws/rest/v1/recipes', {
    name,
    categories: [String(cat.body.id)],
    ingredients,
  });
  expect(res.status).toBeLessThan(300);
  return String(res.headers.get('objectId') ?? res.body.id);
}

/** The search requests the page sends, in order, as their decoded query fields. */
function watchSearches(page: Page): [string, string][] {
  const sent: [string, string][] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname !== SEARCH) return;
    for (const [key, value] of url.searchParams) sent.push([key, value]);
  });
  return sent;
}

async function openSearch(page: Page, server: RecipeServer) {
  await page.goto(server.url + '/tabs/search');
  await expect(screen(page).getByRole('heading', { level: 1 })).toHaveText('Rezepte suchen');
}

async function chooseCriterion(page: Page, label: 'Rezept Name' | 'Zutaten') {
  await screen(page).getByRole('button', { name: 'Suchkriterium' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading')).toHaveText('Suchkriterium');
  await dialog.getByRole('radio', { name: label }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

test.describe('search page', () => {
  test('by name: results in the order of the answer, under "Suchergebnis"', async ({ page, server }) => {
    const tag = uniqueTag();
    await createRecipe(server, `${tag} Zitronenkuchen`);
    await createRecipe(server, `${tag} Zitronentarte`);
    await createRecipe(server, `${tag} Apfelstrudel`);
    const answer = await server.api<{ name: string }[]>(
      'GET',
      `${SEARCH}?name=${encodeURIComponent(`${tag} zitronen`)}`,
    );
    expect(answer.body.map((r) => r.name).sort()).toEqual([`${tag} Zitronenkuchen`, `${tag} Zitronentarte`]);

    const sent = watchSearches(page);
    await openSearch(page, server);
    await expect(input(page)).toHaveAttribute('placeholder', 'Rezept Name');
    await expect(results(page)).toHaveCount(0);

    await input(page).fill(`${tag} zitronen`);
    await expect(screen(page).getByRole('heading', { level: 2 })).toHaveText('Suchergebnis');
    await expect(resultNames(page)).toHaveText(answer.body.map((r) => r.name));
    expect(sent).toEqual([['name', `${tag} zitronen`]]);

    // An answer without recipes hides the whole list, header included.
    await input(page).fill(`${tag} Birne`);
    await expect(results(page)).toHaveCount(0);
    await expect(screen(page).getByRole('heading', { name: 'Suchergebnis' })).toHaveCount(0);
    expect(sent).toEqual([
      ['name', `${tag} zitronen`],
      ['name', `${tag} Birne`],
    ]);
  });

  test('by ingredient, after choosing "Zutaten"', async ({ page, server }) => {
    const tag = uniqueTag();
    await createRecipe(server, `${tag} Obstsalat`, [
      { quantity: '1', name: `Kiwi${tag}` },
      { quantity: '2', name: 'Banane' },
    ]);
    await createRecipe(server, `${tag} Kiwi-Name ohne Kiwi`, [{ quantity: '1', name: 'Apfel' }]);

    const sent = watchSearches(page);
    await openSearch(page, server);
    await chooseCriterion(page, 'Zutaten');
    await expect(input(page)).toHaveAttribute('placeholder', 'Zutaten');

    await input(page).fill(`kiwi${tag}`);
    await expect(resultNames(page)).toHaveText([`${tag} Obstsalat`]);
    expect(sent).toEqual([['ingredients', `kiwi${tag}`]]);
  });

  test('blank text sends nothing and clears the results; the cancel button clears too', async ({ page, server }) => {
    const tag = uniqueTag();
    await createRecipe(server, `${tag} Gulasch`);
    await createRecipe(server, `${tag} Gulaschsuppe`);

    const sent = watchSearches(page);
    await openSearch(page, server);
    await input(page).fill(`${tag} Gulasch`);
    await expect(resultNames(page)).toHaveCount(2);

    await input(page).fill('    ');
    await expect(results(page)).toHaveCount(0);

    // Any request for the blanks would have gone out before this one.
    await input(page).fill(`${tag} Gulaschsuppe`);
    await expect(resultNames(page)).toHaveText([`${tag} Gulaschsuppe`]);
    expect(sent).toEqual([
      ['name', `${tag} Gulasch`],
      ['name', `${tag} Gulaschsuppe`],
    ]);

    await screen(page).getByRole('button', { name: 'Abbrechen' }).click();
    await expect(results(page)).toHaveCount(0);
    await expect(input(page)).toHaveValue('');
    await input(page).fill(`${tag} Gulasch`);
    await expect(resultNames(page)).toHaveCount(2);
    expect(sent).toEqual([
      ['name', `${tag} Gulasch`],
      ['name', `${tag} Gulaschsuppe`],
      ['name', `${tag} Gulasch`],
    ]);
  });

  test('a text with "&", "#" and blanks reaches the server whole', async ({ page, server }) => {
    const tag = uniqueTag();
    const name = `${tag} Salz & Pfeffer #1`;
    await createRecipe(server, name);
    const text = `  ${tag} Salz & Pfeffer #1 `;

    const sent = watchSearches(page);
    await openSearch(page, server);
    await input(page).fill(text);
    await expect(resultNames(page)).toHaveText([name]);
    expect(sent).toEqual([['name', text]]);
  });

  test('changing the criterion clears results and text; the placeholder follows', async ({ page, server }) => {
    const tag = uniqueTag();
    await createRecipe(server, `${tag} Linsensuppe`, [{ name: `Linsen${tag}` }]);
    const sent = watchSearches(page);
    await openSearch(page, server);

    await input(page).fill(`${tag} Linsen`);
    await expect(resultNames(page)).toHaveText([`${tag} Linsensuppe`]);

    await chooseCriterion(page, 'Zutaten');
    await expect(results(page)).toHaveCount(0);
    await expect(input(page)).toHaveValue('');
    await expect(input(page)).toHaveAttribute('placeholder', 'Zutaten');

    await input(page).fill(`linsen${tag}`);
    await expect(resultNames(page)).toHaveText([`${tag} Linsensuppe`]);

    await chooseCriterion(page, 'Rezept Name');
    await expect(results(page)).toHaveCount(0);
    await expect(input(page)).toHaveValue('');
    await expect(input(page)).toHaveAttribute('placeholder', 'Rezept Name');

    // Choosing the current criterion again changes nothing.
    await input(page).fill(`${tag} Linsen`);
    await expect(resultNames(page)).toHaveCount(1);
    await chooseCriterion(page, 'Rezept Name');
    await expect(resultNames(page)).toHaveCount(1);
    await expect(input(page)).toHaveValue(`${tag} Linsen`);
    expect(sent).toEqual([
      ['name', `${tag} Linsen`],
      ['ingredients', `linsen${tag}`],
      ['name', `${tag} Linsen`],
    ]);
  });

  test('a result opens the detail without a category, and its edit button the form', async ({ page, server }) => {
    const tag = uniqueTag();
    const name = `${tag} Käsespätzle`;
    const id = await createRecipe(server, name, [{ quantity: '400', unit: 'g', name: 'Spätzle' }]);
    await openSearch(page, server);
    await input(page).fill(`${tag} käse`);
    await resultNames(page).getByText(name, { exact: true }).click();

    await expect(page).toHaveURL(new RegExp(`/recipes/${id}$`));
    const detail = page.locator('app-recipe-detail:not(.ion-page-hidden)');
    await expect(detail.getByRole('heading', { level: 2 })).toHaveText(name);
    await expect(detail.locator('ion-card-subtitle')).toHaveCount(0);

    await detail.getByRole('button', { name: 'Rezept bearbeiten' }).click();
    await expect(page).toHaveURL(new RegExp(`/recipes/${id}/edit$`));
  });

  test('while the server cannot be reached a search changes nothing', async ({ page, server }) => {
    const tag = uniqueTag();
    await createRecipe(server, `${tag} Brezel`);
    await openSearch(page, server);
    await input(page).fill(`${tag} Brezel`);
    await expect(resultNames(page)).toHaveText([`${tag} Brezel`]);

    await server.stop();
    try {
      const failed = page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === SEARCH);
      await input(page).fill(`${tag} Breze`);
      await failed;
      await expect(resultNames(page)).toHaveText([`${tag} Brezel`]);
      await expect(input(page)).toHaveValue(`${tag} Breze`);
    } finally {
      await server.start();
    }
  });
});

test('"/tabs/calendar" shows the placeholder, and no tab leads there', async ({ page, server }) => {
  await page.goto(server.url + '/tabs/calendar');
  const calendar = page.locator('app-calendar');
  await expect(calendar.getByRole('heading', { level: 1 })).toHaveText('calendar');
  await expect(calendar.getByRole('main')).toHaveText('');
  // A tab's role sits inside its shadow root, its label outside: compared by name, not by text.
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveCount(3);
  for (const [i, name] of ['Rezepte', 'Einkaufsliste', 'Suche'].entries())
    await expect(tabs.nth(i)).toHaveAccessibleName(name);
});
