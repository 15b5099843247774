// The installed app's build: pictures from the camera and the photo library.
import sharp from 'sharp';
import { chromiumArgs, chromiumPath } from '../chromium';
import { expect, test } from '../fixtures';
import {
  createCategory,
  nameField,
  newImageRows,
  openImagesDialog,
  parseUpload,
  pressDialogButton,
  recipesNamed,
  saveButton,
  solid,
  uniqueName,
  watchRequests,
} from './edit-support';

// The first flag replaces the camera with a generated video stream, and the second accepts the
// permission prompt without a click. Spreading chromiumArgs keeps the shared arguments beside
// them.
test.use({
  variant: 'app',
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

test('the app offers the camera and the photo library, and their pictures are uploaded fitted', async ({
  page,
  server,
}) => {
  const categoryId = await createCategory(server, uniqueName('Kamera'));
  const name = uniqueName('Foto');
  await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/create`);
  await nameField(page).fill(name);
  const dialog = await openImagesDialog(page);
  const camera = dialog.getByRole('button', { name: 'Kamera' });
  const library = dialog.getByRole('button', { name: 'Fotoalbum' });
  // The two sources appear only after "Bild hinzufügen" is pressed, so the hidden state is checked
  // first.
  await expect(camera).toBeHidden();
  await dialog.getByRole('button', { name: 'Bild hinzufügen' }).click();
  await expect(camera).toBeVisible();
  await expect(library).toBeVisible();

  // The photo library: the browser's file chooser.
  const chooser = page.waitForEvent('filechooser');
  // The chooser event is already being awaited at this point; it fires during the click.
  await library.click();
  await (
    await chooser
  ).setFiles({ name: 'album.jpg', mimeType: 'image/jpeg', buffer: await solid(1200, 900, '#ff8800', 'jpeg') });
  await expect(await newImageRows(page)).toHaveCount(1);

  // The camera: a live view of Chromium's fake capture device, then the shutter and "use".
  if (!(await camera.isVisible())) await dialog.getByRole('button', { name: 'Bild hinzufügen' }).click();
  await camera.click();
  await expect(page.locator('pwa-camera video')).toBeVisible();
  await page.locator('pwa-camera .shutter').click();
  await page.locator('pwa-camera .accept-use').click();
  // The camera's modal must be gone before the rows are counted and the dialog is used again.
  await expect(page.locator('pwa-camera-modal-instance')).toHaveCount(0);
  await expect(await newImageRows(page)).toHaveCount(2);
  // each preview is drawn from the camera's file address
  const previews = (await newImageRows(page)).getByRole('img', { name: 'Vorschau' });
  // Drawing finishes some time after the rows appear, and evaluateAll does not wait, hence the
  // poll. 80 by 60 keeps the 4:3 shape: 1200 by 900 divided by 15.
  await expect
    .poll(() =>
      previews.evaluateAll((list) =>
        list.map((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]),
      ),
    )
    .toEqual([
      [80, 60],
      [80, 60],
    ]);
  await pressDialogButton(page, 'app-manage-images', 'Übernehmen');

  // Must be installed before saving, or the uploads would go unrecorded.
  const watch = await watchRequests(page);
  await saveButton(page).click();
  await expect(page.getByText('Rezept erfolgreich gespeichert')).toBeVisible();
  const parts = watch.uploads().map(parseUpload);
  expect(parts).toHaveLength(2);
  for (const part of parts) {
    expect(part.contentType).toBe('image/jpeg');
    expect(part.fileName).toMatch(/\.(jpg|png)$/);
    const meta = await sharp(part.bytes).metadata();
    // Both pictures end up at 800 by 600. For the album picture that is a scale of 2/3: 1200
    // becomes 800 and 900 becomes 600.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 800, 600]);
  }
  // Asks the server too, so the test covers what was stored and not just what was sent.
  const [stored] = await recipesNamed(server, categoryId, name);
  expect(stored.images).toHaveLength(2);
});
