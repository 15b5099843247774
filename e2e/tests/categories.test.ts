/*
 * Drives the categories page in a browser against a running recipe server and checks both sides:
 * what the page shows and what the REST interface then returns. A test first calls onlyCategories,
 * which empties the server's list and fills it anew, then openPage, which waits for the matching
 * count in the heading. From there it works through small locator helpers that are looked up
 * afresh on use, so they stay valid while rows and dialogs come and go. Data written after
 * openPage is not on the page yet, which some tests use to prove a reload.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from '../fixtures';
import { consoleLines, pendingScripts } from './mirror-agreement';
import type { RecipeServer } from '@tellora/test-support';
import { pull } from './browse-pages';

interface Category {
  id: string;
  name: string;
  position?: number;
}

const CATEGORIES = '/ws/rest/v1/categories';

// These tests leave the server with exactly the categories they need: a server of their own.
test.use({ serverGroup: 'categories' });

/**
 * Asks the server directly, past the page, so a test can tell a saved change from one that is
 * merely displayed.
 */
async function categoriesOn(server: RecipeServer): Promise<Category[]> {
  const answer = await server.api<Category[]>('GET', CATEGORIES);
  expect(answer.status).toBe(200);
  return answer.body;
}

/** Leaves the server with exactly these categories, created in this order. */
async function onlyCategories(server: RecipeServer, ...wanted: (string | { name: string; position: number })[]) {
  // The ids come from the server, so leftovers of an earlier test go whatever they are called. The
  // length check at the end catches a category that stayed as well as one that was not created.
  for (const c of await categoriesOn(server)) await server.api('DELETE', `${CATEGORIES}/${c.id}`);
  // One request after the other, each awaited: tests that give no positions compare the rows with
  // the creation order. Sent in parallel, the names could arrive swapped.
  for (const w of wanted) {
    const body = typeof w === 'string' ? { name: w } : w;
    expect((await server.api('POST', `${CATEGORIES}/`, body)).status).toBeLessThan(300);
  }
  expect(await categoriesOn(server)).toHaveLength(wanted.length);
}

/**
 * The pattern takes any number, so a wrong count fails with the text that was found. The app keeps
 * the plural for one: '1 Kategorien'.
 */
const title = (page: Page) => page.getByRole('heading', { level: 1, name: /^\d+ Kategorien$/ });
const rows = (page: Page) => page.getByRole('main').getByRole('listitem');
/**
 * Names are compared as substrings unless exact is set. Without it, 'Suppen' would also match the
 * button 'Aktionen für Suppen' or a longer category name.
 */
const row = (page: Page, name: string) => rows(page).filter({ has: page.getByRole('button', { name, exact: true }) });
const moreButton = (page: Page, name: string) =>
  row(page, name).getByRole('button', { name: `Aktionen für ${name}`, exact: true });
const addButton = (page: Page) => page.getByRole('button', { name: 'Kategorie anlegen' });
// A modal's dialog role sits in its shadow root around a slot, so what it shows is found from the modal element.
const dialog = (page: Page) => page.locator('ion-modal app-category-edit');
const nameField = (page: Page) => dialog(page).getByRole('textbox', { name: 'Kategorie Name' });
const sheet = (page: Page) => page.getByRole('dialog');

async function openPage(page: Page, server: RecipeServer, count: number) {
  await page.goto(server.url + '/tabs/categories');
  // Waiting for the count is part of opening: it passes once the list has loaded, so later steps
  // do not act on an empty page.
  await expect(title(page)).toHaveText(`${count} Kategorien`);
}

