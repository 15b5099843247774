// How long the recipe form takes to turn a 4000x3000 camera picture into its 800x600 upload data,
// beside the same browser only reading and decoding that picture. Prints figures, asserts nothing.
import type { Request } from '@playwright/test';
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

  // Baseline: read as data URI and decode, as the form does before it draws. The form's preview
  // has read and decoded the same file before the save, so a second round is shown as well.
  const decodeOnly: number[] = [];
  const decodeAgain: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const [first, again] = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const file = new File([bytes], 'foto.jpg', { type: 'image/jpeg' });
      const readAndDecode = async () => {
        const start = performance.now();
        const uri = await new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(reader.result as string);
          reader.readAsDataURL(file);
        });
        const image = new Image();
        await new Promise((resolve, reject) => {
          image.onload = resolve;
          image.onerror = reject;
          image.src = uri;
        });
        await image.decode();
        return performance.now() - start;
      };
      return [await readAndDecode(), await readAndDecode()];
    }, picture.toString('base64'));
    decodeOnly.push(first);
    decodeAgain.push(again);
  }

  // The form: from the end of the recipe's create answer to the start of the picture's upload.
  const scaling: number[] = [];
  await page.route('**/upload', (route) => route.fallback());
  for (let i = 0; i < ROUNDS; i++) {
    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/create`);
    await nameField(page).fill(`Bench ${i}`);
    const dialog = await openImagesDialog(page);
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Bild hinzufügen' }).click();
    await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: picture });
    await dialog.locator('ion-footer ion-button', { hasText: 'Übernehmen' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // Both moments seen the same way from here, so the event delivery delay cancels out.
    let answered = 0;
    let sent = 0;
    const onFinished = (r: Request) => {
      if (r.method() === 'POST' && r.url().endsWith('/ws/rest/v1/recipes')) answered = performance.now();
    };
    const onRequest = (r: Request) => {
      if (r.url().endsWith('/upload') && !sent) sent = performance.now();
    };
    page.on('requestfinished', onFinished);
    page.on('request', onRequest);
    await saveButton(page).click();
    await expect(page.getByText('Rezept erfolgreich gespeichert')).toBeVisible();
    page.off('requestfinished', onFinished);
    page.off('request', onRequest);
    scaling.push(sent - answered);
  }

  console.log(
    `picture: 4000x3000 JPEG, ${(picture.length / 1024 / 1024).toFixed(1)} MiB, ${ROUNDS} rounds, headless Chromium`,
  );
  console.log(`read + decode only (baseline): ${figures(decodeOnly)}`);
  console.log(`read + decode of the same file again: ${figures(decodeAgain)}`);
  console.log(`read + decode + fit 800x600 + JPEG + bytes (upload data): ${figures(scaling)}`);
  console.log(`ratio upload data / baseline (medians): ${(median(scaling) / median(decodeOnly)).toFixed(2)}`);
  console.log(`ratio upload data / decode again (medians): ${(median(scaling) / median(decodeAgain)).toFixed(2)}`);
});
