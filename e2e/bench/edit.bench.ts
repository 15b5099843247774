// How long the recipe form takes to turn a 4000x3000 camera picture into its 800x600 upload data,
// beside the same browser decoding that picture once from fresh bytes. Prints figures, asserts nothing.
import sharp from 'sharp';
import { expect, test } from '../fixtures';
import { createCategory, nameField, openImagesDialog, saveButton } from '../tests/edit-support';

test.use({ variant: 'web' });

const ROUNDS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const figures = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms, min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}`;

test('4000x3000 JPEG to 800x600 upload data', async ({ page, server }) => {
  const picture = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  const categoryId = await createCategory(server, `Bench ${Date.now()}`);
  await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/create`);

  // Baseline: one real decode of the picture. Each round decodes a fresh copy of the bytes, so no
  // decoded picture the browser keeps for the same source can answer it.
  const decodeOnly: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    decodeOnly.push(
      await page.evaluate(async (base64) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const file = new File([bytes], 'foto.jpg', { type: 'image/jpeg' });
        const start = performance.now();
        const decoded = await createImageBitmap(file);
        const took = performance.now() - start;
        decoded.close();
        return took;
      }, picture.toString('base64')),
    );
  }

  // The form: from the end of the recipe's create answer to the start of the picture's upload.
  const scaling: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/create`);
    await nameField(page).fill(`Bench ${i}`);
    const dialog = await openImagesDialog(page);
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Bild hinzufügen' }).click();
    await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: picture });
    await dialog.locator('ion-footer ion-button', { hasText: 'Übernehmen' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await saveButton(page).click();
    await expect(page.getByText('Rezept erfolgreich gespeichert')).toBeVisible();
    // Both moments from the page's own resource timings: the create answer's end, the upload's start.
    const { answered, sent } = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const created = entries.filter(
        (e) => new URL(e.name).pathname === '/ws/rest/v1/recipes' && !new URL(e.name).search,
      );
      const upload = entries.find((e) => new URL(e.name).pathname === '/upload');
      return { answered: created[created.length - 1]?.responseEnd ?? NaN, sent: upload?.startTime ?? NaN };
    });
    scaling.push(sent - answered);
  }

  console.log(
    `picture: 4000x3000 JPEG, ${(picture.length / 1024 / 1024).toFixed(1)} MiB, ${ROUNDS} rounds, headless Chromium`,
  );
  console.log(`decode of fresh bytes (baseline): ${figures(decodeOnly)}`);
  console.log(`read + decode + fit 800x600 + JPEG + bytes (upload data): ${figures(scaling)}`);
  console.log(`ratio upload data / baseline (medians): ${(median(scaling) / median(decodeOnly)).toFixed(2)}`);
});