async function chooseSort(page: Page, label: string) {
  await page.getByRole('button', { name: 'Sortieren' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByRole('heading')).toHaveText('Kategorien sortieren');
  await expect(alert.getByRole('radio')).toHaveText(['Aufsteigend', 'Absteigend', 'Benutzerdefiniert']);
  await alert.getByRole('radio', { name: label, exact: true }).click();
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  // Waits until the alert has left the page, so the next click meets the list and a second call
  // does not find the old alert.
  await expect(alert).toHaveCount(0);
}

/** Pulls the list down with the mouse until the refresher starts. */
async function pullToRefresh(page: Page) {
  await pull(page, page.getByRole('main'));
}

/**
 * Records matching requests from the moment of the call on, so it has to be called before the
 * action under test. The listener goes on pushing into the returned array. The path is compared as
 * a prefix: '/ws/rest/v1/categories' also covers a trailing slash or an id behind it.
 */
function watchRequests(page: Page, method: string, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => r.method() === method && new URL(r.url()).pathname.startsWith(path) && seen.push(r));
  return seen;
}

test.describe('categories page', () => {
  test('opens in the order the server delivers and sorts three ways', async ({ page, server }) => {
    // The positions follow no alphabetical order, so a page that sorted by itself at the start
    // would fail. An umlaut, a small initial and leading numbers pin down how names are compared.
    await onlyCategories(
      server,
      { name: 'Zwiebelgerichte', position: 1 },
      { name: 'Äpfel', position: 2 },
      { name: 'apfelkuchen', position: 3 },
      { name: 'Brot', position: 4 },
      { name: '10 Minuten', position: 5 },
      { name: '2 Eier', position: 6 },
    );
    await openPage(page, server, 6);
    const delivered = ['Zwiebelgerichte', 'Äpfel', 'apfelkuchen', 'Brot', '10 Minuten', '2 Eier'];
    await expect(rows(page)).toHaveText(delivered);

    // Case and umlaut dots do not separate names here: 'Äpfel' comes before 'apfelkuchen' because
    // its letters begin the longer word, and both stand before 'Brot'. Numbers are not read as
    // values, so '10 Minuten' precedes '2 Eier' by its first character.
    const ascending = ['10 Minuten', '2 Eier', 'Äpfel', 'apfelkuchen', 'Brot', 'Zwiebelgerichte'];
    await chooseSort(page, 'Aufsteigend');
    await expect(rows(page)).toHaveText(ascending);

    await chooseSort(page, 'Absteigend');
    await expect(rows(page)).toHaveText([...ascending].reverse());

    await chooseSort(page, 'Benutzerdefiniert');
    await expect(rows(page)).toHaveText(delivered);
  });

  test('a chosen order holds when a change reloads the list', async ({ page, server }) => {
    await onlyCategories(server, 'Suppen', 'Aufläufe');
    await openPage(page, server, 2);
    await chooseSort(page, 'Aufsteigend');
    await expect(rows(page)).toHaveText(['Aufläufe', 'Suppen']);

    await addButton(page).click();
    await nameField(page).fill('Brot');
    await dialog(page).getByRole('button', { name: 'Speichern' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(title(page)).toHaveText('3 Kategorien');
    // 'Brot' belongs between the two others. Merely appended, it would give Aufläufe, Suppen,
    // Brot.
    await expect(rows(page)).toHaveText(['Aufläufe', 'Brot', 'Suppen']);
  });

  test('creates a category through the add button', async ({ page, server }) => {
    await onlyCategories(server, 'Suppen');
    await openPage(page, server, 1);
    await addButton(page).click();
    await expect(dialog(page).getByRole('heading', { level: 1 })).toHaveText('Kategorie anlegen');
    await expect(nameField(page)).toHaveValue('');
    await nameField(page).fill('Nachspeisen');
    await dialog(page).getByRole('button', { name: 'Speichern' }).click();

    await expect(dialog(page)).toHaveCount(0);
    await expect(row(page, 'Nachspeisen')).toBeVisible();
    await expect(title(page)).toHaveText('2 Kategorien');
    expect((await categoriesOn(server)).map((c) => c.name).sort()).toEqual(['Nachspeisen', 'Suppen']);
  });

  test('a double tap on the add button opens one dialog, and it opens again once closed', async ({ page, server }) => {
    await onlyCategories(server, 'Suppen');
    await openPage(page, server, 1);
    // Both clicks run in one go inside the page, so the second arrives before anything the first
    // started asynchronously can finish. Clicks sent through Playwright would each wait for a
    // clickable button, and an open dialog would hold back the second.
    await addButton(page).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(nameField(page)).toBeVisible();
    await expect(dialog(page)).toHaveCount(1);
    await dialog(page).getByRole('button', { name: 'Abbrechen' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await addButton(page).click();
    await expect(nameField(page)).toBeVisible();
  });

  test('renames a category through its action sheet', async ({ page, server }) => {
    await onlyCategories(server, 'Suppen', 'Kuchen');
    const before = await categoriesOn(server);
    await openPage(page, server, 2);

    await moreButton(page, 'Kuchen').click();
    await expect(sheet(page)).toHaveAccessibleName('Kuchen');
    await expect(sheet(page).getByRole('button')).toHaveText(['Umbenennen', 'Löschen', 'Abbrechen']);
    await sheet(page).getByRole('button', { name: 'Umbenennen' }).click();

    await expect(dialog(page).getByRole('heading', { level: 1 })).toHaveText('Kategorie bearbeiten');
    await expect(nameField(page)).toHaveValue('Kuchen');
    await nameField(page).fill('Torten');
    await dialog(page).getByRole('button', { name: 'Speichern' }).click();

    await expect(dialog(page)).toHaveCount(0);
    await expect(row(page, 'Torten')).toBeVisible();
    await expect(row(page, 'Kuchen')).toHaveCount(0);
    const after = await categoriesOn(server);
    // Follows the id of 'Kuchen' to its new name. Deleting it and creating 'Torten' would show the
    // same rows but yield undefined here.
    expect(after.find((c) => c.id === before.find((b) => b.name === 'Kuchen')!.id)?.name).toBe('Torten');
    expect(after).toHaveLength(2);
  });

  test('deletes a category through its action sheet without asking', async ({ page, server }) => {
    await onlyCategories(server, 'Suppen', 'Kuchen');
    await openPage(page, server, 2);
    const dialogs: string[] = [];
    // Once a dialog listener exists, Playwright no longer closes dialogs itself, so each is
    // dismissed here; otherwise the page would hang on it. The message is noted first, as evidence
    // that the browser asked something.
    page.on('dialog', (d) => (dialogs.push(d.message()), void d.dismiss()));

    await moreButton(page, 'Suppen').click();
    await sheet(page).getByRole('button', { name: 'Löschen' }).click();

    await expect(title(page)).toHaveText('1 Kategorien');
    await expect(row(page, 'Suppen')).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect((await categoriesOn(server)).map((c) => c.name)).toEqual(['Kuchen']);
    expect(dialogs).toEqual([]);
  });

  test('the action sheet\'s "Abbrechen" and the dialog\'s " Abbrechen " change nothing', async ({ page, server }) => {
    await onlyCategories(server, 'Suppen');
    await openPage(page, server, 1);
    const writes = [
      ...watchRequests(page, 'POST', CATEGORIES),
      ...watchRequests(page, 'PUT', CATEGORIES),
      ...watchRequests(page, 'DELETE', CATEGORIES),
    ];

    await moreButton(page, 'Suppen').click();
    await sheet(page).getByRole('button', { name: 'Abbrechen' }).click();
    await expect(sheet(page)).toHaveCount(0);
    // A tap on a row would open its recipes; the unchanged address shows that the tap on the sheet
    // did not reach the row.
    await expect(page).toHaveURL(/\/tabs\/categories$/);

    await addButton(page).click();
    await nameField(page).fill('Wird nichts');
    await dialog(page).getByRole('button', { name: 'Abbrechen' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(rows(page)).toHaveText(['Suppen']);
    expect(writes).toEqual([]);
    expect((await categoriesOn(server)).map((c) => c.name)).toEqual(['Suppen']);
  });

  test('an empty name can be neither saved nor submitted from the keyboard', async ({ page, server }) => {
    await onlyCategories(server, 'Suppen');
    await openPage(page, server, 1);
    // Watched from before the dialog opens, so the single request expected at the end is a total:
    // neither Enter on the empty field may have sent one.
    const creates = watchRequests(page, 'POST', CATEGORIES);

    await addButton(page).click();
    const save = dialog(page).getByRole('button', { name: 'Speichern' });
    await expect(save).toBeDisabled();
    // A key pressed before the dialog is shown would reach the button behind it.
    await expect(nameField(page)).toBeVisible();
    await nameField(page).press('Enter');
    await nameField(page).fill('x');
    await expect(save).toBeEnabled();
    await nameField(page).fill('');
    await expect(save).toBeDisabled();
    await nameField(page).press('Enter');
    await expect(dialog(page)).toBeVisible();

    // A name from the keyboard goes through.
    await nameField(page).fill('Eintöpfe');
    await nameField(page).press('Enter');
    await expect(dialog(page)).toHaveCount(0);
    await expect(row(page, 'Eintöpfe')).toBeVisible();
    expect(creates).toHaveLength(1);
  });

  test('a failed save keeps the dialog open with the entered name, and the list behind it reloads', async ({
    page,
    server,
  }) => {
    await onlyCategories(server, 'Suppen');
    const lines = consoleLines(page);
    await openPage(page, server, 1);
    // the mirror's first sync reads the list too: over before the reloads are counted
    await expect.poll(() => lines.includes('sync finished')).toBe(true);
    // The pattern has no wildcard and ends in a slash, so it meets the address used for creating
    // and leaves the list's address, without the slash, untouched. The save fails while the reload
    // after it gets real data.
    await page.route(`${server.url}${CATEGORIES}/`, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: '{"messages":[{"renderedMessage":"Fehler"}]}',
          })
        : route.continue(),
    );
    const reloads = watchRequests(page, 'GET', CATEGORIES);
    // Written behind the app's back: the reload after the failed save shows it.
    await server.api('POST', `${CATEGORIES}/`, { name: 'Brot' });

    await addButton(page).click();
    await nameField(page).fill('Nachspeisen');
    await dialog(page).getByRole('button', { name: 'Speichern' }).click();
    // Only the list itself: the mirror's sync asks for the categories it needs by id.
    const isList = (url: URL) => url.pathname === CATEGORIES && !url.searchParams.has('ids');
    await expect.poll(() => reloads.filter((r) => isList(new URL(r.url()))).length).toBe(1);
    await expect(dialog(page)).toBeVisible();
    await expect(nameField(page)).toHaveValue('Nachspeisen');
    await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
    await dialog(page).getByRole('button', { name: 'Abbrechen' }).click();
    // 'Brot' came with the reload; 'Nachspeisen' is absent, so the refused name was not added to
    // the rows on the page.
    await expect(rows(page)).toHaveText(['Suppen', 'Brot']);
    expect((await categoriesOn(server)).map((c) => c.name)).toEqual(['Suppen', 'Brot']);
  });

  test('a tap on a row opens its recipes', async ({ page, server }) => {
    await onlyCategories(server, 'Suppen');
    const [suppen] = await categoriesOn(server);
    await openPage(page, server, 1);
    await row(page, 'Suppen').click();
    await expect(page).toHaveURL(new RegExp(`/tabs/categories/${suppen.id}/recipes$`));
  });

  test('pull-to-refresh reloads the list, and ends on a failed load with the list unchanged', async ({
    page,
    server,
  }) => {
    await onlyCategories(server, 'Suppen');
    await openPage(page, server, 1);
    const refresher = page.locator('app-categories ion-refresher');

    // Written behind the app's back: only a fresh load can show it.
    await server.api('POST', `${CATEGORIES}/`, { name: 'Brot' });
    await pullToRefresh(page);
    await expect(title(page)).toHaveText('2 Kategorien');
    // The refresher sheds these classes once it is closed, so the second pull starts from rest and
    // not in the middle of the first one's animation.
    await expect(refresher).not.toHaveClass(/refresher-(refreshing|completing|active)/);

    let failed = 0;
    // Set up after the first pull, so that the second one fails. The counter proves that this pull
    // really sent a request, since the rows alone would look the same without one.
    await page.route(`${server.url}${CATEGORIES}`, (route) => {
      failed++;
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"messages":[{"renderedMessage":"Fehler"}]}',
      });
    });
    // With 'Kuchen' on the server, a load that got through would show three rows; the two old ones
    // prove that the failed load changed nothing.
    await server.api('POST', `${CATEGORIES}/`, { name: 'Kuchen' });
    await pullToRefresh(page);
    await expect.poll(() => failed).toBe(1);
    await expect(refresher).not.toHaveClass(/refresher-refreshing/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(rows(page)).toHaveText(['Suppen', 'Brot']);
  });

  test('while the server is stopped the offline icon shows and every writing control goes', async ({
    page,
    server,
  }) => {
    await onlyCategories(server, 'Suppen', 'Kuchen');
    const [suppen] = await categoriesOn(server);
    const scripts = pendingScripts(page);
    await openPage(page, server, 2);
    await expect(page.locator('.offline-mark')).toHaveCount(0);
    await expect(moreButton(page, 'Suppen')).toBeVisible();
    // the sort selection's code comes once the screen is shown: in before the server goes
    await expect.poll(scripts).toBe(0);

    await server.stop();
    // The restart sits in finally, so that a failed check does not leave the server stopped for
    // whatever uses it next.
    try {
      await expect(page.getByRole('banner').getByRole('button', { name: 'Keine Verbindung zum Server' })).toBeVisible();
      await expect(page.locator('app-categories .offline-mark ion-icon')).toHaveAttribute(
        'name',
        'cloud-offline-outline',
      );
      await expect(page.getByRole('button', { name: /^Aktionen für / })).toHaveCount(0);
      await expect(addButton(page)).toHaveCount(0);
      // Reading, sorting and the settings stay.
      await expect(rows(page)).toHaveText(['Suppen', 'Kuchen']);
      await expect(page.getByRole('button', { name: 'Sortieren' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Einstellungen' })).toBeVisible();
      // Sorting has to work on the rows already loaded, as no server can answer: Suppen, Kuchen
      // turns into Kuchen, Suppen.
      await chooseSort(page, 'Aufsteigend');
      await expect(rows(page)).toHaveText(['Kuchen', 'Suppen']);
    } finally {
      await server.start();
    }
    // Back online: the controls return.
    await expect(page.locator('.offline-mark')).toHaveCount(0);
    await expect(addButton(page)).toBeVisible();
    await row(page, 'Suppen').click();
    await expect(page).toHaveURL(new RegExp(`/tabs/categories/${suppen.id}/recipes$`));
  });

  test('a name that looks like markup shows literally and runs nothing', async ({ page, server }) => {
    // Read as markup, this name would try to load a picture named x, fail, and call alert. The
    // listeners below record both traces: a request whose path ends in /x and a browser dialog.
    const name = '<img src=x onerror=alert(1)>';
    await onlyCategories(server, name);
    const dialogs: string[] = [];
    page.on('dialog', (d) => (dialogs.push(d.message()), void d.dismiss()));
    const pictureRequests: string[] = [];
    page.on('request', (r) => /\/x$/.test(new URL(r.url()).pathname) && pictureRequests.push(r.url()));

    await openPage(page, server, 1);
    await expect(rows(page)).toHaveText([name]);
    await moreButton(page, name).click();
    await expect(sheet(page)).toHaveAccessibleName(name);
    await expect(page.locator('ion-action-sheet img, app-categories ion-list img')).toHaveCount(0);
    await sheet(page).getByRole('button', { name: 'Umbenennen' }).click();
    await expect(nameField(page)).toHaveValue(name);
    await dialog(page).getByRole('button', { name: 'Abbrechen' }).click();
    // eslint-disable-next-line playwright/no-networkidle -- proving that no request follows needs a quiet network
    await page.waitForLoadState('networkidle');
    expect(dialogs).toEqual([]);
    expect(pictureRequests).toEqual([]);
  });
});
