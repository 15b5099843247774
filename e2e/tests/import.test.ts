// Recipes from the web in Chromium: the import dialog, the filled form, the save with the page's
// picture; a page shared to the app; and the screen kept on while a recipe is open.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { RecipeServer } from '@tellora/test-support';
import sharp from 'sharp';
import { expect, test } from '../fixtures';
import { shown, watchWakeLocks } from './browse-pages';
import {
  createCategory,
  createRecipe,
  getRecipe,
  modal,
  nameField,
  newImageRows,
  openImagesDialog,
  recipesNamed,
  saveButton,
  uniqueName,
} from './edit-support';

/** A recipe site on loopback; the recipe server may fetch from it with --import-allow-private. */
class RecipeSite {
  /**
   * Unset until start() has run; stop() copes with that, so it can be called after a failed start.
   */
  private server?: Server;
  /**
   * Stays 0 until the site listens, so url() gives a usable address only after start().
   */
  port = 0;
  /**
   * Keyed by path without the query. All tests in the file share the one site, and setting a path
   * again replaces its page, so each test uses paths of its own.
   */
  readonly pages = new Map<string, { type: string; body: Buffer | string }>();

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      // Looked up at each request, so pages added after start() are served too. The query is cut
      // off: '/brot?x=1' finds '/brot'.
      const page = this.pages.get((req.url ?? '/').split('?')[0]);
      // A path nobody has set answers 404. The share test relies on this for its missing picture
      // '/nicht-da.jpg'.
      if (!page) return void res.writeHead(404, { 'content-type': 'text/html' }).end('<p>fehlt</p>');
      res.writeHead(200, { 'content-type': page.type }).end(page.body);
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens;
    // hence the wait before the address is read.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  url(path: string): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  /**
   * Open connections are cut first, because close() calls back only when the last one has ended,
   * and a kept-alive connection would hold up the end of the run.
   */
  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

const recipePage = (name: string, picture: string) => `<!doctype html><html lang="de"><head><meta charset="utf-8">
<title>${name} | Kochseite</title>
<script type="application/ld+json">${JSON.stringify({
  '@context': 'https://schema.org',
  '@graph': [
    { '@type': 'WebPage', name },
    {
      '@type': 'Recipe',
      name,
      image: [picture],
      recipeIngredient: ['500 g Mehl', '1/2 TL Salz', '2-3 Eier', 'etwas Butter'],
      recipeInstructions: [
        { '@type': 'HowToStep', text: 'Alles verkneten.' },
        { '@type': 'HowToStep', text: 'Eine Stunde ruhen lassen.' },
      ],
      totalTime: 'PT1H30M',
      recipeYield: '4 Portionen',
      aggregateRating: { ratingValue: 3.8 },
    },
  ],
})}</script></head><body><h1>${name}</h1></body></html>`;

const site = new RecipeSite();
let importer: RecipeServer;

test.beforeAll(async () => {
  await site.start();
  importer = new RecipeServer({ variant: 'app', extraArgs: ['--import-allow-private'] });
  await importer.start();
});

// The server is undefined when the site failed to start, hence the optional call; the site is
// stopped in either case.
test.afterAll(async () => {
  await importer?.dispose();
  await site.stop();
});

// The app talks to the server that may import from loopback.
test.use({ storeHost: false });

/**
 * The init script runs before the app's own scripts on every load of this page, reloads included.
 * It has to be added before goto, or the first load would start without the host.
 */
async function openWithImporter(page: Page, path: string): Promise<void> {
  await page.addInitScript((host) => localStorage.setItem('telloraHost', host), importer.host);
  await page.goto(importer.url + path);
}

const importDialog = (page: Page) => modal(page, 'app-recipe-import');
const addressField = (page: Page) => importDialog(page).getByRole('textbox', { name: 'Webadresse' });
/**
 * Looked up in the dialog's footer only, so a button of the same name elsewhere on the screen
 * cannot match.
 */
const importButton = (page: Page) =>
  importDialog(page).getByRole('contentinfo').getByRole('button', { name: 'Importieren', exact: true });
/**
 * Filtered by text because several toasts may be on the page at once; part of the message is
 * enough to match.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test.describe('import from the web', () => {
  test('a page becomes a saved recipe with its picture in a few taps', async ({ page }) => {
    const categoryId = await createCategory(importer, uniqueName('Brot'));
    const name = uniqueName('Bauernbrot');
    // A PNG wider than the 800 pixels expected at the end, so that both the scaling and the change
    // of format show in the stored picture.
    const picture = await sharp({ create: { width: 1000, height: 750, channels: 3, background: '#a0522d' } })
      .png()
      .toBuffer();
    site.pages.set('/bilder/brot.png', { type: 'image/png', body: picture });
    // The picture is given as a bare path, which the importer has to resolve against the page's
    // address.
    site.pages.set('/brot', { type: 'text/html; charset=utf-8', body: recipePage(name, '/bilder/brot.png') });

    await openWithImporter(page, `/tabs/categories/${categoryId}/recipes`);
    await page.getByRole('button', { name: 'Rezept anlegen' }).click();
    await page.getByRole('button', { name: 'Rezept aus dem Web importieren' }).click();
    await expect(importDialog(page)).toBeVisible();
    // The pattern matches any value, even an empty one, so this only asks whether the attribute is
    // there. No address has been entered yet.
    await expect(importButton(page)).toHaveAttribute('disabled', /.*/);
    // Pasted with the text around it, as a messenger passes it on.
    await addressField(page).fill(`Das musst du backen: ${site.url('/brot')} !`);
    await importButton(page).click();

    // The form for a new recipe in this category, filled from the page; nothing stored yet.
    await expect(page).toHaveURL(new RegExp(`/tabs/categories/${categoryId}/recipes/create\\?import=`));
    await expect(nameField(page)).toHaveValue(name);
    // One line for each ingredient, as quantity#unit#name. '2-3 Eier' has no unit, so two # meet;
    // 'etwas Butter' has no number, so its quantity is empty and 'etwas' becomes the unit.
    await expect(page.getByRole('textbox', { name: 'Zutaten' })).toHaveValue(
      '500#g#Mehl\n0.5#TL#Salz\n2-3##Eier\n#etwas#Butter\n',
    );
    await expect(page.getByRole('textbox', { name: 'Zubereitung' })).toHaveValue(
      'Alles verkneten.\nEine Stunde ruhen lassen.',
    );
    // A single look is enough here: the filled form shows that the import is done, so a recipe
    // stored by it would already be listed.
    expect(await recipesNamed(importer, categoryId, name)).toEqual([]);
    await openImagesDialog(page);
    await expect(await newImageRows(page)).toHaveCount(1);
    // The imported picture waits in the dialog as a new row and is confirmed here before the
    // recipe is saved.
    await modal(page, 'app-manage-images')
      .getByRole('contentinfo')
      .getByRole('button', { name: 'Übernehmen', exact: true })
      .click();

    await saveButton(page).click();
    await expect(toast(page, 'Rezept erfolgreich gespeichert')).toBeVisible();
    await expect.poll(async () => (await recipesNamed(importer, categoryId, name)).length).toBe(1);
    const [saved] = await recipesNamed(importer, categoryId, name);
    const stored = await getRecipe(importer, saved.id!);
    // Compares just the fields named here; ingredients and images are checked separately below.
    // The time is 60 + 30 = 90 minutes, and '4 Portionen' is split into quantity and unit.
    expect(stored).toMatchObject({
      name,
      categories: [categoryId],
      time: '90',
      timeUnit: 'Minuten',
      quantity: '4',
      quantityUnit: 'Portionen',
      other: `Quelle: ${site.url('/brot')}`,
      rating: 4,
    });
    // The form's lines split back into fields: '2-3##Eier' gives quantity '2-3', an empty unit and
    // the name 'Eier'.
    expect(stored['ingredients']).toEqual([
      { quantity: '500', unit: 'g', name: 'Mehl' },
      { quantity: '0.5', unit: 'TL', name: 'Salz' },
      { quantity: '2-3', unit: '', name: 'Eier' },
      { quantity: '', unit: 'etwas', name: 'Butter' },
    ]);
    // The page's picture is on the server, fitted like every upload.
    expect(stored.images).toHaveLength(1);
    // Fetched from the test process rather than the page, so the answer comes from the server and
    // not from a browser cache.
    const served = await fetch(`${importer.url}/recipeimage/prv_${stored.images![0].name}`);
    expect(served.status).toBe(200);
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    // 1000 x 750 scaled by 0.8 is 800 x 600: the proportions are kept, and the PNG has become a
    // JPEG.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 800, 600]);
  });

  // Without structured data the recipe is read from the headings and lists. The page's title again
  // has a suffix that must stay out of the name.
  test('a page without recipe data fills the form, with a note to check it', async ({ page }) => {
    const categoryId = await createCategory(importer, uniqueName('Kuchen'));
    const name = uniqueName('Zupfkuchen');
    site.pages.set('/zupfkuchen', {
      type: 'text/html; charset=utf-8',
      body: `<!doctype html><html lang="de"><head><meta charset="utf-8"><title>${name} | Backblog</title></head>
<body><main><h1>${name}</h1><h2>Zutaten</h2><h3>Für den Teig</h3><ul><li>300 g Mehl</li><li>1 Ei</li></ul>
<h2>Zubereitung</h2><ol><li>Verkneten.</li><li>Backen.</li></ol></main></body></html>`,
    });

    await openWithImporter(page, `/tabs/categories/${categoryId}/recipes`);
    await page.getByRole('button', { name: 'Rezept anlegen' }).click();
    await page.getByRole('button', { name: 'Rezept aus dem Web importieren' }).click();
    await addressField(page).fill(site.url('/zupfkuchen'));
    await importButton(page).click();

    await expect(nameField(page)).toHaveValue(name);
    // The subheading 'Für den Teig' becomes a line of its own marked with '!', placed before its
    // ingredients; '1 Ei' has no unit and so gets an empty middle field.
    await expect(page.getByRole('textbox', { name: 'Zutaten' })).toHaveValue('!#Für den Teig\n300#g#Mehl\n1##Ei\n');
    await expect(page.getByRole('textbox', { name: 'Zubereitung' })).toHaveValue('Verkneten.\nBacken.');
    await saveButton(page).click();
    await expect.poll(async () => (await recipesNamed(importer, categoryId, name)).length).toBe(1);
    const [saved] = await recipesNamed(importer, categoryId, name);
    // The note to check the recipe stands before the source. The page with structured data in the
    // test above gets the source alone.
    expect((await getRecipe(importer, saved.id!)).other).toBe(
      `Aus der Seite gelesen, bitte prüfen. Quelle: ${site.url('/zupfkuchen')}`,
    );
  });

  test("a refusal shows the server's message and the dialog stays open", async ({ page }) => {
    const categoryId = await createCategory(importer, uniqueName('Leer'));
    // A heading but neither recipe data nor ingredients, so there is nothing the importer could
    // take for a recipe.
    site.pages.set('/ueber-uns', { type: 'text/html', body: '<!doctype html><h1>Über uns</h1>' });

    await openWithImporter(page, `/tabs/categories/${categoryId}/recipes`);
    await page.getByRole('button', { name: 'Rezept anlegen' }).click();
    await page.getByRole('button', { name: 'Rezept aus dem Web importieren' }).click();
    await addressField(page).fill(site.url('/ueber-uns'));
    await importButton(page).click();
    await expect(toast(page, 'Auf dieser Seite wurde kein Rezept gefunden')).toBeVisible();
    await expect(importDialog(page)).toBeVisible();
    // The address is kept, so the user can correct it instead of typing it again.
    await expect(addressField(page)).toHaveValue(site.url('/ueber-uns'));

    // The second refusal uses the same open dialog and has a message of its own, about the scheme
    // rather than the page's content.
    await addressField(page).fill('ftp://rezepte.example/');
    await importButton(page).click();
    await expect(toast(page, 'Nur Adressen mit http:// oder https:// können abgerufen werden.')).toBeVisible();
    await expect(importDialog(page)).toBeVisible();
    // The end anchor matters: the create form's address begins the same way, and without it a
    // navigation there would pass.
    await expect(page).toHaveURL(new RegExp(`/tabs/categories/${categoryId}/recipes$`));
  });

  test('a page shared to the app opens the import with its address and asks for the category', async ({ page }) => {
    const categoryName = uniqueName('Geteilt');
    const categoryId = await createCategory(importer, categoryName);
    const name = uniqueName('Geteilter Kuchen');
    site.pages.set('/geteilt', { type: 'text/html', body: recipePage(name, '/nicht-da.jpg') });

    const shared = `Schau mal: ${site.url('/geteilt')}`;
    // The address arrives inside the text parameter, with words around it and no url parameter, so
    // the app has to find it there. Encoding keeps its special characters from breaking the outer
    // query.
    await openWithImporter(page, `/share?title=Kuchen&text=${encodeURIComponent(shared)}`);
    await expect(importDialog(page)).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/categories$/);
    await expect(addressField(page)).toHaveValue(site.url('/geteilt'));
    // The address is filled in, yet the button stays disabled: no category is known here, unlike
    // in an import started from a category's recipe list.
    await expect(importButton(page)).toHaveAttribute('disabled', /.*/);
    // The select's own button lies under the text it draws, which takes the tap: the select is tapped.
    await importDialog(page).locator('ion-select').click();
    await page.getByRole('radio', { name: categoryName, exact: true }).click();
    await expect(importButton(page)).not.toHaveAttribute('disabled', /.*/);
    await importButton(page).click();

    // The category id in the address shows that the choice made in the dialog was carried over to
    // the form.
    await expect(page).toHaveURL(new RegExp(`/tabs/categories/${categoryId}/recipes/create\\?import=`));
    await expect(nameField(page)).toHaveValue(name);
    // The picture could not be fetched: the recipe still opens, and a toast says so.
    await expect(toast(page, 'Das Bild der Seite fehlt')).toBeVisible();
  });

  test('the manifest makes the installed app a share target', async ({ page }) => {
    const res = await page.request.get(`${importer.url}/manifest.webmanifest`);
    const manifest = (await res.json()) as { share_target?: unknown };
    // These parameter names and the GET method produce addresses like the '/share?title=…&text=…'
    // opened in the test above, so the two have to change together.
    expect(manifest.share_target).toEqual({
      action: './share',
      method: 'GET',
      enctype: 'application/x-www-form-urlencoded',
      params: { title: 'title', text: 'text', url: 'url' },
    });
  });
});

