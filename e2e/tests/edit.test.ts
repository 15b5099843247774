// The recipe form against a real recipe server: save order, pictures, dialogs, failures.
import type { Locator, Route } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from '../fixtures';
import { shown } from './browse-pages';
import type { Recipe } from './edit-support';
import {
  chooseFile,
  createCategory,
  createRecipe,
  footerButton,
  getRecipe,
  halves,
  modal,
  nameField,
  newImageRows,
  openImagesDialog,
  parseUpload,
  pressDialogButton,
  recordOverlays,
  recipesNamed,
  saveButton,
  solid,
  uniqueName,
  uploadPicture,
  watchRequests,
} from './edit-support';

// The web build: pictures come from the file chooser.
test.use({ variant: 'web' });

// Every test creates its own category first and then looks up recipes by id or within that
// category, so its counts don't depend on recipes filed elsewhere. Most follow one path: prepare
// data over the API, drive the form, start watching requests just before the save, then compare
// what was sent with what the server stored.
test.describe('recipe form', () => {
  test('a new recipe with a PNG and a JPEG: the recipe first, both pictures under its id as fitted JPEG', async ({
    page,
    server,
  }) => {
    const categoryId = await createCategory(server, uniqueName('Hauptgerichte'));
    const name = uniqueName('Auflauf');
    const png = await solid(900, 675, '#20a040', 'png');
    const jpeg = await solid(675, 900, '#d04020', 'jpeg');
    const overlays = await recordOverlays(page);

    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes`);
    await page.getByRole('button', { name: 'Rezept anlegen' }).click();
    await page.getByRole('button', { name: 'Neues Rezept' }).click();
    await expect(page).toHaveURL(new RegExp(`/tabs/categories/${categoryId}/recipes/create$`));
    await expect(saveButton(page)).toHaveAttribute('disabled', /.*/);

    await nameField(page).fill(name);
    await expect(shown(page, 'app-recipe-edit').getByRole('heading', { level: 1 })).toHaveText(name);
    await expect(saveButton(page)).not.toHaveAttribute('disabled', /.*/);
    // One ingredient per line, with # between quantity, unit and name; a leading ! marks a
    // heading. The third line leaves the quantity empty and ends in a space, and both must
    // survive: the stored entry is expected as quantity '', unit 'etwas', name 'Salz '.
    await page.getByRole('textbox', { name: 'Zutaten' }).fill('!#Teig\n200#g#Mehl\n#etwas#Salz ');
    await page.getByRole('button', { name: '4 von 5 Sternen', exact: true }).click();

    await openImagesDialog(page);
    await chooseFile(page, 'gericht.png', 'image/png', png);
    await chooseFile(page, 'hoch.jpeg', 'image/jpeg', jpeg);
    await expect(await newImageRows(page)).toHaveCount(2);
    await pressDialogButton(page, 'app-manage-images', 'Übernehmen');

    // Watching starts only after the category and the pictures are set up, so the exact list of
    // writes compared below holds nothing but what the save caused.
    const watch = await watchRequests(page);
    // Uploads held until their overlay shows (short loads never show one).
    let release!: () => void;
    // The executor runs at once, so release is set before any route handler can wait on the
    // promise. Both uploads wait on the same promise; once it is resolved, a later upload passes
    // straight through.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/upload', async (route) => {
      await held;
      await route.continue();
    });
    // The order matters: click, see the overlay, then release. Released earlier, the uploads could
    // finish before the overlay was ever visible and the check would depend on timing.
    await saveButton(page).click();
    await expect(page.locator('ion-loading', { hasText: 'Rezept Bilder werden aktualisiert' })).toBeVisible();
    release();
    await expect(page.getByText('Rezept erfolgreich gespeichert')).toBeVisible();
    // Back on the recipes page, which reloads and lists the new recipe.
    await expect(page).toHaveURL(new RegExp(`/tabs/categories/${categoryId}/recipes$`));
    await expect(shown(page, 'app-recipes').getByRole('heading', { level: 2, name, exact: true })).toBeVisible();

    const created = watch.events.find(
      (e) => e.kind === 'response' && e.method === 'POST' && e.path === '/ws/rest/v1/recipes',
    )!;
    // Playwright gives header names in lower case, hence 'objectid'. This is the id the server
    // assigned, and both uploads must carry it.
    const id = (await created.request.response())!.headers()['objectid'];
    expect(id).toBeTruthy();
    const firstUpload = watch.events.findIndex((e) => e.kind === 'request' && e.path === '/upload');
    // If no upload was sent, findIndex gives -1 and this comparison fails, because the index of
    // the create answer is at least 0. A missing upload therefore can't pass as a correct order.
    expect(watch.events.indexOf(created)).toBeLessThan(firstUpload);
    expect(watch.writes()).toEqual(['POST /ws/rest/v1/recipes', 'POST /upload', 'POST /upload']);
    expect(await overlays()).toContain('Rezept Bilder werden aktualisiert');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The change is announced after the last picture: only then does the recipes page reload.
    const lastUploadEnd = watch.events.map((e) => e.kind === 'response' && e.path === '/upload').lastIndexOf(true);
    // This finds the first list request since watching began, not the last one. A reload that came
    // too early, before the final upload answer, would be the one found and would fail the
    // comparison.
    const reload = watch.events.findIndex(
      (e) => e.kind === 'request' && e.method === 'GET' && e.path === '/ws/rest/v1/recipes',
    );
    expect(reload).toBeGreaterThan(lastUploadEnd);

    // Sorting by file name keeps the expectations below independent of the order in which the two
    // uploads were sent.
    const parts = watch
      .uploads()
      .map(parseUpload)
      .sort((a, b) => a.fileName.localeCompare(b.fileName));
    // The PNG keeps its file name, but its content type is already image/jpeg: the conversion
    // happens in the browser, before the upload.
    expect(parts.map((p) => [p.recipeId, p.fileName, p.contentType])).toEqual([
      [id, 'gericht.png', 'image/jpeg'],
      [id, 'hoch.jpeg', 'image/jpeg'],
    ]);
    // The bytes are measured as well, because a content type alone proves nothing about them. Both
    // pictures are fitted into 800x600 with their proportions kept: 900x675 shrinks by 8/9 to
    // 800x600, while 675x900 is limited by its height, shrinks by 2/3 and becomes 450x600.
    const sent = await Promise.all(parts.map((p) => sharp(p.bytes).metadata()));
    expect(sent.map((m) => [m.format, m.width, m.height])).toEqual([
      ['jpeg', 800, 600],
      ['jpeg', 450, 600],
    ]);

    const stored = await getRecipe(server, id);
    expect(stored.name).toBe(name);
    expect(stored.categories).toEqual([categoryId]);
    expect(stored.rating).toBe(4);
    expect(stored.ingredients).toEqual([
      { label: 'Teig' },
      { quantity: '200', unit: 'g', name: 'Mehl' },
      { quantity: '', unit: 'etwas', name: 'Salz ' },
    ]);
    expect(stored.images).toHaveLength(2);
    // The stored names are chosen by the server, so they are read from the recipe and not assumed.
    // The preview is fetched under the prv_ prefix and only has to stay within the box, as its
    // exact size isn't fixed here.
    for (const image of stored.images!) {
      const res = await fetch(`${server.url}/recipeimage/prv_${image.name}`);
      expect(res.headers.get('content-type')).toContain('image/jpeg');
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      expect(meta.format).toBe('jpeg');
      expect(meta.width <= 800 && meta.height <= 600).toBe(true);
    }

    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/${id}`);
    await expect(shown(page, 'app-recipe-detail').getByRole('group', { name: /^Bild \d+ von \d+$/ })).toHaveCount(2);
    // evaluateAll reads once and doesn't wait, so the count of two before it has to come first.
    // The src property of an img is the absolute, percent-encoded address, which is why the
    // expected values include the server address and encodeURIComponent. Both sides are sorted, so
    // slide order is not checked.
    const sources = await page
      .locator('app-recipe-detail swiper-slide app-image img')
      .evaluateAll((els) => els.map((el) => (el as HTMLElement & { src?: string }).src ?? ''));
    expect(sources.sort()).toEqual(
      stored.images!.map((i) => `${server.url}/recipeimage/prv_${encodeURIComponent(i.name)}`).sort(),
    );
  });

  test('a 4:3 picture turned right arrives as 800x600 with black strips left and right', async ({ page, server }) => {
    const categoryId = await createCategory(server, uniqueName('Drehen'));
    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/create`);
    await nameField(page).fill(uniqueName('Gedreht'));

    const dialog = await openImagesDialog(page);
    await chooseFile(page, 'quer.jpg', 'image/jpeg', await halves(400, 300));
    const row = (await newImageRows(page)).first();
    const preview = row.getByRole('img', { name: 'Vorschau' });
    // evaluate reads the canvas once, so the poll waits until the picture has been drawn. 400x300
    // scaled by 0.2 gives 80x60.
    await expect.poll(() => preview.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([80, 60]);
    // Two turns right and one left add up to a single quarter turn clockwise. Using both buttons
    // also shows that the turns accumulate and that left undoes right.
    await row.getByRole('button', { name: 'Nach rechts drehen' }).click();
    await row.getByRole('button', { name: 'Nach rechts drehen' }).click();
    await row.getByRole('button', { name: 'Nach links drehen' }).click();
    // the preview keeps the unturned size
    await expect.poll(() => preview.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([80, 60]);
    // Cancel closes the dialog but does not drop the chosen picture or its turn: the save below
    // still uploads it, turned.
    await dialog.getByRole('contentinfo').getByRole('button', { name: 'Abbrechen', exact: true }).click();

    const watch = await watchRequests(page);
    await saveButton(page).click();
    await expect(page.getByText('Rezept erfolgreich gespeichert')).toBeVisible();
    // The recipe id is taken from the upload itself, since this test doesn't read the answer to
    // the create request.
    const [upload] = watch.uploads().map(parseUpload);
    const stored = await getRecipe(server, upload.recipeId);
    const res = await fetch(`${server.url}/recipeimage/prv_${stored.images![0].name}`);
    const fromServer = Buffer.from(await res.arrayBuffer());

    // The same pixel checks run on what the browser sent and on the preview the server hands out,
    // so a change of size or direction on either side is noticed.
    for (const bytes of [upload.bytes, fromServer]) {
      const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([800, 600]);
      // The raw buffer holds the pixels row by row, with info.channels bytes each. With three
      // channels, point (110, 150) in an 800 pixel wide picture starts at (150 * 800 + 110) * 3 =
      // 360330.
      const at = (x: number, y: number) => {
        const i = (y * info.width + x) * info.channels;
        return [data[i], data[i + 1], data[i + 2]];
      };
      // JPEG is lossy, so the colours are compared with tolerances and not with exact values such
      // as 0 or 255.
      const isBlack = ([r, g, b]: number[]) => r < 30 && g < 30 && b < 30;
      const isRed = ([r, g, b]: number[]) => r > 200 && g < 60 && b < 60;
      const isBlue = ([r, g, b]: number[]) => r < 60 && g < 60 && b > 200;
      // uncovered strips, 100 pixels on either side
      for (const [x, y] of [
        [2, 300],
        [95, 10],
        [95, 590],
        [705, 300],
        [797, 590],
      ])
        expect(isBlack(at(x, y))).toBe(true);
      // turned clockwise: the picture's left half now at the top, its right half at the bottom
      for (const [x, y] of [
        [110, 150],
        [400, 20],
        [690, 280],
      ])
        expect(isRed(at(x, y))).toBe(true);
      // The sample points place the picture between x = 100 and x = 700. That width of 600 is the
      // height of the fitted 800x600 picture before the turn, which leaves (800 - 600) / 2 = 100
      // pixels on each side. The points stay clear of the colour border at y = 300, where JPEG
      // blurs.
      for (const [x, y] of [
        [110, 450],
        [400, 580],
        [690, 320],
      ])
        expect(isBlue(at(x, y))).toBe(true);
    }
  });

  test('a picture stored sideways with an EXIF orientation is uploaded upright', async ({ page, server }) => {
    const categoryId = await createCategory(server, uniqueName('Hochkant'));
    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/create`);
    await nameField(page).fill(uniqueName('Aufgerichtet'));
    // 400x300 as stored, red left and blue right; orientation 6 shows it turned clockwise, 300x400.
    const sideways = await sharp(await halves(400, 300))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();

    await openImagesDialog(page);
    await chooseFile(page, 'seitlich.jpg', 'image/jpeg', sideways);
    const preview = (await newImageRows(page)).first().getByRole('img', { name: 'Vorschau' });
    // The orientation is applied before the preview is drawn, so the canvas is upright: 300x400
    // scaled by 0.2 gives 60x80. A turn made with the buttons, by contrast, leaves the preview
    // size alone.
    await expect.poll(() => preview.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([60, 80]);
    await pressDialogButton(page, 'app-manage-images', 'Übernehmen');

    const watch = await watchRequests(page);
    await saveButton(page).click();
    await expect(page.getByText('Rezept erfolgreich gespeichert')).toBeVisible();
    const [upload] = watch.uploads().map(parseUpload);
    // sharp ignores an EXIF orientation unless told to apply it, so this reads the pixels as they
    // lie in the file. Getting 450x600, which is 300x400 times 1.5, shows that the pixels
    // themselves were turned and not merely labelled.
    const { data, info } = await sharp(upload.bytes).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([450, 600]);
    const at = (x: number, y: number) => {
      const i = (y * info.width + x) * info.channels;
      return [data[i], data[i + 1], data[i + 2]];
    };
    // The stored left half is red and ends up on top after the clockwise turn, so these points lie
    // above the middle at y = 300 and the blue ones below it. Only the dominant channel is
    // compared.
    for (const [x, y] of [
      [20, 20],
      [225, 150],
      [430, 280],
    ])
      expect(at(x, y)[0]).toBeGreaterThan(200);
    for (const [x, y] of [
      [20, 320],
      [225, 450],
      [430, 580],
    ])
      expect(at(x, y)[2]).toBeGreaterThan(200);
  });

  test('removing a picture of a recipe sends only the change without it', async ({ page, server }) => {
    const categoryId = await createCategory(server, uniqueName('Bearbeiten'));
    // The country is set here although the form never sends it. It serves at the end to show that
    // saving leaves alone a field the form leaves out.
    const id = await createRecipe(server, { name: uniqueName('Mit Bildern'), categories: [categoryId], country: 'IT' });
    await uploadPicture(server, id, await solid(640, 480, '#808000', 'jpeg'), 'a.jpg');
    await uploadPicture(server, id, await solid(640, 480, '#008080', 'jpeg'), 'b.jpg');
    const before = await getRecipe(server, id);
    const names = before.images!.map((i) => i.name);
    // Needs one of the two uploaded pictures to be flagged as default by the server; without one,
    // reading the name throws and the test stops here.
    const defaultName = before.images!.find((i) => i.defaultImage)!.name;
    const other = names.find((n) => n !== defaultName)!;
    const overlays = await recordOverlays(page);

    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/${id}`);
    await page.getByRole('button', { name: 'Rezept bearbeiten' }).click();
    await expect(page).toHaveURL(new RegExp(`/recipes/${id}/edit$`));
    // Waiting for the stored name makes sure the recipe has been loaded into the form before the
    // picture dialog is opened.
    await expect(nameField(page)).toHaveValue(before.name!);

    const dialog = await openImagesDialog(page);
    const existingList = dialog.getByRole('list', { name: 'Vorhandene Bilder' });
    const existing = existingList.getByRole('listitem');
    // Shown as previews, in the order of their names, and named by position rather than file name.
    await expect.poll(() => previewNames(existing)).toEqual([...names].sort());
    const pictures = existing.getByRole('img');
    await expect(pictures).toHaveCount(names.length);
    for (const i of names.keys()) await expect(pictures.nth(i)).toHaveAccessibleName(`Vorhandenes Bild ${i + 1}`);
    await expect(existing.locator('ion-label')).toHaveCount(0);
    await expect(await newImageRows(page)).toHaveCount(0);
    // Rows are ordered by name while the array keeps the server's order, so the row is looked up
    // in a sorted copy. If the other picture sorts second, its index is 1 and its button is called
    // 'Vorhandenes Bild 2 entfernen'.
    const otherIndex = [...names].sort().indexOf(other);
    await existing
      .nth(otherIndex)
      .getByRole('button', { name: `Vorhandenes Bild ${otherIndex + 1} entfernen` })
      .click();
    await expect(existing).toHaveCount(1);
    await pressDialogButton(page, 'app-manage-images', 'Abbrechen');
    // reopening keeps it hidden; removing the last one hides the group
    await openImagesDialog(page);
    await expect(existing).toHaveCount(1);
    // A click needs exactly one match in Playwright, so this also relies on the one remaining row
    // having a single button.
    await existing.getByRole('button').click();
    await expect(existingList).toHaveCount(0);
    await pressDialogButton(page, 'app-manage-images', 'Übernehmen');
    await openImagesDialog(page);
    await expect(existingList).toHaveCount(0);
    await pressDialogButton(page, 'app-manage-images', 'Abbrechen');

    const watch = await watchRequests(page);
    await saveButton(page).click();
    await expect(page.getByText('Rezept erfolgreich gespeichert')).toBeVisible();
    // back on the detail page
    await expect(page).toHaveURL(new RegExp(`/recipes/${id}$`));
    // The whole list of writes is compared: removing pictures takes no request of its own, only
    // the one change to the recipe.
    expect(watch.writes()).toEqual([`PUT /ws/rest/v1/recipes/${id}`]);
    // nothing to upload: no picture overlay
    expect(await overlays()).not.toContain('Rezept Bilder werden aktualisiert');
    const put = watch.events.find((e) => e.method === 'PUT')!.request.postDataJSON() as Recipe;
    // The empty list has to be sent explicitly. A field that is absent keeps its stored value, as
    // the country shows, so leaving images out would not express the removal.
    expect(put.images).toEqual([]);
    expect('country' in put).toBe(false);

    const after = await getRecipe(server, id);
    expect(after.images).toEqual([]);
    expect(after.country).toBe('IT');
    // Removing the pictures from the recipe also makes their previews unavailable on the server,
    // for both names.
    for (const name of names) expect((await fetch(`${server.url}/recipeimage/prv_${name}`)).status).toBe(404);
  });

  test('opening the picture dialog puts the default picture first in what is saved', async ({ page, server }) => {
    const categoryId = await createCategory(server, uniqueName('Reihenfolge'));
    const name = uniqueName('Zwei Bilder');
    const id = await createRecipe(server, { name, categories: [categoryId] });
    await uploadPicture(server, id, await solid(640, 480, '#111188', 'jpeg'), 'a.jpg');
    await uploadPicture(server, id, await solid(640, 480, '#881111', 'jpeg'), 'b.jpg');
    const [first, second] = (await getRecipe(server, id)).images!.map((i) => i.name);
    // The second picture is made the default directly over the API. Reading the recipe back then
    // shows that the server keeps the given order, so a different order in the later request must
    // come from the form.
    const res = await server.api('PUT', `/ws/rest/v1/recipes/${id}`, {
      id,
      name,
      categories: [categoryId],
      images: [{ name: first }, { name: second, defaultImage: true }],
    });
    expect(res.status).toBeLessThan(300);
    expect((await getRecipe(server, id)).images).toEqual([
      { name: first, defaultImage: false },
      { name: second, defaultImage: true },
    ]);

    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/${id}/edit`);
    await expect(nameField(page)).toHaveValue(name);
    const dialog = await openImagesDialog(page);
    // Two orders are at work: the dialog lists the pictures by name, while the saved list starts
    // with the default one. The dialog is then cancelled, so merely opening it is enough to change
    // the saved order.
    await expect
      .poll(() => previewNames(dialog.getByRole('list', { name: 'Vorhandene Bilder' }).getByRole('listitem')))
      .toEqual([first, second].sort());
    await pressDialogButton(page, 'app-manage-images', 'Abbrechen');
    const watch = await watchRequests(page);
    await saveButton(page).click();
    await expect(page.getByText('Rezept erfolgreich gespeichert')).toBeVisible();
    const put = watch.events.find((e) => e.method === 'PUT')!.request.postDataJSON() as Recipe;
    expect(put.images!.map((i) => i.name)).toEqual([second, first]);
  });

  test('unticking every category shows the alert and sends nothing; an empty name is refused from the keyboard', async ({
    page,
    server,
  }) => {
    const categoryId = await createCategory(server, uniqueName('Ohne'));
    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/create`);
    // Watching begins before the first key press, so the empty list of writes at the end covers
    // every attempt in this test, by button and by keyboard.
    const watch = await watchRequests(page);

    await expect(nameField(page)).toBeVisible();
    await nameField(page).press('Enter');
    await nameField(page).fill('Eintopf');
    await footerButton(page, 'Kategorien').click();
    const dialog = modal(page, 'app-categories-select');
    // The locator is evaluated afresh each time, so the same variable first finds the one box
    // ticked for the category in the address and, after the click, none.
    const ticked = dialog.getByRole('checkbox', { checked: true });
    await expect(ticked).toHaveCount(1);
    await ticked.click();
    await expect(ticked).toHaveCount(0);
    // Cancelling doesn't bring the tick back; the save that follows still finds no category.
    await pressDialogButton(page, 'app-categories-select', 'Abbrechen');

    await saveButton(page).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Bitte eine Kategorie auswählen.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // Keyboard submit reaches the same check.
    await nameField(page).press('Enter');
    await expect(alert).toContainText('Bitte eine Kategorie auswählen.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/recipes\/create$/);

    await nameField(page).fill('');
    await expect(saveButton(page)).toHaveAttribute('disabled', /.*/);
    // With an empty name the submit stops before the category check: there is still no category
    // selected, yet no alert may appear.
    await nameField(page).press('Enter');
    await expect(alert).toHaveCount(0);
    expect(watch.writes()).toEqual([]);
  });

  test('a category added in the selection dialog comes back sorted, and its tick is saved', async ({
    page,
    server,
  }) => {
    const first = await createCategory(server, uniqueName('Zwischengerichte'));
    await createCategory(server, uniqueName('Suppen'));
    await createCategory(server, uniqueName('Kuchen'));
    const added = uniqueName('Ägyptisch');
    await page.goto(`${server.url}/tabs/categories/${first}/recipes/create`);
    await nameField(page).fill(uniqueName('Ful'));

    await footerButton(page, 'Kategorien').click();
    const dialog = modal(page, 'app-categories-select');
    const labels = dialog.getByRole('checkbox');
    const serverOrder = (await server.api<{ name: string }[]>('GET', '/ws/rest/v1/categories')).body.map((c) => c.name);
    // Given an array, toHaveText compares number, order and text of all the labels. The expected
    // list is read from the server because other categories may exist beside the three created
    // here.
    await expect(labels).toHaveText(serverOrder);

    await dialog.getByRole('button', { name: 'Kategorie anlegen' }).click();
    const editor = modal(page, 'app-category-edit');
    await editor.getByLabel('Kategorie Name').fill(added);
    await editor.getByRole('contentinfo').getByRole('button', { name: 'Speichern', exact: true }).click();
    await expect(editor).toHaveCount(0);
    // The German collator files 'Ä' with 'A'. A plain sort compares character codes and would put
    // 'Ägyptisch' after 'Zwischengerichte'.
    const sorted = [...serverOrder, added].sort(new Intl.Collator('de').compare);
    await expect(labels).toHaveText(sorted);
    // The new category arrives unticked; the one tick still belongs to the category in the
    // address. That is why the next step has to tick it.
    await expect(dialog.getByRole('checkbox', { checked: true })).toHaveCount(1);
    await dialog.getByRole('checkbox', { name: added, exact: true }).click();
    await pressDialogButton(page, 'app-categories-select', 'Übernehmen');

    // the page keeps the list it opened with
    await footerButton(page, 'Kategorien').click();
    await expect(labels).toHaveText(serverOrder);
    await pressDialogButton(page, 'app-categories-select', 'Abbrechen');

    const watch = await watchRequests(page);
    await saveButton(page).click();
    await expect(page.getByText('Rezept erfolgreich gespeichert')).toBeVisible();
    const addedId = (await server.api<{ id: string; name: string }[]>('GET', '/ws/rest/v1/categories')).body.find(
      (c) => c.name === added,
    )!.id;
    const posted = watch.events.find((e) => e.method === 'POST')!.request.postDataJSON() as Recipe;
    // Ids are strings but are expected in numeric order. Sorted as text, '10' would come before
    // '9'.
    expect(posted.categories).toEqual([first, addedId].sort((a, b) => Number(a) - Number(b)));
  });

  test('extra information typed and cancelled is still saved', async ({ page, server }) => {
    const categoryId = await createCategory(server, uniqueName('Info'));
    const name = uniqueName('Braten');
    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/create`);
    await nameField(page).fill(name);

    await footerButton(page, 'Zusatzinfos').click();
    const dialog = modal(page, 'app-recipe-info-edit');
    await dialog.getByRole('textbox', { name: 'Dauer' }).fill('zwei');
    await dialog.getByRole('textbox', { name: 'Zeiteinheit' }).fill('Stunden');
    await dialog.getByRole('textbox', { name: 'Anzahl' }).fill('4-6');
    await pressDialogButton(page, 'app-recipe-info-edit', 'Abbrechen');

    const watch = await watchRequests(page);
    await saveButton(page).click();
    await expect(page.getByText('Rezept erfolgreich gespeichert')).toBeVisible();
    const posted = watch.events.find((e) => e.method === 'POST')!.request.postDataJSON() as Recipe;
    // Fields left untouched in a new recipe are sent as null. toMatchObject tells null from a
    // missing field, so they must really be present in the request, whereas 'other' must not
    // appear at all.
    expect(posted).toMatchObject({
      time: 'zwei',
      timeUnit: 'Stunden',
      quantity: '4-6',
      quantityUnit: null,
      rating: null,
      preparation: null,
    });
    expect('other' in posted).toBe(false);
    const [stored] = await recipesNamed(server, categoryId, name);
    expect(stored).toMatchObject({ time: 'zwei', timeUnit: 'Stunden', quantity: '4-6' });
  });

  test('a refused upload: the recipe is kept, the user is told, and a second save changes it instead of creating another', async ({
    page,
    server,
  }) => {
    const categoryId = await createCategory(server, uniqueName('Fehler'));
    const name = uniqueName('Halb');
    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/create`);
    await nameField(page).fill(name);
    await openImagesDialog(page);
    await chooseFile(page, 'gut.jpg', 'image/jpeg', await solid(640, 480, '#4060a0', 'jpeg'));
    await chooseFile(page, 'abgelehnt.jpg', 'image/jpeg', await solid(640, 480, '#a06040', 'jpeg'));
    await pressDialogButton(page, 'app-manage-images', 'Übernehmen');

    // The server refuses the second picture.
    const refuse = async (route: Route) => {
      // Only the picture with this name is refused; the other goes on to the real server through
      // fallback. The handler is kept in a variable so that unroute can later remove exactly this
      // one.
      if (parseUpload(route.request()).fileName === 'abgelehnt.jpg') {
        await route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"messages":[{"renderedMessage":"Fehler"}]}',
        });
      } else {
        await route.fallback();
      }
    };
    await page.route('**/upload', refuse);
    const watch = await watchRequests(page);
    await saveButton(page).click();
    await expect(
      page.getByText('Das Rezept wurde gespeichert, aber 1 Bild konnte nicht hochgeladen werden.'),
    ).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The form stays open on the create address although the recipe now exists on the server. It
    // has to remember the new id, or the next save would create a second recipe.
    await expect(page).toHaveURL(/\/recipes\/create$/);
    await expect(saveButton(page)).not.toHaveAttribute('disabled', /.*/);
    const [created] = await recipesNamed(server, categoryId, name);
    expect(created.images).toHaveLength(1);

    // The failed picture is still listed as new, the one that arrived as existing.
    const dialog = await openImagesDialog(page);
    await expect(dialog.getByRole('list', { name: 'Vorhandene Bilder' }).getByRole('listitem')).toHaveCount(1);
    await expect(await newImageRows(page)).toHaveCount(1);
    await pressDialogButton(page, 'app-manage-images', 'Abbrechen');

    await page.unroute('**/upload', refuse);
    // Clearing the record after the refusal is lifted leaves only the second save in the lists
    // below: one change to the existing recipe and one upload, not a repeat of the picture that
    // had already arrived.
    watch.clear();
    await saveButton(page).click();
    await expect(page.getByText('Rezept erfolgreich gespeichert')).toBeVisible();
    expect(watch.writes()).toEqual([`PUT /ws/rest/v1/recipes/${created.id}`, 'POST /upload']);
    expect(
      watch
        .uploads()
        .map(parseUpload)
        .map((p) => p.fileName),
    ).toEqual(['abgelehnt.jpg']);
    const all = await recipesNamed(server, categoryId, name);
    expect(all).toHaveLength(1);
    expect((await getRecipe(server, created.id!)).images).toHaveLength(2);
  });

  test('the web variant offers only the file chooser', async ({ page, server }) => {
    const categoryId = await createCategory(server, uniqueName('Web'));
    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/create`);
    const dialog = await openImagesDialog(page);
    await expect(dialog.getByRole('button', { name: 'Kamera' })).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: 'Fotoalbum' })).toHaveCount(0);
    // The wait has to be set up before the click, otherwise the event could fire before anyone
    // listens for it.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Bild hinzufügen' }).click();
    const opened = await chooser;
    expect(opened.isMultiple()).toBe(false);
    // eslint-disable-next-line playwright/prefer-web-first-assertions -- a file chooser gives an element handle, not a locator
    expect(await opened.element().getAttribute('accept')).toBe('image/*');
    await opened.setFiles([]);
  });
});