test.describe('the screen stays on while cooking', () => {
  test('taken on the detail page, released when left or turned off, the choice kept', async ({ page }) => {
    const categoryId = await createCategory(importer, uniqueName('Kochen'));
    const recipeId = await createRecipe(importer, { name: 'Lange Kochzeit', categories: [categoryId] });
    // Set up before the first navigation. The function it returns lists the locks taken since the
    // page loaded: false while a lock is held, true once it is released.
    const locks = await watchWakeLocks(page);

    await openWithImporter(page, `/tabs/categories/${categoryId}/recipes`);
    await expect.poll(locks).toEqual([]);
    await page.getByRole('listitem').filter({ hasText: 'Lange Kochzeit' }).click();
    await expect(page).toHaveURL(new RegExp(`/recipes/${recipeId}$`));
    const toggle = page.getByRole('button', { name: 'Bildschirm anlassen' });
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(locks).toEqual([false]);

    // Hidden: the browser drops the lock; shown again: it is taken again.
    await page.evaluate(() => {
      // An own property on the document hides the built-in getter. It has to be configurable, or
      // the second definition below would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      // Overriding the property fires no event, so the app has to be told by hand.
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The page is hidden in name only, so the browser keeps the lock; the test releases it in the
    // browser's place.
    await page.evaluate(() => (window as unknown as { wakeLocks: WakeLockSentinel[] }).wakeLocks[0].release());
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The first lock stays released and a second one is held: a released lock cannot be used
    // again, so a new one is requested.
    await expect.poll(locks).toEqual([true, false]);

    // Leaving the page releases it.
    await shown(page, 'app-recipe-detail').getByRole('button', { name: 'Zurück', exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/tabs/categories/${categoryId}/recipes$`));
    await expect.poll(locks).toEqual([true, true]);

    // Turned off on the detail page: released, and still off after a reload.
    await page.getByRole('listitem').filter({ hasText: 'Lange Kochzeit' }).click();
    // Opening the recipe again takes a third lock, the only one held now.
    await expect.poll(locks).toEqual([true, true, false]);
    await page.getByRole('button', { name: 'Bildschirm anlassen' }).click();
    await expect(page.getByRole('button', { name: 'Bildschirm anlassen' })).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(locks).toEqual([true, true, true]);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Bildschirm anlassen' })).toHaveAttribute('aria-pressed', 'false');
    await expect(shown(page, 'app-recipe-detail').getByRole('heading', { level: 1 })).toHaveText('Lange Kochzeit');
    // The reload starts the list afresh, so an empty list means no lock was requested at all. The
    // heading is awaited first, so that the page has had its chance to take one.
    expect(await locks()).toEqual([]);
  });

  test('the web build offers no toggle and takes no lock', async ({ browser }) => {
    // A server of its own, because the shared one runs the 'app' variant. It is disposed of in the
    // finally block even when a check fails.
    const web = new RecipeServer({ variant: 'web' });
    await web.start();
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      const locks = await watchWakeLocks(page);
      const categoryId = await createCategory(web, uniqueName('Web'));
      const recipeId = await createRecipe(web, { name: 'Im Browser', categories: [categoryId] });
      await page.addInitScript((host) => localStorage.setItem('telloraHost', host), web.host);
      await page.goto(`${web.url}/tabs/categories/${categoryId}/recipes/${recipeId}`);
      // Waits until the recipe is drawn; the missing toggle and the empty list of locks prove
      // something only after that.
      await expect(shown(page, 'app-recipe-detail').getByRole('heading', { level: 1 })).toHaveText('Im Browser');
      await expect(page.getByRole('button', { name: 'Bildschirm anlassen' })).toHaveCount(0);
      expect(await locks()).toEqual([]);
      await context.close();
    } finally {
      await web.dispose();
    }
  });
});