test.describe('entry points and failures', () => {
  test('an existing recipe starts with exactly its own categories and fields; the address without a category works too', async ({
    page,
    server,
  }) => {
    // This category appears only in the address and not in the recipe. It must not end up among
    // the ticked categories or in the saved request.
    const routeCategory = await createCategory(server, uniqueName('Von hier'));
    const ownName = uniqueName('Eigene');
    const own = await createCategory(server, ownName);
    const name = uniqueName('Bestand');
    const id = await createRecipe(server, {
      name,
      categories: [own],
      ingredients: [{ label: 'Teig' }, { quantity: '1', unit: '', name: 'Ei' }],
      preparation: 'Backen',
      time: '30',
      timeUnit: 'Minuten',
      rating: 2,
    });

    await page.goto(`${server.url}/tabs/categories/${routeCategory}/recipes/${id}/edit`);
    await expect(nameField(page)).toHaveValue(name);
    // The reverse of typing ingredients: a heading becomes '!#Teig', and an empty unit leaves two
    // # side by side, as in '1##Ei'. Each line, the last included, ends with a line break.
    await expect(page.getByRole('textbox', { name: 'Zutaten' })).toHaveValue('!#Teig\n1##Ei\n');
    // A rating of 2 is shown by two pressed star buttons, not by the second one alone.
    await expect(
      page.getByRole('group', { name: /von 5 Sternen$/ }).getByRole('button', { pressed: true }),
    ).toHaveCount(2);
    await footerButton(page, 'Kategorien').click();
    const dialog = modal(page, 'app-categories-select');
    await expect(dialog.getByRole('checkbox', { checked: true })).toHaveText([ownName]);
    await pressDialogButton(page, 'app-categories-select', 'Übernehmen');
    // leaving by the back control sends nothing
    const watch = await watchRequests(page);
    await nameField(page).fill(`${name} geändert`);
    await shown(page, 'app-recipe-edit').getByRole('button', { name: 'Zurück', exact: true }).click();
    await expect(page.locator('app-recipe-edit')).toHaveCount(0);
    expect(watch.writes()).toEqual([]);
    expect((await getRecipe(server, id)).name).toBe(name);

    await page.goto(`${server.url}/recipes/${id}/edit`);
    await expect(nameField(page)).toHaveValue(name);
    // Emptying a field that had a value must reach the server as '', so that the old text is
    // replaced. Compare the new recipe, where a field never touched is sent as null.
    await page.getByRole('textbox', { name: 'Zubereitung' }).fill('');
    watch.clear();
    await saveButton(page).click();
    await expect(page.getByText('Rezept erfolgreich gespeichert')).toBeVisible();
    // opened by its address there is no previous screen: the start
    await expect(page).toHaveURL(/\/tabs\/categories$/);
    expect(watch.writes()).toEqual([`PUT /ws/rest/v1/recipes/${id}`]);
    const put = watch.events.find((e) => e.method === 'PUT')!.request.postDataJSON() as Recipe;
    // The name is the original one, since the change typed earlier was dropped on leaving. The
    // fields that weren't edited are sent back with their stored values.
    expect(put).toMatchObject({
      id,
      name,
      categories: [own],
      preparation: '',
      time: '30',
      timeUnit: 'Minuten',
      rating: 2,
    });
  });

  test('a save that ends after the user has left the form leaves the screen shown', async ({ page, server }) => {
    const categoryId = await createCategory(server, uniqueName('Weg'));
    const name = uniqueName('Langsam');
    const id = await createRecipe(server, { name, categories: [categoryId] });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/ws/rest/v1/recipes/${id}`, async (route) => {
      // Reading the recipe uses the same address, so only the PUT is held. Holding the reads too
      // would keep the detail page and the form from loading.
      if (route.request().method() !== 'PUT') return route.fallback();
      await held;
      await route.fallback();
    });

    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/${id}`);
    await page.getByRole('button', { name: 'Rezept bearbeiten' }).click();
    await expect(nameField(page)).toHaveValue(name);
    await nameField(page).fill(`${name} neu`);
    await saveButton(page).click();
    // The save is still waiting at this point, so the user leaves the form while its request is
    // open. Only after the detail page is reached is the answer let through.
    await shown(page, 'app-recipe-edit').getByRole('button', { name: 'Zurück', exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/recipes/${id}$`));

    release();
    await expect(page.getByText('Rezept erfolgreich gespeichert')).toBeVisible();
    await expect.poll(async () => (await getRecipe(server, id)).name).toBe(`${name} neu`);
    // Still the detail the user went back to, not the screen before it.
    await expect(page).toHaveURL(new RegExp(`/recipes/${id}$`));
  });

  test('a refused create leaves the form open and sends no picture; saving again creates it once', async ({
    page,
    server,
  }) => {
    const categoryId = await createCategory(server, uniqueName('Abgelehnt'));
    const name = uniqueName('Nochmal');
    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/create`);
    await nameField(page).fill(name);
    await openImagesDialog(page);
    await chooseFile(page, 'bild.jpg', 'image/jpeg', await solid(640, 480, '#336699', 'jpeg'));
    await pressDialogButton(page, 'app-manage-images', 'Übernehmen');

    // The recipe list is read from the same address, so only the POST is answered with an error
    // and the rest passes on.
    const refuse = (route: Route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: '{"messages":[{"renderedMessage":"Nein"}]}',
          })
        : route.fallback();
    await page.route('**/ws/rest/v1/recipes', refuse);
    const watch = await watchRequests(page);
    await saveButton(page).click();
    // Waits for the refusal to arrive. Without it, the checks that nothing was uploaded or stored
    // could pass simply because the save had not got that far.
    await expect.poll(() => watch.events.some((e) => e.kind === 'response' && e.method === 'POST')).toBe(true);
    await expect(saveButton(page)).not.toHaveAttribute('disabled', /.*/);
    await expect(page).toHaveURL(/\/recipes\/create$/);
    await expect(nameField(page)).toHaveValue(name);
    expect(watch.uploads()).toHaveLength(0);
    expect(await recipesNamed(server, categoryId, name)).toHaveLength(0);

    await page.unroute('**/ws/rest/v1/recipes', refuse);
    await saveButton(page).click();
    await expect(page.getByText('Rezept erfolgreich gespeichert')).toBeVisible();
    const created = await recipesNamed(server, categoryId, name);
    expect(created).toHaveLength(1);
    expect(created[0].images).toHaveLength(1);
  });

  test('a picture that cannot be read counts as not uploaded; the others arrive', async ({ page, server }) => {
    const categoryId = await createCategory(server, uniqueName('Kaputt'));
    const name = uniqueName('Teilweise');
    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/create`);
    await nameField(page).fill(name);
    await openImagesDialog(page);
    // The file claims to be a JPEG but holds plain text. The dialog takes it without complaint; it
    // fails only when the picture is prepared for the upload, so no request is sent for it.
    await chooseFile(page, 'kaputt.jpg', 'image/jpeg', Buffer.from('kein Bild'));
    await chooseFile(page, 'gut.png', 'image/png', await solid(300, 300, '#aa2288', 'png'));
    await pressDialogButton(page, 'app-manage-images', 'Übernehmen');

    const watch = await watchRequests(page);
    await saveButton(page).click();
    await expect(
      page.getByText('Das Rezept wurde gespeichert, aber 1 Bild konnte nicht hochgeladen werden.'),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/recipes\/create$/);
    expect(
      watch
        .uploads()
        .map(parseUpload)
        .map((p) => p.fileName),
    ).toEqual(['gut.png']);
    const [created] = await recipesNamed(server, categoryId, name);
    expect(created.images).toHaveLength(1);
    // a 300x300 picture is enlarged until one side reaches the box
    const meta = await sharp(watch.uploads().map(parseUpload)[0].bytes).metadata();
    // The box is 800x600, so the height sets the limit: the factor is the smaller of 800/300 and
    // 600/300, which is 2.
    expect([meta.width, meta.height]).toEqual([600, 600]);
  });

  test('a create answer without its id: the recipe is not created twice', async ({ page, server }) => {
    const categoryId = await createCategory(server, uniqueName('Ohne Id'));
    const name = uniqueName('Anonym');
    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/create`);
    await nameField(page).fill(name);
    await openImagesDialog(page);
    await chooseFile(page, 'bild.jpg', 'image/jpeg', await solid(640, 480, '#996633', 'jpeg'));
    await pressDialogButton(page, 'app-manage-images', 'Übernehmen');

    await page.route('**/ws/rest/v1/recipes', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      // The request really goes to the server, so the recipe is created there; only the answer
      // loses its id on the way back to the page.
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['objectid'];
      await route.fulfill({ response, headers });
    });
    const watch = await watchRequests(page);
    await saveButton(page).click();
    await expect(
      page.getByText('Das Rezept wurde gespeichert, aber 1 Bild konnte nicht hochgeladen werden.'),
    ).toBeVisible();
    // Without an id the form could neither upload the picture nor change the recipe later, and
    // saving again would create a duplicate. So it closes here, unlike after a refused upload,
    // where it stays open for another try.
    await expect(page.locator('app-recipe-edit')).toHaveCount(0);
    expect(watch.writes()).toEqual(['POST /ws/rest/v1/recipes']);
    expect(await recipesNamed(server, categoryId, name)).toHaveLength(1);
  });
});

/** The server picture names behind the preview rows of existing pictures, in row order. */
function previewNames(rows: Locator): Promise<string[]> {
  // Strips everything up to and including the web_ prefix, so '/recipeimage/web_a.jpg' becomes
  // 'a.jpg'. A row whose source isn't set yet gives '', and an address of another shape stays as
  // it is. The rows are read once without waiting, so both callers wrap this in expect.poll.
  return rows
    .locator('ion-img')
    .evaluateAll((imgs) =>
      imgs.map((img) =>
        String((img as HTMLElement & { src?: string }).src ?? '').replace(/^.*\/recipeimage\/web_/, ''),
      ),
    );
}
